/*
 * Describes the tables to TypeScript, so that Kysely can check column names and value types in
 * queries. Each interface mirrors one table, Database maps the table names to them, and Db is the
 * query builder typed with that map. None of this exists at run time: a column changed in a
 * migration must be changed here by hand, or the types no longer match the data. Generated marks
 * columns that an insert may leave out because the database fills them in.
 */
import type { Generated, Kysely } from 'kysely';

/** Times are stored as milliseconds since the epoch. */
export interface UserTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  username: string;
  /** Stored upload name of the avatar, or '' for none. */
  avatar_file: string;
  /**
   * An integer column, 0 when an insert leaves it out.
   */
  suspended: Generated<number>;
  created_at: number;
  updated_at: number;
}

/**
 * Rows are removed with their user. Passing expires_at removes nothing by itself; it is a value
 * for queries to compare with the current time.
 */
export interface TokenTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/**
 * One phone may have several rows, and it need not belong to a user.
 */
export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  behavior: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /**
   * Starts at 0, like attempts, so a new code needs neither value.
   */
  used: Generated<number>;
  attempts: Generated<number>;
}

/**
 * The phone is the text that was tried, with no reference to users.
 */
export interface LoginFailureTable {
  id: Generated<number>;
  phone: string;
  address: string;
  at: number;
}

export interface AddressEventTable {
  id: Generated<number>;
  address: string;
  /** "sms": a verification-code request; "code": a wrong verification code. */
  kind: string;
  at: number;
}

export interface ClassificationTable {
  id: Generated<number>;
  name: string;
  block_color: string;
  /**
   * Not unique, so two rows may share a position and their order is then open unless a query sorts
   * by something more.
   */
  sequence: number;
}

export interface PhoneticTable {
  id: Generated<number>;
  seed_key: string;
  /**
   * Must name an existing classification, which cannot be deleted while this row refers to it.
   */
  classification_id: number;
  symbol: string;
  sound_path: string;
  sequence: number;
}

/**
 * Has the same columns as SentenceTable but for the two texts; the migration builds both in one
 * loop, so a shared column changes in both.
 */
export interface WordTable {
  id: Generated<number>;
  seed_key: string;
  phonetic_id: number;
  word: string;
  phonetic_and_meaning: string;
  image_path: string;
  image_width: number;
  image_height: number;
  color_image_path: string;
  sound_path: string;
  sequence: number;
}

export interface SentenceTable {
  id: Generated<number>;
  seed_key: string;
  phonetic_id: number;
  sentence: string;
  meaning: string;
  image_path: string;
  image_width: number;
  image_height: number;
  color_image_path: string;
  sound_path: string;
  sequence: number;
}

/**
 * Two halves with the same four text columns, each tied to its own symbol. Either side may hold
 * the lower symbol id; only the drill results sort them.
 */
export interface MinimalPairTable {
  id: Generated<number>;
  seed_key: string;
  first_phonetic_id: number;
  second_phonetic_id: number;
  first_word: string;
  first_phonetic: string;
  first_meaning: string;
  first_sound_path: string;
  second_word: string;
  second_phonetic: string;
  second_meaning: string;
  second_sound_path: string;
  sequence: number;
}

export interface CarouselTable {
  id: Generated<number>;
  image_path: string;
  /**
   * Unique in this table and in protocol_pages, so two rows cannot hold the same position even for
   * a moment.
   */
  sequence: number;
}

export interface ProtocolPageTable {
  id: Generated<number>;
  image_path: string;
  sequence: number;
}

export interface PracticeReadingTable {
  id: Generated<number>;
  seed_key: string;
  category: string;
  difficulty: number;
  english_sentence: string;
  chinese_sentence: string;
  card_color: string;
  cover_path: string;
  sound_path: string;
  created_at: number;
  updated_at: number;
}

export interface UserReadingTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Keeps the practice reading from being deleted while uploads of it exist.
   */
  practice_reading_id: number;
  file_name: string;
  /** "YYYY-MM-DD" of the practice day the reading was uploaded on. */
  practice_day: string;
  created_at: number;
}

export interface MinimalPairResultTable {
  id: Generated<number>;
  user_id: number;
  /** The pair the drill was opened on; its contrast is the two symbol ids below. */
  minimal_pair_id: number;
  /**
   * The smaller of the two symbol ids, so that results from either direction group together.
   */
  low_phonetic_id: number;
  high_phonetic_id: number;
  /**
   * Out of total: 8 with a total of 10 means eight of ten questions were right.
   */
  correct: number;
  total: number;
  created_at: number;
}

/**
 * At most one row for each user and reading, held by a unique constraint.
 */
export interface LikeTable {
  id: Generated<number>;
  user_id: number;
  user_reading_id: number;
  created_at: number;
}

export interface ReadingFeedbackTable {
  /**
   * The primary key, yet not Generated: an insert must name the reading it belongs to.
   */
  user_reading_id: number;
  /** "pending", "ready" or "unavailable". */
  state: string;
  /** The feedback as JSON when ready; '' otherwise. */
  result: string;
  /** Why there is no feedback, when unavailable. */
  reason: string;
  updated_at: number;
  /** While pending: a server process works on it until this time (ms); 0 when none does. */
  taken_until: Generated<number>;
}

export interface AppUpdateTable {
  id: Generated<number>;
  update_version: string;
  android_package_size: string;
  ios_package_size: string;
  android_update_detail: string;
  ios_update_detail: string;
  android_update_url: string;
  ios_update_url: string;
  /**
   * A number rather than a boolean, and without a default, so each insert must set it.
   */
  notify: number;
  created_at: number;
}

/**
 * The keys must be the exact table names, since Kysely writes them into the SQL. change_counter is
 * absent: it exists on PostgreSQL only and is reached through raw SQL.
 */
export interface Database {
  users: UserTable;
  tokens: TokenTable;
  sms_codes: SmsCodeTable;
  login_failures: LoginFailureTable;
  address_events: AddressEventTable;
  classifications: ClassificationTable;
  phonetics: PhoneticTable;
  words: WordTable;
  sentences: SentenceTable;
  minimal_pairs: MinimalPairTable;
  carousel_images: CarouselTable;
  protocol_pages: ProtocolPageTable;
  practice_readings: PracticeReadingTable;
  user_readings: UserReadingTable;
  likes: LikeTable;
  reading_feedback: ReadingFeedbackTable;
  minimal_pair_results: MinimalPairResultTable;
  app_updates: AppUpdateTable;
}

/**
 * Kysely's Transaction extends this class, so a function that takes a Db can also be given a
 * running transaction.
 */
export type Db = Kysely<Database>;
