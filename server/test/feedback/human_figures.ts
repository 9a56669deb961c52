// How the listener judges human speech, condition by condition: what the bench prints and what the
// tests hold to. Each condition is a list of readings heard against a target text; the readings are
// the Debian recordings (see human_speech.ts), shaped with sox where a condition asks for it, and the
// British model voice (Pico) reading the prompts' texts.

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { sentenceWords } from '../../src/feedback/grammar.js';
import type { Listener } from '../../src/feedback/listener.js';
import type { Feedback } from '../../src/feedback/scoring.js';
import { PicoVoice } from '../../src/speech/pico.js';
import { defaultPicoLangDir } from '../../src/speech/pico_voice.js';
import type { HumanReading } from './human_speech.js';
import { saved, wavOf } from './spoken.js';

const run = promisify(execFile);

export interface Heard {
  reading: HumanReading;
  target: string;
  feedback: Feedback;
  ms: number;
}

/** Hears each reading against its target, a few at a time; in the readings' order. */
export async function hearAll(
  listener: Listener,
  items: readonly { reading: HumanReading; target: string }[],
  parallel = 4,
): Promise<Heard[]> {
  const results: Heard[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < items.length) {
        const i = next++;
        const { reading, target } = items[i]!;
        const started = performance.now();
        const feedback = await listener.listen(reading.file, 'wav', target);
        results[i] = { reading, target, feedback, ms: performance.now() - started };
      }
    }),
  );
  return results;
}

const flaggedWords = (feedback: Feedback) => feedback.words.filter((word) => word.state !== 'heard').length;
const slippedWords = (feedback: Feedback) => feedback.words.filter((word) => word.state === 'slipped').length;

export interface CorrectFigures {
  readings: number;
  words: number;
  /** Words not heard as correct, of all words. */
  flagged: number;
  /** Words named as a slip, of all words. */
  slipped: number;
  /** Readings answered "not this sentence". */
  notThisSentence: number;
  medianScore: number;
  p10Score: number;
}

const sortedScores = (heard: readonly Heard[]) =>
  heard.map((item) => item.feedback.score).sort((a, b) => a - b);
const at = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;

export function correctFigures(heard: readonly Heard[]): CorrectFigures {
  const words = heard.reduce((sum, item) => sum + item.feedback.words.length, 0);
  const scores = sortedScores(heard);
  return {
    readings: heard.length,
    words,
    flagged: heard.reduce((sum, item) => sum + flaggedWords(item.feedback), 0) / words,
    slipped: heard.reduce((sum, item) => sum + slippedWords(item.feedback), 0) / words,
    notThisSentence:
      heard.filter((item) => item.feedback.verdict === 'notThisSentence').length / heard.length,
    medianScore: at(scores, 0.5),
    p10Score: at(scores, 0.1),
  };
}

export interface WrongFigures {
  readings: number;
  notThisSentence: number;
  /** Readings in which a slip was named. */
  withSlip: number;
  medianScore: number;
  p90Score: number;
}

export function wrongFigures(heard: readonly Heard[]): WrongFigures {
  const scores = sortedScores(heard);
  return {
    readings: heard.length,
    notThisSentence:
      heard.filter((item) => item.feedback.verdict === 'notThisSentence').length / heard.length,
    withSlip: heard.filter((item) => slippedWords(item.feedback) > 0).length / heard.length,
    medianScore: at(scores, 0.5),
    p90Score: at(scores, 0.9),
  };
}

/** Each prompt heard against the text of another, `shift` further on. */
export const otherSentences = (readings: readonly HumanReading[], shift = 7) =>
  readings.map((reading, i) => ({ reading, target: readings[(i + shift) % readings.length]!.text }));

/** Each reading against its own text. */
export const ownTexts = (readings: readonly HumanReading[]) =>
  readings.map((reading) => ({ reading, target: reading.text }));

// --- one word of the target changed: the reading says the original word, the target another ---

export interface ChangedWord {
  reading: HumanReading;
  target: string;
  /** The index of the changed word in the target. */
  index: number;
}

type Dictionary = Map<string, string[]>;
let dictionary: Dictionary | undefined;

/** The first pronunciation of each plain word of the recogniser's dictionary. */
function pronunciations(dictionaryFile: string): Dictionary {
  if (dictionary) return dictionary;
  dictionary = new Map();
  for (const line of readFileSync(dictionaryFile, 'utf8').split('\n')) {
    const [word, ...phones] = line.trim().split(/\s+/);
    if (!word || !/^[a-z]+$/.test(word) || phones.length === 0) continue;
    dictionary.set(
      word,
      phones.map((phone) => phone.replace(/\d$/, '')),
    );
  }
  return dictionary;
}

// The sounds the grammar already offers as slips of each other: a near miss must be none of them.
const listedSwaps = new Set([
  'TH>S',
  'TH>F',
  'TH>T',
  'DH>D',
  'DH>Z',
  'V>W',
  'V>B',
  'L>R',
  'L>N',
  'R>L',
  'N>L',
  'IY>IH',
  'IH>IY',
  'AE>EH',
  'EH>AE',
  'N>NG',
  'NG>N',
]);

/** A word one sound away from `word` (that sound not a listed slip), or undefined. */
function nearMissOf(word: string, words: Dictionary): string | undefined {
  const phones = words.get(word);
  if (!phones || phones.length < 3) return undefined;
  const index = new Map<string, string>();
  for (const [other, its] of words)
    if (its.length === phones.length && other !== word) index.set(its.join(' '), other);
  const found: string[] = [];
  phones.forEach((phone, i) => {
    for (const [key, other] of index) {
      const its = key.split(' ');
      if (its[i] === phone || listedSwaps.has(`${its[i]}>${phone}`) || listedSwaps.has(`${phone}>${its[i]}`))
        continue;
      if (its.every((p, j) => j === i || p === phones[j])) found.push(other);
    }
  });
  return found.sort()[0];
}

const changed = (text: string, index: number, replacement: string) =>
  sentenceWords(text)
    .map((item, i) => (i === index ? replacement : item.text))
    .join(' ');

/** Each reading whose text has a word with a near miss, against the text with that word replaced. */
export function nearMisses(readings: readonly HumanReading[], dictionaryFile: string): ChangedWord[] {
  const words = pronunciations(dictionaryFile);
  return readings.flatMap((reading, r) => {
    const items = sentenceWords(reading.text);
    // A different word of each reading, so that many words are tried.
    for (let k = 0; k < items.length; k++) {
      const index = (r + k) % items.length;
      const near = nearMissOf(items[index]!.word, words);
      if (near) return [{ reading, target: changed(reading.text, index, near), index }];
    }
    return [];
  });
}

const unrelatedWords = ['garden', 'yellow', 'pumpkin', 'bicycle', 'umbrella'];

/** Each reading against its text with one word of 4+ letters replaced by a word unlike it. */
export function unrelatedWordsIn(readings: readonly HumanReading[]): ChangedWord[] {
  return readings.flatMap((reading, r) => {
    const items = sentenceWords(reading.text);
    const index = items.findIndex(
      (item, i) => i >= r % 2 && item.word.length >= 4 && !item.word.includes("'"),
    );
    if (index < 0) return [];
    const replacement = unrelatedWords.find((word) => !word.includes(items[index]!.word.slice(0, 3)))!;
    return [{ reading, target: changed(reading.text, index, replacement), index }];
  });
}

/** Each reading against its text with a word inserted in the middle that the reading does not say. */
export function insertedWords(readings: readonly HumanReading[]): ChangedWord[] {
  return readings.map((reading, r) => {
    const items = sentenceWords(reading.text).map((item) => item.text);
    const index = Math.floor(items.length / 2);
    items.splice(index, 0, unrelatedWords[r % unrelatedWords.length]!);
    return { reading, target: items.join(' '), index };
  });
}

/** The share of the changed words flagged, and of the other words of those readings. */
export function caught(heard: readonly Heard[], changes: readonly ChangedWord[]) {
  let flagged = 0;
  let others = 0;
  let othersFlagged = 0;
  let rejected = 0;
  heard.forEach((item, i) => {
    const { feedback } = item;
    if (feedback.verdict !== 'judged') {
      rejected++;
      return;
    }
    if (feedback.words[changes[i]!.index]!.state !== 'heard') flagged++;
    const rest = feedback.words.filter((_, j) => j !== changes[i]!.index);
    others += rest.length;
    othersFlagged += rest.filter((word) => word.state !== 'heard').length;
  });
  return {
    readings: heard.length,
    caught: (flagged + rejected) / heard.length,
    notThisSentence: rejected / heard.length,
    othersFlagged: others === 0 ? 0 : othersFlagged / others,
  };
}

// --- shaped readings ---

/** The reading at `rate`, padded with 20 s of digital silence or of a quiet room's noise floor. */
export async function padded(
  reading: HumanReading,
  rate: number,
  floor: 'none' | 'silence' | 'noise',
): Promise<HumanReading> {
  const resampled = saved(Buffer.alloc(0), 'wav');
  await run('sox', ['-D', '-R', reading.file, '-r', String(rate), resampled]);
  if (floor === 'none') return { text: reading.text, file: resampled };
  const output = saved(Buffer.alloc(0), 'wav');
  const { stdout } = await run('soxi', ['-D', resampled]);
  const rest = Math.max(0, 20 - Number(stdout.trim()));
  if (floor === 'silence') {
    await run('sox', [resampled, output, 'pad', '0.5', String(rest)]);
  } else {
    // Pink noise at about -60 dBFS RMS under the voice and after it, the same each time (-R).
    const noise = saved(Buffer.alloc(0), 'wav');
    await run('sox', [
      '-R',
      '-n',
      '-r',
      String(rate),
      '-c',
      '1',
      '-b',
      '16',
      noise,
      'synth',
      '20',
      'pinknoise',
      'vol',
      '0.001',
    ]);
    const voice = saved(Buffer.alloc(0), 'wav');
    await run('sox', [resampled, voice, 'pad', '0.5', String(rest)]);
    await run('sox', ['-D', '-R', '-m', voice, noise, output, 'trim', '0', '20']);
  }
  return { text: reading.text, file: output };
}

// --- British: Pico reading texts ---

let pico: Promise<PicoVoice> | undefined;

/** The text read by the British model voice, as a 16 kHz WAV. */
export async function picoReading(text: string): Promise<HumanReading> {
  pico ??= PicoVoice.load(defaultPicoLangDir);
  const samples = await (await pico).speak(text);
  return { text, file: saved(wavOf(samples), 'wav') };
}

/** Seconds of audio in the readings (16-bit mono WAV). */
export function audioSeconds(readings: readonly HumanReading[]): number {
  return readings.reduce((sum, reading) => {
    const bytes = readFileSync(reading.file);
    return sum + (bytes.length - 44) / 2 / bytes.readUInt32LE(24);
  }, 0);
}
