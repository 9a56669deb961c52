/*
 * Pins down how replies are written as JSON: a number wrapped by real carries a fraction even when
 * whole, and other values come out as JSON.stringify writes them. The strict parser and reader
 * from wire_answers check the receiving side, as they keep the spelling of a number, which
 * JSON.parse would lose.
 */
import { describe, expect, it } from 'vitest';
import { listOf, records } from '../contract/wire.js';
import { ok, real, serialize } from '../src/envelope.js';
import { parseStrict, readAnswer } from './wire_answers.js';

describe('reply serializer', () => {
  it.each([
    [2, '2.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1.5, '1.5'],
    [4 / 3, String(4 / 3)],
    [1e21, '1e+21'],
  ])('writes the real %s as %s', (value, text) => {
    expect(serialize(real(value))).toBe(text);
  });

  it('writes everything else as JSON.stringify does', () => {
    const value = { a: 1, b: 'x"y', c: [1, null, true, { d: 2.5 }], e: undefined, f: '', g: '中文' };
    expect(serialize(value)).toBe(JSON.stringify(value));
  });

  it('lets the strict word rule accept a whole-number ratio only when it carries a fraction', () => {
    const row = (ratio: unknown) => ({
      id: 1,
      phoneticId: 2,
      word: 'cat',
      phoneticAndMeaning: '/kæt/ 猫',
      wordImage: 'u',
      wordColorImage: 'u',
      wordImageRatio: ratio,
      pronunciation: 'u',
    });
    // Both texts hold the number two, but JSON.stringify writes it as 2, which the reader refuses
    // for a real field.
    const written = serialize(ok([row(real(2))]));
    expect(written).toContain('"wordImageRatio":2.0');
    expect(readAnswer(written, listOf(records.PhoneticWordModel)).data[0].wordImageRatio).toBe(2);
    expect(() => readAnswer(JSON.stringify(ok([row(2)])), listOf(records.PhoneticWordModel))).toThrow(
      /not a real/,
    );
  });

  it('parses numbers keeping how they were written', () => {
    // isInteger goes by the spelling: 1.0 and -2e3 are whole in value, yet count as not integers.
    const parsed = parseStrict('{"a":[1,1.0,-2e3]}') as { a: { text: string; isInteger: boolean }[] };
    expect(parsed.a.map((n) => [n.text, n.isInteger])).toEqual([
      ['1', true],
      ['1.0', false],
      ['-2e3', false],
    ]);
  });
});
