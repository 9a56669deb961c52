/*
 * Runs every request function of the API module against a real loopback server and checks both
 * directions of the traffic. One table compares what arrives at the server (method, path, query,
 * form fields, files, token header) with a written expectation; later tables check what the caller
 * gets back: a record, a boolean, a number, a text or null. Each test first registers an answer
 * for a path, then calls the endpoint, and may then read the recorded request. The server is
 * replaced for each test, and the installed platform is put back afterwards because it decides the
 * recording's file name.
 */
import { type ApiServer, envelope, type SeenRequest, startApiServer } from '../../test/api_server';
import {
  appUpdateJson,
  carouselJson,
  classificationJson,
  minimalPairJson,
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
import { CarouselListModel } from '../model/carousel_list_model';
import { MinimalPairListModel } from '../model/minimal_pair_list_model';
import { PhoneticClassificationListModel } from '../model/phonetic_classification_list_model';
import { PhoneticListModel } from '../model/phonetic_list_model';
import { PhoneticSentenceListModel } from '../model/phonetic_sentence_list_model';
import { PhoneticWordListModel } from '../model/phonetic_word_list_model';
import { PracticeReadingListModel } from '../model/practice_reading_list';
import { ProtocolListModel } from '../model/protocol_list_model';
import { ReadingFeedbackModel } from '../model/reading_feedback_model';
import { TopUserReadingWithUserinfoListModel } from '../model/top_user_reading_with_userinfo_list_model';
import { UserWithTokenModel } from '../model/user_with_token_model';
import { installPlatform } from '../platform';
import { fakeDevice } from '../platform/fakes';
import type { RequestResult } from '../utils/request_util';
import * as api from './index';

/**
 * Reassigned before each test, so table rows and helpers must not read it while the tables are
 * being built.
 */
let server: ApiServer;

// A new server for each test means its list of requests holds only that test's calls; the length
// check and the reads of the first entry depend on this.
beforeEach(async () => {
  server = await startApiServer();
});

afterEach(async () => {
  // One test installs an Android device. Without this reset, a later upload would go out as
  // reading.aac and its expected reading.wav would not match. It comes before the close, so it
  // happens even if closing fails.
  installPlatform({ device: fakeDevice('web') });
  await server.close();
});

/**
 * Both contents are compared byte for byte with what the server received, so an upload that
 * re-encoded or cut them would fail.
 */
const recording = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * Hides the global File type within this module; this one is the shape of a received file part.
 */
type File = { name: string; fileName: string; contentType: string; bytes: Buffer };
/**
 * Builds the expected part for an upload. Only the file name and the bytes vary: the part is named
 * "file" after the parameter key used in the API module, and the content type stays the general
 * binary one even for the .jpg avatar.
 */
const filePart = (fileName: string, bytes: Uint8Array): File => ({
  name: 'file',
  fileName,
  contentType: 'application/octet-stream',
  bytes: Buffer.from(bytes),
});

/**
 * What one call should look like on arrival. Query and field values are strings because numbers
 * travel as text: phoneticWordList(7) must arrive as phoneticId "7", and isSuspended(-1) as id
 * "-1".
 */
interface Wire {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  /**
   * A POST row must state this even when nothing is sent, as logout does with {}, because the
   * comparison has no default for it.
   */
  fields?: Record<string, string>;
  files?: File[];
  /**
   * Left out, it demands that the request carries no token header at all.
   */
  token?: string;
}

describe('every endpoint goes out in its wire form', () => {
  // Each row holds a title, the call and its expected wire form. The call is wrapped in a function
  // because the table is built before any server is started. Several rows pass input that must
  // change or must survive: recording.wav goes up as reading.wav and IMG_0001.JPG as
  // upload_avatar.jpg, while the spaces around a nickname, phone number or password are kept.
  it.each<[string, () => Promise<RequestResult>, Wire]>([
    [
      'getAppUpdateByNotify',
      () => api.getAppUpdateByNotify(),
      { method: 'GET', path: '/getAppUpdateByNotify' },
    ],
    ['carouselList', () => api.carouselList(), { method: 'GET', path: '/carouselList' }],
    [
      'phoneticClassificationList',
      () => api.phoneticClassificationList(),
      { method: 'GET', path: '/phoneticClassificationList' },
    ],
    [
      'phoneticListByClassification',
      () => api.phoneticListByClassification('单元音'),
      { method: 'GET', path: '/phoneticListByClassification', query: { classification: '单元音' } },
    ],
    [
      'phoneticWordList',
      () => api.phoneticWordList(7),
      { method: 'GET', path: '/phoneticWordList', query: { phoneticId: '7' } },
    ],
    [
      'phoneticSentenceList',
      () => api.phoneticSentenceList(7),
      { method: 'GET', path: '/phoneticSentenceList', query: { phoneticId: '7' } },
    ],
    [
      'minimalPairList',
      () => api.minimalPairList(7),
      { method: 'GET', path: '/minimalPairList', query: { phoneticId: '7' } },
    ],
    ['readingTodayList', () => api.readingTodayList(), { method: 'GET', path: '/readingTodayList' }],
    ['isSuspended', () => api.isSuspended(-1), { method: 'GET', path: '/isSuspended', query: { id: '-1' } }],
    [
      'canReadToday',
      () => api.canReadToday(21),
      { method: 'GET', path: '/canReadToday', query: { userId: '21' } },
    ],
    [
      'uploadReading',
      () => api.uploadReading({ fileName: 'recording.wav', bytes: recording }, 21, 11, 'tok-21'),
      {
        method: 'POST',
        path: '/upload/uploadReading',
        fields: { userId: '21', practiceReadingId: '11' },
        files: [filePart('reading.wav', recording)],
        token: 'tok-21',
      },
    ],
    [
      'readingFeedback by practice sentence',
      () => api.readingFeedback({ practiceReadingId: 11 }, 'tok-21'),
      { method: 'GET', path: '/readingFeedback', query: { practiceReadingId: '11' }, token: 'tok-21' },
    ],
    [
      'readingFeedback by reading',
      () => api.readingFeedback({ userReadingId: 41 }, 'tok-21'),
      { method: 'GET', path: '/readingFeedback', query: { userReadingId: '41' }, token: 'tok-21' },
    ],
    [
      'topUserReadingWithUserinfoList',
      () => api.topUserReadingWithUserinfoList(),
      { method: 'GET', path: '/topUserReadingWithUserinfoList' },
    ],
    [
      'isLiked',
      () => api.isLiked(21, 31, 'tok-21'),
      {
        method: 'GET',
        path: '/likes/isLiked',
        query: { userId: '21', userReadingId: '31' },
        token: 'tok-21',
      },
    ],
    [
      'like',
      () => api.like(21, 31, 6, 'tok-21'),
      {
        method: 'POST',
        path: '/likes/like',
        fields: { userId: '21', userReadingId: '31', likesNum: '6' },
        token: 'tok-21',
      },
    ],
    [
      'unlike',
      () => api.unlike(21, 31, 4, 'tok-21'),
      {
        method: 'POST',
        path: '/likes/unlike',
        fields: { userId: '21', userReadingId: '31', likesNum: '4' },
        token: 'tok-21',
      },
    ],
    [
      'userReadingNum',
      () => api.userReadingNum(21, 'tok-21'),
      { method: 'GET', path: '/userReadingNum', query: { userId: '21' }, token: 'tok-21' },
    ],
    [
      'uploadAvatarAndUsername with a picture',
      () => api.uploadAvatarAndUsername('小明 2', 21, 'tok-21', { fileName: 'IMG_0001.JPG', bytes: picture }),
      {
        method: 'POST',
        path: '/upload/uploadAvatarAndUsername',
        fields: { username: '小明 2', userId: '21' },
        files: [filePart('upload_avatar.jpg', picture)],
        token: 'tok-21',
      },
    ],
    [
      'uploadAvatarAndUsername without a picture',
      () => api.uploadAvatarAndUsername(' 小明 ', 21, 'tok-21'),
      {
        method: 'POST',
        path: '/upload/uploadAvatarAndUsername',
        fields: { username: ' 小明 ', userId: '21' },
        files: [],
        token: 'tok-21',
      },
    ],
    ['logout', () => api.logout('tok-21'), { method: 'POST', path: '/logout', fields: {}, token: 'tok-21' }],
    [
      'deleteAccount',
      () => api.deleteAccount(21, 'tok-21'),
      { method: 'POST', path: '/deleteAccount', fields: { userId: '21' }, token: 'tok-21' },
    ],
    ['protocolList', () => api.protocolList(), { method: 'GET', path: '/protocolList' }],
    [
      'login',
      () => api.login(' 13800138000', 'abc123 '),
      { method: 'GET', path: '/login', query: { phone: ' 13800138000', password: 'abc123 ' } },
    ],
    [
      'sendSms for registration',
      () => api.sendSms('13800138000', 'register'),
      { method: 'GET', path: '/send_sms', query: { phone: '13800138000', behavior: 'register' } },
    ],
    [
      'sendSms for a password change',
      () => api.sendSms('13800138000', 'changePassword'),
      { method: 'GET', path: '/send_sms', query: { phone: '13800138000', behavior: 'changePassword' } },
    ],
    [
      'register',
      () => api.register('13800138000', 'abc123', '4321'),
      {
        method: 'POST',
        path: '/register',
        fields: { phone: '13800138000', password: 'abc123', verificationCode: '4321' },
      },
    ],
    [
      'changePassword',
      () => api.changePassword('13800138000', 'new456', '4321'),
      {
        method: 'POST',
        path: '/changePassword',
        fields: { phone: '13800138000', password: 'new456', verificationCode: '4321' },
      },
    ],
  ])('%s', async (_name, send, wire) => {
    // The same answer serves every row, and calls with or without a model name should resolve to
    // "success", so this table tests only the request side.
    server.answer(wire.path, envelope(''));
    await expect(send()).resolves.toBe('success');
    // A repeated or additional request fails here, and the entry taken next is certain to exist.
    expect(server.requests).toHaveLength(1);
    const [seen]: SeenRequest[] = server.requests;
    expect(seen.method).toBe(wire.method);
    expect(seen.path).toBe(wire.path);
    // A row without a query still asserts something: no parameter may appear in the address. For
    // POST rows this keeps the fields out of the URL.
    expect(seen.query).toEqual(wire.query ?? {});
    expect(seen.headers.lirabel_token).toBe(wire.token);
    // The API module sets the form flag for a GET that has parameters, yet they must still travel
    // in the query. phoneticWordList(7), for example, has to arrive with phoneticId in the
    // address, no body and no content type.
    if (wire.method === 'GET') {
      expect(seen.rawBody.length).toBe(0);
      expect(seen.headers['content-type']).toBeUndefined();
    } else {
      // Only the start is matched, since the boundary text is not part of the expectation. Forms
      // without a file, such as login's counterpart register, must be multipart too.
      expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(seen.fields).toEqual(wire.fields);
      // Without files in the row, the form must contain no file part, which covers saving a
      // nickname without a new picture.
      expect(seen.files).toEqual(wire.files ?? []);
    }
  });

  it('the recording goes up as reading.aac on Android', async () => {
    // The file name is worked out at the time of each call, so installing the device just before
    // the upload is enough.
    installPlatform({ device: fakeDevice('android') });
    server.answer('/upload/uploadReading', envelope('https://media.test/reading/1.aac'));
    // The stored reading's address comes back unchanged as text; callers recognise a successful
    // upload by its "https" beginning.
    await expect(
      api.uploadReading({ fileName: 'reading.m4a', bytes: recording }, 21, 11, 'tok'),
    ).resolves.toBe('https://media.test/reading/1.aac');
    expect(server.requests[0].files).toEqual([filePart('reading.aac', recording)]);
  });

  it('a token header goes out even when it is empty (nobody logged in)', async () => {
    server.answer('/likes/isLiked', envelope('unliked'));
    // The header is omitted only for an undefined token, so a test for truthiness in its place
    // would break this case. The answer "unliked" also has to turn into false.
    await expect(api.isLiked(-1, 31, '')).resolves.toBe(false);
    expect(server.requests[0].headers).toHaveProperty('lirabel_token', '');
  });
});

describe('each endpoint asks for its record', () => {
  // Each row adds the path, the data to answer with and the class expected back. The never[]
  // parameter list lets classes with differing constructors share one column. Endpoints without
  // arguments are passed directly, as they are called with none.
  it.each<[string, () => Promise<RequestResult>, string, unknown, new (...args: never[]) => unknown]>([
    [
      'getAppUpdateByNotify',
      api.getAppUpdateByNotify,
      '/getAppUpdateByNotify',
      appUpdateJson(),
      AppUpdateModel,
    ],
    ['carouselList', api.carouselList, '/carouselList', [carouselJson()], CarouselListModel],
    [
      'phoneticClassificationList',
      api.phoneticClassificationList,
      '/phoneticClassificationList',
      [classificationJson()],
      PhoneticClassificationListModel,
    ],
    [
      'phoneticListByClassification',
      () => api.phoneticListByClassification('单元音'),
      '/phoneticListByClassification',
      [phoneticJson()],
      PhoneticListModel,
    ],
    [
      'phoneticWordList',
      () => api.phoneticWordList(7),
      '/phoneticWordList',
      [wordJson()],
      PhoneticWordListModel,
    ],
    [
      'phoneticSentenceList',
      () => api.phoneticSentenceList(7),
      '/phoneticSentenceList',
      [sentenceJson()],
      PhoneticSentenceListModel,
    ],
    [
      'minimalPairList',
      () => api.minimalPairList(7),
      '/minimalPairList',
      [minimalPairJson()],
      MinimalPairListModel,
    ],
    [
      'readingTodayList',
      api.readingTodayList,
      '/readingTodayList',
      [practiceReadingJson()],
      PracticeReadingListModel,
    ],
    [
      'readingFeedback',
      () => api.readingFeedback({ practiceReadingId: 11 }, 't'),
      '/readingFeedback',
      readingFeedbackJson(),
      ReadingFeedbackModel,
    ],
    [
      'topUserReadingWithUserinfoList',
      api.topUserReadingWithUserinfoList,
      '/topUserReadingWithUserinfoList',
      [topUserReadingJson()],
      TopUserReadingWithUserinfoListModel,
    ],
    ['protocolList', api.protocolList, '/protocolList', [protocolJson()], ProtocolListModel],
    ['login', () => api.login('13800138000', 'abc123'), '/login', userWithTokenJson(), UserWithTokenModel],
    [
      'register',
      () => api.register('13800138000', 'abc123', '4321'),
      '/register',
      userWithTokenJson(),
      UserWithTokenModel,
    ],
  ])('%s', async (_name, send, path, data, record) => {
    // List records are built from an array and the others from a single object, so the data must
    // have the shape its record reads.
    server.answer(path, envelope(data));
    await expect(send()).resolves.toBeInstanceOf(record);
  });

  // These endpoints pass no model name, since their useful answers are words or numbers.
  it.each<[string, () => Promise<RequestResult>, string]>([
    ['isSuspended', () => api.isSuspended(21), '/isSuspended'],
    ['canReadToday', () => api.canReadToday(21), '/canReadToday'],
    ['isLiked', () => api.isLiked(21, 31, 't'), '/likes/isLiked'],
    ['userReadingNum', () => api.userReadingNum(21, 't'), '/userReadingNum'],
    ['like', () => api.like(21, 31, 6, 't'), '/likes/like'],
    ['sendSms', () => api.sendSms('13800138000', 'register'), '/send_sms'],
    ['changePassword', () => api.changePassword('13800138000', 'abc123', '4321'), '/changePassword'],
  ])('%s names no record', async (_name, send, path) => {
    // A list that carouselList would turn into a record gives null here, which shows that no model
    // was asked for.
    server.answer(path, envelope([carouselJson()]));
    await expect(send()).resolves.toBeNull();
  });

  it('the server refusal text reaches the caller', async () => {
    // A refusal resolves as plain text instead of rejecting, even though login names a record.
    // Callers therefore have to test the kind of the result and cannot rely on catching an error.
    server.answer('/login', envelope(null, 10001, '手机号或密码错误'));
    await expect(api.login('13800138000', 'wrong1')).resolves.toBe('手机号或密码错误');
  });

  // A number passes through as it is, while the words become booleans: "suspended" gives true and
  // "canNotRead" gives false. The API functions return the request's result untouched, so the
  // conversion happens beneath them.
  it('the reading count and the answers that are words', async () => {
    server.answer('/userReadingNum', envelope(42));
    server.answer('/isSuspended', envelope('suspended'));
    server.answer('/canReadToday', envelope('canNotRead'));
    await expect(api.userReadingNum(21, 't')).resolves.toBe(42);
    await expect(api.isSuspended(21)).resolves.toBe(true);
    await expect(api.canReadToday(21)).resolves.toBe(false);
  });
});
