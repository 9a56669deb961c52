import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { latestCode, uniquePhone } from './harness';
import type { OwnServer } from './own_server';

// Journeys about today's readings of all users need a day of their own: each gets a server with a
// fresh database (content media and the web build are shared), so no other journey's uploads or
// likes change its top ten.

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
  const sent = await request.get(`${server.appUrl}/send_sms`, { params: { phone, behavior: 'register' } });
  expect((await sent.json()).status).toBe(10000);
  const verificationCode = await latestCode(phone, 'register', server.dataDir);
  const answer = await request.post(`${server.appUrl}/register`, {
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
  const today = await request.get(`${server.appUrl}/readingTodayList`);
  const practice = ((await today.json()) as { data: { id: number }[] }).data[0];
  expect(practice).toBeTruthy();
  const answer = await request.post(`${server.appUrl}/upload/uploadReading`, {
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
