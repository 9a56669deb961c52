import { readFileSync } from 'node:fs';
import { loadImage } from '@napi-rs/canvas';
import { MPEGDecoder } from 'mpg123-decoder';

export interface DecodedSound {
  sampleRate: number;
  channels: number;
  durationSeconds: number;
  rms: number;
  /** the first channel, full scale at 1 */
  samples: Float32Array;
}

/** Decodes an MP3 file in full with mpg123, which cuts the encoder delay and padding its tag gives. */
export async function decodeMp3(file: string): Promise<DecodedSound> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const bytes = readFileSync(file);
    const decoded = decoder.decode(bytes);
    if (decoded.errors.length > 0) throw new Error(`${file}: ${decoded.errors[0]!.message}`);
    const samples = decoded.channelData[0]!;
    let sum = 0;
    for (const sample of samples) sum += (sample * 32768) ** 2;
    return {
      sampleRate: decoded.sampleRate,
      // The decoder always hands out two channels; the frame header's mode tells mono (3) from stereo.
      channels: bytes[3]! >> 6 === 3 ? 1 : 2,
      durationSeconds: decoded.samplesDecoded / decoded.sampleRate,
      rms: Math.sqrt(sum / Math.max(1, samples.length)),
      samples: Float32Array.from(samples),
    };
  } finally {
    decoder.free();
  }
}

export interface DecodedPicture {
  format: string;
  width: number;
  height: number;
}

/** Decodes a picture file in full and gives its container format and real dimensions. */
export async function decodePicture(file: string): Promise<DecodedPicture> {
  const bytes = readFileSync(file);
  const format =
    bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP'
      ? 'webp'
      : bytes.toString('latin1', 1, 4) === 'PNG'
        ? 'png'
        : 'unknown';
  const image = await loadImage(bytes);
  return { format, width: image.width, height: image.height };
}

export interface PngHeader {
  width: number;
  height: number;
  complete: boolean;
}

/** Reads a PNG's IHDR and checks that the file ends with its IEND chunk. */
export function readPng(file: string): PngHeader {
  const bytes = readFileSync(file);
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => bytes[i] === b)) throw new Error(`${file} is not a PNG`);
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} has no IHDR first`);
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    complete: bytes.toString('latin1', bytes.length - 8, bytes.length - 4) === 'IEND',
  };
}

export interface WavInfo {
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  durationSeconds: number;
  rms: number;
}

/** Walks a RIFF/WAVE file's chunks; throws unless it is well formed to its last byte. */
export function readWav(file: string): WavInfo {
  const bytes = readFileSync(file);
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error(`${file} is not RIFF/WAVE`);
  }
  if (bytes.readUInt32LE(4) + 8 !== bytes.length)
    throw new Error(`${file}: RIFF length does not match the file`);
  let fmt: Omit<WavInfo, 'durationSeconds' | 'rms'> | undefined;
  let data: Buffer | undefined;
  for (let at = 12; at < bytes.length; ) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (at + 8 + size > bytes.length) throw new Error(`${file}: chunk ${id} runs past the end`);
    if (id === 'fmt ') {
      fmt = {
        format: bytes.readUInt16LE(at + 8),
        channels: bytes.readUInt16LE(at + 10),
        sampleRate: bytes.readUInt32LE(at + 12),
        bitsPerSample: bytes.readUInt16LE(at + 22),
      };
    } else if (id === 'data') {
      data = bytes.subarray(at + 8, at + 8 + size);
    }
    at += 8 + size + (size % 2);
  }
  if (!fmt || !data) throw new Error(`${file} lacks a fmt or data chunk`);
  const frameBytes = (fmt.channels * fmt.bitsPerSample) / 8;
  let sum = 0;
  const samples = Math.floor(data.length / 2);
  for (let i = 0; i < samples; i++) sum += data.readInt16LE(i * 2) ** 2;
  return {
    ...fmt,
    durationSeconds: data.length / frameBytes / fmt.sampleRate,
    rms: Math.sqrt(sum / Math.max(1, samples)),
  };
}
