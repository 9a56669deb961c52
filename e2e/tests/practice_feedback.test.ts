// A learner reads today's sentence into the microphone and, after "上传成功", sees which words were
// heard, which sounds slipped, and a score.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator } from '@playwright/test';
import { openSignedIn, registerUser } from '../support/community';
import { graveAccessibilityFaults, modalEntryGone } from '../support/harness';
import {
  fakeMicrophone,
  openPractice,
  openSheet,
  type Reading,
  recordAndSend,
  test,
  todayList,
} from '../support/practice';
import { speakInto } from '../support/spoken';

// The fake microphone plays this file once from the start of each recording. Chromium reads it when
// a recording starts, so each journey writes it once it knows today's sentences; the journeys of one
// worker run one after another, and each worker loads this file anew, with a folder of its own.
const microphone = join(mkdtempSync(join(tmpdir(), 'shenglvbao-microphone-')), 'microphone.wav');

test.use(fakeMicrophone(`${microphone}%noloop`));

/** The score the feedback sheet shows. */
async function shownScore(sheet: Locator): Promise<number> {
  const label = (await sheet.getByTestId('feedback-score').getAttribute('aria-label')) ?? '';
  const match = /^得分 (\d+) 分/.exec(label);
  expect(match, label).not.toBeNull();
  return Number(match![1]);
}

const wordCount = (reading: Reading) => reading.englishSentence.split(/\s+/).length;

test.describe('feedback on a reading', () => {
  test('the sentence read as written: every word heard, a high score, and the card keeps the score', async ({
    page,
    own,
  }) => {
    const learner = await registerUser(page.request, own);
    const [first] = await todayList(page.request, own);
    const seconds = await speakInto(microphone, first!.englishSentence);
    await openSignedIn(page, own, learner);
    await openPractice(page);
    await expect(page.getByTestId(`practice-score-${first!.id}`)).toHaveCount(0);
    const sheet = await openSheet(page, first!);
    await recordAndSend(page, sheet, seconds);

    const feedback = page.getByTestId('feedback-sheet');
    await expect(feedback).toBeVisible({ timeout: 5000 });
    await expect(page.getByRole('dialog', { name: '朗读反馈' })).toBeVisible();
    await expect(feedback.getByTestId(/^feedback-word-/)).toHaveCount(wordCount(first!));
    await expect(feedback.getByText('每个词都读对了')).toBeVisible();
    await expect(feedback.getByTestId('feedback-flagged')).toHaveCount(0);
    await expect(feedback.getByTestId('feedback-sentence')).toHaveAttribute(
      'aria-label',
      `朗读结果：${first!.englishSentence}。读对 ${wordCount(first!)} 个词`,
    );
    const score = await shownScore(feedback);
    expect(score).toBeGreaterThanOrEqual(80);
    expect(await graveAccessibilityFaults(page)).toEqual([]);

    // Closing it shows the recording sheet again; the card keeps the score.
    await feedback.getByRole('button', { name: '关闭朗读反馈' }).click();
    await expect(feedback).toBeHidden();
    await expect(page.getByTestId('recording-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('recording-sheet')).toBeHidden();
    const badge = page.getByRole('button', { name: `上次得分 ${score} 分，查看朗读反馈` });
    await expect(badge).toBeVisible();
    // And so does the next visit to the tab.
    await modalEntryGone(page);
    await page.reload();
    await openPractice(page);
    await page.getByRole('button', { name: `上次得分 ${score} 分，查看朗读反馈` }).click();
    await expect(page.getByTestId('feedback-sheet').getByText('每个词都读对了')).toBeVisible();
  });

  test('another sentence read in its place: "not this sentence", no score, and the model voice reads the sentence', async ({
    page,
    own,
  }, testInfo) => {
    const learner = await registerUser(page.request, own);
    const [first, second] = await todayList(page.request, own);
    const seconds = await speakInto(microphone, second!.englishSentence);
    await openSignedIn(page, own, learner);
    await openPractice(page);
    const sheet = await openSheet(page, first!);
    await recordAndSend(page, sheet, seconds);

    const feedback = page.getByTestId('feedback-sheet');
    await expect(feedback).toBeVisible({ timeout: 5000 });
    await expect(feedback.getByTestId('feedback-unjudged')).toBeVisible();
    await expect(feedback.getByText('这听起来不是这句话')).toBeVisible();
    await expect(feedback.getByTestId('feedback-sentence')).toHaveText(first!.englishSentence);
    // Nothing was judged: no score, no word marked, no sound named.
    await expect(feedback.getByTestId('feedback-score')).toHaveCount(0);
    await expect(feedback.getByTestId(/^feedback-word-/)).toHaveCount(0);
    await expect(feedback.getByTestId('feedback-flagged')).toHaveCount(0);
    expect(await graveAccessibilityFaults(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('not-this-sentence.png') });

    const play = feedback.getByRole('button', { name: `播放整句示范：${first!.englishSentence}` });
    const sound = page.waitForResponse(
      (response) => response.url().includes('/media/content/') && response.url().endsWith('.mp3'),
    );
    await play.click();
    expect((await sound).ok()).toBe(true);
    // No score is kept on the card for a reading of another sentence.
    await feedback.getByRole('button', { name: '关闭朗读反馈' }).click();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(`practice-score-${first!.id}`)).toHaveCount(0);
  });
});
