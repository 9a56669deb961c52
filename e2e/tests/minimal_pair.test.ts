/*
 * Drills minimal pairs by ear in a browser: a round plays a word, and the test picks the answer by
 * comparing the address of the recorded sound with the pairs served by the API. The first two
 * tests enter through openShortI, which returns the pairs that answer then searches in each round.
 * They carry a count of the sounds heard so far from one round to the next, so that a new sound
 * can be told from an old one. The last test plays no round; it walks the symbols and checks which
 * drills each one offers.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  data,
  graveAccessibilityFaults,
  openDetail,
  openPanel,
  played,
  recordPlayback,
} from '../support/learning';

interface PairWord {
  word: string;
  phonetic: string;
  meaning: string;
  /**
   * Also serves as the word's identity: answer compares it strictly with the source of the
   * playback, so both must be the same full address.
   */
  pronunciation: string;
}
/**
 * The symbol a list was requested for can stand on either side, so code that looks for the
 * opposite symbol has to check both.
 */
interface Pair {
  firstSymbol: string;
  secondSymbol: string;
  firstWord: PairWord;
  secondWord: PairWord;
}

/**
 * Builds the text that the accessible names of the answer buttons contain, so it must follow the
 * wording and spacing on screen.
 */
const shown = (word: PairWord) => `${word.word} ${word.phonetic} ${word.meaning}`;

/** From Home to the detail screen of /ɪ/, with the pairs it drills against /iː/. */
async function openShortI(page: Page, request: Parameters<typeof data>[0]): Promise<Pair[]> {
  const symbols = await data<{ id: number; symbol: string }[]>(request, '/phoneticListByClassification', {
    classification: '单元音',
  });
  const shortI = symbols.find((s) => s.symbol === 'ɪ')!;
  const pairs = await data<Pair[]>(request, '/minimalPairList', { phoneticId: shortI.id });
  await recordPlayback(page);
  await page.goto('/');
  await openPanel(page, '单元音(12)', 'ɪ');
  await openDetail(page, 'ɪ');
  // Keeps only the contrast that is drilled, as the list for ɪ may hold pairs with other symbols
  // too.
  return pairs.filter((p) => p.firstSymbol === 'iː' && p.secondSymbol === 'ɪ');
}

/**
 * Waits for the sound the round starts and answers by it: the word whose sound is playing, or the
 * other word of its pair. Gives the word that played.
 */
async function answer(page: Page, pairs: Pair[], heardBefore: number, right: boolean): Promise<PairWord> {
  // The caller must take heardBefore before the click that starts the round. With 2 sounds
  // recorded by then, this waits for a third; a count taken too late could include the new sound
  // and wait for one that never comes.
  await expect.poll(async () => (await played(page)).length).toBeGreaterThan(heardBefore);
  const { src } = (await played(page)).at(-1)!;
  const pair = pairs.find((p) => p.firstWord.pronunciation === src || p.secondWord.pronunciation === src);
  expect(pair, `a word of the drill plays: ${src}`).toBeDefined();
  const [heard, other] =
    pair!.firstWord.pronunciation === src
      ? [pair!.firstWord, pair!.secondWord]
      : [pair!.secondWord, pair!.firstWord];
  const choice = right ? heard : other;
  await page.getByRole('button', { name: `选择 ${shown(choice)}` }).click();
  // Returns the word that played even when the other one was chosen, so a caller that answers
  // wrongly knows which word was missed.
  return heard;
}

test.describe('minimal pair drill', () => {
  test('a learner drills /ɪ/ against /iː/ by ear and gets all ten right', async ({ page, request }) => {
    const pairs = await openShortI(page, request);
    expect(pairs.length).toBeGreaterThanOrEqual(6);
    const speed = page.getByTestId('detail-speed');
    // One click raises the speed from 1.0 to 1.2 on the detail screen; the rounds below expect the
    // drill to play at that rate.
    await speed.click();
    await expect(speed).toHaveText('1.2');

    await page.getByRole('button', { name: /^辨音练习/ }).click();
    await expect(page.getByText('/ɪ/ 对比 /iː/')).toBeVisible();
    await expect(page.getByTestId('pair-contrast-iː').getByText('还没有练习记录')).toBeVisible();
    expect(await graveAccessibilityFaults(page)).toEqual([]);
    let before = (await played(page)).length;
    await page.getByRole('button', { name: '开始练习 /ɪ/ 对比 /iː/' }).click();

    for (let round = 1; round <= 10; round++) {
      await expect(page.getByTestId('pair-progress')).toHaveText(`第 ${round} / 10 题`);
      const heard = await answer(page, pairs, before, true);
      await expect(page.getByTestId('pair-feedback')).toHaveText('答对了！');
      expect((await played(page)).at(-1)).toMatchObject({ src: heard.pronunciation, rate: 1.2 });
      if (round === 1) {
        expect(await graveAccessibilityFaults(page)).toEqual([]);
        const heardSoFar = (await played(page)).length;
        await page.getByRole('button', { name: '再听一遍' }).click();
        await expect.poll(async () => (await played(page)).length).toBeGreaterThan(heardSoFar);
        expect((await played(page)).at(-1)).toMatchObject({ src: heard.pronunciation, rate: 1.2 });
      }
      // Counted again after the replay of round 1 and before the next click. Without this, the
      // replay would already satisfy the wait in round 2, and the old word would be taken for the
      // new one.
      before = (await played(page)).length;
      await page.getByRole('button', { name: round < 10 ? '下一题' : '查看结果' }).click();
    }

    await expect(page.getByTestId('pair-score')).toHaveText('10/10');
    await expect(page.getByText('没有听错的词。')).toBeVisible();
    expect(await graveAccessibilityFaults(page)).toEqual([]);

    // The last matching button belongs to the drill: pressing it leads back to the detail screen,
    // not to Home.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByTestId('detail-play')).toBeVisible();
    await page.getByRole('button', { name: /^辨音练习/ }).click();
    await expect(page.getByTestId('pair-contrast-iː').getByText('上次 10/10')).toBeVisible();
  });

  test('a learner who mishears one word finds the pair among the missed and hears both again', async ({
    page,
    request,
  }) => {
    const pairs = await openShortI(page, request);
    await page.getByRole('button', { name: /^辨音练习/ }).click();
    let before = (await played(page)).length;
    await page.getByRole('button', { name: '开始练习 /ɪ/ 对比 /iː/' }).click();

    let missed: PairWord | undefined;
    for (let round = 1; round <= 10; round++) {
      await expect(page.getByTestId('pair-progress')).toHaveText(`第 ${round} / 10 题`);
      // Only round 3 is answered wrongly, which gives the 9/10 and the single missed row below.
      const heard = await answer(page, pairs, before, round !== 3);
      if (round === 3) {
        missed = heard;
        await expect(page.getByTestId('pair-feedback')).toHaveText(`答错了，播放的是 ${heard.word}`);
        await expect(page.getByRole('button', { name: `${shown(heard)} 正确答案，点按再听` })).toBeVisible();
      }
      before = (await played(page)).length;
      await page.getByRole('button', { name: round < 10 ? '下一题' : '查看结果' }).click();
    }

    await expect(page.getByTestId('pair-score')).toHaveText('9/10');
    const row = page.getByTestId('pair-missed-0');
    await expect(row).toContainText(missed!.word);
    await expect(page.getByTestId('pair-missed-1')).toHaveCount(0);
    const pair = pairs.find((p) => p.firstWord.word === missed!.word || p.secondWord.word === missed!.word)!;
    for (const word of [pair.firstWord, pair.secondWord]) {
      // The leading anchor and the closing comma hold the match to the whole word, so a longer
      // word that begins the same way is not picked.
      await row.getByRole('button', { name: new RegExp(`^听 ${word.word}，`) }).click();
      await expect.poll(async () => (await played(page)).at(-1)?.src).toBe(word.pronunciation);
    }

    await page.getByRole('button', { name: '再练一次' }).click();
    await expect(page.getByTestId('pair-progress')).toHaveText('第 1 / 10 题');
  });

  test('a learner finds the drill of every contrast from both of its symbols, and none where there is none', async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    const classifications = await data<{ classificationName: string; phoneticNum: number }[]>(
      request,
      '/phoneticClassificationList',
    );
    const contrasts = new Set<string>();
    await page.goto('/');
    for (const c of classifications) {
      const symbols = await data<{ id: number; symbol: string }[]>(request, '/phoneticListByClassification', {
        classification: c.classificationName,
      });
      const panel = `${c.classificationName}(${c.phoneticNum})`;
      let opened = false;
      for (const symbol of symbols) {
        const pairs = await data<Pair[]>(request, '/minimalPairList', { phoneticId: symbol.id });
        // Several word pairs can share one contrast, so the opposite symbols are reduced to
        // distinct ones: for ɪ, every pair with iː yields a single iː.
        const others = [
          ...new Set(pairs.map((p) => (p.firstSymbol === symbol.symbol ? p.secondSymbol : p.firstSymbol))),
        ];
        // Symbols without a contrast are skipped to save time, except ʒ, which is opened to check
        // that no drill is offered there.
        if (others.length === 0 && symbol.symbol !== 'ʒ') continue;
        // Opened once per classification, because the panel is still open on return from a detail
        // screen and another click on its header would close it.
        if (!opened) await openPanel(page, panel, symbol.symbol);
        opened = true;
        const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/minimalPairList');
        await openDetail(page, symbol.symbol);
        // The absence check needs this answer first: before it arrives, a missing drill button
        // would prove nothing.
        await answered;
        if (others.length === 0) {
          await expect(page.getByTestId('detail-play')).toBeVisible();
          await expect(page.getByRole('button', { name: /^辨音练习/ })).toHaveCount(0);
        } else {
          await page.getByRole('button', { name: /^辨音练习/ }).click();
          for (const other of others) {
            await expect(
              page.getByRole('button', { name: `开始练习 /${symbol.symbol}/ 对比 /${other}/` }),
            ).toBeVisible();
            // Sorting gives both directions the same key, so a contrast met from ɪ and again from
            // iː counts once towards the twelve.
            contrasts.add([symbol.symbol, other].sort().join(' '));
          }
          await expect(page.getByRole('button', { name: /^开始练习/ })).toHaveCount(others.length);
          await page.getByTestId('pair-back').click();
        }
        await page.getByTestId('detail-back').click();
        await expect(page.getByRole('button', { name: panel })).toBeVisible();
      }
      // Clicked only if the panel was opened; on a closed one the click would open it instead.
      if (opened) await page.getByRole('button', { name: panel }).click();
    }
    expect(contrasts.size).toBe(12);
  });
});
