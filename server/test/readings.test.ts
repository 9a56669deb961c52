/*
 * Drives a running server over HTTP to check reading uploads, likes and rankings, the daily switch
 * of the practice set, and profile changes. Most tests share one server and its upload directory,
 * so they keep apart by registering new users and by comparing the directory's contents before and
 * after a refused request. Tests that need a ranking or a clock of their own start a second server
 * and close it in a finally block. Answers carry their outcome in the body: status 10000 means
 * success, a higher status means a refusal with a message.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOf, records } from '../contract/wire.js';
import { runAdmin } from '../src/admin.js';
import { uploadsDir } from '../src/app.js';
import { call, registerUser, startServer, success, type TestServer, type TestUser } from './helpers.js';
import { mp4, wav } from './media/fixtures.js';
import { readAnswer } from './wire_answers.js';

let server: TestServer;
let practiceIds: number[];

const LIMIT = 3;

beforeAll(async () => {
  // The server has to be up before the ids are read, since the practice list comes from a request
  // to it. Later tests use the first two ids, so the list must hold at least two sentences.
  server = await startServer({ settings: { dailyReadingLimit: LIMIT } });
  practiceIds = ((await success(server, '/readingTodayList')) as { id: number }[]).map((r) => r.id);
});
afterAll(async () => {
  // The optional call matters when startServer itself throws: server is then still undefined, and
  // a plain call would add a second error that hides the first.
  await server?.close();
});

/**
 * Yields file names, not paths. A directory that does not exist counts as empty, so a snapshot can
 * be taken before the first upload. Sorting lets two snapshots be compared with toEqual whatever
 * order the file system lists them in.
 */
const storedFiles = () => {
  const dir = uploadsDir(server.settings);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

/**
 * Returns the whole answer instead of just its data, so that callers can inspect refusals too. The
 * default practiceReadingId is evaluated at each call, not when the function is defined, so it
 * sees the ids that beforeAll has filled in.
 */
function upload(
  user: TestUser,
  bytes: Uint8Array,
  practiceReadingId = practiceIds[0],
  filename = 'reading.wav',
) {
  return call(server, '/upload/uploadReading', {
    token: user.token,
    form: { file: { bytes, filename }, userId: user.id, practiceReadingId },
  });
}

/**
 * This is the user's total, not today's count: the practice day test below still gets 1 after the
 * day has changed. It stays at 0 after a refused upload, which the tests use as a second check
 * beside the stored files.
 */
async function readingNum(user: TestUser): Promise<number> {
  return (await success(server, '/userReadingNum', {
    query: { userId: user.id },
    token: user.token,
  })) as number;
}

describe('reading upload', () => {
  it('stores a WAV reading and answers its https address', async () => {
    const user = await registerUser(server);
    const bytes = wav(3);
    const answer = await upload(user, bytes);
    expect(answer.body?.status).toBe(10000);
    const url = String(answer.body?.data);
    // The address names the public media host, not the test server, so it cannot be fetched as it
    // stands. The next steps take just its last segment and look that name up on disk and under
    // server.url.
    expect(url).toMatch(/^https:\/\/media\.example\.test\/media\/uploads\/[0-9a-f]{32}\.wav$/);
    const name = url.split('/').at(-1) ?? '';
    // Comparing every byte shows that the recording is stored exactly as sent, without conversion;
    // the fetch below then checks that serving it changes nothing either.
    expect(fs.readFileSync(path.join(uploadsDir(server.settings), name))).toEqual(Buffer.from(bytes));
    const served = await fetch(`${server.url}/media/uploads/${name}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(bytes));
    expect(await readingNum(user)).toBe(1);
  });

  it('stores an MPEG-4 reading sent under the name reading.aac', async () => {
    const user = await registerUser(server);
    // The stored extension follows the content, not the name the client sends: MPEG-4 bytes named
    // reading.aac come back as .m4a.
    const answer = await upload(user, mp4(4), practiceIds[1], 'reading.aac');
    expect(String(answer.body?.data)).toMatch(/^https:\/\/.*\.m4a$/);
  });

  it('takes the file part before the other fields', async () => {
    const user = await registerUser(server);
    // The multipart body is built by hand to fix the order of its parts. With the file first, the
    // server receives the audio before it knows the user or the practice sentence, and must still
    // accept it.
    const boundary = 'x-boundary-1';
    // Multipart needs CRLF line ends: a blank line separates headers from content, and the CRLF
    // after the content belongs to the next boundary, not to the data.
    const part = (headers: string, body: Buffer | string) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
        Buffer.from(body),
        Buffer.from('\r\n'),
      ]);
    const body = Buffer.concat([
      part('Content-Disposition: form-data; name="file"; filename="reading.wav"', Buffer.from(wav(1))),
      part('Content-Disposition: form-data; name="userId"', String(user.id)),
      part('Content-Disposition: form-data; name="practiceReadingId"', String(practiceIds[0])),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    // A Buffer body carries no content type of its own, so the header has to state the boundary,
    // and it must match the one written between the parts.
    const response = await fetch(`${server.url}/upload/uploadReading`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, lirabel_token: user.token },
      body,
    });
    expect(((await response.json()) as { data: string }).data).toMatch(/^https:/);
  });

  // Each case should break one rule. The oversized file lasts 15 seconds, below the 20 second
  // limit, so size is what gets it refused: 96000 × 2 × 15 is 2,880,000 samples, or 5,760,000
  // bytes at two bytes each. The functions delay building the bytes until their test runs.
  it.each([
    ['a file over 5 MB', () => wav(15, { sampleRate: 96000, channels: 2 })],
    ['a reading over 20 seconds', () => wav(21)],
    ['bytes that are no audio', () => new TextEncoder().encode('not a recording at all, just text')],
    ['an empty file', () => new Uint8Array()],
  ])('refuses %s and stores nothing', async (_name, bytes) => {
    const user = await registerUser(server);
    const before = storedFiles();
    const answer = await upload(user, bytes());
    // A refusal is still HTTP 200; clients have to read the status in the body. The message must
    // contain at least one Chinese character, as it is meant for the user.
    expect(answer.httpStatus).toBe(200);
    expect(answer.body?.status).toBeGreaterThan(10000);
    expect(answer.body?.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(storedFiles()).toEqual(before);
    expect(await readingNum(user)).toBe(0);
  });

  it('refuses an unknown practice sentence, a missing file and a suspended user', async () => {
    const user = await registerUser(server);
    const before = storedFiles();
    expect((await upload(user, wav(1), 987654)).body?.status).toBeGreaterThan(10000);
    const noFile = await call(server, '/upload/uploadReading', {
      token: user.token,
      form: { userId: user.id, practiceReadingId: practiceIds[0] },
    });
    expect(noFile.body?.status).toBeGreaterThan(10000);
    // Here the file field is present, but as a plain string instead of bytes with a filename. Its
    // text matches the start of a WAV header, which must not be enough to pass as a recording.
    const textFile = await call(server, '/upload/uploadReading', {
      token: user.token,
      form: { file: 'RIFF', userId: user.id, practiceReadingId: practiceIds[0] },
    });
    expect(textFile.body?.status).toBeGreaterThan(10000);
    // The admin command gets the running server's settings, so it acts on the same data. The
    // checks that follow show the server noticing the suspension and its removal without a
    // restart.
    await runAdmin(['suspend', user.phone], server.settings);
    expect(await success(server, '/isSuspended', { query: { id: user.id } })).toBe('suspended');
    expect((await upload(user, wav(1))).body?.msg).toBe('您的号暂时被封禁，请联系平台管理员');
    await runAdmin(['unsuspend', user.phone], server.settings);
    expect(await success(server, '/isSuspended', { query: { id: user.id } })).toBe('unsuspended');
    // One comparison at the end covers all four refused uploads, because none of the steps in
    // between may add a file.
    expect(storedFiles()).toEqual(before);
  });

  it('keeps to the daily limit, also for uploads racing for the last place', async () => {
    const user = await registerUser(server);
    expect(await success(server, '/canReadToday', { query: { userId: user.id } })).toBe('canRead');
    await upload(user, wav(1));
    // One of three places is taken, so of the four parallel uploads exactly two may succeed and
    // the total must end at 3. If the server checked the count and stored the reading in separate
    // unguarded steps, several requests could see the same free place and exceed the limit.
    const racing = await Promise.all(Array.from({ length: 4 }, () => upload(user, wav(1))));
    expect(racing.filter((a) => a.body?.status === 10000)).toHaveLength(LIMIT - 1);
    expect(await readingNum(user)).toBe(LIMIT);
    expect(await success(server, '/canReadToday', { query: { userId: user.id } })).toBe('canNotRead');
    // The snapshot is taken after the race, so it includes the readings that were accepted, and
    // the comparison concerns just the one late upload.
    const before = storedFiles();
    expect((await upload(user, wav(1))).body?.status).toBeGreaterThan(10000);
    expect(storedFiles()).toEqual(before);
  });

  it('stores nothing when the request is cut off in the middle of the body', async () => {
    const user = await registerUser(server);
    const before = storedFiles();
    const boundary = 'cut-off';
    // The text fields go first, so the server already has everything but the complete file when
    // the connection breaks. The closing boundary is left out.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${user.id}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="practiceReadingId"\r\n\r\n${practiceIds[0]}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="reading.wav"\r\n\r\n`,
    );
    const audio = Buffer.from(wav(10));
    const { port } = new URL(server.url);
    await new Promise<void>((resolve) => {
      // The content-length promises more than is sent, so the server keeps waiting for the rest. A
      // raw request is used because its connection can be destroyed halfway through the body.
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/upload/uploadReading',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + audio.length + 100,
          lirabel_token: user.token,
        },
      });
      // Destroying a request that has no response yet raises an error event, which would be
      // uncaught without this listener. Resolving a second time has no effect.
      request.on('error', () => resolve());
      request.write(Buffer.concat([head, audio.subarray(0, audio.length / 2)]), () => {
        // The pause gives the first half of the audio time to reach the server before the cut;
        // otherwise the test might break the connection before any file data arrived.
        setTimeout(() => {
          request.destroy();
          resolve();
        }, 100);
      });
    });
    // The server learns of the cut on its own schedule, so it gets a moment to clean up before the
    // directory is compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(storedFiles()).toEqual(before);
    expect(await readingNum(user)).toBe(0);
  });
});

describe('top readings and likes', () => {
  it("ranks today's readings by likes, ties to the earlier upload, at most ten", async () => {
    // A separate server keeps readings of other tests out of the ranking. It is given the main
    // server's clock because practiceIds were read there, and the practice set depends on the day.
    const ranking = await startServer({ clock: server.clock });
    try {
      const readers: TestUser[] = [];
      for (let i = 0; i < 12; i += 1) readers.push(await registerUser(ranking));
      for (const reader of readers) {
        await success(ranking, '/upload/uploadReading', {
          token: reader.token,
          form: {
            file: { bytes: wav(1), filename: 'reading.wav' },
            userId: reader.id,
            practiceReadingId: practiceIds[0],
          },
        });
        // One second between uploads gives each reading its own time, so the order among equal
        // likes is determined.
        ranking.clock.advance(1000);
      }
      const before = (await success(ranking, '/topUserReadingWithUserinfoList')) as {
        id: number;
        userId: number;
      }[];
      // Twelve readings without likes compete for ten places, so the two latest, from readers 10
      // and 11, drop out. This also proves that position i in the list belongs to readers[i],
      // which readingOf relies on.
      expect(before.map((r) => r.userId)).toEqual(readers.slice(0, 10).map((r) => r.id));
      const readingOf = (index: number) => before[index].id;
      const like = (liker: TestUser, readingId: number) =>
        success(ranking, '/likes/like', {
          token: liker.token,
          form: { userId: liker.id, userReadingId: readingId, likesNum: 50 },
        });
      await like(readers[0], readingOf(9));
      await like(readers[1], readingOf(9));
      await like(readers[0], readingOf(5));

      const top = readAnswer(
        (await call(ranking, '/topUserReadingWithUserinfoList')).text,
        listOf(records.TopUserReadingWithUserinfoModel),
      ).data;
      // Reader 9 has two likes and reader 5 has one, so they lead; the other eight keep their
      // upload order. The likesNum of 50 sent with each like leaves no trace in the counts.
      expect(top.map((r) => r.userId)).toEqual([9, 5, 0, 1, 2, 3, 4, 6, 7, 8].map((i) => readers[i].id));
      expect(top.map((r) => r.likes)).toEqual([2, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
      expect(top[0]).toMatchObject({
        username: readers[9].username,
        avatar: expect.stringMatching(/\/lirabel\/material_image\/default-avatar\.png$/),
        userReadingNum: 1,
        practiceReadingId: practiceIds[0],
      });
      expect(String(top[0].readingUrl)).toMatch(/^https:\/\/media\.example\.test\/media\/uploads\//);
    } finally {
      await ranking.close();
    }
  });

  it('counts likes itself, once per user, whatever likesNum the client sends', async () => {
    const reader = await registerUser(server);
    const fan = await registerUser(server);
    await upload(reader, wav(1));
    const readingId = await readingIdOf(server, reader);
    const form = (likesNum: number) => ({ userId: fan.id, userReadingId: readingId, likesNum });
    // Finds the count through the top list, so the result is undefined, not 0, if the reading is
    // not among the top ten.
    const likesOf = async () =>
      ((await success(server, '/topUserReadingWithUserinfoList')) as { id: number; likes: number }[]).find(
        (r) => r.id === readingId,
      )?.likes;
    const isLiked = () =>
      success(server, '/likes/isLiked', {
        query: { userId: fan.id, userReadingId: readingId },
        token: fan.token,
      });

    expect(await isLiked()).toBe('unliked');
    expect(await success(server, '/likes/like', { token: fan.token, form: form(1000) })).toBe('');
    expect(await success(server, '/likes/like', { token: fan.token, form: form(1001) })).toBe('');
    expect(await isLiked()).toBe('liked');
    // Two likes from the same fan, sent with 1000 and 1001, count as 1. Likewise the second unlike
    // below leaves the count at 0 instead of taking it to -1.
    expect(await likesOf()).toBe(1);
    expect(await success(server, '/likes/unlike', { token: fan.token, form: form(-7) })).toBe('');
    expect(await success(server, '/likes/unlike', { token: fan.token, form: form(-8) })).toBe('');
    expect(await isLiked()).toBe('unliked');
    expect(await likesOf()).toBe(0);
  });

  it('refuses likes of a reading that does not exist', async () => {
    const fan = await registerUser(server);
    const answer = await call(server, '/likes/like', {
      token: fan.token,
      form: { userId: fan.id, userReadingId: 999999, likesNum: 1 },
    });
    expect(answer.body?.status).toBeGreaterThan(10000);
  });
});

/**
 * Works just for readings in the top ten, and throws otherwise so that a test stops with a clear
 * reason. On the shared server the earlier tests store six readings, so the one from the likes
 * test is seventh; more successful uploads before it could push it out, as ties favour earlier
 * ones.
 */
async function readingIdOf(target: TestServer, reader: TestUser): Promise<number> {
  const top = (await success(target, '/topUserReadingWithUserinfoList')) as { id: number; userId: number }[];
  const found = top.find((r) => r.userId === reader.id);
  if (found) return found.id;
  throw new Error('reading not in the top list');
}

describe('the practice day', () => {
  it('changes the practice set and starts a new ranking at 07:00 China time', async () => {
    // This test moves the clock to fixed dates, which would disturb the others on the shared
    // server.
    const day = await startServer();
    try {
      // China is eight hours ahead of UTC, so 07:00 there is 23:00 UTC on the previous date.
      const at = (iso: string) => {
        day.clock.ms = Date.parse(iso);
      };
      const todayIds = async () =>
        ((await success(day, '/readingTodayList')) as { id: number }[]).map((r) => r.id);
      at('2026-03-02T23:00:00Z'); // 07:00 on 3 March in China
      const march3 = await todayIds();
      at('2026-03-03T22:59:59Z'); // 06:59:59 on 4 March: still the practice day of 3 March
      expect(await todayIds()).toEqual(march3);
      // The clock still stands at 22:59:59 UTC, so this upload falls in the last second of the
      // practice day that began on 3 March.
      const reader = await registerUser(day);
      await success(day, '/upload/uploadReading', {
        token: reader.token,
        form: {
          file: { bytes: wav(1), filename: 'reading.wav' },
          userId: reader.id,
          practiceReadingId: march3[0],
        },
      });
      expect(await success(day, '/topUserReadingWithUserinfoList')).toHaveLength(1);
      at('2026-03-03T23:00:00Z'); // 07:00 on 4 March
      expect(await todayIds()).not.toEqual(march3);
      expect(await success(day, '/topUserReadingWithUserinfoList')).toEqual([]);
      expect(await success(day, '/canReadToday', { query: { userId: reader.id } })).toBe('canRead');
      // The reading has left the new day's ranking but still counts towards the user's total.
      expect(
        await success(day, '/userReadingNum', { query: { userId: reader.id }, token: reader.token }),
      ).toBe(1);
    } finally {
      await day.close();
    }
  });
});

describe('profile', () => {
  const picture = async (format: 'png' | 'jpeg' | 'webp') => {
    const canvas = createCanvas(8, 8);
    canvas.getContext('2d').fillRect(0, 0, 4, 4);
    // The cast just picks one of encode's typed overloads; at run time the real format is passed
    // on.
    return new Uint8Array(await canvas.encode(format as 'png'));
  };

  // All three formats are sent under the same .jpg name, so a PNG or WebP has to be accepted in
  // spite of its extension. Logging in again shows that nickname and avatar were saved, not merely
  // echoed in the answer.
  it.each(['png', 'jpeg', 'webp'] as const)('stores a %s avatar with the nickname', async (format) => {
    const user = await registerUser(server);
    const answer = await call(server, '/upload/uploadAvatarAndUsername', {
      token: user.token,
      form: {
        file: { bytes: await picture(format), filename: 'upload_avatar.jpg' },
        username: '小明',
        userId: user.id,
      },
    });
    const url = String(answer.body?.data);
    expect(url).toMatch(/^https:\/\/media\.example\.test\/media\/uploads\//);
    const login = (await success(server, '/login', {
      query: { phone: user.phone, password: user.password },
    })) as {
      username: string;
      avatar: string;
    };
    expect(login).toMatchObject({ username: '小明', avatar: url });
  });

  it('replaces the old avatar file', async () => {
    const user = await registerUser(server);
    const send = async () =>
      String(
        await success(server, '/upload/uploadAvatarAndUsername', {
          token: user.token,
          form: {
            file: { bytes: await picture('png'), filename: 'upload_avatar.jpg' },
            username: 'a',
            userId: user.id,
          },
        }),
      );
    // Both uploads send the same picture, yet the second must get a new file name: the checks want
    // that name present and the first one gone.
    const first = (await send()).split('/').at(-1) ?? '';
    const second = (await send()).split('/').at(-1) ?? '';
    expect(storedFiles()).toContain(second);
    expect(storedFiles()).not.toContain(first);
  });

  // The blank nickname consists of spaces, so its raw length is not zero, and the long one is a
  // single character over the limit. In the last case the nickname is valid, so the login check
  // shows that a bad file also stops the nickname from being saved.
  it.each([
    ['an empty nickname', { username: '   ' }],
    ['a nickname over 20 characters', { username: '长'.repeat(21) }],
    ['a file that is no picture', { username: 'ok', file: { bytes: wav(1), filename: 'upload_avatar.jpg' } }],
  ])('refuses %s and changes nothing', async (_name, form) => {
    const user = await registerUser(server);
    const before = storedFiles();
    const answer = await call(server, '/upload/uploadAvatarAndUsername', {
      token: user.token,
      form: { ...form, userId: user.id },
    });
    expect(answer.body?.status).toBeGreaterThan(10000);
    expect(answer.body?.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(storedFiles()).toEqual(before);
    const login = (await success(server, '/login', {
      query: { phone: user.phone, password: user.password },
    })) as {
      username: string;
    };
    expect(login.username).toBe(user.username);
  });

  // All cases share status 10207, and the message tells the reason. Control and direction
  // characters are refused even beside visible text. The last group holds nothing visible, and
  // trim() alone would not empty it: zero-width spaces, Hangul fillers, the braille blank and the
  // word joiner are not white space in JavaScript.
  it.each([
    ['a NUL', '小\u0000明', '昵称不能包含控制字符'],
    ['a line break', '小明\n管理员', '昵称不能包含控制字符'],
    ['a C1 control', 'a\u0085b', '昵称不能包含控制字符'],
    ['a right-to-left override', '\u202Egnp.exe', '昵称不能包含改变文字方向的字符'],
    ['a bidirectional isolate', 'ab\u2067c\u2069', '昵称不能包含改变文字方向的字符'],
    ['zero-width spaces only', '\u200B\u200B\u200B', '昵称不能只由看不见的字符组成'],
    ['Hangul fillers only', '\u3164\u3164', '昵称不能只由看不见的字符组成'],
    ['a combining mark on nothing', ' \u0301 ', '昵称不能只由看不见的字符组成'],
    ['a braille blank and a word joiner', '\u2800\u2060', '昵称不能只由看不见的字符组成'],
  ])('refuses a nickname with %s and says why', async (_name, username, message) => {
    const user = await registerUser(server);
    const answer = await call(server, '/upload/uploadAvatarAndUsername', {
      token: user.token,
      form: { username, userId: user.id },
    });
    expect(answer.body).toMatchObject({ status: 10207, msg: message });
  });

  // The counterpart to the refusals above: a zero-width joiner is invisible too, but must be kept
  // between visible characters, or the family emoji would fall apart into three. No file is sent,
  // so a nickname can be changed on its own.
  it.each([
    ['Chinese', '小明'],
    ['an emoji family joined by zero-width joiners', '👨\u200D👩\u200D👧'],
    ['an accented name', 'Zoë Noël'],
    ['inner spaces', 'Li Lei'],
  ])('keeps a nickname of %s', async (_name, username) => {
    const user = await registerUser(server);
    expect(
      await success(server, '/upload/uploadAvatarAndUsername', {
        token: user.token,
        form: { username, userId: user.id },
      }),
    ).toBe('');
  });
});
