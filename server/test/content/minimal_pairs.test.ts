/*
 * Checks the seed's minimal pairs as data: which contrasts they drill, that two words of a pair
 * differ in just one sound, and that keys and repeated words are consistent. The last test goes
 * further and has espeak-ng speak the words, comparing its phonemes with the written
 * transcriptions. Contrasts refer to symbols by key, so the tests share one map that turns keys
 * into symbols.
 */
import ESpeakNg from 'espeak-ng';
import { describe, expect, it } from 'vitest';
import { seed } from '../../src/content/index.js';
import { wordSpeech } from '../../src/speech/speech.js';
import { phonemes } from './transcription.js';

const symbols = new Map(seed.classifications.flatMap((c) => c.symbols).map((s) => [s.key, s.symbol]));
/**
 * Without pairs in the seed the `it.each` blocks below would have no cases to run, so it is the
 * test against `merged` that fails then.
 */
const contrasts = seed.minimalPairs ?? [];
const named = (c: (typeof contrasts)[number]) =>
  `/${symbols.get(c.firstSymbol)}/–/${symbols.get(c.secondSymbol)}/`;

/**
 * Compared in order, and within a contrast the first symbol must be the first word's: swapping two
 * rows or two sides fails.
 */
const merged = [
  ['iː', 'ɪ'],
  ['e', 'æ'],
  ['θ', 's'],
  ['ð', 'd'],
  ['v', 'w'],
  ['l', 'n'],
  ['l', 'r'],
  ['n', 'ŋ'],
  ['s', 'ʃ'],
  ['ʊ', 'uː'],
  ['ʌ', 'ɑː'],
  ['ɒ', 'ɔː'],
];

const hasChinese = /\p{Script=Han}/u;

/** What the synthesizer says for each word, in the school notation of the transcriptions. */
async function spoken(words: string[], voice: string): Promise<string[]> {
  // The words go in as lines of one text and the output is split at white space, so results match
  // words by position. A final `ɪ` becomes `i` unless `a`, `e` or `ɔ` precedes it: `hæpɪ` turns
  // into `hæpi`, but `deɪ` keeps its diphthong. `ɛ` must be replaced before that step looks for
  // `e`.
  const lines: string[] = [];
  await ESpeakNg({ arguments: ['-v', voice, '-q', '--ipa', words.join('\n')], print: (t) => lines.push(t) });
  return lines
    .join(' ')
    .trim()
    .split(/\s+/)
    .map((ipa) =>
      ipa
        .replace(/[ˈˌ]/g, '')
        .replaceAll('ɹ', 'r')
        .replaceAll('ɛ', 'e')
        .replaceAll('ɡ', 'g')
        .replaceAll('ɐ', 'ə')
        .replace(/(?<![aeɔ])ɪ$/, 'i'),
    );
}

describe('minimal pairs', () => {
  it('drill the twelve contrasts that Chinese speakers tend to merge', () => {
    expect(contrasts.map((c) => [symbols.get(c.firstSymbol), symbols.get(c.secondSymbol)])).toEqual(merged);
  });

  it.each(contrasts.map((c) => [named(c), c] as const))('%s has at least six pairs', (_, c) => {
    expect(c.pairs.length).toBeGreaterThanOrEqual(6);
    // A word may not repeat on its own side of a contrast.
    expect(new Set(c.pairs.map((p) => p.first.word)).size).toBe(c.pairs.length);
    expect(new Set(c.pairs.map((p) => p.second.word)).size).toBe(c.pairs.length);
  });

  it.each(contrasts.flatMap((c) => c.pairs.map((p) => [`${p.first.word}–${p.second.word}`, c, p] as const)))(
    '%s differ only in the contrasted sound',
    (_, c, p) => {
      const first = phonemes(p.first.phonetic.slice(1, -1));
      const second = phonemes(p.second.phonetic.slice(1, -1));
      // Equal lengths come first because the next step compares by position. `ʃiːp` and `ʃɪp` both
      // have three phonemes and leave the single difference `iː`, `ɪ`.
      expect(first).toHaveLength(second.length);
      const differing = first.flatMap((phoneme, i) => (phoneme === second[i] ? [] : [[phoneme, second[i]]]));
      expect(differing).toEqual([[symbols.get(c.firstSymbol), symbols.get(c.secondSymbol)]]);
      for (const word of [p.first, p.second]) {
        expect(word.word).toMatch(/^[a-z]+$/);
        expect(word.phonetic).toMatch(/^\/[^/\s]+\/$/);
        expect(word.meaning).toMatch(hasChinese);
      }
    },
  );

  it('are keyed uniquely by names that can name files', () => {
    const keys = contrasts.flatMap((c) => c.pairs.map((p) => p.key));
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^[a-z0-9][a-z0-9-]*$/);
  });

  it('give every word one transcription and meaning wherever it appears', () => {
    const seen = new Map<string, string>();
    for (const word of contrasts.flatMap((c) => c.pairs.flatMap((p) => [p.first, p.second]))) {
      const entry = `${word.phonetic} ${word.meaning}`;
      // At first sight a word is compared with itself and passes; later ones are held to the entry
      // stored before.
      expect(seen.get(word.word) ?? entry, word.word).toBe(entry);
      seen.set(word.word, entry);
    }
  });

  it('are transcribed as espeak-ng, the voice without SVOX Pico, says them', async () => {
    const words = contrasts.flatMap((c) =>
      c.pairs.flatMap((p) => [
        { ...p.first, symbol: symbols.get(c.firstSymbol)! },
        { ...p.second, symbol: symbols.get(c.secondSymbol)! },
      ]),
    );
    // Grouped by voice so that the synthesizer runs once per voice, not once per word.
    const byVoice = new Map<string, typeof words>();
    for (const w of words) {
      const speech = wordSpeech(w.symbol, w.word, w.phonetic.slice(1, -1), 'espeak-ng');
      // Also narrows the type, so that `voice` can be read below.
      if (speech.engine !== 'espeak-ng') throw new Error(`${w.word} is not read by espeak-ng`);
      byVoice.set(speech.voice, [...(byVoice.get(speech.voice) ?? []), w]);
    }
    for (const [voice, group] of byVoice) {
      const said = await spoken(
        group.map((w) => w.word),
        voice,
      );
      // Stress marks are dropped here because `spoken` drops them as well.
      expect(said).toEqual(group.map((w) => w.phonetic.slice(1, -1).replace(/[ˈˌ]/g, '')));
    }
  });
});
