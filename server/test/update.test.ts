/*
 * Sets and clears the app's update notice with the admin command and reads the result from a
 * running server over HTTP. Both tests share one server, and runAdmin works on that server's
 * settings, so a change must show in the next answer without a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { records } from '../contract/wire.js';
import { AdminError, runAdmin } from '../src/admin.js';
import { call, startServer, success, type TestServer } from './helpers.js';
import { readAnswer } from './wire_answers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * The command comes first, then flag and value in turns, with the iOS address last; the refusal
 * test cuts the list by these positions.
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
    await runAdmin(['clear-update'], server.settings);
    expect(await success(server, '/getAppUpdateByNotify')).toBe('');
  });

  it('refuses an incomplete notice', async () => {
    // The first five entries end after the Android size, so --ios-size is the first flag missing.
    await expect(runAdmin(UPDATE.slice(0, 5), server.settings)).rejects.toThrow(/--ios-size/);
    // Every flag is present here, but the last value, the iOS address, is swapped for one with a
    // javascript scheme.
    await expect(
      runAdmin(['set-update', ...UPDATE.slice(1, -1), 'javascript:x'], server.settings),
    ).rejects.toThrow(AdminError);
  });
});
