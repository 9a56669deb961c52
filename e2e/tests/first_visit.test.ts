// A first visitor sees Home as soon as the page arrives, before its script, and the script takes
// that page over without drawing it again or asking again for what the page already holds.
import { expect, type Page, test } from '@playwright/test';
import { baseURL } from '../support/environment';

const classificationNames = ['单元音', '双元音', '摩擦音', '爆破音', '破擦音', '鼻音', '舌边音', '半元音'];

/** What a screen reader finds on the page, from the root element down. */
const accessibleTree = (page: Page) => page.locator('#root').ariaSnapshot();

async function firstPictureShown(page: Page): Promise<boolean> {
  return page
    .getByTestId('home-carousel')
    .locator('img')
    .first()
    .evaluate((picture: HTMLImageElement) => picture.complete && picture.naturalWidth > 0);
}

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false });

  test('the page shows Home: the carousel picture, the eight panels and the tab bar', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: /^轮播图 1\// })).toBeVisible();
    await expect.poll(() => firstPictureShown(page)).toBe(true);
    for (const [index, name] of classificationNames.entries()) {
      await expect(page.getByTestId(`classification-header-${index}`)).toContainText(`${name}(`);
    }
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    await expect(page.locator('#noscript-note')).toHaveText('声律宝需要开启 JavaScript 才能使用。');
  });
});

test('the script takes the drawn page over: the same nodes and tree, no warning, no second request', async ({
  page,
  browser,
}) => {
  const drawn = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  const serverPage = await drawn.newPage();
  await serverPage.goto(`${baseURL}/`);
  const treeBeforeScript = await accessibleTree(serverPage);
  await drawn.close();

  const said: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') said.push(message.text());
  });
  page.on('pageerror', (error) => said.push(error.message));
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  // Any element of the drawn page that the script removes (it would, drawing Home afresh).
  await page.addInitScript(() => {
    const removed: string[] = [];
    Object.assign(window, { __removed: removed });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.removedNodes)) {
          if (node instanceof Element) removed.push(node.outerHTML.slice(0, 80));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });

  await page.goto('/');
  const header = page.getByTestId('classification-header-0');
  // React marks the elements it has taken over.
  await expect
    .poll(() => header.evaluate((element) => Object.keys(element).some((key) => key.startsWith('__react'))))
    .toBe(true);
  await expect.poll(() => firstPictureShown(page)).toBe(true);
  expect(await accessibleTree(page)).toBe(treeBeforeScript);
  expect(await page.evaluate(() => (window as unknown as { __removed: string[] }).__removed)).toEqual([]);

  // Taken over, the page works: a panel opens and its symbols come.
  await header.click();
  await expect(page.getByTestId('symbol-grid-0').getByRole('button')).toHaveCount(12);
  expect(asked).not.toContain('/carouselList');
  expect(asked).not.toContain('/phoneticClassificationList');
  expect(said).toEqual([]);
});
