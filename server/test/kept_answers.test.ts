/*
 * Checks that answers kept between requests are dropped as soon as the data behind them changes,
 * and that they are otherwise sent again exactly as they were first. The tests share one server
 * and two registered readers and depend on their order: the first uploads the single reading that
 * later ones rename, like or count. Most read `top()` once so that an answer can be kept, make a
 * change, and read again. Two tests run only on PostgreSQL and look at the change counter in
 * `server.app.changes` directly. The last ones compare raw headers and bytes for each host and
 * encoding.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  onPostgres,
  openTestDatabase,
  rawRequest,
  registerUser,
  startServer,
  success,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { wav } from './media/fixtures.js';

// The read-only answers are kept between requests; each of these changes must show in the very next
// answer all the same.

interface TopReading {
  id: number;
  userId: number;
  likes: number;
  username: string;
}

let server: TestServer;
let practiceId: number;
let readers: TestUser[];

const top = async () => (await success(server, '/topUserReadingWithUserinfoList')) as TopReading[];

async function uploadReading(user: TestUser): Promise<void> {
  await success(server, '/upload/uploadReading', {
    token: user.token,
    form: {
      file: { bytes: wav(1), filename: 'reading.wav' },
      userId: user.id,
      practiceReadingId: practiceId,
    },
  });
}

beforeAll(async () => {
  server = await startServer();
  // Uploads need the id of a practice that is open today, so it is read once here. It belongs to
  // the server clock's present day, and a test that moves the clock has to move it back.
  practiceId = ((await success(server, '/readingTodayList')) as { id: number }[])[0]!.id;
  readers = [await registerUser(server), await registerUser(server)];
});

afterAll(async () => {
  await server?.close();
});

describe('kept answers', () => {
  it('show an upload, a like, an unlike and a new nickname in the very next answer', async () => {
    // Holds only on a fresh server, so this test must stay ahead of anything else that uploads.
    expect(await top()).toEqual([]);
    // Asks a second time so that the empty list has had every chance to be kept before the upload;
    // otherwise the next answer would prove little.
    await top();
    await uploadReading(readers[0]!);
    const afterUpload = await top();
    expect(afterUpload.map((r) => r.userId)).toEqual([readers[0]!.id]);

    // The second reader likes the first reader's upload. `likesNum` is 1 with the like and 0 with
    // the unlike, the same numbers the list must then show.
    const like = (path: string, likesNum: number) =>
      success(server, path, {
        token: readers[1]!.token,
        form: { userId: readers[1]!.id, userReadingId: afterUpload[0]!.id, likesNum },
      });
    await like('/likes/like', 1);
    expect((await top())[0]!.likes).toBe(1);
    await like('/likes/unlike', 0);
    expect((await top())[0]!.likes).toBe(0);

    await success(server, '/upload/uploadAvatarAndUsername', {
      token: readers[0]!.token,
      form: { username: '新名字', userId: readers[0]!.id },
    });
    expect((await top())[0]!.username).toBe('新名字');
  });

  it('show a change another connection commits, such as the admin command', async () => {
    // Fills the kept answer first, so the new name can appear only if the other connection's
    // commit is noticed.
    await top();
    const other = await openTestDatabase(server.settings.dataDir);
    try {
      await other
        .updateTable('users')
        .set({ username: '别处改的' })
        .where('id', '=', readers[0]!.id)
        .execute();
    } finally {
      // The extra connection is closed even when the update fails, so it cannot outlive the test.
      await other.destroy();
    }
    // Another connection's commit is looked for at most once a millisecond.
    await sleep(5);
    expect((await top())[0]!.username).toBe('别处改的');
  });

  it.runIf(onPostgres())(
    'outlast the feedback on readings, which no kept answer reads, and no other write',
    async () => {
      // Runs one write on a connection of its own, closes it, waits past the interval at which
      // foreign commits are looked for, lets the counter settle, and returns its value. Two equal
      // stamps mean that nothing in between made the kept answers stale.
      const stampAfter = async (
        write: (other: Awaited<ReturnType<typeof openTestDatabase>>) => Promise<unknown>,
      ) => {
        const other = await openTestDatabase(server.settings.dataDir);
        try {
          await write(other);
        } finally {
          await other.destroy();
        }
        await sleep(5);
        await server.app.changes.settle();
        return server.app.changes.read();
      };
      // The baseline goes through the same opening, closing and waiting with no write, so a later
      // difference can come only from the statement under test.
      const before = await stampAfter(async () => {});
      // Statements that change no row still count: the counter watches statements.
      const feedback = await stampAfter((other) =>
        other.updateTable('reading_feedback').set({ reason: '' }).where('user_reading_id', '=', -1).execute(),
      );
      expect(feedback).toBe(before);
      // No user has id -1, so no row changes, yet the stamp must move. That shows the unchanged
      // stamp for `reading_feedback` comes from the table and not from the empty match.
      const users = await stampAfter((other) =>
        other.updateTable('users').set({ username: 'x' }).where('id', '=', -1).execute(),
      );
      expect(users).not.toBe(before);
    },
  );

  it.runIf(onPostgres())(
    'outlast the feedback that their own process writes, and no other write',
    async () => {
      const { db, changes } = server.app;
      // Feedback work still running in the background could write between the two reads of the
      // counter, so it has to finish first.
      await server.app.readingFeedback.whenIdle();
      const before = changes.read();
      await db
        .updateTable('reading_feedback')
        .set({ reason: '' })
        .where('user_reading_id', '=', -1)
        .execute();
      // The insert needs the id of a real reading, here the one uploaded by the first test.
      // Reading it does not move the counter.
      const [reading] = await top();
      await db
        .insertInto('reading_feedback')
        .values({ user_reading_id: reading!.id, state: 'pending', result: '', reason: '', updated_at: 0 })
        .onConflict((oc) => oc.doNothing())
        .execute();
      await db.deleteFrom('reading_feedback').where('user_reading_id', '=', -1).execute();
      // There is no sleep or `settle()` here, unlike in the test above: writes of the server's own
      // process must be counted by the time their promise resolves.
      expect(changes.read()).toBe(before);
      await db.updateTable('users').set({ username: 'x' }).where('id', '=', -1).execute();
      expect(changes.read()).not.toBe(before);
    },
  );

  it("move to the new practice day's readings when the day turns", async () => {
    expect(await top()).toHaveLength(1);
    // The first test's reading falls out of the list a day later and comes back when the clock
    // does. No row is written in between, so the day itself must be part of what makes an answer
    // current. The second `advance` also restores the day for the tests that follow.
    server.clock.advance(24 * 60 * 60 * 1000);
    expect(await top()).toEqual([]);
    server.clock.advance(-24 * 60 * 60 * 1000);
    expect(await top()).toHaveLength(1);
  });

  it('keep the content addresses of each host apart', async () => {
    const carousel = async (host: string) => {
      const answer = await rawRequest(server, { path: '/carouselList', headers: { host } });
      return (JSON.parse(answer.text) as { data: { url: string }[] }).data.map(
        (item) => new URL(item.url).host,
      );
    };
    // The addresses follow the Host header, so an answer kept for the first host must not reach
    // the second.
    expect(await carousel('phone.example:8085')).toEqual([
      'phone.example:8085',
      'phone.example:8085',
      'phone.example:8085',
    ]);
    expect(await carousel('10.0.0.2:8085')).toEqual(['10.0.0.2:8085', '10.0.0.2:8085', '10.0.0.2:8085']);
  });

  it('are sent with the same headers as the answer they keep', async () => {
    const route = `/phoneticListByClassification?classification=${encodeURIComponent('双元音')}`;
    const headersOf = async (acceptEncoding: string) => {
      const answer = await rawRequest(server, {
        path: route,
        headers: { 'accept-encoding': acceptEncoding },
      });
      // `date` may pass into the next second between two requests, so it is left out of the
      // comparison.
      const { date: _date, ...headers } = answer.headers;
      return { headers, bytes: answer.bytes };
    };
    for (const encoding of ['identity', 'br']) {
      const first = await headersOf(encoding);
      const kept = await headersOf(encoding);
      expect(kept.headers).toEqual(first.headers);
      expect(kept.bytes.equals(first.bytes)).toBe(true);
    }
  });

  it.each([
    ['no header', undefined, undefined],
    ['identity', 'identity', undefined],
    ['gzip', 'gzip', 'gzip'],
    ['brotli', 'br', 'br'],
    ["a browser's usual list", 'gzip, deflate, br, zstd', 'br'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
  ])(
    'are sent in the form each client asked for, every time: %s',
    async (_name, acceptEncoding, encoding) => {
      // Other rows may already have asked for this classification in another encoding, so a kept
      // form sent to the wrong client would show here.
      const route = `/phoneticListByClassification?classification=${encodeURIComponent('单元音')}`;
      const send = async (method = 'GET') => {
        const answer = await rawRequest(server, {
          method,
          path: route,
          headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
        });
        const { date: _date, ...headers } = answer.headers;
        return { status: answer.httpStatus, headers, bytes: answer.bytes };
      };
      const first = await send();
      // `undefined` stands for a missing header: with no Accept-Encoding, or with `identity`, the
      // body goes out uncompressed. `br;q=0` rules brotli out, which is why that row expects gzip.
      expect(first.headers['content-encoding']).toBe(encoding);
      expect(first.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      for (const again of [await send(), await send()]) {
        expect(again.status).toBe(first.status);
        expect(again.headers).toEqual(first.headers);
        expect(again.bytes.equals(first.bytes)).toBe(true);
      }
      // HEAD uses the same route but must send no body, even when the bytes of the GET answer are
      // at hand.
      const head = await send('HEAD');
      expect(head.status).toBe(200);
      expect(head.bytes.length).toBe(0);
    },
  );

  it('are sent as the same JSON, and a refusal is never kept', async () => {
    const answer = await call(server, '/phoneticListByClassification', {
      query: { classification: '单元音' },
    });
    const again = await call(server, '/phoneticListByClassification', {
      query: { classification: '单元音' },
    });
    expect(again.text).toBe(answer.text);
    expect(again.contentType).toBe('application/json; charset=utf-8');
    expect(answer.body?.status).toBe(10000);
    // Asked twice, so the second round would differ if the first refusal changed anything; both
    // must give the full refusal envelope.
    for (let i = 0; i < 2; i++) {
      const unknown = await call(server, '/phoneticListByClassification', {
        query: { classification: '无此类' },
      });
      expect(unknown.body).toEqual({ status: 10301, msg: '没有这个音标分类', data: null });
    }
  });
});
