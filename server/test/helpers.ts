import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { type Db, openDatabase } from '../src/db/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { readOutbox } from '../src/sms/sender.js';

/** 2026-03-02 12:00 in China: midday of the practice day 2026-03-02. */
export const MIDDAY = Date.parse('2026-03-02T04:00:00Z');

export class TestClock {
  constructor(public ms: number = MIDDAY) {}
  readonly now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const freshDataDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'shenglvbao-test-'));

/** Whether this run is on PostgreSQL and Redis (SERVER_TEST_ENGINE=postgres) rather than SQLite. */
export const onPostgres = (): boolean => inject('databaseUrl') !== '';

let schemaMaker: pg.Pool | undefined;
const schemas = new Map<string, Promise<unknown>>();

/**
 * The engine settings of a server on this data folder. On PostgreSQL a data folder stands for a
 * schema of the run's database and a Redis key prefix of its own, so a server started again on the
 * same folder finds what the previous one left, as with SQLite's file.
 */
export async function engineSettings(
  dataDir: string,
): Promise<Pick<Settings, 'databaseUrl' | 'redisUrl' | 'redisKeyPrefix'>> {
  const databaseUrl = inject('databaseUrl');
  if (databaseUrl === '') return { databaseUrl: undefined, redisUrl: undefined, redisKeyPrefix: 'test:' };
  const schema = `t_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 20)}`;
  schemaMaker ??= new pg.Pool({ connectionString: databaseUrl, max: 2 });
  if (!schemas.has(schema)) schemas.set(schema, schemaMaker.query(`create schema if not exists ${schema}`));
  await schemas.get(schema);
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: url.toString(),
    redisUrl: inject('redisUrl'),
    redisKeyPrefix: `${inject('redisPrefix')}${schema}:`,
  };
}

/** The database of a data folder, opened beside any server on it (on SQLite: another connection). */
export async function openTestDatabase(dataDir: string): Promise<Db> {
  return openDatabase({ dataDir, ...(await engineSettings(dataDir)) });
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: Settings;
  clock: TestClock;
  logs: string[];
  close(): Promise<void>;
}

/** What the request helpers need of a server: a test server, or a server process of its own. */
export interface Reachable {
  url: string;
  settings: Pick<Settings, 'dataDir'>;
}

export interface StartOptions {
  dataDir?: string;
  clock?: TestClock;
  settings?: Partial<Settings>;
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? freshDataDir();
  const clock = options.clock ?? new TestClock();
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      CONTENT_MEDIA_DIR: inject('contentMediaDir'),
      SMS_SENDER: 'outbox',
      PUBLIC_MEDIA_URL: 'https://media.example.test',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      // The names the tests give the server as phones on a network would.
      ALLOWED_HOSTS: 'phone.example,phone-lan.example,plain.example,192.168.1.20,10.0.0.2,fd00::20',
    }),
    // Fast hashes keep the account tests quick; the default cost has its own test.
    passwordHashCost: 2 ** 10,
    // Every test registers its users from 127.0.0.1; the address limits have their own tests.
    smsPerAddressPerMinute: 1_000_000,
    smsPerAddressPerDay: 1_000_000,
    smsPerMinute: 1_000_000,
    accountRequestsPerAddressPerMinute: 1_000_000,
    loginSlowdownStepMs: 1,
    logLevel: 'info',
    // Many test servers run at once on one PostgreSQL.
    databasePoolSize: 3,
    ...(await engineSettings(dataDir)),
    ...options.settings,
  };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(settings, { logStream, now: clock.now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    settings,
    clock,
    logs,
    close: () => app.close(),
  };
}

export interface Answer {
  httpStatus: number;
  contentType: string;
  headers: Headers;
  text: string;
  /** The parsed envelope; undefined when the body is not JSON. */
  body: { status: number; msg: string; data: unknown } | undefined;
}

export type FormValue = string | number | { bytes: Uint8Array; filename: string };

export interface CallOptions {
  query?: Record<string, string | number>;
  form?: Record<string, FormValue>;
  token?: string;
  method?: string;
}

export async function call(server: Reachable, route: string, options: CallOptions = {}): Promise<Answer> {
  const url = new URL(server.url + route);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
  let body: FormData | undefined;
  if (options.form) {
    body = new FormData();
    for (const [key, value] of Object.entries(options.form)) {
      if (typeof value === 'object') {
        body.append(
          key,
          new Blob([value.bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
          value.filename,
        );
      } else {
        body.append(key, String(value));
      }
    }
  }
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers.lirabel_token = options.token;
  const response = await fetch(url, { method: options.method ?? (body ? 'POST' : 'GET'), body, headers });
  const text = await response.text();
  let parsed: Answer['body'];
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return {
    httpStatus: response.status,
    contentType: response.headers.get('content-type') ?? '',
    headers: response.headers,
    text,
    body: parsed,
  };
}

/** The data of a successful answer; fails the test with the refusal otherwise. */
export async function success(server: Reachable, route: string, options: CallOptions = {}): Promise<unknown> {
  const answer = await call(server, route, options);
  if (answer.httpStatus !== 200 || answer.body?.status !== 10000) {
    throw new Error(`${route} refused: ${answer.httpStatus} ${answer.text}`);
  }
  return answer.body.data;
}

export async function lastCode(server: Reachable, phone: string): Promise<string> {
  const messages = (await readOutbox(server.settings.dataDir)).filter((m) => m.phone === phone);
  const last = messages.at(-1);
  if (!last) throw new Error(`no code sent to ${phone}`);
  return last.code;
}

export interface TestUser {
  id: number;
  phone: string;
  password: string;
  token: string;
  username: string;
}

let phoneCounter = 0;
export function newPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** Registers a new user through the public endpoints. */
export async function registerUser(
  server: Reachable,
  phone = newPhone(),
  password = 'secret12',
): Promise<TestUser> {
  await success(server, '/send_sms', { query: { phone, behavior: 'register' } });
  const code = await lastCode(server, phone);
  const user = (await success(server, '/register', {
    form: { phone, password, verificationCode: code },
  })) as {
    id: number;
    token: string;
    username: string;
  };
  return { id: user.id, phone, password, token: user.token, username: user.username };
}

/** Sends `head` as it is and answers what came back, head and body, once the server ends the connection. */
export function exchange(server: Pick<Reachable, 'url'>, head: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(head));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

export interface RawAnswer {
  httpStatus: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  bytes: Buffer;
}

/** A request with full control of method, path, headers and body bytes (fetch refuses some of them). */
export function rawRequest(
  server: Reachable,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: Uint8Array | string;
    /** The loopback address to send from (127.0.0.2 and so on), to act as another client. */
    from?: string;
  },
): Promise<RawAnswer> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        localAddress: options.from,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            httpStatus: response.statusCode ?? 0,
            headers: response.headers,
            text: bytes.toString('utf8'),
            bytes,
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    if (options.body !== undefined) request.write(options.body);
    request.end();
  });
}

export interface PortAnswer {
  status: number;
  contentType: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface PortRequest {
  method?: string;
  query?: Record<string, string | number>;
  form?: Record<string, FormValue>;
  token?: string;
  /** The Host header, as a client on the network would send it. */
  host?: string;
  /** The certificate an https request trusts: the server's own, for its name localhost. */
  ca?: string;
}

/** One request to either port of a server, with the headers and the form as given. */
export async function requestAt(
  origin: string,
  route: string,
  options: PortRequest = {},
): Promise<PortAnswer> {
  const url = new URL(origin + route);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
  const headers: Record<string, string> = {};
  if (options.host) headers.host = options.host;
  if (options.token !== undefined) headers.lirabel_token = options.token;
  let body: Buffer | undefined;
  if (options.form) {
    const form = new FormData();
    for (const [key, value] of Object.entries(options.form)) {
      if (typeof value === 'object') {
        form.append(key, new Blob([value.bytes as Uint8Array<ArrayBuffer>]), value.filename);
      } else {
        form.append(key, String(value));
      }
    }
    const encoded = new Request(url, { method: 'POST', body: form });
    body = Buffer.from(await encoded.arrayBuffer());
    headers['content-type'] = encoded.headers.get('content-type') ?? '';
  }
  const method = options.method ?? (body ? 'POST' : 'GET');
  return new Promise((resolve, reject) => {
    const done = (response: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          contentType: String(response.headers['content-type'] ?? ''),
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    };
    const request =
      url.protocol === 'https:'
        ? https.request(url, { method, headers, ca: options.ca, servername: 'localhost' }, done)
        : http.request(url, { method, headers }, done);
    request.on('error', reject);
    request.end(body);
  });
}
