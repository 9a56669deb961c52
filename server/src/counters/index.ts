/*
 * Builds the set of counters behind the abuse limits, choosing their storage once for the whole
 * set. If a Redis client is passed, all of them use it; otherwise they get by without one. Callers
 * see the same interfaces either way, so only this function has to know which kind is in use.
 */
import type { Redis } from 'ioredis';
import { DatabaseLoginLimiter, type LoginLimiter, RedisLoginLimiter } from '../auth/login_limit.js';
import type { Db } from '../db/index.js';
import {
  type UploadsUnderWay,
  uploadsUnderWayHere,
  uploadsUnderWayShared,
} from '../routes/multipart_body.js';
import type { Settings } from '../settings.js';
import { type AddressCounter, databaseAddressCounter, redisAddressCounter } from '../sms/address_limits.js';
import { databaseSendLimits, redisSendLimits, type SendLimits } from '../sms/codes.js';
import { redisRateLimitStore } from './rate_limit_store.js';

/** The counters behind the abuse limits: in Redis when the server has one, else as one process keeps them. */
export interface AbuseCounters {
  logins: LoginLimiter;
  addressCounter: AddressCounter;
  sendLimits: SendLimits;
  uploadsUnderWay: UploadsUnderWay;
  /** The store of @fastify/rate-limit; undefined for its own, in memory. */
  rateLimitStore: ReturnType<typeof redisRateLimitStore> | undefined;
}

export function abuseCounters(db: Db, redis: Redis | undefined, settings: Settings): AbuseCounters {
  // Built ahead of the choice, so both kinds of counter enforce the same numbers.
  const loginLimits = {
    perPhoneAndAddress: settings.loginFailuresPerPhoneAndAddress,
    perAddress: settings.loginFailuresPerAddress,
    slowdownStepMs: settings.loginSlowdownStepMs,
  };
  const addressLimits = { perMinute: settings.smsPerAddressPerMinute, perDay: settings.smsPerAddressPerDay };
  // What counts is whether a client was passed, not whether it is connected: there is no later
  // fallback from Redis to these counters. The plugin's in-memory store counts per process, so a
  // ceiling of 10 over three processes could let 30 through.
  if (!redis) {
    return {
      logins: new DatabaseLoginLimiter(db, settings.now, loginLimits),
      addressCounter: databaseAddressCounter(db, addressLimits),
      sendLimits: databaseSendLimits(settings.smsPerMinute),
      uploadsUnderWay: uploadsUnderWayHere(),
      rateLimitStore: undefined,
    };
  }
  return {
    logins: new RedisLoginLimiter(redis, settings.now, loginLimits),
    addressCounter: redisAddressCounter(redis, addressLimits),
    sendLimits: redisSendLimits(redis, settings.smsPerMinute),
    uploadsUnderWay: uploadsUnderWayShared(redis),
    rateLimitStore: redisRateLimitStore(redis),
  };
}
