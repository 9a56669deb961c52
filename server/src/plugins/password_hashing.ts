/*
 * Builds one pool of hashing threads from the settings and shares it as app.hashPool until the app
 * closes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HashPool } from '../auth/hash_pool.js';
import type { PasswordSettings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The threads that hash passwords (the bench and tests read its counters). */
    hashPool: HashPool;
  }
}

/**
 * fp lifts the plugin's own scope, so routes registered beside it see the decoration too.
 */
export const passwordHashingPlugin = fp(
  async (app: FastifyInstance, settings: PasswordSettings) => {
    const hashPool = new HashPool(settings.passwordHashThreads, settings.passwordHashQueue);
    app.addHook('onClose', () => hashPool.close());
    app.decorate('hashPool', hashPool);
  },
  { name: 'password-hashing' },
);
