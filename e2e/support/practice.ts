import { type APIRequestContext, test as base, expect, type Locator, type Page } from '@playwright/test';
import config from '../playwright.config';
import { openSignedIn, registerUser } from './community';
import { type OwnServer, startOwnServer } from './own_server';

// The Practice journeys: each runs against a server of its own, so its daily limit and today's
// readings are its own.

export const test = base.extend<{ own: OwnServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  own: async ({}, use) => {
    const server = await startOwnServer();
    await use(server);
    await server.stop();
  },
  // Practice loads the most kinds of things (a worker made from a blob, the recording read back
  // from an object URL, the animation's WASM, media from the HTTPS port): the server's
  // Content-Security-Policy must refuse none of them.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    await page.exposeFunction('reportPolicyViolation', (line: string) => violations.push(line));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportPolicyViolation: (line: string) => void })
          .reportPolicyViolation;
        report(`${event.effectiveDirective} refused ${event.blockedURI}`);
      });
    });
    await use(page);
    expect(violations).toEqual([]);
  },
});

/**
 * The options of `test.use` that grant the microphone and make Chromium's fake one play `capture`
 * (a WAV file; with "%noloop" after it, played once from the start of each recording).
 */
export function fakeMicrophone(capture: string) {
  const launchOptions = config.use?.launchOptions ?? {};
  return {
    permissions: ['microphone'],
    launchOptions: {
      ...launchOptions,
      args: [...(launchOptions.args ?? []), `--use-file-for-fake-audio-capture=${capture}`],
    },
  };
}

export interface Reading {
  id: number;
  readingUrl: string;
  englishSentence: string;
}

/** Today's readings as the page is given them. */
export async function todayList(request: APIRequestContext, own: OwnServer): Promise<Reading[]> {
  return ((await (await request.get(`${own.appUrl}/readingTodayList`)).json()) as { data: Reading[] }).data;
}

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

export async function openPractice(page: Page) {
  await tab(page, 'Practice').click();
  await expect(page.getByRole('heading', { name: 'READING TODAY' })).toBeVisible();
}

/**
 * The toast with this text is on screen and nothing covers its middle. The bubble lets taps
 * through, so the hit test is made with it taking them for a moment.
 */
export async function expectToastOnTop(page: Page, text: string) {
  const bubble = page.getByRole('alert').filter({ hasText: text });
  await expect(bubble).toBeVisible();
  const topmost = await bubble.evaluate((alert) => {
    const parts = [alert, ...alert.querySelectorAll<HTMLElement>('*')] as HTMLElement[];
    for (const part of parts) part.style.setProperty('pointer-events', 'auto', 'important');
    const box = alert.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    for (const part of parts) part.style.removeProperty('pointer-events');
    return hit?.closest('[role="alert"]')?.textContent ?? null;
  });
  expect(topmost).toBe(text);
}

/** Registers a learner and opens Practice signed in as them; answers today's readings. */
export async function openPracticeSignedIn(page: Page, own: OwnServer): Promise<Reading[]> {
  const learner = await registerUser(page.request, own);
  const today = await todayList(page.request, own);
  await openSignedIn(page, own, learner);
  await openPractice(page);
  return today;
}

/** Waits until the recording's countdown shows `seconds` gone, give or take one. */
export async function recordFor(page: Page, seconds: number) {
  await expect(page.getByTestId('record-countdown')).toHaveText(
    new RegExp(`^(${20 - seconds}|${19 - seconds})s$`),
    {
      timeout: (seconds + 5) * 1000,
    },
  );
}

/** Opens the recording sheet of a reading from its card. */
export async function openSheet(page: Page, reading: Reading): Promise<Locator> {
  await page.getByRole('button', { name: `录制朗读：${reading.englishSentence}` }).click();
  const sheet = page.getByTestId('recording-sheet');
  await expect(sheet.getByText(reading.englishSentence)).toBeVisible();
  return sheet;
}

/** Records from the open sheet for as long as the microphone's file lasts, then sends the reading. */
export async function recordAndSend(page: Page, sheet: Locator, seconds: number): Promise<void> {
  await sheet.getByRole('button', { name: '录制', exact: true }).click();
  await page.getByRole('button', { name: '现在录制' }).click();
  const countdown = page.getByTestId('record-countdown');
  await expect(countdown).toBeVisible();
  // The count shows whole seconds left: wait until the whole file has gone in.
  const left = Math.floor(20 - seconds - 1);
  await expect
    .poll(async () => Number((await countdown.textContent())?.replace('s', '') ?? 20), {
      timeout: (seconds + 5) * 1000,
    })
    .toBeLessThanOrEqual(left);
  await page.getByTestId('record-button').click();
  const dialog = page.getByTestId('upload-dialog');
  await dialog.getByRole('button', { name: '发送' }).click();
  await expectToastOnTop(page, '上传成功');
}
