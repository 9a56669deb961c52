/*
 * Checks that a content sync finds rows by their seed key, so that ids, and with them learners'
 * readings, feedback and likes, stay with their sentence while the content changes. Each test
 * fills a fresh database with a first state, takes a snapshot, syncs another state and compares.
 * For the tests of content keys, readEverySentence writes the learners' data and storedReadings
 * reads it back joined to its sentence, so two equal snapshots show that nothing moved. New
 * entries come from a seed edited as files, with media paths borrowed from existing entries.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { generateMedia, type MediaIndex, type Seed, seed } from '../src/content/index.js';
import { contentDir, readSeed, readShippedKeys } from '../src/content/seed_files.js';
import type { Db } from '../src/db/index.js';
import { syncContent } from '../src/db/seed.js';
import { freshDataDir, openTestDatabase } from './helpers.js';

describe('content sync', () => {
  it('keeps ids across syncs, takes changed texts and drops what the seed no longer holds', async () => {
    const db = await openTestDatabase(freshDataDir());
    try {
      const media = await generateMedia(inject('contentMediaDir'));
      await syncContent(db, seed, media, new Date());
      const firstSymbol = seed.classifications[0].symbols[0];
      const before = await db.selectFrom('phonetics').select(['id', 'seed_key']).orderBy('id').execute();

      // Dropping the first word moves all the later ones up by one place, so a sync that matched
      // words by place would give them the wrong rows.
      const [dropped, ...keptWords] = firstSymbol.words;
      // Makes three edits in the first classification: its first symbol loses a word, the next
      // word of that symbol gets a new meaning, and slice(2) leaves out the second symbol
      // altogether.
      const changed: Seed = {
        ...seed,
        classifications: seed.classifications.map((c, index) =>
          index === 0
            ? {
                ...c,
                symbols: [
                  {
                    ...firstSymbol,
                    words: keptWords.map((w, i) => (i === 0 ? { ...w, phoneticAndMeaning: '改过的' } : w)),
                  },
                  ...c.symbols.slice(2),
                ],
              }
            : c,
        ),
      };
      await syncContent(db, changed, media, new Date());

      const after = await db.selectFrom('phonetics').select(['id', 'seed_key']).orderBy('id').execute();
      const removedSymbol = seed.classifications[0].symbols[1].key;
      // The ids are compared along with the keys, so a symbol that was deleted and inserted anew
      // would fail here even though its key is back.
      expect(after).toEqual(before.filter((row) => row.seed_key !== removedSymbol));
      const words = await db
        .selectFrom('words')
        .selectAll()
        .where(
          'seed_key',
          'in',
          firstSymbol.words.map((w) => w.key),
        )
        .execute();
      // The query sets no order, so both sides are sorted before they are compared.
      expect(words.map((w) => w.seed_key).sort()).toEqual(keptWords.map((w) => w.key).sort());
      expect(words.find((w) => w.seed_key === keptWords[0].key)?.phonetic_and_meaning).toBe('改过的');
      expect(words.some((w) => w.seed_key === dropped.key)).toBe(false);
      const classifications = await db
        .selectFrom('classifications')
        .select('name')
        .orderBy('sequence')
        .execute();
      expect(classifications.map((c) => c.name)).toEqual(
        seed.classifications.map((c) => c.classificationName),
      );
    } finally {
      await db.destroy();
    }
  });
});

/** One learner's reading of every practice sentence, each with feedback and liked by as many others as its place in three. */
async function readEverySentence(db: Db): Promise<void> {
  // The list also numbers the phones: its length is 0, 1 and 2 in the three rounds, which keeps
  // them distinct. The first user reads, the other two only like.
  const users = [];
  for (const name of ['reader', 'first liker', 'second liker']) {
    const user = await db
      .insertInto('users')
      .values({
        phone: `1380000000${users.length}`,
        password_hash: '-',
        username: name,
        avatar_file: '',
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push(user.id);
  }
  // Goes over the rows present now, so the practice sentences have to be in the database before
  // this function is called.
  const sentences = await db
    .selectFrom('practice_readings')
    .select(['id', 'english_sentence'])
    .orderBy('id')
    .execute();
  for (const [i, sentence] of sentences.entries()) {
    const reading = await db
      .insertInto('user_readings')
      .values({
        user_id: users[0]!,
        practice_reading_id: sentence.id,
        file_name: `reading-${i}.m4a`,
        practice_day: '2026-03-02',
        created_at: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The feedback repeats the sentence's own text, so one that ended up beside another sentence
    // can be told from the snapshot.
    await db
      .insertInto('reading_feedback')
      .values({
        user_reading_id: reading.id,
        state: 'ready',
        result: JSON.stringify({ heard: sentence.english_sentence }),
        reason: '',
        updated_at: i,
      })
      .execute();
    // For i = 0 the slice (1, 1) is empty, for i = 1 it holds the first liker and for i = 2 both;
    // then the pattern starts again.
    for (const liker of users.slice(1, 1 + (i % 3))) {
      await db
        .insertInto('likes')
        .values({ user_id: liker, user_reading_id: reading.id, created_at: i })
        .execute();
    }
  }
}

/** Every stored reading with the sentence it is of, its feedback and its likes, as the top list ranks them. */
async function storedReadings(db: Db) {
  // The inner joins drop a reading that has lost its sentence or its feedback, so such a loss
  // shows as a missing row. Likes are joined from the left to keep readings without any: counting
  // l.id skips the null and gives 0. The order by id after the likes settles ties, without which
  // two equal states could come back in different orders. Number makes the count a plain number
  // whatever type the driver returns.
  return db
    .selectFrom('user_readings as r')
    .innerJoin('practice_readings as p', 'p.id', 'r.practice_reading_id')
    .innerJoin('reading_feedback as f', 'f.user_reading_id', 'r.id')
    .leftJoin('likes as l', 'l.user_reading_id', 'r.id')
    .select((eb) => [
      'r.id',
      'r.file_name',
      'p.id as practiceId',
      'p.english_sentence',
      'f.result',
      eb.fn.count<number>('l.id').as('likes'),
    ])
    .groupBy(['r.id', 'r.file_name', 'p.id', 'p.english_sentence', 'f.result'])
    .orderBy('likes', 'desc')
    .orderBy('r.id')
    .execute()
    .then((rows) => rows.map((row) => ({ ...row, likes: Number(row.likes) })));
}

/**
 * Ordered by id, so that rows added by a later sync are expected at the end; the comparisons with
 * slice(0, -1) and at(-1) rest on this.
 */
const idsByText = async (db: Db) => ({
  practice: await db
    .selectFrom('practice_readings')
    .select(['id', 'english_sentence', 'seed_key'])
    .orderBy('id')
    .execute(),
  sentences: await db.selectFrom('sentences').select(['id', 'sentence', 'seed_key']).orderBy('id').execute(),
});

/** A copy of the content files to edit, and the content read back from it after `edit`. */
function editedContent(
  edit: (files: { symbols: Seed['classifications']; practice: Seed['practiceReadings'] }) => void,
): Seed {
  // The edit works on a copy in a temporary folder, so the real content files stay as they are for
  // other tests.
  const dir = fs.mkdtempSync(path.join(freshDataDir(), 'content-'));
  fs.cpSync(contentDir, dir, { recursive: true });
  const read = (file: string) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
  const files = { symbols: read('symbols.json'), practice: read('practice.json') };
  // The edit has to change the arrays in place, since its return value is not used.
  edit(files);
  fs.writeFileSync(path.join(dir, 'symbols.json'), JSON.stringify(files.symbols));
  fs.writeFileSync(path.join(dir, 'practice.json'), JSON.stringify(files.practice));
  // Reading the files back takes the edited content through readSeed, the same way as any content
  // folder, instead of handing the changed objects straight to the sync.
  return readSeed(dir);
}

// The sync stores media paths only: a new row can borrow another's files.
function withMediaFor(media: MediaIndex, practiceKey: string, sentenceKey: string): MediaIndex {
  // The first practice sentence and the first sentence of the first symbol lend their files.
  const [practice, sentence] = [
    seed.practiceReadings[0]!.key,
    seed.classifications[0]!.symbols[0]!.sentences[0]!.key,
  ];
  // Each spread makes a new map with one more key, so the index passed in is not changed.
  return {
    ...media,
    practiceCover: { ...media.practiceCover, [practiceKey]: media.practiceCover[practice]! },
    practiceSound: { ...media.practiceSound, [practiceKey]: media.practiceSound[practice]! },
    sentenceImage: { ...media.sentenceImage, [sentenceKey]: media.sentenceImage[sentence]! },
    sentenceColorImage: { ...media.sentenceColorImage, [sentenceKey]: media.sentenceColorImage[sentence]! },
    sentenceSound: { ...media.sentenceSound, [sentenceKey]: media.sentenceSound[sentence]! },
  };
}

describe('content keys', () => {
  it('keeps every stored reading, its feedback and its likes on its own sentence when sentences are put in the middle', async () => {
    const db = await openTestDatabase(freshDataDir());
    try {
      const media = await generateMedia(inject('contentMediaDir'));
      await syncContent(db, seed, media, new Date());
      await readEverySentence(db);
      const readings = await storedReadings(db);
      const ids = await idsByText(db);
      // These two checks guard the test itself: with no readings, or with the same likes on all of
      // them, the comparison after the sync could pass without proving anything.
      expect(readings).toHaveLength(seed.practiceReadings.length);
      expect(new Set(readings.map((r) => r.likes))).toEqual(new Set([0, 1, 2]));

      const added = { key: 'practice-weather', englishSentence: 'It looks like rain this afternoon.' };
      const addedSentence = { key: 'i-long-s3', sentence: 'She sees the sea.', meaning: '她看见了大海。' };
      const edited = editedContent(({ symbols, practice }) => {
        // The new entry goes in at index 3 and takes the fields it does not set from the entry
        // that stood there. That entry and those after it move down by one, which would shift
        // their readings if rows were matched by place.
        practice.splice(3, 0, { ...practice[3]!, ...added, chineseSentence: '今天下午看起来要下雨。' });
        symbols[0]!.symbols[0]!.sentences.splice(1, 0, addedSentence);
      });
      await syncContent(db, edited, withMediaFor(media, added.key, addedSentence.key), new Date());

      // Covers reading ids, file names, sentence ids and texts, feedback and like counts at once.
      expect(await storedReadings(db)).toEqual(readings);
      const after = await idsByText(db);
      // The old rows must come first with unchanged ids, and the new sentence must have got a new
      // last id although it stands fourth in the file.
      expect(after.practice.slice(0, -1)).toEqual(ids.practice);
      expect(after.practice.at(-1)).toMatchObject({
        seed_key: added.key,
        english_sentence: added.englishSentence,
      });
      expect(after.sentences.slice(0, -1)).toEqual(ids.sentences);
      expect(after.sentences.at(-1)).toMatchObject({
        seed_key: addedSentence.key,
        sentence: addedSentence.sentence,
      });
      const shown = await db
        .selectFrom('sentences')
        .select('sentence')
        .where('phonetic_id', '=', (eb) =>
          eb
            .selectFrom('phonetics')
            .select('id')
            .where('seed_key', '=', seed.classifications[0]!.symbols[0]!.key),
        )
        .orderBy('sequence')
        .execute();
      const [first, ...rest] = seed.classifications[0]!.symbols[0]!.sentences.map((t) => t.sentence);
      // The added sentence has the last id but is shown second: the sequence follows the place in
      // the file, so the sync also has to renumber the sentences behind it.
      expect(shown.map((t) => t.sentence)).toEqual([first, addedSentence.sentence, ...rest]);
    } finally {
      await db.destroy();
    }
  });

  // What earlier releases wrote is what the list of shipped keys records: each key with its sentence.
  it('brings a database of the keys shipped so far to the content with every reading still on its sentence', async () => {
    const db = await openTestDatabase(freshDataDir());
    try {
      // Only entries not retired are written, because the check at the end compares the whole
      // table with the present seed.
      const shipped = readShippedKeys().practiceReadings.filter((entry) => !entry.retired);
      for (const [i, entry] of shipped.entries()) {
        // The Chinese text '旧' is not the seed's, so the last check passes only if the sync has
        // brought the row up to date.
        await db
          .insertInto('practice_readings')
          .values({
            seed_key: entry.key,
            category: '旧',
            difficulty: 1,
            english_sentence: entry.text,
            chinese_sentence: '旧',
            card_color: '255,255,255',
            cover_path: `old/${i}.webp`,
            sound_path: `old/${i}.mp3`,
            created_at: 0,
            updated_at: 0,
          })
          .execute();
      }
      await readEverySentence(db);
      const readings = await storedReadings(db);
      const media = await generateMedia(inject('contentMediaDir'));
      await syncContent(db, seed, media, new Date());

      // The snapshot holds english_sentence, so this also requires the recorded text of each
      // shipped key to be the seed's present text.
      expect(await storedReadings(db)).toEqual(readings);
      const rows = await db.selectFrom('practice_readings').selectAll().orderBy('id').execute();
      // Keyed by seed_key, so the order of the rows does not matter, while a missing or an extra
      // row still fails.
      expect(
        Object.fromEntries(rows.map((r) => [r.seed_key, [r.english_sentence, r.chinese_sentence]])),
      ).toEqual(
        Object.fromEntries(seed.practiceReadings.map((r) => [r.key, [r.englishSentence, r.chineseSentence]])),
      );
    } finally {
      await db.destroy();
    }
  });
});
