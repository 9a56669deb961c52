import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** Issues a new random token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      created_at: now.getTime(),
      expires_at: now.getTime() + TOKEN_LIFETIME_MS,
    })
    .execute();
  // Expired tokens of this user are of no further use.
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.getTime())
    .execute();
  return token;
}

/** The id of the user a token belongs to, or undefined for an unknown or expired token. */
export async function userOfToken(db: Db, token: string, now: Date): Promise<number | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now.getTime()) return undefined;
  return row.user_id;
}

export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}
