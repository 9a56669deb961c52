/*
 * Checks the health routes and the account routes' behaviour while Redis can't be reached. Each
 * test starts its own server and leaves it in a shared variable, as the second does with its
 * Redis, so that afterEach can stop them even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, privateRedis } from './engines.js';
import { call, newPhone, onPostgres, startServer, type TestServer } from './helpers.js';

// What a proxy asks before it sends a server requests, and what the server does without its Redis.

let server: TestServer | undefined;
let redis: { stop: () => Promise<void> } | undefined;
afterEach(async () => {
  await server?.close();
  await redis?.stop();
  // Cleared so that the next afterEach doesn't stop the same server or Redis twice.
  server = undefined;
  redis = undefined;
});

const BUSY = { status: 10503, msg: '服务器繁忙，请稍后再试', data: null };

describe('/healthz and /livez', () => {
  it('answer ready while the database answers, and not ready once the server begins to shut down', async () => {
    server = await startServer();
    const ready = await call(server, '/healthz');
    expect(ready.httpStatus).toBe(200);
    expect(ready.body).toEqual({ status: 10000, msg: 'success', data: 'ready' });
    expect(ready.headers.get('cache-control')).toBe('no-store');
    // The port stays open after this call: /healthz turns to 503 while /livez still reports
    // success.
    server.app.beginShutdown();
    const closing = await call(server, '/healthz');
    expect(closing.httpStatus).toBe(503);
    expect(closing.body).toEqual(BUSY);
    expect((await call(server, '/livez')).body).toMatchObject({ status: 10000 });
  });
});

// On SQLite the counters are in memory, so there is no Redis to lose.
describe.runIf(onPostgres())('without its Redis', () => {
  it('refuses every account route as busy instead of skipping the limits, and recovers when Redis is back', async () => {
    const port = await freePort();
    // Nothing listens on this port yet, and the server must start all the same. The setting
    // overrides the run's own Redis, because startServer spreads the caller's settings last.
    server = await startServer({ settings: { redisUrl: `redis://127.0.0.1:${port}` } });
    const phone = newPhone();
    const form = { phone, password: 'secret12', verificationCode: '1234' };
    const answers = [
      await call(server, '/send_sms', { query: { phone, behavior: 'register' } }),
      await call(server, '/register', { form }),
      await call(server, '/login', { query: { phone, password: 'secret12' } }),
      await call(server, '/changePassword', { form }),
    ];
    for (const answer of answers) {
      // Account routes carry the refusal in the body under HTTP 200; only the health route shows
      // it as a 503.
      expect(answer.httpStatus).toBe(200);
      expect(answer.body).toEqual(BUSY);
    }
    expect((await call(server, '/healthz')).httpStatus).toBe(503);
    // What needs no count is served as usual.
    expect((await call(server, '/phoneticClassificationList')).body?.status).toBe(10000);

    // The same port as before, since the running server keeps the address it was started with.
    redis = await privateRedis(port);
    const deadline = Date.now() + 10_000;
    // Reconnecting takes a moment, so this polls. The loop also ends at the deadline, which is why
    // readiness is checked again after it.
    while ((await call(server, '/healthz')).httpStatus !== 200 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect((await call(server, '/healthz')).httpStatus).toBe(200);
    expect((await call(server, '/send_sms', { query: { phone, behavior: 'register' } })).body?.status).toBe(
      10000,
    );
  });
});
