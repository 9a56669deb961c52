import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Redis } from 'ioredis';
import { redisScript } from '../counters/redis.js';
import { lockKey } from '../db/engine.js';
import type { Db } from '../db/index.js';
import { Refusal, Status } from '../envelope.js';
import type { SmsBehavior, SmsSender } from './sender.js';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const DAILY_CODES_PER_PHONE = 10;
export const MAX_CODE_ATTEMPTS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();
}

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}$${digest(salt, code).toString('base64url')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = digest(salt, code);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const budgetSpent = () => new Refusal(Status.smsBudget, '短信发送繁忙，请稍后再试');
const tooSoon = () => new Refusal(Status.smsTooSoon, '验证码发送过于频繁，请60秒后再试');
const dailyCap = () => new Refusal(Status.smsDailyCap, '今日获取验证码次数已达上限，请明天再试');

/**
 * The limits on sending: one code per phone per minute, a cap per phone per day and the budget of
 * codes the whole server sends per minute. `admit` refuses a code over any of them or counts it; it
 * runs in the transaction that stores the code.
 */
export interface SendLimits {
  admit(trx: Db, phone: string, at: number): Promise<void>;
}

/** The limits counted from the stored codes themselves. */
export function databaseSendLimits(perMinuteBudget: number): SendLimits {
  return {
    async admit(trx, phone, at) {
      await lockKey(trx, 'sms budget');
      const lastMinute = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>', at - RESEND_INTERVAL_MS)
        .executeTakeFirstOrThrow();
      if (Number(lastMinute.n) >= perMinuteBudget) throw budgetSpent();
      const recent = await trx
        .selectFrom('sms_codes')
        .select(['created_at'])
        .where('phone', '=', phone)
        .where('created_at', '>', at - DAY_MS)
        .orderBy('created_at', 'desc')
        .execute();
      if (recent.length > 0 && recent[0].created_at > at - RESEND_INTERVAL_MS) throw tooSoon();
      if (recent.length >= DAILY_CODES_PER_PHONE) throw dailyCap();
    },
  };
}

// KEYS[1]: the codes the server sent, KEYS[2]: those of the phone, scored by time. ARGV: now, the
// budget a minute, a unique member. Answers 0 (counted), 1 over budget, 2 too soon, 3 over the day.
const sendLua = `
local now = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - ${RESEND_INTERVAL_MS})
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - ${DAY_MS})
if redis.call('ZCOUNT', KEYS[1], '(' .. (now - ${RESEND_INTERVAL_MS}), '+inf') >= tonumber(ARGV[2]) then return 1 end
if redis.call('ZCOUNT', KEYS[2], '(' .. (now - ${RESEND_INTERVAL_MS}), '+inf') > 0 then return 2 end
if redis.call('ZCOUNT', KEYS[2], '(' .. (now - ${DAY_MS}), '+inf') >= ${DAILY_CODES_PER_PHONE} then return 3 end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], ${RESEND_INTERVAL_MS})
redis.call('ZADD', KEYS[2], now, ARGV[3])
redis.call('PEXPIRE', KEYS[2], ${DAY_MS})
return 0
`;

/** The same limits counted in Redis. */
export function redisSendLimits(redis: Redis, perMinuteBudget: number): SendLimits {
  const run = redisScript<number>(redis, 'codesSent', 2, sendLua);
  return {
    async admit(_trx, phone, at) {
      const member = `${at}:${randomBytes(6).toString('base64url')}`;
      const refused = await run('sms:sent', `sms:phone:${phone}`, at, perMinuteBudget, member);
      if (refused === 1) throw budgetSpent();
      if (refused === 2) throw tooSoon();
      if (refused === 3) throw dailyCap();
    },
  };
}

/** Creates and sends a new code, within the limits on sending. */
export async function sendCode(
  db: Db,
  sender: SmsSender,
  phone: string,
  behavior: SmsBehavior,
  now: Date,
  limits: SendLimits,
): Promise<void> {
  const at = now.getTime();
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  await db.transaction().execute(async (trx) => {
    await limits.admit(trx, phone, at);
    // Codes older than a day count for nothing any more.
    await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<=', at - DAY_MS)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        behavior,
        code_hash: hashCode(code),
        created_at: at,
        expires_at: at + CODE_LIFETIME_MS,
      })
      .execute();
  });
  await sender.send({ phone, behavior, code, sentAt: now.toISOString() });
}

/**
 * Judges a code against the newest one sent to the phone for this behaviour. Each wrong guess is counted
 * (and kept, although the request is refused); after MAX_CODE_ATTEMPTS the code is dead. A right code is
 * marked used only when `spend` is set.
 */
async function judgeCode(
  db: Db,
  phone: string,
  behavior: SmsBehavior,
  typed: string,
  now: Date,
  spend: boolean,
  onWrongGuess: (trx: Db) => Promise<void>,
): Promise<void> {
  const refusal = await db.transaction().execute(async (trx): Promise<Refusal | undefined> => {
    await lockKey(trx, `code ${phone} ${behavior}`);
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('behavior', '=', behavior)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return new Refusal(Status.codeMissing, '请先获取验证码');
    if (row.used) return new Refusal(Status.codeUsed, '验证码已使用，请重新获取');
    if (row.attempts >= MAX_CODE_ATTEMPTS)
      return new Refusal(Status.codeAttempts, '验证码错误次数过多，请重新获取');
    if (row.expires_at <= now.getTime()) return new Refusal(Status.codeExpired, '验证码已过期，请重新获取');
    if (!codeMatches(typed.trim(), row.code_hash)) {
      await onWrongGuess(trx);
      await trx
        .updateTable('sms_codes')
        .set({ attempts: row.attempts + 1 })
        .where('id', '=', row.id)
        .execute();
      return row.attempts + 1 >= MAX_CODE_ATTEMPTS
        ? new Refusal(Status.codeAttempts, '验证码错误次数过多，请重新获取')
        : new Refusal(Status.codeWrong, '验证码错误');
    }
    if (spend) await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
    return undefined;
  });
  if (refusal) throw refusal;
}

/**
 * Refuses a code that would not be accepted now, without using it up: the cheap check before the slow
 * work. A wrong guess is also handed to `onWrongGuess`, inside the same transaction.
 */
export const checkCode = (
  db: Db,
  phone: string,
  behavior: SmsBehavior,
  typed: string,
  now: Date,
  onWrongGuess: (trx: Db) => Promise<void> = async () => {},
) => judgeCode(db, phone, behavior, typed, now, false, onWrongGuess);

/** Takes the code: judged once more and marked used, so that of two requests with one code only one wins. */
export const spendCode = (db: Db, phone: string, behavior: SmsBehavior, typed: string, now: Date) =>
  judgeCode(db, phone, behavior, typed, now, true, async () => {});
