import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type FeedbackSettings, ReadingFeedback } from '../feedback/service.js';
import { sweepWorkFolders } from '../feedback/work_folders.js';
import type { ContentSettings, ServerSettings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Feedback on readings (start-up says whether it is on; tests and the bench wait for it). */
    readingFeedback: ReadingFeedback;
  }
}

export type ReadingFeedbackOptions = ContentSettings &
  Pick<ServerSettings, 'dataDir'> & { feedback: FeedbackSettings };

/** The work folders of the programs that hear readings, one per process. */
export const workDir = (settings: Pick<ServerSettings, 'dataDir'>): string =>
  path.join(settings.dataDir, 'work');

/** Feedback on stored readings, worked out in the background; it stops before the database closes. */
export const readingFeedbackPlugin = fp(
  async (app: FastifyInstance, settings: ReadingFeedbackOptions) => {
    await sweepWorkFolders(workDir(settings));
    const feedback = await ReadingFeedback.start({
      db: app.db,
      settings: settings.feedback,
      contentMediaDir: settings.contentMediaDir,
      picoLangDir: settings.picoLangDir,
      uploads: app.uploads,
      log: app.log,
      now: app.now,
      workRoot: workDir(settings),
    });
    app.addHook('onClose', () => feedback.close());
    app.decorate('readingFeedback', feedback);
  },
  { name: 'reading-feedback', dependencies: ['clock', 'database', 'uploads'] },
);
