/*
 * Throws broken and random requests at one running server and checks that the answer stays a JSON
 * envelope with `status`, `msg` and `data`, and that the HTTP status stays under 500. The
 * generators build a request description, the property turns it into headers and bytes, and
 * `expectEnvelope` judges the reply. Fixed tables cover cases that chance would seldom hit. The
 * last group goes below HTTP and writes raw bytes to a socket. All tests share one server and one
 * registered user, whose token gives some requests a valid login.
 */
import net from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, registerUser, startServer, type TestServer, type TestUser } from './helpers.js';

const ENDPOINTS = [
  '/getAppUpdateByNotify',
  '/carouselList',
  '/phoneticClassificationList',
  '/phoneticListByClassification',
  '/phoneticWordList',
  '/phoneticSentenceList',
  '/readingTodayList',
  '/isSuspended',
  '/canReadToday',
  '/upload/uploadReading',
  '/topUserReadingWithUserinfoList',
  '/likes/isLiked',
  '/likes/like',
  '/likes/unlike',
  '/userReadingNum',
  '/upload/uploadAvatarAndUsername',
  '/protocolList',
  '/login',
  '/send_sms',
  '/register',
  '/changePassword',
];

/**
 * Generated keys come from this list, because a random name would hardly ever match a parameter
 * that an endpoint reads.
 */
const KEYS = [
  'phone',
  'password',
  'verificationCode',
  'behavior',
  'classification',
  'phoneticId',
  'id',
  'userId',
  'userReadingId',
  'practiceReadingId',
  'likesNum',
  'username',
  'file',
];

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startServer();
  user = await registerUser(server);
});
afterAll(async () => {
  await server?.close();
});

/**
 * Mixes plain text, whole numbers, doubles (which include `NaN` and `Infinity` as text), chosen
 * edge values and strings of arbitrary code points.
 */
const value = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom(
    '',
    '-1',
    '0',
    '1',
    '13812345678',
    'register',
    'changePassword',
    '单元音',
    '9'.repeat(40),
    '%zz',
    'null',
  ),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

const params = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 5 });

/**
 * Builds the body by hand, with keys and values unescaped, so odd text reaches the parser as it
 * is. For `{ id: '1' }` it writes one part named `id` holding `1`, then the closing boundary with
 * its two final dashes.
 */
function multipart(fields: Record<string, string>, boundary: string, withFile: Uint8Array | null): Buffer {
  const parts: Buffer[] = [];
  for (const [key, text] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${text}\r\n`),
    );
  }
  // Only null leaves the file out; an empty array is truthy and still gives a file part with no
  // content.
  if (withFile) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="reading.aac"\r\n\r\n`,
      ),
      Buffer.from(withFile),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * `kind` tells the property which content type and body to send. The JSON case mixes valid
 * documents with random text, and the broken multipart case puts random bytes under a proper
 * multipart header.
 */
const request = fc.record({
  path: fc.constantFrom(...ENDPOINTS),
  method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'),
  query: params,
  body: fc.oneof(
    fc.record({ kind: fc.constant('none' as const) }),
    fc.record({
      kind: fc.constant('multipart' as const),
      fields: params,
      file: fc.option(fc.uint8Array({ maxLength: 200 })),
    }),
    fc.record({
      kind: fc.constant('json' as const),
      text: fc.oneof(fc.json(), fc.string({ maxLength: 40 })),
    }),
    fc.record({ kind: fc.constant('form' as const), text: fc.string({ maxLength: 40 }) }),
    fc.record({ kind: fc.constant('broken-multipart' as const), bytes: fc.uint8Array({ maxLength: 200 }) }),
  ),
  token: fc.constantFrom<'none' | 'junk' | 'real'>('none', 'junk', 'real'),
});

function expectEnvelope(text: string, httpStatus: number, method: string): void {
  expect(httpStatus).not.toBeGreaterThanOrEqual(500);
  // A HEAD answer has no body, so there is nothing to parse and only the HTTP status counts.
  if (method === 'HEAD') return;
  const body = JSON.parse(text) as Record<string, unknown>;
  expect(Number.isInteger(body.status)).toBe(true);
  expect(typeof body.msg).toBe('string');
  // Tests for the key and not its value, since `data` may be null.
  expect('data' in body).toBe(true);
}

describe('malformed requests', () => {
  it('never get a server error or an answer outside the envelope', async () => {
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        // Values are percent-encoded here, so `%zz` travels as `%25zz` and the query is always
        // well formed. Raw bad escapes are tried in the table further down.
        const search = new URLSearchParams(r.query as Record<string, string>).toString();
        const headers: Record<string, string> = {};
        if (r.token === 'junk') headers.lirabel_token = 'junk-token';
        if (r.token === 'real') headers.lirabel_token = user.token;
        let body: Buffer | undefined;
        if (r.body.kind === 'multipart') {
          headers['content-type'] = 'multipart/form-data; boundary=b0undary';
          body = multipart(r.body.fields as Record<string, string>, 'b0undary', r.body.file);
        } else if (r.body.kind === 'json') {
          headers['content-type'] = 'application/json';
          body = Buffer.from(typeof r.body.text === 'string' ? r.body.text : JSON.stringify(r.body.text));
        } else if (r.body.kind === 'form') {
          headers['content-type'] = 'application/x-www-form-urlencoded';
          body = Buffer.from(r.body.text);
        } else if (r.body.kind === 'broken-multipart') {
          headers['content-type'] = 'multipart/form-data; boundary=b0undary';
          body = Buffer.from(r.body.bytes);
        }
        // Counted in bytes from the buffer, not in characters. An empty buffer is truthy too, so
        // it is sent with a length of 0.
        if (body) headers['content-length'] = String(body.length);
        const answer = await rawRequest(server, {
          method: r.method,
          path: search ? `${r.path}?${search}` : r.path,
          headers,
          body,
        });
        expectEnvelope(answer.text, answer.httpStatus, r.method);
      }),
      { numRuns: 400 },
    );
  });

  // The ids sit around the signed 32-bit range: 2147483648 is one more than the largest value,
  // 2147483647. Any status below 500 passes, as long as the envelope is kept.
  it.each([
    ['a bad escape in the path', '/login%zz'],
    ['an unknown path', '/no/such/endpoint'],
    ['a path outside the media folders', '/media/content/../../etc/passwd'],
    ['a query with a bad escape', '/phoneticWordList?phoneticId=%zz'],
    ['a huge id', '/phoneticWordList?phoneticId=99999999999999999999999'],
    ['a repeated key', '/isSuspended?id=1&id=2'],
    ['an id beyond 32 bits', '/isSuspended?id=13812345678'],
    ['an id just beyond 32 bits', '/canReadToday?userId=2147483648'],
    ['a NUL in a name looked up', '/phoneticListByClassification?classification=a%00b'],
  ])('answers %s in the envelope', async (_name, path) => {
    const answer = await rawRequest(server, { path });
    expectEnvelope(answer.text, answer.httpStatus, 'GET');
  });

  it('refuses a JSON body over the size limit in the envelope', async () => {
    // The phone alone is 2,097,152 characters long, so the body is a little over 2 MB.
    const body = JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) });
    const answer = await rawRequest(server, {
      method: 'POST',
      path: '/register',
      headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
      body,
    });
    expectEnvelope(answer.text, answer.httpStatus, 'POST');
    expect(JSON.parse(answer.text).status).toBeGreaterThan(10000);
  });

  it('refuses too many form fields in the envelope', async () => {
    // Fifteen filler fields with `userId` and `username` make 17, sent with a real token so that
    // the login is not what gets refused.
    const fields = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`f${i}`, 'x']));
    const body = multipart({ ...fields, userId: String(user.id), username: 'n' }, 'many', null);
    const answer = await rawRequest(server, {
      method: 'POST',
      path: '/upload/uploadAvatarAndUsername',
      headers: {
        'content-type': 'multipart/form-data; boundary=many',
        'content-length': String(body.length),
        lirabel_token: user.token,
      },
      body,
    });
    expectEnvelope(answer.text, answer.httpStatus, 'POST');
    expect(JSON.parse(answer.text).status).toBeGreaterThan(10000);
  });
});

/** Writes bytes as they are to the server and reads until it closes the connection. */
function rawExchange(bytes: string): Promise<string> {
  // Resolves only when the connection closes, so a server that kept it open would leave the test
  // to time out. Errors are swallowed because `close` follows them, and the text received so far
  // is still returned.
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => resolve(Buffer.concat(received).toString('utf8')));
  });
}

describe('malformed HTTP', () => {
  // These inputs break the HTTP syntax or its size limits, so the error arises in HTTP parsing and
  // not in an endpoint's own checks. The long query has 16,384 digits before the rest of the
  // request head is counted.
  it.each([
    ['an unknown method', 'BREW /login HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a NUL in a header', 'GET /login HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0000b\r\n\r\n', 400],
    ['a 16 KB query', `GET /login?phone=${'1'.repeat(16 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a broken request line', 'this is not http\r\n\r\n', 400],
    [
      'a bad chunked body',
      'POST /register HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
  ])('answers %s in the envelope with a refusal status', async (_name, bytes, httpStatus) => {
    // The log is shared by the whole file, so only lines added from this point on are judged.
    const before = server.logs.length;
    const answer = await rawExchange(bytes);
    expect(answer.startsWith(`HTTP/1.1 ${httpStatus} `)).toBe(true);
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
    // The match is exact, so extra keys fail, and the message must hold at least one Chinese
    // character, which a bare English parser error would not.
    expect(body).toEqual({
      status: expect.any(Number),
      msg: expect.stringMatching(/[\u4e00-\u9fff]/),
      data: null,
    });
    expect(body.status as number).toBeGreaterThan(10000);
    const newLines = server.logs.slice(before).map((line) => JSON.parse(line) as { level: number });
    // Bad bytes from a client may add log lines, but none with a level of 50 or more.
    expect(newLines.filter((line) => line.level >= 50)).toEqual([]);
  });
});
