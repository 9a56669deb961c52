/*
 * Runs the API client against a local HTTP server and checks what goes over the wire, what an
 * answer turns into and how a failure surfaces. beforeEach starts a fresh server; a test sets the
 * answer for a path, calls through RequestUtil, then looks at the result or at what
 * server.requests recorded. The client's settings are static state, so a test that needs another
 * address or shorter limits calls RequestUtil.configure before its request. The last group reads
 * console.error through a spy to see what a failed call logs.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { type ApiServer, envelope, startApiServer, testClientSettings } from '../../test/api_server';
import { carouselJson } from '../../test/record_fixtures';
import { login, userReadingNum } from '../api';
import { apiBaseUrl } from '../config';
import { CarouselListModel } from '../model/carousel_list_model';
import { UserWithTokenModel } from '../model/user_with_token_model';
import {
  checkOptions,
  HttpMethod,
  RequestError,
  type RequestResult,
  RequestUtil,
  requestMethodNames,
} from './request_util';

/**
 * Reassigned before each test, so it must be read inside a test or a callback, not while the
 * describe blocks are being set up.
 */
let server: ApiServer;

beforeEach(async () => {
  server = await startApiServer();
});

// Closes whichever server the variable holds at the end, so a test that closes its server itself
// has to put a running one back.
afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

/**
 * Silences the line that request logs for a failed call. It returns the spy, so the log tests can
 * read its calls; restoreAllMocks undoes it after each test.
 */
const quietErrors = () => jest.spyOn(console, 'error').mockImplementation(() => {});

/**
 * Takes the body as exact text, because JSON.stringify could not write cases such as 7.0, 10000.0
 * or broken JSON.
 */
const answerRaw = (body: string, status = 200, contentType = 'application/json') =>
  server.answer('/call', { status, contentType, body });

const call = (modelName = '') =>
  RequestUtil.instance.request('/call', HttpMethod.get, undefined, false, undefined, modelName);

describe('the client', () => {
  it('is one object, configured with the API base URL and 6-second limits', () => {
    // null brings back the default settings and drops the cached instance, so the next read of
    // instance builds a client from them.
    RequestUtil.configure(null);
    expect(RequestUtil.instance).toBe(RequestUtil.instance);
    expect(RequestUtil.instance.settings).toEqual({
      baseUrl: apiBaseUrl,
      connectTimeoutMs: 6000,
      sendTimeoutMs: 6000,
      receiveTimeoutMs: 6000,
    });
    // The URL has no trailing slash because the client joins baseUrl and path directly, and the
    // paths begin with one.
    expect(apiBaseUrl).toMatch(/^http:\/\/[^/]+:8085$/);
  });

  it('names the methods in lower case and sends them upper-cased', async () => {
    // The keys are the enum's numbers, and Object.values goes through integer keys in ascending
    // order, so this also pins the enum order 0 to 4.
    expect(Object.values(requestMethodNames)).toEqual(['get', 'post', 'put', 'delete', 'patch']);
    server.answer('/call', envelope(''));
    for (const method of [
      HttpMethod.get,
      HttpMethod.post,
      HttpMethod.put,
      HttpMethod.delete,
      HttpMethod.patch,
    ]) {
      await RequestUtil.instance.request('/call', method);
    }
    expect(server.requests.map((request) => request.method)).toEqual([
      'GET',
      'POST',
      'PUT',
      'DELETE',
      'PATCH',
    ]);
  });

  it('checkOptions sets the method name on the given options or on new ones', () => {
    // The name is written after the spread options, so it would win over a method already present
    // in them.
    expect(checkOptions('get')).toEqual({ method: 'get' });
    const options = { headers: { lirabel_token: 't' } };
    expect(checkOptions('post', options)).toEqual({ method: 'post', headers: { lirabel_token: 't' } });
  });

  it('sends no headers of its own and only the per-call ones given', async () => {
    server.answer('/call', envelope(''));
    await RequestUtil.instance.request('/call', HttpMethod.get, { a: 1 }, true, {
      headers: { lirabel_token: 'abc' },
    });
    // A bare call has no body, so not even a content type is set, and the headers of the call
    // before must not linger in the client.
    await RequestUtil.instance.request('/call');
    const [withToken, without] = server.requests;
    expect(withToken.headers.lirabel_token).toBe('abc');
    expect(without.headers.lirabel_token).toBeUndefined();
    for (const name of ['accept', 'authorization', 'content-type', 'cookie']) {
      expect(without.headers[name]).toBeUndefined();
    }
  });
});

describe('building the request', () => {
  // The body branches leave get out, so the form flag cannot turn its parameters into a form.
  // Numbers arrive as text: 7 is seen as '7'.
  it('get: parameters in the query string and no body, with or without the form flag', async () => {
    server.answer('/call', envelope(''));
    await RequestUtil.instance.request(
      '/call',
      HttpMethod.get,
      { phoneticId: 7, classification: '单元音' },
      true,
    );
    await RequestUtil.instance.request(
      '/call',
      HttpMethod.get,
      { phoneticId: 7, classification: '单元音' },
      false,
    );
    for (const seen of server.requests) {
      expect(seen.query).toEqual({ phoneticId: '7', classification: '单元音' });
      expect(seen.rawBody.length).toBe(0);
    }
  });

  it('post with the form flag: a multipart form of text fields and file parts, no query string', async () => {
    server.answer('/call', envelope(''));
    await RequestUtil.instance.request(
      '/call',
      HttpMethod.post,
      {
        userId: 12,
        ratio: 0.5,
        name: '小明 & co',
        file: { fileName: 'a.bin', bytes: new Uint8Array([0, 1, 255]) },
      },
      true,
    );
    const [seen] = server.requests;
    expect(seen.query).toEqual({});
    // The client sets no content type for a form: the XMLHttpRequest implementation writes it,
    // since only it knows the boundary that separates the parts.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(seen.headers['content-length'])).toBe(seen.rawBody.length);
    // Text fields go through String(), so 12 arrives as '12' and 0.5 as '0.5'. The "&" has to
    // survive as it is, since form fields are not URL-encoded.
    expect(seen.fields).toEqual({ userId: '12', ratio: '0.5', name: '小明 & co' });
    // The bytes include 0 and 255; 255 never occurs in valid UTF-8, so a file passed through text
    // on its way would come out changed.
    expect(seen.files).toEqual([
      {
        name: 'file',
        fileName: 'a.bin',
        contentType: 'application/octet-stream',
        bytes: Buffer.from([0, 1, 255]),
      },
    ]);
  });

  // For a form post, missing parameters are replaced by an empty object, so a form body still goes
  // out. A JSON call without parameters sends no body at all.
  it('post with the form flag and no parameters sends an empty form', async () => {
    server.answer('/call', envelope(''));
    await RequestUtil.instance.request('/call', HttpMethod.post, undefined, true);
    const [seen] = server.requests;
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(seen.fields).toEqual({});
    expect(seen.files).toEqual([]);
  });

  it('post without the form flag: the parameters only as a JSON body', async () => {
    server.answer('/call', envelope(''));
    await RequestUtil.instance.request('/call', HttpMethod.post, { userId: 12, name: 'a' }, false);
    const [seen] = server.requests;
    expect(seen.query).toEqual({});
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(seen.rawBody.toString())).toEqual({ userId: 12, name: 'a' });
  });

  // put takes the JSON branch even with the flag set; the multipart branch needs both post and the
  // flag.
  it('the form flag counts only for post', async () => {
    server.answer('/call', envelope(''));
    await RequestUtil.instance.request('/call', HttpMethod.put, { userId: 12 }, true);
    const [seen] = server.requests;
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(seen.rawBody.toString())).toEqual({ userId: 12 });
  });
});

describe('result rules, in order', () => {
  // JSON text of a list with one record, ready to be placed in the data field of the bodies below.
  const carousel = `[${JSON.stringify(carouselJson())}]`;

  // Each row gives a title, the raw body, the model name and the expected result. Many rows pair a
  // payload with a name that a later rule would use, to fix the order: status 10001 with data
  // "suspended" gives msg, not true, and the integer 7 with 'CarouselListModel' stays 7. The rows
  // for 7.0 and 7.5 depend on the parser keeping a number's text: neither counts as an integer, so
  // both reach the record step, where the empty name gives null.
  it.each<[string, string, string, RequestResult | typeof CarouselListModel]>([
    [
      '10001 gives msg whatever data holds',
      '{"status":10001,"msg":"手机号已注册","data":"suspended"}',
      'UserWithTokenModel',
      '手机号已注册',
    ],
    [
      '10001 gives msg over a record payload',
      `{"status":10001,"msg":"请稍后","data":${carousel}}`,
      'CarouselListModel',
      '请稍后',
    ],
    ['20000 gives msg', '{"status":20000,"msg":"","data":7}', '', ''],
    [
      '"suspended" is true even with a record name',
      '{"status":10000,"msg":"","data":"suspended"}',
      'UserWithTokenModel',
      true,
    ],
    ['"unsuspended" is false', '{"status":10000,"msg":"","data":"unsuspended"}', '', false],
    ['"canRead" is true', '{"status":10000,"msg":"","data":"canRead"}', '', true],
    ['"canNotRead" is false', '{"status":10000,"msg":"","data":"canNotRead"}', 'CarouselListModel', false],
    ['"liked" is true', '{"status":10000,"msg":"","data":"liked"}', '', true],
    ['"unliked" is false', '{"status":10000,"msg":"","data":"unliked"}', '', false],
    ['the special words are case-sensitive', '{"status":10000,"msg":"","data":"Suspended"}', '', null],
    [
      'a text beginning "https" is kept',
      '{"status":10000,"msg":"","data":"https://media.test/r/1.wav"}',
      'CarouselListModel',
      'https://media.test/r/1.wav',
    ],
    [
      'plain http goes on to the record step',
      '{"status":10000,"msg":"","data":"http://media.test/r/1.wav"}',
      '',
      null,
    ],
    ['the integer 7', '{"status":10000,"msg":"","data":7}', '', 7],
    ['the integer 7 even with a record name', '{"status":10000,"msg":"","data":7}', 'CarouselListModel', 7],
    ['a negative integer', '{"status":10000,"msg":"","data":-1}', '', -1],
    ['the real 7.5 goes on to the record step', '{"status":10000,"msg":"","data":7.5}', '', null],
    ['the real 7.0 is not an integer', '{"status":10000,"msg":"","data":7.0}', '', null],
    [
      'a list with a list record name',
      `{"status":10000,"msg":"","data":${carousel}}`,
      'CarouselListModel',
      CarouselListModel,
    ],
    ['a list without a name', `{"status":10000,"msg":"","data":${carousel}}`, '', null],
    ['an object without a name', '{"status":10000,"msg":"","data":{"id":1}}', '', null],
    ['another text', '{"status":10000,"msg":"","data":"ok"}', '', null],
    ['a boolean', '{"status":10000,"msg":"","data":true}', '', null],
    ['null without a name', '{"status":10000,"msg":"","data":null}', '', null],
    ['no data key without a name', '{"status":10000,"msg":""}', '', null],
    ['the empty text is "success"', '{"status":10000,"msg":"","data":""}', '', 'success'],
    [
      'the empty text is "success" with a record name',
      '{"status":10000,"msg":"","data":""}',
      'UserWithTokenModel',
      'success',
    ],
    ['9999 gives nothing', '{"status":9999,"msg":"x","data":"suspended"}', '', null],
    [
      '9999 gives nothing over a record',
      `{"status":9999,"msg":"x","data":${carousel}}`,
      'CarouselListModel',
      null,
    ],
    ['0 gives nothing', '{"status":0,"msg":"","data":""}', '', null],
  ])('%s', async (_case, body, modelName, expected) => {
    answerRaw(body);
    const result = await call(modelName);
    // A class as the expected value means "an instance of it"; other values are compared strictly,
    // so null and undefined stay apart.
    if (typeof expected === 'function') expect(result).toBeInstanceOf(expected);
    else expect(result).toStrictEqual(expected);
  });

  // null is not the empty text, so it goes on to the record step. With a name, the decoder runs on
  // it and its DecodeError becomes the failure 'decode'; without a name the same data gives null,
  // as in the table above.
  it('data null with a list record name fails the call', async () => {
    quietErrors();
    answerRaw('{"status":10000,"msg":"","data":null}');
    await expect(call('PhoneticListModel')).rejects.toMatchObject({ failure: 'decode' });
  });

  it('accepts every status in 200..299 and follows redirects', async () => {
    server.answer('/call', {
      status: 201,
      contentType: 'application/json',
      body: '{"status":10000,"msg":"","data":7}',
    });
    await expect(call()).resolves.toBe(7);
    server.answer('/target', envelope(8));
    // This second server only redirects. The result 8 can come only from /target on the main
    // server, which shows that the redirect was followed before the status was checked.
    const redirecting = createServer((_req, res) => {
      res.writeHead(302, { location: `${server.url}/target` });
      res.end();
    });
    // Port 0 lets the system choose a free port, which address() reports once the server listens.
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    RequestUtil.configure(
      testClientSettings(`http://127.0.0.1:${(redirecting.address() as AddressInfo).port}`),
    );
    await expect(RequestUtil.instance.request('/anything')).resolves.toBe(8);
    await new Promise<void>((resolve) => redirecting.close(() => resolve()));
  });
});

describe('failures reach the caller', () => {
  beforeEach(() => {
    quietErrors();
  });

  // The second column is a function because the table is built before beforeEach has assigned
  // server. The rows follow the checks in order: HTTP status, content type, JSON syntax, object
  // shape, then the envelope's fields. So a 500 with a well-formed envelope fails as 'status', and
  // so does the 302 marked text/plain, which never reaches the content type check.
  it.each<[string, () => void, string, RegExp]>([
    [
      'an answer not marked as JSON',
      () => answerRaw('{"status":10000,"msg":"","data":""}', 200, 'text/html'),
      'content',
      /not JSON/,
    ],
    [
      'an answer without a content type',
      () => server.answer('/call', { status: 200, body: '{"status":10000,"msg":"","data":""}' }),
      'content',
      /not JSON/,
    ],
    ['a body that is not JSON', () => answerRaw('<html>oops</html>'), 'content', /not valid JSON/],
    ['an empty body', () => answerRaw(''), 'content', /not valid JSON/],
    ['a list body', () => answerRaw('[{"status":10000}]'), 'content', /not a JSON object/],
    ['a text body', () => answerRaw('"success"'), 'content', /not a JSON object/],
    ['a null body', () => answerRaw('null'), 'content', /not a JSON object/],
    ['status 500', () => answerRaw('{"status":10000,"msg":"","data":""}', 500), 'status', /HTTP status 500/],
    ['status 404 of an unknown path', () => undefined, 'status', /HTTP status 404/],
    ['status 302 without a target', () => answerRaw('', 302, 'text/plain'), 'status', /HTTP status 302/],
    ['a missing "status"', () => answerRaw('{"msg":"","data":""}'), 'envelope', /"status"/],
    ['a "status" as text', () => answerRaw('{"status":"10000","msg":"","data":""}'), 'envelope', /"status"/],
    [
      'a "status" as a real',
      () => answerRaw('{"status":10000.0,"msg":"","data":""}'),
      'envelope',
      /"status"/,
    ],
    ['a missing "msg"', () => answerRaw('{"status":10000,"data":""}'), 'envelope', /"msg"/],
    ['a null "msg"', () => answerRaw('{"status":10001,"msg":null,"data":""}'), 'envelope', /"msg"/],
    ['a "msg" that is not text', () => answerRaw('{"status":10001,"msg":5,"data":""}'), 'envelope', /"msg"/],
  ])('%s', async (_case, arrange, failure, reason) => {
    arrange();
    // One call, examined twice: both expectations wait on the same promise, so only a single
    // request goes out.
    const result = call();
    await expect(result).rejects.toBeInstanceOf(RequestError);
    await expect(result).rejects.toMatchObject({
      path: '/call',
      failure,
      reason: expect.stringMatching(reason),
    });
  });

  it('a server that cannot be reached', async () => {
    // The address is read while the server still runs; after the close nothing listens there, so
    // the connection itself fails.
    const { url } = server;
    await server.close();
    RequestUtil.configure(testClientSettings(url));
    await expect(call()).rejects.toMatchObject({ failure: 'transport' });
    // Gives afterEach a running server to close.
    server = await startApiServer();
  });

  it('a server that never answers fails after the limit', async () => {
    RequestUtil.configure(
      testClientSettings(server.url, { connectTimeoutMs: 300, sendTimeoutMs: 300, receiveTimeoutMs: 300 }),
    );
    server.answer('/call', { hang: true });
    // A get has no body and no upload listener, so the timer stays in the connect phase until the
    // answer's headers arrive. They never do, and the message names that phase.
    await expect(call()).rejects.toMatchObject({
      failure: 'timeout',
      reason: 'no connect progress within 300 ms',
    });
    // Here the 1000-byte file does go out, and the end of the upload moves the timer to the
    // receive phase. The same silence is therefore reported as missing receive progress.
    server.answer('/upload', { hang: true });
    const upload = RequestUtil.instance.request(
      '/upload',
      HttpMethod.post,
      { file: { fileName: 'a.bin', bytes: new Uint8Array(1000) } },
      true,
    );
    await expect(upload).rejects.toMatchObject({
      failure: 'timeout',
      reason: 'no receive progress within 300 ms',
    });
  });

  // The eight parts go out 250 ms apart, so the last is written after about 1750 ms and the answer
  // ends at about 2000 ms. That is twice the 1000 ms limit, yet no single gap comes near it, and
  // each arrival restarts the timer.
  it('an answer that keeps arriving is not cut off by the limit, one that stalls is', async () => {
    const trickle = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const parts = [
        '{"status"',
        ':10000,',
        '"msg":',
        '"",',
        '"data":',
        '"https://',
        'media.test/slow.wav"',
        '}',
      ];
      // On /stall the fourth part is taken from the list, leaving four, but is not written. The
      // client has then received three parts and hears nothing more until its limit runs out.
      const stall = req.url === '/stall';
      const next = () => {
        const part = parts.shift();
        if (part === undefined) res.end();
        else if (stall && parts.length === 4) return;
        else {
          res.write(part);
          setTimeout(next, 250);
        }
      };
      next();
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}`;
    RequestUtil.configure(
      testClientSettings(url, { connectTimeoutMs: 1000, sendTimeoutMs: 1000, receiveTimeoutMs: 1000 }),
    );
    try {
      await expect(RequestUtil.instance.request('/slow')).resolves.toBe('https://media.test/slow.wav');
      await expect(RequestUtil.instance.request('/stall')).rejects.toMatchObject({ failure: 'timeout' });
    } finally {
      // The stalled answer was never ended, and close() calls back only when no connection is
      // left, so the connections are cut first.
      trickle.closeAllConnections();
      await new Promise<void>((resolve) => trickle.close(() => resolve()));
    }
  });
});

describe('the error log', () => {
  it('names the path and the reason, never the password or the token', async () => {
    const logged = quietErrors();
    server.answer('/login', { status: 500, contentType: 'text/plain', body: 'boom' });
    // The promises are kept in variables because the errors are read from them again further down.
    const loginCall = login('13800138000', 'pa55-secret-word');
    await expect(loginCall).rejects.toBeInstanceOf(RequestError);
    server.answer('/userReadingNum', { status: 200, contentType: 'text/html', body: '<p>' });
    const tokenCall = userReadingNum(21, 'token-very-secret');
    await expect(tokenCall).rejects.toBeInstanceOf(RequestError);

    // Renders every console argument to text, nested objects included, so that a secret inside a
    // logged object would show up too. The calls were awaited one after the other, which fixes the
    // order of the lines.
    const lines = logged.mock.calls.map((args) => args.map((arg) => inspect(arg, { depth: 8 })).join(' '));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('/login');
    expect(lines[0]).toContain('HTTP status 500');
    expect(lines[1]).toContain('/userReadingNum');
    expect(lines[1]).toContain('not JSON');
    // The error itself is what screens log, so it must not carry them either.
    const errors = await Promise.all([loginCall.catch((e) => e), tokenCall.catch((e) => e)]);
    // showHidden adds the non-enumerable properties, so a value tucked away on the error would be
    // found as well as one in its message. The phone number is searched for along with the
    // password and the token.
    const everything = [
      ...lines,
      ...errors.map((error) => inspect(error, { depth: 8, showHidden: true })),
    ].join('\n');
    expect(everything).not.toContain('pa55-secret-word');
    expect(everything).not.toContain('token-very-secret');
    expect(everything).not.toContain('13800138000');
  });

  // The counterpart to the test above: only the failure path of request writes to console.error,
  // so a decoded record leaves the spy untouched.
  it('stays quiet for a call that succeeds', async () => {
    const logged = quietErrors();
    server.answer('/login', envelope({ id: 1, username: 'a', token: 't', avatar: 'https://x/a.jpg' }));
    await expect(login('13800138000', 'pw')).resolves.toBeInstanceOf(UserWithTokenModel);
    expect(logged).not.toHaveBeenCalled();
  });
});
