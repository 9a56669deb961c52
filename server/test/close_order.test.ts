import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

// The parts close in the reverse order of their start: whatever still writes to the database when the
// server closes (the reading feedback gives back the readings it holds) does so before it is closed.

describe('closing the server', () => {
  it('stops the reading feedback and the content media before the database closes', async () => {
    const server = await startServer();
    const { app } = server;
    const closed: string[] = [];
    const record = <T extends object>(target: T, method: keyof T, name: string) => {
      const original = (target[method] as () => Promise<void>).bind(target);
      Object.assign(target, {
        [method]: async () => {
          await original();
          closed.push(name);
        },
      });
    };
    record(app.readingFeedback, 'close', 'reading feedback');
    record(app.contentMedia, 'close', 'content media');
    record(app.hashPool, 'close', 'password hashing');
    record(app.db, 'destroy', 'database');
    await server.close();
    expect(closed).toEqual(['reading feedback', 'password hashing', 'content media', 'database']);
  });
});
