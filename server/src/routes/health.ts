import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { emptyText, envelopeOf, plainAnswers } from '../../contract/wire.js';
import { BUSY_MESSAGE, ok, refusal, Status } from '../envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Makes /healthz report the server not ready from now on: it is about to shut down. */
    beginShutdown(): void;
  }
}

/** How long the database or Redis may take to answer a health check. */
const CHECK_TIMEOUT_MS = 2000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For a proxy or an orchestrator: /livez answers while the process runs; /healthz (readiness) answers
 * success once the database and Redis answer, and 503 while either does not or the server is
 * shutting down, so that no new request is sent to it.
 */
export function installHealthRoutes(app: FastifyInstance): void {
  let closing = false;
  app.decorate('beginShutdown', () => {
    closing = true;
  });
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.get(
    '/livez',
    { schema: { tags: ['service'], response: envelopeOf(emptyText, 'the process runs') } },
    async () => ok(''),
  );

  app.get(
    '/healthz',
    {
      schema: {
        tags: ['service'],
        description:
          'Ready for requests: the database and Redis answer, and the server is not shutting down.',
        response: {
          ...envelopeOf(plainAnswers.ready, 'ready for requests'),
          503: { description: 'not ready: a refusal envelope', type: 'object' },
        },
      },
    },
    async (request, reply) => {
      const failing: string[] = [];
      if (closing) failing.push('shutting down');
      else {
        const checks: [string, Promise<unknown>][] = [['database', sql`select 1`.execute(app.db)]];
        if (app.redis) checks.push(['redis', app.redis.ping()]);
        const results = await Promise.allSettled(checks.map(([, check]) => within(CHECK_TIMEOUT_MS, check)));
        results.forEach((result, i) => {
          if (result.status === 'rejected') failing.push(checks[i]![0]);
        });
      }
      reply.header('cache-control', 'no-store');
      if (failing.length === 0) return ok('ready');
      request.log.warn({ failing }, 'not ready');
      return reply.code(503).send(refusal(Status.busy, BUSY_MESSAGE));
    },
  );
}
