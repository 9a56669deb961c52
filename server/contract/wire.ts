/**
 * The wire form, written once: the records the server answers and the forms it reads, as JSON Schema.
 * The routes take their schemas (and so the OpenAPI description) and their request types from here,
 * the server tests read answers against it, and an app test checks the app's decoders against it.
 *
 * Integer and real are two kinds here, as they are to the app's decoders: `type: 'integer'` is a
 * number written without fraction or exponent, `type: 'number'` one always written with a fraction
 * (2.0, never 2), and no schema here uses `number` for "either". Every property of a record is required
 * unless a form says otherwise.
 *
 * This file imports nothing and is only data and types, so that both workspaces can read it; the app
 * reads it in a test only, never in its bundle.
 */

// ---- Building blocks ----

/** The part of JSON Schema this file writes, for code that walks a schema. */
export interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  required?: readonly string[];
  items?: JsonSchema;
  anyOf?: readonly JsonSchema[];
  oneOf?: readonly JsonSchema[];
  enum?: readonly unknown[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
}

export const integer = { type: 'integer' } as const;
export const text = { type: 'string' } as const;
/** A number the server writes with a fraction (see `Real` in the envelope). */
export const real = { type: 'number', description: 'always written with a fraction, e.g. 2.0' } as const;
export const nothing = { type: 'null' } as const;

/** A table key: the keys of both engines are 32-bit (PostgreSQL's `integer` refuses a wider one outright). */
export const id = { type: 'integer', minimum: -2147483648, maximum: 2147483647 } as const;
/** A text of a form, at most maxLength characters. */
export const textUpTo = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const;

export const described = <S extends object>(schema: S, description: string) => ({ ...schema, description });

/** An object with every one of its properties present. */
export const record = <const P extends Record<string, object>>(properties: P) => ({
  type: 'object' as const,
  required: Object.keys(properties) as (keyof P & string)[],
  properties,
});

export const listOf = <const S extends object>(items: S) => ({ type: 'array' as const, items });

/** The schema, or null. */
export const nullable = <const S extends object>(schema: S) => ({ anyOf: [schema, nothing] as const });

/** One of a few fixed words. */
export const word = <const V extends readonly string[]>(description: string, values: V) =>
  ({ type: 'string', enum: values, description }) as const;

export const emptyText = { type: 'string', enum: [''], description: 'empty: done' } as const;

/** Every answer: status 10000 with its data on success, above 10000 with a message (and null) on refusal. */
export const envelope = <const S extends object>(data: S) => ({
  type: 'object' as const,
  required: ['status', 'msg', 'data'] as ('status' | 'msg' | 'data')[],
  properties: {
    status: { type: 'integer', description: '10000 on success; above 10000 a refusal' } as const,
    msg: { type: 'string', description: 'the refusal message for the user' } as const,
    data,
  },
});

/** The success answer of a route, for its `response` schema. */
export const envelopeOf = <const S extends object>(data: S, description: string) => ({
  200: { description, ...envelope(data) },
});

// ---- The TypeScript type of a schema ----

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type ObjectOf<P, R> = Simplify<
  { -readonly [K in keyof P as K extends R ? K : never]: Static<P[K]> } & {
    -readonly [K in keyof P as K extends R ? never : K]?: Static<P[K]>;
  }
>;

/** The value a schema of this file describes, as JSON.parse gives it. */
export type Static<S> = S extends { type: 'object'; properties: infer P }
  ? ObjectOf<P, S extends { required: readonly (infer R)[] } ? R : never>
  : S extends { anyOf: readonly (infer A)[] }
    ? Static<A>
    : S extends { oneOf: readonly (infer A)[] }
      ? Static<A>
      : S extends { enum: readonly (infer E)[] }
        ? E
        : S extends { type: 'integer' | 'number' }
          ? number
          : S extends { type: 'string' }
            ? string
            : S extends { type: 'null' }
              ? null
              : S extends { type: 'array'; items: infer I }
                ? Static<I>[]
                : unknown;

// ---- Records: the objects of answers, named as the app's decoders name them ----

const PhoneticClassificationModel = record({
  id: integer,
  classificationName: text,
  phoneticNum: integer,
  blockColor: text,
});

const PhoneticModel = record({ id: integer, symbol: text, pronunciation: text, classification: text });

const PhoneticWordModel = record({
  id: integer,
  phoneticId: integer,
  word: text,
  phoneticAndMeaning: text,
  wordImage: text,
  wordColorImage: text,
  wordImageRatio: real,
  pronunciation: text,
});

const PhoneticSentenceModel = record({
  id: integer,
  phoneticId: integer,
  sentence: text,
  meaning: text,
  sentenceImage: text,
  sentenceColorImage: text,
  sentenceImageRatio: real,
  pronunciation: text,
});

const MinimalPairWordModel = record({
  word: text,
  phonetic: described(text, 'transcription, e.g. /ʃiːp/'),
  meaning: described(text, 'Chinese meaning'),
  pronunciation: described(text, 'URL of its sound'),
});

const MinimalPairModel = record({
  id: integer,
  firstPhoneticId: integer,
  firstSymbol: text,
  secondPhoneticId: integer,
  secondSymbol: text,
  firstWord: described(MinimalPairWordModel, 'the word with the first symbol'),
  secondWord: described(MinimalPairWordModel, 'the word with the second symbol'),
});

const PracticeReadingModel = record({
  id: integer,
  cover: text,
  readingUrl: text,
  category: text,
  difficulty: integer,
  englishSentence: text,
  chineseSentence: text,
  cardColor: text,
  createTime: text,
  updateTime: text,
});

const CarouselModel = record({ id: integer, url: text, sequence: integer });

const ProtocolModel = record({ id: integer, url: text });

const UserWithTokenModel = record({
  id: integer,
  username: text,
  token: described(text, 'send it in the lirabel_token header'),
  avatar: described(text, 'URL of the avatar, or empty'),
});

const TopUserReadingWithUserinfoModel = record({
  id: integer,
  userId: integer,
  practiceReadingId: integer,
  readingUrl: text,
  likes: integer,
  username: text,
  avatar: text,
  userReadingNum: integer,
});

const AppUpdateModel = record({
  id: integer,
  updateVersion: text,
  androidPackageSize: text,
  iosPackageSize: text,
  androidUpdateDetail: described(text, 'change notes, items separated by single spaces'),
  iosUpdateDetail: described(text, 'change notes, items separated by single spaces'),
  androidUpdateUrl: text,
  iosUpdateUrl: text,
  notify: integer,
});

const FeedbackSymbolModel = record({
  symbol: described(text, 'the symbol as the app teaches it, e.g. θ'),
  phoneticId: described(integer, 'the id of the symbol, for its detail screen'),
});

const FeedbackSoundModel = record({ expected: FeedbackSymbolModel, heard: nullable(FeedbackSymbolModel) });

const FeedbackWordModel = record({
  text: described(text, 'the word as the sentence writes it, punctuation included'),
  state: word(
    'heard: said as it should be (British and American forms alike); slipped: said with one ' +
      'sound changed the way learners often change it; missed: not said; otherWord: something else said in its place',
    ['heard', 'slipped', 'missed', 'otherWord'],
  ),
  startSeconds: nullable(described(real, 'where it was heard in the reading; null when missed')),
  endSeconds: nullable(real),
  sounds: described(
    listOf(FeedbackSoundModel),
    'for a slipped word: the sound expected and the sound heard (null when it was dropped)',
  ),
  modelSoundUrl: described(
    text,
    'for a word not heard as it should be: the word spoken by the model voice; empty for heard words ' +
      'and for words the content has no sound of (contractions such as "I\'m")',
  ),
});

const FeedbackResultModel = record({
  verdict: word(
    'judged: the reading was of the sentence and each word is judged; notThisSentence: most of the ' +
      'words were not said or were other words (another sentence was read), so nothing is judged; ' +
      'noVoice: the recording holds no voice. Unless judged, the score is 0, every word is missed and ' +
      'no sound is named',
    ['judged', 'notThisSentence', 'noVoice'],
  ),
  score: {
    type: 'integer',
    minimum: 0,
    maximum: 100,
    description:
      'each word counts alike: half for being heard and half for how well its sounds matched; a slipped ' +
      'word counts half as much, a missed word or another word nothing; 0 unless judged',
  },
  wordsPerMinute: nullable(
    described(
      integer,
      'the words said, from the start of the first to the end of the last; null when none was',
    ),
  ),
  modelWordsPerMinute: nullable(
    described(integer, "the same of the sentence's model reading; null when it could not be measured"),
  ),
  words: described(listOf(FeedbackWordModel), 'every word of the sentence, in order'),
});

/** The result is there exactly when the feedback is ready. */
const ReadingFeedbackModel = {
  oneOf: [
    record({
      userReadingId: integer,
      practiceReadingId: integer,
      state: word('ready: the feedback is worked out', ['ready']),
      result: described(FeedbackResultModel, 'the feedback'),
    }),
    record({
      userReadingId: integer,
      practiceReadingId: integer,
      state: word('pending: ask again in a moment; unavailable: this reading gets no feedback', [
        'pending',
        'unavailable',
      ]),
      result: described(nothing, 'null until the feedback is ready'),
    }),
  ],
} as const;

const count = (description: string) => described({ type: 'integer', minimum: 0 } as const, description);

const SoundRef = {
  phoneticId: described(integer, 'the symbol, for its detail screen'),
  symbol: described(text, 'the symbol as the app teaches it, e.g. θ'),
};

const HeardAsModel = record({ ...SoundRef, times: count('how often') });

const SoundWeekModel = record({
  weekStart: described(text, 'YYYY-MM-DD: the Monday the practice week begins on'),
  timesHeard: count('in that week'),
  timesSlipped: count('in that week'),
});

const SoundProgressItemModel = record({
  ...SoundRef,
  timesHeard: count('how often the sound came up in words the learner said'),
  timesSlipped: count('how often of those it was said as another sound, or dropped'),
  timesDropped: count('how often of the slips it was dropped altogether'),
  drillPairs: count("the listening drill's pairs of this symbol; none: it has no drill"),
  heardAs: described(listOf(HeardAsModel), 'the sounds it was said as instead, most often first'),
  weeks: described(listOf(SoundWeekModel), 'the last 12 practice weeks, oldest first, this week last'),
});

const ContrastProgressModel = record({
  minimalPairId: described(integer, 'the pair the newest drill of this contrast was opened on'),
  firstPhoneticId: described(integer, 'the contrast: its symbol of lower id'),
  firstSymbol: text,
  secondPhoneticId: described(integer, '... and its other symbol'),
  secondSymbol: text,
  rounds: count('the drills finished'),
  lastCorrect: count('the newest drill: questions right'),
  lastTotal: count('... of'),
  bestCorrect: count('the best drill (most right of its questions): questions right'),
  bestTotal: count('... of'),
});

const SoundProgressModel = record({
  sounds: described(
    listOf(SoundProgressItemModel),
    'every symbol the learner has said at least once, in the order the content lists them',
  ),
  contrasts: described(listOf(ContrastProgressModel), 'every contrast the learner has drilled'),
});

const ReadingScoreModel = record({
  userReadingId: integer,
  practiceDay: described(text, 'YYYY-MM-DD: the practice day it was read on'),
  score: { type: 'integer', minimum: 0, maximum: 100 } as const,
  readingUrl: described(text, "the https address of the learner's recording"),
});

export const records = {
  PhoneticClassificationModel,
  PhoneticModel,
  PhoneticWordModel,
  PhoneticSentenceModel,
  MinimalPairWordModel,
  MinimalPairModel,
  PracticeReadingModel,
  CarouselModel,
  ProtocolModel,
  UserWithTokenModel,
  TopUserReadingWithUserinfoModel,
  AppUpdateModel,
  FeedbackSymbolModel,
  FeedbackSoundModel,
  FeedbackWordModel,
  FeedbackResultModel,
  ReadingFeedbackModel,
  HeardAsModel,
  SoundWeekModel,
  SoundProgressItemModel,
  ContrastProgressModel,
  SoundProgressModel,
  ReadingScoreModel,
};

// ---- Answers that are not records: the app tells them apart by these words and kinds ----

export const plainAnswers = {
  suspension: word('whether the account is suspended', ['suspended', 'unsuspended']),
  readToday: word("within today's limit or not", ['canRead', 'canNotRead']),
  liked: word('whether the user likes the reading', ['liked', 'unliked']),
  ready: word('ready', ['ready']),
  readingCount: integer,
  storedReadingUrl: described(text, 'https URL of the stored reading'),
  avatarUrlOrEmpty: { anyOf: [described(text, 'https URL of the new avatar'), emptyText] },
  updateNotice: { anyOf: [AppUpdateModel, emptyText] },
} as const;

// ---- Forms: query strings and bodies ----

/** A file part of a multipart body; its content is judged by the route. */
const filePart = (description: string) => ({ description }) as const;

const form = <const P extends Record<string, object>, const R extends readonly (keyof P & string)[]>(
  required: R,
  properties: P,
) => ({ type: 'object' as const, required, properties });

export const forms = {
  sendSms: form(['phone', 'behavior'], { phone: textUpTo(50), behavior: textUpTo(50) }),
  account: form(['phone', 'password', 'verificationCode'], {
    phone: textUpTo(50),
    password: textUpTo(100),
    verificationCode: textUpTo(50),
  }),
  login: form(['phone', 'password'], { phone: textUpTo(50), password: textUpTo(100) }),
  classification: form(['classification'], { classification: textUpTo(50) }),
  phonetic: form(['phoneticId'], { phoneticId: id }),
  user: form(['id'], { id }),
  userId: form(['userId'], { userId: id }),
  readingUpload: form(['userId', 'practiceReadingId'], {
    file: filePart('the recording; its content decides the format, not its name'),
    userId: id,
    practiceReadingId: id,
  }),
  likeQuery: form(['userId', 'userReadingId'], { userId: id, userReadingId: id }),
  like: form(['userId', 'userReadingId'], {
    userId: id,
    userReadingId: id,
    likesNum: { description: 'accepted and ignored: the server counts the likes itself' },
  }),
  avatarAndUsername: form(['userId', 'username'], {
    file: filePart('the new avatar picture, optional'),
    username: { type: 'string', maxLength: 1000 },
    userId: id,
  }),
  minimalPairResult: form(['minimalPairId', 'correct', 'total'], {
    minimalPairId: id,
    correct: { type: 'integer', minimum: 0, maximum: 100 },
    total: { type: 'integer', minimum: 1, maximum: 100 },
  }),
  practiceReading: form(['practiceReadingId'], { practiceReadingId: id }),
  feedback: {
    type: 'object',
    properties: {
      userReadingId: described(id, 'the reading (the id the top readings list shows)'),
      practiceReadingId: described(id, "the practice sentence: the caller's newest reading of it"),
    },
    oneOf: [{ required: ['userReadingId'] }, { required: ['practiceReadingId'] }],
  },
} as const;
