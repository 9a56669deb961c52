/*
 * Tests the counting behind the sound map: tallySounds turns judged readings into one tally for
 * each sound tried, and practiceWeekOf numbers the weeks by which practice is split. There is no
 * server or database; reading and tallyOf build the input and pick one symbol's tally out of the
 * result. Times are fixed around WEEK_BEGINS, so the outcome does not depend on the day of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { Sound } from '../../src/feedback/phones.js';
import { type JudgedReading, practiceWeekOf, tallySounds } from '../../src/progress/sound_tally.js';

const sound = (symbol: string): Sound => ({ symbol, symbolKey: `key-${symbol}` });
const [th, s, ae, ng, k, n, l] = ['θ', 's', 'æ', 'ŋ', 'k', 'n', 'l'].map(sound) as [
  Sound,
  Sound,
  Sound,
  Sound,
  Sound,
  Sound,
  Sound,
];
const thank = [th, ae, ng, k];

// Monday 2026-03-02, 07:00 China time, is Sunday 23:00 UTC: the first instant of that practice week.
const WEEK_BEGINS = Date.parse('2026-03-01T23:00:00Z');
const NOW = new Date(WEEK_BEGINS + 3 * 24 * 3600_000);

const reading = (at: number, ...words: JudgedReading['words']): JudgedReading => ({ at, words });
/**
 * Gives undefined when the symbol has no tally, which the first test relies on for s.
 */
const tallyOf = (readings: JudgedReading[], symbol: string) =>
  tallySounds(readings, NOW).find((tally) => tally.sound.symbol === symbol);

describe('the sounds of a learner', () => {
  it('counts every sound of a word said as a try, and a slip with what was heard instead', () => {
    const readings = [
      reading(WEEK_BEGINS, { state: 'heard', expected: thank, sounds: [] }),
      reading(WEEK_BEGINS, { state: 'slipped', expected: thank, sounds: [{ expected: th, heard: s }] }),
      reading(WEEK_BEGINS, { state: 'slipped', expected: thank, sounds: [{ expected: th, heard: s }] }),
      reading(WEEK_BEGINS, { state: 'slipped', expected: thank, sounds: [{ expected: k, heard: null }] }),
    ];
    // Each of the four readings says "thank" once, so θ has four tries whether the word was heard
    // or slipped; two readings name it as slipped, both heard as s.
    expect(tallyOf(readings, 'θ')).toMatchObject({
      timesHeard: 4,
      timesSlipped: 2,
      timesDropped: 0,
      heardAs: [{ sound: s, times: 2 }],
    });
    // A heard of null means nothing was heard in the sound's place. It counts as a slip and as a
    // drop, and adds no entry to heardAs.
    expect(tallyOf(readings, 'k')).toMatchObject({
      timesHeard: 4,
      timesSlipped: 1,
      timesDropped: 1,
      heardAs: [],
    });
    expect(tallyOf(readings, 'æ')).toMatchObject({ timesHeard: 4, timesSlipped: 0 });
    // s was only heard in place of θ: the learner never tried it.
    expect(tallyOf(readings, 's')).toBeUndefined();
  });

  it.each([
    ['missed', []],
    ['otherWord', []],
  ] as const)('does not count the sounds of a word %s against the learner', (state, sounds) => {
    const readings = [reading(WEEK_BEGINS, { state, expected: thank, sounds })];
    expect(tallySounds(readings, NOW)).toEqual([]);
  });

  it('counts a slipped sound as tried even where the word lists other sounds', () => {
    // The expected list is empty here, so the try can come only from the slip itself; otherwise a
    // sound could have more slips than tries.
    const readings = [
      reading(WEEK_BEGINS, { state: 'slipped', expected: [], sounds: [{ expected: n, heard: l }] }),
    ];
    expect(tallyOf(readings, 'n')).toMatchObject({
      timesHeard: 1,
      timesSlipped: 1,
      heardAs: [{ sound: l, times: 1 }],
    });
  });

  it('puts the heard-as sounds most frequent first', () => {
    const slip = (heard: Sound) => ({ state: 'slipped', expected: [n], sounds: [{ expected: n, heard }] });
    const readings = [reading(WEEK_BEGINS, slip(ng), slip(l), slip(l))];
    expect(tallyOf(readings, 'n')!.heardAs.map((item) => [item.sound.symbol, item.times])).toEqual([
      ['l', 2],
      ['ŋ', 1],
    ]);
  });

  it('gives twelve weeks, oldest first, split where a practice week begins (Monday 07:00 China time)', () => {
    const justBefore = WEEK_BEGINS - 1;
    // Eleven weeks back is the start of the twelfth week counting the current one, 2025-12-15; one
    // millisecond earlier falls outside the series.
    const elevenWeeksAgo = WEEK_BEGINS - 11 * 7 * 24 * 3600_000;
    const readings = [
      reading(WEEK_BEGINS, { state: 'heard', expected: [th], sounds: [] }),
      reading(justBefore, { state: 'slipped', expected: [th], sounds: [{ expected: th, heard: s }] }),
      reading(elevenWeeksAgo, { state: 'heard', expected: [th], sounds: [] }),
      // Older than the series: counted in the totals, not in a week.
      reading(elevenWeeksAgo - 1, { state: 'heard', expected: [th], sounds: [] }),
    ];
    const tally = tallyOf(readings, 'θ')!;
    expect(tally.timesHeard).toBe(4);
    expect(tally.weeks).toHaveLength(12);
    expect(tally.weeks.at(-1)).toEqual({ weekStart: '2026-03-02', timesHeard: 1, timesSlipped: 0 });
    expect(tally.weeks.at(-2)).toEqual({ weekStart: '2026-02-23', timesHeard: 1, timesSlipped: 1 });
    expect(tally.weeks[0]).toEqual({ weekStart: '2025-12-15', timesHeard: 1, timesSlipped: 0 });
    // Indexes 1 to 9, the nine weeks between those with readings, are present with zeros rather
    // than left out.
    expect(tally.weeks.slice(1, -2).every((week) => week.timesHeard === 0)).toBe(true);
  });

  it('numbers practice weeks so that Monday 07:00 China time begins one', () => {
    expect(practiceWeekOf(WEEK_BEGINS) - practiceWeekOf(WEEK_BEGINS - 1)).toBe(1);
    // The last millisecond of the seven days still has the same number, so a week includes its own
    // start and excludes the next one's.
    expect(practiceWeekOf(WEEK_BEGINS + 7 * 24 * 3600_000 - 1)).toBe(practiceWeekOf(WEEK_BEGINS));
  });
});
