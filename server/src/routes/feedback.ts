/*
 * Answers how one reading was judged. The handler finds the reading, checks its owner, settles the
 * state of the feedback, and only for a ready one unpacks the stored JSON and enriches it with
 * phonetic ids and model sound addresses. The ownership check must stay ahead of the feedback
 * query, because a reading looked up by its own id may belong to someone else. The route is not
 * marked keptAnswer, so the state is worked out afresh on each request.
 */
import type { FastifyInstance } from 'fastify';
import { envelopeOf, forms, records, type Static } from '../../contract/wire.js';
import type { Db } from '../db/index.js';
import { ok, Refusal, real, Status } from '../envelope.js';
import { dictionaryWord } from '../feedback/dictionary.js';
import type { Sound } from '../feedback/phones.js';
import type { FeedbackState, StoredFeedback } from '../feedback/service.js';
import { type Addresses, contentBase, contentUrl } from '../plugins/addresses.js';

type Query = Static<typeof forms.feedback>;

/**
 * Maps seed keys to the database ids clients know. An empty list returns early, since PostgreSQL
 * rejects an empty "in" clause. A key without a row is simply absent from the map, and the caller
 * has to supply a fallback.
 */
async function phoneticIds(db: Db, keys: string[]): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('phonetics')
    .select(['id', 'seed_key'])
    .where('seed_key', 'in', keys)
    .execute();
  return new Map(rows.map((row) => [row.seed_key, row.id]));
}

export async function feedbackRoutes(app: FastifyInstance, settings: Addresses): Promise<void> {
  const { db, readingFeedback: feedback } = app;
  app.get<{ Querystring: Query }>(
    '/readingFeedback',
    {
      config: { tokenUser: true },
      schema: {
        tags: ['practice'],
        description:
          "The feedback on one of the caller's readings: by its userReadingId, or by practiceReadingId " +
          "for the caller's newest reading of that practice sentence (the upload answers only the " +
          'address of the reading, so this is how the app finds the feedback on what it just sent). ' +
          "Only the reading's owner may ask. Feedback is worked out in the background after the upload: " +
          'pending until then, unavailable when the recogniser is absent or failed.',
        security: [{ token: [] }],
        querystring: forms.feedback,
        response: envelopeOf(
          records.ReadingFeedbackModel,
          'the state of the feedback, and the feedback once ready',
        ),
      },
    },
    async (request) => {
      // The assertion is checked only by the compiler: it relies on the tokenUser setting having
      // put the caller's id on the request before the handler runs.
      const userId = request.tokenUserId!;
      const { userReadingId, practiceReadingId } = request.query;
      const readings = db.selectFrom('user_readings').select(['id', 'user_id', 'practice_reading_id']);
      // userReadingId wins when both are given. That lookup does not filter by user, whereas the
      // other is limited to the caller's readings and takes the newest; the id breaks ties between
      // readings with the same created_at.
      const reading =
        userReadingId !== undefined
          ? await readings.where('id', '=', userReadingId).executeTakeFirst()
          : await readings
              .where('user_id', '=', userId)
              .where('practice_reading_id', '=', practiceReadingId!)
              .orderBy('created_at', 'desc')
              .orderBy('id', 'desc')
              .limit(1)
              .executeTakeFirst();
      if (!reading) {
        throw new Refusal(
          Status.userReadingUnknown,
          userReadingId !== undefined ? '没有这条朗读' : '你还没有朗读过这个句子',
        );
      }
      // Matters for the lookup by userReadingId. Another user's reading is refused as forbidden,
      // not as unknown.
      if (reading.user_id !== userId) throw new Refusal(Status.forbidden, '只能查看自己朗读的反馈');
      const row = await db
        .selectFrom('reading_feedback')
        .select(['state', 'result'])
        .where('user_reading_id', '=', reading.id)
        .executeTakeFirst();
      // A stored row decides the state. Without one, a reading still queued is pending and any
      // other is unavailable.
      const state = (row?.state ??
        (feedback.isQueued(reading.id) ? 'pending' : 'unavailable')) as FeedbackState;
      const base = { userReadingId: reading.id, practiceReadingId: reading.practice_reading_id, state };
      // Result is null in every state but ready, so the stored JSON is parsed only for a finished
      // judgement.
      if (state !== 'ready' || !row) return ok({ ...base, result: null });

      const stored = JSON.parse(row.result) as StoredFeedback;
      const slips = stored.words.flatMap((item) => item.sounds);
      // A slip may have no heard sound, in which case only the expected one needs an id. Slips A
      // heard as B and A with nothing heard give A, B, A, which the Set below reduces to two keys
      // for one query.
      const sounds = slips.flatMap((slip) => (slip.heard ? [slip.expected, slip.heard] : [slip.expected]));
      const ids = await phoneticIds(db, [...new Set(sounds.map((item) => item.symbolKey))]);
      // A symbol without a phonetics row still shows its text, with -1 in place of an id.
      const shown = (item: Sound) => ({ symbol: item.symbol, phoneticId: ids.get(item.symbolKey) ?? -1 });
      const flagged = stored.words
        .filter((item) => item.state !== 'heard')
        .map((item) => dictionaryWord(item.text));
      // Model sounds are an extra: if finding them fails, the error is logged and the empty map
      // leaves the addresses blank, while the score and words are still sent.
      const models = await feedback.modelWords.soundsOf(flagged).catch((error: unknown) => {
        request.log.warn({ err: error }, 'model words could not be found');
        return new Map<string, string>();
      });
      const mediaBase = contentBase(settings, request);
      // Times are compared with null rather than tested for truth, so a word starting at 0 seconds
      // keeps its time.
      return ok({
        ...base,
        result: {
          // Feedback stored before readings had verdicts was always a judgement.
          verdict: stored.verdict ?? 'judged',
          score: stored.score,
          wordsPerMinute: stored.wordsPerMinute,
          modelWordsPerMinute: stored.modelWordsPerMinute,
          words: stored.words.map((item) => {
            // Must use the same dictionaryWord form as the lookup above, or the map would miss.
            // Words in the heard state were never looked up and get an empty address.
            const model = item.state === 'heard' ? '' : (models.get(dictionaryWord(item.text)) ?? '');
            return {
              text: item.text,
              state: item.state,
              startSeconds: item.startSeconds === null ? null : real(item.startSeconds),
              endSeconds: item.endSeconds === null ? null : real(item.endSeconds),
              sounds: item.sounds.map((slip) => ({
                expected: shown(slip.expected),
                heard: slip.heard ? shown(slip.heard) : null,
              })),
              modelSoundUrl: model === '' ? '' : contentUrl(mediaBase, model),
            };
          }),
        },
      });
    },
  );
}
