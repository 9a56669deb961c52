// A newcomer records, closes, reopens, goes back and forth, and never loses or misfiles a reading.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { openSignedIn, registerUser } from '../support/community';
import {
  expectToastOnTop,
  fakeMicrophone,
  openPractice,
  openPracticeSignedIn,
  openSheet,
  recordFor,
  tab,
  test,
  todayList,
} from '../support/practice';

// What the fake microphone hears, over and over: a sentence read by flite from its first sample, so
// that even a recording of half a second holds voice.
const folder = mkdtempSync(join(tmpdir(), 'shenglvbao-read-loop-'));
const microphone = join(folder, 'microphone.wav');
// Both programs run to their end before the module goes on, so the file is complete before any
// test starts. If one is missing or fails, execFileSync throws and no test in the file runs.
execFileSync('flite', [
  '-voice',
  'slt',
  '-t',
  'Thank you so much for your help yesterday.',
  '-o',
  join(folder, 'voice.wav'),
]);
// Converts the voice to 48 kHz, mono, 16 bits. The silence effect then cuts the start until the
// sound stays above 1% of full volume for 0.01 seconds; pauses later in the sentence are left as
// they are.
execFileSync('sox', [
  join(folder, 'voice.wav'),
  '-r',
  '48000',
  '-c',
  '1',
  '-b',
  '16',
  microphone,
  'silence',
  '1',
  '0.01',
  '1%',
]);

test.use(fakeMicrophone(microphone));

// Keeps every microphone stream the page opens, to tell whether any is still on.
async function watchMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    Object.assign(window, { __streams: streams });
    // Kept bound to its owner: getUserMedia throws when it is called without mediaDevices as its
    // this.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // The app receives the very stream that is kept here, so when it stops a track the list sees
    // it. A refused request rejects as before and adds nothing.
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/**
 * Counts tracks, not streams. Streams are not taken off the list; a stopped track drops out
 * because its state becomes "ended". A newly loaded document starts from an empty list, so the
 * number covers the current one.
 */
const liveMicrophones = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );

/**
 * Expects an open, idle sheet and a signed-in learner. It returns once the count shows and exactly
 * one microphone track is live, so an earlier stream left running makes it fail with two.
 */
async function startRecording(page: Page) {
  await page.getByTestId('recording-sheet').getByRole('button', { name: '录制', exact: true }).click();
  await page.getByRole('button', { name: '现在录制' }).click();
  await expect(page.getByTestId('record-countdown')).toBeVisible();
  await expect.poll(() => liveMicrophones(page)).toBe(1);
}

// The wrapper must be in place before the first navigation, because init scripts do not reach a
// document that is already loaded.
test.beforeEach(async ({ page }) => {
  await watchMicrophone(page);
});

test('closing the sheet mid-recording stops it and lets the microphone go; the next card records and sends its own sentence', async ({
  page,
  own,
}) => {
  const [first, second] = await openPracticeSignedIn(page, own);

  await openSheet(page, first!);
  await startRecording(page);
  await recordFor(page, 2);
  // Playwright clicks the middle of an element by default, and there the sheet could be in the
  // way. A point near the corner stays on the area around it.
  await page.getByTestId('recording-sheet-outside').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('recording-sheet')).toBeHidden();
  // Polled, since the sheet may be hidden a moment before the track has ended.
  await expect.poll(() => liveMicrophones(page)).toBe(0);

  // The other card's sheet is idle, and nothing opens by itself while it is.
  const sheet = await openSheet(page, second!);
  // The first recording was cut off without its own stop button being tapped, so this shows that
  // its state does not leak into the next card's sheet.
  await expect(page.getByTestId('record-button')).toHaveText('录制');
  await expect(sheet.getByText(second!.englishSentence)).toBeVisible();
  await startRecording(page);
  await recordFor(page, 3);
  await page.getByTestId('record-button').click();
  const dialog = page.getByTestId('upload-dialog');
  await expect(dialog).toBeVisible();
  // The microphone is released as soon as the recording ends, while the dialog is still open and
  // nothing has been sent.
  await expect.poll(() => liveMicrophones(page)).toBe(0);
  await expect(dialog.getByTestId('recording-notice')).toBeHidden();

  const answer = page.waitForResponse((response) => response.url().endsWith('/upload/uploadReading'));
  await dialog.getByRole('button', { name: '发送' }).click();
  await answer;
  await expectToastOnTop(page, '上传成功');
  const top = (await (await page.request.get(`${own.appUrl}/topUserReadingWithUserinfoList`)).json()) as {
    data: { practiceReadingId: number }[];
  };
  // One id and no other: the recording cut off on the first card was not sent, and the one that
  // was sent is filed under the second card's sentence.
  expect(top.data.map((reading) => reading.practiceReadingId)).toEqual([second!.id]);

  // The feedback opens while the toast may still show: nothing the sheet shows lies under it.
  const toast = await page.getByRole('alert').filter({ hasText: '上传成功' }).boundingBox();
  // The toast was measured before this wait because it may be gone by the time the sheet opens.
  // Its place is all the comparison needs.
  await expect(page.getByTestId('feedback-sheet')).toBeVisible({ timeout: 20_000 });
  // Finds the lowest edge, in viewport pixels, of what can be seen in the sheet. The sheet's own
  // box would not do, since it may reach further down than its content.
  const lowest = await page.getByTestId('feedback-sheet').evaluate((sheet) => {
    let bottom = 0;
    for (const part of sheet.querySelectorAll<HTMLElement>('*')) {
      // Only elements without children count, since a container's box can include empty space.
      // Those without height show nothing.
      if (part.children.length > 0 || part.getBoundingClientRect().height === 0) continue;
      let seen = part.getBoundingClientRect().bottom;
      // An element inside a scrolling or clipping ancestor is seen no further down than that
      // ancestor. One ending at 900 within a scroller ending at 700 counts as 700. The walk
      // includes the sheet itself and stops at its parent.
      for (let up = part.parentElement; up && up !== sheet.parentElement; up = up.parentElement) {
        if (getComputedStyle(up).overflowY !== 'visible')
          seen = Math.min(seen, up.getBoundingClientRect().bottom);
      }
      bottom = Math.max(bottom, seen);
    }
    return bottom;
  });
  // boundingBox gives null for an element that is not visible; without this check the comparison
  // below would fail with a less telling error.
  expect(toast).not.toBeNull();
  expect(lowest).toBeLessThanOrEqual(toast!.y);
  await page.screenshot({ path: test.info().outputPath('feedback-and-toast.png') });
});

test('back closes the sheet before the screen, asks "放弃这段录音？" before it throws a recording away, and "继续" keeps it', async ({
  page,
  own,
}) => {
  const learner = await registerUser(page.request, own);
  const [first] = await todayList(page.request, own);
  await openSignedIn(page, own, learner);
  // A screen to go back to, once nothing is open: the detail screen, as a page of its own before.
  await page.goto(`${own.appUrl}/phonetic_detail_page?id=7`);
  await expect(page.getByTestId('detail-play')).toBeVisible();
  await page.goto(own.appUrl);
  await openPractice(page);
  // Kept to show that opening a sheet and going back leaves the learner at the same address.
  const address = page.url();

  // An idle sheet: back closes it and nothing else.
  await openSheet(page, first!);
  // If the sheet had no history entry of its own, this step would leave the app for the detail
  // screen opened before it.
  await page.goBack();
  await expect(page.getByTestId('recording-sheet')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'READING TODAY' })).toBeVisible();
  expect(page.url()).toBe(address);

  // A recording: back asks; "继续" and the recording goes on.
  await openSheet(page, first!);
  await startRecording(page);
  await page.goBack();
  const question = page.getByTestId('discard-prompt');
  await expect(question).toContainText('放弃这段录音？');
  await page.screenshot({ path: test.info().outputPath('discard-question.png') });
  await question.getByRole('button', { name: '继续' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByTestId('record-countdown')).toBeVisible();
  // Read once, without polling, because the microphone must have stayed on while the question was
  // shown.
  expect(await liveMicrophones(page)).toBe(1);

  // Back on the question itself is "继续" too; then "放弃" ends the recording with its sheet.
  await page.goBack();
  await expect(question).toBeVisible();
  // The first back opens the question and the second answers it by closing it. The recording must
  // outlive both, which the visible count confirms.
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(page.getByTestId('record-countdown')).toBeVisible();
  // The question can be raised again after being dismissed, so the earlier "继续" has not used up
  // the history entry that catches back.
  await page.goBack();
  await question.getByRole('button', { name: '放弃' }).click();
  await expect(page.getByTestId('recording-sheet')).toBeHidden();
  await expect.poll(() => liveMicrophones(page)).toBe(0);

  // The upload dialog: back asks too, and "放弃" leaves the sheet idle under it.
  await openSheet(page, first!);
  await startRecording(page);
  await recordFor(page, 2);
  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('upload-dialog')).toBeVisible();
  await page.goBack();
  await question.getByRole('button', { name: '放弃' }).click();
  await expect(page.getByTestId('upload-dialog')).toBeHidden();
  await expect(page.getByTestId('record-button')).toHaveText('录制');
  // Discarding from the upload dialog closes the dialog alone, so one more back is needed for the
  // sheet. It asks nothing now, as there is no recording left to lose.
  await page.goBack();
  await expect(page.getByTestId('recording-sheet')).toBeHidden();

  // With nothing open, back moves between screens again: to the detail screen before the shell.
  await expect(page.getByRole('heading', { name: 'READING TODAY' })).toBeVisible();
  // A single step has to reach the detail screen. An entry left behind by one of the sheets,
  // questions or dialogs above would be used up here instead, and the address would not change.
  await page.goBack();
  await expect(page).toHaveURL(/\/phonetic_detail_page\?id=7$/);
  const top = (await (await page.request.get(`${own.appUrl}/topUserReadingWithUserinfoList`)).json()) as {
    data: unknown[];
  };
  // Two recordings were thrown away in this journey, one running and one finished; neither may
  // have reached the server.
  expect(top.data).toEqual([]);
});

test('the login gate of the sheet closes it and opens the login screen; back returns through each screen once', async ({
  page,
  own,
}) => {
  const [first] = await todayList(page.request, own);
  // Two full page loads put a known screen in the history before the app, so the last back below
  // has somewhere definite to land.
  await page.goto(`${own.appUrl}/phonetic_detail_page?id=7`);
  await expect(page.getByTestId('detail-play')).toBeVisible();
  await page.goto(own.appUrl);
  await openPractice(page);
  await openSheet(page, first!);
  // Nobody is signed in here, so the button opens the login screen where it would otherwise start
  // a recording.
  await page.getByTestId('record-button').click();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.goBack();
  await expect(tab(page, 'Practice')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('recording-sheet')).toBeHidden();
  // The first back left the login screen and this one leaves the app. A spare entry from the
  // closed sheet would make it stop short of the detail screen.
  await page.goBack();
  await expect(page).toHaveURL(/\/phonetic_detail_page\?id=7$/);
});

test('a recording under a second is "录音太短" before it is sent; "重录" records again, and the bar follows the upload', async ({
  page,
  own,
}) => {
  const [first] = await openPracticeSignedIn(page, own);
  await openSheet(page, first!);
  await startRecording(page);
  // Stopped as soon as startRecording returns, to get a recording shorter than a second. The
  // notice appears in the dialog, before anything is sent.
  await page.getByTestId('record-button').click();
  const dialog = page.getByTestId('upload-dialog');
  await expect(dialog.getByTestId('recording-notice')).toHaveText(/录音太短/);

  // Recording again starts at once, without the "现在录制" step that startRecording goes through.
  await dialog.getByRole('button', { name: '重录' }).click();
  await expect(page.getByTestId('record-countdown')).toBeVisible();
  await recordFor(page, 3);
  await page.getByTestId('record-button').click();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: '发送' })).toBeVisible();
  await expect(dialog.getByTestId('recording-notice')).toBeHidden();

  // The page's upload runs at a phone's speed, so the bar is seen on its way.
  const session = await page.context().newCDPSession(page);
  // The rates are in bytes per second, hence the division by 8: 200 × 1024 / 8 = 25,600 up. A body
  // of 96,000 bytes would then take nearly four seconds, long enough for the polls below to catch
  // the bar midway. The limit is set after the page has loaded, so opening it is not slowed.
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (200 * 1024) / 8,
  });
  await dialog.getByRole('button', { name: '发送' }).click();
  const bar = dialog.getByRole('progressbar', { name: '上传中...' });
  await expect(bar).toBeVisible();
  // Reads the bar's value at each call. While the attribute is missing, Number(null) is 0, so the
  // poll below keeps waiting.
  const sent = async () => Number(await bar.getAttribute('aria-valuenow'));
  await expect.poll(sent, { timeout: 20_000 }).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('upload-bar.png') });
  // Together with the poll above, this proves a value between 0 and 100, so the bar moves with the
  // upload and does not jump to its end.
  expect(await sent()).toBeLessThan(100);
  await expect.poll(sent, { timeout: 40_000 }).toBe(100);
  await expect(page.getByRole('alert').filter({ hasText: '上传成功' })).toBeVisible({ timeout: 10_000 });
});
