/*
 * Starts a server on a fresh folder and checks the modes of the database and its write-ahead log.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { databaseFile } from '../src/db/sqlite.js';
import { freshDataDir, onPostgres, registerUser, startServer } from './helpers.js';

describe.skipIf(onPostgres())('the SQLite database', () => {
  it.each([
    ['made by the start', undefined],
    ['made before, readable by all', 0o644],
  ])('is readable and writable by the server user only: %s', async (_name, earlierMode) => {
    const dataDir = freshDataDir();
    if (earlierMode !== undefined) {
      // A first start creates the database, so that the second one meets an existing file with
      // wider permissions.
      const first = await startServer({ dataDir });
      await first.close();
      fs.chmodSync(databaseFile(dataDir), earlierMode);
    }
    const server = await startServer({ dataDir });
    try {
      await registerUser(server);
      // Checked while the server runs, since SQLite normally removes the log when the last
      // connection closes.
      for (const file of [databaseFile(dataDir), `${databaseFile(dataDir)}-wal`]) {
        expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
      }
    } finally {
      await server.close();
    }
  });
});
