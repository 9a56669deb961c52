import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { generateMedia, type MediaIndex, seed } from '../../src/content/index.js';
import { decodeMp3 } from './file_headers.js';

// Every clip of the learning content as a learner hears it: it plays, it says the whole of its text
// with a little silence around it, and it is as loud as every other clip.

interface Heard {
  file: string;
  /** words of the text it says; a symbol's sound counts as one */
  words: number;
  duration: number;
  /** dB of full scale: the RMS of the 10 ms frames within 35 dB of the loudest, the loudest sample */
  level: number;
  peak: number;
  /** samples at full scale */
  fullScale: number;
  /** dB of full scale of the first and the last 30 ms */
  start: number;
  end: number;
  /** seconds from the first to the last frame within 45 dB of the loudest */
  speech: number;
}

const dB = (value: number) => 20 * Math.log10(Math.max(value, 1e-9));

function rms(samples: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i]! ** 2;
  return Math.sqrt(sum / Math.max(1, to - from));
}

async function hear(root: string, file: string, words: number): Promise<Heard> {
  const { samples, sampleRate } = await decodeMp3(path.join(root, file));
  const frame = Math.round(sampleRate / 100);
  const levels: number[] = [];
  for (let at = 0; at + frame <= samples.length; at += frame) levels.push(dB(rms(samples, at, at + frame)));
  const loudest = Math.max(...levels);
  const active = levels.flatMap((level, i) => (level >= loudest - 35 ? [i] : []));
  let sum = 0;
  for (const i of active) sum += rms(samples, i * frame, (i + 1) * frame) ** 2;
  const edge = Math.round(sampleRate * 0.03);
  const spoken = levels.flatMap((level, i) => (level >= loudest - 45 ? [i] : []));
  return {
    file,
    words,
    duration: samples.length / sampleRate,
    level: dB(Math.sqrt(sum / active.length)),
    peak: dB(samples.reduce((top, sample) => Math.max(top, Math.abs(sample)), 0)),
    fullScale: samples.filter((sample) => Math.abs(sample) >= 32767 / 32768).length,
    start: dB(rms(samples, 0, edge)),
    end: dB(rms(samples, samples.length - edge, samples.length)),
    speech: ((spoken.at(-1)! - spoken[0]! + 1) * frame) / sampleRate,
  };
}

const wordCount = (text: string) => text.split(/\s+/).filter(Boolean).length;

function clips(index: MediaIndex): [string, number][] {
  const symbols = seed.classifications.flatMap((c) => c.symbols);
  return [
    ...symbols.map((s) => [index.symbolSound[s.key]!.path, 1] as [string, number]),
    ...symbols.flatMap((s) => s.words.map((w) => [index.wordSound[w.key]!.path, 1] as [string, number])),
    ...symbols.flatMap((s) =>
      s.sentences.map((t) => [index.sentenceSound[t.key]!.path, wordCount(t.sentence)] as [string, number]),
    ),
    ...seed.practiceReadings.map(
      (r) => [index.practiceSound[r.key]!.path, wordCount(r.englishSentence)] as [string, number],
    ),
    ...Object.values(index.minimalPairSound).map((f) => [f.path, 1] as [string, number]),
  ];
}

let heard: Heard[];

beforeAll(async () => {
  const root = inject('contentMediaDir');
  const index = await generateMedia(root);
  heard = await Promise.all(clips(index).map(([file, words]) => hear(root, file, words)));
});

describe('content clips', () => {
  it('cover every symbol, word, sentence, practice sentence and drill word', () => {
    const symbols = seed.classifications.flatMap((c) => c.symbols);
    expect(heard.length).toBe(
      symbols.length +
        symbols.reduce((n, s) => n + s.words.length + s.sentences.length, 0) +
        seed.practiceReadings.length +
        new Set(
          (seed.minimalPairs ?? []).flatMap((c) => c.pairs.flatMap((p) => [p.first.word, p.second.word])),
        ).size,
    );
  });

  it('last as long as their text needs, none under 0.2 s, with silence before and after the speech', () => {
    for (const clip of heard) {
      expect(clip.duration, clip.file).toBeGreaterThanOrEqual(0.2);
      // A word or a symbol takes a fifth of a second at least, a sentence a tenth of one a word.
      expect(clip.speech, clip.file).toBeGreaterThanOrEqual(Math.max(0.18, 0.1 * clip.words));
      expect(clip.speech, clip.file).toBeLessThan(0.3 + 0.6 * clip.words);
      // Cut neither into the first sound nor into the last.
      expect(clip.start, clip.file).toBeLessThan(clip.level - 30);
      expect(clip.end, clip.file).toBeLessThan(clip.level - 30);
      // About 50 ms of silence at each end, the MP3's own frames aside.
      expect(clip.duration - clip.speech, clip.file).toBeGreaterThan(0.06);
      expect(clip.duration - clip.speech, clip.file).toBeLessThan(0.16);
    }
  });

  it('are all as loud, the symbols /θ/ and /h/ among them, without a sample at full scale', () => {
    const levels = heard.map((clip) => clip.level);
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(1.5);
    for (const clip of heard) {
      expect(clip.level, clip.file).toBeGreaterThan(-20);
      expect(clip.level, clip.file).toBeLessThan(-16);
      expect(clip.peak, clip.file).toBeLessThan(-0.5);
      expect(clip.fullScale, clip.file).toBeLessThanOrEqual(3);
    }
  });
});
