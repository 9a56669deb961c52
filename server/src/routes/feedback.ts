import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { ok, Refusal, real, Status } from '../envelope.js';
import { dictionaryWord } from '../feedback/dictionary.js';
import type { Sound } from '../feedback/phones.js';
import type { FeedbackState, StoredFeedback } from '../feedback/service.js';
import { type AppContext, contentBase, contentUrl } from './context.js';
import { envelopeOf, id, nullable } from './schemas.js';

const sound = {
  type: 'object',
  required: ['symbol', 'phoneticId'],
  properties: {
    symbol: { type: 'string', description: 'the symbol as the app teaches it, e.g. θ' },
    phoneticId: { type: 'integer', description: 'the id of the symbol, for its detail screen' },
  },
};

const word = {
  type: 'object',
  required: ['text', 'state', 'startSeconds', 'endSeconds', 'sounds', 'modelSoundUrl'],
  properties: {
    text: { type: 'string', description: 'the word as the sentence writes it, punctuation included' },
    state: {
      type: 'string',
      enum: ['heard', 'slipped', 'missed', 'otherWord'],
      description:
        'heard: said as it should be (British and American forms alike); slipped: said with one ' +
        'sound changed the way learners often change it; missed: not said; otherWord: something else said in its place',
    },
    startSeconds: nullable({
      type: 'number',
      description: 'where it was heard in the reading; null when missed',
    }),
    endSeconds: nullable({ type: 'number' }),
    sounds: {
      type: 'array',
      description: 'for a slipped word: the sound expected and the sound heard (null when it was dropped)',
      items: {
        type: 'object',
        required: ['expected', 'heard'],
        properties: { expected: sound, heard: nullable(sound) },
      },
    },
    modelSoundUrl: {
      type: 'string',
      description:
        'for a word not heard as it should be: the word spoken by the model voice; empty for heard words ' +
        'and for words the content has no sound of (contractions such as "I\'m")',
    },
  },
};

const result = {
  type: 'object',
  required: ['verdict', 'score', 'wordsPerMinute', 'modelWordsPerMinute', 'words', 'sentenceSoundUrl'],
  properties: {
    verdict: {
      type: 'string',
      enum: ['judged', 'notThisSentence', 'noVoice'],
      description:
        'judged: the reading was of the sentence and each word is judged; notThisSentence: most of the ' +
        'words were not said or were other words (another sentence was read), so nothing is judged; ' +
        'noVoice: the recording holds no voice. Unless judged, the score is 0, every word is missed and ' +
        'no sound is named',
    },
    score: {
      type: 'integer',
      minimum: 0,
      maximum: 100,
      description:
        'each word counts alike: half for being heard and half for how well its sounds matched; a slipped ' +
        'word counts half as much, a missed word or another word nothing; 0 unless judged',
    },
    wordsPerMinute: nullable({
      type: 'integer',
      description: 'the words said, from the start of the first to the end of the last; null when none was',
    }),
    modelWordsPerMinute: nullable({
      type: 'integer',
      description: "the same of the sentence's model reading; null when it could not be measured",
    }),
    words: { type: 'array', items: word, description: 'every word of the sentence, in order' },
    sentenceSoundUrl: {
      type: 'string',
      description: "the practice sentence's model reading, to listen to before reading it again",
    },
  },
};

const answer = {
  type: 'object',
  required: ['userReadingId', 'practiceReadingId', 'state', 'result'],
  properties: {
    userReadingId: { type: 'integer' },
    practiceReadingId: { type: 'integer' },
    state: {
      type: 'string',
      enum: ['pending', 'ready', 'unavailable'],
      description: 'pending: ask again in a moment; unavailable: this reading gets no feedback',
    },
    result: nullable({ ...result, description: 'the feedback when ready, else null' }),
  },
};

interface Query {
  userReadingId?: number;
  practiceReadingId?: number;
}

async function phoneticIds(db: Db, keys: string[]): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('phonetics')
    .select(['id', 'seed_key'])
    .where('seed_key', 'in', keys)
    .execute();
  return new Map(rows.map((row) => [row.seed_key, row.id]));
}

export async function feedbackRoutes(
  app: FastifyInstance,
  { db, settings, feedback }: AppContext,
): Promise<void> {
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
        querystring: {
          type: 'object',
          properties: {
            userReadingId: { ...id, description: 'the reading (the id the top readings list shows)' },
            practiceReadingId: {
              ...id,
              description: "the practice sentence: the caller's newest reading of it",
            },
          },
          oneOf: [{ required: ['userReadingId'] }, { required: ['practiceReadingId'] }],
        },
        response: envelopeOf(answer, 'the state of the feedback, and the feedback once ready'),
      },
    },
    async (request) => {
      const userId = request.tokenUserId!;
      const { userReadingId, practiceReadingId } = request.query;
      const readings = db
        .selectFrom('user_readings')
        .innerJoin('practice_readings', 'practice_readings.id', 'user_readings.practice_reading_id')
        .select([
          'user_readings.id as id',
          'user_readings.user_id as user_id',
          'user_readings.practice_reading_id as practice_reading_id',
          'practice_readings.sound_path as sound_path',
        ]);
      const reading =
        userReadingId !== undefined
          ? await readings.where('user_readings.id', '=', userReadingId).executeTakeFirst()
          : await readings
              .where('user_readings.user_id', '=', userId)
              .where('user_readings.practice_reading_id', '=', practiceReadingId!)
              .orderBy('user_readings.created_at', 'desc')
              .orderBy('user_readings.id', 'desc')
              .limit(1)
              .executeTakeFirst();
      if (!reading) {
        throw new Refusal(
          Status.userReadingUnknown,
          userReadingId !== undefined ? '没有这条朗读' : '你还没有朗读过这个句子',
        );
      }
      if (reading.user_id !== userId) throw new Refusal(Status.forbidden, '只能查看自己朗读的反馈');
      const row = await db
        .selectFrom('reading_feedback')
        .select(['state', 'result'])
        .where('user_reading_id', '=', reading.id)
        .executeTakeFirst();
      const state = (row?.state ??
        (feedback.isQueued(reading.id) ? 'pending' : 'unavailable')) as FeedbackState;
      const base = { userReadingId: reading.id, practiceReadingId: reading.practice_reading_id, state };
      if (state !== 'ready' || !row) return ok({ ...base, result: null });

      const stored = JSON.parse(row.result) as StoredFeedback;
      const slips = stored.words.flatMap((item) => item.sounds);
      const sounds = slips.flatMap((slip) => (slip.heard ? [slip.expected, slip.heard] : [slip.expected]));
      const ids = await phoneticIds(db, [...new Set(sounds.map((item) => item.symbolKey))]);
      const shown = (item: Sound) => ({ symbol: item.symbol, phoneticId: ids.get(item.symbolKey) ?? -1 });
      const flagged = stored.words
        .filter((item) => item.state !== 'heard')
        .map((item) => dictionaryWord(item.text));
      const models = await feedback.modelWords.soundsOf(flagged).catch((error: unknown) => {
        request.log.warn({ err: error }, 'model words could not be found');
        return new Map<string, string>();
      });
      const mediaBase = contentBase(settings, request);
      return ok({
        ...base,
        result: {
          // Feedback stored before readings had verdicts was always a judgement.
          verdict: stored.verdict ?? 'judged',
          score: stored.score,
          wordsPerMinute: stored.wordsPerMinute,
          modelWordsPerMinute: stored.modelWordsPerMinute,
          words: stored.words.map((item) => {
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
          sentenceSoundUrl: contentUrl(mediaBase, reading.sound_path),
        },
      });
    },
  );
}
