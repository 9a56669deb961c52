import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { connectRedis } from '../counters/redis.js';
import type { RedisSettings } from '../settings.js';

// Redis holds the counters that every server process must share (the abuse limits, the uploads
// under way) when REDIS_URL is set. While it does not answer, the server keeps reconnecting.

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared counters' Redis, or undefined when they are kept in this process. */
    redis: Redis | undefined;
  }
}

export const redisPlugin = fp(
  async (app: FastifyInstance, settings: RedisSettings) => {
    if (!settings.redisUrl) {
      app.decorate('redis', undefined);
      return;
    }
    const redis = connectRedis(settings.redisUrl, settings.redisKeyPrefix);
    // One line when Redis goes away and one when it is back, not one per reconnection attempt.
    let down = false;
    redis.on('error', (error: Error) => {
      if (down) return;
      down = true;
      app.log.error(
        { err: error },
        'Redis does not answer: requests that need a shared count are refused as busy',
      );
    });
    redis.on('ready', () => {
      if (!down) return;
      down = false;
      app.log.warn('Redis answers again');
    });
    try {
      await redis.connect();
    } catch {
      // Logged by the error handler above; the server starts and reports itself not ready.
    }
    app.decorate('redis', redis);
    app.addHook('onClose', async () => {
      redis.removeAllListeners('error');
      redis.on('error', () => {});
      await redis.quit().catch(() => redis.disconnect());
    });
  },
  { name: 'redis' },
);
