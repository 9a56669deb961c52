import { createHash } from 'node:crypto';
import { dictionaryWord, type WordEntry } from './dictionary.js';
import { type Phone, phones } from './phones.js';

// The recogniser is told what the reading should be: a finite-state grammar that walks through the
// sentence word by word. At each word it may take
// - the word in one of its accepted pronunciations (the dictionary adds them by itself),
// - one of the word's slips (a pronunciation with one sound changed, a word of its own),
// - another word: a loop of free phones (so something else said there is not forced onto the word),
// - nothing at all: the word was missed.
// How much less likely than the word itself each way is are settings (the grammar's probabilities).

export interface GrammarWeights {
  /** Probability of each slip, beside 1 for the word itself. */
  slip: number;
  /** Probability of each near miss (one sound changed, not a listed slip). */
  nearMiss: number;
  /** Probability of entering the free-phone loop instead of the word. */
  otherWord: number;
  /** Probability of each further phone inside the loop. */
  phoneLoop: number;
  /** Probability of skipping the word. */
  missed: number;
}

/** One word of the sentence as written ("morning!") and as the dictionary files it ("morning"). */
export interface SentenceWord {
  text: string;
  word: string;
}

/** The words of a sentence in order; tokens without a letter or digit (a dash) are not words. */
export function sentenceWords(sentence: string): SentenceWord[] {
  return sentence
    .split(/\s+/)
    .map((text) => ({ text, word: dictionaryWord(text) }))
    .filter((item) => item.word !== '');
}

/** The recogniser's name of a slip of a word, and of a phone of the free-phone loop. */
export const slipName = (word: string, index: number): string => `${word}~${index + 1}`;
export const nearMissName = (word: string, index: number): string => `${word}~m${index + 1}`;
export const loopPhoneName = (phone: Phone): string => `~${phone.toLowerCase()}`;

export type Recognised =
  | { kind: 'word'; word: string }
  | { kind: 'slip'; word: string; slip: number }
  | { kind: 'nearMiss'; word: string; nearMiss: number }
  | { kind: 'phone' };

/** What a word of the recogniser's answer stands for; undefined for silence and noise. */
export function recognised(name: string): Recognised | undefined {
  if (name.startsWith('~')) return { kind: 'phone' };
  if (name.startsWith('<') || name.startsWith('[')) return undefined;
  const near = /^(.*)~m(\d+)$/.exec(name);
  if (near) return { kind: 'nearMiss', word: near[1]!, nearMiss: Number(near[2]) - 1 };
  const slip = /^(.*)~(\d+)$/.exec(name);
  if (slip) return { kind: 'slip', word: slip[1]!, slip: Number(slip[2]) - 1 };
  return { kind: 'word', word: name.replace(/\(\d+\)$/, '') };
}

/** Lines of the recogniser's pronouncing dictionary for these words, their slips and the loop phones. */
export function dictionaryLines(entries: Iterable<WordEntry>): string[] {
  const lines: string[] = [];
  for (const entry of entries) {
    entry.accepted.forEach((pronunciation, i) => {
      lines.push(`${i === 0 ? entry.word : `${entry.word}(${i + 1})`} ${pronunciation.join(' ')}`);
    });
    entry.slips.forEach((slip, i) => {
      lines.push(`${slipName(entry.word, i)} ${slip.phones.join(' ')}`);
    });
    entry.nearMisses.forEach((near, i) => {
      lines.push(`${nearMissName(entry.word, i)} ${near.phones.join(' ')}`);
    });
  }
  for (const phone of phones) lines.push(`${loopPhoneName(phone)} ${phone}`);
  return lines;
}

/**
 * A loop of free phones, every phone as likely as any other at each step: the best any sounds could
 * match the reading's frames, which each word's own match is measured against.
 */
export function phoneLoopGrammar(): Grammar {
  const each = 1;
  const body = [
    'NUM_STATES 2',
    'START_STATE 0',
    'FINAL_STATE 1',
    ...phones.map((phone) => `TRANSITION 0 0 ${each} ${loopPhoneName(phone)}`),
    `TRANSITION 0 1 ${each}`,
  ].join('\n');
  return { name: 'phoneloop', text: `FSG_BEGIN phoneloop\n${body}\nFSG_END\n` };
}

export interface Grammar {
  name: string;
  text: string;
}

/**
 * The grammar of a sentence in the recogniser's FSG format. States 2i are the boundaries before word i
 * (2n the end); state 2i+1 is the free-phone loop in place of word i.
 */
export function grammarOf(
  words: readonly SentenceWord[],
  entries: ReadonlyMap<string, WordEntry>,
  weights: GrammarWeights,
): Grammar {
  const transitions: string[] = [];
  const add = (from: number, to: number, probability: number, word = '') =>
    transitions.push(`TRANSITION ${from} ${to} ${probability}${word === '' ? '' : ` ${word}`}`);
  const loopEntry = weights.otherWord / phones.length;
  const loopStep = weights.phoneLoop / phones.length;
  words.forEach(({ word }, i) => {
    const before = 2 * i;
    const loop = before + 1;
    const after = before + 2;
    const entry = entries.get(word);
    if (entry) {
      add(before, after, 1, word);
      entry.slips.forEach((_, k) => {
        add(before, after, weights.slip, slipName(word, k));
      });
      if (weights.nearMiss > 0) {
        entry.nearMisses.forEach((_, k) => {
          add(before, after, weights.nearMiss, nearMissName(word, k));
        });
      }
    }
    add(before, after, weights.missed);
    for (const phone of phones) {
      add(before, loop, loopEntry, loopPhoneName(phone));
      add(loop, loop, loopStep, loopPhoneName(phone));
    }
    add(loop, after, 1);
  });
  const body = [
    `NUM_STATES ${2 * words.length + 1}`,
    'START_STATE 0',
    `FINAL_STATE ${2 * words.length}`,
    ...transitions,
  ].join('\n');
  const name = `s${createHash('sha256').update(body).digest('hex').slice(0, 16)}`;
  return { name, text: `FSG_BEGIN ${name}\n${body}\nFSG_END\n` };
}
