import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { ok } from '../envelope.js';
import { emptyText, envelopeOf } from './schemas.js';

const string = { type: 'string' };

const appUpdate = {
  type: 'object',
  required: [
    'id',
    'updateVersion',
    'androidPackageSize',
    'iosPackageSize',
    'androidUpdateDetail',
    'iosUpdateDetail',
    'androidUpdateUrl',
    'iosUpdateUrl',
    'notify',
  ],
  properties: {
    id: { type: 'integer' },
    updateVersion: string,
    androidPackageSize: string,
    iosPackageSize: string,
    androidUpdateDetail: { type: 'string', description: 'change notes, items separated by single spaces' },
    iosUpdateDetail: { type: 'string', description: 'change notes, items separated by single spaces' },
    androidUpdateUrl: string,
    iosUpdateUrl: string,
    notify: { type: 'integer' },
  },
};

/** The notice being announced: the newest one whose notify flag is set. */
export async function currentUpdate(db: Db) {
  return db
    .selectFrom('app_updates')
    .selectAll()
    .where('notify', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function updateRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  app.get(
    '/getAppUpdateByNotify',
    {
      schema: {
        tags: ['update'],
        description: 'The update notice being announced, or an empty text when there is none.',
        response: envelopeOf({ anyOf: [appUpdate, emptyText] }, 'the notice'),
      },
    },
    async () => {
      const row = await currentUpdate(db);
      if (!row) return ok('');
      return ok({
        id: row.id,
        updateVersion: row.update_version,
        androidPackageSize: row.android_package_size,
        iosPackageSize: row.ios_package_size,
        androidUpdateDetail: row.android_update_detail,
        iosUpdateDetail: row.ios_update_detail,
        androidUpdateUrl: row.android_update_url,
        iosUpdateUrl: row.ios_update_url,
        notify: row.notify,
      });
    },
  );
}
