import type { Db } from '../db/index.js';
import { Refusal, Status } from '../envelope.js';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES_PER_PHONE = 10;
export const MAX_FAILURES_PER_ADDRESS = 30;

/** Refuses a login attempt while its phone or its address has too many recent failures. */
export async function checkLoginAllowed(db: Db, phone: string, address: string, now: Date): Promise<void> {
  const since = now.getTime() - LOGIN_WINDOW_MS;
  const count = async (column: 'phone' | 'address', value: string) =>
    Number(
      (
        await db
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .where('at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    );
  if (
    (await count('phone', phone)) >= MAX_FAILURES_PER_PHONE ||
    (await count('address', address)) >= MAX_FAILURES_PER_ADDRESS
  ) {
    throw new Refusal(Status.loginLocked, '登录失败次数过多，请15分钟后再试');
  }
}

export async function recordLoginFailure(db: Db, phone: string, address: string, now: Date): Promise<void> {
  const at = now.getTime();
  await db.insertInto('login_failures').values({ phone, address, at }).execute();
  await db
    .deleteFrom('login_failures')
    .where('at', '<=', at - LOGIN_WINDOW_MS)
    .execute();
}

export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}
