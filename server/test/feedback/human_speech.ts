// Human speech to hear the listener against, fetched from Debian when first asked for (never kept in
// the repository): telephone prompts read by one professional American speaker
// (asterisk-core-sounds-en-g722, 16 kHz G.722), their transcripts (asterisk-core-sounds-en), and
// British single words named by their file names (klettres-data, its en_GB folder). The packages
// are fetched with `apt-get download`, unpacked and decoded to WAV by ffmpeg into a cache folder
// under node_modules/.cache, where later runs find them.

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { findProgram } from '../../src/feedback/service.js';

const run = promisify(execFile);

export const cacheDir = path.resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '../../../node_modules/.cache/shenglvbao-human-speech',
);

const packages = ['asterisk-core-sounds-en-g722', 'asterisk-core-sounds-en', 'klettres-data'];

export interface HumanReading {
  /** What is said. */
  text: string;
  /** A 16 kHz mono 16-bit WAV of it. */
  file: string;
}

export interface HumanSpeech {
  /** American prompts of three words or more. */
  prompts: HumanReading[];
  /** American prompts of one or two words. */
  shortPrompts: HumanReading[];
  /** British single words. */
  britishWords: HumanReading[];
}

// Misspellings in the transcripts.
const mended: Record<string, string> = {
  decending: 'descending',
  fourtieth: 'fortieth',
  represenatives: 'representatives',
  indentified: 'identified',
  witheld: 'withheld',
};

/** A prompt the listener can be asked about: words only (no digits, tones or acronyms). */
function readable(text: string): boolean {
  if (/[0-9[\]()<>@#*]/.test(text)) return false;
  return !text.split(/\s+/).some((word) => /[A-Z]{2,}/.test(word.replace(/[^A-Za-z]/g, '')));
}

const mend = (text: string) =>
  text
    .replace(/[A-Za-z]+/g, (word) => mended[word.toLowerCase()] ?? word)
    .replace(/\s+/g, ' ')
    .trim();

async function fetched(): Promise<string> {
  const unpacked = path.join(cacheDir, 'unpacked');
  if (existsSync(path.join(cacheDir, 'ready'))) return unpacked;
  rmSync(cacheDir, { recursive: true, force: true });
  const debs = path.join(cacheDir, 'debs');
  mkdirSync(debs, { recursive: true });
  await run('apt-get', ['download', ...packages], { cwd: debs, maxBuffer: 16 * 1024 * 1024 });
  for (const deb of readdirSync(debs)) await run('dpkg-deb', ['-x', path.join(debs, deb), unpacked]);
  rmSync(debs, { recursive: true, force: true });
  mkdirSync(path.join(cacheDir, 'wav'), { recursive: true });
  const sounds = path.join(unpacked, 'usr/share/asterisk/sounds/en_US_f_Allison');
  const british = path.join(unpacked, 'usr/share/klettres/en_GB/syllab');
  const jobs = [
    ...readdirSync(sounds, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.g722'))
      .map((name) => [path.join(sounds, name), `us-${name.replace(/\//g, '+').replace(/\.g722$/, '')}`]),
    ...readdirSync(british)
      .filter((name) => name.endsWith('.ogg'))
      .map((name) => [path.join(british, name), `gb-${name.replace(/\.ogg$/, '')}`]),
  ];
  // A few ffmpeg at once: the machine is shared.
  for (let i = 0; i < jobs.length; i += 4) {
    await Promise.all(
      jobs.slice(i, i + 4).map(([input, name]) => {
        const args = input!.endsWith('.g722') ? ['-f', 'g722'] : [];
        const output = path.join(cacheDir, 'wav', `${name}.wav`);
        return run('ffmpeg', [
          '-v',
          'error',
          '-y',
          ...args,
          '-i',
          input!,
          '-ac',
          '1',
          '-ar',
          '16000',
          output,
        ]);
      }),
    );
  }
  renameSync(path.join(cacheDir, 'wav'), path.join(cacheDir, 'readings'));
  mkdirSync(path.join(cacheDir, 'ready'));
  return unpacked;
}

/** Whether this machine can fetch and decode the recordings (or has them already). */
export async function humanSpeechAvailable(): Promise<boolean> {
  if (existsSync(path.join(cacheDir, 'ready'))) return true;
  const tools = await Promise.all(['apt-get', 'dpkg-deb', 'ffmpeg'].map((tool) => findProgram(tool)));
  return tools.every((found) => found !== undefined);
}

let loaded: Promise<HumanSpeech> | undefined;

/** The recordings, fetched and decoded the first time. */
export function humanSpeech(): Promise<HumanSpeech> {
  loaded ??= (async () => {
    const unpacked = await fetched();
    const readings = path.join(cacheDir, 'readings');
    const transcripts = gunzipSync(
      readFileSync(path.join(unpacked, 'usr/share/doc/asterisk-core-sounds-en/core-sounds-en.txt.gz')),
    ).toString('utf8');
    const prompts: HumanReading[] = [];
    const shortPrompts: HumanReading[] = [];
    for (const line of transcripts.split('\n')) {
      const match = /^([a-z0-9_/-]+): (.+)$/i.exec(line.trim());
      if (!match || !readable(match[2]!)) continue;
      const file = path.join(readings, `us-${match[1]!.replace(/\//g, '+')}.wav`);
      // Longer than a reading may be.
      if (!existsSync(file) || statSync(file).size > 44 + 20 * 32_000) continue;
      const text = mend(match[2]!);
      const words = text.split(' ').filter((word) => /[a-z]/i.test(word)).length;
      (words >= 3 ? prompts : shortPrompts).push({ text, file });
    }
    const britishWords = readdirSync(readings)
      .filter((name) => name.startsWith('gb-'))
      .sort()
      .map((name) => ({ text: name.slice(3, -4), file: path.join(readings, name) }));
    return { prompts, shortPrompts, britishWords };
  })();
  return loaded;
}
