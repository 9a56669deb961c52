import { afterAll, describe, expect, it } from 'vitest';
import { call, registerUser, startServer, type TestServer } from './helpers.js';

// A burst of correct logins beyond what the hash threads can serve in time: those whose hash could
// not start soon enough are told at once that the server is busy, instead of waiting past the app's
// limit; the others log in.

let server: TestServer | undefined;
afterAll(async () => {
  await server?.close();
});

describe('a burst of logins', () => {
  it('is answered: logged in while hashes can start in time, busy beyond', async () => {
    // One thread and a second to start in: the registration's hash starts in time even on a busy
    // machine, and forty hashes of about 60 to 140 ms each cannot all start within it.
    server = await startServer({
      settings: { passwordHashThreads: 1, passwordHashCost: 2 ** 15, passwordHashStartWithinMs: 1000 },
    });
    const user = await registerUser(server);
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(server!, '/login', { query: { phone: user.phone, password: user.password } }),
      ),
    );
    const statuses = answers.map((answer) => answer.body?.status);
    const accepted = statuses.filter((status) => status === 10000).length;
    const busy = answers.filter((answer) => answer.body?.status === 10503);
    expect(accepted).toBeGreaterThan(0);
    expect(busy.length).toBeGreaterThan(0);
    expect(accepted + busy.length).toBe(40);
    expect(busy[0]!.body?.msg).toBe('服务器繁忙，请稍后再试');
    expect(server.app.hashPool.jobsShed).toBe(busy.length);
  });
});
