import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pcm16Wav } from '../src/platform/speech_wav';

// Small recordings for the checks made before a reading is sent: a voice spoken by Debian's flite
// (16 kHz), cut and padded with digital silence or a quiet room's noise.

export const fixtureRate = 16_000;

/** The 16-bit samples of `text` read by flite. */
export function spokenSamples(text: string): Int16Array {
  const folder = mkdtempSync(join(tmpdir(), 'shenglvbao-wav-'));
  try {
    const file = join(folder, 'voice.wav');
    execFileSync('flite', ['-voice', 'slt', '-t', text, '-o', file]);
    const bytes = readFileSync(file);
    const at = bytes.indexOf('data', 12, 'latin1');
    const size = bytes.readUInt32LE(at + 4);
    const body = bytes.subarray(at + 8, at + 8 + size);
    return new Int16Array(body.buffer.slice(body.byteOffset, body.byteOffset + body.length));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export const silence = (seconds: number) => new Int16Array(Math.round(seconds * fixtureRate));

/** Noise at about `db` dBFS, as a microphone hears an empty room. */
export function roomNoise(seconds: number, db = -60): Int16Array {
  const amplitude = 32768 * 10 ** (db / 20) * Math.sqrt(3);
  let seed = 7;
  return Int16Array.from({ length: Math.round(seconds * fixtureRate) }, () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.round((seed / 2147483648 - 0.5) * 2 * amplitude);
  });
}

export function joined(...parts: Int16Array[]): Int16Array {
  const all = new Int16Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** A 16-bit mono PCM WAV file of these samples. */
export const wavOf = (samples: Int16Array, rate = fixtureRate): Uint8Array =>
  new Uint8Array(pcm16Wav(samples, rate));
