/*
 * Drives a running server over HTTP to check how sessions and accounts end. One server is started
 * for the whole file, so users, readings and likes from earlier tests stay in its data; the tests
 * therefore register fresh users instead of counting totals. Helper functions log in, upload and
 * like as a given user, and the tests then compare what the API answers with the files on disk and
 * the database rows. The practice ids are fetched before the first test, because uploads need one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { uploadsDir } from '../src/app.js';
import {
  call,
  openTestDatabase,
  rawRequest,
  registerUser,
  startServer,
  success,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { wav } from './media/fixtures.js';

let server: TestServer;
let practiceIds: number[];

beforeAll(async () => {
  server = await startServer({ settings: { dailyReadingLimit: 10 } });
  // The uploads below have to name a practice reading the server knows, so the ids are taken from
  // its own list for today.
  practiceIds = ((await success(server, '/readingTodayList')) as { id: number }[]).map((r) => r.id);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Opens a further session for a registered user. The token differs from user.token, which lets a
 * test watch two sessions of one account side by side.
 */
async function login(user: TestUser): Promise<string> {
  const answer = (await success(server, '/login', {
    query: { phone: user.phone, password: user.password },
  })) as { token: string };
  return answer.token;
}

/**
 * Probes whether a token still works: 10000 with a count means the session is alive, 10402 means
 * it is not. It returns the raw answer instead of going through success(), so that a refusal can
 * be inspected. The user id stays the same when another token is passed.
 */
async function readingNum(user: TestUser, token = user.token) {
  return call(server, '/userReadingNum', { query: { userId: user.id }, token });
}

const fileNameOf = (url: unknown) => String(url).split('/').at(-1) ?? '';
const storedFile = (name: string) => path.join(uploadsDir(server.settings), name);

/**
 * Encodes a real 8 by 8 image, so the avatar upload receives bytes that decode as a picture.
 */
async function png(): Promise<Uint8Array> {
  const canvas = createCanvas(8, 8);
  canvas.getContext('2d').fillRect(0, 0, 8, 8);
  return new Uint8Array(await canvas.encode('png'));
}

/**
 * The default practice id is read at call time, after beforeAll has filled practiceIds. The result
 * is the bare file name, which storedFile() and idOf() can both use.
 */
async function uploadReading(user: TestUser, practiceReadingId = practiceIds[0]): Promise<string> {
  return fileNameOf(
    await success(server, '/upload/uploadReading', {
      token: user.token,
      form: { file: { bytes: wav(1), filename: 'reading.wav' }, userId: user.id, practiceReadingId },
    }),
  );
}

async function topReadings() {
  return (await success(server, '/topUserReadingWithUserinfoList')) as {
    id: number;
    userId: number;
    likes: number;
  }[];
}

async function like(user: TestUser, userReadingId: number) {
  await success(server, '/likes/like', {
    token: user.token,
    form: { userId: user.id, userReadingId, likesNum: 1 },
  });
}

describe('/logout', () => {
  it('ends the session of its token and no other', async () => {
    const user = await registerUser(server);
    const secondDevice = await login(user);
    const answer = await call(server, '/logout', { token: user.token, form: {} });
    expect(answer.body).toEqual({ status: 10000, msg: 'success', data: '' });

    // The first token is dead while the second device's token still answers, so logout works on
    // one token and not on the whole account.
    expect((await readingNum(user)).body?.status).toBe(10402);
    expect((await readingNum(user, secondDevice)).body).toMatchObject({ status: 10000, data: 0 });
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['a token already logged out', ''],
    ['an empty token', ''],
    ['an overlong token', 'y'.repeat(5000)],
  ])('answers success for %s', async (name, given) => {
    // The table cannot hold a token that was once real, because it is built before the server
    // starts. That case gets its token here, and logs it out once before the logout under test.
    let token = given;
    if (name === 'a token already logged out') {
      token = (await registerUser(server)).token;
      await success(server, '/logout', { token, form: {} });
    }
    const answer = await call(server, '/logout', { token, form: {} });
    expect(answer.body).toEqual({ status: 10000, msg: 'success', data: '' });
  });

  it('takes a request without any body or token header', async () => {
    const answer = await rawRequest(server, { method: 'POST', path: '/logout' });
    expect(answer.httpStatus).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ status: 10000 });
  });
});

describe('/deleteAccount', () => {
  it.each([
    ['without a token', () => undefined, 10401],
    ['with an unknown token', () => 'z'.repeat(43), 10402],
    ["for another user's id", (other: TestUser) => other.token, 10403],
  ] as const)('refuses a request %s and deletes nothing', async (_name, tokenOf, status) => {
    const victim = await registerUser(server);
    const other = await registerUser(server);
    const answer = await call(server, '/deleteAccount', {
      token: tokenOf(other),
      form: { userId: victim.id },
    });
    expect(answer.body?.status).toBe(status);
    expect(answer.body?.msg).toMatch(/[\u4e00-\u9fff]/);
    // The victim's own token still gets an answer, which shows that both the account and its
    // session survived the refused request.
    expect((await readingNum(victim)).body).toMatchObject({ status: 10000, data: 0 });
  });

  it("removes every row and file of the user and leaves other users' data whole", async () => {
    const leaving = await registerUser(server);
    const staying = await registerUser(server);
    const leavingDevice = await login(leaving);

    const avatar = fileNameOf(
      await success(server, '/upload/uploadAvatarAndUsername', {
        token: leaving.token,
        form: {
          file: { bytes: await png(), filename: 'upload_avatar.jpg' },
          username: '要走了',
          userId: leaving.id,
        },
      }),
    );
    const stayingAvatar = fileNameOf(
      await success(server, '/upload/uploadAvatarAndUsername', {
        token: staying.token,
        form: {
          file: { bytes: await png(), filename: 'upload_avatar.jpg' },
          username: '留下',
          userId: staying.id,
        },
      }),
    );
    const leavingReadings = [
      await uploadReading(leaving, practiceIds[0]),
      await uploadReading(leaving, practiceIds[1]),
    ];
    const stayingReading = await uploadReading(staying);

    // This snapshot is taken before the deletion and idOf() keeps reading from it, so ids can
    // still be looked up by file name after the readings are gone.
    const before = await topReadings();
    const idOf = (file: string) =>
      before.find((r) => fileNameOf((r as { readingUrl?: string }).readingUrl) === file)!.id;
    // Likes given by the leaving user, and received by them from the staying one.
    await like(leaving, idOf(stayingReading));
    // This like belongs to the staying user but points at a reading about to vanish. Counting
    // likes by the leaving user's id would miss it; the likesOfNoReading query below is what
    // covers it.
    await like(staying, idOf(leavingReadings[0]));
    // Confirms the like was counted, since the later check for 0 would prove nothing if the number
    // had never been 1.
    expect((await topReadings()).find((r) => r.id === idOf(stayingReading))?.likes).toBe(1);

    // The same goes for files: they must exist now for their absence afterwards to mean anything.
    for (const file of [avatar, stayingAvatar, ...leavingReadings, stayingReading]) {
      expect(fs.existsSync(storedFile(file))).toBe(true);
    }

    const answer = await call(server, '/deleteAccount', {
      token: leaving.token,
      form: { userId: leaving.id },
    });
    expect(answer.body).toEqual({ status: 10000, msg: 'success', data: '' });

    // Files of the account are gone; the other user's are kept.
    for (const file of [avatar, ...leavingReadings]) expect(fs.existsSync(storedFile(file))).toBe(false);
    for (const file of [stayingAvatar, stayingReading]) expect(fs.existsSync(storedFile(file))).toBe(true);
    expect((await fetch(`${server.url}/media/uploads/${avatar}`)).status).toBe(404);

    // No session of the account works any more; the login fails.
    for (const token of [leaving.token, leavingDevice]) {
      // Both the token from registration and the one from the second login must be refused.
      expect((await readingNum(leaving, token)).body?.status).toBe(10402);
    }
    const relogin = await call(server, '/login', {
      query: { phone: leaving.phone, password: leaving.password },
    });
    expect(relogin.body?.status).toBeGreaterThan(10000);
    expect((await call(server, '/isSuspended', { query: { id: leaving.id } })).body?.status).toBe(10201);

    // The staying user's reading lost the like it had from the deleted user; the list has only theirs.
    const after = await topReadings();
    expect(after.map((r) => r.userId)).not.toContain(leaving.id);
    // The count goes from 1 back to 0 while the reading itself stays listed.
    expect(after.find((r) => r.id === idOf(stayingReading))?.likes).toBe(0);
    expect((await readingNum(staying)).body).toMatchObject({ status: 10000, data: 1 });

    // No row anywhere still names the user or their readings.
    const db = await openTestDatabase(server.settings.dataDir);
    try {
      // Counts the rows of one table whose given column equals the id. The column name is a
      // runtime string, so it is passed through sql.ref() to be quoted as an identifier and not
      // bound as a value. Number() makes the result a plain number whatever the driver returns for
      // a count.
      const count = async (
        table: 'users' | 'tokens' | 'user_readings' | 'likes',
        column: string,
        id: number,
      ) =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where(sql.ref(column), '=', id)
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect(await count('users', 'id', leaving.id)).toBe(0);
      expect(await count('tokens', 'user_id', leaving.id)).toBe(0);
      expect(await count('user_readings', 'user_id', leaving.id)).toBe(0);
      expect(await count('likes', 'user_id', leaving.id)).toBe(0);
      // Looks for orphans: likes whose reading no longer exists, whoever gave them.
      const likesOfNoReading = await db
        .selectFrom('likes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_reading_id', 'not in', db.selectFrom('user_readings').select('id'))
        .executeTakeFirstOrThrow();
      expect(Number(likesOfNoReading.n)).toBe(0);
      expect(await count('users', 'id', staying.id)).toBe(1);
    } finally {
      // Closes this second connection even when an expectation above throws.
      await db.destroy();
    }

    // The phone number is free again: a new account can be made with it.
    server.clock.advance(5 * 60 * 1000);
    const again = await registerUser(server, leaving.phone);
    // The same phone yields a new id, so nothing that still held the old id could attach itself to
    // the new account.
    expect(again.id).not.toBe(leaving.id);
  });

  it('deletes a suspended account too', async () => {
    const user = await registerUser(server);
    // Suspends through the admin command, using the running server's settings so that both work on
    // the same data. The token was issued before the suspension and must still be good for
    // deleting.
    await runAdmin(['suspend', user.phone], server.settings);
    const answer = await call(server, '/deleteAccount', { token: user.token, form: { userId: user.id } });
    expect(answer.body?.status).toBe(10000);
    expect((await call(server, '/isSuspended', { query: { id: user.id } })).body?.status).toBe(10201);
  });

  it('is listed in the OpenAPI description with /logout', async () => {
    const description = (await (await fetch(`${server.url}/openapi.json`)).json()) as {
      paths: Record<string, { post?: { security?: unknown; requestBody?: unknown } }>;
    };
    // Deleting must be declared as needing the token, and its body must mention userId.
    expect(description.paths['/deleteAccount']?.post?.security).toEqual([{ token: [] }]);
    expect(JSON.stringify(description.paths['/deleteAccount']?.post?.requestBody)).toContain('userId');
    expect(description.paths['/logout']?.post).toBeDefined();
  });
});
