/*
 * Drives the Home screen and the symbol detail screen in a browser and compares what they show and
 * play with what the server answers. The first two tests fetch symbols, words and sentences
 * through the API first, so the expected sound addresses come from the served content. They start
 * recording playback before the page opens and read it back later with played and lastPlayed. The
 * third test changes state on the server, so it clears that state whatever its outcome.
 */
import { expect, test } from '@playwright/test';
import { admin } from '../support/harness';
import {
  data,
  graveAccessibilityFaults,
  lastPlayed,
  openDetail,
  openPanel,
  played,
  recordPlayback,
} from '../support/learning';

/**
 * The order matters: a name's position is the index in the test id of its header, so 双元音 at
 * position 1 is expected in classification-header-1.
 */
const classificationNames = ['单元音', '双元音', '摩擦音', '爆破音', '破擦音', '鼻音', '舌边音', '半元音'];

test.describe('Home', () => {
  test('a learner browses the symbols of a classification and hears one', async ({ page, request }) => {
    const symbols = await data<{ id: number; symbol: string; pronunciation: string }[]>(
      request,
      '/phoneticListByClassification',
      { classification: '单元音' },
    );
    await recordPlayback(page);
    await page.goto('/');
    await expect(page.getByTestId('home-carousel')).toBeVisible();
    for (const [index, name] of classificationNames.entries()) {
      await expect(page.getByTestId(`classification-header-${index}`)).toContainText(`${name}(`);
    }
    await expect(page.getByRole('button', { name: '单元音(12)' })).toBeVisible();

    await openPanel(page, '单元音(12)', symbols[0]!.symbol);
    const tiles = page.getByTestId('symbol-grid-0').getByRole('button');
    await expect(tiles).toHaveCount(12);
    await expect(page.getByRole('button', { name: 'iː，点按播放，长按查看详情' })).toBeVisible();
    expect(await graveAccessibilityFaults(page)).toEqual([]);

    const first = symbols[0]!;
    // The wait is registered before the click. Registered afterwards, it could miss a request that
    // had already gone out and then run until it timed out.
    const sound = page.waitForRequest((req) => req.url() === first.pronunciation);
    await page.getByTestId(`symbol-tile-${first.symbol}`).click();
    await sound;
    await expect
      .poll(() => lastPlayed(page))
      .toEqual({ src: first.pronunciation, rate: 1, preservesPitch: true });

    await page.getByRole('button', { name: '单元音(12)' }).click();
    // The locator is looked up afresh on each check, so the one that found twelve tiles finds none
    // once the second click on the header has closed the panel.
    await expect(tiles).toHaveCount(0);
  });

  test('a learner studies the words and sentences of a symbol at a slower speed', async ({
    page,
    request,
  }) => {
    const [symbol] = await data<{ id: number; symbol: string }[]>(request, '/phoneticListByClassification', {
      classification: '单元音',
    });
    const words = await data<{ phoneticAndMeaning: string; pronunciation: string; word: string }[]>(
      request,
      '/phoneticWordList',
      { phoneticId: symbol!.id },
    );
    const sentences = await data<{ meaning: string; pronunciation: string }[]>(
      request,
      '/phoneticSentenceList',
      {
        phoneticId: symbol!.id,
      },
    );
    await recordPlayback(page);
    await page.goto('/');
    await openPanel(page, '单元音(12)', symbol!.symbol);
    await openDetail(page, symbol!.symbol);

    await expect(page.getByText(words[0]!.phoneticAndMeaning)).toBeVisible();
    await expect(page.getByLabel(words[0]!.word, { exact: true })).toBeVisible();
    // Opening the detail screen must not start a sound by itself; the first playback comes from
    // the play button.
    expect(await played(page)).toEqual([]);
    expect(await graveAccessibilityFaults(page)).toEqual([]);

    const speed = page.getByTestId('detail-speed');
    await expect(speed).toHaveText('1.0');
    // Three clicks lead from 1.0 through 1.2 and 1.5 round to 0.5. The loop ends on 0.5, which
    // both playback checks below expect as their rate.
    for (const shown of ['1.2', '1.5', '0.5']) {
      await speed.click();
      await expect(speed).toHaveText(shown);
    }
    const sound = page.waitForRequest((req) => req.url() === words[0]!.pronunciation);
    await page.getByTestId('detail-play').click();
    await sound;
    await expect
      .poll(() => lastPlayed(page))
      .toEqual({
        src: words[0]!.pronunciation,
        rate: 0.5,
        preservesPitch: true,
      });

    await page.getByTestId('detail-next').click();
    await expect(page.getByText(words[1]!.phoneticAndMeaning)).toBeVisible();
    // Two steps back from the second word: the first returns to word 0, the second wraps round to
    // the last word.
    await page.getByTestId('detail-previous').click();
    await page.getByTestId('detail-previous').click();
    await expect(page.getByText(words.at(-1)!.phoneticAndMeaning)).toBeVisible();

    await page.getByTestId('detail-section').click();
    await expect(page.getByTestId('detail-section')).toHaveText('句子');
    await expect(page.getByText(sentences[0]!.meaning)).toBeVisible();
    await expect(page.getByText(words.at(-1)!.phoneticAndMeaning)).toHaveCount(0);
    // The sentences open at their first entry, so a single step back is enough to wrap to the last
    // one.
    await page.getByTestId('detail-previous').click();
    await expect(page.getByText(sentences.at(-1)!.meaning)).toBeVisible();
    await page.getByTestId('detail-play').click();
    await expect
      .poll(() => lastPlayed(page))
      .toEqual({
        src: sentences.at(-1)!.pronunciation,
        rate: 0.5,
        preservesPitch: true,
      });

    // Each section keeps its own position: the words come back at the last word, where they were
    // left, not at the first.
    await page.getByTestId('detail-section').click();
    await expect(page.getByText(words.at(-1)!.phoneticAndMeaning)).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '单元音(12)' })).toBeVisible();
    await expect(page.getByTestId('detail-play')).toHaveCount(0);
  });

  test('a learner is offered a new version and closes the offer', async ({ page, request }) => {
    // The notice is set on the server with the app's own version, so that the Home screens of the
    // other journeys running at the same time see no dialog; only this page sees a newer version.
    await admin(
      'set-update',
      '--version',
      '1.0.0',
      '--android-size',
      '21.4MB',
      '--ios-size',
      '35.2MB',
      '--android-detail',
      '修复已知问题 优化体验',
      '--ios-detail',
      '适配新系统 修复闪退',
      '--android-url',
      'http://127.0.0.1/lirabel.apk',
      '--ios-url',
      'https://apps.example/app/id123',
    );
    try {
      const served = await data<{ iosPackageSize: string } | string>(request, '/getAppUpdateByNotify');
      expect(served).toMatchObject({ iosPackageSize: '35.2MB' });
      // The route must be in place before the page opens, or the page's own question could go out
      // unaltered. The server's real answer is passed on with only updateVersion replaced, so
      // sizes and details remain those set above.
      await page.route('**/getAppUpdateByNotify', async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { data: Record<string, unknown> };
        await route.fulfill({
          response: answer,
          json: { ...body, data: { ...body.data, updateVersion: '9.9.9' } },
        });
      });
      await page.goto('/');
      const dialog = page.getByTestId('update-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText('有新版本 9.9.9')).toBeVisible();
      await expect(dialog.getByText('最新版本包大小: 35.2MB')).toBeVisible();
      // The detail text is cut at its space and numbered: 适配新系统 修复闪退 is drawn as two entries, 1
      // and 2.
      await expect(dialog.getByText('1.适配新系统')).toBeVisible();
      await expect(dialog.getByText('2.修复闪退')).toBeVisible();
      await expect(dialog.getByRole('button', { name: '更新' })).toBeVisible();
      // The modal becomes a named dialog once it is the active one, a moment after it is drawn.
      await expect(page.getByRole('dialog', { name: '有新版本 9.9.9' })).toBeVisible();
      expect(await graveAccessibilityFaults(page, { contrast: false })).toEqual([]);

      await page.getByTestId('update-dialog-close').click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('button', { name: '单元音(12)' })).toBeVisible();
    } finally {
      // The notice is held by the server and would outlast this page, so it is cleared even when
      // an assertion above fails.
      await admin('clear-update');
    }
  });
});
