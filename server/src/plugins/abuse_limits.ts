import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseLoginLimiter, type LoginLimiter, RedisLoginLimiter } from '../auth/login_limit.js';
import { redisRateLimitStore } from '../counters/rate_limit_store.js';
import type { LimitSettings } from '../settings.js';
import { type AddressCounter, databaseAddressCounter, redisAddressCounter } from '../sms/address_limits.js';
import { databaseSendLimits, redisSendLimits, type SendLimits } from '../sms/codes.js';
import { type UploadsUnderWay, uploadsUnderWayHere, uploadsUnderWayShared } from './multipart_body.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The failed logins per phone and client address. */
    logins: LoginLimiter;
    /** The verification-code limits per client address. */
    addressCounter: AddressCounter;
    /** The limits on sending codes: per phone, and the budget of the whole server. */
    sendLimits: SendLimits;
    /** The uploads each user has under way. */
    uploadsUnderWay: UploadsUnderWay;
    /** The store of @fastify/rate-limit; undefined for its own, in memory. */
    rateLimitStore: ReturnType<typeof redisRateLimitStore> | undefined;
  }
}

export type AbuseLimitOptions = LimitSettings;

/** The counters behind the abuse limits: in Redis when the server has one, else as one process keeps them. */
export const abuseLimitsPlugin = fp(
  async (app: FastifyInstance, settings: AbuseLimitOptions) => {
    const { db, redis, now } = app;
    const loginLimits = {
      perPhoneAndAddress: settings.loginFailuresPerPhoneAndAddress,
      perAddress: settings.loginFailuresPerAddress,
      slowdownStepMs: settings.loginSlowdownStepMs,
    };
    const addressLimits = {
      perMinute: settings.smsPerAddressPerMinute,
      perDay: settings.smsPerAddressPerDay,
    };
    if (!redis) {
      app.decorate('logins', new DatabaseLoginLimiter(db, now, loginLimits));
      app.decorate('addressCounter', databaseAddressCounter(db, addressLimits));
      app.decorate('sendLimits', databaseSendLimits(settings.smsPerMinute));
      app.decorate('uploadsUnderWay', uploadsUnderWayHere());
      app.decorate('rateLimitStore', undefined);
      return;
    }
    app.decorate('logins', new RedisLoginLimiter(redis, now, loginLimits));
    app.decorate('addressCounter', redisAddressCounter(redis, addressLimits));
    app.decorate('sendLimits', redisSendLimits(redis, settings.smsPerMinute));
    app.decorate('uploadsUnderWay', uploadsUnderWayShared(redis));
    app.decorate('rateLimitStore', redisRateLimitStore(redis));
  },
  { name: 'abuse-limits', dependencies: ['clock', 'database', 'redis'] },
);
