import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDataDir, registerUser, success } from './helpers.js';
import { wav } from './media/fixtures.js';
import { type ServerProcess, startServerProcess } from './processes.js';

// A process told to stop (SIGTERM, as a deployment stops one of several) first tells the proxy it is
// not ready, then stops taking connections, and finishes what it has under way.

let server: ServerProcess | undefined;
afterEach(async () => {
  if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
  server = undefined;
});

/** An upload whose body is held back half-way until `finish` is called; resolves to the raw answer. */
function halfSentUpload(
  port: number,
  token: string,
  fields: Record<string, string | number>,
): { answer: Promise<string>; finish: () => void } {
  const boundary = 'held-back';
  const head = Object.entries(fields)
    .map(
      ([key, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  const body = Buffer.concat([
    Buffer.from(
      `${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="reading.wav"\r\n\r\n`,
    ),
    Buffer.from(wav(1)),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const socket = net.connect(port, '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  const answer = new Promise<string>((resolve, reject) => {
    socket.on('close', () => resolve(Buffer.concat(received).toString('utf8')));
    socket.on('error', reject);
  });
  socket.write(
    `POST /upload/uploadReading HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nlirabel_token: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  const half = Math.floor(body.length / 2);
  socket.write(body.subarray(0, half));
  return { answer, finish: () => socket.write(body.subarray(half)) };
}

describe('a server process told to stop', () => {
  it('reports itself not ready, refuses new connections, and answers the upload it was receiving', async () => {
    server = await startServerProcess(freshDataDir(), { SHUTDOWN_DRAIN_SECONDS: '1' });
    const user = await registerUser(server);
    const practice = ((await success(server, '/readingTodayList')) as { id: number }[])[0]!.id;
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);

    const upload = halfSentUpload(server.port, user.token, { userId: user.id, practiceReadingId: practice });
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const draining = await fetch(`${server.url}/healthz`);
    expect(draining.status).toBe(503);
    expect(await draining.json()).toEqual({ status: 10503, msg: '服务器繁忙，请稍后再试', data: null });

    // Past the drain the port is closed, while the held-back upload is still being received.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    upload.finish();
    const answer = await upload.answer;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 10000 });
    expect(await server.exited).toBe(0);
  });
});
