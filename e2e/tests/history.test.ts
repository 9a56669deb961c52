// A learner moves through the app with the browser's back and forward buttons and reloads a screen,
// and stays in the app where they were.
import { expect, type Page, test } from '@playwright/test';
import { appURL } from '../support/environment';
import { data, openDetail, openPanel } from '../support/learning';

/**
 * Moves through the app with the browser's history and compares the address and the screen along
 * the way. Symbol ids are read from the API first, since the expected addresses are built from
 * them. A goBack or goForward relies on the entries left by the steps before it, so the order
 * inside a test is fixed.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test.describe('browser history', () => {
  test('detail, back to Home with the panel still open, forward again; drill, back to detail', async ({
    page,
    request,
  }) => {
    const symbols = await data<{ id: number; symbol: string }[]>(request, '/phoneticListByClassification', {
      classification: '单元音',
    });
    // Found by its symbol rather than by its place in the list; the id goes into both the detail
    // and the drill address.
    const shortI = symbols.find((s) => s.symbol === 'ɪ')!;
    await page.goto('/');
    await openPanel(page, '单元音(12)', 'ɪ');
    await openDetail(page, 'ɪ');
    await expect(page).toHaveURL(`${appURL}/phonetic_detail_page?id=${shortI.id}`);

    await page.goBack();
    await expect(page).toHaveURL(`${appURL}/`);
    await expect(page.getByTestId('symbol-tile-ɪ')).toBeVisible();
    // The address / says nothing of the open panel, so this check is what shows that the panel
    // survived the way back.
    await expect(page.getByRole('button', { name: '单元音(12)' })).toHaveAttribute('aria-expanded', 'true');
    // Counts elements by test id, hidden ones too, so the detail screen has to be gone and not
    // just covered.
    await expect(page.getByTestId('detail-play')).toHaveCount(0);

    await page.goForward();
    await expect(page.getByTestId('detail-play')).toBeVisible();
    await page.getByTestId('detail-minimal-pair').click();
    await expect(page).toHaveURL(`${appURL}/minimal_pair_page?id=${shortI.id}`);
    await expect(page.getByRole('button', { name: '开始练习 /ɪ/ 对比 /iː/' })).toBeVisible();

    // One step undoes one screen: from the drill to the detail, not on to Home.
    await page.goBack();
    await expect(page).toHaveURL(`${appURL}/phonetic_detail_page?id=${shortI.id}`);
    await expect(page.getByTestId('detail-play')).toBeVisible();
    await expect(page.getByRole('button', { name: '开始练习 /ɪ/ 对比 /iː/' })).toHaveCount(0);
  });

  test('a reload of a detail address shows that symbol; of a drill address, its drill over its detail', async ({
    page,
    request,
  }) => {
    const symbols = await data<{ id: number; symbol: string }[]>(request, '/phoneticListByClassification', {
      classification: '双元音',
    });
    const [symbol] = symbols;
    const words = await data<{ phoneticAndMeaning: string }[]>(request, '/phoneticWordList', {
      phoneticId: symbol!.id,
    });
    // Opened straight from its address, without Home or a panel first; the first word's meaning,
    // fetched above, shows that the right symbol's words were loaded.
    await page.goto(`/phonetic_detail_page?id=${symbol!.id}`);
    await expect(page).toHaveURL(`${appURL}/phonetic_detail_page?id=${symbol!.id}`);
    await expect(page.getByText(words[0]!.phoneticAndMeaning)).toBeVisible();
    await expect(page.getByTestId('detail-word').getByText(symbol!.symbol, { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('detail-word').getByText(symbol!.symbol, { exact: true })).toBeVisible();
    await expect(page.getByTestId('detail-speed')).toHaveText('1.0');

    // The detail screen's own back arrow leads to Home, as it would have come there.
    await page.getByTestId('detail-back').click();
    await expect(page).toHaveURL(`${appURL}/`);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');

    const [iːSymbol] = await data<{ id: number; symbol: string }[]>(
      request,
      '/phoneticListByClassification',
      {
        classification: '单元音',
      },
    );
    await page.goto(`/minimal_pair_page?id=${iːSymbol!.id}`);
    await expect(page.getByRole('heading', { name: '辨音练习' })).toBeVisible();
    // The browser's back returns to the address shown before the goto, which was Home; the detail
    // is not in between.
    await page.goBack();
    await expect(page).toHaveURL(`${appURL}/`);
    await page.goForward();
    await expect(page.getByRole('heading', { name: '辨音练习' })).toBeVisible();
    // The screen's own arrow, unlike the browser's back above, leads to the detail of the same
    // symbol.
    await page.getByTestId('pair-back').click();
    await expect(page).toHaveURL(`${appURL}/phonetic_detail_page?id=${iːSymbol!.id}`);
    await expect(page.getByTestId('detail-word').getByText(iːSymbol!.symbol, { exact: true })).toBeVisible();
  });

  test('login, back to the tab the learner was on, and forward to the login again', async ({ page }) => {
    await page.goto('/');
    await tab(page, 'Explore').click();
    await expect(page.getByRole('heading', { name: 'DAILY TOP 10' })).toBeVisible();
    await tab(page, 'Profile').click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await expect(page).toHaveURL(`${appURL}/login_page`);

    await page.goBack();
    await expect(page).toHaveURL(`${appURL}/`);
    // The Explore tab has the same address as Home, so the selected tab and the heading have to
    // tell them apart.
    await expect(tab(page, 'Explore')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'DAILY TOP 10' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '登录' })).toHaveCount(0);

    await page.goForward();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await page.getByRole('link', { name: '忘记密码' }).click();
    await expect(page).toHaveURL(`${appURL}/change_password_page`);
    await page.goBack();
    await expect(page).toHaveURL(`${appURL}/login_page`);
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    // A reload at /login_page must open the login again and not fall back to a tab.
    await page.reload();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  });
});
