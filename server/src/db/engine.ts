import {
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  PostgresAdapter,
  type QueryExecutorProvider,
  sql,
} from 'kysely';

// What differs between the two engines, in one place: the routes and the limits run the same Kysely
// queries on both. Migrations take their column types from here; transactions that read a count and
// then write by it take a lock from here.

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: QueryExecutorProvider): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export interface ColumnTypes {
  /** The generated integer key of a table. */
  id: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** Milliseconds since the epoch: beyond 32 bits, so 64-bit on PostgreSQL. */
  time: ColumnDataType;
  /** A real number sent as such on the wire (SQLite's REAL is 8 bytes; PostgreSQL's would be 4). */
  real: ColumnDataType;
}

export function columnTypes(db: QueryExecutorProvider): ColumnTypes {
  if (engineOf(db) === 'postgres') {
    return {
      id: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
      time: 'bigint',
      real: 'double precision',
    };
  }
  return { id: (column) => column.primaryKey().autoIncrement(), time: 'integer', real: 'real' };
}

/**
 * Serializes the transactions that take the same key until they end. SQLite lets one writer in at a
 * time and this server sends it one query at a time, so the read-then-write transactions there are
 * serial already; PostgreSQL runs them side by side, so each takes a transaction-scoped advisory lock.
 */
export async function lockKey(trx: QueryExecutorProvider, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Like lockKey, but shared: any number of holders at once, while nobody holds it alone. */
export async function lockKeyShared(trx: QueryExecutorProvider, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock_shared(hashtextextended(${key}, 0))`.execute(trx);
}
