import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The clock every time rule reads (code expiry, rate limits, the practice day). */
    now: () => Date;
  }
}

export const clockPlugin = fp(
  async (app: FastifyInstance, { now }: { now: () => Date }) => {
    app.decorate('now', now);
  },
  { name: 'clock' },
);
