/*
 * Files the results of finished drills and answers what a learner's readings and drills add up to.
 * Drill results are stored with the contrast's two symbol ids in ascending order, and
 * contrastsAnswer later groups by that pair of ids. For the sound picture, stored feedback is
 * parsed and completed by judgedReadings, counted by tallySounds, and given ids, order and drill
 * counts from symbolRows in soundsAnswer. The scores route reads the same stored feedback
 * directly, for one practice sentence. All three routes take the user from request.tokenUserId,
 * not from the form or query.
 */
import type { FastifyInstance } from 'fastify';
import { emptyText, envelopeOf, forms, listOf, records, type Static } from '../../contract/wire.js';
import type { Db } from '../db/index.js';
import { ok, Refusal, Status } from '../envelope.js';
import { dictionaryWord } from '../feedback/dictionary.js';
import type { Sound } from '../feedback/phones.js';
import type { ReadingFeedback, StoredFeedback } from '../feedback/service.js';
import { type Addresses, uploadUrl } from '../plugins/addresses.js';
import { type JudgedReading, type SoundTally, tallySounds } from '../progress/sound_tally.js';

type ResultForm = Static<typeof forms.minimalPairResult>;

/** Feedback as stored, also before each word carried its sounds. */
type OlderFeedback = Omit<StoredFeedback, 'words'> & {
  /**
   * With expected optional here, the compiler makes judgedReadings handle words that lack it.
   */
  words: (Omit<StoredFeedback['words'][number], 'expected'> & { expected?: Sound[] })[];
};

/** The learner's own judged readings, each word with the sounds it was judged against. */
async function judgedReadings(db: Db, feedback: ReadingFeedback, userId: number): Promise<JudgedReading[]> {
  // The inner join and the state filter leave out readings that have no feedback row or whose
  // feedback is not ready, so the result column is parsed for ready rows only.
  const rows = await db
    .selectFrom('reading_feedback')
    .innerJoin('user_readings', 'user_readings.id', 'reading_feedback.user_reading_id')
    .select(['user_readings.created_at', 'reading_feedback.result'])
    .where('user_readings.user_id', '=', userId)
    .where('reading_feedback.state', '=', 'ready')
    .execute();
  const stored = rows.map((row) => ({ at: row.created_at, result: JSON.parse(row.result) as OlderFeedback }));
  // Feedback stored before it carried the sounds of each word: they are looked up in the dictionary.
  const unsounded = stored.flatMap(({ result }) =>
    result.words.filter((word) => word.expected === undefined).map((word) => dictionaryWord(word.text)),
  );
  // One lookup serves the words of every reading together, and none is made when each word already
  // has its sounds.
  const looked = unsounded.length > 0 ? await feedback.soundsOfWords(unsounded) : new Map<string, Sound[]>();
  // Stored sounds win, then the dictionary's, then an empty list for a word the lookup did not
  // return. The key must go through dictionaryWord here as it did when the words were collected,
  // or the lookup would miss.
  return stored.map(({ at, result }) => ({
    at,
    words: result.words.map((word) => ({
      state: word.state,
      sounds: word.sounds,
      expected: word.expected ?? looked.get(dictionaryWord(word.text)) ?? [],
    })),
  }));
}

/**
 * What soundsAnswer needs to know of a symbol; symbolRows keys these by seed_key, which is matched
 * against a sound's symbolKey.
 */
interface SymbolRow {
  id: number;
  /** Its place in the content's order. */
  sequence: number;
  /**
   * How many minimal pairs have this symbol on either side; 0 when none does.
   */
  drillPairs: number;
}

async function symbolRows(db: Db): Promise<Map<string, SymbolRow>> {
  const [rows, pairs] = await Promise.all([
    db
      .selectFrom('phonetics')
      .innerJoin('classifications', 'classifications.id', 'phonetics.classification_id')
      .select(['phonetics.id', 'phonetics.seed_key'])
      .orderBy('classifications.sequence')
      .orderBy('phonetics.sequence')
      .execute(),
    db.selectFrom('minimal_pairs').select(['first_phonetic_id', 'second_phonetic_id']).execute(),
  ]);
  // Each pair counts once for both of its symbols: pairs (3, 7) and (3, 9) give 3 a count of 2,
  // and 7 and 9 a count of 1 each.
  const drilled = new Map<number, number>();
  for (const id of pairs.flatMap((pair) => [pair.first_phonetic_id, pair.second_phonetic_id])) {
    drilled.set(id, (drilled.get(id) ?? 0) + 1);
  }
  // The sequence is the row's index in the sorted result, not the phonetics.sequence column. The
  // query sorts by classification first, so the index gives one running order across all
  // classifications.
  return new Map(
    rows.map((row, i) => [row.seed_key, { id: row.id, sequence: i, drillPairs: drilled.get(row.id) ?? 0 }]),
  );
}

/**
 * Turns tallies into the answer's records. A symbol key missing from ids does not fail: its
 * phoneticId becomes -1, its drillPairs 0, and it sorts after the known symbols.
 */
function soundsAnswer(tallies: SoundTally[], ids: Map<string, SymbolRow>) {
  const ref = (sound: Sound) => ({ phoneticId: ids.get(sound.symbolKey)?.id ?? -1, symbol: sound.symbol });
  const order = (tally: SoundTally) => ids.get(tally.sound.symbolKey)?.sequence ?? Number.MAX_SAFE_INTEGER;
  // sort works in place, so it is given a copy and the caller's list keeps its order.
  return [...tallies]
    .sort((a, b) => order(a) - order(b))
    .map((tally) => ({
      ...ref(tally.sound),
      timesHeard: tally.timesHeard,
      timesSlipped: tally.timesSlipped,
      timesDropped: tally.timesDropped,
      drillPairs: ids.get(tally.sound.symbolKey)?.drillPairs ?? 0,
      heardAs: tally.heardAs.map((item) => ({ ...ref(item.sound), times: item.times })),
      weeks: tally.weeks,
    }));
}

/**
 * Folds a user's drill results into one record per contrast. Rows arrive oldest first, with the id
 * settling equal times, and the loop relies on that order: whatever it writes last is the newest.
 * The records come out in the order the contrasts were first drilled, since a Map keeps insertion
 * order.
 */
async function contrastsAnswer(db: Db, userId: number) {
  const rows = await db
    .selectFrom('minimal_pair_results as r')
    .innerJoin('phonetics as low', 'low.id', 'r.low_phonetic_id')
    .innerJoin('phonetics as high', 'high.id', 'r.high_phonetic_id')
    .select([
      'r.minimal_pair_id',
      'r.low_phonetic_id',
      'r.high_phonetic_id',
      'r.correct',
      'r.total',
      'low.symbol as lowSymbol',
      'high.symbol as highSymbol',
    ])
    .where('r.user_id', '=', userId)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  const byContrast = new Map<string, ReturnType<typeof contrastOf>>();
  // A fresh record starts with 0 rounds because the loop counts the first row as well; its best
  // score starts as that row's own.
  function contrastOf(row: (typeof rows)[number]) {
    return {
      minimalPairId: row.minimal_pair_id,
      firstPhoneticId: row.low_phonetic_id,
      firstSymbol: row.lowSymbol,
      secondPhoneticId: row.high_phonetic_id,
      secondSymbol: row.highSymbol,
      rounds: 0,
      lastCorrect: row.correct,
      lastTotal: row.total,
      bestCorrect: row.correct,
      bestTotal: row.total,
    };
  }
  for (const row of rows) {
    // The ids were stored lower first, so pairs listing the same two symbols in opposite order
    // share one key.
    const key = `${row.low_phonetic_id} ${row.high_phonetic_id}`;
    const contrast = byContrast.get(key) ?? contrastOf(row);
    contrast.rounds++;
    // Overwritten on every row, so the record ends with the pair drilled most recently for this
    // contrast.
    contrast.minimalPairId = row.minimal_pair_id;
    contrast.lastCorrect = row.correct;
    contrast.lastTotal = row.total;
    // Compares the two fractions by cross-multiplying, which avoids division and rounding. With a
    // best of 4 out of 5, a drill of 9 out of 10 gives 9 * 5 = 45 against 4 * 10 = 40 and takes
    // over; 8 out of 10 gives 40 against 40, and the earlier one stays.
    if (row.correct * contrast.bestTotal > contrast.bestCorrect * row.total) {
      contrast.bestCorrect = row.correct;
      contrast.bestTotal = row.total;
    }
    byContrast.set(key, contrast);
  }
  return [...byContrast.values()];
}

/** The learner's own picture of their sounds: what the listener heard and how the drills went. */
export async function progressRoutes(app: FastifyInstance, settings: Addresses): Promise<void> {
  const { db, readingFeedback: feedback, now } = app;
  app.post<{ Body: ResultForm }>(
    '/minimalPairResult',
    {
      config: { tokenUser: true },
      schema: {
        tags: ['progress'],
        description:
          "Files one finished drill of the token's user: the pair it was opened on (its contrast is the " +
          "pair's two symbols) and how many of its questions were right.",
        consumes: ['multipart/form-data'],
        security: [{ token: [] }],
        body: forms.minimalPairResult,
        response: envelopeOf(emptyText, 'filed'),
      },
    },
    async (request) => {
      const userId = request.tokenUserId!;
      const { minimalPairId, correct, total } = request.body;
      // Equal numbers pass, so 10 right out of 10 is filed and 11 out of 10 is refused, before the
      // database is asked.
      if (correct > total) throw new Refusal(Status.invalidInput, '答对的题数不能多于总题数');
      const pair = await db
        .selectFrom('minimal_pairs')
        .select(['first_phonetic_id', 'second_phonetic_id'])
        .where('id', '=', minimalPairId)
        .executeTakeFirst();
      if (!pair) throw new Refusal(Status.contentUnknown, '没有这组对比练习');
      // Math.min and Math.max put the ids in a fixed order: a pair listed as (9, 4) and one listed
      // as (4, 9) are both filed as low 4, high 9. contrastsAnswer would split one contrast in two
      // without this.
      await db
        .insertInto('minimal_pair_results')
        .values({
          user_id: userId,
          minimal_pair_id: minimalPairId,
          low_phonetic_id: Math.min(pair.first_phonetic_id, pair.second_phonetic_id),
          high_phonetic_id: Math.max(pair.first_phonetic_id, pair.second_phonetic_id),
          correct,
          total,
          created_at: now().getTime(),
        })
        .execute();
      return ok('');
    },
  );

  app.get<{ Querystring: Static<typeof forms.practiceReading> }>(
    '/readingScores',
    {
      config: { tokenUser: true },
      schema: {
        tags: ['progress'],
        description:
          "The scores of the token's user's own readings of one practice sentence, newest first: every " +
          'reading whose feedback is ready and judged it as a reading of that sentence.',
        security: [{ token: [] }],
        querystring: forms.practiceReading,
        response: envelopeOf(listOf(records.ReadingScoreModel), 'the scores'),
      },
    },
    async (request) => {
      const rows = await db
        .selectFrom('user_readings')
        .innerJoin('reading_feedback', 'reading_feedback.user_reading_id', 'user_readings.id')
        .select([
          'user_readings.id',
          'user_readings.practice_day',
          'user_readings.file_name',
          'reading_feedback.result',
        ])
        .where('user_readings.user_id', '=', request.tokenUserId!)
        .where('user_readings.practice_reading_id', '=', request.query.practiceReadingId)
        .where('reading_feedback.state', '=', 'ready')
        .orderBy('user_readings.created_at', 'desc')
        .orderBy('user_readings.id', 'desc')
        .execute();
      return ok(
        rows.flatMap((row) => {
          // A reading of another sentence, or without a voice, has no score of this sentence.
          const { score, verdict = 'judged' } = JSON.parse(row.result) as {
            score: unknown;
            /**
             * A stored result without a verdict counts as judged, through the default in the
             * destructuring.
             */
            verdict?: string;
          };
          // The typeof test keeps a score of 0, which a plain truth test would drop. An empty list
          // makes flatMap leave the row out.
          return typeof score === 'number' && verdict === 'judged'
            ? [
                {
                  userReadingId: row.id,
                  practiceDay: row.practice_day,
                  score,
                  readingUrl: uploadUrl(settings, request, row.file_name),
                },
              ]
            : [];
        }),
      );
    },
  );

  app.get(
    '/soundProgress',
    {
      config: { tokenUser: true },
      schema: {
        tags: ['progress'],
        description:
          "The token's user's own sounds: for each symbol they have said, how often it came up, how often " +
          'it slipped and as what, week by week over the last twelve weeks; and for each contrast they ' +
          'have drilled, the drills and the newest and best scores. A learner with nothing yet gets two ' +
          'empty lists.',
        security: [{ token: [] }],
        response: envelopeOf(records.SoundProgressModel, "the learner's sounds and drills"),
      },
    },
    async (request) => {
      const userId = request.tokenUserId!;
      // The three reads do not depend on one another, so they run side by side; if one fails, the
      // whole request fails.
      const [readings, ids, contrasts] = await Promise.all([
        judgedReadings(db, feedback, userId),
        symbolRows(db),
        contrastsAnswer(db, userId),
      ]);
      return ok({ sounds: soundsAnswer(tallySounds(readings, now()), ids), contrasts });
    },
  );
}
