// Files made to look smaller or simpler to a checker than they are to a decoder.

import { ascii, box, concat, mp4, riffChunk, track, wav } from './fixtures.js';

const MB = 1024 * 1024;

/** The fmt chunk of a WAV of this format. */
function fmtChunk(sampleRate: number, channels: number, bitsPerSample: number): Uint8Array {
  return wav(0, { sampleRate, channels, bitsPerSample }).subarray(12, 36);
}

/**
 * Two fmt chunks: 20 s of data at the second (48 kHz stereo 16-bit), over an hour at the first
 * (1 kHz mono 8-bit), which is the one the converter reads.
 */
export function wavWithTwoFormats(): Uint8Array {
  const data = new Uint8Array(20 * 48000 * 4).fill(0x80);
  return concat(
    ascii('RIFF'),
    Uint8Array.of(0, 0, 0, 0),
    ascii('WAVE'),
    fmtChunk(1000, 1, 8),
    fmtChunk(48000, 2, 16),
    riffChunk('data', data),
  );
}

/** A WAV whose data chunk says 20 s, followed by 5 MB more samples that a reader to the end decodes. */
export function wavLongerThanDeclared(): Uint8Array {
  return concat(wav(20, { sampleRate: 16000 }), new Uint8Array(5 * MB - 640_044));
}

/** An M4A whose headers say 1 s, with an hour of AAC frames in its sample table. */
export function mp4LongerThanHeaders(): Uint8Array {
  const frames = Math.ceil((3600 * 44100) / 1024);
  return mp4(1, {
    tracks: [track('soun', 44100, 44100, 0, { samples: frames, tableDuration: 44100 })],
    mdatBytes: Math.round(3.8 * MB),
  });
}

/** Opus in MPEG-4, as Chromium's recorder writes it when asked for MP4. */
export function opusInMp4(): Uint8Array {
  return mp4(3, { tracks: [track('soun', 48000, 3 * 48000, 0, { codec: 'Opus' })] });
}

/** A fragmented M4A: its samples are in movie fragments, the sample table is empty. */
export function fragmentedMp4(): Uint8Array {
  return concat(
    mp4(3, { tracks: [track('soun', 44100, 0, 0, { samples: 0 })] }),
    box('moof', new Uint8Array(16)),
  );
}
