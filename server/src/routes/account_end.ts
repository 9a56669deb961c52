import type { FastifyInstance, FastifyRequest } from 'fastify';
import { emptyText, envelopeOf, forms, type Static } from '../../contract/wire.js';
import { tokenHash } from '../auth/tokens.js';
import { ok, Refusal, Status } from '../envelope.js';
import { TOKEN_HEADER } from '../plugins/token_guard.js';

function tokenOf(request: FastifyRequest): string {
  const header = request.headers[TOKEN_HEADER];
  return (Array.isArray(header) ? header[0] : header) ?? '';
}

/** Logout and account deletion: the two ways a user ends their presence on the server. */
export async function accountEndRoutes(app: FastifyInstance): Promise<void> {
  const { db, uploads } = app;
  // The app does not wait for this answer and has already forgotten the token, so there is nothing to
  // refuse: an unknown, expired or missing token is simply a session that is already over.
  app.post(
    '/logout',
    {
      schema: {
        tags: ['users'],
        description:
          'Ends the session of the token in the header. Answers success also for an unknown token.',
        consumes: ['multipart/form-data'],
        security: [{ token: [] }],
        response: envelopeOf(emptyText, 'the session is over'),
      },
    },
    async (request) => {
      const token = tokenOf(request);
      if (token !== '' && token.length <= 200) {
        await db.deleteFrom('tokens').where('token_hash', '=', tokenHash(token)).execute();
      }
      return ok('');
    },
  );

  // The rows go in one transaction; the files only after it has committed, so a failed deletion
  // leaves the account whole, with every picture and recording it points to.
  app.post<{ Body: Static<typeof forms.userId> }>(
    '/deleteAccount',
    {
      config: { tokenRoute: true },
      schema: {
        tags: ['users'],
        description:
          'Deletes the account of userId for good: the user, every session, every reading with its ' +
          'recording and its feedback, the drill results, the likes the user gave and the likes their ' +
          'readings received, and the avatar.',
        consumes: ['multipart/form-data'],
        security: [{ token: [] }],
        body: forms.userId,
        response: envelopeOf(emptyText, 'deleted'),
      },
    },
    async (request) => {
      const { userId } = request.body;
      const files = await db.transaction().execute(async (trx) => {
        const user = await trx
          .selectFrom('users')
          .select('avatar_file')
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!user) throw new Refusal(Status.userUnknown, '用户不存在');
        const readings = await trx
          .selectFrom('user_readings')
          .select(['id', 'file_name'])
          .where('user_id', '=', userId)
          .execute();
        const readingIds = readings.map((reading) => reading.id);
        await trx.deleteFrom('likes').where('user_id', '=', userId).execute();
        if (readingIds.length > 0) {
          await trx.deleteFrom('likes').where('user_reading_id', 'in', readingIds).execute();
          await trx.deleteFrom('reading_feedback').where('user_reading_id', 'in', readingIds).execute();
        }
        await trx.deleteFrom('user_readings').where('user_id', '=', userId).execute();
        await trx.deleteFrom('minimal_pair_results').where('user_id', '=', userId).execute();
        await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
        return [user.avatar_file, ...readings.map((reading) => reading.file_name)].filter(
          (name) => name !== '',
        );
      });
      for (const name of files) {
        await uploads.remove(name).catch((error: unknown) => {
          request.log.warn({ err: error, file: name }, 'file of a deleted account not removed');
        });
      }
      request.log.info({ userId, files: files.length }, 'account deleted');
      return ok('');
    },
  );
}
