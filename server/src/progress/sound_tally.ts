import type { Sound } from '../feedback/phones.js';
import { practiceDayNumber } from '../practice/rotation.js';

// The learner's sounds, from what the listener made of their readings. Every sound a word was judged
// against counts as a try when the word was said; a try slipped when the listener named that sound as
// the one that went wrong. A word that was missed, or that something else was said in place of, was
// not tried, so it counts neither for nor against its sounds.

/** A word of a ready feedback, as the tally needs it. */
export interface JudgedWord {
  state: string;
  /** The sounds the word was judged against. */
  expected: readonly Sound[];
  /** The sounds that went wrong, and what was heard instead (null when the sound was dropped). */
  sounds: readonly { expected: Sound; heard: Sound | null }[];
}

export interface JudgedReading {
  /** When the reading was made, in ms. */
  at: number;
  words: readonly JudgedWord[];
}

export interface WeekTally {
  /** "YYYY-MM-DD": the Monday the practice week begins on. */
  weekStart: string;
  timesHeard: number;
  timesSlipped: number;
}

export interface SoundTally {
  sound: Sound;
  timesHeard: number;
  timesSlipped: number;
  /** Slips that dropped the sound altogether. */
  timesDropped: number;
  /** What the sound was heard as instead, most often first. */
  heardAs: { sound: Sound; times: number }[];
  /** The last weeks, oldest first, the current week last. */
  weeks: WeekTally[];
}

export const TALLIED_WEEKS = 12;

const DAY_MS = 24 * 60 * 60 * 1000;
// 1970-01-01 was a Thursday: day 4 of a week that begins on Monday, counting from 1.
const THURSDAY = 3;

/** The practice week an instant falls in: weeks begin on Monday at 07:00 China time. */
export function practiceWeekOf(at: number): number {
  return Math.floor((practiceDayNumber(new Date(at)) + THURSDAY) / 7);
}

const weekStartOf = (week: number) => new Date((week * 7 - THURSDAY) * DAY_MS).toISOString().slice(0, 10);

const notTried = new Set(['missed', 'otherWord']);

interface Counts {
  sound: Sound;
  timesHeard: number;
  timesSlipped: number;
  timesDropped: number;
  heardAs: Map<string, { sound: Sound; times: number }>;
  weeks: { heard: number; slipped: number }[];
}

/** Adds up the tries and slips of every sound over the readings; sounds never tried are left out. */
export function tallySounds(
  readings: readonly JudgedReading[],
  now: Date,
  weekCount = TALLIED_WEEKS,
): SoundTally[] {
  const thisWeek = practiceWeekOf(now.getTime());
  const firstWeek = thisWeek - weekCount + 1;
  const bySound = new Map<string, Counts>();
  const countsOf = (sound: Sound) => {
    let counts = bySound.get(sound.symbolKey);
    if (!counts) {
      counts = {
        sound,
        timesHeard: 0,
        timesSlipped: 0,
        timesDropped: 0,
        heardAs: new Map(),
        weeks: Array.from({ length: weekCount }, () => ({ heard: 0, slipped: 0 })),
      };
      bySound.set(sound.symbolKey, counts);
    }
    return counts;
  };

  for (const reading of readings) {
    const week = practiceWeekOf(reading.at);
    const inSeries = week >= firstWeek && week <= thisWeek ? week - firstWeek : undefined;
    for (const word of reading.words) {
      if (notTried.has(word.state)) continue;
      // Each sound of the word is a try; a slipped sound was tried even where the word's sounds do not list it.
      const tried = [...word.expected];
      for (const slip of word.sounds) {
        if (!tried.some((sound) => sound.symbolKey === slip.expected.symbolKey)) tried.push(slip.expected);
      }
      for (const sound of tried) {
        const counts = countsOf(sound);
        counts.timesHeard++;
        if (inSeries !== undefined) counts.weeks[inSeries]!.heard++;
      }
      for (const slip of word.sounds) {
        const counts = countsOf(slip.expected);
        counts.timesSlipped++;
        if (inSeries !== undefined) counts.weeks[inSeries]!.slipped++;
        if (slip.heard === null) {
          counts.timesDropped++;
          continue;
        }
        const heard = counts.heardAs.get(slip.heard.symbolKey) ?? { sound: slip.heard, times: 0 };
        heard.times++;
        counts.heardAs.set(slip.heard.symbolKey, heard);
      }
    }
  }

  return [...bySound.values()].map((counts) => ({
    sound: counts.sound,
    timesHeard: counts.timesHeard,
    timesSlipped: counts.timesSlipped,
    timesDropped: counts.timesDropped,
    heardAs: [...counts.heardAs.values()].sort((a, b) => b.times - a.times),
    weeks: counts.weeks.map((item, i) => ({
      weekStart: weekStartOf(firstWeek + i),
      timesHeard: item.heard,
      timesSlipped: item.slipped,
    })),
  }));
}
