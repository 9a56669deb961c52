import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type ContentMedia, prepareMedia, seed } from '../content/index.js';
import { syncContent } from '../db/seed.js';
import type { ContentSettings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The pictures and sounds of the content, written in the background after the start. */
    contentMedia: ContentMedia;
  }
}

/** The content tables are filled at once; the pictures and sounds they name are written in the background. */
export const contentMediaPlugin = fp(
  async (app: FastifyInstance, settings: ContentSettings) => {
    const media = await prepareMedia(settings.contentMediaDir, {
      log: (line) => app.log.info(line),
      warn: (line) => app.log.warn(line),
      picoLangDir: settings.picoLangDir,
      // Other server processes may share the folder: one of them writes it.
      oneWriter: true,
    });
    app.addHook('onClose', () => media.close());
    app.decorate('contentMedia', media);
    await syncContent(app.db, seed, media.index, app.now());
  },
  { name: 'content-media', dependencies: ['clock', 'database'] },
);
