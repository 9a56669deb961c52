import type { OutgoingHttpHeaders } from 'node:http';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  onSendHookHandler,
} from 'fastify';
import type { ChangeStamp } from '../db/index.js';
import { type Envelope, serialize } from '../envelope.js';
import { withHookLast } from './route_hooks.js';

// Read-only answers (the learning content, today's practice sentences and top readings) are kept as
// the bytes last sent, keyed by the route and its own query parameters, the address the answer's URLs begin
// with and the practice day. A kept answer is used only while the database's change stamp is the one
// read before its queries ran, so any committed write (an upload, a like, a new avatar, the admin
// command) is seen by the very next request; a write of another server process, within the stamp's
// bound (a millisecond).
//
// Each kept answer also keeps what was sent for it: the status, every header (the security headers,
// the content encoding and Vary that compression chose) and the encoded bytes, one form per encoding
// (brotli, gzip, none). The kept answers fit in a budget of bytes; the least recently used go first. A GET that finds its form is answered from the first hook of all,
// before the security headers, compression and the route's own hooks run again: they would produce
// those same headers and bytes. A request whose form is not kept yet goes the whole way; its route
// finds the answer's bytes kept and runs no query, and the form it sends is kept in turn.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's answers depend only on the request's key and the database: they may be kept. */
    keptAnswer?: boolean;
  }
}

const jsonType = 'application/json; charset=utf-8';

/** An answer as sent: everything Node does not write itself. */
interface SentForm {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

interface Kept {
  /** The JSON answer, before any encoding. */
  bytes: Buffer;
  forms: Map<string, SentForm>;
}

/**
 * What of a request besides its key may change the headers or bytes sent for the same answer: the
 * encoding compression picks (brotli, else gzip, else none; the answer as sent is kept only when it
 * was sent in that form), not the header's text, which a client may vary without end.
 */
function formOf(request: FastifyRequest): string {
  if (request.headers['x-no-compression'] !== undefined) return 'identity';
  const accepted = new Set<string>();
  for (const item of String(request.headers['accept-encoding'] ?? '').split(',')) {
    const [name = '', ...parameters] = item.trim().toLowerCase().split(';');
    const refused = parameters.some((parameter) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(parameter));
    if (!refused) accepted.add(name.trim());
  }
  if (accepted.has('br') || accepted.has('*')) return 'br';
  return accepted.has('gzip') ? 'gzip' : 'identity';
}

/** The answer as sent is in `form`: encoded so, or not encoded at all (small answers never are). */
function sentIn(form: string, headers: OutgoingHttpHeaders): boolean {
  const encoding = headers['content-encoding'];
  return encoding === undefined || encoding === form;
}

/**
 * The key of a kept answer: the route and the values of its own query parameters, in the order its
 * schema lists them; any other parameter (a cache buster, a thousand of them) names the same answer.
 */
export function routeKey(request: FastifyRequest): string {
  const schema = request.routeOptions.schema?.querystring as
    | { properties?: Record<string, unknown> }
    | undefined;
  const names = Object.keys(schema?.properties ?? {});
  const query = (request.query ?? {}) as Record<string, unknown>;
  // As text: the value as sent (before the schema's coercion) and as the route reads it name one answer.
  const values = names.map((name) => (query[name] === undefined ? '-' : JSON.stringify(String(query[name]))));
  const route = request.routeOptions.url ?? request.url.split('?')[0]!;
  return names.length === 0 ? route : `${route} ${values.join(' ')}`;
}

/** The bytes an answer holds, the key's and the forms' included. */
const sizeOf = (key: string, kept: Kept): number =>
  key.length + kept.bytes.length + [...kept.forms.values()].reduce((sum, form) => sum + form.body.length, 0);

export class AnswerCache {
  private stamp = '';
  /** In order of last use, least recent first. */
  private readonly answers = new Map<string, Kept>();
  private keptBytes = 0;
  /** The kept answer a request's route replied with, and its key, until its form is recorded. */
  private readonly replied = new WeakMap<FastifyRequest, { key: string; kept: Kept }>();

  constructor(
    private readonly changes: ChangeStamp,
    /** The key of the answer to `url` asked by `request`: the url and all else it depends on. */
    private readonly keyOf: (url: string, request: FastifyRequest) => string,
    /** The kept answers hold at most this much; the least recently used go first. */
    private readonly budgetBytes = 32 * 1024 * 1024,
  ) {}

  /** What the kept answers hold now, in bytes. */
  get bytes(): number {
    return this.keptBytes;
  }

  /**
   * Answers a GET whose form is kept, before any other hook: to be installed before every plugin
   * that adds request hooks.
   */
  serveFirst(app: FastifyInstance): void {
    const serveKept: onRequestHookHandler = (request, reply, done) => {
      if (request.method !== 'GET' || this.answers.size === 0 || !request.routeOptions.config.keptAnswer) {
        return done();
      }
      const key = this.keyOf(routeKey(request), request);
      const form = formOf(request);
      // A change of the stamp only ever drops answers: with none kept now, there is nothing to wait for.
      if (!this.answers.get(key)?.forms.has(form)) return done();
      const send = () => {
        const sent = this.kept(key)?.forms.get(form);
        if (!sent) return done();
        // The framework still logs the answer when it has gone out and runs the response hooks.
        reply.hijack();
        reply.raw.writeHead(200, sent.headers);
        reply.raw.end(sent.body);
      };
      const settling = this.changes.settle();
      if (!settling) return send();
      settling.then(send, () => done());
    };
    app.addHook('onRequest', serveKept);
  }

  /**
   * Records the form each kept answer is sent in; to be installed after the plugins that change an
   * answer as it is sent (compression), so that it sees the answer as it leaves.
   */
  install(app: FastifyInstance): void {
    const record: onSendHookHandler<unknown> = (request, reply, payload, done) => {
      const replied = this.replied.get(request);
      if (replied && request.method === 'GET' && reply.statusCode === 200 && Buffer.isBuffer(payload)) {
        const headers: OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) headers[name] = value;
        }
        headers['content-length'] ??= String(payload.length);
        const form = formOf(request);
        const { key, kept } = replied;
        // Only while the answer is still kept under its key (it may have gone in the meantime).
        if (sentIn(form, headers) && !kept.forms.has(form) && this.answers.get(key) === kept) {
          kept.forms.set(form, { headers, body: payload });
          this.keptBytes += payload.length;
          this.trim();
        }
      }
      done(null, payload);
    };
    app.addHook('onRoute', (route) => {
      if (!route.config?.keptAnswer) return;
      route.onSend = withHookLast(route.onSend, record);
    });
  }

  /** Sends build's answer as JSON and keeps it while the database stays as it was. */
  reply(request: FastifyRequest, reply: FastifyReply, build: () => Promise<Envelope>): Promise<Buffer> {
    return this.replyWith(request, reply, jsonType, async () => Buffer.from(serialize(await build())));
  }

  /** Sends build's bytes as `type` and keeps them while the database stays as it was. */
  async replyWith(
    request: FastifyRequest,
    reply: FastifyReply,
    type: string,
    build: () => Promise<Buffer>,
  ): Promise<Buffer> {
    reply.type(type);
    const key = this.keyOf(routeKey(request), request);
    const { bytes, kept } = await this.keep(key, build);
    if (kept) this.replied.set(request, { key, kept });
    return bytes;
  }

  /**
   * The JSON bytes a GET of `url` would be answered with for `request` (the same address and day),
   * kept or built by `build` as the route would: the web page carries them.
   */
  async answerFor(url: string, request: FastifyRequest, build: () => Promise<Envelope>): Promise<Buffer> {
    return (await this.keep(this.keyOf(url, request), async () => Buffer.from(serialize(await build()))))
      .bytes;
  }

  private async keep(key: string, build: () => Promise<Buffer>): Promise<{ bytes: Buffer; kept?: Kept }> {
    const settling = this.changes.settle();
    if (settling) await settling;
    const known = this.kept(key);
    if (known) return { bytes: known.bytes, kept: known };
    const stamp = this.fresh();
    const bytes = await build();
    // A write that landed while the queries ran may or may not be in this answer: it is sent, not kept.
    if (this.changes.read() !== stamp) return { bytes };
    const kept: Kept = { bytes, forms: new Map() };
    const earlier = this.answers.get(key);
    if (earlier) this.forget(key, earlier);
    this.answers.set(key, kept);
    this.keptBytes += sizeOf(key, kept);
    this.trim();
    return { bytes, kept };
  }

  /** The kept answer of `key`, now the most recently used. */
  private kept(key: string): Kept | undefined {
    this.fresh();
    const kept = this.answers.get(key);
    if (kept) {
      this.answers.delete(key);
      this.answers.set(key, kept);
    }
    return kept;
  }

  private forget(key: string, kept: Kept): void {
    this.answers.delete(key);
    this.keptBytes -= sizeOf(key, kept);
  }

  /** Lets the least recently used answers go until the rest fit the budget. */
  private trim(): void {
    for (const [key, kept] of this.answers) {
      if (this.keptBytes <= this.budgetBytes) return;
      this.forget(key, kept);
    }
  }

  /** Drops every kept answer when the database has changed; gives the current stamp. */
  private fresh(): string {
    const stamp = this.changes.read();
    if (stamp !== this.stamp) {
      this.answers.clear();
      this.keptBytes = 0;
      this.stamp = stamp;
    }
    return stamp;
  }
}
