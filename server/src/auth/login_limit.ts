import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { orBusy, redisScript } from '../counters/redis.js';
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
//
// Two stores keep the same limits: the database with the attempts under way in this process's memory
// (one server), or Redis with both, so that they hold summed over every server process.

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

/**
 * The order of an attempt, whatever keeps the counts: a place among the attempts of the phone and
 * address, then among those of the address, then the pause of a phone failed on from many addresses.
 * What was entered is left again when a later step refuses or fails.
 */
async function beginAttempt(
  enterPair: () => Promise<() => void>,
  enterAddress: () => Promise<() => void>,
  pauseMs: () => Promise<number>,
): Promise<() => void> {
  const endPair = await enterPair();
  try {
    const endAddress = await enterAddress();
    try {
      const pause = await pauseMs();
      if (pause > 0) await sleep(pause);
    } catch (error) {
      endAddress();
      throw error;
    }
    return () => {
      endAddress();
      endPair();
    };
  } catch (error) {
    endPair();
    throw error;
  }
}

export interface LoginLimiter {
  /**
   * Waits until this attempt may check its password, or refuses it (see the limits above). The returned
   * function ends the attempt; call it once the outcome is stored.
   */
  begin(phone: string, address: string): Promise<() => void>;
  recordFailure(phone: string, address: string): Promise<void>;
  /** A correct login ends the failures of its own address on the phone; others' stay counted. */
  clearFailures(phone: string, address: string): Promise<void>;
  /** A new password makes every earlier guess at the phone moot. */
  clearAllFailures(phone: string): Promise<void>;
}

/** The login limits of one server: failures in the database, attempts under way in memory. */
export class DatabaseLoginLimiter implements LoginLimiter {
  private readonly gate = new AttemptGate();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly limits: LoginLimits,
  ) {}

  async begin(phone: string, address: string): Promise<() => void> {
    const { db, limits } = this;
    const since = () => this.now().getTime() - LOGIN_WINDOW_MS;
    return beginAttempt(
      () =>
        this.gate.enter(
          `pair:${address}|${phone}`,
          async () => limits.perPhoneAndAddress - (await failuresSince(db, { phone, address }, since())).n,
          lockedOut,
        ),
      () =>
        this.gate.enter(
          `address:${address}`,
          async () => {
            const { n, last } = await failuresSince(db, { address }, since());
            if (n < limits.perAddress) return limits.perAddress - n;
            return this.now().getTime() - last >= ADDRESS_PAUSE_MS ? 1 : 0;
          },
          throttled,
        ),
      async () => slowdownMs((await failuresSince(db, { phone }, since())).n, limits),
    );
  }

  async recordFailure(phone: string, address: string): Promise<void> {
    const at = this.now().getTime();
    await this.db.insertInto('login_failures').values({ phone, address, at }).execute();
    await this.db
      .deleteFrom('login_failures')
      .where('at', '<=', at - LOGIN_WINDOW_MS)
      .execute();
  }

  async clearFailures(phone: string, address: string): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('phone', '=', phone)
      .where('address', '=', address)
      .execute();
  }

  async clearAllFailures(phone: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  }
}

// Failures are kept three times, scored by time, under one member "address|phone|unique": per pair,
// per address and per phone; attempts under way are members of a set per pair and per address,
// scored by when a crashed process's attempt stops counting.

/** An attempt under way that its process never ended stops counting after this long. */
const ATTEMPT_EXPIRY_MS = 60 * 1000;
/** How often a waiting attempt looks again whether it may start. */
const WAIT_STEP_MS = 25;

// KEYS[1]: failures of the key, KEYS[2]: its attempts under way. ARGV: the clock's now, the start of
// the window, the limit, the pause after the limit (0: locked instead), the wall clock, an id.
// Answers -1 refused, 0 wait, 1 started.
const enterLua = `
local now = tonumber(ARGV[1])
local limit = tonumber(ARGV[3])
local pause = tonumber(ARGV[4])
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', ARGV[5])
local failures = redis.call('ZCOUNT', KEYS[1], '(' .. ARGV[2], '+inf')
local room = limit - failures
if room <= 0 then
  room = 0
  if pause > 0 then
    local last = redis.call('ZREVRANGEBYSCORE', KEYS[1], '+inf', '(' .. ARGV[2], 'WITHSCORES', 'LIMIT', 0, 1)
    if last[2] == nil or now - tonumber(last[2]) >= pause then room = 1 end
  end
end
if room <= 0 then return -1 end
if redis.call('ZCARD', KEYS[2]) >= room then return 0 end
redis.call('ZADD', KEYS[2], tonumber(ARGV[5]) + ${ATTEMPT_EXPIRY_MS}, ARGV[6])
redis.call('PEXPIRE', KEYS[2], ${ATTEMPT_EXPIRY_MS})
return 1
`;

// KEYS: failures of the pair, the address, the phone. ARGV: now, member.
const recordLua = `
for i = 1, 3 do
  redis.call('ZADD', KEYS[i], ARGV[1], ARGV[2])
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', tonumber(ARGV[1]) - ${LOGIN_WINDOW_MS})
  redis.call('PEXPIRE', KEYS[i], ${LOGIN_WINDOW_MS})
end
`;

// KEYS: failures of the pair, the address, the phone: the pair's are taken out of all three.
const clearPairLua = `
local members = redis.call('ZRANGE', KEYS[1], 0, -1)
for i = 1, #members, 1000 do
  local batch = {unpack(members, i, math.min(i + 999, #members))}
  redis.call('ZREM', KEYS[2], unpack(batch))
  redis.call('ZREM', KEYS[3], unpack(batch))
end
redis.call('DEL', KEYS[1])
`;

const failureKeys = (phone: string, address: string) => [
  `login:failures:pair:${address}|${phone}`,
  `login:failures:address:${address}`,
  `login:failures:phone:${phone}`,
];

/** The login limits of every process of a deployment, in Redis. */
export class RedisLoginLimiter implements LoginLimiter {
  private readonly enter: (...args: (string | number)[]) => Promise<number>;
  private readonly record: (...args: (string | number)[]) => Promise<unknown>;
  private readonly clearPair: (...args: (string | number)[]) => Promise<unknown>;

  constructor(
    private readonly redis: Redis,
    private readonly now: () => Date,
    private readonly limits: LoginLimits,
  ) {
    this.enter = redisScript<number>(redis, 'loginEnter', 2, enterLua);
    this.record = redisScript(redis, 'loginRecordFailure', 3, recordLua);
    this.clearPair = redisScript(redis, 'loginClearPair', 3, clearPairLua);
  }

  async begin(phone: string, address: string): Promise<() => void> {
    const { limits } = this;
    const [pairFailures, addressFailures, phoneFailures] = failureKeys(phone, address);
    return beginAttempt(
      () =>
        this.startAttempt(
          pairFailures!,
          `login:attempts:pair:${address}|${phone}`,
          limits.perPhoneAndAddress,
          0,
          lockedOut,
        ),
      () =>
        this.startAttempt(
          addressFailures!,
          `login:attempts:address:${address}`,
          limits.perAddress,
          ADDRESS_PAUSE_MS,
          throttled,
        ),
      async () => {
        const since = this.now().getTime() - LOGIN_WINDOW_MS;
        return slowdownMs(await orBusy(this.redis.zcount(phoneFailures!, `(${since}`, '+inf')), limits);
      },
    );
  }

  async recordFailure(phone: string, address: string): Promise<void> {
    const member = `${address}|${phone}|${randomBytes(6).toString('base64url')}`;
    await this.record(...failureKeys(phone, address), this.now().getTime(), member);
  }

  async clearFailures(phone: string, address: string): Promise<void> {
    await this.clearPair(...failureKeys(phone, address));
  }

  async clearAllFailures(phone: string): Promise<void> {
    const phoneKey = failureKeys(phone, '')[2]!;
    const members = await orBusy(this.redis.zrange(phoneKey, 0, -1));
    const addresses = new Set(members.map((member) => member.split('|')[0]!));
    for (const address of addresses) await this.clearFailures(phone, address);
    await orBusy(this.redis.del(phoneKey));
  }

  private async startAttempt(
    failures: string,
    attempts: string,
    limit: number,
    pauseMs: number,
    refusal: () => Refusal,
  ): Promise<() => void> {
    const id = randomBytes(9).toString('base64url');
    for (;;) {
      const since = this.now().getTime() - LOGIN_WINDOW_MS;
      const started = await this.enter(
        failures,
        attempts,
        this.now().getTime(),
        since,
        limit,
        pauseMs,
        Date.now(),
        id,
      );
      if (started === -1) throw refusal();
      if (started === 1) {
        let ended = false;
        return () => {
          if (ended) return;
          ended = true;
          // An attempt Redis did not hear end of stops counting by itself.
          this.redis.zrem(attempts, id).catch(() => {});
        };
      }
      await sleep(WAIT_STEP_MS + Math.random() * WAIT_STEP_MS);
    }
  }
}
