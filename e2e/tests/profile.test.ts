// A learner looks at their own profile, changes nickname and avatar, logs out for real and deletes the account.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openSignedIn, registerUser, type User, uploadReading } from '../support/community';
import { baseURL, dataDir, httpsPort, serverEnvironment } from '../support/environment';
import { admin, apiUrl, expectAtBottom } from '../support/harness';
import type { OwnServer } from '../support/own_server';

// The journeys share the run's server: each works on an account of its own.
const server: OwnServer = {
  url: baseURL,
  appUrl: apiUrl,
  dataDir,
  environment: serverEnvironment(),
  // The server outlives each test here, so stopping it through this object does nothing; a real
  // stop would take it from the other journeys.
  stop: async () => {},
};

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Playwright matches names by substring unless told otherwise. Exact matching keeps "注销" apart
 * from "注销账号" and "退出" apart from "退出登录", pairs that the tests below click in turn.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Leaves the page on the Profile tab with the learner's name shown. Waiting for the heading
 * matters: the tab is selected before it is certain that the profile's content is there.
 */
async function openProfile(page: Page, user: User) {
  await openSignedIn(page, server, user);
  await tab(page, 'Profile').click();
  await expect(tab(page, 'Profile')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: user.username })).toBeVisible();
}

/**
 * Taps a button that sends a request and looks for the notice once the answer is in: the bubble
 * stays a second, which a slowly polling check could miss on a busy machine.
 */
async function tapAndSeeNotice(page: Page, name: string, path: string, notice: string) {
  // The wait starts before the tap so that a quick answer is not missed. Only the path is
  // compared, so a query string makes no difference, and an answer of any status ends the wait;
  // whether the request succeeded is told by the notice.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === path);
  await button(page, name).click();
  await answered;
  await expect(page.getByText(notice, { exact: true })).toBeVisible();
}

/**
 * Asks for the learner's count with the token from registration and returns the status inside the
 * JSON body, not the HTTP status. The tests use it to tell whether the token still works: 10000
 * while it does, 10402 after logging out.
 */
async function readingNumStatus(page: Page, user: User): Promise<number> {
  const answer = await page.request.get(`${apiUrl}/userReadingNum`, {
    headers: { lirabel_token: user.token },
    params: { userId: user.id },
  });
  return ((await answer.json()) as { status: number }).status;
}

/** A PNG photo larger than the avatar limit, drawn by the browser itself. */
async function photoPng(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so the size travels
  // as an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#3a2aaa');
      gradient.addColorStop(1, '#ffa000');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // A data URL has the form "data:image/png;base64,…". Base64 contains no comma, so the part after
  // the first one is the whole picture.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/**
 * Lists the server's upload folder straight from disk, leaving out names that start with a dot. It
 * is a snapshot, so it is called again after each change that matters.
 */
const uploadedFiles = () => {
  try {
    return readdirSync(join(dataDir, 'uploads')).filter((name) => !name.startsWith('.'));
  } catch {
    // Reading a folder that does not exist throws; it then counts as holding no uploads.
    return [];
  }
};

test.describe('the Profile tab', () => {
  test('a registered learner sees their nickname, tier and count, and renames themselves for good', async ({
    page,
  }) => {
    const user = await registerUser(page.request, server);
    await openProfile(page, user);
    await expect(page.getByLabel('段位青铜')).toBeVisible();
    await expect(page.getByText('朗读0次', { exact: true })).toBeVisible();

    await button(page, '编辑资料').click();
    const field = page.getByRole('textbox', { name: '昵称' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(user.username);
    // Nothing has been changed yet, so saving answers with a request to change the picture or the
    // name first. The form is opened anew below for the real change.
    await button(page, '保存资料').click();
    await expectAtBottom(page, '请修改头像或用户昵称');

    await button(page, '编辑资料').click();
    await field.fill('小明同学');
    await tapAndSeeNotice(page, '保存资料', '/upload/uploadAvatarAndUsername', '修改成功');
    await expect(page.getByRole('heading', { name: '小明同学' })).toBeVisible();

    // After a reload nothing is left in the page's memory, so the new name has to come from where
    // it was stored.
    await page.reload();
    await tab(page, 'Profile').click();
    await expect(page.getByRole('heading', { name: '小明同学' })).toBeVisible();
  });

  test('a learner picks a large PNG in the file chooser and gets it back as a small JPEG from the server', async ({
    page,
  }) => {
    const user = await registerUser(page.request, server);
    await openProfile(page, user);
    const photo = await photoPng(page, 2000, 1500);

    await button(page, '编辑资料').click();
    await button(page, '更换头像').click();
    await expect(button(page, '相机')).toBeVisible();
    // The chooser event fires during the click on "相册", so the wait for it must already be in
    // place.
    const chooser = page.waitForEvent('filechooser');
    await button(page, '相册').click();
    await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: photo });
    await expect(button(page, '相册')).toHaveCount(0);
    // The picked picture shows under the shade before it is saved.
    await expect(page.getByTestId('profile-avatar').locator('img').last()).toHaveAttribute('src', /^blob:/);

    // The notice comes with the answer to the upload. From here on the picture's address should
    // change from the local blob to the server's file.
    await tapAndSeeNotice(page, '保存资料', '/upload/uploadAvatarAndUsername', '修改成功');

    // On the page's own origin: the host it was opened at, on the HTTPS port.
    const served = new RegExp(`^https://127\\.0\\.0\\.1:${httpsPort}/media/uploads/[0-9a-f]{32}\\.jpg$`);
    // The locator is looked up afresh at each use, so it finds the last picture in the avatar even
    // if the element was replaced when the upload finished.
    const avatar = page.getByTestId('profile-avatar').locator('img').last();
    await expect(avatar).toHaveAttribute('src', served);
    // Drawn again by the server, at most 512 px a side.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    // The sides keep their proportion: 2000 × 1500 scaled to a width of 512 gives 512 × 1500 /
    // 2000 = 384. One read is enough, because naturalWidth has already reached 512 and the picture
    // is therefore loaded.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(384);
    expect(await page.evaluate(() => localStorage.getItem('avatar'))).toMatch(served);
  });

  test('a suspended learner sees the ban badge and cannot edit', async ({ page }) => {
    const user = await registerUser(page.request, server);
    // The suspension comes after registration and before the profile is opened, so the learner
    // still holds a token and the page meets the ban when it loads.
    await admin('suspend', user.phone);
    await openProfile(page, user);
    await expect(page.getByRole('img', { name: '账号已被封禁' })).toBeVisible();
    await button(page, '编辑资料').click();
    await expectAtBottom(page, '您的号暂时被封禁，请联系平台管理员');
    // The notice alone would not show that editing is barred; the missing nickname field does.
    await expect(page.getByRole('textbox', { name: '昵称' })).toHaveCount(0);
  });

  test('a learner logs out: Home shows, Profile asks for a login, and the old token no longer works', async ({
    page,
  }) => {
    const user = await registerUser(page.request, server);
    await openProfile(page, user);

    await button(page, '退出登录').click();
    await expect(page.getByRole('heading', { name: '退出登录' })).toBeVisible();
    await button(page, '取消').click();
    await expect(page.getByRole('heading', { name: '退出登录' })).toHaveCount(0);
    // Cancelling must leave the session alone on the server too, not just close the question.
    expect(await readingNumStatus(page, user)).toBe(10000);

    await button(page, '退出登录').click();
    await button(page, '退出').click();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');
    // Polled, because Home may show before the server has finished ending the session. The token
    // used is the one kept in this test, so the check does not depend on what the page has
    // forgotten.
    await expect.poll(() => readingNumStatus(page, user)).toBe(10402);

    await tab(page, 'Profile').click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  });

  test('a learner deletes the account: its recordings and pictures go, and the login fails afterwards', async ({
    page,
  }) => {
    const user = await registerUser(page.request, server);
    // The upload answers with an address; its last segment is the file's name, which can be looked
    // for in the upload folder.
    const reading = (await uploadReading(page.request, server, user)).split('/').at(-1);
    await openProfile(page, user);
    await expect(page.getByText('朗读1次', { exact: true })).toBeVisible();
    await button(page, '编辑资料').click();
    await button(page, '更换头像').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, '相册').click();
    await (await chooser).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await photoPng(page, 300, 300),
    });
    await expect(page.getByTestId('profile-avatar').locator('img').last()).toHaveAttribute('src', /^blob:/);
    await tapAndSeeNotice(page, '保存资料', '/upload/uploadAvatarAndUsername', '修改成功');
    // The address the page keeps for the avatar ends in the stored file's name. If none were kept,
    // String would turn null into "null", a name that the next check would not find in the folder.
    const stored = String(await page.evaluate(() => localStorage.getItem('avatar')))
      .split('/')
      .at(-1);
    // Other journeys upload to the same server, so the folder may hold more than these two files.
    // Finding both here is what gives meaning to their absence after the deletion.
    expect(uploadedFiles()).toEqual(expect.arrayContaining([stored, reading]));

    await button(page, '注销账号').click();
    await expect(page.getByText(/永久删除/)).toBeVisible();
    await button(page, '取消').click();
    expect(await readingNumStatus(page, user)).toBe(10000);

    await button(page, '注销账号').click();
    await tapAndSeeNotice(page, '注销', '/deleteAccount', '账号已注销');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    // Read once, without polling: the files must be gone by the time the deletion is answered and
    // Home shows.
    expect(uploadedFiles()).not.toContain(stored);
    expect(uploadedFiles()).not.toContain(reading);

    const login = await page.request.get(`${apiUrl}/login`, {
      params: { phone: user.phone, password: user.password },
    });
    // A successful call has status 10000 in its body; any higher number is taken as a refusal,
    // whichever reason the server gives.
    expect(((await login.json()) as { status: number }).status).toBeGreaterThan(10000);
    await tab(page, 'Profile').click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  });

  test('a screen-reader user finds every control of Profile, its sheet and its dialogs named', async ({
    page,
  }) => {
    const user = await registerUser(page.request, server);
    await openProfile(page, user);
    // Runs axe on the page as it stands at the call and turns each serious or critical finding
    // into a line with its rule and elements. Comparing with an empty list then prints what is
    // wrong when a check fails.
    const grave = async () => {
      // The tier badge keeps the tier table's colours (white on 0xFF9E9E9E for 青铜), below 4.5:1.
      const results = await new AxeBuilder({ page }).exclude('[data-testid="profile-tier"]').analyze();
      return results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
    };
    expect(await grave()).toEqual([]);
    await button(page, '编辑资料').click();
    expect(await grave()).toEqual([]);
    await button(page, '更换头像').click();
    await expect(button(page, '相机')).toBeVisible();
    await page.waitForTimeout(500); // the fade-in, which axe would judge half-transparent
    expect(await grave()).toEqual([]);
    // The picture menu lies over the edit form, so the two are closed in that order before the
    // account button is used.
    await button(page, '关闭').click();
    await button(page, '取消编辑').click();
    await button(page, '注销账号').click();
    await expect(button(page, '注销')).toBeVisible();
    await page.waitForTimeout(500);
    expect(await grave()).toEqual([]);
  });
});
