import { Migrator, sql } from 'kysely';
import type { ChangeStamp } from './change_stamp.js';
import { migrationProvider } from './migrations.js';
import { openPostgres, watchTables } from './postgres.js';
import type { Db } from './schema.js';
import { openSqlite } from './sqlite.js';

export type { ChangeStamp } from './change_stamp.js';
export type { Db } from './schema.js';
export { databaseFile } from './sqlite.js';

export interface DatabaseOptions {
  /** The folder of the SQLite file, used when databaseUrl is not set. */
  dataDir: string;
  /** A postgres:// address: PostgreSQL instead of SQLite. */
  databaseUrl?: string | undefined;
  /** Connections kept open to PostgreSQL. */
  databasePoolSize?: number;
}

export interface OpenedDatabase {
  db: Db;
  changes: ChangeStamp;
  /** Closes the database and everything that watches it. */
  close(): Promise<void>;
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabaseWithChanges(options: DatabaseOptions): Promise<OpenedDatabase> {
  const postgres = options.databaseUrl !== undefined;
  const { db, changes } = postgres
    ? openPostgres(options.databaseUrl!, options.databasePoolSize ?? 10)
    : openSqlite(options.dataDir);
  const close = async () => {
    if ('close' in changes && typeof changes.close === 'function') await changes.close();
    await db.destroy();
  };
  try {
    // Kysely looks for its own tables in every schema unless told which one is this database's.
    const schema = postgres
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
    const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema: schema });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(
        `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (postgres) await watchTables(db);
  } catch (error) {
    await close();
    throw error;
  }
  return { db, changes, close };
}

/** Opens the database for a tool or a test; `db.destroy()` closes it. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  return (await openDatabaseWithChanges(options)).db;
}
