import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { HashPool } from './hash_pool.js';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** Where scrypt runs: the server's own hash threads, or libuv's pool for tools and tests. */
export type Hasher = HashPool | undefined;

function derive(
  password: string,
  salt: Buffer,
  cost: number,
  blockSize: number,
  parallelism: number,
  pool: Hasher,
  startBy: number | undefined,
): Promise<Buffer> {
  if (pool) {
    return pool.scrypt({ password, salt, keyLength: KEY_LENGTH, cost, blockSize, parallelism }, startBy);
  }
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; Node refuses anything above 32 MiB unless maxmem says otherwise.
    const maxmem = 128 * cost * blockSize * parallelism + 32 * 1024 * 1024;
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallelism, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * "scrypt$N$r$p$salt$hash" with base64url salt and hash; the parameters travel with the hash. With a
 * pool, `startBy` (performance.now()) is when the hash must have started, or it is refused as busy.
 */
export async function hashPassword(
  password: string,
  cost: number,
  pool?: Hasher,
  startBy?: number,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLELISM, pool, startBy);
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  pool?: Hasher,
  startBy?: number,
): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const salted = Buffer.from(salt, 'base64url');
  const key = await derive(password, salted, Number(n), Number(r), Number(p), pool, startBy);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** The cost a stored hash was made with, so that a login can upgrade hashes made with a weaker one. */
export function hashCost(stored: string): number {
  return Number(stored.split('$')[1]) || 0;
}
