import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { writeMonoWav } from '../../src/speech/mp3.js';

// Debian's speech recogniser (pocketsphinx 0.8 with its US-English model) as a neutral listener of
// the model readings: free recognition with the general language model, scored by word error rate.
// It takes 16 kHz mono 16-bit WAV; the batch program reads WAV only with -adcin yes -adchdr 44.

const run = promisify(execFile);
const modelDir = '/usr/share/pocketsphinx/model/en-us';
const model = {
  hmm: path.join(modelDir, 'en-us'),
  lm: path.join(modelDir, 'en-us.lm.bin'),
  dict: path.join(modelDir, 'cmudict-en-us.dict'),
};
const rate = 16_000;

/** Why the recogniser cannot listen here, or undefined when it can. */
export async function recogniserMissing(): Promise<string | undefined> {
  try {
    await run('sh', ['-c', 'command -v pocketsphinx_batch']);
  } catch {
    return "Debian's pocketsphinx is not installed";
  }
  if (!Object.values(model).every((file) => existsSync(file)))
    return "Debian's pocketsphinx-en-us (the US-English model) is not installed";
  return undefined;
}

/** Samples at any rate as 16 kHz: a windowed-sinc low-pass below the new Nyquist, then interpolation. */
function at16kHz(samples: Float32Array, sampleRate: number): Float32Array {
  if (sampleRate === rate) return samples;
  const ratio = sampleRate / rate;
  const cutoff = Math.min(1, 1 / ratio) * 0.9;
  const taps = 16;
  const out = new Float32Array(Math.floor(samples.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const centre = i * ratio;
    let sum = 0;
    for (let k = Math.floor(centre) - taps; k <= Math.floor(centre) + taps; k++) {
      if (k < 0 || k >= samples.length) continue;
      const x = k - centre;
      const sinc = x === 0 ? cutoff : Math.sin(Math.PI * cutoff * x) / (Math.PI * x);
      const window = 0.5 + 0.5 * Math.cos((Math.PI * x) / (taps + 1));
      sum += samples[k]! * sinc * window;
    }
    out[i] = sum;
  }
  return out;
}

const wav = (samples: Float32Array) =>
  writeMonoWav({
    sampleRate: rate,
    samples: Int16Array.from(samples, (sample) =>
      Math.max(-32768, Math.min(32767, Math.round(sample * 32768))),
    ),
  });

export interface Recording {
  samples: Float32Array;
  sampleRate: number;
}

/** What the recogniser hears in each recording, in the same order; the batches run side by side. */
export async function recognise(recordings: Recording[]): Promise<string[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'recogniser-'));
  try {
    const names = recordings.map((_, i) => `r${i}`);
    await Promise.all(
      recordings.map((r, i) =>
        writeFile(path.join(dir, `${names[i]}.wav`), wav(at16kHz(r.samples, r.sampleRate))),
      ),
    );
    const batches = Math.max(1, Math.min(8, os.availableParallelism(), recordings.length));
    const heard = new Map<string, string>();
    await Promise.all(
      Array.from({ length: batches }, async (_, batch) => {
        const control = path.join(dir, `batch${batch}.ctl`);
        const hypotheses = path.join(dir, `batch${batch}.hyp`);
        await writeFile(control, `${names.filter((_, i) => i % batches === batch).join('\n')}\n`);
        await run(
          'pocketsphinx_batch',
          [
            ['-adcin', 'yes'],
            ['-adchdr', '44'],
            ['-cepdir', dir],
            ['-cepext', '.wav'],
            ['-ctl', control],
            ['-hyp', hypotheses],
            ['-hmm', model.hmm],
            ['-lm', model.lm],
            ['-dict', model.dict],
          ].flat(),
          { maxBuffer: 64 * 1024 * 1024 },
        );
        for (const line of (await readFile(hypotheses, 'utf8')).split('\n')) {
          const match = /^(.*?)\s*\((r\d+)\s+-?\d+\)$/.exec(line);
          if (match) heard.set(match[2]!, match[1]!);
        }
      }),
    );
    return names.map((name) => heard.get(name) ?? '');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean);

/** The recogniser writes some word pairs as one ("seashells" for "sea shells"): split those back. */
function splitCompounds(heard: string[], said: string[]): string[] {
  const pairs = new Map(said.slice(1).map((word, i) => [`${said[i]}${word}`, [said[i]!, word]]));
  return heard.flatMap((word) => pairs.get(word) ?? [word]);
}

function editDistance(a: string[], b: string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j]! + 1,
        current[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length]!;
}

/** Words heard wrong, missed or added, over the words said. */
export function wordErrorRate(readings: { said: string; heard: string }[]): number {
  let errors = 0;
  let total = 0;
  for (const { said, heard } of readings) {
    const reference = words(said);
    errors += editDistance(reference, splitCompounds(words(heard), reference));
    total += reference.length;
  }
  return errors / total;
}
