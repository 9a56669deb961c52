import type { Db } from '../db/index.js';
import { Refusal, Status } from '../envelope.js';

// A login is counted as a failure only once its password check has failed, so correct logins never
// lock an account, however many run at once. Attempts of one key that are still being checked are
// held in memory: while they could still fail, no more of them start than failures are left before
// the lock, so parallel guesses cannot slip past it; a correct login just waits for the ones ahead.

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_PHONE = 10;
export const MAX_FAILURES_PER_ADDRESS = 30;

const lockedOut = () => new Refusal(Status.loginLocked, '登录失败次数过多，请15分钟后再试');

interface Running {
  count: number;
  waiters: (() => void)[];
}

/** At most `room()` attempts of one key at a time; `room` is asked again each time one may start. */
export class AttemptGate {
  private readonly running = new Map<string, Running>();

  async enter(key: string, room: () => Promise<number>): Promise<() => void> {
    for (;;) {
      const left = await room();
      if (left <= 0) throw lockedOut();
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

async function failuresSince(db: Db, column: 'phone' | 'address', value: string, since: number) {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The login limits of one server: failures in the database, attempts under way in memory. */
export class LoginLimiter {
  private readonly gate = new AttemptGate();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /**
   * Waits until this attempt may check its password, or refuses it while its phone or its address has
   * too many recent failures. The returned function ends the attempt; call it once the outcome is stored.
   */
  async begin(phone: string, address: string): Promise<() => void> {
    const since = () => this.now().getTime() - LOGIN_WINDOW_MS;
    const endPhone = await this.gate.enter(
      `phone:${phone}`,
      async () => MAX_FAILURES_PER_PHONE - (await failuresSince(this.db, 'phone', phone, since())),
    );
    try {
      const endAddress = await this.gate.enter(
        `address:${address}`,
        async () => MAX_FAILURES_PER_ADDRESS - (await failuresSince(this.db, 'address', address, since())),
      );
      return () => {
        endAddress();
        endPhone();
      };
    } catch (error) {
      endPhone();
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

  async clearFailures(phone: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  }
}
