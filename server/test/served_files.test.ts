/*
 * Checks which files on disk a server gives out over HTTP and how it refuses the others. One test
 * starts a second server on the data folder of a closed one and looks at what the start has
 * removed. The table tests each plant a file or a link in the uploads or the web folder, or ask
 * for something that cannot be served, and expect a refusal in the JSON envelope. Each case has a
 * server of its own, so planted files do not leak into the next one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { incomingDir, uploadsDir } from '../src/app.js';
import { freshDataDir, rawRequest, registerUser, startServer, success } from './helpers.js';
import { wav } from './media/fixtures.js';

// What the static folders hand out: stored files that a row knows, and nothing else.

const hex = (n: number) => n.toString(16).padStart(32, '0');

describe('a start after a crash', () => {
  it('removes uploads that no row knows and parts left half received, and keeps the rest', async () => {
    const dataDir = freshDataDir();
    const first = await startServer({ dataDir });
    const user = await registerUser(first);
    const today = (await success(first, '/readingTodayList')) as { id: number }[];
    const url = String(
      await success(first, '/upload/uploadReading', {
        token: user.token,
        form: {
          file: { bytes: wav(1), filename: 'reading.wav' },
          userId: user.id,
          practiceReadingId: today[0]!.id,
        },
      }),
    );
    // The first server is closed before the stray files are planted, so it is the start of the
    // second one that has to deal with them.
    await first.close();
    // The last part of the URL is also the file's name in the uploads folder.
    const kept = url.split('/').at(-1)!;
    const uploads = uploadsDir(first.settings);
    // hex(1) is 31 zeros and a 1. The planted names have the form of stored ones, so what sets
    // these files apart from the kept one is that no row names them.
    fs.writeFileSync(path.join(uploads, `${hex(1)}.wav`), 'renamed, but the row never committed');
    fs.writeFileSync(path.join(uploads, `${hex(2)}.jpg`), 'an avatar replaced just before the crash');
    fs.mkdirSync(incomingDir(first.settings), { recursive: true });
    fs.writeFileSync(path.join(incomingDir(first.settings), `${hex(3)}.part`), 'half an upload');

    // The same data folder brings back the row of the kept upload, and the same clock lets time go
    // on from the first server.
    const second = await startServer({ dataDir, clock: first.clock });
    try {
      // Comparing the whole listing proves both halves: the strays are gone and the upload with a
      // row is still there.
      expect(fs.readdirSync(uploads)).toEqual([kept]);
      expect(fs.readdirSync(incomingDir(first.settings))).toEqual([]);
      expect(second.logs.join('')).toContain('removed uploads that no row knows');
      const served = await rawRequest(second, { path: `/media/uploads/${kept}` });
      expect(served.httpStatus).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('the static folders', () => {
  // Each case gives a title, the folder, the name inside it, how it is made and, if it differs
  // from the name, the path to ask for.
  it.each([
    ['a temporary file of the upload store', 'uploads', `.upload-${hex(4)}.tmp`, 'file'],
    ['a link to a file outside, under a stored name', 'uploads', `${hex(5)}.wav`, 'link'],
    ['a link to a file outside, in the web build', 'web', 'leak.txt', 'link'],
    ['a link to a folder outside, in the web build', 'web', 'outside/secret.txt', 'folder-link'],
    ['a dot file of the web build', 'web', '.build-stamp', 'file'],
    ['a file in a dot folder of the web build', 'web', '.server/server_page.cjs', 'file'],
    [
      'a file in a dot folder of the web build, asked percent-encoded',
      'web',
      '.server/x.cjs',
      'file',
      '%2eserver/x.cjs',
    ],
  ])('do not serve %s', async (_name, folder, name, kind, asked = name) => {
    const server = await startServer();
    try {
      const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'outside-'));
      fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the web');
      const dir = folder === 'uploads' ? uploadsDir(server.settings) : server.settings.webDir;
      fs.mkdirSync(dir, { recursive: true });
      // With an index.html the web build counts as present, so a 404 is about the file asked for
      // and not about a missing build.
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
      if (kind === 'file') {
        // A name such as '.server/x.cjs' needs its folder made first.
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), 'still being written');
      }
      if (kind === 'link') fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, name));
      // The link is named 'outside', so that 'outside/secret.txt' leads through it to the file in
      // the other folder.
      if (kind === 'folder-link') fs.symlinkSync(outside, path.join(dir, 'outside'));
      const prefix = folder === 'uploads' ? '/media/uploads/' : '/';
      const answer = await rawRequest(server, { path: `${prefix}${asked}` });
      expect(answer.httpStatus).toBe(404);
      // One text is that of the link targets, the other that of the planted files; neither may
      // show up in the refusal.
      expect(answer.text).not.toContain('not for the web');
      expect(answer.text).not.toContain('still being written');
      // 10000 is the envelope's status for success, so a greater one is an error.
      expect(JSON.parse(answer.text).status).toBeGreaterThan(10000);
      // The page itself must still be served, or the refusals above would prove nothing.
      if (folder === 'web') expect((await rawRequest(server, { path: '/' })).httpStatus).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a static file refused', () => {
  // Each case pairs a request with the HTTP status and the envelope status it must get: the range
  // starts far past the end of the picture, and the other two paths name no file that could be
  // sent.
  it.each([
    [
      'a range past its end',
      '/lirabel/material_image/gold-medal.png',
      { range: 'bytes=99999999-' },
      416,
      10001,
    ],
    ['a folder', '/media/content/', {}, 403, 10403],
    ['a path with a NUL', '/lirabel/material_image/a%00b', {}, 403, 10403],
  ])('keeps its status, in the envelope: %s', async (_name, route, headers, httpStatus, status) => {
    const server = await startServer();
    try {
      const answer = await rawRequest(server, { path: route, headers });
      expect(answer.httpStatus).toBe(httpStatus);
      expect(JSON.parse(answer.text)).toMatchObject({ status, data: null });
      if (httpStatus === 416) expect(answer.headers['content-range']).toMatch(/^bytes \*\/\d+$/);
    } finally {
      await server.close();
    }
  });
});
