import { type Kysely, Migrator, sql } from 'kysely';
import { migrationProvider } from './migrations.js';
import { openPostgres, watchTables } from './postgres.js';
import type { Database } from './schema.js';
import { openSqlite } from './sqlite.js';

export { databaseFile } from './sqlite.js';

export type Db = Kysely<Database>;

/**
 * A text that changes with every change committed to the database, by this process or any other. The
 * kept answers are used only while it stays the same.
 */
export interface ChangeStamp {
  /** The stamp as last seen; cheap enough to read on every request. */
  read(): string;
  /**
   * Undefined when read() is recent enough (another process's commit is seen within a millisecond);
   * otherwise a promise that resolves once it is.
   */
  settle(): Promise<void> | undefined;
}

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
