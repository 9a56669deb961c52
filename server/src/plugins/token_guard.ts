import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { userOfToken } from '../auth/tokens.js';
import { Refusal, Status } from '../envelope.js';
import { withHookFirst } from './route_hooks.js';

export const TOKEN_HEADER = 'lirabel_token';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route acts for the "userId" it receives and needs that user's token in the token header. */
    tokenRoute?: boolean;
    /** The route needs a valid token and checks itself that what it shows belongs to the token's user. */
    tokenUser?: boolean;
  }
  interface FastifyRequest {
    /** The user the token header belongs to, on token routes. */
    tokenUserId?: number;
  }
}

function actedFor(request: FastifyRequest): unknown {
  const source = (request.method === 'GET' ? request.query : request.body) as
    | Record<string, unknown>
    | undefined;
  return source?.userId;
}

/**
 * One guard for every token route: the token is resolved before the body is read, so an upload with a
 * bad token is refused without being received; the "userId" it acts for is compared once the body is in.
 * The hooks are attached to the token routes as they are declared, so other routes do not run them.
 */
async function installTokenGuard(app: FastifyInstance): Promise<void> {
  const { db, now } = app;
  const resolveToken = async (request: FastifyRequest) => {
    const header = request.headers[TOKEN_HEADER];
    const token = Array.isArray(header) ? header[0] : header;
    if (!token || token.trim() === '') throw new Refusal(Status.tokenMissing, '请先登录');
    const userId = token.length <= 200 ? await userOfToken(db, token, now()) : undefined;
    if (userId === undefined) throw new Refusal(Status.tokenInvalid, '登录已过期，请重新登录');
    request.tokenUserId = userId;
  };

  const checkActedFor = async (request: FastifyRequest) => {
    if (request.tokenUserId === undefined || actedFor(request) !== request.tokenUserId) {
      throw new Refusal(Status.forbidden, '无权操作该用户');
    }
  };

  app.addHook('onRoute', (route) => {
    if (!route.config?.tokenRoute && !route.config?.tokenUser) return;
    route.onRequest = withHookFirst(route.onRequest, resolveToken);
    if (route.config.tokenRoute) route.preHandler = withHookFirst(route.preHandler, checkActedFor);
  });
}

export const tokenGuardPlugin = fp(installTokenGuard, {
  name: 'token-guard',
  dependencies: ['clock', 'database'],
});
