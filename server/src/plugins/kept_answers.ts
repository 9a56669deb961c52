import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { practiceDay } from '../practice/rotation.js';
import { type Addresses, contentBase } from './addresses.js';
import { AnswerCache } from './answer_cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The kept answers of the read-only endpoints. */
    answers: AnswerCache;
  }
}

/**
 * Kept answers are sent before any other work of a request, so this comes before the other hooks;
 * a kept answer lasts while the database and the web build (which draws the page) stay as they are.
 */
export const keptAnswersPlugin = fp(
  async (app: FastifyInstance, settings: Addresses) => {
    const answers = new AnswerCache(
      {
        read: () => `${app.changes.read()} ${app.webPage.stamp()}`,
        settle: () => app.changes.settle(),
      },
      (url, request) => `${url} ${contentBase(settings, request)} ${practiceDay(app.now())}`,
    );
    app.decorate('answers', answers);
    answers.serveFirst(app);
  },
  { name: 'kept-answers', dependencies: ['clock', 'database'], decorators: { fastify: ['webPage'] } },
);

/** Records the answers as sent, compressed: after the compression and every other route hook. */
export const keptAnswerRecordingPlugin = fp(
  async (app: FastifyInstance) => {
    app.answers.install(app);
  },
  { name: 'kept-answer-recording', dependencies: ['kept-answers', 'compression'] },
);
