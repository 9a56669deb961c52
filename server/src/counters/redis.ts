import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';
import { BUSY_MESSAGE } from '../auth/hash_pool.js';
import { Refusal, Status } from '../envelope.js';
import type { Settings } from '../settings.js';

// Redis holds the counters that every server process must share (the abuse limits, the uploads
// under way) when REDIS_URL is set. A limit that cannot be counted is not skipped: while Redis does
// not answer, every request that needs a count is refused as busy, at once (no command waits for a
// connection), and the server keeps reconnecting.

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared counters' Redis, or undefined when they are kept in this process. */
    redis: Redis | undefined;
  }
}

/** How long a command may take before the request that needs it is refused as busy. */
const COMMAND_TIMEOUT_MS = 1000;

export function connectRedis(url: string, keyPrefix: string): Redis {
  return new Redis(url, {
    keyPrefix,
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 2000,
    commandTimeout: COMMAND_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
  });
}

export const redisPlugin = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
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

export const busy = (): Refusal => new Refusal(Status.busy, BUSY_MESSAGE);

type Arg = string | number;

/**
 * A Lua script run atomically in Redis, by its SHA once loaded. The first `keys` arguments are keys
 * (the client's prefix is put before them); a failure of any kind is a busy refusal.
 */
export function redisScript<Result>(
  redis: Redis,
  name: string,
  keys: number,
  lua: string,
): (...args: Arg[]) => Promise<Result> {
  redis.defineCommand(name, { numberOfKeys: keys, lua });
  const command = (redis as unknown as Record<string, (...args: Arg[]) => Promise<Result>>)[name]!;
  return async (...args) => {
    try {
      return await command.apply(redis, args);
    } catch {
      throw busy();
    }
  };
}

/** Runs a plain command, a failure being a busy refusal. */
export async function orBusy<T>(command: Promise<T>): Promise<T> {
  try {
    return await command;
  } catch {
    throw busy();
  }
}
