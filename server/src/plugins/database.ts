import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type ChangeStamp, type Db, openDatabaseWithChanges } from '../db/index.js';
import type { DatabaseSettings, ServerSettings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database: SQLite in the data folder, or PostgreSQL at DATABASE_URL. */
    db: Db;
    /** Moves with every committed change; the kept answers compare it. */
    changes: ChangeStamp;
  }
}

export type DatabaseOptions = DatabaseSettings & Pick<ServerSettings, 'dataDir'>;

/** Opens and migrates the database; closes it when the server closes. */
export const databasePlugin = fp(
  async (app: FastifyInstance, settings: DatabaseOptions) => {
    const { db, changes, close } = await openDatabaseWithChanges(settings);
    app.decorate('db', db);
    app.decorate('changes', changes);
    app.addHook('onClose', close);
  },
  { name: 'database' },
);
