/*
 * Shows that the count of uploads under way is shared through Redis and outlives neither its
 * process nor its lease. A child process begins two uploads and keeps renewing them; this process
 * then asks for a third, before and after the child is killed.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { uploadsUnderWayShared } from '../../src/plugins/multipart_body.js';

const redisUrl = inject('redisUrl');
const LEASE_MS = 400;

describe.skipIf(redisUrl === '')('uploads under way, counted in Redis', () => {
  const prefix = `${inject('redisPrefix')}uploads-${process.pid}:`;
  // The body of a skipped describe still runs, so no client may be opened without an address.
  const redis = redisUrl === '' ? undefined : new Redis(redisUrl, { keyPrefix: prefix });
  afterAll(() => redis?.quit());

  it('count while their process runs, and stop counting within a lease once it is killed', async () => {
    const user = 4242;
    const owner = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'upload_owner.ts'),
        redisUrl,
        prefix,
        String(user),
        String(LEASE_MS),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints its line after both begins have been answered; asking earlier could win a
    // free place.
    const first = await new Promise<string>((resolve) =>
      createInterface({ input: owner.stdout! }).once('line', resolve),
    );
    expect(first).toBe('begun');
    const here = uploadsUnderWayShared(redis!, LEASE_MS);
    // Renewed by the running process: still counting several leases later.
    await sleep(3 * LEASE_MS);
    expect(await here.begin(user)).toBeUndefined();
    // SIGKILL cannot be caught, so the child has no chance to end its uploads: expiry alone frees
    // them.
    owner.kill('SIGKILL');
    await new Promise((resolve) => owner.once('exit', resolve));
    await sleep(LEASE_MS + 100);
    const end = await here.begin(user);
    expect(end).toBeTypeOf('function');
    end!();
  });
});
