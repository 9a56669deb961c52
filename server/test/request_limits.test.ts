/*
 * Writes HTTP requests by hand over raw sockets, so that a test decides how much of a body arrives
 * and when. openRequest sends the head and returns the socket with its collected answer and
 * closing time; the tests then add parts and watch the incoming folder through leftInIncoming and
 * waitUntil. One server and one user serve the whole file, so each test has to leave no open
 * upload and no temporary file behind, or the exact counts in the next one would be wrong.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { incomingDir } from '../src/app.js';
import { registerUser, startServer, type TestServer, type TestUser } from './helpers.js';
import { wav } from './media/fixtures.js';

// Bodies that are too big, not wanted, stalled or dribbled are cut off while they arrive: nothing of
// them stays in memory or on disk, and no connection stays open past the idle time or the deadline.

let server: TestServer;
let user: TestUser;
let practiceId: number;

/**
 * The two times must lie well apart, because the tests tell an idle close from a deadline close by
 * how long the connection lasted.
 */
const IDLE_MS = 1000;
const DEADLINE_MS = 3000;

beforeAll(async () => {
  server = await startServer({ settings: { idleTimeoutMs: IDLE_MS, requestTimeoutMs: DEADLINE_MS } });
  user = await registerUser(server);
  const list = await fetch(`${server.url}/readingTodayList`).then((r) => r.json());
  practiceId = list.data[0].id;
});
afterAll(async () => {
  await server?.close();
});

const BOUNDARY = 'limits-boundary';

/**
 * The value ends with the line break that must precede the next boundary, so parts can be joined
 * by plain concatenation.
 */
function fieldPart(name: string, value: string | number): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/**
 * Opens a file part without closing it. The test writes the content afterwards, and no final
 * boundary follows, so the server sees a file that is still arriving.
 */
function filePart(filename: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`;
}

interface OpenRequest {
  socket: net.Socket;
  /** Everything the server sent back. */
  answer: () => string;
  /** Resolves with the milliseconds from the start until the server closed the connection. */
  closed: Promise<number>;
}

/** A POST whose head is sent at once and whose body the test writes by hand; it promises more bytes than it sends. */
function openRequest(route: string, headers: Record<string, string>, promisedBytes: number): OpenRequest {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  const started = performance.now();
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  // A server that closes while the test is still writing can cause a reset. Without a listener
  // that error event would be thrown; close still follows it, so the closed promise resolves.
  socket.on('error', () => {});
  // The two empty strings at the end produce the line break after the last header and the blank
  // line that ends the head.
  const head = [
    `POST ${route} HTTP/1.1`,
    'Host: 127.0.0.1',
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    `Content-Length: ${promisedBytes}`,
    ...Object.entries(headers).map(([key, value]) => `${key}: ${value}`),
    '',
    '',
  ].join('\r\n');
  socket.write(head);
  return {
    socket,
    // Returns what has arrived so far, so a test that wants the complete answer awaits closed
    // first.
    answer: () => Buffer.concat(received).toString('utf8'),
    closed: new Promise((resolve) => socket.on('close', () => resolve(performance.now() - started))),
  };
}

/**
 * A folder that has not been created yet counts as holding no temporary files.
 */
const leftInIncoming = () => {
  const dir = incomingDir(server.settings);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/**
 * Takes everything after the first blank line as one JSON text. An answer that is incomplete or
 * sent in chunks would make JSON.parse throw and fail the test.
 */
const envelopeStatus = (answer: string): number => {
  const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  return JSON.parse(body).status;
};

describe('multipart bodies', () => {
  it.each([
    ['/register', {}],
    ['/changePassword', {}],
    ['/likes/like', { lirabel_token: 'token' }],
    ['/upload/uploadReading without a token', {}],
  ])('refuse a file part on %s before reading it', async (route, headers) => {
    // Cutting at the first space turns the row with the note about the token into a plain path.
    // The promised 4 MB are below the 5 MB file limit and only about 64 KB follow, so the refusal
    // comes neither from the size nor from a finished body.
    const open = openRequest(route.split(' ')[0]!, headers, 4 * 1024 * 1024);
    open.socket.write(fieldPart('phone', '13800000000') + filePart('x.bin'));
    open.socket.write(Buffer.alloc(64 * 1024, 1));
    await open.closed;
    expect(open.answer()).toMatch(/^HTTP\/1\.1 200/);
    expect(envelopeStatus(open.answer())).toBeGreaterThan(10000);
    expect(leftInIncoming()).toEqual([]);
  });

  it('refuse a file over 5 MB while it arrives, without waiting for the rest', async () => {
    const open = openRequest('/upload/uploadReading', { lirabel_token: user.token }, 20 * 1024 * 1024);
    open.socket.write(fieldPart('userId', user.id) + fieldPart('practiceReadingId', practiceId));
    open.socket.write(filePart('reading.wav'));
    const chunk = Buffer.alloc(256 * 1024, 7);
    // Waiting for each write keeps the test from buffering everything at once. The loop sends up
    // to 21 chunks of 256 KB, 5,505,024 bytes in all, which is just over 5 MB and far below the 20
    // MB promised. It stops early once the socket is destroyed.
    for (let sent = 0; sent <= 5 * 1024 * 1024 && !open.socket.destroyed; sent += chunk.length) {
      await new Promise((resolve) => open.socket.write(chunk, resolve));
    }
    await open.closed;
    expect(open.answer()).toMatch(/^HTTP\/1\.1 200/);
    expect(envelopeStatus(open.answer())).toBe(10013);
    await waitUntil(() => leftInIncoming().length === 0);
  });

  it('close a body that stops moving after the idle time and remove what it had sent', async () => {
    const open = openRequest('/upload/uploadReading', { lirabel_token: user.token }, 1024 * 1024);
    open.socket.write(fieldPart('userId', user.id) + filePart('reading.wav'));
    open.socket.write(Buffer.from(wav(1)).subarray(0, 20_000));
    // Seeing the temporary file first proves that there was something to remove; otherwise the
    // final check could pass without any cleanup.
    await waitUntil(() => leftInIncoming().length === 1);
    const closedAfter = await open.closed;
    // The time runs from the connection and 100 ms are allowed for timer inaccuracy. Staying below
    // the deadline shows that the idle limit ended the request.
    expect(closedAfter).toBeGreaterThanOrEqual(IDLE_MS - 100);
    expect(closedAfter).toBeLessThan(DEADLINE_MS);
    await waitUntil(() => leftInIncoming().length === 0);
  });

  it('close a body that keeps dribbling at the deadline and remove what it had sent', async () => {
    const open = openRequest('/upload/uploadReading', { lirabel_token: user.token }, 1024 * 1024);
    open.socket.write(fieldPart('userId', user.id) + filePart('reading.wav'));
    // 100 bytes every 250 ms keep the body moving well inside the idle time of 1000 ms, so only
    // the deadline can end it.
    const dribble = setInterval(() => {
      if (!open.socket.destroyed) open.socket.write(Buffer.alloc(100, 1));
    }, IDLE_MS / 4);
    try {
      const closedAfter = await open.closed;
      expect(closedAfter).toBeGreaterThanOrEqual(DEADLINE_MS - 100);
    } finally {
      // The timer has to stop even when an expectation fails, or it would keep running after the
      // test.
      clearInterval(dribble);
    }
    expect(open.answer()).toMatch(/^HTTP\/1\.1 408/);
    expect(envelopeStatus(open.answer())).toBe(10408);
    await waitUntil(() => leftInIncoming().length === 0);
  });

  it('still take a whole upload, and keep none of its temporary files', async () => {
    const form = new FormData();
    form.append('userId', String(user.id));
    form.append('practiceReadingId', String(practiceId));
    // The cast only satisfies the type of Blob, which does not accept a view that might lie on
    // shared memory.
    form.append('file', new Blob([wav(2) as Uint8Array<ArrayBuffer>]), 'reading.wav');
    const answer = await fetch(`${server.url}/upload/uploadReading`, {
      method: 'POST',
      body: form,
      headers: { lirabel_token: user.token },
    }).then((r) => r.json());
    expect(String(answer.data)).toMatch(/^https:\/\//);
    await waitUntil(() => leftInIncoming().length === 0);
  });
});

describe('uploads of one user at once', () => {
  it('are two: a third is refused before its body is read, and a place frees when one ends', async () => {
    const start = () => {
      const open = openRequest('/upload/uploadReading', { lirabel_token: user.token }, 1024 * 1024);
      open.socket.write(fieldPart('userId', user.id) + filePart('reading.wav'));
      open.socket.write(Buffer.alloc(10_000, 1));
      return open;
    };
    const first = start();
    const second = start();
    // Both uploads must be under way before the third starts, or it might take one of the two
    // places itself.
    await waitUntil(() => leftInIncoming().length === 2);
    const third = start();
    await third.closed;
    expect(envelopeStatus(third.answer())).toBe(10210);
    expect(leftInIncoming()).toHaveLength(2);
    first.socket.destroy();
    await waitUntil(() => leftInIncoming().length === 1);
    // The fourth proves that the freed place can be used again. The second upload sends nothing
    // more and would be closed after IDLE_MS, so these steps have to finish within that time for
    // the count to reach two.
    const fourth = start();
    await waitUntil(() => leftInIncoming().length === 2);
    second.socket.destroy();
    fourth.socket.destroy();
    await waitUntil(() => leftInIncoming().length === 0);
  });
});

describe('client aborts', () => {
  it('are logged as such, without a stack trace and below the error level', async () => {
    const open = openRequest('/upload/uploadReading', { lirabel_token: user.token }, 1024 * 1024);
    open.socket.write(fieldPart('userId', user.id) + filePart('reading.wav'));
    open.socket.write(Buffer.alloc(10_000, 1));
    await waitUntil(() => leftInIncoming().length === 1);
    open.socket.destroy();
    await waitUntil(() => leftInIncoming().length === 0);
    // The log line and the removal of the file are awaited separately, so the test does not depend
    // on which comes first.
    await waitUntil(() => server.logs.some((line) => line.includes('closed the connection')));
    const lines = server.logs.map(
      (line) => JSON.parse(line) as { level: number; msg: string; err?: unknown },
    );
    const abort = lines.find((line) => line.msg.includes('closed the connection'));
    expect(abort?.level).toBeLessThan(50);
    expect(abort?.err).toBeUndefined();
    // Looks at every line in server.logs, not just the abort, so any entry at level 50 or above
    // fails the test.
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
  });
});

/**
 * Polls every 20 ms because the server cleans up on its own time. The condition is checked before
 * the first wait, and a condition that stays false ends in an error instead of an endless loop.
 */
async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
