/*
 * Takes in readings under a daily limit per user and answers questions about them: whether a user
 * is suspended or may read again, today's most liked, and a user's total. An upload passes its
 * checks, then saveWithRow runs a callback that counts again, inserts the row and marks its
 * feedback pending; only afterwards is the reading queued for feedback. The limit check and the
 * upload both count through readingsOn, with the day given by practiceDay.
 */
import type { FastifyInstance } from 'fastify';
import { envelopeOf, forms, listOf, plainAnswers, records, type Static } from '../../contract/wire.js';
import { lockKey } from '../db/engine.js';
import type { Db } from '../db/index.js';
import { ok, Refusal, Status } from '../envelope.js';
import { checkReadingAudio } from '../media/audio_check.js';
import { saveWithRow } from '../media/upload_rows.js';
import { type Addresses, avatarUrl, uploadUrl } from '../plugins/addresses.js';
import { receivedBytes } from '../plugins/multipart_body.js';
import { practiceDay } from '../practice/rotation.js';
import type { ReadingSettings } from '../settings.js';
import { findUser, requireActiveUser } from '../users/checks.js';

/** The recorder stops at 20 s; encoders pad the last frame a little. */
export const MAX_READING_SECONDS = 20.5;

/**
 * File extension for each kind that checkReadingAudio reports; the MPEG-4 kind is stored as m4a.
 */
const EXTENSION_OF_KIND = { wav: 'wav', mp4: 'm4a', aac: 'aac' } as const;

/**
 * Counts a user's readings of one practice day. It also runs on a transaction, where the count
 * belongs to the same unit of work as the insert that follows.
 */
async function readingsOn(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('user_readings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('practice_day', '=', day)
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing at run time, and a PostgreSQL driver may hand a
  // count over as a string, so it is converted here.
  return Number(row.n);
}

export async function readingRoutes(
  app: FastifyInstance,
  settings: Addresses & ReadingSettings,
): Promise<void> {
  const { db, uploads, now, answers, readingFeedback: feedback } = app;
  app.get<{ Querystring: Static<typeof forms.user> }>(
    '/isSuspended',
    {
      schema: {
        tags: ['users'],
        querystring: forms.user,
        response: envelopeOf(plainAnswers.suspension, 'the state'),
      },
    },
    async (request) => {
      const user = await findUser(db, request.query.id);
      return ok(user.suspended ? 'suspended' : 'unsuspended');
    },
  );

  app.get<{ Querystring: Static<typeof forms.userId> }>(
    '/canReadToday',
    {
      schema: {
        tags: ['practice'],
        description: 'Whether the user may upload another reading today (a daily limit per user).',
        querystring: forms.userId,
        response: envelopeOf(plainAnswers.readToday, 'the state'),
      },
    },
    async (request) => {
      const user = await findUser(db, request.query.userId);
      const count = await readingsOn(db, user.id, practiceDay(now()));
      // With a limit of 5, a user with 4 readings today can read and one with 5 cannot. This
      // reserves no place: the upload route does its own counting.
      return ok(count < settings.dailyReadingLimit ? 'canRead' : 'canNotRead');
    },
  );

  app.post<{ Body: Static<typeof forms.readingUpload> }>(
    '/upload/uploadReading',
    {
      config: { tokenRoute: true, fileUpload: true },
      schema: {
        tags: ['practice'],
        description:
          'Stores a reading (WAV, or AAC in MPEG-4 or ADTS, at most 20 seconds and 5 MB) and answers its https URL.',
        consumes: ['multipart/form-data'],
        security: [{ token: [] }],
        body: forms.readingUpload,
        response: envelopeOf(plainAnswers.storedReadingUrl, 'stored'),
      },
    },
    async (request) => {
      const { userId, practiceReadingId, file } = request.body;
      await requireActiveUser(db, userId);
      const practice = await db
        .selectFrom('practice_readings')
        .select('id')
        .where('id', '=', practiceReadingId)
        .executeTakeFirst();
      if (!practice) throw new Refusal(Status.practiceUnknown, '没有这条练习句子');
      // Taken once, so both counts and the stored row use the same day even if the day changes
      // during the upload.
      const day = practiceDay(now());
      // Built here because two places throw it: the early count and the one under the lock.
      const limitReached = new Refusal(Status.readingLimit, '今天的朗读次数已用完，明天再来吧');
      // An early way out that spares reading and checking the audio; the count inside the callback
      // is the one that decides.
      if ((await readingsOn(db, userId, day)) >= settings.dailyReadingLimit) throw limitReached;
      const bytes = await receivedBytes(file);
      if (!bytes) throw new Refusal(Status.fileMissing, '请上传录音文件');
      const check = checkReadingAudio(bytes, MAX_READING_SECONDS);
      if (!check.ok) throw new Refusal(Status.audioInvalid, check.reason);

      // The limit is counted again next to the insert: two uploads racing for the last place get one.
      let readingId: number | undefined;
      const fileName = await saveWithRow(
        db,
        uploads,
        bytes,
        EXTENSION_OF_KIND[check.kind],
        async (trx, name) => {
          // The lock must come before the count. Without it, two uploads at 4 of 5 could both
          // count 4 and both insert. The key carries the user id, so uploads of different users do
          // not wait for each other.
          await lockKey(trx, `readings of ${userId}`);
          // Returning false stores no row; the request then ends in the limit refusal below.
          if ((await readingsOn(trx, userId, day)) >= settings.dailyReadingLimit) return false;
          const row = await trx
            .insertInto('user_readings')
            .values({
              user_id: userId,
              practice_reading_id: practiceReadingId,
              file_name: name,
              practice_day: day,
              created_at: now().getTime(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The callback's return value only says whether to keep the file, so the id leaves
          // through the outer variable.
          readingId = row.id;
          // Pending from the moment the reading exists, held by this process.
          await feedback.markPending(trx, row.id);
          return true;
        },
      );
      if (fileName === undefined || readingId === undefined) throw limitReached;
      request.log.info({ userId, seconds: check.durationSeconds }, 'reading stored');
      // Queued only after saveWithRow has returned, because work started inside the callback could
      // look for the row before its transaction is committed.
      feedback.enqueue(readingId);
      return ok(uploadUrl(settings, request, fileName));
    },
  );

  app.get(
    '/topUserReadingWithUserinfoList',
    {
      config: { keptAnswer: true },
      schema: {
        tags: ['practice'],
        description:
          "Today's readings of all users, most liked first, ties to the earlier upload; at most 10.",
        response: envelopeOf(listOf(records.TopUserReadingWithUserinfoModel), "today's top readings"),
      },
    },
    async (request, reply) => {
      const day = practiceDay(now());
      return answers.reply(request, reply, async () => {
        // Both counts are subqueries tied to the outer row, so a reading without likes stays in
        // the list with 0 and several likes do not multiply it. reading_num has no day filter: it
        // covers all the user's readings, while the list holds today's.
        const rows = await db
          .selectFrom('user_readings as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select((eb) => [
            'r.id',
            'r.user_id',
            'r.practice_reading_id',
            'r.file_name',
            'u.username',
            'u.avatar_file',
            eb
              .selectFrom('likes as l')
              .select((inner) => inner.fn.countAll<number>().as('n'))
              .whereRef('l.user_reading_id', '=', 'r.id')
              .as('likes'),
            eb
              .selectFrom('user_readings as all_readings')
              .select((inner) => inner.fn.countAll<number>().as('n'))
              .whereRef('all_readings.user_id', '=', 'r.user_id')
              .as('reading_num'),
          ])
          .where('r.practice_day', '=', day)
          .orderBy('likes', 'desc')
          .orderBy('r.created_at', 'asc')
          .orderBy('r.id', 'asc')
          .limit(10)
          .execute();
        return ok(
          rows.map((row) => ({
            id: row.id,
            userId: row.user_id,
            practiceReadingId: row.practice_reading_id,
            readingUrl: uploadUrl(settings, request, row.file_name),
            likes: Number(row.likes),
            username: row.username,
            avatar: avatarUrl(settings, request, row.avatar_file),
            userReadingNum: Number(row.reading_num),
          })),
        );
      });
    },
  );

  app.get<{ Querystring: Static<typeof forms.userId> }>(
    '/userReadingNum',
    {
      config: { tokenRoute: true },
      schema: {
        tags: ['users'],
        security: [{ token: [] }],
        querystring: forms.userId,
        response: envelopeOf(plainAnswers.readingCount, "the user's total number of readings"),
      },
    },
    async (request) => {
      // A count without grouping gives one row even when nothing matches, so a user without
      // readings gets 0 and the OrThrow does not fire.
      const row = await db
        .selectFrom('user_readings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', request.query.userId)
        .executeTakeFirstOrThrow();
      return ok(Number(row.n));
    },
  );
}
