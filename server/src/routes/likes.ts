/*
 * Records which user likes which reading, a like being one row in the likes table and its absence
 * meaning not liked. Both changes check the user, then the reading, and then run a single
 * statement that can be repeated without harm, so a client may resend a request. The query route
 * checks only the reading.
 */
import type { FastifyInstance } from 'fastify';
import { emptyText, envelopeOf, forms, plainAnswers, type Static } from '../../contract/wire.js';
import type { Db } from '../db/index.js';
import { ok, Refusal, Status } from '../envelope.js';
import { requireActiveUser } from '../users/checks.js';

/**
 * Refuses an id without a row. Callers await it before touching likes, so a missing reading is
 * reported as such and not as merely unliked.
 */
async function requireUserReading(db: Db, userReadingId: number): Promise<void> {
  const found = await db
    .selectFrom('user_readings')
    .select('id')
    .where('id', '=', userReadingId)
    .executeTakeFirst();
  if (!found) throw new Refusal(Status.userReadingUnknown, '这条朗读不存在');
}

/**
 * Liking and unliking take the same form.
 */
type LikeForm = Static<typeof forms.like>;

export async function likeRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app;
  app.get<{ Querystring: Static<typeof forms.likeQuery> }>(
    '/likes/isLiked',
    {
      config: { tokenRoute: true },
      schema: {
        tags: ['likes'],
        security: [{ token: [] }],
        querystring: forms.likeQuery,
        response: envelopeOf(plainAnswers.liked, 'the state'),
      },
    },
    async (request) => {
      const { userId, userReadingId } = request.query;
      await requireUserReading(db, userReadingId);
      // The user is not checked here: an id without a like, even an unknown one, gives "unliked".
      const like = await db
        .selectFrom('likes')
        .select('id')
        .where('user_id', '=', userId)
        .where('user_reading_id', '=', userReadingId)
        .executeTakeFirst();
      return ok(like ? 'liked' : 'unliked');
    },
  );

  app.post<{ Body: LikeForm }>(
    '/likes/like',
    {
      config: { tokenRoute: true },
      schema: {
        tags: ['likes'],
        description: 'Likes a reading; liking it again changes nothing.',
        consumes: ['multipart/form-data'],
        security: [{ token: [] }],
        body: forms.like,
        response: envelopeOf(emptyText, 'liked'),
      },
    },
    async (request) => {
      const { userId, userReadingId } = request.body;
      // Runs first, so its refusal wins when both the user and the reading are wrong. The result
      // is not used; only a throw can stop the handler.
      await requireActiveUser(db, userId);
      await requireUserReading(db, userReadingId);
      // The conflict clause needs a unique index on the two columns, and lets the database settle
      // two simultaneous likes into one row. A repeated like keeps the first created_at.
      await db
        .insertInto('likes')
        .values({ user_id: userId, user_reading_id: userReadingId, created_at: now().getTime() })
        .onConflict((oc) => oc.columns(['user_id', 'user_reading_id']).doNothing())
        .execute();
      return ok('');
    },
  );

  app.post<{ Body: LikeForm }>(
    '/likes/unlike',
    {
      config: { tokenRoute: true },
      schema: {
        tags: ['likes'],
        description: 'Takes a like back; taking it back again changes nothing.',
        consumes: ['multipart/form-data'],
        security: [{ token: [] }],
        body: forms.like,
        response: envelopeOf(emptyText, 'unliked'),
      },
    },
    async (request) => {
      const { userId, userReadingId } = request.body;
      await requireActiveUser(db, userId);
      // Taking back a like on a reading that does not exist is refused, unlike taking back one
      // that was never given.
      await requireUserReading(db, userReadingId);
      // Deleting no row is no error, so the answer is the same whether or not a like was there.
      await db
        .deleteFrom('likes')
        .where('user_id', '=', userId)
        .where('user_reading_id', '=', userReadingId)
        .execute();
      return ok('');
    },
  );
}
