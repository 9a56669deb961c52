import type { Db } from '../db/index.js';
import { Refusal, Status } from '../envelope.js';

// A login is counted as a failure only once its password check has failed, so correct logins never
// lock an account, however many run at once. Attempts of one key that are still being checked are
// held in memory: while they could still fail, no more of them start than failures are left before
// the lock, so parallel guesses cannot slip past it; a correct login just waits for the ones ahead.
//
// The limits, over the last 15 minutes:
// - a phone and an address together: after `perPhoneAndAddress` failures that address cannot log in
//   to that phone; the owner on any other address still can;
// - an address: after `perAddress` failures (a school or a carrier may put many learners behind one
//   address) it is throttled, not locked: one attempt at a time, ADDRESS_PAUSE_MS after its last failure;
// - a phone failed on from many addresses: every attempt on it waits a little longer before its
//   password is checked (slowdownMs), which slows the guesses down without refusing the owner.

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const ADDRESS_PAUSE_MS = 10 * 1000;
const MAX_SLOWDOWN_STEPS = 10;

export interface LoginLimits {
  perPhoneAndAddress: number;
  perAddress: number;
  slowdownStepMs: number;
}

/** The pause before checking a password of a phone with this many recent failures from any address. */
export function slowdownMs(phoneFailures: number, limits: LoginLimits): number {
  const steps = phoneFailures - limits.perPhoneAndAddress + 1;
  return steps <= 0 ? 0 : Math.min(steps, MAX_SLOWDOWN_STEPS) * limits.slowdownStepMs;
}

const lockedOut = () => new Refusal(Status.loginLocked, '登录失败次数过多，请15分钟后再试');
const throttled = () => new Refusal(Status.loginThrottled, '登录尝试过于频繁，请稍后再试');

interface Running {
  count: number;
  waiters: (() => void)[];
}

/** At most `room()` attempts of one key at a time; `room` is asked again each time one may start. */
export class AttemptGate {
  private readonly running = new Map<string, Running>();

  async enter(key: string, room: () => Promise<number>, refusal: () => Refusal): Promise<() => void> {
    for (;;) {
      const left = await room();
      if (left <= 0) throw refusal();
      let entry = this.running.get(key);
      if (!entry) {
        entry = { count: 0, waiters: [] };
        this.running.set(key, entry);
      }
      if (entry.count < left) {
        entry.count++;
        let ended = false;
        return () => {
          if (ended) return;
          ended = true;
          this.leave(key);
        };
      }
      const waiting = entry;
      await new Promise<void>((resolve) => waiting.waiters.push(resolve));
    }
  }

  private leave(key: string): void {
    const entry = this.running.get(key);
    if (!entry) return;
    entry.count--;
    // Every waiter looks again: the room may have shrunk (a failure) or not (a success).
    for (const wake of entry.waiters.splice(0)) wake();
    if (entry.count === 0 && entry.waiters.length === 0) this.running.delete(key);
  }
}

type Failures = { phone?: string; address?: string };

async function failuresSince(db: Db, of: Failures, since: number): Promise<{ n: number; last: number }> {
  let query = db
    .selectFrom('login_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<number>('at').as('last')])
    .where('at', '>', since);
  if (of.phone !== undefined) query = query.where('phone', '=', of.phone);
  if (of.address !== undefined) query = query.where('address', '=', of.address);
  const row = await query.executeTakeFirstOrThrow();
  return { n: Number(row.n), last: Number(row.last ?? 0) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The login limits of one server: failures in the database, attempts under way in memory. */
export class LoginLimiter {
  private readonly gate = new AttemptGate();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly limits: LoginLimits,
  ) {}

  /**
   * Waits until this attempt may check its password, or refuses it (see the limits above). The returned
   * function ends the attempt; call it once the outcome is stored.
   */
  async begin(phone: string, address: string): Promise<() => void> {
    const { db, limits } = this;
    const since = () => this.now().getTime() - LOGIN_WINDOW_MS;
    const endPair = await this.gate.enter(
      `pair:${address}|${phone}`,
      async () => limits.perPhoneAndAddress - (await failuresSince(db, { phone, address }, since())).n,
      lockedOut,
    );
    try {
      const endAddress = await this.gate.enter(
        `address:${address}`,
        async () => {
          const { n, last } = await failuresSince(db, { address }, since());
          if (n < limits.perAddress) return limits.perAddress - n;
          return this.now().getTime() - last >= ADDRESS_PAUSE_MS ? 1 : 0;
        },
        throttled,
      );
      const pause = slowdownMs((await failuresSince(db, { phone }, since())).n, limits);
      if (pause > 0) await sleep(pause);
      return () => {
        endAddress();
        endPair();
      };
    } catch (error) {
      endPair();
      throw error;
    }
  }

  async recordFailure(phone: string, address: string): Promise<void> {
    const at = this.now().getTime();
    await this.db.insertInto('login_failures').values({ phone, address, at }).execute();
    await this.db
      .deleteFrom('login_failures')
      .where('at', '<=', at - LOGIN_WINDOW_MS)
      .execute();
  }

  /** A correct login ends the failures of its own address on the phone; others' stay counted. */
  async clearFailures(phone: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('phone', '=', phone)
      .where('address', '=', address)
      .execute();
  }

  /** A new password makes every earlier guess at the phone moot. */
  async clearAllFailures(phone: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  }
}
