import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import { type ChangeStamp, type Db, openDatabaseWithChanges } from './index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database: SQLite in the data folder, or PostgreSQL at DATABASE_URL. */
    db: Db;
    /** Moves with every committed change; the kept answers compare it. */
    changes: ChangeStamp;
  }
}

/** Opens and migrates the database of the settings; closes it when the server closes. */
export const databasePlugin = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    const { db, changes, close } = await openDatabaseWithChanges(settings);
    app.decorate('db', db);
    app.decorate('changes', changes);
    app.addHook('onClose', close);
  },
  { name: 'database' },
);
