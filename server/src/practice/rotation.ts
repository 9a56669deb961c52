import { createHash } from 'node:crypto';

// Today's practice sentences. A practice day runs from 07:00 to 07:00 China time (UTC+8 all year,
// no daylight saving), so it is the UTC date of the instant shifted by +8 h − 7 h = +1 h.
//
// The pool is shuffled once per cycle (a cycle is as many days as it takes to show every
// sentence once) and each day takes the next block of the shuffle, so every sentence has its
// turn before any comes back, and the choice depends only on the day and the pool.

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const PRACTICE_DAY_SHIFT_MS = (8 - 7) * HOUR_MS;

// Every kept answer's key has the practice day in it: the date is written once a day, not per request.
let lastDayNumber = Number.NaN;
let lastDay = '';

export function practiceDay(now: Date): string {
  const dayNumber = practiceDayNumber(now);
  if (dayNumber !== lastDayNumber) {
    lastDay = new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
    lastDayNumber = dayNumber;
  }
  return lastDay;
}

/** Days since 1970-01-01 of the practice day that `now` falls in. */
export function practiceDayNumber(now: Date): number {
  return Math.floor((now.getTime() + PRACTICE_DAY_SHIFT_MS) / DAY_MS);
}

export function todaysPracticeIds(allIds: readonly number[], now: Date, count = 5): number[] {
  const pool = [...new Set(allIds)].sort((a, b) => a - b);
  const take = Math.min(Math.floor(count), pool.length);
  if (!(take > 0)) return [];
  return dayBlock(pool, practiceDayNumber(now), take);
}

function dayBlock(pool: readonly number[], day: number, take: number): number[] {
  const daysPerCycle = Math.ceil(pool.length / take);
  const cycle = Math.floor(day / daysPerCycle);
  return blockOf(cycleOrder(pool, cycle, take), day - cycle * daysPerCycle, take);
}

// The last block of a cycle wraps around to the start of the same shuffle, so a day never shows a
// sentence twice.
function blockOf(order: readonly number[], position: number, take: number): number[] {
  return Array.from({ length: take }, (_, i) => order[(position * take + i) % order.length]!);
}

// The first day of a cycle must not repeat the last day of the one before, which in turn may have
// been reshuffled for the same reason; looking back a few cycles is enough in practice and keeps
// the answer a function of the cycle alone.
function cycleOrder(pool: readonly number[], cycle: number, take: number, lookBack = 8): number[] {
  let order = shuffled(pool, `${cycle}`);
  if (take >= pool.length || lookBack === 0) return order;
  const daysPerCycle = Math.ceil(pool.length / take);
  const previous = cycleOrder(pool, cycle - 1, take, lookBack - 1);
  const previousLast = new Set(blockOf(previous, daysPerCycle - 1, take));
  for (
    let attempt = 1;
    attempt <= 16 && order.slice(0, take).every((id) => previousLast.has(id));
    attempt++
  ) {
    order = shuffled(pool, `${cycle}/${attempt}`);
  }
  return order;
}

function shuffled(pool: readonly number[], key: string): number[] {
  const next = seededRandom(`practice-rotation/${key}`);
  const order = [...pool];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

/** sfc32 seeded from a SHA-256 of the key: uniform numbers in [0, 1), the same for the same key. */
function seededRandom(key: string): () => number {
  const seed = createHash('sha256').update(key).digest();
  let a = seed.readUInt32LE(0);
  let b = seed.readUInt32LE(4);
  let c = seed.readUInt32LE(8);
  let d = seed.readUInt32LE(12);
  return () => {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return (t >>> 0) / 4294967296;
  };
}
