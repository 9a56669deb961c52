import { Redis } from 'ioredis';
import { BUSY_MESSAGE, Refusal, Status } from '../envelope.js';

// A limit that cannot be counted is not skipped: while Redis does not answer, every request that
// needs a count is refused as busy, at once (no command waits for a connection).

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
