/*
 * Checks the seed content as plain data, without a server or generated media. The nested
 * classifications are flattened once, at load, into symbols, words and sentences, because it.each
 * needs its rows while tests are being collected. Most checks then run once per row, so a failure
 * names the entry at fault, while uniqueness, variety and font coverage are judged over whole
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { agreementParagraphs, agreementTitle } from '../../src/content/agreement.js';
import { seed } from '../../src/content/index.js';
import { fontCodePoints } from '../../src/pictures/font_coverage.js';
import { fontFiles } from '../../src/pictures/fonts.js';
import { symbolSpeech } from '../../src/speech/speech.js';
import { expected, inventory, phonemes } from './transcription.js';

const symbols = seed.classifications.flatMap((c) => c.symbols);
/**
 * Each word carries the symbol it was listed under, so its transcription can be checked against
 * that symbol.
 */
const words = symbols.flatMap((s) => s.words.map((w) => ({ symbol: s.symbol, ...w })));
const sentences = symbols.flatMap((s) => s.sentences.map((x) => ({ symbol: s.symbol, ...x })));

/**
 * Asserts as it parses, so a malformed colour fails the calling test. The pattern limits digits,
 * not values: "256,0,0" matches it and is stopped by the check of the parts.
 */
function rgb(text: string): number[] {
  expect(text).toMatch(/^\d{1,3},\d{1,3},\d{1,3}$/);
  const parts = text.split(',').map(Number);
  for (const part of parts) expect(part).toBeLessThanOrEqual(255);
  return parts;
}

/**
 * Relative luminance as WCAG defines it: channels are made linear before weighting, giving 0 for
 * black and 1 for white.
 */
function luminance(text: string): number {
  const [r, g, b] = rgb(text).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const hasChinese = /\p{Script=Han}/u;

describe('classifications', () => {
  it('lists the eight classifications in slot order with the 48 symbols', () => {
    expect(seed.classifications.map((c) => [c.classificationName, c.symbols.map((s) => s.symbol)])).toEqual(
      expected,
    );
    // Guards the expected table itself, which the comparison above takes as given: 12 + 8 + 10 + 6
    // + 6 + 3 + 1 + 2 = 48.
    expect(symbols).toHaveLength(48);
  });

  // The tiles draw their symbol large and bold: WCAG's 3:1 for large text applies.
  it('gives each classification its own colour that white text reads well on', () => {
    const colours = seed.classifications.map((c) => c.blockColor);
    expect(new Set(colours).size).toBe(8);
    for (const colour of colours) {
      // White has luminance 1, hence 1 + 0.05 on top. A ratio of 3 allows a luminance of at most
      // 1.05 / 3 - 0.05 = 0.30.
      const contrastWithWhite = 1.05 / (luminance(colour) + 0.05);
      expect(contrastWithWhite, colour).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('symbol sounds', () => {
  it.each(inventory)('/%s/ has phonemes for either voice', (symbol) => {
    const fallback = symbolSpeech(symbol, 'espeak-ng');
    // With another engine the expression is false, which toMatch rejects, so this checks the
    // engine as well as the text.
    expect(fallback.engine === 'espeak-ng' && fallback.text).toMatch(/^\[\[[^\]]+\]\]$/);
    const model = symbolSpeech(symbol, 'pico');
    // A request for pico may be answered with another engine's speech; the pattern below therefore
    // accepts bracketed phonemes as well as X-SAMPA markup.
    const said = model.engine === 'pico' ? model.markup : model.text;
    expect(said).toMatch(/^\[\[[^\]]+\]\]$|<phoneme alphabet="xsampa" ph="[^"]+"\/>/);
  });
});

describe('example words and sentences', () => {
  it.each(symbols.map((s) => [s.symbol, s] as const))(
    '/%s/ has at least three words and two sentences',
    (_, s) => {
      expect(s.words.length).toBeGreaterThanOrEqual(3);
      expect(s.sentences.length).toBeGreaterThanOrEqual(2);
    },
  );

  it.each(words.map((w) => [w.word, w] as const))(
    '%s is letters only, transcribed with its sound',
    (_, w) => {
      expect(w.word).toMatch(/^[A-Za-z]+$/);
      const match = /^\/([^/\s]+)\/ (\S.*)$/.exec(w.phoneticAndMeaning);
      expect(match, w.phoneticAndMeaning).not.toBeNull();
      // phonemes throws on a symbol that is not taught and takes the longest match first: /tʃeə/
      // splits into tʃ and eə, so it would not count as an example of t.
      expect(phonemes(match![1]!)).toContain(w.symbol);
      expect(match![2]).toMatch(hasChinese);
    },
  );

  it('has words of varied length, some of exactly two letters', () => {
    const lengths = new Set(words.map((w) => w.word.length));
    expect(lengths.has(2)).toBe(true);
    expect(Math.max(...lengths)).toBeGreaterThanOrEqual(7);
  });

  it.each(sentences.map((s) => [s.sentence, s] as const))(
    '"%s" is an English sentence with a meaning',
    (_, s) => {
      expect(s.sentence).toMatch(/^[A-Z][A-Za-z' ,]*[A-Za-z][.!?]$/);
      expect(s.meaning).toMatch(hasChinese);
      expect(s.meaning).toMatch(/[。！？]$/);
    },
  );
});

describe('practice sentences', () => {
  it('has at least 30 sentences across every difficulty from 1 to 5', () => {
    expect(seed.practiceReadings.length).toBeGreaterThanOrEqual(30);
    // Comparing sets catches both a difficulty that no sentence has and one outside 1 to 5.
    expect(new Set(seed.practiceReadings.map((r) => r.difficulty))).toEqual(new Set([1, 2, 3, 4, 5]));
  });

  it.each(seed.practiceReadings.map((r) => [r.englishSentence, r] as const))('"%s" is complete', (_, r) => {
    expect(Number.isInteger(r.difficulty) && r.difficulty >= 1 && r.difficulty <= 5).toBe(true);
    expect(r.category).toMatch(hasChinese);
    expect(r.englishSentence).toMatch(/^[A-Z][A-Za-z' ,:!?]*[A-Za-z][.!?]$/);
    expect(r.chineseSentence).toMatch(hasChinese);
    // Dark text (0xFF212121) must stay readable on the card.
    expect(luminance(r.cardColor)).toBeGreaterThan(0.45);
  });
});

describe('keys', () => {
  it('are unique and can name files', () => {
    const keys = [
      ...symbols.map((s) => s.key),
      ...words.map((w) => w.key),
      ...sentences.map((s) => s.key),
      ...seed.practiceReadings.map((r) => r.key),
    ];
    // The four kinds share one pool, so a word and a sentence may not have the same key either.
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^[a-z0-9][a-z0-9-]*$/);
  });
});

describe('fonts', () => {
  it('cover every character that the pictures draw', () => {
    const covered = new Set([...fontCodePoints(fontFiles.latin), ...fontCodePoints(fontFiles.han)]);
    const texts = [
      ...words.flatMap((w) => [w.word, w.phoneticAndMeaning]),
      ...sentences.flatMap((s) => [s.sentence, s.meaning]),
      ...seed.practiceReadings.map((r) => r.category),
      agreementTitle,
      ...agreementParagraphs,
    ];
    // Spreading a string yields whole code points, so a character outside the basic plane stays in
    // one piece for codePointAt. The two fonts count together: either may supply a character.
    const missing = [...new Set(texts.join(''))].filter(
      (ch) => ch !== ' ' && !covered.has(ch.codePointAt(0)!),
    );
    expect(missing).toEqual([]);
  });
});
