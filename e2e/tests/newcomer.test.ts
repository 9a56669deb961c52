// A newcomer starts the system as the README says, opens the printed address, signs up, reads
// today's sentence aloud and hears their own reading and sees their own avatar, with no certificate
// error and nothing refused by the page's security policy.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import config from '../playwright.config';
import { chromiumPath, contentMediaDir, repoRoot } from '../support/environment';
import { freePort } from '../support/own_server';

const agreementLabel = '我已阅读并同意《声律宝》隐私协议';

/** `npm start` as a newcomer runs it: the server's own defaults, its output read as they read it. */
class NpmStart {
  output = '';
  private readonly child: ChildProcess;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'shenglvbao-newcomer-'));

  constructor(
    readonly port: number,
    readonly httpsPort: number,
  ) {
    // Other ports than 8085 and 8443, and a data folder of its own, so that it meets no server
    // (or database) a developer runs; the learning content's pictures and sounds come from the
    // folder the other journeys made, instead of being generated again. Nothing else is set.
    const environment: Record<string, string | undefined> = {
      ...process.env,
      PORT: String(port),
      HTTPS_PORT: String(httpsPort),
      DATA_DIR: this.dataDir,
      CONTENT_MEDIA_DIR: contentMediaDir,
    };
    for (const name of [
      'E2E_PORT',
      'E2E_HTTPS_PORT',
      'E2E_DATA_DIR',
      'SMS_SENDER',
      'PUBLIC_MEDIA_URL',
      'PUBLIC_URL',
    ]) {
      delete environment[name];
    }
    this.child = spawn('npm', ['start'], { cwd: repoRoot, env: environment, detached: true });
    for (const stream of [this.child.stdout, this.child.stderr]) {
      stream?.on('data', (chunk: Buffer) => {
        this.output += chunk.toString();
      });
    }
  }

  /** Waits for the line that says where to open the app. */
  async printedAddress(): Promise<string> {
    await expect
      .poll(() => this.output, { timeout: 180_000, message: 'the start message' })
      .toMatch(/is running/);
    return /Open (\S+) /.exec(this.output)?.[1] ?? '';
  }

  /** The SMS code the server wrote to its output for this phone, as a newcomer reads it there. */
  async codeFor(phone: string): Promise<string> {
    const pattern = new RegExp(`\\[SMS\\] ${phone} \\(register\\): verification code (\\d+)`);
    await expect.poll(() => pattern.exec(this.output)?.[1] ?? '').toMatch(/^\d+$/);
    return pattern.exec(this.output)![1]!;
  }

  get certificate(): X509Certificate {
    return new X509Certificate(readFileSync(join(this.dataDir, 'tls', 'localhost-cert.pem')));
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.pid === undefined) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    process.kill(-this.child.pid, 'SIGTERM');
    await exited;
  }
}

/** What the page reports that a learner would see as a failure: certificate errors, refused loads. */
function watchForFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`console: ${message.text()}`);
  });
  page.on('requestfailed', (request) => {
    faults.push(`request failed: ${request.url()} ${request.failure()?.errorText}`);
  });
  void page.exposeFunction('reportPolicyViolation', (line: string) => faults.push(`policy: ${line}`));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (line: string) => void })
        .reportPolicyViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI}`);
    });
    // The player's media elements are not in the document: each tells its own start of playback.
    const reached: string[] = [];
    Object.assign(window, { __reachedPlaying: reached });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => reached.push(this.currentSrc), { once: true });
      return play.call(this);
    };
  });
  return faults;
}

const reachedPlaying = (page: Page) =>
  page.evaluate(() => (window as unknown as { __reachedPlaying: string[] }).__reachedPlaying);

const naturalWidth = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('img')
    .last()
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

let server: NpmStart;
let browser: Browser | undefined;

test.beforeAll(async () => {
  server = new NpmStart(await freePort(), await freePort());
});
test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test('a newcomer opens the printed address, signs up, reads aloud, and hears their reading and sees their avatar', async () => {
  test.setTimeout(300_000);
  const printed = await server.printedAddress();
  expect(printed).toBe(`https://localhost:${server.httpsPort}/`);
  // A phone on the same network is pointed at the machine's own addresses, which the certificate names.
  const nearby = [...server.output.matchAll(/https:\/\/(\d+\.\d+\.\d+\.\d+):\d+\//g)].map((m) => m[1]!);
  for (const address of nearby) expect(server.certificate.checkIP(address), address).toBe(address);

  const page = await test.step('the learner accepts the development certificate once', async () => {
    // As "Advanced → Proceed" does in the browser's warning: this certificate, and no other, is
    // accepted (by its key), and no certificate error is ignored otherwise.
    const key = server.certificate.publicKey.export({ type: 'spki', format: 'der' });
    const accepted = createHash('sha256').update(key).digest('base64');
    const args = (config.use?.launchOptions?.args ?? []).filter(
      (arg) => arg !== '--ignore-certificate-errors',
    );
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...args, `--ignore-certificate-errors-spki-list=${accepted}`],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['microphone'],
      ignoreHTTPSErrors: false,
    });
    context.setDefaultTimeout(15_000);
    return context.newPage();
  });
  const faults = watchForFaults(page);

  await test.step('the address typed without https sends the browser to the printed one', async () => {
    await page.goto(`http://localhost:${server.port}/`);
    await expect(page).toHaveURL(printed);
    await expect(page.getByTestId('home-carousel')).toBeVisible();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  });

  const phone = `139${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  await test.step('signs up with the code from the server log', async () => {
    await tab(page, 'Profile').click();
    await page.getByRole('link', { name: '点击注册' }).click();
    await field(page, '手机号').fill(phone);
    await page.getByTestId('account-send-code').click();
    await field(page, '验证码').fill(await server.codeFor(phone));
    await field(page, '密码').fill('abc123');
    await field(page, '确认密码').fill('abc123');
    await page.getByRole('checkbox', { name: agreementLabel }).click();
    await button(page, '注册').click();
    await expect(page.getByText('注册成功', { exact: true })).toBeVisible();
  });

  await test.step('picks an avatar in Profile and sees it drawn', async () => {
    await tab(page, 'Profile').click();
    await button(page, '编辑资料').click();
    await button(page, '更换头像').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, '相册').click();
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffa000';
      context.fillRect(0, 0, 640, 480);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await (await chooser).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from(photo, 'base64'),
    });
    await expect(page.getByTestId('profile-avatar').locator('img').last()).toHaveAttribute('src', /^blob:/);
    await button(page, '保存资料').click();
    await expect(page.getByText('修改成功', { exact: true })).toBeVisible();
    const avatar = page.getByTestId('profile-avatar').locator('img').last();
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${printed}media/uploads/`));
    // Drawn again by the server, at most 512 px a side.
    await expect.poll(() => naturalWidth(page, 'profile-avatar')).toBe(512);
  });

  await test.step('records today’s first sentence with the microphone and sends it', async () => {
    await tab(page, 'Practice').click();
    await page
      .getByRole('button', { name: /^录制朗读：/ })
      .first()
      .click();
    await page.getByTestId('record-button').click();
    await button(page, '现在录制').click();
    await expect(page.getByTestId('record-countdown')).toHaveText(/^1[0-8]s$/, { timeout: 10_000 });
    await page.getByTestId('record-button').click();
    const dialog = page.getByTestId('upload-dialog');
    await dialog.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('上传成功', { exact: true })).toBeVisible({ timeout: 15_000 });
    // The server listens to the reading and the feedback opens over the recording sheet. The fake
    // microphone plays a beep, which is no reading of the sentence: the feedback says so, with no score.
    const feedback = page.getByRole('dialog', { name: '朗读反馈' });
    await expect(feedback).toBeVisible();
    await expect(feedback.getByText('这听起来不是这句话')).toBeVisible();
    await expect(feedback.getByTestId('feedback-score')).toHaveCount(0);
    await page.getByTestId('feedback-close').click();
    await expect(feedback).toBeHidden();
    await page.getByTestId('recording-sheet-outside').click();
  });

  await test.step('in Explore their own reading plays and their avatar is drawn', async () => {
    await tab(page, 'Explore').click();
    await expect(page.getByTestId('reading-card-0')).toBeVisible();
    await expect.poll(() => naturalWidth(page, 'reading-avatar-0')).toBe(512);
    await page.getByTestId('reading-play-0').click();
    await expect
      .poll(() => reachedPlaying(page))
      .toContainEqual(expect.stringMatching(new RegExp(`^${printed}media/uploads/[0-9a-f]{32}\\.wav$`)));
  });

  expect(faults).toEqual([]);
});
