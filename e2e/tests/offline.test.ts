// A learner who studied the symbol chart before keeps hearing its symbols when the network is gone.
import { expect, type Page, test } from '@playwright/test';
import { type OwnServer, startOwnServer } from '../support/own_server';

// Every sound that actually starts (the media element's playing event), by address.
async function recordPlaying(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const playing: string[] = [];
    Object.assign(window, { __playing: playing });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => playing.push(this.currentSrc || this.src), { once: true });
      return play.call(this);
    };
  });
}

function playing(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __playing: string[] }).__playing);
}

/** The number of entries the service worker keeps in one of its runtime caches. */
function cached(page: Page, cacheName: string): Promise<number> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, cacheName);
}

// A press ends when anything scrolls under it: a tile is pressed only once it is wholly in view.
async function openPanel(page: Page, name: string, firstTile: string): Promise<void> {
  await page.getByRole('button', { name }).click();
  const tile = page.getByTestId(`symbol-tile-${firstTile}`);
  await expect(tile).toBeVisible();
  await tile.scrollIntoViewIfNeeded();
  await expect(tile).toBeInViewport({ ratio: 1 });
}

async function tapTileAndHear(page: Page, symbol: string): Promise<void> {
  const before = (await playing(page)).length;
  await page.getByTestId(`symbol-tile-${symbol}`).click();
  await expect.poll(async () => (await playing(page)).length).toBeGreaterThan(before);
  expect((await playing(page)).at(-1)).toContain('/media/content/');
}

let own: OwnServer;

test.beforeEach(async () => {
  own = await startOwnServer();
});

test.afterEach(async () => {
  await own.stop();
});

test('the symbol chart opened before still draws and plays after the server has stopped', async ({
  page,
}) => {
  await recordPlaying(page);
  await page.goto(own.url);
  await expect(page.getByTestId('classification-header-0')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);

  // A later visit: the shell comes from the worker and the content answers are kept as they arrive.
  await page.reload();
  await expect(page.getByTestId('home-carousel')).toBeVisible();
  await openPanel(page, '单元音(12)', 'iː');
  await tapTileAndHear(page, 'iː');
  await openPanel(page, '双元音(8)', 'eɪ');
  // The panels' twenty sounds were fetched ahead into the worker's cache, not only the one tapped.
  await expect.poll(() => cached(page, 'content-media'), { timeout: 20_000 }).toBeGreaterThanOrEqual(20);

  await own.stop();
  await page.reload();
  for (let position = 0; position < 8; position += 1) {
    await expect(page.getByTestId(`classification-header-${position}`)).toBeVisible();
  }
  await openPanel(page, '单元音(12)', 'iː');
  await expect(page.getByTestId('symbol-grid-0').getByRole('button')).toHaveCount(12);
  await tapTileAndHear(page, 'ɪ');
  await openPanel(page, '双元音(8)', 'eɪ');
  await tapTileAndHear(page, 'eɪ');
});

test('answers about accounts and readings are never kept by the service worker', async ({ page }) => {
  await page.goto(own.url);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  await page.reload();
  await expect(page.getByTestId('classification-header-0')).toBeVisible();
  // Home's first two answers came with the page; the carousel is asked for again here.
  await page.evaluate(async () => {
    for (const path of ['/topUserReadingWithUserinfoList', '/readingTodayList', '/protocolList']) {
      await fetch(path);
    }
    await fetch('/phoneticWordList?phoneticId=1');
    await fetch('/carouselList');
  });
  // The worker stores an answer after handing it to the page.
  const kept = () =>
    page.evaluate(async () => {
      const answers = await caches.open('content-answers');
      return (await answers.keys()).map((request) => new URL(request.url).pathname).sort();
    });
  await expect.poll(kept).toEqual(['/carouselList', '/phoneticWordList']);
});

test('the page speaks Chinese and can be installed on a home screen from its manifest', async ({
  page,
  request,
}) => {
  await page.goto(own.url);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#3A2AAA');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(new URL(href!, own.url).href)).json()) as {
    name: string;
    lang: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({ name: '声律宝', lang: 'zh-CN', display: 'standalone', start_url: '/' });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const answer = await request.get(new URL(icon.src, own.url).href);
    expect(answer.headers()['content-type']).toContain('image/png');
    const png = await answer.body();
    // The PNG header holds the picture's width and height at bytes 16 and 20.
    const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
    expect(size).toBe(icon.sizes);
  }
});
