/*
 * Checks the security headers on real answers of one running server, and the
 * Content-Security-Policy both as built from settings and as sent. The hooks start the server,
 * write a small web page and store one upload, whose path the tests share. The policy tests mostly
 * call contentSecurityPolicy directly with settings of their own, and the last one fetches the
 * page to see that the header carries such a policy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/plugins/security_headers.js';
import { loadSettings } from '../src/settings.js';
import {
  call,
  lastCode,
  newPhone,
  registerUser,
  startServer,
  success,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { wav } from './media/fixtures.js';

/**
 * Set once in beforeAll and shared by the tests, which read them and do not replace them.
 */
let server: TestServer;
let user: TestUser;
let uploadPath: string;

// The order matters: the upload needs the token of a registered user and the id of one of today's
// sentences.
beforeAll(async () => {
  server = await startServer();
  fs.mkdirSync(server.settings.webDir, { recursive: true });
  fs.writeFileSync(path.join(server.settings.webDir, 'index.html'), '<!doctype html><title>app</title>');
  user = await registerUser(server);
  const today = (await success(server, '/readingTodayList')) as { id: number }[];
  // A WAV header followed by HTML: stored, but never to be read as a page.
  const bytes = Buffer.concat([Buffer.from(wav(1)), Buffer.from('<html><script>alert(1)</script></html>')]);
  const url = String(
    await success(server, '/upload/uploadReading', {
      token: user.token,
      form: { file: { bytes, filename: 'reading.wav' }, userId: user.id, practiceReadingId: today[0]!.id },
    }),
  );
  // The answer is an absolute URL; only its path is kept, so that the tests can ask the test
  // server whatever host the URL names.
  uploadPath = new URL(url).pathname;
});
afterAll(async () => {
  // The server is undefined if its start failed; the optional call keeps that first error from
  // being joined by a second one here.
  await server?.close();
});

describe('every answer', () => {
  // The routes are functions because this table is built during collection, before beforeAll has
  // given uploadPath its value.
  it.each([
    ['the web app', () => '/'],
    ['an API answer', () => '/phoneticClassificationList'],
    ['a refusal', () => '/isSuspended?id=abc'],
    ['an unknown path', () => '/no/such/path'],
    ['a stored upload', () => uploadPath],
    ['a fixed picture', () => '/lirabel/material_image/gold-medal.png'],
  ])('carries the security headers: %s', async (_name, route) => {
    const response = await fetch(`${server.url}${route()}`);
    await response.arrayBuffer();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // Media on the HTTPS port are loaded by the page of the plain port.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // A browser applies this header to the whole host whatever the port, so it would ask the plain
    // port over https as well.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('serves an upload as the audio its content is', async () => {
    const response = await fetch(`${server.url}${uploadPath}`);
    // With nosniff a browser goes by this declared type, so the HTML behind the WAV header is not
    // run as a page.
    expect(response.headers.get('content-type')).toBe('audio/wav');
  });
});

describe('answers that carry a token', () => {
  it('are never stored by a cache: login and registration', async () => {
    const login = await call(server, '/login', { query: { phone: user.phone, password: user.password } });
    expect(login.headers.get('cache-control')).toBe('no-store');
    const other = await registerUserAnswerHeaders();
    expect(other.get('cache-control')).toBe('no-store');
  });
});

/**
 * Registers step by step because the test needs the headers of the answer itself. The SMS has to
 * be asked for first: lastCode then reads the code that /register expects.
 */
async function registerUserAnswerHeaders(): Promise<Headers> {
  const phone = newPhone();
  await success(server, '/send_sms', { query: { phone, behavior: 'register' } });
  const answer = await call(server, '/register', {
    form: { phone, password: 'secret12', verificationCode: await lastCode(server, phone) },
  });
  expect(answer.body?.status).toBe(10000);
  return answer.headers;
}

describe('the Content-Security-Policy of the web app', () => {
  // Joins the sources of one directive as they would stand in the header. A source may be a
  // function, shown as 'per-request', and an absent directive gives an empty text, so that a test
  // fails on a plain mismatch.
  const directive = (policy: ReturnType<typeof contentSecurityPolicy>, name: string) =>
    policy[name]?.map((source) => (typeof source === 'string' ? source : 'per-request')).join(' ') ?? '';

  it('allows what the app loads and nothing from elsewhere', () => {
    // Both addresses enter the policy as origins: '/base' is dropped from the media address, while
    // the port 8085 of the other one is kept.
    const policy = contentSecurityPolicy(
      loadSettings({
        PUBLIC_MEDIA_URL: 'https://media.example.cn/base',
        PUBLIC_URL: 'http://api.example.cn:8085',
      }),
    );
    expect(directive(policy, 'default-src')).toBe("'self'");
    expect(directive(policy, 'script-src')).toBe("'self' 'wasm-unsafe-eval' 'unsafe-eval'");
    expect(directive(policy, 'style-src')).toBe("'self' 'unsafe-inline'");
    expect(directive(policy, 'font-src')).toBe("'self' data:");
    for (const name of ['img-src', 'media-src']) {
      expect(directive(policy, name)).toBe(
        "'self' http://api.example.cn:8085 https://media.example.cn blob: data:",
      );
    }
    expect(directive(policy, 'connect-src')).toBe(
      "'self' http://api.example.cn:8085 https://media.example.cn blob: data:",
    );
    expect(directive(policy, 'worker-src')).toBe("'self' blob:");
    expect(directive(policy, 'manifest-src')).toBe("'self'");
    expect(directive(policy, 'frame-ancestors')).toBe("'none'");
    expect(directive(policy, 'object-src')).toBe("'none'");
    expect(Object.keys(policy)).not.toContain('upgrade-insecure-requests');
  });

  it('takes further origins from WEB_EXTRA_ORIGINS', () => {
    // The list is split at commas, the blank after a comma is ignored and each entry is cut down
    // to its origin, so '/medals/' does not appear in the policy.
    const policy = contentSecurityPolicy(
      loadSettings({ WEB_EXTRA_ORIGINS: 'https://oss.example.cn/medals/, http://cdn.example.cn:9000' }),
    );
    expect(directive(policy, 'img-src')).toContain('https://oss.example.cn http://cdn.example.cn:9000');
    expect(directive(policy, 'connect-src')).toContain('https://oss.example.cn');
  });

  it('is the one the server sends', async () => {
    const response = await fetch(`${server.url}/`);
    const sent = response.headers.get('content-security-policy') ?? '';
    expect(sent).toContain("script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'");
    expect(sent).toContain("media-src 'self' https://media.example.test blob: data:");
  });
});
