/*
 * Looks up a user row by id and turns a missing or suspended user into a Refusal; an unknown id is
 * refused before suspension is looked at.
 */
import type { Db } from '../db/index.js';
import { Refusal, Status } from '../envelope.js';

export const SUSPENDED_MESSAGE = '您的号暂时被封禁，请联系平台管理员';

export async function findUser(db: Db, userId: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) throw new Refusal(Status.userUnknown, '用户不存在');
  return user;
}

export async function requireActiveUser(db: Db, userId: number) {
  const user = await findUser(db, userId);
  if (user.suspended) throw new Refusal(Status.suspended, SUSPENDED_MESSAGE);
  return user;
}
