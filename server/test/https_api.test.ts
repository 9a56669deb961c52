/*
 * Serves one app on two ports, plain HTTP and HTTPS, and checks that both give the same API. Setup
 * runs in a fixed order: the server starts first, its data directory then holds the certificate,
 * and the HTTPS server is built around the same app with that certificate. Tests send requests
 * through `ask` with one of the two origins and compare the replies, or change data on one port
 * and read it on the other.
 */
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Certificate, ensureCertificate } from '../src/tls/https_media.js';
import { closeHttps, createHttpsServer, listenHttps } from '../src/tls/https_server.js';
import {
  type PortAnswer,
  type PortRequest,
  registerUser,
  requestAt,
  startServer,
  type TestServer,
} from './helpers.js';
import { wav } from './media/fixtures.js';

let server: TestServer;
let secure: https.Server;
let certificate: Certificate;
let httpOrigin: string;
let httpsOrigin: string;

beforeAll(async () => {
  server = await startServer();
  certificate = await ensureCertificate(server.settings.dataDir);
  secure = createHttpsServer(server.app, certificate);
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await listenHttps(secure, 0, '127.0.0.1');
  const address = secure.address();
  // `address()` gives null when not listening and a string for a pipe; ruling both out also lets
  // TypeScript accept `address.port`.
  if (!address || typeof address === 'string') throw new Error('no port');
  httpOrigin = server.url;
  httpsOrigin = `https://127.0.0.1:${address.port}`;
});
// The HTTPS side closes first, because it passes its requests to the app that `server` owns.
afterAll(async () => {
  if (secure) await closeHttps(secure);
  await server?.close();
});

type Reply = PortAnswer;
type Ask = Omit<PortRequest, 'ca' | 'host'>;

/** One request to either port; the HTTPS one trusts only the server's own certificate. */
const ask = (origin: string, route: string, options: Ask = {}): Promise<Reply> =>
  requestAt(origin, route, { ...options, ca: certificate.cert });

const json = (reply: Reply) => JSON.parse(reply.body.toString('utf8'));

describe('the API over HTTPS', () => {
  it.each<[string, string, Ask]>([
    ['classifications', '/phoneticClassificationList', {}],
    ['symbols of a classification', '/phoneticListByClassification', { query: { classification: '1' } }],
    ['words of a symbol', '/phoneticWordList', { query: { phoneticId: 1 } }],
    ['sentences of a symbol', '/phoneticSentenceList', { query: { phoneticId: 1 } }],
    ['the carousel', '/carouselList', {}],
    ['the agreements', '/protocolList', {}],
    ['today’s practice', '/readingTodayList', {}],
    ['the update notice', '/getAppUpdateByNotify', {}],
    ['a login of an unknown phone', '/login', { query: { phone: '13700000000', password: 'secret12' } }],
    ['a bad SMS request', '/send_sms', { query: { phone: '12', behavior: 'register' } }],
    ['a token route without its token', '/userReadingNum', { query: { userId: 1 } }],
    ['an unknown path', '/no_such_endpoint', {}],
    ['a wrong method', '/phoneticClassificationList', { method: 'DELETE' }],
  ])('answers %s as over HTTP', async (_name, route, options) => {
    const plain = await ask(httpOrigin, route, options);
    const secured = await ask(httpsOrigin, route, options);
    expect(secured.status).toBe(plain.status);
    expect(secured.contentType).toBe(plain.contentType);
    // Content addresses name the scheme and port they were asked at; everything else is equal.
    const text = plain.body.toString('utf8');
    expect(secured.body.toString('utf8')).toBe(text.replaceAll(httpOrigin, httpsOrigin));
    // Refusals are held to this as well: the body must be JSON with a code of 10000 or more, so an
    // HTML error page fails even if both ports send it.
    expect(json(secured).status).toBeGreaterThanOrEqual(10000);
  });

  it('gives content addresses on the HTTPS port that the HTTPS port serves', async () => {
    const words = json(await ask(httpsOrigin, '/phoneticWordList', { query: { phoneticId: 1 } })).data as {
      wordPicture?: string;
      wordAudio?: string;
    }[];
    // Looks through every string field of each word, so pictures and audio are both covered
    // without naming the fields.
    const addresses = words.flatMap((word) => Object.values(word)).filter((v) => typeof v === 'string');
    const media = addresses.filter((value) => value.includes('/media/content/'));
    // Without this check the loop below would pass on an empty list.
    expect(media.length).toBeGreaterThan(0);
    for (const address of media) expect(address.startsWith(`${httpsOrigin}/media/content/`)).toBe(true);
    const fetched = await ask(httpsOrigin, new URL(media[0]).pathname);
    expect(fetched.status).toBe(200);
    expect(fetched.body.length).toBeGreaterThan(100);
  });

  it('shares accounts and uploads between the two ports', async () => {
    // The account is made through `server`, the login goes over HTTPS, and its token is then used
    // over HTTP, which works only if both ports share their accounts and tokens.
    const user = await registerUser(server);
    const login = json(
      await ask(httpsOrigin, '/login', { query: { phone: user.phone, password: user.password } }),
    );
    expect(login.status).toBe(10000);
    const token = login.data.token as string;
    // Starts at 0, so the 1 read over HTTP after the HTTPS upload must come from that upload.
    const count = json(await ask(httpOrigin, '/userReadingNum', { query: { userId: user.id }, token }));
    expect(count).toMatchObject({ status: 10000, data: 0 });

    const [practice] = json(await ask(httpsOrigin, '/readingTodayList')).data as { id: number }[];
    const bytes = wav(1);
    const uploaded = json(
      await ask(httpsOrigin, '/upload/uploadReading', {
        token,
        form: { file: { bytes, filename: 'reading.wav' }, userId: user.id, practiceReadingId: practice.id },
      }),
    );
    expect(uploaded.status).toBe(10000);
    expect(String(uploaded.data)).toMatch(/^https:\/\/media\.example\.test\/media\/uploads\//);
    expect(json(await ask(httpOrigin, '/userReadingNum', { query: { userId: user.id }, token })).data).toBe(
      1,
    );

    // The returned address is on the `media.example.test` host, so only its path is kept and asked
    // for at the local HTTPS port.
    const stored = await ask(httpsOrigin, new URL(String(uploaded.data)).pathname);
    expect(stored.status).toBe(200);
    // The stored file must equal the upload byte for byte, so the server may not convert or
    // rewrite it.
    expect(stored.body).toEqual(Buffer.from(bytes));
    expect((await ask(httpsOrigin, '/lirabel/material_image/gold-medal.png')).status).toBe(200);
    const missing = await ask(httpsOrigin, '/media/uploads/nothing.wav');
    expect(missing.status).toBe(404);
    expect(json(missing).status).toBe(10004);
  });

  it('refuses a client that does not trust the certificate', async () => {
    // No `ca` is passed, so Node checks the certificate against its default roots. Any response at
    // all resolves the promise and fails the test.
    await expect(
      new Promise((resolve, reject) => https.get(`${httpsOrigin}/carouselList`, resolve).on('error', reject)),
    ).rejects.toThrow(/self[- ]signed|certificate/i);
  });
});
