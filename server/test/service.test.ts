/*
 * Runs one server with a small web build and checks it from two sides: over HTTP, and through
 * admin commands run in the test process on the same settings. The admin tests change something
 * with runAdmin and then ask the running server, so they also show that it takes up the change
 * without a restart. The rest covers how pages, API paths and unknown paths are answered, and
 * whether /openapi.json describes the endpoints listed here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { records } from '../contract/wire.js';
import { AdminError, runAdmin } from '../src/admin.js';
import { call, freshDataDir, registerUser, startServer, success, type TestServer } from './helpers.js';
import { readAnswer } from './wire_answers.js';

let server: TestServer;
/**
 * Chosen here and not left to startServer, so that beforeAll can fill the folder before the server
 * starts.
 */
const webDir = path.join(freshDataDir(), 'web');

beforeAll(async () => {
  fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>声律宝</title>');
  fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
  server = await startServer({ settings: { webDir } });
});
afterAll(async () => {
  await server?.close();
});

/**
 * The order counts, because tests below cut this list by position: the command comes first, then
 * pairs of option and value, with the value of --ios-url last.
 */
const UPDATE = [
  'set-update',
  '--version',
  '1.0.4',
  '--android-size',
  '12.3MB',
  '--ios-size',
  '15.0MB',
  '--android-detail',
  '修复已知问题 优化体验',
  '--ios-detail',
  '修复已知问题',
  '--android-url',
  'https://example.test/lirabel.apk',
  '--ios-url',
  'https://apps.example.test/app',
];

describe('update notice', () => {
  it('answers an empty text while none is set, the notice once set, and nothing after it is cleared', async () => {
    expect(await success(server, '/getAppUpdateByNotify')).toBe('');
    expect(await runAdmin(UPDATE, server.settings)).toContain('1.0.4');
    // Takes the raw text, so that the answer is read with the contract's own record and not as
    // loose JSON.
    const notice = readAnswer(
      (await call(server, '/getAppUpdateByNotify')).text,
      records.AppUpdateModel,
    ).data;
    expect(notice).toMatchObject({
      updateVersion: '1.0.4',
      androidPackageSize: '12.3MB',
      androidUpdateDetail: '修复已知问题 优化体验',
      iosUpdateUrl: 'https://apps.example.test/app',
      notify: 1,
    });
    // Clearing has to bring back the same empty text as before the first notice.
    await runAdmin(['clear-update'], server.settings);
    expect(await success(server, '/getAppUpdateByNotify')).toBe('');
  });

  it('refuses an incomplete notice', async () => {
    // The first five items end with the value of --android-size, so --ios-size is the first option
    // missing, and the message has to name it.
    await expect(runAdmin(UPDATE.slice(0, 5), server.settings)).rejects.toThrow(/--ios-size/);
    // slice(1, -1) takes off the command and the last value, and 'javascript:x' becomes the value
    // of --ios-url. The notice is complete otherwise, so it is this address that gets it refused.
    await expect(
      runAdmin(['set-update', ...UPDATE.slice(1, -1), 'javascript:x'], server.settings),
    ).rejects.toThrow(AdminError);
  });
});

describe('admin command', () => {
  it('suspends and unsuspends by phone and refuses an unknown phone', async () => {
    const user = await registerUser(server);
    await runAdmin(['suspend', user.phone], server.settings);
    expect(await success(server, '/isSuspended', { query: { id: user.id } })).toBe('suspended');
    // The token was issued before the suspension, so this shows that a suspension also stops a
    // user who is already logged in.
    const edit = await call(server, '/upload/uploadAvatarAndUsername', {
      token: user.token,
      form: { username: 'x', userId: user.id },
    });
    expect(edit.body?.msg).toBe('您的号暂时被封禁，请联系平台管理员');
    await runAdmin(['unsuspend', user.phone], server.settings);
    expect(await success(server, '/isSuspended', { query: { id: user.id } })).toBe('unsuspended');
    await expect(runAdmin(['suspend', '13000000000'], server.settings)).rejects.toThrow(AdminError);
    // A command that does not exist is refused with the same error class as a bad argument.
    await expect(runAdmin(['frobnicate'], server.settings)).rejects.toThrow(AdminError);
  });

  it('shows the SMS outbox', async () => {
    const user = await registerUser(server);
    const report = await runAdmin(['outbox'], server.settings);
    // Registering has sent an SMS to a new phone, so the report must hold a line with that phone,
    // the purpose and a code of four digits. The backslashes are doubled because the pattern is
    // built from a string.
    expect(report).toMatch(new RegExp(`${user.phone}\\s+register\\s+\\d{4}`));
  });
});

describe('serving', () => {
  it('serves the web build at / and lets API paths and unknown paths answer in the envelope', async () => {
    const root = await fetch(`${server.url}/`);
    expect(root.headers.get('content-type')).toMatch(/text\/html/);
    expect(await root.text()).toContain('声律宝');
    expect(await (await fetch(`${server.url}/assets/app.js`)).text()).toBe('console.log(1)');
    expect((await call(server, '/carouselList')).body?.status).toBe(10000);
    const unknown = await call(server, '/no_such_page');
    // An unknown path must answer with a real 404 and an envelope, and not with the index page.
    expect(unknown.httpStatus).toBe(404);
    expect(unknown.body?.status).toBe(10004);
  });

  it('serves a web build that is made after the server started', async () => {
    const laterDir = path.join(freshDataDir(), 'web-later');
    // The folder does not exist yet at this point, and the server has to start all the same.
    const later = await startServer({ settings: { webDir: laterDir } });
    try {
      // Until there is a page to serve, the answer is 503; once index.html is written the next
      // request gets it, with no restart in between.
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

  it('describes every endpoint in /openapi.json', async () => {
    const description = (await (await fetch(`${server.url}/openapi.json`)).json()) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(description.openapi).toMatch(/^3\./);
    // The check runs one way: a route listed here must be described, but one that is only in the
    // description goes unnoticed, so a new endpoint has to be added by hand.
    const expected = {
      '/getAppUpdateByNotify': 'get',
      '/carouselList': 'get',
      '/phoneticClassificationList': 'get',
      '/phoneticListByClassification': 'get',
      '/phoneticWordList': 'get',
      '/phoneticSentenceList': 'get',
      '/readingTodayList': 'get',
      '/isSuspended': 'get',
      '/canReadToday': 'get',
      '/upload/uploadReading': 'post',
      '/topUserReadingWithUserinfoList': 'get',
      '/likes/isLiked': 'get',
      '/likes/like': 'post',
      '/likes/unlike': 'post',
      '/userReadingNum': 'get',
      '/upload/uploadAvatarAndUsername': 'post',
      '/protocolList': 'get',
      '/login': 'get',
      '/send_sms': 'get',
      '/register': 'post',
      '/changePassword': 'post',
    };
    for (const [route, method] of Object.entries(expected)) {
      // The optional steps turn an absent path into undefined, and the route passed as message
      // tells which one failed.
      expect(description.paths[route]?.[method], route).toBeDefined();
    }
    const upload = description.paths['/upload/uploadReading'].post as {
      requestBody: {
        content: Record<string, { schema: { properties: Record<string, { format?: string }> } }>;
      };
    };
    // The binary format is what marks the field as a file for clients made from the description;
    // without it the field would be plain text.
    expect(upload.requestBody.content['multipart/form-data'].schema.properties.file.format).toBe('binary');
  });
});
