/*
 * Serves the learning content and the day's practice sentences as read-only JSON. Each route is
 * marked keptAnswer and hands answers.reply a build function, so the queries below run only when
 * the first hook had no kept bytes to send. Builders read rows in sequence order, turn stored
 * paths into URLs under the request's base, and wrap the list with ok. A Refusal thrown inside a
 * builder leaves nothing kept. The answers depend on the database, the request and, for the daily
 * set, the clock; another input would also have to enter the cache key.
 */
import type { FastifyInstance } from 'fastify';
import { envelopeOf, forms, listOf, records, type Static } from '../../contract/wire.js';
import { seed } from '../content/index.js';
import type { Db } from '../db/index.js';
import { type Envelope, ok, Refusal, real, Status } from '../envelope.js';
import { type Addresses, contentBase, contentUrl } from '../plugins/addresses.js';
import { todaysPracticeIds } from '../practice/rotation.js';

/**
 * Worked out once when the module loads. A practice row whose seed_key is not in this list can
 * never enter the daily set.
 */
const practiceKeys = seed.practiceReadings.map((reading) => reading.key);

/**
 * Width over height, so 300 by 200 gives 1.5. A height of 0 gives 1 instead of Infinity or NaN,
 * neither of which JSON can hold.
 */
const ratio = (width: number, height: number) => real(height > 0 ? width / height : 1);

/** The Home carousel, its picture addresses beginning with base. */
export async function carouselAnswer(db: Db, base: string): Promise<Envelope> {
  // Without the explicit order the database may return rows in any order. An empty table gives an
  // empty list, not a refusal.
  const rows = await db.selectFrom('carousel_images').selectAll().orderBy('sequence').execute();
  return ok(
    rows.map((row) => ({ id: row.id, url: contentUrl(base, row.image_path), sequence: row.sequence })),
  );
}

/** The classifications of the symbols, in slot order, each with its number of symbols. */
export async function classificationAnswer(db: Db): Promise<Envelope> {
  // The left join keeps a classification that has no symbols yet. Counting p.id rather than rows
  // matters there: its single joined row has a null p.id, so the count is 0 and not 1. Grouping by
  // c.id alone is enough for name, block_color and sequence because they depend on the primary
  // key.
  const rows = await db
    .selectFrom('classifications as c')
    .leftJoin('phonetics as p', 'p.classification_id', 'c.id')
    .select((eb) => ['c.id', 'c.name', 'c.block_color', eb.fn.count<number>('p.id').as('phonetic_num')])
    .groupBy('c.id')
    .orderBy('c.sequence')
    .execute();
  // The type argument of count is a compile-time claim only. PostgreSQL counts are bigint, which a
  // driver may hand over as text, so Number turns "12" into 12 before it is serialized.
  return ok(
    rows.map((row) => ({
      id: row.id,
      classificationName: row.name,
      phoneticNum: Number(row.phonetic_num),
      blockColor: row.block_color,
    })),
  );
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(ms: number): string {
  // Moves the instant forward eight hours and then reads it as UTC, so the server's own time zone
  // plays no part. For ms = 0 the ISO text is 1970-01-01T08:00:00.000Z; its first 19 characters,
  // with the T replaced, give "1970-01-01 08:00:00". Milliseconds are cut off, not rounded, and an
  // ms that is not a valid time makes toISOString throw.
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Registers the routes on app. The kept-answer hook must be installed before this runs, since an
 * onRoute hook sees only routes added after it; otherwise the routes would still answer but would
 * run their queries every time.
 */
export async function contentRoutes(app: FastifyInstance, settings: Addresses): Promise<void> {
  // Read once at registration, so app has to carry db, now and answers by then.
  const { db, now, answers } = app;
  app.get(
    '/carouselList',
    {
      config: { keptAnswer: true },
      schema: {
        tags: ['content'],
        response: envelopeOf(listOf(records.CarouselModel), 'the Home carousel, in order'),
      },
    },
    async (request, reply) =>
      answers.reply(request, reply, () => carouselAnswer(db, contentBase(settings, request))),
  );

  // The records sent carry no sequence number, so the position in the list is all that tells a
  // client the page order.
  app.get(
    '/protocolList',
    {
      config: { keptAnswer: true },
      schema: {
        tags: ['content'],
        response: envelopeOf(listOf(records.ProtocolModel), 'the privacy agreement as page images'),
      },
    },
    async (request, reply) => {
      // Ends up inside the kept bytes as the start of each URL. Two requests with different bases
      // must therefore have different cache keys, or one would receive the other's addresses.
      const base = contentBase(settings, request);
      return answers.reply(request, reply, async () => {
        const rows = await db.selectFrom('protocol_pages').selectAll().orderBy('sequence').execute();
        return ok(rows.map((row) => ({ id: row.id, url: contentUrl(base, row.image_path) })));
      });
    },
  );

  // No base is needed here, as the records hold no URLs.
  app.get(
    '/phoneticClassificationList',
    {
      config: { keptAnswer: true },
      schema: {
        tags: ['content'],
        response: envelopeOf(
          listOf(records.PhoneticClassificationModel),
          'the classifications of phonetic symbols, in slot order',
        ),
      },
    },
    async (request, reply) => answers.reply(request, reply, () => classificationAnswer(db)),
  );

  app.get<{ Querystring: Static<typeof forms.classification> }>(
    '/phoneticListByClassification',
    {
      config: { keptAnswer: true },
      schema: {
        tags: ['content'],
        querystring: forms.classification,
        response: envelopeOf(listOf(records.PhoneticModel), 'the symbols of one classification'),
      },
    },
    async (request, reply) => {
      const base = contentBase(settings, request);
      return answers.reply(request, reply, async () => {
        // No name holds a NUL, and PostgreSQL refuses one in a text outright.
        const name = request.query.classification;
        // A name with a NUL skips the query and becomes undefined, the same value an unknown name
        // gives, so both end in the refusal below rather than a database error.
        const classification = name.includes('\0')
          ? undefined
          : await db
              .selectFrom('classifications')
              .select(['id', 'name'])
              .where('name', '=', name)
              .executeTakeFirst();
        // Throwing here leaves answers.reply before its keeping step, so made-up names take up no
        // entries in the cache. A known classification without symbols passes and gets an empty
        // list.
        if (!classification) throw new Refusal(Status.contentUnknown, '没有这个音标分类');
        const rows = await db
          .selectFrom('phonetics')
          .selectAll()
          .where('classification_id', '=', classification.id)
          .orderBy('sequence')
          .execute();
        // The name comes from the row found above and is the same for the whole list, which spares
        // the symbol query a join.
        return ok(
          rows.map((row) => ({
            id: row.id,
            symbol: row.symbol,
            pronunciation: contentUrl(base, row.sound_path),
            classification: classification.name,
          })),
        );
      });
    },
  );

  // Tells an unknown symbol apart from one that merely has no content: the first is refused, the
  // second gets an empty list. The routes that take a phoneticId await it inside their builders
  // before querying.
  async function requirePhonetic(phoneticId: number): Promise<void> {
    const found = await db
      .selectFrom('phonetics')
      .select('id')
      .where('id', '=', phoneticId)
      .executeTakeFirst();
    if (!found) throw new Refusal(Status.contentUnknown, '没有这个音标');
  }

  app.get<{ Querystring: Static<typeof forms.phonetic> }>(
    '/phoneticWordList',
    {
      config: { keptAnswer: true },
      schema: {
        tags: ['content'],
        querystring: forms.phonetic,
        response: envelopeOf(listOf(records.PhoneticWordModel), 'the example words of one symbol'),
      },
    },
    async (request, reply) => {
      const base = contentBase(settings, request);
      return answers.reply(request, reply, async () => {
        // Has to come before the query. An unknown id would otherwise match no words, and the
        // empty list would be sent and kept as a success.
        await requirePhonetic(request.query.phoneticId);
        const rows = await db
          .selectFrom('words')
          .selectAll()
          .where('phonetic_id', '=', request.query.phoneticId)
          .orderBy('sequence')
          .execute();
        // The ratio is derived from the stored width and height on each build; it is not a column
        // of its own.
        return ok(
          rows.map((row) => ({
            id: row.id,
            phoneticId: row.phonetic_id,
            word: row.word,
            phoneticAndMeaning: row.phonetic_and_meaning,
            wordImage: contentUrl(base, row.image_path),
            wordColorImage: contentUrl(base, row.color_image_path),
            wordImageRatio: ratio(row.image_width, row.image_height),
            pronunciation: contentUrl(base, row.sound_path),
          })),
        );
      });
    },
  );

  app.get<{ Querystring: Static<typeof forms.phonetic> }>(
    '/phoneticSentenceList',
    {
      config: { keptAnswer: true },
      schema: {
        tags: ['content'],
        querystring: forms.phonetic,
        response: envelopeOf(listOf(records.PhoneticSentenceModel), 'the example sentences of one symbol'),
      },
    },
    async (request, reply) => {
      const base = contentBase(settings, request);
      return answers.reply(request, reply, async () => {
        // Same rule as for words: refuse an unknown symbol first, so that an empty list means a
        // symbol without sentences.
        await requirePhonetic(request.query.phoneticId);
        const rows = await db
          .selectFrom('sentences')
          .selectAll()
          .where('phonetic_id', '=', request.query.phoneticId)
          .orderBy('sequence')
          .execute();
        return ok(
          rows.map((row) => ({
            id: row.id,
            phoneticId: row.phonetic_id,
            sentence: row.sentence,
            meaning: row.meaning,
            sentenceImage: contentUrl(base, row.image_path),
            sentenceColorImage: contentUrl(base, row.color_image_path),
            sentenceImageRatio: ratio(row.image_width, row.image_height),
            pronunciation: contentUrl(base, row.sound_path),
          })),
        );
      });
    },
  );

  app.get<{ Querystring: Static<typeof forms.phonetic> }>(
    '/minimalPairList',
    {
      config: { keptAnswer: true },
      schema: {
        tags: ['content'],
        description:
          'Word pairs that differ only in this symbol and one other, for listening drills, grouped by the ' +
          'other symbol; empty for a symbol without pairs.',
        querystring: forms.phonetic,
        response: envelopeOf(listOf(records.MinimalPairModel), 'the minimal pairs of one symbol'),
      },
    },
    async (request, reply) => {
      const base = contentBase(settings, request);
      return answers.reply(request, reply, async () => {
        const { phoneticId } = request.query;
        await requirePhonetic(phoneticId);
        // A pair is stored once but belongs to two symbols, so phonetics is joined twice, once for
        // each side's symbol text, and the filter accepts a match on either side. A pair of
        // symbols 3 and 7 is found when asking for 3 and when asking for 7.
        const rows = await db
          .selectFrom('minimal_pairs as m')
          .innerJoin('phonetics as a', 'a.id', 'm.first_phonetic_id')
          .innerJoin('phonetics as b', 'b.id', 'm.second_phonetic_id')
          .selectAll('m')
          .select(['a.symbol as first_symbol', 'b.symbol as second_symbol'])
          .where((eb) =>
            eb.or([eb('m.first_phonetic_id', '=', phoneticId), eb('m.second_phonetic_id', '=', phoneticId)]),
          )
          .orderBy('m.sequence')
          .execute();
        // Gives both halves of a pair the same shape, with the sound path turned into a URL.
        const word = (text: string, phonetic: string, meaning: string, soundPath: string) => ({
          word: text,
          phonetic,
          meaning,
          pronunciation: contentUrl(base, soundPath),
        });
        // First and second stay as stored and are not swapped to put the requested symbol first.
        // Asking for 7 on the pair 3 and 7 still returns firstPhoneticId 3, so a client must
        // compare the ids to learn which word holds its symbol.
        return ok(
          rows.map((row) => ({
            id: row.id,
            firstPhoneticId: row.first_phonetic_id,
            firstSymbol: row.first_symbol,
            secondPhoneticId: row.second_phonetic_id,
            secondSymbol: row.second_symbol,
            firstWord: word(row.first_word, row.first_phonetic, row.first_meaning, row.first_sound_path),
            secondWord: word(row.second_word, row.second_phonetic, row.second_meaning, row.second_sound_path),
          })),
        );
      });
    },
  );

  // Unlike the other lists, this one also changes with the clock while the database stands still.
  // Keeping it is right only because the cache key includes the practice day.
  app.get(
    '/readingTodayList',
    {
      config: { keptAnswer: true },
      schema: {
        tags: ['practice'],
        description: "Today's practice sentences; the set changes every day at 07:00 China time.",
        response: envelopeOf(listOf(records.PracticeReadingModel), "today's practice sentences"),
      },
    },
    async (request, reply) => {
      const base = contentBase(settings, request);
      return answers.reply(request, reply, async () => {
        // A sentence taken out of the content keeps its row, since readings refer to it, but is not given
        // out again: its picture and sound are no longer made.
        const all = await db
          .selectFrom('practice_readings')
          .select('id')
          .where('seed_key', 'in', practiceKeys)
          .orderBy('id')
          .execute();
        // Picks from the ids in ascending order; the fixed order gives the rotation the same input
        // for the same content, whatever order the database finds the rows in.
        const ids = todaysPracticeIds(
          all.map((row) => row.id),
          now(),
        );
        // An empty id list would make the next query's "in" clause empty, which PostgreSQL rejects
        // as a syntax error.
        if (ids.length === 0) return ok([]);
        const rows = await db.selectFrom('practice_readings').selectAll().where('id', 'in', ids).execute();
        // An "in" query does not follow the order of its list. With ids 9, 2, 5 the rows may
        // arrive as 2, 5, 9; looking them up by id restores 9, 2, 5.
        const byId = new Map(rows.map((row) => [row.id, row]));
        return ok(
          ids.flatMap((practiceId) => {
            // The two queries are separate, so a row may be gone by the second one. The empty
            // array makes flatMap leave it out instead of failing the whole answer.
            const row = byId.get(practiceId);
            if (!row) return [];
            return [
              {
                id: row.id,
                cover: contentUrl(base, row.cover_path),
                readingUrl: contentUrl(base, row.sound_path),
                category: row.category,
                difficulty: row.difficulty,
                englishSentence: row.english_sentence,
                chineseSentence: row.chinese_sentence,
                cardColor: row.card_color,
                createTime: chinaTime(row.created_at),
                updateTime: chinaTime(row.updated_at),
              },
            ];
          }),
        );
      });
    },
  );
}
