/*
 * Builds the plain objects that tests put into server answers, one factory per kind of record.
 * Most factories spread `over` last, so a given key replaces its default, even with null or
 * undefined, and an unknown key is simply added. The merge is shallow: a nested object or array
 * passed in `over` replaces the default whole. The feedback and minimal pair builders call the
 * smaller factories for their words. Default ids agree across records, so a word, its phonetic
 * symbol and a reading can be used together without overrides.
 */
import { real } from './api_server';

// One well-formed payload entry of every record, as the server sends it. Tests build answers from
// these, e.g. envelope([carouselJson()]) or envelope([wordJson({ word: 'cat' })]).

export const classificationJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  classificationName: '单元音',
  phoneticNum: 12,
  blockColor: '58,42,170',
  ...over,
});

/**
 * The classification is linked by its name, not its id: the text equals the default
 * classificationName, so a test that renames one must rename the other.
 */
export const phoneticJson = (over: Record<string, unknown> = {}) => ({
  id: 7,
  symbol: 'iː',
  pronunciation: 'https://media.test/phonetic/7.mp3',
  classification: '单元音',
  ...over,
});

/**
 * phoneticId 7 is the default id of phoneticJson. Fractional values such as the ratio go through
 * real(), while whole numbers stay plain.
 */
export const wordJson = (over: Record<string, unknown> = {}) => ({
  id: 3,
  phoneticId: 7,
  word: 'sheep',
  phoneticAndMeaning: '/ʃiːp/ 羊',
  wordImage: 'https://media.test/word/3.png',
  wordColorImage: 'https://media.test/word/3c.png',
  wordImageRatio: real(1.5),
  pronunciation: 'https://media.test/word/3.mp3',
  ...over,
});

/**
 * Belongs to the same phonetic symbol as the default word. Its ratio lies below 1 and the word's
 * above, so the defaults cover both shapes.
 */
export const sentenceJson = (over: Record<string, unknown> = {}) => ({
  id: 4,
  phoneticId: 7,
  sentence: 'I see a sheep.',
  meaning: '我看见一只羊。',
  sentenceImage: 'https://media.test/sentence/4.png',
  sentenceColorImage: 'https://media.test/sentence/4c.png',
  sentenceImageRatio: real(0.75),
  pronunciation: 'https://media.test/sentence/4.mp3',
  ...over,
});

export const practiceReadingJson = (over: Record<string, unknown> = {}) => ({
  id: 11,
  cover: 'https://media.test/practice/11.png',
  readingUrl: 'https://media.test/practice/11.mp3',
  category: '日常用语',
  difficulty: 3,
  englishSentence: 'Good morning.',
  chineseSentence: '早上好。',
  cardColor: '229,57,53',
  createTime: '2026-12-19 08:00:00',
  updateTime: '2026-12-19 08:00:00',
  ...over,
});

/**
 * The token and avatar contain the id only as fixed text: overriding id alone leaves 'token-21' in
 * place.
 */
export const userWithTokenJson = (over: Record<string, unknown> = {}) => ({
  id: 21,
  username: '小明',
  token: 'token-21',
  avatar: 'https://media.test/avatar/21.jpg',
  ...over,
});

/**
 * userId, username and avatar repeat the defaults of userWithTokenJson, and practiceReadingId that
 * of practiceReadingJson. They are copies, so a change there must be made here too.
 */
export const topUserReadingJson = (over: Record<string, unknown> = {}) => ({
  id: 31,
  userId: 21,
  practiceReadingId: 11,
  readingUrl: 'https://media.test/reading/31.wav',
  likes: 5,
  username: '小明',
  avatar: 'https://media.test/avatar/21.jpg',
  userReadingNum: 42,
  ...over,
});

/**
 * Two plain calls give equal records; a list of several slides needs its own id, url and sequence
 * for each.
 */
export const carouselJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  url: 'https://media.test/carousel/1.png',
  sequence: 1,
  ...over,
});

export const appUpdateJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  updateVersion: '1.2.0',
  androidPackageSize: '25MB',
  iosPackageSize: '30MB',
  androidUpdateDetail: '修复问题 提升速度',
  iosUpdateDetail: '修复问题',
  androidUpdateUrl: 'https://media.test/app/lirabel.apk',
  iosUpdateUrl: 'https://apps.test/lirabel',
  notify: 1,
  ...over,
});

export const protocolJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  url: 'https://media.test/protocol/user.png',
  ...over,
});

export const minimalPairWordJson = (over: Record<string, unknown> = {}) => ({
  word: 'sheep',
  phonetic: '/ʃiːp/',
  meaning: '绵羊',
  pronunciation: 'https://media.test/pairs/sheep.mp3',
  ...over,
});

/**
 * To change one field of a side, pass a full word, as in firstWord: minimalPairWordJson({ meaning:
 * 'x' }); a bare { meaning: 'x' } would drop the other fields.
 */
export const minimalPairJson = (over: Record<string, unknown> = {}) => ({
  id: 11,
  firstPhoneticId: 1,
  firstSymbol: 'iː',
  secondPhoneticId: 2,
  secondSymbol: 'ɪ',
  firstWord: minimalPairWordJson(),
  secondWord: minimalPairWordJson({
    word: 'ship',
    phonetic: '/ʃɪp/',
    meaning: '船',
    pronunciation: 'https://media.test/pairs/ship.mp3',
  }),
  ...over,
});

/**
 * Defaults to a word heard without a slip. Its 0.62 to 0.9 seconds fit between "Thank", ending at
 * 0.6, and "so", starting at 0.9, in the ready feedback. A missed word has to override both times
 * with null.
 */
export const feedbackWordJson = (over: Record<string, unknown> = {}) => ({
  text: 'you',
  state: 'heard',
  startSeconds: real(0.62),
  endSeconds: real(0.9),
  sounds: [],
  modelSoundUrl: '',
  ...over,
});

/** Ready feedback on a reading of "Thank you so much.": "Thank" said with /s/ for /θ/, "much." missed. */
export const readingFeedbackJson = (over: Record<string, unknown> = {}) => ({
  userReadingId: 41,
  practiceReadingId: 11,
  state: 'ready',
  result: {
    verdict: 'judged',
    score: 63,
    wordsPerMinute: 118,
    modelWordsPerMinute: 142,
    words: [
      feedbackWordJson({
        text: 'Thank',
        state: 'slipped',
        startSeconds: real(0.2),
        endSeconds: real(0.6),
        sounds: [{ expected: { symbol: 'θ', phoneticId: 30 }, heard: { symbol: 's', phoneticId: 27 } }],
        modelSoundUrl: 'https://media.test/pairs/thank.mp3',
      }),
      feedbackWordJson(),
      feedbackWordJson({ text: 'so', startSeconds: real(0.9), endSeconds: real(1.2) }),
      feedbackWordJson({
        text: 'much.',
        state: 'missed',
        startSeconds: null,
        endSeconds: null,
        modelSoundUrl: 'https://media.test/word/much.mp3',
      }),
    ],
  },
  ...over,
});

/** Ready feedback that judged nothing: another sentence was read, or no voice was heard. */
export const unjudgedFeedbackJson = (verdict: 'notThisSentence' | 'noVoice') =>
  readingFeedbackJson({
    result: {
      verdict,
      score: 0,
      wordsPerMinute: null,
      modelWordsPerMinute: null,
      words: ['Thank', 'you', 'so', 'much.'].map((text) =>
        feedbackWordJson({ text, state: 'missed', startSeconds: null, endSeconds: null }),
      ),
    },
  });

/** The feedback on a reading still being worked on, or one that gets none. */
export const feedbackStateJson = (state: 'pending' | 'unavailable', over: Record<string, unknown> = {}) => ({
  userReadingId: 41,
  practiceReadingId: 11,
  state,
  result: null,
  ...over,
});

/** Twelve weeks of a sound, oldest first; `last` gives [heard, slipped] for the newest weeks, the rest are empty. */
export const twelveWeeksJson = (last: readonly (readonly [number, number])[]) =>
  Array.from({ length: 12 }, (_, i) => {
    // Aligns `last` to the end: with two entries, i = 10 reads last[0] and i = 11 reads last[1],
    // while i = 9 reads last[-1], which is undefined and falls back to zeros. With more than
    // twelve entries the oldest are dropped.
    const [timesHeard, timesSlipped] = last[i - (12 - last.length)] ?? [0, 0];
    // The dates step by one day, 2026-01-01 to 2026-01-12; the padding keeps their text order
    // equal to their time order.
    return { weekStart: `2026-01-${String(i + 1).padStart(2, '0')}`, timesHeard, timesSlipped };
  });
