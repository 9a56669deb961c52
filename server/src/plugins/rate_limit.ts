/*
 * Registers the limiter with its counts in app.rateLimitStore when that is set, otherwise in the
 * limiter's own memory.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal, Status } from '../envelope.js';
import { clientAddress } from './addresses.js';

/** Only routes that ask for it (config.rateLimit) are limited, per client address. */
export const rateLimitPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(fastifyRateLimit, {
      global: false,
      ...(app.rateLimitStore ? { store: app.rateLimitStore } : {}),
      keyGenerator: clientAddress,
      // The limiter throws what this returns, so the refusal takes the same path as one thrown by
      // a route.
      errorResponseBuilder: () => new Refusal(Status.addressTooFrequent, '操作过于频繁，请1分钟后再试'),
    });
  },
  { name: 'rate-limit', dependencies: ['abuse-limits'] },
);
