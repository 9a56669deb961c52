// A learner never meets a blank screen: an address with nothing behind it says so and leads back, a
// list the network cannot bring says so and comes back by itself, and every screen and layer can be
// used with a screen reader.
import { expect, type Page } from '@playwright/test';
import { openSignedIn, registerUser, uploadReading } from '../support/community';
import { graveAccessibilityFaults, modalEntryGone } from '../support/harness';
import { openPractice, openSheet, tab, test, todayList } from '../support/practice';

// Routed requests must reach the page's own handlers: the service worker would take them first.
test.use({ serviceWorkers: 'block', permissions: ['microphone'] });

/**
 * Grave accessibility faults of what is on screen. The colours the design fixes keep their white
 * text, and are not judged for contrast: the speed badge of the detail screen, the tier badges.
 */
const graveFaults = (page: Page) =>
  graveAccessibilityFaults(page, [
    '[data-testid="detail-speed"]',
    '[data-testid^="reading-tier-"]',
    '[data-testid="profile-tier"]',
  ]);

/**
 * Serves as a wait as well as a check, since toBeVisible retries until the first classification
 * header is drawn or the time runs out.
 */
const home = (page: Page) => expect(page.getByTestId('classification-header-0')).toBeVisible();

test('a symbol the server does not have, or cannot be asked for, says why and leads back', async ({
  page,
  own,
}) => {
  // The page is loaded straight at this address, with no earlier screen of the app in its history,
  // so the back button has to find Home without one to return to.
  await page.goto(`${own.appUrl}/phonetic_detail_page?id=49`);
  await expect(page.getByTestId('detail-unavailable')).toContainText('没有这个音标');
  await expect(page.getByTestId('detail-play')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('no-such-symbol.png') });
  await page.getByRole('button', { name: '返回上一页' }).click();
  await home(page);

  // Added only now because the first half needs the server's real answer about symbol 49. Just the
  // word list request is aborted; the page itself still loads, so the screen is there to explain
  // the failure.
  await page.route('**/phoneticWordList**', (route) => route.abort('internetdisconnected'));
  await page.goto(`${own.appUrl}/phonetic_detail_page?id=8`);
  await expect(page.getByTestId('detail-unavailable')).toContainText('网络不可用');
  await page.getByRole('button', { name: '返回上一页' }).click();
  await home(page);
});

test('an address that names no screen is a not-found screen, sent with 404, and leads to Home', async ({
  page,
  own,
}) => {
  for (const address of ['/no_such_page', '/practice_page']) {
    const answer = await page.goto(`${own.appUrl}${address}`);
    expect(answer!.status()).toBe(404);
    await expect(page.getByRole('heading', { name: '没有这个页面' })).toBeVisible();
    // The address must stay as typed: a redirect to Home or to a separate not-found address would
    // fail here.
    expect(page.url()).toBe(`${own.appUrl}${address}`);
  }
  await page.screenshot({ path: test.info().outputPath('not-found.png') });
  await page.getByRole('button', { name: '回到首页' }).click();
  await home(page);
  expect(page.url()).toBe(`${own.appUrl}/`);
  // The app's own requests to an unknown path still get the envelope.
  const api = await page.request.get(`${own.appUrl}/no_such_page`);
  // The same path as the first pass of the loop, with the same 404, but this request is no page
  // navigation and gets JSON where the browser got a screen.
  expect(api.status()).toBe(404);
  expect(await api.json()).toMatchObject({ status: 10004 });
});

test('offline, Practice and Explore say the network is not there, and their lists come back with it', async ({
  page,
  own,
}) => {
  await page.goto(own.url);
  await home(page);
  // Explore is expected to come back as its empty state, since this test uploads no reading before
  // opening it.
  for (const [name, path, offline, list] of [
    ['Practice', '**/readingTodayList', 'practice-offline', 'practice-list'],
    ['Explore', '**/topUserReadingWithUserinfoList', 'explore-offline', 'explore-empty'],
  ] as const) {
    // The route is in place before the tab is pressed, so the list's first request already fails
    // and no earlier result can fill the screen.
    await page.route(path, (route) => route.abort('internetdisconnected'));
    await tab(page, name).click();
    const notice = page.getByTestId(offline);
    await expect(notice).toContainText('网络不可用');
    await expect(notice).toContainText('网络恢复后，列表会自动出现');
    await page.screenshot({ path: test.info().outputPath(`${name}-offline.png`) });
    expect(await graveFaults(page)).toEqual([]);
    // From here nothing is pressed or reloaded, so the list can only return through the app's own
    // retry. The longer timeout below leaves room for that retry to come round.
    await page.unroute(path);
    await expect(page.getByTestId(list)).toBeVisible({ timeout: 15_000 });
    await expect(notice).toBeHidden();
  }
});

test('every screen and layer: no grave accessibility fault, the main part and the tab bar as landmarks', async ({
  page,
  own,
}) => {
  const learner = await registerUser(page.request, own);
  // Uploaded through the API before the page opens, so that Explore shows a list with buttons to
  // press and not its empty state.
  await uploadReading(page.request, own, learner);
  const [first] = await todayList(page.request, own);
  // Faults are gathered by screen name and compared once at the end, so a fault on one screen does
  // not hide those on later ones. Each name passed to scan must be unique, or the later result
  // would replace the earlier.
  const faults: Record<string, string[]> = {};
  const scan = async (screen: string) => {
    faults[screen] = await graveFaults(page);
  };

  await page.goto(own.url);
  await home(page);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('navigation')).toContainText('Practice');
  await scan('Home');
  await tab(page, 'Explore').click();
  await expect(page.getByTestId('explore-list')).toBeVisible();
  await scan('Explore');
  // This has to happen before signing in further down, because the prompt asks a signed-out
  // visitor to log in.
  await page.getByTestId('explore-list').getByRole('button').last().click();
  await expect(page.getByTestId('explore-login-prompt')).toBeVisible();
  await scan('Explore login prompt');
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await modalEntryGone(page);

  // Each address is paired with the test id that shows its screen has arrived, so the scan does
  // not judge a half-loaded page. The detail address appears twice, once for a symbol that exists
  // and once for the unavailable state.
  for (const [address, shown] of [
    ['/login_page', 'account-submit'],
    ['/signin_page', 'account-submit'],
    ['/change_password_page', 'account-submit'],
    ['/phonetic_detail_page?id=7', 'detail-play'],
    ['/minimal_pair_page?id=7', 'pair-back'],
    ['/phonetic_detail_page?id=49', 'detail-unavailable'],
    ['/no_such_page', 'not-found-page'],
  ] as const) {
    await page.goto(`${own.appUrl}${address}`);
    // toBeVisible throws when a locator matches several elements, and last() narrows it to one.
    await expect(page.getByTestId(shown).last()).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await scan(address);
  }

  await openSignedIn(page, own, learner);
  await tab(page, 'Profile').click();
  await expect(page.getByTestId('profile-card')).toBeVisible();
  await scan('Profile');
  await openPractice(page);
  await scan('Practice');
  await openSheet(page, first!);
  await scan('recording sheet');
  await page.getByTestId('recording-sheet').getByRole('button', { name: '录制', exact: true }).click();
  await expect(page.getByTestId('recording-prompt')).toBeVisible();
  await scan('recording prompt');
  await page.getByRole('button', { name: '现在录制' }).click();
  // The countdown shows that recording is under way. Going back at this point must raise the
  // discard question and not simply leave the recording.
  await expect(page.getByTestId('record-countdown')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('discard-prompt')).toBeVisible();
  await scan('discard question');
  // Continuing keeps the recording that was interrupted, so the next press of the record button
  // ends it and brings up the upload dialog.
  await page.getByRole('button', { name: '继续', exact: true }).click();
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('upload-dialog')).toBeVisible();
  // Waiting for the notice puts it on screen before the scan, so its text is judged along with the
  // dialog.
  await expect(page.getByTestId('recording-notice')).toBeVisible();
  await scan('upload dialog');

  // The expected value is built from the screens actually scanned, each with an empty list, such
  // as { Home: [], Explore: [] }. When it fails, the difference names the screen and its faults
  // together.
  expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((screen) => [screen, []])));
});
