/*
 * Answers the update notice being announced, if there is one. The route asks currentUpdate for the
 * row and renames its columns to the answer's field names.
 */
import type { FastifyInstance } from 'fastify';
import { envelopeOf, plainAnswers } from '../../contract/wire.js';
import type { Db } from '../db/index.js';
import { ok } from '../envelope.js';

/** The notice being announced: the newest one whose notify flag is set. */
export async function currentUpdate(db: Db) {
  // Newest means the highest id: with 3 and 4 flagged and 5 not, row 4 is returned. Without a
  // flagged row the result is undefined, which the route turns into an empty text.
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
        response: envelopeOf(plainAnswers.updateNotice, 'the notice'),
      },
    },
    async () => {
      const row = await currentUpdate(db);
      if (!row) return ok('');
      // Fields are listed one by one, so a new column reaches clients only once it is added here.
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
