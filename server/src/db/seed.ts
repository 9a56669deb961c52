/*
 * Writes the seed's content and the paths of its generated media into the database. The tree is
 * walked from classification to symbol to words and sentences, because each child row needs the id
 * its parent's upsert returns. Minimal pairs follow once the phonetics have their ids, and only
 * then are rows the seed dropped deleted, children before parents. Picture lists are matched by
 * position and practice sentences by key. Statements here must go through trx, not db, to be part
 * of the transaction.
 */
import type { MediaFile, MediaIndex, Seed } from '../content/index.js';
import { lockKey } from './engine.js';
import type { Db } from './index.js';

/**
 * Turns a missing file into an error that names the key. Thrown inside the transaction, it rolls
 * back the whole sync, so no row is stored without its media path. The type parameter keeps the
 * entry's own type, which is how pictures still have width and height at the call.
 */
function media<T extends MediaFile>(index: Record<string, T>, key: string, what: string): T {
  const file = index[key];
  if (!file) throw new Error(`generated media lack the ${what} of "${key}"`);
  return file;
}

/**
 * Brings the content tables in line with the seed, keyed by the seed's keys: rows that exist keep their
 * ids (the app and stored readings refer to them), new ones are added, texts and media paths are refreshed.
 * Runs in one transaction, so a start that fails half-way leaves the previous content intact; processes
 * that start together take turns.
 */
export async function syncContent(db: Db, seed: Seed, index: MediaIndex, now: Date): Promise<void> {
  // Read once, so practice rows added or changed in the same run carry the same time.
  const at = now.getTime();
  await db.transaction().execute(async (trx) => {
    // Has to come before the first write: taken later, the upserts and deletes of two starting
    // processes could mix.
    await lockKey(trx, 'content sync');
    for (const [classificationOrder, classification] of seed.classifications.entries()) {
      // DO UPDATE makes RETURNING give the id for a new row and an existing one alike. With DO
      // NOTHING a conflict would return no row, and executeTakeFirstOrThrow would fail on the
      // second start.
      const { id: classificationId } = await trx
        .insertInto('classifications')
        .values({
          name: classification.classificationName,
          block_color: classification.blockColor,
          sequence: classificationOrder,
        })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet({ block_color: classification.blockColor, sequence: classificationOrder }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();

      for (const [symbolOrder, symbol] of classification.symbols.entries()) {
        // Leaves out seed_key so that the same object serves as insert values and as update set.
        // As classification_id is in it, a symbol moved to another classification keeps its row
        // and id and only changes parent.
        const phonetic = {
          classification_id: classificationId,
          symbol: symbol.symbol,
          sound_path: media(index.symbolSound, symbol.key, 'symbol sound').path,
          sequence: symbolOrder,
        };
        const { id: phoneticId } = await trx
          .insertInto('phonetics')
          .values({ seed_key: symbol.key, ...phonetic })
          .onConflict((oc) => oc.column('seed_key').doUpdateSet(phonetic))
          .returning('id')
          .executeTakeFirstOrThrow();

        for (const [wordOrder, word] of symbol.words.entries()) {
          const image = media(index.wordImage, word.key, 'word picture');
          const row = {
            phonetic_id: phoneticId,
            word: word.word,
            phonetic_and_meaning: word.phoneticAndMeaning,
            image_path: image.path,
            image_width: image.width,
            image_height: image.height,
            color_image_path: media(index.wordColorImage, word.key, 'word colour picture').path,
            sound_path: media(index.wordSound, word.key, 'word sound').path,
            sequence: wordOrder,
          };
          // No id is asked for, since no later step here needs a word's id.
          await trx
            .insertInto('words')
            .values({ seed_key: word.key, ...row })
            .onConflict((oc) => oc.column('seed_key').doUpdateSet(row))
            .execute();
        }

        for (const [sentenceOrder, sentence] of symbol.sentences.entries()) {
          const image = media(index.sentenceImage, sentence.key, 'sentence picture');
          const row = {
            phonetic_id: phoneticId,
            sentence: sentence.sentence,
            meaning: sentence.meaning,
            image_path: image.path,
            image_width: image.width,
            image_height: image.height,
            color_image_path: media(index.sentenceColorImage, sentence.key, 'sentence colour picture').path,
            sound_path: media(index.sentenceSound, sentence.key, 'sentence sound').path,
            sequence: sentenceOrder,
          };
          await trx
            .insertInto('sentences')
            .values({ seed_key: sentence.key, ...row })
            .onConflict((oc) => oc.column('seed_key').doUpdateSet(row))
            .execute();
        }
      }
    }

    // Read before the deletions below, so the map can still hold symbols the seed has dropped.
    // That is why contrasts are filtered by the seed's own keys and not by this map.
    const phoneticIds = new Map(
      (await trx.selectFrom('phonetics').select(['id', 'seed_key']).execute()).map((r) => [r.seed_key, r.id]),
    );
    const symbols = seed.classifications.flatMap((c) => c.symbols);
    const seededSymbols = new Set(symbols.map((s) => s.key));
    // A contrast is left out whole when either symbol is absent from the seed. Those that remain
    // have both phonetics in the map, which the non-null assertions below rely on. The deletion
    // list is built from the same filtered contrasts, so stored pairs of a skipped one are
    // removed.
    const contrasts = (seed.minimalPairs ?? []).filter(
      (c) => seededSymbols.has(c.firstSymbol) && seededSymbols.has(c.secondSymbol),
    );
    // Runs on across contrasts instead of restarting: with contrasts of 3 and 2 pairs, the first
    // gets 0 to 2 and the second 3 and 4.
    let pairOrder = 0;
    for (const contrast of contrasts) {
      for (const pair of contrast.pairs) {
        // Sounds are looked up by the word itself, not by pair.key, so a word that occurs in
        // several pairs shares one sound file.
        const row = {
          first_phonetic_id: phoneticIds.get(contrast.firstSymbol)!,
          second_phonetic_id: phoneticIds.get(contrast.secondSymbol)!,
          first_word: pair.first.word,
          first_phonetic: pair.first.phonetic,
          first_meaning: pair.first.meaning,
          first_sound_path: media(index.minimalPairSound, pair.first.word, 'minimal pair sound').path,
          second_word: pair.second.word,
          second_phonetic: pair.second.phonetic,
          second_meaning: pair.second.meaning,
          second_sound_path: media(index.minimalPairSound, pair.second.word, 'minimal pair sound').path,
          sequence: pairOrder++,
        };
        await trx
          .insertInto('minimal_pairs')
          .values({ seed_key: pair.key, ...row })
          .onConflict((oc) => oc.column('seed_key').doUpdateSet(row))
          .execute();
      }
    }

    // What the seed no longer holds is no longer served. Practice sentences stay: stored readings refer to them.
    const keep = {
      minimal_pairs: contrasts.flatMap((c) => c.pairs.map((p) => p.key)),
      words: symbols.flatMap((s) => s.words.map((w) => w.key)),
      sentences: symbols.flatMap((s) => s.sentences.map((t) => t.key)),
      phonetics: symbols.map((s) => s.key),
    };
    // Phonetics go last because rows of the other three tables refer to them. An empty list
    // empties its table: the plugin set up in openSqlite replaces "not in ()" with a condition
    // that holds for every row.
    for (const table of ['minimal_pairs', 'words', 'sentences', 'phonetics'] as const) {
      await trx.deleteFrom(table).where('seed_key', 'not in', keep[table]).execute();
    }
    // Possible only after the phonetics: those of a dropped classification have by now been
    // deleted or moved to another parent.
    await trx
      .deleteFrom('classifications')
      .where(
        'name',
        'not in',
        seed.classifications.map((c) => c.classificationName),
      )
      .execute();

    for (const [table, pictures] of [
      ['carousel_images', index.carousel],
      ['protocol_pages', index.protocolPages],
    ] as const) {
      for (const [sequence, picture] of pictures.entries()) {
        await trx
          .insertInto(table)
          .values({ image_path: picture.path, sequence })
          .onConflict((oc) => oc.column('sequence').doUpdateSet({ image_path: picture.path }))
          .execute();
      }
      // Cuts off what a longer earlier list left behind. When 5 pictures become 3, positions 0 to
      // 2 are overwritten above and 3 and 4 deleted here; an empty list deletes all rows.
      await trx.deleteFrom(table).where('sequence', '>=', pictures.length).execute();
    }

    for (const reading of seed.practiceReadings) {
      const row = {
        category: reading.category,
        difficulty: reading.difficulty,
        english_sentence: reading.englishSentence,
        chinese_sentence: reading.chineseSentence,
        card_color: reading.cardColor,
        cover_path: media(index.practiceCover, reading.key, 'practice cover').path,
        sound_path: media(index.practiceSound, reading.key, 'practice reading').path,
      };
      // Read first instead of upserted, because updated_at may move only when a value differs; an
      // upsert would touch it at each start.
      const existing = await trx
        .selectFrom('practice_readings')
        .selectAll()
        .where('seed_key', '=', reading.key)
        .executeTakeFirst();
      if (!existing) {
        await trx
          .insertInto('practice_readings')
          .values({ seed_key: reading.key, ...row, created_at: at, updated_at: at })
          .execute();
      } else if ((Object.keys(row) as (keyof typeof row)[]).some((key) => existing[key] !== row[key])) {
        // Reached when at least one column of row differs. A new sound_path alone is enough:
        // updated_at then moves, while id and created_at stay. A column added to row joins the
        // comparison by itself.
        await trx
          .updateTable('practice_readings')
          .set({ ...row, updated_at: at })
          .where('id', '=', existing.id)
          .execute();
      }
    }
  });
}
