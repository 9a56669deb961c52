import {
  HandleEmptyInListsPlugin,
  Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  PostgresDriver,
  type QueryResult,
  type RootOperationNode,
  replaceWithNoncontingentExpression,
  sql,
  TableNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { ChangeStamp } from './change_stamp.js';
import { lockKey } from './engine.js';
import type { Database, Db } from './schema.js';

// PostgreSQL, for servers on several machines. Columns hold what SQLite's do: 64-bit integers
// (the times, counts) arrive as numbers, as the wire form needs them.

const INT8 = 20;

const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** How stale the change stamp may be: another process's commit is seen within this time, as on SQLite. */
const STAMP_BOUND_MS = 1;

/**
 * The change stamp on PostgreSQL: the sum of change_counter, which every committed write moves
 * (triggers, see the migrations), read on a connection of its own, together with a count of this
 * process's own writes, moved as each one completes, so that its own are seen at once. A request
 * that wants a kept answer first settles the stamp: when the last read began more than
 * STAMP_BOUND_MS ago, it waits for a read begun since (one read serves every request waiting).
 */
class PostgresChanges implements ChangeStamp {
  private own = 0;
  private shared = '';
  private lastReadStartedAt = Number.NEGATIVE_INFINITY;
  private reading: { startedAt: number; done: Promise<void> } | undefined;
  private queued: Promise<void> | undefined;
  private client: pg.Client | undefined;
  private failures = 0;
  private closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  countOwnWrite(): void {
    this.own++;
  }

  read(): string {
    return `${this.shared}:${this.own}`;
  }

  settle(): Promise<void> | undefined {
    const now = performance.now();
    if (now - this.lastReadStartedAt <= STAMP_BOUND_MS) return undefined;
    const reading = this.reading;
    if (!reading) return this.startRead();
    if (now - reading.startedAt <= STAMP_BOUND_MS) return reading.done;
    // One query at a time on the connection: the next read begins as soon as this one is in.
    this.queued ??= reading.done.then(() => {
      this.queued = undefined;
      return this.startRead();
    });
    return this.queued;
  }

  private startRead(): Promise<void> {
    const startedAt = performance.now();
    const done: Promise<void> = this.readCounter()
      .then(
        (sum) => {
          this.lastReadStartedAt = startedAt;
          this.shared = sum;
        },
        () => {
          // Without the counter nothing kept can be trusted: a new stamp each time keeps nothing.
          this.shared = `unread ${++this.failures}`;
        },
      )
      .finally(() => {
        if (this.reading?.done === done) this.reading = undefined;
      });
    this.reading = { startedAt, done };
    return done;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async readCounter(): Promise<string> {
    const client = await this.connected();
    const result = await client.query<{ n: string }>(
      'select coalesce(sum(n), 0)::text as n from change_counter',
    );
    return result.rows[0]!.n;
  }

  private async connected(): Promise<pg.Client> {
    if (this.closed) throw new Error('the database is closed');
    if (this.client) return this.client;
    const client = new pg.Client(this.config);
    // A lost connection is replaced on the next read.
    client.on('error', () => {
      if (this.client === client) this.client = undefined;
    });
    this.client = client;
    try {
      await client.connect();
    } catch (error) {
      if (this.client === client) this.client = undefined;
      throw error;
    }
    return client;
  }
}

/** The table that an insert, update or delete names, when it names one plainly. */
function writtenTable(node: RootOperationNode): string | undefined {
  const target =
    node.kind === 'InsertQueryNode'
      ? node.into
      : node.kind === 'UpdateQueryNode'
        ? node.table
        : node.kind === 'DeleteQueryNode'
          ? node.from.froms[0]
          : undefined;
  return target && TableNode.is(target) ? target.table.identifier.name : undefined;
}

/**
 * Counts every statement that is not a SELECT as a write once it has completed, but for those on a
 * table that the triggers leave alone too: the feedback in the background must not throw away the
 * kept answers of its own process either.
 */
class WriteCounter implements KyselyPlugin {
  private readonly writes = new WeakSet<object>();

  constructor(private readonly onWrite: () => void) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { node } = args;
    if (node.kind === 'SelectQueryNode') return node;
    const table = writtenTable(node);
    if (table === undefined || !UNWATCHED_TABLES.includes(table)) this.writes.add(args.queryId);
    return node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(args.queryId)) this.onWrite();
    return args.result;
  }
}

/** Commits bypass the plugins; a transaction counts as a write once it has committed, too. */
class CountingDriver extends PostgresDriver {
  constructor(
    config: ConstructorParameters<typeof PostgresDriver>[0],
    private readonly onWrite: () => void,
  ) {
    super(config);
  }

  override async commitTransaction(...args: Parameters<PostgresDriver['commitTransaction']>): Promise<void> {
    await super.commitTransaction(...args);
    this.onWrite();
  }
}

class CountingDialect extends PostgresDialect {
  constructor(
    private readonly config: ConstructorParameters<typeof PostgresDialect>[0],
    private readonly onWrite: () => void,
  ) {
    super(config);
  }

  override createDriver(): PostgresDriver {
    return new CountingDriver(this.config, this.onWrite);
  }
}

export function openPostgres(url: string, poolSize: number): { db: Db; changes: ChangeStamp & Closable } {
  const config: pg.ClientConfig = {
    connectionString: url,
    types: typeParsers,
    application_name: 'shenglvbao',
  };
  const pool = new pg.Pool({ ...config, max: poolSize, idleTimeoutMillis: 30_000 });
  // An idle connection that the server drops is taken out of the pool; the next query opens another.
  pool.on('error', () => {});
  const changes = new PostgresChanges(config);
  const countWrite = () => changes.countOwnWrite();
  const db = new Kysely<Database>({
    dialect: new CountingDialect({ pool }, countWrite),
    plugins: [
      new HandleEmptyInListsPlugin({ strategy: replaceWithNoncontingentExpression }),
      new WriteCounter(countWrite),
    ],
  });
  return { db, changes };
}

export interface Closable {
  close(): Promise<void>;
}

/**
 * Tables the change counter leaves alone: its own, the migrator's, reading_feedback, which no kept
 * answer reads and which the feedback on readings writes in the background (results, holds), and the
 * drill results, which only the learner's own progress reads.
 */
const UNWATCHED_TABLES = [
  'change_counter',
  'kysely_migration',
  'kysely_migration_lock',
  'reading_feedback',
  'minimal_pair_results',
];

/**
 * Every other table is watched by the change counter, also one that a later migration adds: run after
 * the migrations, under a lock, so that processes starting together do it once.
 */
export async function watchTables(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, 'watch tables');
    const unwatched = await sql<{ name: string }>`
      select c.relname as name from pg_class c
      where c.relkind = 'r' and c.relnamespace = current_schema()::regnamespace
        and c.relname not in (${sql.join(UNWATCHED_TABLES)})
        and not exists (
          select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'count_changes'
        )`.execute(trx);
    for (const { name } of unwatched.rows) {
      await sql`
        create trigger count_changes after insert or update or delete or truncate on ${sql.table(name)}
        for each statement execute function count_change()`.execute(trx);
    }
  });
}
