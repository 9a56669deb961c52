/*
 * Checks how answers travel: which encoding is chosen, how long caches may keep them, and that
 * unpacking gives back the original bytes. A small web build is written to a temporary folder,
 * precompressed, and then served by one server that all the requests share. API answers come from
 * the same server but have no files prepared beside them, so their compression is tested
 * separately, with its size threshold.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressWeb } from '../../scripts/build/precompress_web.mjs';
import { FOREVER, isHashedName, REVALIDATE } from '../src/media/cache_policy.js';
import {
  freshDataDir,
  type RawAnswer,
  rawRequest,
  startServer,
  success,
  type TestServer,
} from './helpers.js';

// A small web build: a hashed bundle, the page, a service worker and a manifest, each large enough to
// be worth compressing, and one file too small for it.
const bundlePath = '/_expo/static/js/web/entry-3f9a0c1d2b4e5f60718293a4b5c6d7e8.js';
/**
 * Highly repetitive, so that the compressed forms come out well under the fifth of its size that a
 * test below demands.
 */
const bundle = `${'export const symbols = ["iː", "ɪ", "e", "æ"];\n'.repeat(400)}console.log(symbols);\n`;
const page = `<!doctype html><html lang="zh-CN"><head>${'<meta name="x" content="声律宝">'.repeat(60)}</head><body><script src="${bundlePath}"></script></body></html>`;
const worker = `self.addEventListener('fetch', () => {});\n${'// precache list\n'.repeat(100)}`;
const manifest = JSON.stringify({
  name: '声律宝',
  icons: Array.from({ length: 80 }, (_, i) => ({ src: `/icons/icon-${i}.png`, sizes: '192x192' })),
});

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = path.join(freshDataDir(), 'web');
  mkdirSync(path.join(webDir, path.dirname(bundlePath)), { recursive: true });
  writeFileSync(path.join(webDir, bundlePath), bundle);
  writeFileSync(path.join(webDir, 'index.html'), page);
  writeFileSync(path.join(webDir, 'sw.js'), worker);
  writeFileSync(path.join(webDir, 'manifest.json'), manifest);
  writeFileSync(path.join(webDir, 'favicon-small.txt'), 'tiny');
  // Has to follow the writes above, because it compresses the files it finds in the folder.
  precompressWeb(webDir);
  server = await startServer({ settings: { webDir } });
});

afterAll(async () => {
  await server?.close();
});

const get = (route: string, headers: Record<string, string> = {}) =>
  rawRequest(server, { path: route, headers });

/**
 * Unpacks by the header the server sent, not by what the test asked for, so a wrong label fails
 * here. An encoding outside these cases throws instead of passing as plain bytes.
 */
function decoded(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.bytes);
    case 'gzip':
      return gunzipSync(answer.bytes);
    case undefined:
      return answer.bytes;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

describe('the web build', () => {
  it('is precompressed once, beside each file worth compressing', () => {
    // Lists the top folder alone; the bundle lies deeper, and its compressed forms are covered by
    // the requests below.
    const names = readdirSync(webDir).sort();
    expect(names).toEqual(
      expect.arrayContaining(['index.html.br', 'index.html.gz', 'sw.js.br', 'manifest.json.gz']),
    );
    expect(names).not.toContain('favicon-small.txt.br');
  });

  // Columns are the case, the Accept-Encoding sent and the Content-Encoding expected. At equal
  // weight brotli wins over gzip, a higher q turns that round, and q=0 rules an encoding out. When
  // nothing fits, the file goes out plain with status 200, even where identity is not named.
  it.each([
    ['no header', undefined, undefined],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli only', 'br', 'br'],
    ["a browser's usual list", 'gzip, deflate, br, zstd', 'br'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.4, gzip;q=0.9', 'gzip'],
    ['identity only', 'identity', undefined],
    ['everything refused', 'gzip;q=0, br;q=0', undefined],
    ['only an encoding with no file', 'deflate', undefined],
    ['an unknown encoding', 'compress', undefined],
    ['upper case', 'GZIP', 'gzip'],
  ])('%s (%s) gets %s', async (_case, acceptEncoding, expected) => {
    // The first case leaves the header out altogether, which is different from sending it empty.
    const answer = await get(
      bundlePath,
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    );
    expect(answer.httpStatus).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Expected on plain answers too: a cache that stored one without Vary could hand it to clients
    // that asked for another encoding.
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoded(answer).toString('utf8')).toBe(bundle);
    if (expected) expect(answer.bytes.length).toBeLessThan(Buffer.byteLength(bundle) / 5);
  });

  it('lets hashed files be kept for a year and has the page, worker and manifest asked for again', async () => {
    const cases: [string, string][] = [
      [bundlePath, FOREVER],
      // The page names the host it was asked at: no shared cache may keep it.
      ['/', `private, ${REVALIDATE}`],
      ['/index.html', `private, ${REVALIDATE}`],
      ['/sw.js', REVALIDATE],
      ['/manifest.json', REVALIDATE],
    ];
    for (const [route, cacheControl] of cases) {
      // The cache rule belongs to the route, so it must be the same whether the plain file or a
      // compressed one is sent.
      for (const encoding of [undefined, 'br', 'gzip']) {
        const answer = await get(route, encoding ? { 'accept-encoding': encoding } : {});
        expect(answer.httpStatus, route).toBe(200);
        expect(answer.headers['content-encoding'], route).toBe(encoding);
        expect(answer.headers['cache-control'], `${route} ${encoding}`).toBe(cacheControl);
      }
    }
    // The type must describe the page inside, not the compressed file that was read.
    const page = await get('/', { 'accept-encoding': 'br' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(decoded(page).toString('utf8')).toContain('lang="zh-CN"');
  });

  it.each([
    ['entry-3f9a0c1d2b4e5f60718293a4b5c6d7e8.js', true],
    ['Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf.br', true],
    ['workbox-5d1b0b5c.js', true],
    ['close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', true],
    ['words/cat-color-0123456789.png', true],
    ['privacy-a1b2c3d4e5-2.png', true],
    ['index.html', false],
    ['sw.js', false],
    ['manifest.json', false],
    ['television.png', false],
    ['gold-medal.png', false],
  ])('takes %s for a hashed name: %s', (file, hashed) => {
    expect(isHashedName(file)).toBe(hashed);
  });
});

describe('API answers', () => {
  it('go compressed when over 1 KB and the client accepts it, plain otherwise', async () => {
    const route = `/phoneticListByClassification?classification=${encodeURIComponent('单元音')}`;
    const plain = await get(route);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Confirms that this answer is over the threshold, so the compression expected below is really
    // due.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const packed = await get(route, { 'accept-encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
      // Compares bytes, not parsed JSON, so compression may not alter the answer in any way.
      expect(decoded(packed).equals(plain.bytes)).toBe(true);
    }
    const small = await get('/getAppUpdateByNotify', { 'accept-encoding': 'gzip' });
    // The other side of the threshold: the client accepts gzip, so the small size is what keeps
    // this answer plain.
    expect(small.bytes.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('leave content pictures and sounds uncompressed and cacheable for a year', async () => {
    const symbols = (await success(server, '/phoneticListByClassification', {
      query: { classification: '单元音' },
    })) as { pronunciation: string }[];
    const carousel = (await success(server, '/carouselList')) as { url: string }[];
    for (const url of [symbols[0]!.pronunciation, carousel[0]!.url]) {
      // The API gives absolute addresses, while get takes a path on the test server. Both
      // encodings are offered, so a plain answer is the server's choice and not the client's.
      const answer = await get(new URL(url).pathname, { 'accept-encoding': 'gzip, br' });
      expect(answer.httpStatus).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['cache-control']).toBe(FOREVER);
    }
  });
});
