/*
 * Pins down how practice sentences rotate: the day turns at 07:00 China time, which is 23:00 UTC
 * of the date before, and the selection depends on that day, the set of ids and the count. Both
 * functions are given their instant, so the tests walk through years of days without a clock or a
 * database.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { practiceDay, todaysPracticeIds } from '../../src/practice/rotation.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Ids with gaps, so that an index returned in place of an id is noticed: pool(3) is 101, 104, 107.
 */
const pool = (n: number) => Array.from({ length: n }, (_, i) => 101 + i * 3);

describe('practiceDay', () => {
  it.each([
    ['2026-12-19T22:59:59.999Z', '2026-12-19'], // 06:59:59 in China
    ['2026-12-19T23:00:00.000Z', '2026-12-20'], // 07:00 in China
    ['2026-12-19T00:00:00.000Z', '2026-12-19'], // 08:00 in China
    ['2026-12-18T23:30:00.000Z', '2026-12-19'],
    ['2026-12-19T15:59:59.000Z', '2026-12-19'], // 23:59:59 in China: still the same practice day
    ['2026-12-19T16:00:00.000Z', '2026-12-19'], // midnight in China: the day has not turned yet
    ['2026-12-31T22:59:59.000Z', '2026-12-31'],
    ['2026-12-31T23:00:00.000Z', '2027-01-01'],
    ['2028-02-28T23:00:00.000Z', '2028-02-29'],
    ['2026-06-30T23:00:00.000Z', '2026-07-01'], // no daylight saving in summer either
  ])('%s is practice day %s', (instant, day) => {
    expect(practiceDay(new Date(instant))).toBe(day);
  });
});

describe('todaysPracticeIds', () => {
  const ids = pool(30);

  it('keeps one selection from 07:00 to 06:59:59 China time and changes at 07:00', () => {
    const start = Date.parse('2026-12-19T23:00:00Z');
    const today = todaysPracticeIds(ids, new Date(start));
    // The offset of one hour is midnight UTC, where the UTC date changes but the selection must
    // not. DAY_MS - 1 is the last millisecond before the next 07:00.
    for (const offset of [0, 1, HOUR_MS, 9 * HOUR_MS, 16 * HOUR_MS, DAY_MS - 1]) {
      expect(todaysPracticeIds(ids, new Date(start + offset))).toEqual(today);
    }
    expect(todaysPracticeIds(ids, new Date(start - 1))).not.toEqual(today);
    expect(todaysPracticeIds(ids, new Date(start + DAY_MS))).not.toEqual(today);
  });

  // The sizes start at 6 because a pool of 5 has just one possible set of five, which would have
  // to repeat.
  it.each([6, 7, 9, 10, 11, 30, 31, 48])(
    'over two years with %i sentences: 5 distinct ids from the pool, never the same set two days running',
    (n) => {
      const sentences = pool(n);
      let previous: number[] | undefined;
      for (let day = 0; day < 730; day++) {
        const now = new Date(Date.parse('2026-01-01T00:00:00Z') + day * DAY_MS);
        const selection = todaysPracticeIds(sentences, now);
        expect(selection).toHaveLength(5);
        expect(new Set(selection).size).toBe(5);
        for (const id of selection) expect(sentences).toContain(id);
        // Both sides are sorted since yesterday's five in another order would still be the same
        // set.
        if (previous) expect([...selection].sort()).not.toEqual([...previous].sort());
        previous = selection;
      }
    },
  );

  it('shows every sentence within any stretch of twice the days the pool needs', () => {
    for (const n of [7, 30, 31]) {
      const sentences = pool(n);
      // For 7, 30 and 31 sentences this is 2, 6 and 7 days, so the stretches checked last 4, 12
      // and 14 days, starting from each of 60 successive days.
      const daysToShowAll = Math.ceil(n / 5);
      for (let first = 0; first < 60; first++) {
        const seen = new Set<number>();
        for (let day = first; day < first + 2 * daysToShowAll; day++) {
          const now = new Date(Date.parse('2027-03-01T01:00:00Z') + day * DAY_MS);
          for (const id of todaysPracticeIds(sentences, now)) seen.add(id);
        }
        expect(seen.size).toBe(n);
      }
    }
  });

  it('does not depend on the order of the ids it is given, nor on duplicates', () => {
    // With the least and greatest length both 30, the subarray is a full permutation. Its first
    // four ids are then added again, so 34 ids go in and the answer must equal that for the plain
    // 30.
    fc.assert(
      fc.property(
        fc.shuffledSubarray(ids, { minLength: ids.length, maxLength: ids.length }),
        fc.integer({ min: 0, max: 3650 }),
        (shuffled, day) => {
          const now = new Date(Date.parse('2026-01-01T05:00:00Z') + day * DAY_MS);
          expect(todaysPracticeIds([...shuffled, ...shuffled.slice(0, 4)], now)).toEqual(
            todaysPracticeIds(ids, now),
          );
        },
      ),
      { numRuns: 200 },
    );
  });

  // A pool smaller than the count is given whole, without repeats to fill it up: three ids with
  // count 5 give three.
  it.each([
    [[], 5, 0],
    [[42], 5, 1],
    [[3, 1, 2], 5, 3],
    [pool(5), 5, 5],
    [pool(30), 3, 3],
    [pool(30), 0, 0],
  ])('from %j with count %i gives %i ids', (allIds, count, expected) => {
    const selection = todaysPracticeIds(allIds, new Date('2026-12-20T03:00:00Z'), count);
    expect(selection).toHaveLength(expected);
    expect(new Set(selection).size).toBe(expected);
    for (const id of selection) expect(allIds).toContain(id);
  });

  it('takes five by default', () => {
    expect(todaysPracticeIds(ids, new Date('2026-12-20T03:00:00Z'))).toHaveLength(5);
  });
});
