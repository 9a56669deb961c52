// Readings made for the tests by Debian's flite, a clear synthetic voice the recogniser hears well
// (espeak-ng's voices it mishears), shaped with sox: slowed, sped up, with noise, in other formats.

import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { findProgram } from '../../src/feedback/service.js';
import { loadSettings } from '../../src/settings.js';
import { writeMonoWav } from '../../src/speech/mp3.js';

const run = promisify(execFile);

const feedbackSettings = loadSettings({}).feedback;

/** Whether this machine has the recogniser, its model and the tools that make the test readings. */
export async function listeningToolsInstalled(): Promise<boolean> {
  const programs = await Promise.all(
    [feedbackSettings.recognizer, 'flite', 'sox', 'faad', 'faac'].map((program) => findProgram(program)),
  );
  const model =
    existsSync(path.join(feedbackSettings.modelDir, 'mdef')) && existsSync(feedbackSettings.dictionaryFile);
  return model && programs.every((found) => found !== undefined);
}

let folder = '';
let counter = 0;
function fresh(extension: string): string {
  if (folder === '' || !existsSync(folder))
    folder = mkdtempSync(path.join(os.tmpdir(), 'shenglvbao-spoken-'));
  return path.join(folder, `${++counter}.${extension}`);
}

export interface SpokenOptions {
  voice?: string;
  /** Pronunciations that replace flite's own, as "word : phones" lines (e.g. "thank : s ae1 ng k"). */
  lexicon?: string[];
  /** sox tempo factor: 0.7 is slower, 1.3 faster, with the pitch kept. */
  tempo?: number;
}

/** The text read aloud, as a WAV file's bytes (16-bit mono at flite's rate). */
export async function spoken(text: string, options: SpokenOptions = {}): Promise<Buffer> {
  const raw = fresh('wav');
  const args = ['-voice', options.voice ?? 'slt'];
  if (options.lexicon) {
    const lexicon = fresh('lex');
    writeFileSync(lexicon, `${options.lexicon.join('\n')}\n`);
    args.push('-add_lex', lexicon);
  }
  await run('flite', [...args, '-t', text, '-o', raw]);
  if (options.tempo === undefined) return readFileSync(raw);
  const shaped = fresh('wav');
  await run('sox', [raw, shaped, 'tempo', '-s', String(options.tempo)]);
  return readFileSync(shaped);
}

/** A 16-bit mono WAV with white noise added at this signal-to-noise ratio (seeded, so always the same). */
export function withNoise(wav: Buffer, snrDb: number, seed = 1): Buffer {
  const dataAt = wav.indexOf('data') + 8;
  const samples = (wav.length - dataAt) >> 1;
  let power = 0;
  for (let i = 0; i < samples; i++) power += wav.readInt16LE(dataAt + 2 * i) ** 2;
  const noiseRms = Math.sqrt(power / samples / 10 ** (snrDb / 10));
  let state = seed;
  const uniform = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return (state + 0.5) / 2 ** 32;
  };
  const out = Buffer.from(wav);
  for (let i = 0; i < samples; i++) {
    // Box-Muller: a normal sample of the noise's RMS.
    const gaussian = Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
    const value = wav.readInt16LE(dataAt + 2 * i) + gaussian * noiseRms;
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value))), dataAt + 2 * i);
  }
  return out;
}

/** The WAV as AAC, in an MPEG-4 file (what Android records) or as an ADTS stream. */
export async function asAac(wav: Buffer, container: 'mp4' | 'adts'): Promise<Buffer> {
  const input = fresh('wav');
  writeFileSync(input, wav);
  const output = fresh(container === 'mp4' ? 'm4a' : 'aac');
  await run('faac', ['-o', output, input]);
  return readFileSync(output);
}

/**
 * The WAV as a browser's recorder writes it: 44.1 kHz, stereo, and the data length left at 0 as a
 * streaming encoder leaves it.
 */
export async function asBrowserWav(wav: Buffer): Promise<Buffer> {
  const input = fresh('wav');
  writeFileSync(input, wav);
  const output = fresh('wav');
  await run('sox', [input, '-r', '44100', '-c', '2', '-b', '16', output]);
  const bytes = readFileSync(output);
  bytes.writeUInt32LE(0, bytes.indexOf('data') + 4);
  return bytes;
}

/** Removes every reading made so far. */
export function removeSpoken(): void {
  if (folder !== '') rmSync(folder, { recursive: true, force: true });
}

/** Writes bytes to a file of their own and answers its path. */
export function saved(bytes: Buffer, extension: string): string {
  const file = fresh(extension);
  writeFileSync(file, bytes);
  return file;
}

/** 16-bit mono samples as a WAV file's bytes. */
export function wavOf(samples: Int16Array, rate = 16_000): Buffer {
  return writeMonoWav({ sampleRate: rate, samples });
}

/** A 16 kHz 16-bit mono WAV of a quiet room: white noise at `dbfs` RMS (seeded, so always the same). */
export function quietRoom(seconds: number, dbfs = -60, seed = 1): Buffer {
  const samples = new Int16Array(Math.round(seconds * 16_000));
  const rms = 32768 * 10 ** (dbfs / 20);
  let state = seed;
  const uniform = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return (state + 0.5) / 2 ** 32;
  };
  for (let i = 0; i < samples.length; i++) {
    const gaussian = Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
    samples[i] = Math.max(-32768, Math.min(32767, Math.round(gaussian * rms)));
  }
  return wavOf(samples);
}
