// MP3 encoding of the synthesized speech, which plays on Android, iOS and the web. The encoder is
// @breezystack/lamejs (LAME in JavaScript, LGPL-3.0), used unchanged as a separate module.
//
// An MP3 stream starts with the encoder's delay and ends padded to a whole frame, so a plain MP3 plays
// some 60 ms longer than its WAV. The first frame is therefore a silent "Info" frame with a LAME tag
// that gives the delay and the padding; decoders that read it (browsers, Android, mpg123) cut both, so
// the sound lasts exactly as long as its WAV.
import { Mp3Encoder } from '@breezystack/lamejs';

/**
 * Mono at 48 kbit/s keeps Pico's 16 kHz speech free of audible loss, 64 kbit/s espeak-ng's 22.05 kHz
 * (whose frames at 48 kbit/s would also be too short for the LAME tag).
 */
export const mp3Settings = { kbpsUpTo16kHz: 48, kbpsAbove: 64 } as const;

const kbpsAt = (sampleRate: number) =>
  sampleRate <= 16_000 ? mp3Settings.kbpsUpTo16kHz : mp3Settings.kbpsAbove;

/** LAME's own delay before the first input sample; the decoder's 529 come on top and decoders add them. */
const encoderDelay = 576;

export interface Pcm {
  sampleRate: number;
  samples: Int16Array;
}

/** The samples of a 16-bit PCM mono WAV file. */
export function readMonoWav(wav: Uint8Array): Pcm {
  const bytes = Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength);
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let sampleRate = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      const [format, channels, bits] = [
        bytes.readUInt16LE(at + 8),
        bytes.readUInt16LE(at + 10),
        bytes.readUInt16LE(at + 22),
      ];
      if (format !== 1 || channels !== 1 || bits !== 16) throw new Error('not 16-bit PCM mono');
      sampleRate = bytes.readUInt32LE(at + 12);
    } else if (id === 'data') {
      if (!sampleRate) throw new Error('WAV data before its format');
      const end = Math.min(bytes.length, at + 8 + size);
      const data = Buffer.from(bytes.subarray(at + 8, end - ((end - at - 8) % 2)));
      return { sampleRate, samples: new Int16Array(data.buffer, data.byteOffset, data.length / 2) };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('WAV without data');
}

/** CRC-16 with polynomial 0x8005, reflected (the CRC of the LAME tag). */
function crc16(bytes: Uint8Array, crc = 0): number {
  let value = crc;
  for (const byte of bytes) {
    value ^= byte;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xa001 : value >>> 1;
  }
  return value;
}

/** Samples per frame and side-information bytes of a Layer III mono frame, by the header's version bits. */
function frameLayout(header: Uint8Array): { samplesPerFrame: number; sideInfo: number } {
  const mpeg1 = (header[1]! & 0x18) === 0x18;
  return mpeg1 ? { samplesPerFrame: 1152, sideInfo: 17 } : { samplesPerFrame: 576, sideInfo: 9 };
}

/** Length in bytes of the frame whose header begins at `at` (a CBR stream: every frame but padding alike). */
function frameLength(stream: Uint8Array, at: number, bitrate: number, sampleRate: number): number {
  const { samplesPerFrame } = frameLayout(stream.subarray(at, at + 4));
  const padding = (stream[at + 2]! >> 1) & 1;
  return Math.floor((samplesPerFrame / 8) * ((bitrate * 1000) / sampleRate)) + padding;
}

/** The silent first frame that carries the Info tag and the LAME tag (delay, padding, lengths, CRCs). */
function infoFrame(audio: Uint8Array, frames: number, samples: number, sampleRate: number): Uint8Array {
  const kbps = kbpsAt(sampleRate);
  const header = audio.subarray(0, 4);
  const { samplesPerFrame, sideInfo } = frameLayout(header);
  const size = Math.floor((samplesPerFrame / 8) * ((kbps * 1000) / sampleRate));
  const frame = Buffer.alloc(size);
  frame.set(header, 0);
  frame[2] = frame[2]! & ~0x02; // no padding bit
  const padding = frames * samplesPerFrame - encoderDelay - samples;
  let at = 4 + sideInfo;
  frame.write('Info', at, 'latin1');
  frame.writeUInt32BE(0x0f, at + 4); // frames, bytes, table of contents, quality
  frame.writeUInt32BE(frames, at + 8);
  frame.writeUInt32BE(size + audio.length, at + 12);
  for (let i = 0; i < 100; i++) frame[at + 16 + i] = Math.floor((i * 256) / 100);
  frame.writeUInt32BE(0, at + 116);
  at += 120;
  frame.write('LAME3.100', at, 'latin1');
  frame[at + 9] = 0x01; // tag revision 0, constant bit rate
  frame[at + 20] = kbps;
  frame.writeUIntBE((encoderDelay << 12) | (padding & 0xfff), at + 21, 3);
  frame.writeUInt32BE(size + audio.length, at + 28);
  frame.writeUInt16BE(crc16(audio), at + 32);
  frame.writeUInt16BE(crc16(frame.subarray(0, at + 34)), at + 34);
  return frame;
}

/** Counts the frames of a constant-bit-rate stream that starts at a frame header. */
function countFrames(stream: Uint8Array, sampleRate: number): number {
  let frames = 0;
  for (let at = 0; at + 4 <= stream.length; frames++) {
    if (stream[at] !== 0xff || (stream[at + 1]! & 0xe0) !== 0xe0) throw new Error('MP3 stream out of sync');
    at += frameLength(stream, at, kbpsAt(sampleRate), sampleRate);
  }
  return frames;
}

/** 16-bit PCM mono samples as a WAV file. */
export function writeMonoWav({ sampleRate, samples }: Pcm): Buffer {
  const header = Buffer.alloc(44);
  const bytes = samples.length * 2;
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + bytes, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(bytes, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, bytes)]);
}

/** 16-bit PCM mono samples as MP3 at the same rate, with the tag that makes them play gaplessly. */
export function encodeMp3({ sampleRate, samples }: Pcm): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbpsAt(sampleRate));
  const parts: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block)
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + block)));
  parts.push(encoder.flush());
  // The encoder hands out signed bytes.
  const audio = Buffer.concat(
    parts.map((part) => new Uint8Array(part.buffer, part.byteOffset, part.byteLength)),
  );
  if (audio.length === 0) throw new Error('the encoder wrote no frames');
  const frames = countFrames(audio, sampleRate);
  return Buffer.concat([infoFrame(audio, frames, samples.length, sampleRate), audio]);
}

/** Whether an MP3 file written by encodeMp3 is complete: its Info tag's byte count is the file's size. */
export function isCompleteMp3(head: Uint8Array, fileSize: number): boolean {
  if (head.length < 4 || head[0] !== 0xff || (head[1]! & 0xe0) !== 0xe0) return false;
  const at = 4 + frameLayout(head).sideInfo;
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  return (
    head.length >= at + 16 &&
    bytes.toString('latin1', at, at + 4) === 'Info' &&
    bytes.readUInt32BE(at + 12) === fileSize
  );
}
