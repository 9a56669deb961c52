import type { FastifyReply } from 'fastify';
import { type Envelope, serialize } from '../envelope.js';

// Read-only answers (the learning content, today's practice sentences and top readings) are kept as
// the bytes last sent, keyed by everything the answer depends on besides the database: the query, the
// address the URLs begin with, the practice day. A kept answer is used only while the database's change
// stamp is the one read before its queries ran, so any committed write (an upload, a like, a new
// avatar, the admin command) is seen by the very next request.

const jsonType = 'application/json; charset=utf-8';

export class AnswerCache {
  private stamp = '';
  private readonly answers = new Map<string, Buffer>();

  constructor(
    private readonly currentStamp: () => string,
    private readonly maxEntries = 2000,
  ) {}

  /** The answer for key: the kept bytes while the database is unchanged, else build's answer. */
  async answer(key: string, build: () => Promise<Envelope>): Promise<Buffer> {
    const stamp = this.currentStamp();
    if (stamp !== this.stamp) {
      this.answers.clear();
      this.stamp = stamp;
    }
    const kept = this.answers.get(key);
    if (kept) return kept;
    const bytes = Buffer.from(serialize(await build()));
    // A write that landed while the queries ran may or may not be in this answer: it is sent, not kept.
    if (this.currentStamp() === stamp) {
      if (this.answers.size >= this.maxEntries) this.answers.clear();
      this.answers.set(key, bytes);
    }
    return bytes;
  }

  /** Sends the answer for key as JSON. */
  async reply(reply: FastifyReply, key: string, build: () => Promise<Envelope>): Promise<Buffer> {
    const bytes = await this.answer(key, build);
    reply.type(jsonType);
    return bytes;
  }
}
