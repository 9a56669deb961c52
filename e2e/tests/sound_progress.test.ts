// A learner who said a sound the way Chinese speakers often do finds it on their sound map, with what
// it was said as, and goes from there to the drill of that sound.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { openSignedIn, registerUser } from '../support/community';
import { graveAccessibilityFaults } from '../support/harness';
import {
  fakeMicrophone,
  openPractice,
  openSheet,
  recordAndSend,
  tab,
  test,
  todayList,
} from '../support/practice';
import { speakInto } from '../support/spoken';

const microphone = join(mkdtempSync(join(tmpdir(), 'shenglvbao-microphone-')), 'microphone.wav');

test.use(fakeMicrophone(`${microphone}%noloop`));

// Words of the practice sentences said with one sound changed as a Chinese speaker might, in flite's
// phones, with the symbol that slips and the one it is said as; every day's sentences have one.
const slip = (word: string, phones: string, expected: string, heard: string) => ({
  word,
  lexicon: `${word} : ${phones}`,
  expected,
  heard,
});
const slips = [
  slip('visit', 'w ih1 z ih0 t', 'v', 'w'),
  slip('vegetables', 'w eh1 jh t ah0 b ah0 l z', 'v', 'w'),
  slip('thank', 's ae1 ng k', 'θ', 's'),
  slip('thursday', 's er1 z d ey2', 'θ', 's'),
  slip('like', 'n ay1 k', 'l', 'n'),
  slip('louder', 'n aw1 d er0', 'l', 'n'),
  slip('local', 'n ow1 k ah0 l', 'l', 'n'),
  slip('please', 'p n iy1 z', 'l', 'n'),
  slip('nice', 'l ay1 s', 'n', 'l'),
  slip('money', 'm ah1 l iy0', 'n', 'l'),
  slip('knowledge', 'l aa1 l ih0 jh', 'n', 'l'),
  slip('nearest', 'l ih1 r ah0 s t', 'n', 'l'),
  slip('dinner', 'd ih1 l er0', 'n', 'l'),
  slip('morning', 'm ao1 r l ih0 ng', 'n', 'l'),
  slip('final', 'f ay1 l ah0 l', 'n', 'l'),
  slip('friend', 'f l eh1 n d', 'r', 'l'),
  slip('bring', 'b l ih1 ng', 'r', 'l'),
  slip('tomorrow', 't ah0 m aa1 l ow2', 'r', 'l'),
  slip('practice', 'p l ae1 k t ih0 s', 'r', 'l'),
];

const wordsOf = (sentence: string): string[] => sentence.toLowerCase().match(/[a-z']+/g) ?? [];

test('a slipped sound shows on the sound map with what it was said as, and leads to its drill', async ({
  page,
  own,
}) => {
  test.setTimeout(120_000);
  const today = await todayList(page.request, own);
  const choice = slips
    .flatMap((slip) => today.map((reading) => ({ slip, reading })))
    .find(({ slip, reading }) => wordsOf(reading.englishSentence).includes(slip.word));
  test.skip(choice === undefined, "none of today's sentences has a word of the slips above");
  const { slip: said, reading } = choice!;
  const seconds = await speakInto(microphone, reading.englishSentence, [said.lexicon]);

  const learner = await registerUser(page.request, own);
  await openSignedIn(page, own, learner);
  await openPractice(page);
  const sheet = await openSheet(page, reading);
  await recordAndSend(page, sheet, seconds);
  const feedback = page.getByTestId('feedback-sheet');
  await expect(feedback).toBeVisible({ timeout: 10_000 });
  await expect(feedback.getByText(`/${said.heard}/`).first()).toBeVisible();
  // The slipped word in the learner's own voice beside the model's, and the whole reading beside the model reading.
  await expect(
    feedback.getByRole('button', { name: /^对比：先听自己读的 .+，再听示范$/ }).first(),
  ).toBeVisible();
  await expect(
    feedback.getByRole('button', { name: '整句对比：先听自己的朗读，再听示范朗读' }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('feedback.png') });
  await feedback.getByRole('button', { name: '关闭朗读反馈' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('recording-sheet')).toBeHidden();

  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: '我的发音：看看哪些音常读错' }).click();
  await expect(page.getByRole('heading', { name: '我的发音' })).toBeVisible();
  const row = page.getByRole('button', { name: new RegExp(`^/${said.expected}/，.*常读成 /${said.heard}/`) });
  await expect(row).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sound-map.png') });
  expect(await graveAccessibilityFaults(page)).toEqual([]);

  await page.getByRole('button', { name: `/${said.expected}/ 的辨音练习` }).click();
  await expect(page.getByRole('heading', { name: '辨音练习' })).toBeVisible();
  await expect(page).toHaveURL(/\/minimal_pair_page\?id=\d+$/);
});
