import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sweepUploads } from '../media/upload_rows.js';
import { UploadStore } from '../media/upload_store.js';
import type { DatabaseSettings, ServerSettings, UploadSettings } from '../settings.js';
import { sweepIncoming } from './multipart_body.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The stored recordings and avatars. */
    uploads: UploadStore;
    /** The folder of file parts being received; never served. */
    incomingDir: string;
  }
}

export type UploadOptions = UploadSettings &
  Pick<ServerSettings, 'dataDir'> &
  Pick<DatabaseSettings, 'databaseUrl'>;

export const uploadsDir = (settings: Pick<UploadSettings, 'uploadDir'>): string => settings.uploadDir;
/** File parts being received; never served. */
export const incomingDir = (settings: Pick<ServerSettings, 'dataDir'>): string =>
  path.join(settings.dataDir, 'incoming');

/** The upload folders, with what crashed writes left in them removed. */
export const uploadsPlugin = fp(
  async (app: FastifyInstance, settings: UploadOptions) => {
    const uploads = new UploadStore(uploadsDir(settings));
    app.decorate('uploads', uploads);
    app.decorate('incomingDir', incomingDir(settings));
    await sweepIncoming(app.incomingDir);
    if (settings.sweepUploadsAtStart || settings.databaseUrl) {
      const orphans = await sweepUploads(app.db, uploads);
      if (orphans > 0) app.log.warn({ orphans }, 'removed uploads that no row knows');
    }
  },
  { name: 'uploads', dependencies: ['database'] },
);
