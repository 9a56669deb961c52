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
// the bytes last sent, keyed by the request's path and query, the address the answer's URLs begin
// with and the practice day. A kept answer is used only while the database's change stamp is the one
// read before its queries ran, so any committed write (an upload, a like, a new avatar, the admin
// command) is seen by the very next request; a write of another server process, within the stamp's
// bound (a millisecond).
//
// Each kept answer also keeps what was sent for it: the status, every header (the security headers,
// the content encoding and Vary that compression chose) and the encoded bytes, one form per
// Accept-Encoding a client sent. A GET that finds its form is answered from the first hook of all,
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
/** Forms kept per answer: clients send only a few distinct Accept-Encoding headers. */
const MAX_FORMS = 8;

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

/** What of a request besides its key may change the headers or bytes sent for the same answer. */
function formOf(request: FastifyRequest): string {
  const accepted = request.headers['accept-encoding'] ?? '';
  return request.headers['x-no-compression'] === undefined ? accepted : `${accepted}\n-`;
}

export class AnswerCache {
  private stamp = '';
  private readonly answers = new Map<string, Kept>();
  /** The kept answer a request's route replied with, until its form is recorded. */
  private readonly replied = new WeakMap<FastifyRequest, Kept>();

  constructor(
    private readonly changes: ChangeStamp,
    /** The key of the answer to `url` asked by `request`: the url and all else it depends on. */
    private readonly keyOf: (url: string, request: FastifyRequest) => string,
    private readonly maxEntries = 2000,
  ) {}

  /**
   * Answers a GET whose form is kept, before any other hook: to be installed before every plugin
   * that adds request hooks.
   */
  serveFirst(app: FastifyInstance): void {
    const serveKept: onRequestHookHandler = (request, reply, done) => {
      if (request.method !== 'GET' || this.answers.size === 0 || !request.routeOptions.config.keptAnswer) {
        return done();
      }
      const key = this.keyOf(request.url, request);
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
      const kept = this.replied.get(request);
      if (kept && request.method === 'GET' && reply.statusCode === 200 && Buffer.isBuffer(payload)) {
        if (kept.forms.size < MAX_FORMS) {
          const headers: OutgoingHttpHeaders = {};
          for (const [name, value] of Object.entries(reply.getHeaders())) {
            if (value !== undefined) headers[name] = value;
          }
          headers['content-length'] ??= String(payload.length);
          kept.forms.set(formOf(request), { headers, body: payload });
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
    const { bytes, kept } = await this.keep(this.keyOf(request.url, request), build);
    if (kept) this.replied.set(request, kept);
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
    if (this.answers.size >= this.maxEntries) this.answers.clear();
    const kept: Kept = { bytes, forms: new Map() };
    this.answers.set(key, kept);
    return { bytes, kept };
  }

  private kept(key: string): Kept | undefined {
    this.fresh();
    return this.answers.get(key);
  }

  /** Drops every kept answer when the database has changed; gives the current stamp. */
  private fresh(): string {
    const stamp = this.changes.read();
    if (stamp !== this.stamp) {
      this.answers.clear();
      this.stamp = stamp;
    }
    return stamp;
  }
}
