import type { RecordingSound } from './services';

// The sound of a WAV recording, found by level: 20 ms frames whose loudness is above -45 dBFS. A
// microphone's own noise in a quiet room sits well under that; a voice at a phone's distance well
// above it.

export const voicedLevelDb = -45;
const frameSeconds = 0.02;

export interface PcmSound {
  sampleRate: number;
  /** One array per channel, samples in -1..1. */
  channels: Float32Array[];
}

const text = (view: DataView, at: number) =>
  String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));

/**
 * The samples of a WAV file of 16-bit integer or 32-bit float PCM; null for anything else. A data
 * chunk whose size is unset (0, or past the end, as a streaming writer leaves it) runs to the end.
 */
export function readWav(bytes: ArrayBuffer): PcmSound | null {
  const view = new DataView(bytes);
  if (bytes.byteLength < 12 || text(view, 0) !== 'RIFF' || text(view, 8) !== 'WAVE') return null;
  let format: { code: number; channels: number; sampleRate: number; bits: number } | null = null;
  for (let at = 12; at + 8 <= bytes.byteLength; ) {
    const id = text(view, at);
    const declared = view.getUint32(at + 4, true);
    const start = at + 8;
    if (id === 'fmt ' && start + 16 <= bytes.byteLength) {
      let code = view.getUint16(start, true);
      // WAVE_FORMAT_EXTENSIBLE: the format is the first two bytes of its sub-format.
      if (code === 0xfffe && declared >= 40) code = view.getUint16(start + 24, true);
      format = {
        code,
        channels: view.getUint16(start + 2, true),
        sampleRate: view.getUint32(start + 4, true),
        bits: view.getUint16(start + 14, true),
      };
    } else if (id === 'data') {
      if (!format || format.channels === 0 || format.sampleRate === 0) return null;
      const size =
        declared === 0 || start + declared > bytes.byteLength ? bytes.byteLength - start : declared;
      return decode(view, start, size, format);
    }
    at = start + declared + (declared % 2);
  }
  return null;
}

function decode(
  view: DataView,
  start: number,
  size: number,
  format: { code: number; channels: number; sampleRate: number; bits: number },
): PcmSound | null {
  const { code, channels: count, sampleRate, bits } = format;
  const integer = code === 1 && bits === 16;
  const float = code === 3 && bits === 32;
  if (!integer && !float) return null;
  const width = bits / 8;
  const frames = Math.floor(size / (width * count));
  const channels = Array.from({ length: count }, () => new Float32Array(frames));
  for (let frame = 0; frame < frames; frame += 1) {
    for (let channel = 0; channel < count; channel += 1) {
      const at = start + (frame * count + channel) * width;
      channels[channel]![frame] = integer ? view.getInt16(at, true) / 32768 : view.getFloat32(at, true);
    }
  }
  return { sampleRate, channels };
}

/**
 * The length and the sound of a PCM WAV file (16-bit integer or 32-bit float samples, any rate and
 * channel count); null for anything else.
 */
export function soundOfWav(bytes: Uint8Array): RecordingSound | null {
  const sound = readWav(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
  const first = sound?.channels[0];
  if (!sound || !first) return null;
  const frame = Math.max(1, Math.round(sound.sampleRate * frameSeconds));
  const threshold = 10 ** (voicedLevelDb / 10);
  let voicedFrames = 0;
  for (let start = 0; start < first.length; start += frame) {
    const end = Math.min(start + frame, first.length);
    let energy = 0;
    // The first channel is enough to tell sound from none.
    for (let n = start; n < end; n++) energy += first[n]! * first[n]!;
    if (energy / (end - start) > threshold) voicedFrames += 1;
  }
  return {
    seconds: first.length / sound.sampleRate,
    voicedSeconds: (voicedFrames * frame) / sound.sampleRate,
  };
}
