import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { HandleEmptyInListsPlugin, Kysely, replaceWithNoncontingentExpression, SqliteDialect } from 'kysely';
import type { ChangeStamp } from './change_stamp.js';
import type { Database, Db } from './schema.js';

export const databaseFile = (dataDir: string): string => path.join(dataDir, 'shenglvbao.sqlite');

/**
 * The SQLite file in dataDir. Its change stamp: total_changes counts the rows this connection has
 * written (a tenth of a microsecond to read); SQLite's data_version moves when another connection
 * (the admin command, another server process) commits. Reading data_version takes a look at the
 * write-ahead log's shared memory, a few microseconds, so it is read at most once a millisecond:
 * another process's commit is seen within a millisecond, this process's own at once.
 */
export function openSqlite(dataDir: string): { db: Db; changes: ChangeStamp } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = databaseFile(dataDir);
  // The file holds password hashes and tokens: readable by the server's own user only. SQLite gives
  // its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
  }
  const sqlite = new SqliteDatabase(file);
  // WAL with FULL sync: a committed answer survives a crash of the process or of the machine.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    plugins: [new HandleEmptyInListsPlugin({ strategy: replaceWithNoncontingentExpression })],
  });
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  const totalChanges = sqlite.prepare('SELECT total_changes()').pluck();
  let version: unknown;
  let versionReadAt = Number.NEGATIVE_INFINITY;
  const changes: ChangeStamp = {
    read() {
      const now = performance.now();
      if (now - versionReadAt >= 1) {
        version = dataVersion.get();
        versionReadAt = now;
      }
      return `${version}:${totalChanges.get()}`;
    },
    settle: () => undefined,
  };
  return { db, changes };
}
