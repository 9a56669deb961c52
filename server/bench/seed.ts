import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeMonoWav } from '../src/speech/mp3.js';

// Fills a fresh server through its own API, the way the app would: users register with the code
// from the SMS outbox, upload readings of today's practice sentences and like each other's
// readings, so the ranking has rows and likes to order.

interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

const OK = 10000;

async function call<T>(base: string, url: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${base}${url}`, init);
  const envelope = (await response.json()) as Envelope<T>;
  if (envelope.status !== OK) throw new Error(`${url.split('?')[0]}: ${envelope.status} ${envelope.msg}`);
  return envelope.data;
}

function form(fields: Record<string, string | Blob>, fileName?: string): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof Blob) body.append(key, value, fileName);
    else body.append(key, value);
  }
  return body;
}

/** A mono 16-bit PCM WAV of a tone, as a phone other than Android uploads it. */
export function toneWav(seconds: number, sampleRate = 44100): Uint8Array<ArrayBuffer> {
  const samples = new Int16Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.round(4000 * Math.sin((2 * Math.PI * 330 * i) / sampleRate));
  }
  return new Uint8Array(writeMonoWav({ sampleRate, samples }));
}

async function codeFromOutbox(dataDir: string, phone: string): Promise<string> {
  const lines = (await readFile(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')).trim().split('\n');
  for (const line of lines.reverse()) {
    const entry = JSON.parse(line) as { phone: string; code: string };
    if (entry.phone === phone) return entry.code;
  }
  throw new Error(`no code was sent to ${phone}`);
}

export interface SeededUser {
  id: number;
  token: string;
  phone: string;
  password: string;
}

export interface SeedSummary {
  users: number;
  readings: number;
  likes: number;
  /** Everyone signed up, and the ids of the day's top readings. */
  accounts: SeededUser[];
  topReadings: number[];
}

const PASSWORD = 'bench2026';
/** Sign-ups at once: each waits for a password hash. */
const SIGN_UPS_AT_ONCE = 8;

/** Registers a user of this phone with the code from the SMS outbox. */
export async function registerThroughApi(
  base: string,
  dataDir: string,
  phone: string,
): Promise<{ id: number; token: string }> {
  await call(base, `/send_sms?phone=${phone}&behavior=register`);
  const verificationCode = await codeFromOutbox(dataDir, phone);
  return call<{ id: number; token: string }>(base, '/register', {
    method: 'POST',
    body: form({ phone, password: PASSWORD, verificationCode }),
  });
}

export async function seedThroughApi(
  base: string,
  dataDir: string,
  options: { users: number; readingsPerUser: number },
): Promise<SeedSummary> {
  const signUp = async (i: number): Promise<SeededUser> => {
    const phone = `139${String(10000000 + i).slice(-8)}`;
    const user = await registerThroughApi(base, dataDir, phone);
    return { id: user.id, token: user.token, phone, password: PASSWORD };
  };
  const users: SeededUser[] = [];
  for (let first = 0; first < options.users; first += SIGN_UPS_AT_ONCE) {
    const batch = Array.from(
      { length: Math.min(SIGN_UPS_AT_ONCE, options.users - first) },
      (_, i) => first + i,
    );
    users.push(...(await Promise.all(batch.map(signUp))));
  }

  const practice = await call<{ id: number }[]>(base, '/readingTodayList');
  const recording = new Blob([toneWav(1.5)], { type: 'application/octet-stream' });
  let readings = 0;
  for (const [u, user] of users.entries()) {
    for (let r = 0; r < options.readingsPerUser; r++) {
      const practiceReadingId = practice[(u + r) % practice.length]!.id;
      await call(base, '/upload/uploadReading', {
        method: 'POST',
        headers: { lirabel_token: user.token },
        body: form(
          { file: recording, userId: String(user.id), practiceReadingId: String(practiceReadingId) },
          'reading.wav',
        ),
      });
      readings += 1;
    }
  }

  // Uneven likes, so that the order of the top ten is decided by counts and by ties.
  const top = await call<{ id: number; likes: number }[]>(base, '/topUserReadingWithUserinfoList');
  let likes = 0;
  for (const [u, user] of users.entries()) {
    for (const [t, reading] of top.entries()) {
      if ((u * 7 + t * 3) % 5 >= 2) continue;
      await call(base, '/likes/like', {
        method: 'POST',
        headers: { lirabel_token: user.token },
        body: form({
          userId: String(user.id),
          userReadingId: String(reading.id),
          likesNum: String(reading.likes + 1),
        }),
      });
      likes += 1;
    }
  }
  const ranked = await call<{ id: number }[]>(base, '/topUserReadingWithUserinfoList');
  return { users: users.length, readings, likes, accounts: users, topReadings: ranked.map((r) => r.id) };
}
