import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrationProvider } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export const databaseFile = (dataDir: string): string => path.join(dataDir, 'shenglvbao.sqlite');

const stamps = new WeakMap<Db, () => string>();

/**
 * A text that changes with every change committed to the database. total_changes counts the rows this
 * connection has written (a tenth of a microsecond to read); SQLite's data_version moves when another
 * connection (the admin command, another server process) commits. Reading data_version takes a look
 * at the write-ahead log's shared memory, a few microseconds, so it is read at most once a millisecond:
 * another process's commit is seen within a millisecond, this process's own at once.
 */
export function changeStamp(db: Db): string {
  const stamp = stamps.get(db);
  if (!stamp) throw new Error('not a database opened by openDatabase');
  return stamp();
}

/** Opens (creating when needed) the SQLite file in dataDir and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(databaseFile(dataDir));
  // WAL with FULL sync: a committed answer survives a crash of the process or of the machine.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  const totalChanges = sqlite.prepare('SELECT total_changes()').pluck();
  let version: unknown;
  let versionReadAt = Number.NEGATIVE_INFINITY;
  stamps.set(db, () => {
    const now = performance.now();
    if (now - versionReadAt >= 1) {
      version = dataVersion.get();
      versionReadAt = now;
    }
    return `${version}:${totalChanges.get()}`;
  });
  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return db;
}
