/*
 * Builds the whole schema step by step: each migration creates tables and indexes through Kysely's
 * schema builder, and migrationProvider hands them by name to the Migrator that
 * openDatabaseWithChanges runs. The table-creating steps ask columnTypes(db) for key and time
 * columns, so one set serves SQLite and PostgreSQL; the change counter is built on PostgreSQL
 * alone. Later steps rely on earlier ones: they reference phonetics, users and user_readings, and
 * add indexes to sms_codes and login_failures. There are no down steps, so the schema only moves
 * forward. watchTables must run after them, since its triggers call the count_change function
 * created here.
 */
import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';
import { columnTypes, engineOf } from './engine.js';

/**
 * Creates parents before children, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet. Kysely records a finished migration by name and does not run it again, so an edit
 * here reaches new databases only; existing ones need a further migration.
 */
const initial: Migration = {
  async up(db: Kysely<unknown>) {
    const types = columnTypes(db);
    // The unique phone makes a second account with the same number fail on insert.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', types.id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('avatar_file', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('tokens')
      .addColumn('id', 'integer', types.id)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('expires_at', types.time, (c) => c.notNull())
      .execute();
    // Neither engine indexes a referencing column by itself; without this index, deleting a user
    // would scan all tokens to find the rows to cascade to.
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

    // The phone is plain text with no reference to users, so a code can be stored for a number
    // that has no account. It is not unique either: one number may have several codes, told apart
    // by created_at.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', types.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('behavior', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('expires_at', types.time, (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Phone first, time second: one number's codes are found together and in time order. A search
    // by time alone gains little from it, which is why addressLimits adds sms_codes_created.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();

    // As in sms_codes, the phone need not belong to a user, so failures for unknown numbers fit as
    // well.
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', types.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', types.time, (c) => c.notNull())
      .execute();
    // The compared column comes first and the time second, so that "this phone since time t" reads
    // one short stretch of the index.
    await db.schema
      .createIndex('login_failures_phone')
      .on('login_failures')
      .columns(['phone', 'at'])
      .execute();
    // The same for an address, whatever phones it tried; the phone index cannot answer that.
    await db.schema
      .createIndex('login_failures_address')
      .on('login_failures')
      .columns(['address', 'at'])
      .execute();

    await db.schema
      .createTable('classifications')
      .addColumn('id', 'integer', types.id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('block_color', 'text', (c) => c.notNull())
      .addColumn('sequence', 'integer', (c) => c.notNull())
      .execute();

    // The reference to classifications has no onDelete, so a classification that still has symbols
    // cannot be deleted. The unique seed_key identifies a row independently of its generated id.
    await db.schema
      .createTable('phonetics')
      .addColumn('id', 'integer', types.id)
      .addColumn('seed_key', 'text', (c) => c.notNull().unique())
      .addColumn('classification_id', 'integer', (c) => c.notNull().references('classifications.id'))
      .addColumn('symbol', 'text', (c) => c.notNull())
      .addColumn('sound_path', 'text', (c) => c.notNull())
      .addColumn('sequence', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('phonetics_classification')
      .on('phonetics')
      .column('classification_id')
      .execute();

    // Words and sentences differ in two text columns only, so one loop builds both tables and
    // keeps the shared columns alike.
    for (const table of ['words', 'sentences'] as const) {
      let builder = db.schema
        .createTable(table)
        .addColumn('id', 'integer', types.id)
        .addColumn('seed_key', 'text', (c) => c.notNull().unique())
        .addColumn('phonetic_id', 'integer', (c) => c.notNull().references('phonetics.id'));
      // Kysely's builders are immutable: addColumn returns a new builder, and without the
      // assignment these two columns would be lost.
      builder =
        table === 'words'
          ? builder
              .addColumn('word', 'text', (c) => c.notNull())
              .addColumn('phonetic_and_meaning', 'text', (c) => c.notNull())
          : builder
              .addColumn('sentence', 'text', (c) => c.notNull())
              .addColumn('meaning', 'text', (c) => c.notNull());
      // Nothing has reached the database until this execute; the shared columns follow the two
      // that differ.
      await builder
        .addColumn('image_path', 'text', (c) => c.notNull())
        .addColumn('image_width', 'integer', (c) => c.notNull())
        .addColumn('image_height', 'integer', (c) => c.notNull())
        .addColumn('color_image_path', 'text', (c) => c.notNull())
        .addColumn('sound_path', 'text', (c) => c.notNull())
        .addColumn('sequence', 'integer', (c) => c.notNull())
        .execute();
      // Index names must differ within a schema, hence the table name in front: words_phonetic and
      // sentences_phonetic.
      await db.schema.createIndex(`${table}_phonetic`).on(table).column('phonetic_id').execute();
    }

    // Here the sequence is unique, unlike in the content tables above. Reordering has to respect
    // that: with rows at 1 and 2, setting the first to 2 fails while the second still holds 2, so
    // a swap needs a spare value in between.
    for (const table of ['carousel_images', 'protocol_pages'] as const) {
      await db.schema
        .createTable(table)
        .addColumn('id', 'integer', types.id)
        .addColumn('image_path', 'text', (c) => c.notNull())
        .addColumn('sequence', 'integer', (c) => c.notNull().unique())
        .execute();
    }

    await db.schema
      .createTable('practice_readings')
      .addColumn('id', 'integer', types.id)
      .addColumn('seed_key', 'text', (c) => c.notNull().unique())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('difficulty', 'integer', (c) => c.notNull())
      .addColumn('english_sentence', 'text', (c) => c.notNull())
      .addColumn('chinese_sentence', 'text', (c) => c.notNull())
      .addColumn('card_color', 'text', (c) => c.notNull())
      .addColumn('cover_path', 'text', (c) => c.notNull())
      .addColumn('sound_path', 'text', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .execute();

    // Uploads go with their user, but a practice reading that has uploads cannot be deleted, as
    // that reference has no cascade. The practice_day is text in the form "YYYY-MM-DD", which
    // sorts in date order.
    await db.schema
      .createTable('user_readings')
      .addColumn('id', 'integer', types.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('practice_reading_id', 'integer', (c) => c.notNull().references('practice_readings.id'))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('practice_day', 'text', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    // Gives the readings of one day, by upload time, across users.
    await db.schema
      .createIndex('user_readings_day')
      .on('user_readings')
      .columns(['practice_day', 'created_at'])
      .execute();
    // Gives one user's readings by day, and lets the cascade from users find them.
    await db.schema
      .createIndex('user_readings_user')
      .on('user_readings')
      .columns(['user_id', 'practice_day'])
      .execute();

    // The constraint allows one like per user and reading; a repeated insert fails unless the
    // statement handles the conflict. Deleting a user removes the likes they gave, and also, by
    // way of their deleted readings, the likes others gave to those.
    await db.schema
      .createTable('likes')
      .addColumn('id', 'integer', types.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_reading_id', 'integer', (c) =>
        c.notNull().references('user_readings.id').onDelete('cascade'),
      )
      .addColumn('created_at', types.time, (c) => c.notNull())
      .addUniqueConstraint('likes_user_reading', ['user_id', 'user_reading_id'])
      .execute();
    // The index behind the unique constraint starts with user_id, so it does not help to find the
    // likes of one reading; this one does, for counts and for the cascade.
    await db.schema.createIndex('likes_reading').on('likes').column('user_reading_id').execute();

    // Sizes are text, so they are kept as written and do not compare as numbers. The version is
    // not unique: several rows may carry the same one.
    await db.schema
      .createTable('app_updates')
      .addColumn('id', 'integer', types.id)
      .addColumn('update_version', 'text', (c) => c.notNull())
      .addColumn('android_package_size', 'text', (c) => c.notNull())
      .addColumn('ios_package_size', 'text', (c) => c.notNull())
      .addColumn('android_update_detail', 'text', (c) => c.notNull())
      .addColumn('ios_update_detail', 'text', (c) => c.notNull())
      .addColumn('android_update_url', 'text', (c) => c.notNull())
      .addColumn('ios_update_url', 'text', (c) => c.notNull())
      .addColumn('notify', 'integer', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
  },
};

/**
 * Each pair points to phonetics twice, without a cascade: a symbol cannot be deleted while a pair
 * uses it on either side.
 */
const minimalPairs: Migration = {
  async up(db: Kysely<unknown>) {
    const types = columnTypes(db);
    await db.schema
      .createTable('minimal_pairs')
      .addColumn('id', 'integer', types.id)
      .addColumn('seed_key', 'text', (c) => c.notNull().unique())
      .addColumn('first_phonetic_id', 'integer', (c) => c.notNull().references('phonetics.id'))
      .addColumn('second_phonetic_id', 'integer', (c) => c.notNull().references('phonetics.id'))
      .addColumn('first_word', 'text', (c) => c.notNull())
      .addColumn('first_phonetic', 'text', (c) => c.notNull())
      .addColumn('first_meaning', 'text', (c) => c.notNull())
      .addColumn('first_sound_path', 'text', (c) => c.notNull())
      .addColumn('second_word', 'text', (c) => c.notNull())
      .addColumn('second_phonetic', 'text', (c) => c.notNull())
      .addColumn('second_meaning', 'text', (c) => c.notNull())
      .addColumn('second_sound_path', 'text', (c) => c.notNull())
      .addColumn('sequence', 'integer', (c) => c.notNull())
      .execute();
    // A symbol can stand on either side of a pair, and one index over both columns would serve
    // searches on its first column only. The loop makes minimal_pairs_first_phonetic and
    // minimal_pairs_second_phonetic.
    for (const side of ['first', 'second'] as const) {
      await db.schema
        .createIndex(`minimal_pairs_${side}_phonetic`)
        .on('minimal_pairs')
        .column(`${side}_phonetic_id`)
        .execute();
    }
  },
};

/** What one client address did that the abuse limits count: code requests and wrong codes. */
const addressLimits: Migration = {
  async up(db: Kysely<unknown>) {
    const types = columnTypes(db);
    await db.schema
      .createTable('address_events')
      .addColumn('id', 'integer', types.id)
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('at', types.time, (c) => c.notNull())
      .execute();
    // Finds the recent events of one address; the kind is not in the index and is checked on the
    // rows found.
    await db.schema
      .createIndex('address_events_address')
      .on('address_events')
      .columns(['address', 'at'])
      .execute();
    // Finds events by time across addresses, which the index above cannot do well because it
    // starts with the address.
    await db.schema.createIndex('address_events_at').on('address_events').column('at').execute();
    // The budget of the whole server counts the codes of the last minute.
    await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
    // Narrows failures to one address trying one phone; the two older indexes each fix only one of
    // these.
    await db.schema
      .createIndex('login_failures_address_phone')
      .on('login_failures')
      .columns(['address', 'phone', 'at'])
      .execute();
  },
};

/**
 * PostgreSQL: a count of committed changes, which the kept answers of every server process compare.
 * Each write statement adds one to a slot picked by its transaction id, so concurrent writers rarely
 * wait on the same row; the sum moves with every commit. SQLite gives the same through data_version.
 * Every table that a kept answer may read is watched, also those that later migrations add (see
 * watchTables).
 */
const changeCounter: Migration = {
  // On SQLite this returns without creating anything, yet the migrator still records it as done,
  // so both engines keep the same list of names.
  async up(db: Kysely<unknown>) {
    if (engineOf(db) !== 'postgres') return;
    await db.schema
      .createTable('change_counter')
      .addColumn('slot', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Fills slots 0 to 63 beforehand. The trigger function only updates, so a slot without a row
    // would let its writes go uncounted.
    await sql`insert into change_counter (slot) select generate_series(0, ${sql.lit(COUNTER_SLOTS - 1)})`.execute(
      db,
    );
    // The count is part of the writer's own transaction: others see it at commit, and a rollback
    // undoes it. Transaction 1000 gives 1000 % 64 = 40, so all its statements update slot 40. The
    // search_path is fixed at creation, so change_counter is found whatever path the writing
    // session uses. sql.lit writes the number into the text, as a function body takes no bind
    // parameters. The null is ignored, as for any trigger that runs after a statement.
    await sql`
      create function count_change() returns trigger language plpgsql set search_path from current as $$
      begin
        update change_counter set n = n + 1
          where slot = (pg_current_xact_id()::text::bigint % ${sql.lit(COUNTER_SLOTS)});
        return null;
      end $$`.execute(db);
  },
};

/**
 * Both the number of rows and the divisor in the trigger function, which must agree. A database
 * that has run the migration keeps the value it was built with, so changing this alone does not
 * alter it. Standing below its use is fine, because up runs after the module has loaded.
 */
const COUNTER_SLOTS = 64;

/**
 * What the listener made of each reading; goes with the reading. A pending reading is worked on by the
 * server process that holds it (taken_until, in ms, not yet past), so that processes starting side by
 * side take up each unfinished reading once.
 */
const readingFeedback: Migration = {
  async up(db: Kysely<unknown>) {
    const types = columnTypes(db);
    // The reading's id is itself the primary key, so a reading has at most one feedback row and
    // the id is given by the writer, not generated. A taken_until of 0 lies in the past, so a new
    // row is held by nobody.
    await db.schema
      .createTable('reading_feedback')
      .addColumn('user_reading_id', 'integer', (c) =>
        c.primaryKey().references('user_readings.id').onDelete('cascade'),
      )
      .addColumn('state', 'varchar(16)', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', types.time, (c) => c.notNull())
      .addColumn('taken_until', types.time, (c) => c.notNull().defaultTo(0))
      .execute();
    // Finds rows by state, such as the pending ones, without reading the whole table.
    await db.schema.createIndex('reading_feedback_state').on('reading_feedback').column('state').execute();
  },
};

/**
 * The learner's finished drills: which contrast (its two symbols, lower id first, so that a drill
 * opened from either symbol counts for one contrast) and how many of the questions were right. A
 * symbol taken out of the content takes its drill results with it.
 */
const minimalPairResults: Migration = {
  async up(db: Kysely<unknown>) {
    const types = columnTypes(db);
    // minimal_pair_id has no reference, so a result outlives the pair it was opened on. The writer
    // must sort the symbol ids: a drill on symbols 7 and 3 is stored as low 3, high 7 from either
    // side. Repeated drills each get a row, as nothing here is unique but the id.
    await db.schema
      .createTable('minimal_pair_results')
      .addColumn('id', 'integer', types.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('minimal_pair_id', 'integer', (c) => c.notNull())
      .addColumn('low_phonetic_id', 'integer', (c) =>
        c.notNull().references('phonetics.id').onDelete('cascade'),
      )
      .addColumn('high_phonetic_id', 'integer', (c) =>
        c.notNull().references('phonetics.id').onDelete('cascade'),
      )
      .addColumn('correct', 'integer', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('created_at', types.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('minimal_pair_results_user')
      .on('minimal_pair_results')
      .column('user_id')
      .execute();
  },
};

/**
 * Migrations in the order they run; names sort in that order. One set for both engines: a new table
 * takes its key and time columns from columnTypes(db), and on PostgreSQL the change counter watches
 * it without more ado (watchTables, after the migrations), unless it is one of UNWATCHED_TABLES there.
 */
export const migrationProvider: MigrationProvider = {
  // Kysely runs the names not yet recorded, in sorted order; the leading zeros keep 0010 after
  // 0009. Names already run must stay as they are: by default the migrator reports an error when a
  // recorded name is gone or a new one sorts before it.
  async getMigrations() {
    return {
      '0001_initial': initial,
      '0002_minimal_pairs': minimalPairs,
      '0003_address_limits': addressLimits,
      '0004_change_counter': changeCounter,
      '0005_reading_feedback': readingFeedback,
      '0006_minimal_pair_results': minimalPairResults,
    };
  },
};
