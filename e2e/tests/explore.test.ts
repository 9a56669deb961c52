// Learners browse today's top readings of all users, play them, and like and unlike them.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { openSignedIn, registerUser, type User, uploadReading } from '../support/community';
import { adminOf } from '../support/harness';
import { type OwnServer, startOwnServer } from '../support/own_server';

/**
 * Runs the Explore journeys against a server that the own fixture starts for each test, so the
 * day's list begins empty and likes can be counted exactly. Accounts and readings, where a journey
 * needs them, are put in through the API before the page opens; the page is then used signed in
 * through openSignedIn, or signed out at own.url. Likes are checked on the card by expectLikes
 * and, in some journeys, on the server by isLikedOnServer. Card positions are counted from 0.
 */
const test = base.extend<{ own: OwnServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  own: async ({}, use) => {
    const server = await startOwnServer();
    await use(server);
    // The use call returns when the test is over, passed or failed, so the server is stopped
    // either way.
    await server.stop();
  },
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const likeHalf = (page: Page, position: number) => page.getByTestId(`reading-like-${position}`);

async function openExplore(page: Page) {
  await tab(page, 'Explore').click();
  await expect(tab(page, 'Explore')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'DAILY TOP 10' })).toBeVisible();
}

/**
 * Checks one state in four places: the accessible label, the pressed state, the number shown and
 * the heart's colour. For 1 like, given by this learner, that is 点赞，1个赞, true, 1 and the red
 * rgb(244, 67, 54). Each check retries, so it can follow a tap directly. toHaveCSS compares the
 * computed colour, hence the rgb form.
 */
async function expectLikes(page: Page, position: number, likes: number, liked: boolean) {
  await expect(likeHalf(page, position)).toHaveAttribute('aria-label', `点赞，${likes}个赞`);
  await expect(likeHalf(page, position)).toHaveAttribute('aria-pressed', String(liked));
  await expect(page.getByTestId(`reading-likes-${position}`)).toHaveText(String(likes));
  await expect(page.getByTestId(`reading-heart-${position}`)).toHaveCSS(
    'color',
    liked ? 'rgb(244, 67, 54)' : 'rgba(0, 0, 0, 0.3)',
  );
}

/** The toast bubble's text sits in the lower half of the window. */
async function expectAtBottom(page: Page, text: string) {
  const bubble = page.getByText(text, { exact: true });
  await expect(bubble).toBeVisible();
  const box = await bubble.boundingBox();
  expect(box && box.y > (page.viewportSize()?.height ?? 0) / 2).toBe(true);
}

/**
 * Asks the server itself with the learner's own token, so the answer does not depend on what the
 * page has drawn. The journeys compare it with the word liked or unliked, not with a boolean.
 */
async function isLikedOnServer(page: Page, own: OwnServer, user: User, readingId: number) {
  const answer = await page.request.get(`${own.url}/likes/isLiked`, {
    headers: { lirabel_token: user.token },
    params: { userId: user.id, userReadingId: readingId },
  });
  return ((await answer.json()) as { data: string }).data;
}

async function topReadingIds(page: Page, own: OwnServer): Promise<number[]> {
  const answer = await page.request.get(`${own.url}/topUserReadingWithUserinfoList`);
  return ((await answer.json()) as { data: { id: number }[] }).data.map((entry) => entry.id);
}

/** A day with one reading, by a reader, and a second learner to listen to it. */
async function oneReading(page: Page, own: OwnServer) {
  const reader = await registerUser(page.request, own);
  const listener = await registerUser(page.request, own);
  const readingUrl = await uploadReading(page.request, own, reader);
  // The id is taken from the day's list, as the upload gives back an address; on this fresh server
  // the first entry can only be the reading just uploaded.
  const [readingId] = await topReadingIds(page, own);
  return { reader, listener, readingUrl, readingId: readingId! };
}

test.describe('Explore', () => {
  test("a signed-in learner sees another learner's reading with its tier and the gold medal, plays it, and likes and unlikes it", async ({
    page,
    own,
  }) => {
    const { reader, listener, readingUrl, readingId } = await oneReading(page, own);

    // The wait is set up before the page opens and awaited later; started after openExplore, it
    // could miss a medal that had already arrived.
    const medal = page.waitForResponse((response) =>
      response.url().endsWith('/lirabel/material_image/gold-medal.png'),
    );
    await openSignedIn(page, own, listener);
    await openExplore(page);
    const card = page.getByTestId('reading-card-0');
    await expect(card.getByText(reader.username, { exact: true })).toBeVisible();
    await expect(page.getByTestId('reading-tier-0')).toHaveText('青铜');
    expect((await medal).ok()).toBe(true);
    await expect(page.getByTestId('reading-place-0-medal')).toBeVisible();
    // The medal takes the place of the number, so no 1 may be left.
    await expect(page.getByTestId('reading-place-0')).not.toContainText('1');
    await expectLikes(page, 0, 0, false);

    // Also set up before the tap that causes it; its arrival shows that playing asks for the
    // uploaded file.
    const fetched = page.waitForRequest(readingUrl);
    await page.getByRole('button', { name: `播放${reader.username}的朗读` }).click();
    await fetched;

    await likeHalf(page, 0).click();
    await expect(page.getByText('点赞成功', { exact: true })).toBeVisible();
    await expectLikes(page, 0, 1, true);
    expect(await isLikedOnServer(page, own, listener, readingId)).toBe('liked');

    // After a reload the heart shows what the server stored.
    await page.reload();
    await openExplore(page);
    await expectLikes(page, 0, 1, true);

    await likeHalf(page, 0).click();
    await expect(page.getByText('取消点赞成功', { exact: true })).toBeVisible();
    await expectLikes(page, 0, 0, false);
    expect(await isLikedOnServer(page, own, listener, readingId)).toBe('unliked');

    // The tier badge keeps the tier table's colours (white on 0xFF9E9E9E for 青铜), below 4.5:1.
    const results = await new AxeBuilder({ page }).exclude('[data-testid^="reading-tier-"]').analyze();
    const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(grave.map((v) => `${v.id}: ${v.help} (${v.nodes.length})`)).toEqual([]);
  });

  test('a signed-out learner who taps a heart is offered the login screen and comes back to Explore after logging in', async ({
    page,
    own,
  }) => {
    const { reader, listener } = await oneReading(page, own);

    await page.goto(own.url);
    await openExplore(page);
    await expectLikes(page, 0, 0, false);
    // A locator is looked up afresh at each use, so this one serves both times the prompt opens.
    const prompt = page.getByRole('dialog', { name: '请登陆后再点赞' });
    await likeHalf(page, 0).click();
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: '取消', exact: true }).click();
    await expect(prompt).toHaveCount(0);

    await likeHalf(page, 0).click();
    // The prompt writes 登陆 where the login screen writes 登录, so the two texts cannot be swapped.
    await prompt.getByRole('button', { name: '登陆', exact: true }).click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await page.getByRole('textbox', { name: '手机号', exact: true }).fill(listener.phone);
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(listener.password);
    await page.getByRole('checkbox', { name: '我已阅读并同意《声律宝》隐私协议' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await expect(tab(page, 'Explore')).toHaveAttribute('aria-selected', 'true');
    await expect(
      page.getByTestId('reading-card-0').getByText(reader.username, { exact: true }),
    ).toBeVisible();
    // This is the first tap that counts: had an earlier one been kept and applied after login,
    // this one would take the like away and the count would not be 1.
    await likeHalf(page, 0).click();
    await expect(page.getByText('点赞成功', { exact: true })).toBeVisible();
    await expectLikes(page, 0, 1, true);
  });

  test('a suspended learner who taps a heart is told so at the bottom of the screen, and nothing changes', async ({
    page,
    own,
  }) => {
    const { listener, readingId } = await oneReading(page, own);
    // own.environment names this server's data folder, so the command acts on the account just
    // registered there.
    await adminOf(own.environment, 'suspend', listener.phone);

    await openSignedIn(page, own, listener);
    await openExplore(page);
    await expectLikes(page, 0, 0, false);
    await likeHalf(page, 0).click();
    await expectAtBottom(page, '您的号暂时被封禁，请联系平台管理员');
    // Checked after the toast, when the refusal is in; the same check made straight after the tap
    // could pass before anything had happened.
    await expectLikes(page, 0, 0, false);
    expect(await isLikedOnServer(page, own, listener, readingId)).toBe('unliked');
  });

  test('a full day shows ten readings: the gold, silver and bronze medals, then the places 4 to 10', async ({
    page,
    own,
  }) => {
    const readers = [await registerUser(page.request, own), await registerUser(page.request, own)];
    // Two readers with five uploads each make the ten the list needs, sent one at a time.
    for (const reader of readers) for (let n = 0; n < 5; n++) await uploadReading(page.request, own, reader);

    await page.goto(own.url);
    await openExplore(page);
    await expect(page.getByTestId(/^reading-card-/)).toHaveCount(10);
    for (const position of [0, 1, 2])
      await expect(page.getByTestId(`reading-place-${position}-medal`)).toBeVisible();
    for (let position = 3; position < 10; position++) {
      // Positions start at 0 and places at 1: position 3 shows 4 and position 9 shows 10.
      await expect(page.getByTestId(`reading-place-${position}`)).toHaveText(String(position + 1));
      await expect(page.getByTestId(`reading-place-${position}`)).toHaveAccessibleName(`第${position + 1}名`);
    }
    // Both readers have five readings now: still 青铜.
    await expect(page.getByTestId('reading-tier-9')).toHaveText('青铜');
  });

  // No reading is uploaded, so the fresh database gives the empty day.
  test('on a day nobody has read yet, the invitation leads to the Practice tab', async ({ page, own }) => {
    await page.goto(own.url);
    await openExplore(page);
    await expect(page.getByText('今天暂未有人朗读，让我们先开始吧!', { exact: true })).toBeVisible();
    await page.getByRole('link', { name: '现在就读' }).click();
    await expect(tab(page, 'Practice')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'DAILY TOP 10' })).toHaveCount(0);
  });
});
