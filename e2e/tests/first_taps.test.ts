// Home answers a learner's first taps before its script has arrived: a header opens its panel and a
// tile plays, from the page alone. When the script takes the page over, the panel stays open with
// the same tiles in the same places, the sound plays on, and the page holds one set of tiles.
import { expect, type Page, type Route, test } from '@playwright/test';
import { consoleFaults } from '../support/harness';
import { data } from '../support/learning';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Before the page's own scripts: the sounds started (and how), the policy violations, and the sound
// slowed so that it outlasts the take-over.
async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: string[] = [];
    const violations: string[] = [];
    Object.assign(window, { __started: started, __violations: violations });
    document.addEventListener('securitypolicyviolation', (event) => {
      violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      started.push(this.currentSrc || this.src);
      this.defaultPlaybackRate = 0.1;
      this.playbackRate = 0.1;
      return play.call(this);
    };
  });
}

/** Opens Home with the app's script held back; answers the function that lets it through. */
async function openHoldingScript(page: Page): Promise<() => void> {
  await watchPage(page);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  // Not to the page's load, which waits for the held script.
  await page.goto('/', { waitUntil: 'commit' });
  return release;
}

const started = (page: Page) => page.evaluate(() => (window as unknown as { __started: string[] }).__started);
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
const takenOver = (page: Page) =>
  page
    .getByTestId('classification-header-0')
    .evaluate((element) => Object.keys(element).some((key) => key.startsWith('__react')));
const boxesOf = (page: Page) =>
  page
    .getByTestId('symbol-grid-0')
    .getByRole('button')
    .evaluateAll((tiles) =>
      tiles.map((tile) => {
        const { x, y, width, height } = tile.getBoundingClientRect();
        return { x, y, width, height };
      }),
    );

test('before the script: a header opens its panel and a tile plays; the script then takes both over unseen', async ({
  page,
}, testInfo) => {
  const symbols = await data<{ symbol: string; pronunciation: string }[]>(
    page.request,
    '/phoneticListByClassification',
    { classification: '单元音' },
  );
  const said = consoleFaults(page);
  const release = await openHoldingScript(page);
  const header = page.getByRole('button', { name: '单元音(12)' });
  await header.click();
  const tiles = page.getByTestId('symbol-grid-0').getByRole('button');
  await expect(tiles).toHaveCount(12);
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  expect(await takenOver(page)).toBe(false);
  // The tiles read as the app's own, in order, and the panels below made room for them.
  const labels = await tiles.evaluateAll((found) => found.map((tile) => tile.getAttribute('aria-label')));
  expect(labels).toEqual(symbols.map(({ symbol }) => `${symbol}，点按播放，长按查看详情`));
  const below = await page.getByTestId('classification-header-1').boundingBox();
  const grid = await page.getByTestId('symbol-grid-0').boundingBox();
  expect(below!.y).toBeGreaterThanOrEqual(grid!.y + grid!.height - 1);

  const [first] = symbols;
  await page.getByTestId(`symbol-tile-${first!.symbol}`).click();
  await expect(
    page.getByRole('button', { name: `${first!.symbol}，正在播放，点按播放，长按查看详情` }),
  ).toBeVisible();
  await expect(page.getByTestId(`symbol-playing-${first!.symbol}`)).toBeVisible();
  expect(await started(page)).toEqual([first!.pronunciation]);
  const before = await boxesOf(page);
  await page.screenshot({ path: testInfo.outputPath('home-before-take-over.png') });

  // Every frame from now on: how many tiles of the panel are drawn, and how many can be seen.
  await page.evaluate(() => {
    const frames: string[] = [];
    Object.assign(window, { __frames: frames });
    const look = () => {
      const drawn = document.querySelectorAll('[data-testid="symbol-grid-0"] [data-testid^="symbol-tile-"]');
      // A tile is in view where the point at its centre is the tile's.
      const shown = Array.from(drawn).filter((tile) => {
        const box = tile.getBoundingClientRect();
        return tile.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
      frames.push(`${drawn.length}/${shown.length}`);
      if (frames.length < 2000) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  release();
  await expect.poll(() => takenOver(page)).toBe(true);
  await expect.poll(() => page.evaluate(() => '__firstTaps' in window)).toBe(false);
  // No frame without the tiles, none with both sets.
  const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
  expect(frames.length).toBeGreaterThan(0);
  expect(new Set(frames).size).toBe(1);
  expect(frames[0]!.startsWith('12/')).toBe(true);
  await expect(page.locator('[data-testid="symbol-grid-0"]')).toHaveCount(1);
  await expect(tiles).toHaveCount(12);
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  // The app draws the same tiles where the page's were, and shows the same sound playing on.
  const after: Box[] = await boxesOf(page);
  expect(after.map((box) => Object.values(box).map(Math.round))).toEqual(
    before.map((box) => Object.values(box).map(Math.round)),
  );
  await expect(
    page.getByRole('button', { name: `${first!.symbol}，正在播放，点按播放，长按查看详情` }),
  ).toHaveCount(1);
  expect(await started(page)).toEqual([first!.pronunciation]);
  await page.screenshot({ path: testInfo.outputPath('home-after-take-over.png') });

  // The app has the page: the next tile replaces the sound, and the header closes the panel.
  const second = symbols[1]!;
  await page.getByTestId(`symbol-tile-${second.symbol}`).click();
  await expect.poll(() => started(page)).toEqual([first!.pronunciation, second.pronunciation]);
  await expect(page.getByTestId(`symbol-playing-${first!.symbol}`)).toHaveCount(0);
  await header.click();
  await expect(tiles).toHaveCount(0);
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  expect(await violations(page)).toEqual([]);
  expect(said).toEqual([]);
});

test('a panel the page opened and shut again before the script stays shut, and opens at one tap after', async ({
  page,
}) => {
  const said = consoleFaults(page);
  const release = await openHoldingScript(page);
  const header = page.getByRole('button', { name: '双元音(8)' });
  await header.click();
  const tiles = page.getByTestId('symbol-grid-1').getByRole('button');
  await expect(tiles).toHaveCount(8);
  await header.click();
  await expect(tiles).toHaveCount(0);
  await expect(header).toHaveAttribute('aria-expanded', 'false');

  release();
  await expect.poll(() => takenOver(page)).toBe(true);
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  await header.click();
  await expect(tiles).toHaveCount(8);
  expect(await violations(page)).toEqual([]);
  expect(said).toEqual([]);
});
