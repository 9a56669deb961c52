// A learner creates an account, logs in, and resets a forgotten password, each time coming back to the tab they left.
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { apiUrl, latestCode, readOutbox, uniquePhone } from '../support/harness';

/**
 * Drives the login, registration and change-password screens in the browser, with direct API calls
 * where an account or an expected answer is needed first. The journeys come in through gateFrom:
 * it picks a tab, and Profile then sends the signed-out learner to the login screen, so a
 * successful login can be checked against the tab picked. Codes are fetched with latestCode, which
 * has to follow the request that sends them.
 */
const agreementLabel = '我已阅读并同意《声律宝》隐私协议';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
// By role, so that the login screen kept under the change-password screen is not matched.
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Opens the app on a tab and lets the Profile gate send the learner to the login screen from there. */
async function gateFrom(page: Page, tabName: string) {
  await page.goto('/');
  await tab(page, tabName).click();
  await expect(tab(page, tabName)).toHaveAttribute('aria-selected', 'true');
  await tab(page, 'Profile').click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
}

/**
 * Creates an account without the screens, in the order the server needs: ask for a register code,
 * read it, then post it with the phone and password. Success is read from the status field of the
 * JSON body, 10000 in both answers, so a refusal stops the test here and not later on a screen.
 */
async function registerThroughApi(request: APIRequestContext, phone: string, password: string) {
  const sent = await request.get(`${apiUrl}/send_sms`, { params: { phone, behavior: 'register' } });
  expect((await sent.json()).status).toBe(10000);
  const verificationCode = await latestCode(phone, 'register');
  const registered = await request.post(`${apiUrl}/register`, {
    multipart: { phone, password, verificationCode },
  });
  expect((await registered.json()).status).toBe(10000);
}

/**
 * Expects the login screen open with the agreement unticked, because the click toggles the box. It
 * does not wait for an outcome: the caller checks for the selected tab or for the error toast.
 */
async function logIn(page: Page, phone: string, password: string) {
  await field(page, '手机号').fill(phone);
  await field(page, '密码').fill(password);
  await page.getByRole('checkbox', { name: agreementLabel }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The toast bubble's text sits in the lower half of the window. */
async function expectAtBottom(page: Page, text: string) {
  const bubble = page.getByText(text, { exact: true });
  await expect(bubble).toBeVisible();
  const box = await bubble.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // The top edge is what counts: in a window 800 high, y must be above 400. A bubble with no box
  // gives null, which is not true and fails the check.
  expect(box && box.y > height / 2).toBe(true);
}

test.describe('account screens', () => {
  test('a newcomer registers with the SMS code, lands on the tab they came from, and logs in again after logging out', async ({
    page,
  }) => {
    const phone = uniquePhone();
    await gateFrom(page, 'Explore');
    await page.getByRole('link', { name: '点击注册' }).click();
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();

    const sendCode = page.getByTestId('account-send-code');
    await expect(sendCode).toHaveText('发送验证码');
    await expect(sendCode).toHaveAttribute('aria-disabled', 'true');
    await field(page, '手机号').fill(phone);
    await expect(sendCode).not.toHaveAttribute('aria-disabled', 'true');
    await sendCode.click();
    // The countdown may already have moved on when the label is read, so its first three values
    // pass.
    await expect(sendCode).toHaveText(/^(60|59|58)s$/);
    const code = await latestCode(phone, 'register');

    await field(page, '验证码').fill(code);
    await field(page, '密码').fill('abc123');
    await field(page, '确认密码').fill('abc123');
    // Pressed with the agreement still unticked, so the form must refuse; the expected text is the
    // label with its opening swapped, 您还未阅读并同意《声律宝》隐私协议.
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expectAtBottom(page, agreementLabel.replace('我已阅读并同意', '您还未阅读并同意'));

    await page.getByRole('checkbox', { name: agreementLabel }).click();
    await expect(page.getByRole('checkbox', { name: agreementLabel })).toBeChecked();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.getByText('注册成功', { exact: true })).toBeVisible();
    await expect(tab(page, 'Explore')).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.+/);

    // Logging out leaves the four keys empty, as the Profile tab does.
    await page.evaluate(() => {
      localStorage.setItem('userId', '-1');
      for (const key of ['username', 'avatar', 'token']) localStorage.setItem(key, '');
    });
    await gateFrom(page, 'Practice');
    await logIn(page, phone, 'abc123');
    await expect(tab(page, 'Practice')).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'Profile').click();
    await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
  });

  test('a learner who forgot the password sets a new one with an SMS code and logs in with it', async ({
    page,
    request,
  }) => {
    // The server sends one code per phone per minute: the registration's code must be a minute old.
    test.slow();
    const phone = uniquePhone();
    await registerThroughApi(request, phone, 'old123');
    // The outbox can hold messages for other phones, so it is filtered first; the last one left is
    // the registration code just sent.
    const registeredAt = Date.parse(
      (await readOutbox()).filter((sent) => sent.phone === phone).at(-1)!.sentAt,
    );
    await gateFrom(page, 'Home');
    await field(page, '手机号').fill(phone);

    await page.getByRole('link', { name: '忘记密码' }).click();
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
    await field(page, '手机号').fill(phone);
    // Waits out what is left of the minute plus one second's margin: if the steps so far took 4
    // seconds, 57 remain. Once more than 61 seconds have passed, Math.max turns the negative rest
    // into no wait.
    await page.waitForTimeout(Math.max(0, registeredAt + 61_000 - Date.now()));
    await page.getByTestId('account-send-code').click();
    const code = await latestCode(phone, 'changePassword');
    await field(page, '验证码').fill(code);
    // The exact match matters: 修改密码 is also part of the next field's name, 确认修改密码.
    await field(page, '修改密码').fill('new456');
    await field(page, '确认修改密码').fill('new456');
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await expectAtBottom(page, '修改密码成功');

    // Back on the login screen, which still holds the phone typed there before.
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await expect(field(page, '手机号')).toHaveValue(phone);
    await logIn(page, phone, 'new456');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.+/);
  });

  test('a learner who types a wrong password reads the server message at the bottom and stays', async ({
    page,
    request,
  }) => {
    const phone = uniquePhone();
    await registerThroughApi(request, phone, 'right123');
    // The same refusal is asked of the server directly, so the toast is compared with its real
    // wording and not with a copy kept here.
    const refusal = await request.get(`${apiUrl}/login`, { params: { phone, password: 'wrong123' } });
    const { msg } = (await refusal.json()) as { msg: string };
    expect(msg).not.toBe('');

    await gateFrom(page, 'Home');
    await logIn(page, phone, 'wrong123');
    await expectAtBottom(page, msg);
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('token') ?? '')).toBe('');
  });

  test('a learner reads the privacy agreement pages before agreeing', async ({ page, request }) => {
    const answer = await request.get(`${apiUrl}/protocolList`);
    const { data } = (await answer.json()) as { data: { url: string }[] };
    // Without this, an empty list would let the page count below match zero pages.
    expect(data.length).toBeGreaterThan(0);

    await gateFrom(page, 'Home');
    await page.getByRole('link', { name: '《声律宝》隐私协议' }).click();
    const dialog = page.getByTestId('agreement-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('agreement-page')).toHaveCount(data.length);
    // The link's text is part of the agreement's label, so opening it must not tick the box.
    await expect(page.getByRole('checkbox', { name: agreementLabel })).not.toBeChecked();

    // A click goes to the middle of an element by default, where the dialog may lie; the offset
    // picks the corner of the outside area.
    await page.getByTestId('agreement-dialog-outside').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  });

  test('a screen-reader user finds no serious accessibility fault on the three account screens', async ({
    page,
  }) => {
    // Scans whatever screen is showing when called, so each call follows a wait for that screen's
    // heading. The ids, help texts and node counts appear in the failure when the list is not
    // empty.
    const grave = async () => {
      const results = await new AxeBuilder({ page }).analyze();
      return results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.help} (${v.nodes.length})`);
    };
    await gateFrom(page, 'Home');
    expect(await grave()).toEqual([]);
    await page.getByRole('link', { name: '忘记密码' }).click();
    await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
    expect(await grave()).toEqual([]);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('link', { name: '点击注册' }).click();
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
    expect(await grave()).toEqual([]);
  });
});
