// A learner whose microphone hears nothing is told so before the reading is sent, and may still send it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import {
  expectToastOnTop,
  fakeMicrophone,
  openPracticeSignedIn,
  openSheet,
  recordFor,
  test,
} from '../support/practice';

// What the fake microphone hears: digital silence, as a muted microphone gives.
const microphone = join(mkdtempSync(join(tmpdir(), 'shenglvbao-silence-')), 'microphone.wav');
// Runs while the module loads, before any browser starts, so the sound file exists when the fake
// microphone is pointed at it. Ten seconds outlast the three-second recording below, and
// execFileSync throws if sox is absent or fails.
execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', microphone, 'trim', '0', '10']);

test.use(fakeMicrophone(microphone));

test('a silent recording says "没有听到声音" with "重录"; sent all the same, it is stored', async ({
  page,
  own,
}) => {
  const [first] = await openPracticeSignedIn(page, own);
  const sheet = await openSheet(page, first!);
  await sheet.getByRole('button', { name: '录制', exact: true }).click();
  await page.getByRole('button', { name: '现在录制' }).click();
  await recordFor(page, 3);
  await page.getByTestId('record-button').click();

  const dialog = page.getByTestId('upload-dialog');
  // Checked before the send button is pressed, so the notice has to appear while the learner can
  // still choose to record again.
  await expect(dialog.getByTestId('recording-notice')).toHaveText(/没有听到声音/);
  await expect(dialog.getByRole('button', { name: '重录' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('silent-recording.png') });

  // The notice is advice and not a barrier: sending works from the same dialog with the notice
  // showing.
  await dialog.getByRole('button', { name: '发送' }).click();
  await expectToastOnTop(page, '上传成功');
  const top = (await (await page.request.get(`${own.appUrl}/topUserReadingWithUserinfoList`)).json()) as {
    data: { practiceReadingId: number }[];
  };
  // toEqual compares the whole list, so exactly one reading must be stored, and it must belong to
  // the sentence whose sheet was opened. A second upload of the same recording would fail here
  // too.
  expect(top.data.map((reading) => reading.practiceReadingId)).toEqual([first!.id]);
});
