/*
 * Checks how the data of a server's answer becomes a record, over a real request to a local test
 * server. The decode helper sets the answer for one path and requests it with a model name, and
 * that name decides which record the data turns into. Good data is compared with whole records,
 * while bad data must reject the call with a reason that names the key or the list index. The
 * server is shared by the tests and holds the answer set last, so each decode has to be awaited
 * before the next one starts.
 */
import { LosslessNumber, stringify } from 'lossless-json';
import { type ApiServer, real, startApiServer } from '../../test/api_server';
import {
  appUpdateJson,
  carouselJson,
  classificationJson,
  feedbackStateJson,
  feedbackWordJson,
  minimalPairJson,
  minimalPairWordJson,
  phoneticJson,
  practiceReadingJson,
  protocolJson,
  readingFeedbackJson,
  sentenceJson,
  topUserReadingJson,
  userWithTokenJson,
  wordJson,
} from '../../test/record_fixtures';
import { AppUpdateModel } from '../model/app_update_model';
import { CarouselListModel, CarouselModel } from '../model/carousel_list_model';
import {
  MinimalPairListModel,
  MinimalPairModel,
  MinimalPairWordModel,
} from '../model/minimal_pair_list_model';
import {
  PhoneticClassificationListModel,
  PhoneticClassificationModel,
} from '../model/phonetic_classification_list_model';
import { PhoneticListModel, PhoneticModel } from '../model/phonetic_list_model';
import { PhoneticSentenceListModel, PhoneticSentenceModel } from '../model/phonetic_sentence_list_model';
import { PhoneticWordListModel, PhoneticWordModel } from '../model/phonetic_word_list_model';
import { PracticeReadingListModel, PracticeReadingModel } from '../model/practice_reading_list';
import { ProtocolListModel, ProtocolModel } from '../model/protocol_list_model';
import {
  FeedbackResultModel,
  FeedbackSoundModel,
  FeedbackSymbolModel,
  FeedbackWordModel,
  ReadingFeedbackModel,
} from '../model/reading_feedback_model';
import {
  TopUserReadingWithUserinfoListModel,
  TopUserReadingWithUserinfoModel,
} from '../model/top_user_reading_with_userinfo_list_model';
import { UserWithTokenModel } from '../model/user_with_token_model';
import { HttpMethod, RequestError, RequestUtil } from './request_util';

/**
 * Assigned in beforeAll, which runs after the it.each tables are built: a table row may hold data
 * text, but it must not call decode itself.
 */
let server: ApiServer;

beforeAll(async () => {
  server = await startApiServer();
});

// Hands the result of close back to Jest, which waits for it when it is a promise.
afterAll(() => server.close());

// Silences console.error for one test at a time. The spy has to be set again before each test,
// because restoreAllMocks takes it away after each one.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Sends `data` (JSON text exactly as given) as the payload of a successful answer and decodes it. */
function decode(dataText: string, modelName: string) {
  // The payload is pasted in as text and not built with JSON.stringify, which would write 1.0 as 1
  // and 9007199254740993 as 9007199254740992. The cases about how a number is written depend on
  // those exact digits reaching the decoder.
  server.answer('/decode', {
    status: 200,
    contentType: 'application/json',
    body: `{"status":10000,"msg":"","data":${dataText}}`,
  });
  // The model name goes last. The promise gives the decoded record, gives null for a name that is
  // not known, and rejects when the data does not fit the record.
  return RequestUtil.instance.request('/decode', HttpMethod.get, undefined, false, undefined, modelName);
}

/**
 * The stringify of lossless-json keeps the digits of a LosslessNumber as they were written, so
 * 15e-1 is sent as 15e-1. A key whose value is undefined is left out, which is how the cases below
 * make a missing key from a fixture. The cast is there because stringify can return undefined.
 */
const text = (value: unknown) => stringify(value) as string;

describe('every record decodes its fields from their keys', () => {
  // Each row holds the model name, the data text and the whole record expected from it. A record
  // may keep less than the server sends: the second carousel entry is sent with id 2 and sequence
  // 2, and only its url is expected back. The feedback record has two rows, one ready with a
  // result and one pending with null.
  it.each([
    [
      'PhoneticClassificationListModel',
      text([classificationJson()]),
      new PhoneticClassificationListModel([
        new PhoneticClassificationModel({
          classificationName: '单元音',
          phoneticNum: 12,
          blockColor: '58,42,170',
        }),
      ]),
    ],
    [
      'PhoneticListModel',
      text([phoneticJson()]),
      new PhoneticListModel([
        new PhoneticModel({ id: 7, symbol: 'iː', pronunciation: 'https://media.test/phonetic/7.mp3' }),
      ]),
    ],
    [
      'PhoneticWordListModel',
      text([wordJson()]),
      new PhoneticWordListModel([
        new PhoneticWordModel({
          word: 'sheep',
          phoneticAndMeaning: '/ʃiːp/ 羊',
          wordImage: 'https://media.test/word/3.png',
          wordColorImage: 'https://media.test/word/3c.png',
          wordImageRatio: 1.5,
          pronunciation: 'https://media.test/word/3.mp3',
        }),
      ]),
    ],
    [
      'PhoneticSentenceListModel',
      text([sentenceJson()]),
      new PhoneticSentenceListModel([
        new PhoneticSentenceModel({
          sentence: 'I see a sheep.',
          meaning: '我看见一只羊。',
          sentenceImage: 'https://media.test/sentence/4.png',
          sentenceColorImage: 'https://media.test/sentence/4c.png',
          sentenceImageRatio: 0.75,
          pronunciation: 'https://media.test/sentence/4.mp3',
        }),
      ]),
    ],
    [
      'PracticeReadingListModel',
      text([practiceReadingJson()]),
      new PracticeReadingListModel([
        new PracticeReadingModel({
          id: 11,
          cover: 'https://media.test/practice/11.png',
          readingUrl: 'https://media.test/practice/11.mp3',
          category: '日常用语',
          difficulty: 3,
          englishSentence: 'Good morning.',
          chineseSentence: '早上好。',
          cardColor: '229,57,53',
        }),
      ]),
    ],
    [
      'UserWithTokenModel',
      text(userWithTokenJson()),
      new UserWithTokenModel({
        id: 21,
        username: '小明',
        token: 'token-21',
        avatar: 'https://media.test/avatar/21.jpg',
      }),
    ],
    [
      'TopUserReadingWithUserinfoListModel',
      text([topUserReadingJson()]),
      new TopUserReadingWithUserinfoListModel([
        new TopUserReadingWithUserinfoModel({
          id: 31,
          readingUrl: 'https://media.test/reading/31.wav',
          likes: 5,
          username: '小明',
          avatar: 'https://media.test/avatar/21.jpg',
          userReadingNum: 42,
        }),
      ]),
    ],
    [
      'CarouselListModel',
      text([carouselJson(), carouselJson({ id: 2, url: 'https://media.test/carousel/2.png', sequence: 2 })]),
      new CarouselListModel([
        new CarouselModel({ url: 'https://media.test/carousel/1.png' }),
        new CarouselModel({ url: 'https://media.test/carousel/2.png' }),
      ]),
    ],
    [
      'AppUpdateModel',
      text(appUpdateJson()),
      new AppUpdateModel({
        updateVersion: '1.2.0',
        androidPackageSize: '25MB',
        iosPackageSize: '30MB',
        androidUpdateDetail: '修复问题 提升速度',
        iosUpdateDetail: '修复问题',
        androidUpdateUrl: 'https://media.test/app/lirabel.apk',
        iosUpdateUrl: 'https://apps.test/lirabel',
      }),
    ],
    [
      'ProtocoListlModel',
      text([protocolJson()]),
      new ProtocolListModel([new ProtocolModel({ url: 'https://media.test/protocol/user.png' })]),
    ],
    [
      'MinimalPairListModel',
      text([minimalPairJson()]),
      new MinimalPairListModel([
        new MinimalPairModel({
          id: 11,
          firstPhoneticId: 1,
          firstSymbol: 'iː',
          secondPhoneticId: 2,
          secondSymbol: 'ɪ',
          firstWord: new MinimalPairWordModel({
            word: 'sheep',
            phonetic: '/ʃiːp/',
            meaning: '绵羊',
            pronunciation: 'https://media.test/pairs/sheep.mp3',
          }),
          secondWord: new MinimalPairWordModel({
            word: 'ship',
            phonetic: '/ʃɪp/',
            meaning: '船',
            pronunciation: 'https://media.test/pairs/ship.mp3',
          }),
        }),
      ]),
    ],
    [
      'ReadingFeedbackModel',
      text(readingFeedbackJson()),
      new ReadingFeedbackModel({
        userReadingId: 41,
        practiceReadingId: 11,
        state: 'ready',
        result: new FeedbackResultModel({
          verdict: 'judged',
          score: 63,
          wordsPerMinute: 118,
          modelWordsPerMinute: 142,
          words: [
            new FeedbackWordModel({
              text: 'Thank',
              state: 'slipped',
              startSeconds: 0.2,
              endSeconds: 0.6,
              sounds: [
                new FeedbackSoundModel(new FeedbackSymbolModel('θ', 30), new FeedbackSymbolModel('s', 27)),
              ],
              modelSoundUrl: 'https://media.test/pairs/thank.mp3',
            }),
            ...[
              ['you', 0.62, 0.9],
              ['so', 0.9, 1.2],
            ].map(
              ([word, start, end]) =>
                new FeedbackWordModel({
                  text: word as string,
                  state: 'heard',
                  startSeconds: start as number,
                  endSeconds: end as number,
                  sounds: [],
                  modelSoundUrl: '',
                }),
            ),
            new FeedbackWordModel({
              text: 'much.',
              state: 'missed',
              startSeconds: null,
              endSeconds: null,
              sounds: [],
              modelSoundUrl: 'https://media.test/word/much.mp3',
            }),
          ],
        }),
      }),
    ],
    [
      'ReadingFeedbackModel',
      text(feedbackStateJson('pending')),
      new ReadingFeedbackModel({ userReadingId: 41, practiceReadingId: 11, state: 'pending', result: null }),
    ],
  ])('%s', async (modelName, dataText, expected) => {
    // The strict comparison also checks classes and undefined fields, so a plain object with the
    // right values does not pass for a record, nor does a record with an undefined field too many.
    await expect(decode(dataText, modelName)).resolves.toStrictEqual(expected);
  });
});

// No value is converted to fit its field. For an integer field 1 is right, while "1" and 1.0 are
// refused; for a real field 1.0 is right and 1 is refused.
describe('strict decoding', () => {
  // The text of a list with one word entry, the given fields laid over the fixture's, so that a
  // case shows just the field it is about.
  const word = (over: Record<string, unknown>) => text([wordJson(over)]);

  // The pattern in each row names the place of the fault, with list indexes from 0: a good entry
  // followed by {"id":2} must report [1], and the whole list fails with it. Keys that the record
  // does not keep, such as createTime and sequence, are required all the same. The last row sends
  // 9007199254740993, which is 2 to the 53rd plus 1 and has no exact JavaScript number, so it must
  // be refused and not rounded.
  it.each([
    [
      'a missing key',
      'CarouselListModel',
      '[{"id":1,"url":"https://x/1.png"}]',
      /"sequence": expected an integer, got missing/,
    ],
    ['a null', 'CarouselListModel', '[{"id":1,"url":null,"sequence":1}]', /"url": expected text, got null/],
    [
      'text in an integer field',
      'CarouselListModel',
      '[{"id":"1","url":"u","sequence":1}]',
      /"id": expected an integer/,
    ],
    [
      'a real in an integer field',
      'CarouselListModel',
      '[{"id":1.0,"url":"u","sequence":1}]',
      /"id": expected an integer/,
    ],
    [
      'a number in a text field',
      'PhoneticListModel',
      text([phoneticJson({ symbol: 7 })]),
      /"symbol": expected text/,
    ],
    [
      'a real field written as 1',
      'PhoneticWordListModel',
      word({ wordImageRatio: 1 }),
      /"wordImageRatio": expected a real/,
    ],
    [
      'a real field as text',
      'PhoneticSentenceListModel',
      text([sentenceJson({ sentenceImageRatio: '0.5' })]),
      /"sentenceImageRatio"/,
    ],
    [
      'a missing key that is never kept',
      'PracticeReadingListModel',
      text([practiceReadingJson({ createTime: undefined })]),
      /"createTime"/,
    ],
    ['a list element that is a number', 'CarouselListModel', '[1]', /\[0\]: expected an object/],
    [
      'a list element that is null',
      'CarouselListModel',
      `[${text(carouselJson())},null]`,
      /\[1\]: expected an object/,
    ],
    ['a list element that is a list', 'ProtocoListlModel', '[[]]', /\[0\]: expected an object/],
    ['one bad entry after good ones', 'CarouselListModel', `[${text(carouselJson())},{"id":2}]`, /\[1\]/],
    ['an object for a list record', 'PhoneticListModel', text(phoneticJson()), /expected a list/],
    ['null for a list record', 'PhoneticClassificationListModel', 'null', /expected a list, got null/],
    [
      'a list for an object record',
      'UserWithTokenModel',
      text([userWithTokenJson()]),
      /expected an object, got a list/,
    ],
    ['null for an object record', 'AppUpdateModel', 'null', /expected an object, got null/],
    [
      'a pair without its second word',
      'MinimalPairListModel',
      text([minimalPairJson({ secondWord: undefined })]),
      /"secondWord": expected an object, got missing/,
    ],
    [
      'a pair word given as text',
      'MinimalPairListModel',
      text([minimalPairJson({ firstWord: 'sheep' })]),
      /"firstWord": expected an object, got text/,
    ],
    [
      'a pair word without its meaning',
      'MinimalPairListModel',
      text([minimalPairJson({ firstWord: minimalPairWordJson({ meaning: undefined }) })]),
      /\[0\]: "meaning": expected text, got missing/,
    ],
    [
      'a pair whose symbol id is a real',
      'MinimalPairListModel',
      text([minimalPairJson({ secondPhoneticId: real(2) })]),
      /"secondPhoneticId": expected an integer/,
    ],
    [
      'an integer too large to hold',
      'CarouselListModel',
      '[{"id":9007199254740993,"url":"u","sequence":1}]',
      /out of range/,
    ],
  ])('%s fails the call', async (_case, modelName, dataText, reason) => {
    // The promise is kept and not awaited here, so that both expectations below look at the same
    // rejection of a single request.
    const call = decode(dataText, modelName);
    // Checked on its own, since toMatchObject compares the listed properties and would accept an
    // error of another class.
    await expect(call).rejects.toBeInstanceOf(RequestError);
    // The pattern may match anywhere in the reason, so text around the matched part does not
    // matter.
    await expect(call).rejects.toMatchObject({ failure: 'decode', reason: expect.stringMatching(reason) });
  });

  // The accepted side of the rules above: a point or an exponent makes a number a real, so 1.0
  // gives 1 and 15e-1 gives 1.5. A key the record does not know is ignored, whatever it holds.
  it.each([
    ['a real field written as 1.0', word({ wordImageRatio: real(1) }), 1],
    ['a real field with an exponent', word({ wordImageRatio: new LosslessNumber('15e-1') }), 1.5],
    ['an entry with an extra key', word({ extra: [1, 2], wordImageRatio: real(2.25) }), 2.25],
  ])('%s decodes', async (_case, dataText, ratio) => {
    const result = await decode(dataText, 'PhoneticWordListModel');
    expect(result).toBeInstanceOf(PhoneticWordListModel);
    // Comparing the list of ratios checks three things at once: there is exactly one entry, its
    // value is right, and it is a plain number, not a LosslessNumber.
    expect((result as PhoneticWordListModel).items.map((item) => item.wordImageRatio)).toEqual([ratio]);
  });

  // An empty list is a good answer and must stay distinct from null, which fails the call for a
  // list record.
  it.each([
    'CarouselListModel',
    'PhoneticClassificationListModel',
    'TopUserReadingWithUserinfoListModel',
    'MinimalPairListModel',
  ])('an empty list gives %s with no entries', async (modelName) => {
    const result = await decode('[]', modelName);
    // Works for the names in this table because each is also its class's name. The agreement list
    // is asked for under a name spelled differently from its class, so it has a test of its own
    // below.
    expect(result?.constructor.name).toBe(modelName);
    expect(result).toHaveProperty('items', []);
  });

  // The name must match letter for letter, case included. Only the odd spelling ProtocoListlModel
  // finds the agreement list; the class's own name, ProtocolListModel, quietly gives null, so
  // correcting the spelling in one place alone would lose the list without an error.
  it.each([
    ['ProtocoListlModel', ProtocolListModel],
    ['ProtocolListModel', null],
    ['protocoListlModel', null],
    ['', null],
  ])('the agreement list under the name %j', async (modelName, expected) => {
    // The data is good in each row, so the outcome depends on the name alone. An unknown name
    // resolves and does not reject.
    const result = await decode(text([protocolJson()]), modelName);
    // Null needs a branch of its own, because toBeInstanceOf throws when it is given something
    // that is not a class.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toBeInstanceOf(expected);
  });
});

describe('strict decoding of the feedback on a reading', () => {
  // Builds feedback with one judged word and lays changes over it at three levels: the word, the
  // feedback around the result, and the result itself. Each level is spread last, so the changes
  // win. Passing only a state of pending in the second argument keeps the result in place, which
  // gives the contradictory answer one case below needs.
  const feedbackWith = (
    word: Record<string, unknown>,
    over: Record<string, unknown> = {},
    resultOver: Record<string, unknown> = {},
  ) =>
    text(
      readingFeedbackJson({
        result: {
          verdict: 'judged',
          score: 50,
          wordsPerMinute: null,
          modelWordsPerMinute: null,
          words: [feedbackWordJson(word)],
          ...resultOver,
        },
        ...over,
      }),
    );

  // Besides the type of each field, these rows cover fixed sets of words and the tie between state
  // and result: ready needs an object and pending needs null. A sound's heard key has to be
  // present even though its value may be null.
  it.each<[string, string, RegExp]>([
    ['a word state the app does not know', feedbackWith({ state: 'late' }), /"state": expected one of heard/],
    [
      'a verdict the app does not know',
      feedbackWith({}, {}, { verdict: 'maybe' }),
      /"verdict": expected one of judged/,
    ],
    [
      'a feedback state the app does not know',
      text(feedbackStateJson('pending', { state: 'done' })),
      /"state": expected one of pending/,
    ],
    [
      'a word time written as an integer',
      feedbackWith({ startSeconds: 1 }),
      /"startSeconds": expected a real/,
    ],
    [
      'a slipped sound without its heard key',
      feedbackWith({ sounds: [{ expected: { symbol: 'θ', phoneticId: 30 } }] }),
      /"heard": expected an object, got missing/,
    ],
    [
      'a score written as a real',
      text(
        readingFeedbackJson({
          result: {
            verdict: 'judged',
            score: real(50),
            wordsPerMinute: null,
            modelWordsPerMinute: null,
            words: [],
          },
        }),
      ),
      /"score": expected an integer/,
    ],
    [
      'ready feedback without its result',
      text(feedbackStateJson('pending', { state: 'ready' })),
      /"result": expected an object when ready/,
    ],
    [
      'pending feedback with a result',
      feedbackWith({}, { state: 'pending' }),
      /"result": expected null when pending/,
    ],
    [
      'a word without its model sound',
      feedbackWith({ modelSoundUrl: undefined }),
      /"modelSoundUrl": expected text, got missing/,
    ],
  ])('%s fails the call', async (_case, dataText, reason) => {
    const call = decode(dataText, 'ReadingFeedbackModel');
    await expect(call).rejects.toMatchObject({ failure: 'decode', reason: expect.stringMatching(reason) });
  });

  // Null is a legal value for the pace and for the heard sound, unlike a key that is absent, which
  // fails the call in the table above. The null pace comes from the defaults of feedbackWith.
  it('a pace that could not be measured and a dropped sound decode as null', async () => {
    const result = (await decode(
      feedbackWith({
        state: 'slipped',
        sounds: [{ expected: { symbol: 't', phoneticId: 18 }, heard: null }],
      }),
      'ReadingFeedbackModel',
    )) as ReadingFeedbackModel;
    // If the result itself were null, the optional chain would give undefined, which toBeNull
    // refuses, so a lost result cannot pass as an unmeasured pace.
    expect(result.result?.wordsPerMinute).toBeNull();
    expect(result.result?.words[0]?.sounds[0]).toEqual(
      new FeedbackSoundModel(new FeedbackSymbolModel('t', 18), null),
    );
  });
});

describe('records after decoding', () => {
  // Reflect.set reports a refused write by returning false, where a plain assignment in strict
  // code would throw. It also gets past the compiler's readonly check, so what is tested is the
  // object at run time.
  it('keep their fields; only a classification opens and closes', async () => {
    const words = (await decode(text([wordJson()]), 'PhoneticWordListModel')) as PhoneticWordListModel;
    expect(Reflect.set(words.items[0], 'word', 'goat')).toBe(false);
    expect(words.items[0].word).toBe('sheep');
    // Even writing back the same entry is refused, which shows that the array itself is locked and
    // not just the records in it.
    expect(Reflect.set(words.items, 0, words.items[0])).toBe(false);
    expect(Reflect.set(words, 'items', [])).toBe(false);

    const classes = (await decode(
      text([classificationJson()]),
      'PhoneticClassificationListModel',
    )) as PhoneticClassificationListModel;
    const [first] = classes.items;
    // A classification starts closed; the records expected in the first table are built without
    // this field too.
    expect(first.expanded).toBe(false);
    // This assignment must go through, so the record cannot be frozen whole while expanded is an
    // ordinary field of it.
    first.expanded = true;
    expect(first.expanded).toBe(true);
    // Opening a classification must not unlock the rest: its other fields still refuse a write
    // afterwards.
    expect(Reflect.set(first, 'classificationName', '双元音')).toBe(false);
    expect(first.classificationName).toBe('单元音');
  });
});
