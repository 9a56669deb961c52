/*
 * Runs the admin command inside the test process, on the settings of a live test server, and
 * checks what it did through that server's HTTP answers and the text the command returns. Both
 * cases share the one server, so each registers its own user and looks only at that user's phone
 * or id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../src/admin.js';
import { call, registerUser, startServer, success, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // The `?.` matters when startServer failed: server is then unset, and the start error stays the
  // one reported.
  await server?.close();
});

describe('admin command', () => {
  it('suspends and unsuspends by phone and refuses an unknown phone', async () => {
    const user = await registerUser(server);
    await runAdmin(['suspend', user.phone], server.settings);
    expect(await success(server, '/isSuspended', { query: { id: user.id } })).toBe('suspended');
    // The token comes from the registration, before the suspension, so the refusal shows that a
    // suspension also reaches sessions already open.
    const edit = await call(server, '/upload/uploadAvatarAndUsername', {
      token: user.token,
      form: { username: 'x', userId: user.id },
    });
    expect(edit.body?.msg).toBe('您的号暂时被封禁，请联系平台管理员');
    await runAdmin(['unsuspend', user.phone], server.settings);
    expect(await success(server, '/isSuspended', { query: { id: user.id } })).toBe('unsuspended');
    await expect(runAdmin(['suspend', '13000000000'], server.settings)).rejects.toThrow(AdminError);
    await expect(runAdmin(['frobnicate'], server.settings)).rejects.toThrow(AdminError);
  });

  it('shows the SMS outbox', async () => {
    const user = await registerUser(server);
    const report = await runAdmin(['outbox'], server.settings);
    // The pattern is not anchored, so rows for other phones may stand around this one.
    expect(report).toMatch(new RegExp(`${user.phone}\\s+register\\s+\\d{4}`));
  });
});
