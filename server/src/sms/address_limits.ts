import type { Db } from '../db/index.js';
import { Refusal, Status } from '../envelope.js';

// What one client address may do with verification codes: every code request (sent or not: asking
// is how a registered phone is found out) and every wrong code counts, per minute and per day. A
// request refused here is not counted, so it costs nothing and sends nothing.

export type AddressEventKind = 'sms' | 'code';

export interface AddressLimits {
  perMinute: number;
  perDay: number;
}

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

async function refuseWhenOver(db: Db, address: string, now: number, limits: AddressLimits): Promise<void> {
  const rows = await db
    .selectFrom('address_events')
    .select('at')
    .where('address', '=', address)
    .where('at', '>', now - DAY_MS)
    .execute();
  if (rows.length >= limits.perDay) {
    throw new Refusal(Status.addressDailyCap, '今日验证码相关操作次数已达上限，请明天再试');
  }
  if (rows.filter((row) => row.at > now - MINUTE_MS).length >= limits.perMinute) {
    throw new Refusal(Status.addressTooFrequent, '操作过于频繁，请1分钟后再试');
  }
}

async function record(db: Db, address: string, kind: AddressEventKind, now: number): Promise<void> {
  await db.insertInto('address_events').values({ address, kind, at: now }).execute();
  await db
    .deleteFrom('address_events')
    .where('at', '<=', now - DAY_MS)
    .execute();
}

/** Refuses the address while it is over a limit; counts nothing. For the code checks of a form. */
export async function checkAddress(db: Db, address: string, now: Date, limits: AddressLimits): Promise<void> {
  await refuseWhenOver(db, address, now.getTime(), limits);
}

/** Counts one more event of the address, after checking the limits in the same transaction. */
export async function admitAddress(
  db: Db,
  address: string,
  kind: AddressEventKind,
  now: Date,
  limits: AddressLimits,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await refuseWhenOver(trx, address, now.getTime(), limits);
    await record(trx, address, kind, now.getTime());
  });
}

/** Counts an event that has already happened (a wrong code), whatever the limits. */
export async function countAddressEvent(
  db: Db,
  address: string,
  kind: AddressEventKind,
  now: Date,
): Promise<void> {
  await record(db, address, kind, now.getTime());
}
