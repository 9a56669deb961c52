import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type FeedbackSettings, ReadingFeedback } from '../feedback/service.js';
import type { ContentSettings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Feedback on readings (start-up says whether it is on; tests and the bench wait for it). */
    readingFeedback: ReadingFeedback;
  }
}

export type ReadingFeedbackOptions = ContentSettings & { feedback: FeedbackSettings };

/** Feedback on stored readings, worked out in the background; it stops before the database closes. */
export const readingFeedbackPlugin = fp(
  async (app: FastifyInstance, settings: ReadingFeedbackOptions) => {
    const feedback = await ReadingFeedback.start({
      db: app.db,
      settings: settings.feedback,
      contentMediaDir: settings.contentMediaDir,
      picoLangDir: settings.picoLangDir,
      uploads: app.uploads,
      log: app.log,
      now: app.now,
    });
    app.addHook('onClose', () => feedback.close());
    app.decorate('readingFeedback', feedback);
  },
  { name: 'reading-feedback', dependencies: ['clock', 'database', 'uploads'] },
);
