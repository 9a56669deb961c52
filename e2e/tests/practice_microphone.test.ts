// A learner whose browser refuses the microphone is told why nothing records.
import { expect } from '@playwright/test';
import config from '../playwright.config';
import { expectToastOnTop, openPracticeSignedIn, openSheet, test } from '../support/practice';

// Without the fake permission prompt and without a grant, headless Chromium refuses the microphone
// when it is asked, and blocks the site from then on.
const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launchOptions,
    args: (launchOptions.args ?? []).filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
  },
});

test('a refused microphone shows "需要麦克风权限来录音"; once blocked, "请打开麦克风权限来录音"', async ({
  page,
  own,
}) => {
  const [first] = await openPracticeSignedIn(page, own);
  const sheet = await openSheet(page, first!);
  await sheet.getByRole('button', { name: '录制', exact: true }).click();
  await expectToastOnTop(page, '需要麦克风权限来录音');
  await sheet.getByRole('button', { name: '录制', exact: true }).click();
  await expectToastOnTop(page, '请打开麦克风权限来录音');
  await expect(page.getByTestId('record-button')).toHaveText('录制');
});
