/*
 * Crosses six routes that act for a user with six bad pairings of token and user id, expecting a
 * refusal for each bad pairing and a result for the right one. The setup leaves one server, two
 * users, an expired token and one uploaded reading in shared variables; the route table builds
 * requests from them, and the case table supplies token, id and status. The tests depend on
 * running in file order, since the last one counts what the accepted calls left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_LIFETIME_MS } from '../src/auth/tokens.js';
import {
  type CallOptions,
  call,
  registerUser,
  startServer,
  success,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { wav } from './media/fixtures.js';

let server: TestServer;
let actor: TestUser;
let other: TestUser;
let expiredToken: string;
let userReadingId: number;
let practiceReadingId: number;

beforeAll(async () => {
  server = await startServer();
  actor = await registerUser(server);
  expiredToken = actor.token;
  // One second past the lifetime, the token from registration has expired, so logging in again
  // gives actor a working one. The other user registers after the jump, which keeps that token
  // valid.
  server.clock.advance(TOKEN_LIFETIME_MS + 1000);
  actor.token = String(
    (
      (await success(server, '/login', { query: { phone: actor.phone, password: actor.password } })) as {
        token: string;
      }
    ).token,
  );
  other = await registerUser(server);
  const today = (await success(server, '/readingTodayList')) as { id: number }[];
  practiceReadingId = today[0].id;
  await success(server, '/upload/uploadReading', {
    token: other.token,
    form: { file: { bytes: wav(2), filename: 'reading.wav' }, userId: other.id, practiceReadingId },
  });
  const top = (await success(server, '/topUserReadingWithUserinfoList')) as { id: number }[];
  // Nobody else has uploaded yet, so the first entry is the other user's reading.
  userReadingId = top[0].id;
});
afterAll(async () => {
  await server?.close();
});

type Route = { route: string; request: (userId: number) => CallOptions; expected: (data: unknown) => void };

/**
 * Order counts: the reading number is 0 because it is asked before the upload entry, isLiked says
 * unliked because it comes before like, and unlike then takes the like back.
 */
const routes: Route[] = [
  {
    route: '/userReadingNum',
    request: (userId) => ({ query: { userId } }),
    expected: (data) => expect(data).toBe(0),
  },
  {
    route: '/likes/isLiked',
    request: (userId) => ({ query: { userId, userReadingId } }),
    expected: (data) => expect(data).toBe('unliked'),
  },
  {
    route: '/likes/like',
    request: (userId) => ({ form: { userId, userReadingId, likesNum: 1 } }),
    expected: (data) => expect(data).toBe(''),
  },
  {
    route: '/likes/unlike',
    request: (userId) => ({ form: { userId, userReadingId, likesNum: 0 } }),
    expected: (data) => expect(data).toBe(''),
  },
  {
    route: '/upload/uploadReading',
    request: (userId) => ({
      form: { file: { bytes: wav(1), filename: 'reading.wav' }, userId, practiceReadingId },
    }),
    expected: (data) => expect(String(data)).toMatch(/^https:\/\//),
  },
  {
    route: '/upload/uploadAvatarAndUsername',
    request: (userId) => ({ form: { username: '新昵称', userId } }),
    expected: (data) => expect(data).toBe(''),
  },
];

/**
 * Token and id are functions because this table is built when the file loads, before beforeAll has
 * filled the variables.
 */
const cases: [string, () => string | undefined, () => number, number][] = [
  ['no token header', () => undefined, () => actor.id, 10401],
  ['an empty token', () => '', () => actor.id, 10401],
  ['an unknown token', () => 'x'.repeat(43), () => actor.id, 10402],
  ['an expired token', () => expiredToken, () => actor.id, 10402],
  ["another user's token", () => other.token, () => actor.id, 10403],
  ['a token acting for another user', () => actor.token, () => other.id, 10403],
];

describe.each(routes)('$route', ({ route, request, expected }) => {
  it.each(cases)('refuses %s', async (_name, token, userId, status) => {
    const answer = await call(server, route, { ...request(userId()), token: token() });
    expect(answer.httpStatus).toBe(200);
    expect(answer.body?.status).toBe(status);
    expect(answer.body?.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('acts on the right token', async () => {
    const answer = await call(server, route, { ...request(actor.id), token: actor.token });
    expect(answer.body?.status).toBe(10000);
    expected(answer.body?.data);
  });
});

it('leaves nothing behind from the refused requests', async () => {
  // The 1 is the accepted upload from the right-token test; a refused upload that was stored would
  // raise it. The two zeros below are that reading and the other user's, whose accepted like was
  // undone by unlike.
  expect(await success(server, '/userReadingNum', { query: { userId: actor.id }, token: actor.token })).toBe(
    1,
  );
  const top = (await success(server, '/topUserReadingWithUserinfoList')) as {
    username: string;
    likes: number;
  }[];
  expect(top.map((t) => t.likes)).toEqual([0, 0]);
});
