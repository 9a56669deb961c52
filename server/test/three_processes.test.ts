import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../src/sms/sender.js';
import {
  call,
  freshDataDir,
  newPhone,
  onPostgres,
  rawRequest,
  registerUser,
  success,
  type TestUser,
} from './helpers.js';
import { wav } from './media/fixtures.js';
import { type ServerProcess, startServerProcess } from './processes.js';

// Three server processes act as one server. On PostgreSQL with Redis each has a data folder of its
// own, as on machines of their own, and they share the database, Redis and the upload folder; on
// SQLite they share one data folder on one machine. Limits are lowered so that their sums show.

const LIMITS = {
  DAILY_READING_LIMIT: '1000',
  SMS_PER_ADDRESS_PER_MINUTE: '4',
  ACCOUNT_REQUESTS_PER_ADDRESS_PER_MINUTE: '6',
  LOGIN_FAILURES_PER_PHONE_AND_ADDRESS: '3',
};

let servers: ServerProcess[] = [];
let uploadDir: string;
let users: TestUser[] = [];
let practiceId: number;

/** Every code the three have sent, from their outboxes (one on SQLite, where they share a folder). */
async function codesSent() {
  const folders = new Set(servers.map((server) => server.settings.dataDir));
  return (await Promise.all([...folders].map((folder) => readOutbox(folder)))).flat();
}

/** Sends each request of a list to the next process in turn, from one client address. */
async function roundRobin(
  paths: string[],
  from: string,
  method = 'GET',
  body?: { headers: Record<string, string>; bytes: string },
): Promise<number[]> {
  const statuses: number[] = [];
  for (const [i, route] of paths.entries()) {
    const answer = await rawRequest(servers[i % servers.length]!, {
      method,
      path: route,
      from,
      headers: body?.headers,
      body: body?.bytes,
    });
    statuses.push((JSON.parse(answer.text) as { status: number }).status);
  }
  return statuses;
}

beforeAll(async () => {
  const deployment = freshDataDir();
  uploadDir = path.join(deployment, 'shared-uploads');
  if (onPostgres()) {
    // Separate data folders, as separate machines have; the engines are the deployment's.
    servers = await Promise.all(
      [1, 2, 3].map((n) =>
        startServerProcess(
          path.join(deployment, `machine-${n}`),
          { ...LIMITS, UPLOAD_DIR: uploadDir },
          deployment,
        ),
      ),
    );
  } else {
    // The first starts alone: it migrates the file the others open.
    servers = [await startServerProcess(deployment, { ...LIMITS, UPLOAD_DIR: uploadDir })];
    servers.push(
      ...(await Promise.all(
        [2, 3].map(() => startServerProcess(deployment, { ...LIMITS, UPLOAD_DIR: uploadDir })),
      )),
    );
  }
  // Each user signs up through another process.
  users = [];
  for (const server of servers) users.push(await registerUser(server));
  practiceId = ((await success(servers[0]!, '/readingTodayList')) as { id: number }[])[0]!.id;
}, 180_000);

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
});

describe('three server processes', () => {
  it('log in a user registered through another', async () => {
    for (const [i, user] of users.entries()) {
      const through = servers[(i + 1) % servers.length]!;
      expect(
        await success(through, '/login', { query: { phone: user.phone, password: user.password } }),
      ).toMatchObject({ id: user.id });
    }
  });

  it('serve an upload through one from the others, and show a like through one in the next answer of another', async () => {
    const url = String(
      await success(servers[0]!, '/upload/uploadReading', {
        token: users[0]!.token,
        form: {
          file: { bytes: wav(1), filename: 'reading.wav' },
          userId: users[0]!.id,
          practiceReadingId: practiceId,
        },
      }),
    );
    const name = url.split('/').at(-1)!;
    expect(fs.readdirSync(uploadDir)).toContain(name);
    for (const server of servers.slice(1)) {
      const served = await rawRequest(server, { path: `/media/uploads/${name}` });
      expect(served.httpStatus).toBe(200);
      expect(served.bytes.equals(Buffer.from(wav(1)))).toBe(true);
    }

    type Top = { id: number; userId: number; likes: number }[];
    const top = async () => (await success(servers[1]!, '/topUserReadingWithUserinfoList')) as Top;
    const reading = (await top()).find((r) => r.userId === users[0]!.id)!;
    await top();
    await success(servers[2]!, '/likes/like', {
      token: users[1]!.token,
      form: { userId: users[1]!.id, userReadingId: reading.id, likesNum: 1 },
    });
    // Another process's commit is seen within a millisecond, as on one machine with SQLite.
    await new Promise((resolve) => setTimeout(resolve, 2));
    expect((await top()).find((r) => r.id === reading.id)?.likes).toBe(1);
    await success(servers[0]!, '/likes/unlike', {
      token: users[1]!.token,
      form: { userId: users[1]!.id, userReadingId: reading.id, likesNum: 0 },
    });
    await new Promise((resolve) => setTimeout(resolve, 2));
    expect((await top()).find((r) => r.id === reading.id)?.likes).toBe(0);
  });

  it('hold the code requests of one address to its limit, summed over the three', async () => {
    const paths = Array.from({ length: 7 }, () => `/send_sms?phone=${newPhone()}&behavior=register`);
    const statuses = await roundRobin(paths, '127.0.0.21');
    expect(statuses).toEqual([10000, 10000, 10000, 10000, 10115, 10115, 10115]);
    const sent = await codesSent();
    expect(sent.filter((message) => paths.some((p) => p.includes(message.phone)))).toHaveLength(4);
  });

  it('lock a phone for an address after its failed logins, summed over the three', async () => {
    const user = users[2]!;
    const wrong = Array.from({ length: 5 }, () => `/login?phone=${user.phone}&password=wrong-guess1`);
    expect(await roundRobin(wrong, '127.0.0.22')).toEqual([10105, 10105, 10105, 10113, 10113]);
    const right = `/login?phone=${user.phone}&password=${user.password}`;
    expect(await roundRobin([right, right, right], '127.0.0.22')).toEqual([10113, 10113, 10113]);
    // The owner elsewhere still logs in.
    expect(await roundRobin([right], '127.0.0.23')).toEqual([10000]);
  });

  it.runIf(onPostgres())(
    'hold the request ceiling of an account form, summed over the three (Redis)',
    async () => {
      const boundary = 'ceiling';
      const bytes = `--${boundary}\r\nContent-Disposition: form-data; name="phone"\r\n\r\n1\r\n--${boundary}--\r\n`;
      const body = {
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(Buffer.byteLength(bytes)),
        },
        bytes,
      };
      const statuses = await roundRobin(Array(9).fill('/register'), '127.0.0.24', 'POST', body);
      expect(statuses.slice(0, 6).every((status) => status !== 10115)).toBe(true);
      expect(statuses.slice(6)).toEqual([10115, 10115, 10115]);
    },
  );

  it.runIf(onPostgres())(
    'hold the uploads one user has under way, summed over the three (Redis)',
    async () => {
      const user = users[1]!;
      const held = servers.slice(0, 2).map((server) => {
        const socket = net.connect(server.port, '127.0.0.1');
        socket.on('error', () => {});
        socket.write(
          `POST /upload/uploadReading HTTP/1.1\r\nHost: 127.0.0.1\r\nlirabel_token: ${user.token}\r\n` +
            'Content-Type: multipart/form-data; boundary=held\r\nContent-Length: 100000\r\n\r\n' +
            '--held\r\nContent-Disposition: form-data; name="file"; filename="reading.wav"\r\n\r\nRIFF',
        );
        return socket;
      });
      try {
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Refused before its body is read, and the connection closed: a body that goes out with the
        // headers is all sent before then (a longer one would meet the closed connection half-way).
        const third = await call(servers[2]!, '/upload/uploadReading', {
          token: user.token,
          form: {
            file: { bytes: wav(0.01), filename: 'reading.wav' },
            userId: user.id,
            practiceReadingId: practiceId,
          },
        });
        expect(third.body?.status).toBe(10210);
      } finally {
        for (const socket of held) socket.destroy();
      }
    },
  );

  it('lose no acknowledged write when one of them is killed in the middle of a write load', async () => {
    // Six loops upload readings through the three in turn (two per user, as many as one user may have
    // under way); one process is killed with SIGKILL once the load is well under way.
    const victim = servers[1]!;
    const survivors = [servers[0]!, servers[2]!];
    const acknowledged: { user: TestUser; url: string }[] = [];
    let sent = 0;
    const load = Promise.all(
      Array.from({ length: 6 }, async (_, loop) => {
        const user = users[loop % users.length]!;
        for (let round = 0; round < 25; round++) {
          const server = servers[(loop + round) % servers.length]!;
          if (server === victim && victim.child.signalCode !== null) continue;
          sent++;
          const answer = await call(server, '/upload/uploadReading', {
            token: user.token,
            form: {
              file: { bytes: wav(1), filename: 'reading.wav' },
              userId: user.id,
              practiceReadingId: practiceId,
            },
          }).catch(() => undefined);
          if (answer?.body?.status === 10000) acknowledged.push({ user, url: String(answer.body.data) });
        }
      }),
    );
    while (sent < 40) await new Promise((resolve) => setTimeout(resolve, 1));
    victim.child.kill('SIGKILL');
    await load;
    expect(await victim.exited).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThan(40);

    // Every acknowledged upload has its row and its file, through either survivor.
    for (const [i, { url }] of acknowledged.entries()) {
      const served = await rawRequest(survivors[i % 2]!, { path: `/media/uploads/${url.split('/').at(-1)}` });
      expect(served.httpStatus).toBe(200);
      expect(served.bytes.length).toBe(wav(1).length);
    }
    for (const user of users) {
      const stored = (await success(survivors[0]!, '/userReadingNum', {
        query: { userId: user.id },
        token: user.token,
      })) as number;
      expect(stored).toBeGreaterThanOrEqual(acknowledged.filter((a) => a.user === user).length);
    }
  });
});
