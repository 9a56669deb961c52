/*
 * Checks what running servers answer when a request names a host, whether in Host, in forwarded
 * headers or in the request target. Most requests are built as raw text by `get`, sent through
 * `exchange`, and the raw answer is searched for the status, the body and any trace of the forged
 * name. Two servers are shared by the file, one with no configured hosts and one that accepts
 * forwarded headers from 127.0.0.1. Tests that need other settings start a server or a child
 * process of their own and stop it in `finally`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from './engines.js';
import { exchange, freshDataDir, requestAt, startServer, type TestServer } from './helpers.js';
import { startServerProcess } from './processes.js';

// Hosts a request names are written into answers; only the server's own are answered.

const FORGED = 'evil.example';

/**
 * Gives NaN when the answer does not begin with an HTTP/1.1 status line, so a comparison with any
 * expected status fails.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
/**
 * Takes everything after the first blank line as JSON, so it suits only answers whose body is sent
 * whole; a chunked one would not parse.
 */
const bodyOf = (answer: string) =>
  JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { status: number };
/**
 * Writes the headers in the order given, repeats included, which the tests with two Host headers
 * depend on. `Connection: close` asks the server to end the connection after its answer.
 */
const get = (path: string, ...headers: string[]) =>
  `GET ${path} HTTP/1.1\r\n${headers.map((header) => `${header}\r\n`).join('')}Connection: close\r\n\r\n`;

let plain: TestServer;
let proxied: TestServer;

beforeAll(async () => {
  plain = await startServer({
    settings: { allowedHosts: undefined, publicUrl: undefined, publicMediaUrl: undefined },
  });
  proxied = await startServer({ settings: { allowedHosts: ['api.example.cn'], trustProxy: ['127.0.0.1'] } });
});
// The optional calls matter when `beforeAll` failed halfway: a server that never started is
// undefined, and closing it would hide the first error behind a second.
afterAll(async () => {
  await plain?.close();
  await proxied?.close();
});

describe('a request naming a host the server is not', () => {
  const routes = [
    '/carouselList',
    '/topUserReadingWithUserinfoList',
    '/',
    '/lirabel/material_image/gold-medal.png',
  ];
  // The servers are given as functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `plain` and `proxied`.
  it.each([
    ['a forged Host', () => plain, [`Host: ${FORGED}`], 421],
    ['a forged Host with a port', () => plain, [`Host: ${FORGED}:8085`], 421],
    ['a forged Host in capitals with a final dot', () => plain, [`Host: EVIL.example.`], 421],
    ['two Host headers', () => plain, ['Host: localhost', `Host: ${FORGED}`], 400],
    ['a Host that is no host name', () => plain, [`Host: ${FORGED}"<x>`], 400],
    ['a Host longer than any name', () => plain, [`Host: ${'a'.repeat(8000)}${FORGED}!`], 400],
    [
      'a forged X-Forwarded-Host from the trusted proxy',
      () => proxied,
      ['Host: api.example.cn', `X-Forwarded-Host: ${FORGED}`],
      421,
    ],
    [
      'two X-Forwarded-Host from the trusted proxy',
      () => proxied,
      ['Host: api.example.cn', 'X-Forwarded-Host: api.example.cn', `X-Forwarded-Host: ${FORGED}`],
      400,
    ],
    [
      'an X-Forwarded-Proto that is no scheme of the web',
      () => proxied,
      ['Host: api.example.cn', `X-Forwarded-Proto: ${FORGED}`],
      400,
    ],
  ])('is refused, the host never repeated: %s', async (_name, server, headers, status) => {
    // List data, the root and an image must all be refused alike, so the host has to be checked
    // ahead of whatever serves each route.
    for (const route of routes) {
      const answer = await exchange(server(), get(route, ...headers));
      expect(statusOf(answer)).toBe(status);
      expect(bodyOf(answer).status).toBe(10001);
      // Lowercasing the answer also catches an echo of the `EVIL.example.` row, since `FORGED` is
      // in small letters.
      expect(answer.toLowerCase()).not.toContain(FORGED);
    }
  });

  it.each([
    [
      'an X-Forwarded-Host from a client that is no trusted proxy',
      () => plain,
      ['Host: localhost', `X-Forwarded-Host: ${FORGED}`],
    ],
    ['an absolute-form request target', () => plain, ['Host: localhost']],
  ])('is answered as for the server itself, the host never repeated: %s', async (_name, server, headers) => {
    const target = _name.startsWith('an absolute') ? `http://${FORGED}/carouselList` : '/carouselList';
    const answer = await exchange(server(), get(target, ...headers));
    expect(answer.toLowerCase()).not.toContain(FORGED);
  });
});

describe('the hosts a request may name by default', () => {
  // Stays undefined on a machine without an outside IPv4 address; the spread in the table below
  // then adds no row.
  const machine = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address;
  it.each([
    'localhost:8085',
    '127.0.0.1',
    '127.0.0.5:8085',
    '[::1]:8085',
    '10.0.2.2:8085',
    `${os.hostname()}:8085`,
    ...(machine ? [`${machine}:8085`] : []),
  ])('%s', async (host) => {
    const answer = await exchange(plain, get('/carouselList', `Host: ${host}`));
    expect(statusOf(answer)).toBe(200);
    expect(answer).toContain(`http://${host}/media/content/`);
  });

  it('the hosts of PUBLIC_URL and PUBLIC_MEDIA_URL', async () => {
    const behind = await startServer({
      settings: {
        allowedHosts: undefined,
        publicUrl: 'https://api.example.cn',
        publicMediaUrl: 'https://media.example.cn',
      },
    });
    try {
      for (const host of ['api.example.cn', 'media.example.cn']) {
        expect(statusOf(await exchange(behind, get('/carouselList', `Host: ${host}`)))).toBe(200);
      }
      // A sibling under the same parent domain is refused, so allowing `api.example.cn` must not
      // allow `example.cn` as a suffix.
      expect(statusOf(await exchange(behind, get('/carouselList', 'Host: other.example.cn')))).toBe(421);
    } finally {
      await behind.close();
    }
  });
});

describe('answers that name the host', () => {
  it.each(['/carouselList', '/phoneticClassificationList', '/readingTodayList'])(
    '%s may not be kept by a shared cache',
    async (route) => {
      // Each route is asked twice, so the header has to be on a repeated answer as well as on the
      // first.
      for (let time = 0; time < 2; time++) {
        const answer = await exchange(plain, get(route, 'Host: localhost'));
        expect(statusOf(answer)).toBe(200);
        expect(answer).toMatch(/\r\ncache-control: private, no-cache\r\n/i);
      }
    },
  );
});

describe('the address a request names', () => {
  it('in absolute form is read as its path, and its host must be allowed too', async () => {
    // This changes the shared `plain` server, so `finally` must set it back or later requests to
    // it could be redirected.
    plain.app.webPage.redirectsToHttps = true;
    try {
      const redirect = await exchange(
        plain,
        get('http://localhost:8085/phonetic_detail_page?id=1', 'Host: localhost'),
      );
      expect(statusOf(redirect)).toBe(307);
      expect(redirect).toMatch(/\r\nlocation: https:\/\/localhost:\d+\/phonetic_detail_page\?id=1\r\n/i);
      const forged = await exchange(
        plain,
        get(`http://${FORGED}/phonetic_detail_page?id=1`, 'Host: localhost'),
      );
      // The Host header is an allowed one here, so the refusal can only come from the host inside
      // the request target.
      expect(statusOf(forged)).toBe(421);
      expect(forged).not.toContain(FORGED);
    } finally {
      plain.app.webPage.redirectsToHttps = false;
    }
  });
});

describe('with an https PUBLIC_URL, the plain port', () => {
  it('sends every address there, except through a trusted proxy that took the request over HTTPS', async () => {
    const behind = await startServer({
      settings: { publicUrl: 'https://api.example.cn', publicMediaUrl: undefined, trustProxy: ['127.0.0.1'] },
    });
    // Set by hand on the app in this test; the server process test further down gets the same
    // redirect from PUBLIC_URL alone.
    behind.app.redirectsPlainToPublicUrl = true;
    try {
      for (const target of [
        '/login?phone=13900000000&password=secret12',
        '/',
        '/carouselList',
        '/media/uploads/x.wav',
      ]) {
        const answer = await exchange(behind, get(target, 'Host: 127.0.0.1'));
        expect(statusOf(answer)).toBe(307);
        expect(answer).toContain(`\r\nlocation: https://api.example.cn${target}\r\n`);
      }
      // A 307 makes the client repeat the same method and body at the new address, which matters
      // for a POST.
      const post = await exchange(
        behind,
        'POST /register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      );
      expect(statusOf(post)).toBe(307);
      const proxied = await exchange(
        behind,
        get('/carouselList', 'Host: api.example.cn', 'X-Forwarded-Proto: https'),
      );
      expect(statusOf(proxied)).toBe(200);
      // The health route is exempt from the redirect, so a probe on the plain port gets its answer
      // there.
      expect(statusOf(await exchange(behind, get('/healthz', 'Host: 127.0.0.1')))).not.toBe(307);
    } finally {
      await behind.close();
    }
  });
});

describe('the server process', () => {
  it('with an https PUBLIC_URL sends the plain port there', async () => {
    const server = await startServerProcess(freshDataDir(), { PUBLIC_URL: 'https://api.example.cn' });
    try {
      // Without `manual`, fetch would follow the redirect and try to reach `api.example.cn`
      // instead of showing the 307.
      const answer = await fetch(`${server.url}/login?phone=13900000000&password=secret12`, {
        redirect: 'manual',
      });
      expect(answer.status).toBe(307);
      expect(answer.headers.get('location')).toBe(
        'https://api.example.cn/login?phone=13900000000&password=secret12',
      );
    } finally {
      await server.stop();
    }
  });
});

describe('with PLAIN_HOST=off, the server process', () => {
  it('answers on the HTTPS port only', async () => {
    const dataDir = freshDataDir();
    const [port, httpsPort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HTTPS_PORT: String(httpsPort),
        HOST: '127.0.0.1',
        PLAIN_HOST: 'off',
        DATA_DIR: dataDir,
        CONTENT_MEDIA_DIR: inject('contentMediaDir'),
        WEB_DIR: path.join(dataDir, 'no-web-build'),
        LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
    });
    try {
      const certificate = path.join(dataDir, 'tls', 'localhost-cert.pem');
      // Returns 0 until the server has written its certificate and answers over TLS, which keeps
      // the poll going. The file is then used as the only CA for the request.
      const health = async () => {
        if (!fs.existsSync(certificate)) return 0;
        const ca = fs.readFileSync(certificate, 'utf8');
        return (
          (await requestAt(`https://127.0.0.1:${httpsPort}`, '/healthz', { ca }).catch(() => undefined))
            ?.status ?? 0
        );
      };
      // The process must be proven up first; otherwise the refused connection below could just
      // mean that it had not started yet. The 60-second wait fits within the test's own 90
      // seconds.
      await expect.poll(health, { timeout: 60_000, interval: 200 }).toBe(200);
      // Resolves on success and failure alike, so an open port shows up as the string `open` in
      // the assertion.
      const plain = await new Promise<string>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve('open');
        });
        socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
      expect(plain).toBe('ECONNREFUSED');
    } finally {
      child.kill('SIGKILL');
    }
  }, 90_000);
});
