import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { type Envelope, serialize } from '../envelope.js';
import { withHookFirst } from './route_hooks.js';

// Read-only answers (the learning content, today's practice sentences and top readings) are kept as
// the bytes last sent, keyed by the request's path and query, the address the answer's URLs begin
// with and the practice day. A kept answer is used only while the database's change stamp is the one
// read before its queries ran, so any committed write (an upload, a like, a new avatar, the admin
// command) is seen by the very next request. A kept answer is sent from the route's first hook, before
// the query is parsed and validated: only an answer that passed both was kept.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's answers depend only on the request's key and the database: they may be kept. */
    keptAnswer?: boolean;
  }
}

const jsonType = 'application/json; charset=utf-8';

export class AnswerCache {
  private stamp = '';
  private readonly answers = new Map<string, Buffer>();

  constructor(
    private readonly currentStamp: () => string,
    /** Everything besides the database that a kept route's answer depends on. */
    private readonly keyOf: (request: FastifyRequest) => string,
    private readonly maxEntries = 2000,
  ) {}

  /** Sends kept answers on the routes marked keptAnswer; to be installed before the routes. */
  install(app: FastifyInstance): void {
    const serveKept: onRequestHookHandler = (request, reply, done) => {
      const kept = this.kept(this.keyOf(request));
      if (kept) reply.type(jsonType).send(kept);
      else done();
    };
    app.addHook('onRoute', (route) => {
      if (route.config?.keptAnswer) route.onRequest = withHookFirst(route.onRequest, serveKept);
    });
  }

  /** Sends build's answer as JSON and keeps it while the database stays as it was. */
  async reply(request: FastifyRequest, reply: FastifyReply, build: () => Promise<Envelope>): Promise<Buffer> {
    const key = this.keyOf(request);
    const stamp = this.fresh();
    const bytes = Buffer.from(serialize(await build()));
    // A write that landed while the queries ran may or may not be in this answer: it is sent, not kept.
    if (this.currentStamp() === stamp) {
      if (this.answers.size >= this.maxEntries) this.answers.clear();
      this.answers.set(key, bytes);
    }
    reply.type(jsonType);
    return bytes;
  }

  private kept(key: string): Buffer | undefined {
    this.fresh();
    return this.answers.get(key);
  }

  /** Drops every kept answer when the database has changed; gives the current stamp. */
  private fresh(): string {
    const stamp = this.currentStamp();
    if (stamp !== this.stamp) {
      this.answers.clear();
      this.stamp = stamp;
    }
    return stamp;
  }
}
