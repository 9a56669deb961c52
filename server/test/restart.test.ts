/*
 * Starts a server, changes its data, closes it and starts a second one on the same folder to see
 * what survives. The first test compares answers from before and after; the second raises the hash
 * cost in between and reads the stored hash from the database. The order matters: each server is
 * closed before the next user of the folder opens it.
 */
import { describe, expect, it } from 'vitest';
import { freshDataDir, openTestDatabase, registerUser, startServer, success } from './helpers.js';
import { wav } from './media/fixtures.js';

describe('a restart on the same data folder', () => {
  it('keeps accounts, sessions, readings and the content with its ids', async () => {
    const dataDir = freshDataDir();
    const first = await startServer({ dataDir });
    const user = await registerUser(first);
    const content = await success(first, '/phoneticClassificationList');
    const symbols = await success(first, '/phoneticListByClassification', {
      query: { classification: '双元音' },
    });
    const today = (await success(first, '/readingTodayList')) as { id: number }[];
    const stored = await success(first, '/upload/uploadReading', {
      token: user.token,
      form: {
        file: { bytes: wav(1), filename: 'reading.wav' },
        userId: user.id,
        practiceReadingId: today[0].id,
      },
    });
    await first.close();

    // Passing on the first clock keeps both servers in the same practice day, which the list of
    // top readings below depends on.
    const second = await startServer({ dataDir, clock: first.clock });
    try {
      expect(await success(second, '/phoneticClassificationList')).toEqual(content);
      const again = await success(second, '/phoneticListByClassification', {
        query: { classification: '双元音' },
      });
      // The answers can contain the address of the server that gave them, so each server's own
      // address is removed before comparing.
      expect(JSON.stringify(again).replaceAll(second.url, '')).toBe(
        JSON.stringify(symbols).replaceAll(first.url, ''),
      );
      expect(await success(second, '/readingTodayList')).toHaveLength(today.length);
      expect(
        await success(second, '/login', { query: { phone: user.phone, password: user.password } }),
      ).toMatchObject({
        id: user.id,
      });
      expect(
        await success(second, '/userReadingNum', { query: { userId: user.id }, token: user.token }),
      ).toBe(1);
      const top = (await success(second, '/topUserReadingWithUserinfoList')) as { readingUrl: string }[];
      expect(top.map((t) => t.readingUrl)).toEqual([stored]);
      const file = await fetch(`${second.url}/media/uploads/${String(stored).split('/').at(-1)}`);
      expect(file.status).toBe(200);
      // A plain PCM WAV header takes 44 bytes, so a longer file holds sample data too.
      expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(44);
    } finally {
      await second.close();
    }
  });
});

describe('a restart with a higher password hash cost', () => {
  it('rehashes a password at the new cost on the next login', async () => {
    const dataDir = freshDataDir();
    const first = await startServer({ dataDir, settings: { passwordHashCost: 2 ** 10 } });
    const user = await registerUser(first);
    await first.close();
    const second = await startServer({ dataDir, settings: { passwordHashCost: 2 ** 11 } });
    try {
      await success(second, '/login', { query: { phone: user.phone, password: user.password } });
      // The first login checks the old hash and triggers the rehash. The second proves that the
      // password still matches the newly written one.
      await success(second, '/login', { query: { phone: user.phone, password: user.password } });
    } finally {
      await second.close();
    }
    const db = await openTestDatabase(dataDir);
    try {
      const row = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      // The cost is stored inside the hash text: 2 ** 10 = 1024 at registration, 2 ** 11 = 2048
      // after the login.
      expect(row.password_hash.startsWith('scrypt$2048$')).toBe(true);
    } finally {
      await db.destroy();
    }
  });
});
