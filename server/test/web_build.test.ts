/*
 * Checks how a running server hands out a web build from the folder given in its webDir setting.
 * The first test uses a server started over a small build that was written beforehand, while the
 * second starts its own over a folder that does not exist yet. Files are asked for by plain fetch,
 * and API answers through `call`, which gives both the HTTP status and the envelope.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshDataDir, startServer, type TestServer } from './helpers.js';

let server: TestServer;
const webDir = path.join(freshDataDir(), 'web');

beforeAll(async () => {
  fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>声律宝</title>');
  fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
  server = await startServer({ settings: { webDir } });
});
afterAll(async () => {
  // Still unset if the setup failed before the server started, hence the optional call.
  await server?.close();
});

describe('serving', () => {
  it('serves the web build at / and lets API paths and unknown paths answer in the envelope', async () => {
    const root = await fetch(`${server.url}/`);
    expect(root.headers.get('content-type')).toMatch(/text\/html/);
    expect(await root.text()).toContain('声律宝');
    expect(await (await fetch(`${server.url}/assets/app.js`)).text()).toBe('console.log(1)');
    expect((await call(server, '/carouselList')).body?.status).toBe(10000);
    const unknown = await call(server, '/no_such_page');
    expect(unknown.httpStatus).toBe(404);
    expect(unknown.body?.status).toBe(10004);
  });

  it('serves a web build that is made after the server started', async () => {
    const laterDir = path.join(freshDataDir(), 'web-later');
    const later = await startServer({ settings: { webDir: laterDir } });
    try {
      // Asking before the folder exists also shows that an early 503 does not stick once
      // index.html is there.
      expect((await fetch(`${later.url}/`)).status).toBe(503);
      fs.mkdirSync(laterDir, { recursive: true });
      fs.writeFileSync(path.join(laterDir, 'index.html'), '<!doctype html><title>声律宝</title>');
      const root = await fetch(`${later.url}/`);
      expect(root.status).toBe(200);
      expect(await root.text()).toContain('声律宝');
    } finally {
      await later.close();
    }
  });
});
