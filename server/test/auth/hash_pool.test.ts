/*
 * Tests the pool that runs scrypt on other threads: right keys, a bounded queue, recovery after a
 * failed job, and refusal of jobs that could not start in time. Each test creates its own pool in
 * a shared variable, with the thread count and queue length it needs, and afterEach closes it. The
 * last tests rely on real time.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, type ScryptJob } from '../../src/auth/hash_pool.js';
import { Refusal } from '../../src/envelope.js';

/**
 * Builds a job that differs only in its password. The cost of 2 ** 12 = 4096 keeps hashes quick.
 */
const job = (password: string): ScryptJob => ({
  password,
  salt: Buffer.from('0123456789abcdef'),
  keyLength: 32,
  cost: 2 ** 12,
  blockSize: 8,
  parallelism: 1,
});

let pool: HashPool | undefined;
afterEach(async () => {
  await pool?.close();
});

describe('HashPool', () => {
  it('derives the same key as scrypt in this thread', async () => {
    pool = new HashPool(2, 10);
    const keys = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((p) => pool!.scrypt(job(p))));
    keys.forEach((key, i) => {
      // Index i picks the password back out of 'abcde', so each key is compared with its own input
      // and a mix-up between threads would show.
      const { password, salt, keyLength, cost, blockSize, parallelism } = job('abcde'[i]!);
      expect(key).toEqual(scryptSync(password, salt, keyLength, { N: cost, r: blockSize, p: parallelism }));
    });
    expect(pool.jobsStarted).toBe(5);
  });

  it('refuses as busy what would wait beyond the queue, and runs the rest', async () => {
    pool = new HashPool(1, 2);
    const results = await Promise.allSettled(['1', '2', '3', '4', '5'].map((p) => pool!.scrypt(job(p))));
    // One runs at once, two wait, two are refused.
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    const refused = results[3] as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(Refusal);
    expect(refused.reason).toMatchObject({ status: 10503, message: '服务器繁忙，请稍后再试' });
    // Once the queue has drained the pool takes work again; being busy is not a lasting state.
    expect(await pool.scrypt(job('6'))).toHaveLength(32);
  });

  it('reports a job the thread cannot run, and goes on with the next', async () => {
    pool = new HashPool(1, 5);
    // Scrypt needs a cost that is a power of two, so 3 makes the job fail inside the thread.
    await expect(pool.scrypt({ ...job('x'), cost: 3 })).rejects.toThrow();
    expect(await pool.scrypt(job('y'))).toHaveLength(32);
  });
});

describe('HashPool with a time to start by', () => {
  it('refuses at once what would start too late, knowing how long its hashes take', async () => {
    pool = new HashPool(1, 100);
    // The pool can estimate waiting times only after it has timed a hash, so one runs first.
    await pool.scrypt(job('warm-up'));
    const hashMs = pool.hashMs!;
    expect(hashMs).toBeGreaterThan(0);
    const startBy = performance.now() + 3 * hashMs;
    // Records the order in which promises settle, which allSettled() does not show.
    const settled: string[] = [];
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) =>
        pool!.scrypt(job(String(i)), startBy).then(
          (key) => {
            settled.push('hashed');
            return key;
          },
          (error: unknown) => {
            settled.push('refused');
            throw error;
          },
        ),
      ),
    );
    const hashed = results.filter((r) => r.status === 'fulfilled').length;
    // The first starts at once and the next ones a hash apart: about four start within three hashes.
    expect(hashed).toBeGreaterThanOrEqual(2);
    expect(hashed).toBeLessThanOrEqual(6);
    // The jobs accepted are the first ones submitted, so everything from index hashed onwards must
    // be a refusal.
    expect(results.slice(hashed).every((r) => r.status === 'rejected')).toBe(true);
    expect((results[hashed] as PromiseRejectedResult).reason).toMatchObject({ status: 10503 });
    // The refusals came before the hashes they were queued behind.
    expect(settled.slice(0, results.length - hashed).every((outcome) => outcome === 'refused')).toBe(true);
    expect(pool.jobsShed).toBe(results.length - hashed);
  });

  it('refuses a hash still waiting when its time to start has passed', async () => {
    pool = new HashPool(1, 10);
    const first = pool.scrypt(job('first'));
    // Nothing has been timed yet in this new pool, so the job is queued and its deadline, 1 ms
    // away, passes while the first hash holds the only thread.
    const late = pool.scrypt(job('late'), performance.now() + 1);
    await expect(late).rejects.toMatchObject({ status: 10503, message: '服务器繁忙，请稍后再试' });
    expect(await first).toHaveLength(32);
    expect(pool.jobsShed).toBe(1);
  });
});
