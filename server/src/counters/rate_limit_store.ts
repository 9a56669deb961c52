import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { redisScript } from './redis.js';

// @fastify/rate-limit's counters in Redis, so that the request ceiling of the account forms holds
// summed over every server process. A fixed window per key, as the plugin's own stores count; a
// store failure is a busy refusal, which the plugin passes on instead of letting the request in.

const incrementLua = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

class RedisRateLimitStore implements FastifyRateLimitStore {
  constructor(
    private readonly increment: (key: string, windowMs: number) => Promise<[number, number]>,
    private readonly prefix: string,
  ) {}

  incr(key: string, done: Done, timeWindow: number): void {
    this.increment(`${this.prefix}${key}`, timeWindow).then(
      ([current, ttl]) => done(null, { current, ttl }),
      (error: Error) => done(error),
    );
  }

  // The plugin hands each limited route's options over with the route itself under routeInfo.
  child(routeOptions: object): RedisRateLimitStore {
    const { method, url } = (routeOptions as { routeInfo: { method: string; url: string } }).routeInfo;
    return new RedisRateLimitStore(this.increment, `${this.prefix}${method}${url}:`);
  }
}

/** The `store` option of @fastify/rate-limit: a class the plugin makes its store from. */
export function redisRateLimitStore(redis: Redis): FastifyRateLimitStoreCtor {
  const run = redisScript<[number, number]>(redis, 'rateLimitIncrement', 1, incrementLua);
  const increment = (key: string, windowMs: number) => run(key, windowMs);
  return class extends RedisRateLimitStore {
    constructor() {
      super(increment, 'rate:');
    }
  };
}
