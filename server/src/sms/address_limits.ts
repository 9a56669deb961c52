import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { redisScript } from '../counters/redis.js';
import { lockKey } from '../db/engine.js';
import type { Db } from '../db/index.js';
import { Refusal, Status } from '../envelope.js';

// What one client address may do with verification codes: every code request (sent or not: asking
// is how a registered phone is found out) and every wrong code counts, per minute and per day. A
// request refused here is not counted, so it costs nothing and sends nothing. The events are kept
// in the database, or in Redis when the server has one.

export type AddressEventKind = 'sms' | 'code';

export interface AddressLimits {
  perMinute: number;
  perDay: number;
}

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

const dailyCap = () => new Refusal(Status.addressDailyCap, '今日验证码相关操作次数已达上限，请明天再试');
const tooFrequent = () => new Refusal(Status.addressTooFrequent, '操作过于频繁，请1分钟后再试');

export interface AddressCounter {
  /** Refuses the address while it is over a limit; counts nothing. For the code checks of a form. */
  check(address: string, now: Date): Promise<void>;
  /** Counts one more event of the address, after checking the limits, as one step. */
  admit(address: string, kind: AddressEventKind, now: Date): Promise<void>;
  /**
   * Counts an event that has already happened (a wrong code), whatever the limits; `trx` is the
   * transaction that judged it, which the database's count joins.
   */
  count(trx: Db, address: string, kind: AddressEventKind, now: Date): Promise<void>;
}

async function refuseWhenOver(db: Db, address: string, now: number, limits: AddressLimits): Promise<void> {
  const rows = await db
    .selectFrom('address_events')
    .select('at')
    .where('address', '=', address)
    .where('at', '>', now - DAY_MS)
    .execute();
  if (rows.length >= limits.perDay) throw dailyCap();
  if (rows.filter((row) => row.at > now - MINUTE_MS).length >= limits.perMinute) throw tooFrequent();
}

async function record(db: Db, address: string, kind: AddressEventKind, now: number): Promise<void> {
  await db.insertInto('address_events').values({ address, kind, at: now }).execute();
  await db
    .deleteFrom('address_events')
    .where('at', '<=', now - DAY_MS)
    .execute();
}

export function databaseAddressCounter(db: Db, limits: AddressLimits): AddressCounter {
  return {
    check: (address, now) => refuseWhenOver(db, address, now.getTime(), limits),
    admit: (address, kind, now) =>
      db.transaction().execute(async (trx) => {
        await lockKey(trx, `address events ${address}`);
        await refuseWhenOver(trx, address, now.getTime(), limits);
        await record(trx, address, kind, now.getTime());
      }),
    count: (trx, address, kind, now) => record(trx, address, kind, now.getTime()),
  };
}

// KEYS[1]: the address's events, scored by time. ARGV: now, per minute, per day, what to do
// ("check", "admit" or "count"), a unique member. Answers 0, or 1 over the minute, 2 over the day.
const addressLua = `
local now = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - ${DAY_MS})
if ARGV[4] ~= 'count' then
  if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 2 end
  if redis.call('ZCOUNT', KEYS[1], '(' .. (now - ${MINUTE_MS}), '+inf') >= tonumber(ARGV[2]) then return 1 end
end
if ARGV[4] ~= 'check' then
  redis.call('ZADD', KEYS[1], now, ARGV[5])
  redis.call('PEXPIRE', KEYS[1], ${DAY_MS})
end
return 0
`;

export function redisAddressCounter(redis: Redis, limits: AddressLimits): AddressCounter {
  const run = redisScript<number>(redis, 'addressEvents', 1, addressLua);
  const step = async (address: string, now: Date, action: string, kind = '') => {
    const member = `${now.getTime()}:${kind}:${randomBytes(6).toString('base64url')}`;
    const over = await run(
      `address:${address}`,
      now.getTime(),
      limits.perMinute,
      limits.perDay,
      action,
      member,
    );
    if (over === 2) throw dailyCap();
    if (over === 1) throw tooFrequent();
  };
  return {
    check: (address, now) => step(address, now, 'check'),
    admit: (address, kind, now) => step(address, now, 'admit', kind),
    count: (_trx, address, kind, now) => step(address, now, 'count', kind),
  };
}
