import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { abuseLimitsPlugin } from './plugins/abuse_limits.js';
import { clockPlugin } from './plugins/clock.js';
import { compressionPlugin } from './plugins/compression.js';
import { contentMediaPlugin } from './plugins/content_media.js';
import { databasePlugin } from './plugins/database.js';
import { envelopePlugin } from './plugins/envelope.js';
import { hostsPlugin } from './plugins/hosts.js';
import { keptAnswerRecordingPlugin, keptAnswersPlugin } from './plugins/kept_answers.js';
import { multipartPlugin } from './plugins/multipart.js';
import { openApiPlugin } from './plugins/openapi.js';
import { passwordHashingPlugin } from './plugins/password_hashing.js';
import { rateLimitPlugin } from './plugins/rate_limit.js';
import { readingFeedbackPlugin } from './plugins/reading_feedback.js';
import { redisPlugin } from './plugins/redis.js';
import { securityHeadersPlugin } from './plugins/security_headers.js';
import { smsPlugin } from './plugins/sms.js';
import { staticFilesPlugin } from './plugins/static_files.js';
import { tokenGuardPlugin } from './plugins/token_guard.js';
import { uploadsPlugin } from './plugins/uploads.js';
import { accountEndRoutes } from './routes/account_end.js';
import { accountRoutes } from './routes/accounts.js';
import { contentRoutes } from './routes/content.js';
import { feedbackRoutes } from './routes/feedback.js';
import { installHealthRoutes } from './routes/health.js';
import { likeRoutes } from './routes/likes.js';
import { profileRoutes } from './routes/profile.js';
import { progressRoutes } from './routes/progress.js';
import { readingRoutes } from './routes/readings.js';
import { updateRoutes } from './routes/update.js';
import { sendPageNotFound, WebPage, webPageRoutes } from './routes/web_page.js';
import { serverOptions } from './server_options.js';
import { only } from './setting_kinds.js';
import {
  addressSettings,
  contentSettings,
  databaseSettings,
  hostSettings,
  limitSettings,
  passwordSettings,
  readingSettings,
  redisSettings,
  type Settings,
  smsSettings,
  uploadSettings,
} from './settings.js';

export { MAX_UPLOAD_BYTES } from './plugins/multipart.js';
export { workDir } from './plugins/reading_feedback.js';
export { incomingDir, uploadsDir } from './plugins/uploads.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The web app's page (the process entry turns its redirect to the HTTPS port on). */
    webPage: WebPage;
  }
}

export interface BuildOptions {
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: Writable;
  /** The clock every time rule reads; the wall clock when absent. */
  now?: () => Date;
}

/**
 * The API server: opens the database (migrating it), makes sure the content media exist and the content
 * tables match the seed, and registers every route. Listening is left to the caller.
 *
 * The parts start in the order listed and are closed in the reverse order, so that whatever uses the
 * database (the reading feedback, the content media) has stopped before the database closes. Hooks
 * run in the order their parts are listed: a kept answer is sent before any other work, the token
 * is checked before a body is read, and the kept answer is recorded as it was sent, compressed.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(settings, options.logStream));
  const { dataDir, databaseUrl } = settings;
  const content = only(contentSettings, settings);
  const addresses = { ...only(addressSettings, settings), port: settings.port };
  const passwords = only(passwordSettings, settings);
  const limits = only(limitSettings, settings);
  app.decorate('webPage', new WebPage(settings.webDir, () => app.log));
  try {
    await app.register(envelopePlugin, {
      pageNotFound: (request, reply) => sendPageNotFound(app.webPage, request, reply),
    });
    await app.register(clockPlugin, { now: options.now ?? (() => new Date()) });
    await app.register(databasePlugin, { ...only(databaseSettings, settings), dataDir });
    await app.register(redisPlugin, only(redisSettings, settings));
    await app.register(contentMediaPlugin, content);
    await app.register(uploadsPlugin, { ...only(uploadSettings, settings), dataDir, databaseUrl });
    await app.register(passwordHashingPlugin, passwords);
    await app.register(readingFeedbackPlugin, { ...content, dataDir, feedback: settings.feedback });
    await app.register(abuseLimitsPlugin, limits);
    await app.register(smsPlugin, { ...only(smsSettings, settings), dataDir });
    // Before every other hook: no answer, kept or not, is made for a host this server is not.
    await app.register(hostsPlugin, {
      ...only(hostSettings, settings),
      ...addresses,
      trustProxy: settings.trustProxy,
    });
    await app.register(keptAnswersPlugin, addresses);
    await app.register(compressionPlugin);
    await app.register(securityHeadersPlugin, { ...addresses, webExtraOrigins: settings.webExtraOrigins });
    await app.register(rateLimitPlugin);
    await app.register(openApiPlugin);
    await app.register(multipartPlugin);
    await app.register(tokenGuardPlugin);
    await app.register(keptAnswerRecordingPlugin);

    installHealthRoutes(app);
    await app.register(contentRoutes, addresses);
    await app.register(accountRoutes, { ...addresses, ...passwords, ...limits });
    await app.register(accountEndRoutes);
    await app.register(readingRoutes, { ...addresses, ...only(readingSettings, settings) });
    await app.register(feedbackRoutes, addresses);
    await app.register(likeRoutes);
    await app.register(profileRoutes, addresses);
    await app.register(progressRoutes, addresses);
    await app.register(updateRoutes);
    await app.register(webPageRoutes, addresses);

    await app.register(staticFilesPlugin, { ...content, webDir: settings.webDir });
  } catch (error) {
    // What had started is closed again: the database, the media writer, the hash threads.
    await app.close();
    throw error;
  }
  return app;
}
