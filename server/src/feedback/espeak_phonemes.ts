/*
 * Guesses pronunciations for words the dictionary file lacks, by having espeak-ng spell them in a
 * child process and translating its notation into the recogniser's phones. The words go out as
 * program arguments and come back as one JSON array in the same order, so each answer is matched
 * to its word by position alone. All the words share one child: if it fails or runs out of time,
 * the whole batch rejects.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { limitedCommand, nodeHelperLimits } from './child_limits.js';
import type { Phone } from './phones.js';

// espeak-ng's phonemes (its American voice) in the recogniser's phone set. A few have no counterpart
// and are left out (the glottal stop) or split in two (r-coloured vowels).
const phoneOfEspeak: Record<string, Phone[]> = {
  'i:': ['IY'],
  i: ['IY'],
  I: ['IH'],
  I2: ['IH'],
  'I#': ['IH'],
  E: ['EH'],
  E2: ['EH'],
  a: ['AE'],
  'a#': ['AH'],
  'A:': ['AA'],
  A: ['AA'],
  '0': ['AA'],
  'O:': ['AO'],
  O: ['AO'],
  U: ['UH'],
  'u:': ['UW'],
  V: ['AH'],
  '@': ['AH'],
  '@2': ['AH'],
  '@5': ['AH'],
  '@L': ['AH', 'L'],
  '3:': ['ER'],
  '3': ['ER'],
  eI: ['EY'],
  aI: ['AY'],
  OI: ['OY'],
  oU: ['OW'],
  o: ['OW'],
  aU: ['AW'],
  'A@': ['AA', 'R'],
  'O@': ['AO', 'R'],
  'o@': ['AO', 'R'],
  'U@': ['UH', 'R'],
  'i@': ['IY', 'AH'],
  'i@3': ['IH', 'R'],
  'e@': ['EH', 'R'],
  aI3: ['AY', 'ER'],
  'aI@': ['AY', 'ER'],
  aU3: ['AW', 'ER'],
  'aU@': ['AW', 'ER'],
  p: ['P'],
  b: ['B'],
  t: ['T'],
  't#': ['T'],
  d: ['D'],
  'd#': ['D'],
  k: ['K'],
  x: ['K'],
  g: ['G'],
  f: ['F'],
  v: ['V'],
  T: ['TH'],
  D: ['DH'],
  s: ['S'],
  z: ['Z'],
  S: ['SH'],
  Z: ['ZH'],
  h: ['HH'],
  m: ['M'],
  'm-': ['M'],
  n: ['N'],
  'n-': ['N'],
  N: ['NG'],
  l: ['L'],
  'l-': ['L'],
  r: ['R'],
  'r-': ['R'],
  w: ['W'],
  j: ['Y'],
  tS: ['CH'],
  dZ: ['JH'],
  '?': [],
};

/** One word's phonemes as espeak-ng writes them with "--sep=_" ("T_'aU_z_@_n_d") in recogniser phones. */
export function phonesOfEspeak(written: string): Phone[] {
  return (
    written
      .split(/[_\s]+/)
      .map((phoneme) => phoneme.replace(/['",%=]/g, ''))
      .filter((phoneme) => phoneme !== '')
      .flatMap((phoneme) => phoneOfEspeak[phoneme] ?? phoneOfEspeak[phoneme.replace(/[#:0-9]+$/, '')] ?? [])
      // An r-coloured vowel before /r/ ("nearest": i@3 r) says its r once.
      .filter((phone, i, all) => phone !== 'R' || all[i - 1] !== 'R')
  );
}

const runningTypeScript = import.meta.url.endsWith('.ts');

function espeakPhonemes(words: string[]): Promise<string[]> {
  const file = fileURLToPath(new URL(`./espeak_worker.${runningTypeScript ? 'ts' : 'js'}`, import.meta.url));
  // A child Node cannot load the .ts worker by itself; tsx is resolved from this module, so the
  // working directory does not matter.
  const execArgv = runningTypeScript
    ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
    : [];
  return new Promise((resolve, reject) => {
    execFile(
      ...limitedCommand(process.execPath, [...execArgv, file, ...words], nodeHelperLimits(60_000)),
      { timeout: 60_000, maxBuffer: 1024 * 1024 },
      (error, stdout) => {
        if (error) {
          reject(error);
          return;
        }
        // A throw inside this callback would not reach the promise, so bad JSON or a wrong count
        // is turned into a rejection here.
        try {
          const answers: unknown = JSON.parse(stdout);
          if (!Array.isArray(answers) || answers.length !== words.length) throw new Error('wrong answer');
          resolve(answers.map(String));
        } catch (cause) {
          reject(new Error(`espeak-ng gave no phonemes: ${String(cause)}`));
        }
      },
    );
  });
}

/** Pronunciations guessed by espeak-ng for words the dictionary lacks. */
export async function espeakPronunciations(words: string[]): Promise<Map<string, Phone[]>> {
  const written = await espeakPhonemes(words);
  // The length check above guarantees an answer for every index; an empty one gives an empty list,
  // which loadEntries skips.
  return new Map(words.map((word, i) => [word, phonesOfEspeak(written[i]!)]));
}
