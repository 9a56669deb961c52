import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { repoRoot, serverEnvironment } from './environment';
import { latestCode, uniquePhone } from './harness';

// Journeys about today's readings of all users need a day of their own: each gets a server with a
// fresh database (content media and the web build are shared), so no other journey's uploads or
// likes change its top ten.

export interface OwnServer {
  url: string;
  dataDir: string;
  environment: Record<string, string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let waited = 0; waited < 60_000; waited += 100) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}):\n${log()}`);
    try {
      if ((await fetch(`${url}/phoneticClassificationList`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server at ${url} did not start:\n${log()}`);
}

/** Starts the real server on free ports with an empty database. */
export async function startOwnServer(): Promise<OwnServer> {
  const [port, httpsPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'shenglvbao-e2e-own-'));
  const environment = {
    ...serverEnvironment(),
    PORT: String(port),
    HTTPS_PORT: String(httpsPort),
    DATA_DIR: dataDir,
    PUBLIC_MEDIA_URL: `https://localhost:${httpsPort}`,
    LOG_LEVEL: 'warn',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...environment },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(url, child, () => errors);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    url,
    dataDir,
    environment,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface User {
  phone: string;
  password: string;
  id: number;
  username: string;
  avatar: string;
  token: string;
}

/** Registers a new account through the server's own SMS code and registration endpoints. */
export async function registerUser(request: APIRequestContext, server: OwnServer): Promise<User> {
  const phone = uniquePhone();
  const password = 'abc123';
  const sent = await request.get(`${server.url}/send_sms`, { params: { phone, behavior: 'register' } });
  expect((await sent.json()).status).toBe(10000);
  const verificationCode = await latestCode(phone, 'register', server.dataDir);
  const answer = await request.post(`${server.url}/register`, {
    multipart: { phone, password, verificationCode },
  });
  const body = (await answer.json()) as { status: number; data: Omit<User, 'phone' | 'password'> };
  expect(body.status).toBe(10000);
  return { phone, password, ...body.data };
}

/** A second of a 440 Hz tone: 16-bit mono PCM WAV at 16 kHz. */
export function readingWav(seconds = 1, rate = 16_000): Buffer {
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  return wav;
}

/** Uploads a reading of today's first practice sentence as the user; answers its https URL. */
export async function uploadReading(
  request: APIRequestContext,
  server: OwnServer,
  user: User,
): Promise<string> {
  const today = await request.get(`${server.url}/readingTodayList`);
  const practice = ((await today.json()) as { data: { id: number }[] }).data[0];
  expect(practice).toBeTruthy();
  const answer = await request.post(`${server.url}/upload/uploadReading`, {
    headers: { lirabel_token: user.token },
    multipart: {
      file: { name: 'reading.wav', mimeType: 'audio/wav', buffer: readingWav() },
      userId: String(user.id),
      practiceReadingId: String(practice!.id),
    },
  });
  const body = (await answer.json()) as { status: number; msg: string; data: string };
  expect(body, body.msg).toMatchObject({ status: 10000 });
  expect(body.data).toMatch(/^https:/);
  return body.data;
}

/** Opens the app with this user's login stored, as a login would have left it. */
export async function openSignedIn(page: Page, server: OwnServer, user: User): Promise<void> {
  await page.goto(server.url);
  await page.evaluate((login) => {
    localStorage.setItem('token', login.token);
    localStorage.setItem('userId', String(login.id));
    localStorage.setItem('username', login.username);
    localStorage.setItem('avatar', login.avatar);
  }, user);
  await page.reload();
}
