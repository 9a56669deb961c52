/*
 * Checks which addresses the two sound prefetchers really request, in what order, and what they
 * remember between calls. The browser one runs against a local HTTP server whose answers the test
 * holds back, so the number of requests in flight can be counted. The phone one runs against a
 * mocked expo-audio, where the recorded calls show what was preloaded and what was released.
 */
import { get } from 'node:http';
import { type ApiServer, startApiServer } from '../../test/api_server';
import { WebSoundPrefetcher } from './sound_prefetcher.web';

// Both implementations of the sound prefetch: the browser's over a real loopback server, the phones'
// over expo-audio's preload, which only a device can carry out.

async function until(check: () => boolean, what: string): Promise<void> {
  // Polls every 5 ms and gives up after about three seconds, naming the condition that never came
  // true.
  for (let waited = 0; waited < 3000; waited += 5) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('the web sound prefetcher', () => {
  let server: ApiServer;
  beforeEach(async () => {
    server = await startApiServer();
  });
  afterEach(() => server.close());

  // The browser's fetch, as far as the prefetcher uses it, over node:http (jest has no real fetch).
  const fetchOverHttp = (url: string) =>
    new Promise<{ ok: boolean; arrayBuffer(): Promise<Buffer> }>((resolve, reject) => {
      get(url, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ ok: (response.statusCode ?? 500) < 400, arrayBuffer: async () => Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });

  const sound = (name: string) => `${server.url}/media/content/${name}.mp3`;

  it('fetches each address once, three at a time, and again later only after a failure', async () => {
    // Each held answer leaves its release function here, in the order the server handled the
    // requests.
    const releases: (() => void)[] = [];
    let failFirst = true;
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      server.answer(`/media/content/${name}.mp3`, () => {
        // Only the first request for e fails, and it is answered at once; a later one is held like
        // the others.
        if (name === 'e' && failFirst) {
          failFirst = false;
          return { status: 404, body: 'gone' };
        }
        return new Promise((resolve) => releases.push(() => resolve({ status: 200, body: `sound ${name}` })));
      });
    }
    const prefetcher = new WebSoundPrefetcher(fetchOverHttp);
    // The repeated a and the empty address must be skipped, which leaves a, b, c, d and e to
    // fetch.
    prefetcher.prefetch([sound('a'), sound('b'), sound('a'), sound('c'), sound('d'), sound('e'), '']);
    await until(() => server.requests.length === 3, 'three requests');
    // Waiting a little longer gives a wrongly started fourth request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.map((request) => request.path)).toEqual([
      '/media/content/a.mp3',
      '/media/content/b.mp3',
      '/media/content/c.mp3',
    ]);
    // Finishing one sound frees one of the three slots, so d leaves the queue.
    releases.shift()!();
    await until(() => server.requests.length === 4, 'the fourth request');
    expect(server.requests[3]!.path).toBe('/media/content/d.mp3');
    for (const release of releases.splice(0)) release();
    await until(() => server.requests.length === 5, 'the fifth request');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Lets go any answer that was queued after the loop above had emptied the list.
    for (const release of releases.splice(0)) release();
    await new Promise((resolve) => setTimeout(resolve, 50));

    // The finished a is still remembered, while the 404 made the prefetcher forget e, so only e is
    // requested.
    prefetcher.prefetch([sound('a'), sound('e')]);
    await until(() => server.requests.length === 6, 'the failed one again');
    expect(server.requests.at(-1)!.path).toBe('/media/content/e.mp3');
    releases.shift()?.();
  });
});

describe('the phone sound prefetcher', () => {
  it('preloads each address once and releases the oldest beyond twenty-four', () => {
    const preload = jest.fn((_url: string) => Promise.resolve());
    const clearPreloadedSource = jest.fn((_url: string) => Promise.resolve());
    let prefetcher!: typeof import('./sound_prefetcher').soundPrefetcher;
    // The module is loaded afresh after the mock is registered, so its shared prefetcher starts
    // with an empty list and calls the mocked functions.
    jest.isolateModules(() => {
      jest.doMock('expo-audio', () => ({ preload, clearPreloadedSource }));
      prefetcher = (require('./sound_prefetcher') as typeof import('./sound_prefetcher')).soundPrefetcher;
    });
    const urls = Array.from({ length: 26 }, (_, i) => `http://media/${i}.mp3`);
    prefetcher.prefetch(urls.slice(0, 12));
    // Asking for 0 again moves it behind 11. The list passes twenty-four entries when 24 and then
    // 25 are added, which drops 1 and then 2.
    prefetcher.prefetch([urls[0]!, ...urls.slice(12, 26)]);
    expect(preload.mock.calls.map(([url]) => url)).toEqual(urls);
    // 0 was asked for again, so 1 and 2 are the oldest.
    expect(clearPreloadedSource.mock.calls.map(([url]) => url)).toEqual([urls[1], urls[2]]);
  });
});
