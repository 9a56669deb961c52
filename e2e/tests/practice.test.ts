// A learner reads one of today's sentences aloud into the microphone, hears it back and shares it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, request as requests } from '@playwright/test';
import { openSignedIn, readingWav, registerUser, uploadReading } from '../support/community';
import { graveAccessibilityFaults } from '../support/harness';
import {
  expectToastOnTop,
  fakeMicrophone,
  openPractice,
  openSheet,
  tab,
  test,
  todayList,
} from '../support/practice';

// What the fake microphone hears: ten seconds of a tone, played over and over.
const microphoneWav = join(mkdtempSync(join(tmpdir(), 'shenglvbao-microphone-')), 'microphone.wav');
// The fake microphone plays a file from disk, so it is written while the module loads, ahead of
// every test that opens a browser on it.
writeFileSync(microphoneWav, readingWav(10, 48_000));

test.use(fakeMicrophone(microphoneWav));

interface Played {
  src: string;
  rate: number;
}

// Records every sound the page starts, with the speed it starts at.
async function recordPlayback(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds play
  // already wrapped. Every load also starts with an empty list: sounds from before a reload are
  // gone from it.
  await page.addInitScript(() => {
    const played: { src: string; rate: number }[] = [];
    Object.assign(window, { __played: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The entry is made when play is called, before the browser's own play runs, so it holds the
      // rate set by then and does not prove that sound came out. currentSrc stays empty until the
      // element has chosen a source, hence the fallback to src.
      played.push({ src: this.currentSrc || this.src, rate: this.playbackRate });
      return play.call(this);
    };
  });
}

async function lastPlayed(page: Page): Promise<Played | undefined> {
  // The list is copied out of the page at the moment of asking. Before anything has played it is
  // empty and at(-1) gives undefined, which the return type admits.
  return (await page.evaluate(() => (window as unknown as { __played: Played[] }).__played)).at(-1);
}

/** The fields of a 16-bit PCM WAV file and its length in seconds. */
function wavFormat(bytes: Buffer) {
  // A WAV file opens with twelve bytes: "RIFF", a four-byte length and "WAVE". The chunks follow,
  // which is why the walk below starts at 12.
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(bytes.subarray(8, 12).toString('latin1')).toBe('WAVE');
  let offset = 12;
  let format = { audioFormat: 0, channels: 0, rate: 0, bits: 0 };
  // Each chunk starts with a four-byte id and a four-byte little-endian size. The loop goes on
  // only while such a header still fits, so a truncated file ends in the error below and not in a
  // read past the buffer.
  while (offset + 8 <= bytes.length) {
    const id = bytes.subarray(offset, offset + 4).toString('latin1');
    const size = bytes.readUInt32LE(offset + 4);
    // The chunk's body starts at offset + 8. The byte rate and block align, at +16 and +20, are
    // passed over, so the bit depth is read at +22.
    if (id === 'fmt ') {
      format = {
        audioFormat: bytes.readUInt16LE(offset + 8),
        channels: bytes.readUInt16LE(offset + 10),
        rate: bytes.readUInt32LE(offset + 12),
        bits: bytes.readUInt16LE(offset + 22),
      };
    }
    // The length comes from the size of the samples: 96,000 bytes at 16,000 Hz, one channel and 16
    // bits give 96,000 / (16,000 × 1 × 2) = 3 seconds. This needs the format chunk to come before
    // the data chunk; with the zeros still in place the division gives no usable length.
    if (id === 'data')
      return { ...format, seconds: size / (format.rate * format.channels * (format.bits / 8)) };
    // Chunks are padded to an even length and the padding is not counted in size: a chunk of 5
    // bytes moves the offset by 8 + 5 + 1 = 14. Without the last term the next id would be read
    // one byte early.
    offset += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

test.describe('Practice', () => {
  test("a learner plays a sample, records today's sentence, hears it back and sends it to the server", async ({
    page,
    own,
  }) => {
    const learner = await registerUser(page.request, own);
    const readings = await todayList(page.request, own);
    // Init scripts reach only documents loaded after they are added, so the recorder goes in
    // before the app is opened.
    await recordPlayback(page);
    await openSignedIn(page, own, learner);
    await openPractice(page);
    for (const reading of readings) {
      await expect(page.getByTestId(`practice-card-${reading.id}`)).toContainText(reading.englishSentence);
    }

    // The sample plays at the speed chosen in the header.
    const [first] = readings;
    // The button is named after the current speed and each click moves to the next one. Two clicks
    // go from 1.0 through 1.2 to 1.5, the rate checked below.
    await page.getByRole('button', { name: '示范朗读速度 x1.0' }).click();
    await page.getByRole('button', { name: '示范朗读速度 x1.2' }).click();
    // The wait is set up before the click, because a response that arrives before anyone listens
    // is missed.
    const sample = page.waitForResponse((response) => response.url() === first!.readingUrl);
    await page.getByRole('button', { name: `播放示范朗读：${first!.englishSentence}` }).click();
    expect((await sample).ok()).toBe(true);
    await expect(page.getByRole('button', { name: `暂停示范朗读：${first!.englishSentence}` })).toBeVisible();
    expect(await lastPlayed(page)).toEqual({ src: first!.readingUrl, rate: 1.5 });

    const sheet = await openSheet(page, first!);
    await sheet.getByRole('button', { name: '录制', exact: true }).click();
    await page.getByRole('button', { name: '现在录制' }).click();
    const button = page.getByTestId('record-button');
    await expect(button).toContainText('录制中...');
    await expect(page.getByTestId('record-countdown')).toHaveText(/^(20|19|18)s$/);
    // About three seconds in (the check polls, so any count from 17 down will do).
    await expect(page.getByTestId('record-countdown')).toHaveText(/^(1[0-7]|[1-9])s$/, { timeout: 8000 });
    // Read just before the stop, this count tells how long the recording should be: "17s" becomes
    // 17, so about 20 - 17 = 3 seconds were recorded.
    const left = Number((await page.getByTestId('record-countdown').textContent())?.replace('s', ''));
    await button.click();

    // The dialog plays the learner's own voice, from memory, at its natural speed.
    const dialog = page.getByTestId('upload-dialog');
    await expect(dialog).toBeVisible();
    await expect(button).toHaveText('录制');
    await expect.poll(async () => (await lastPlayed(page))?.src ?? '').toMatch(/^blob:/);
    // The sample was played at 1.5 a moment ago; this shows that the chosen speed does not carry
    // over to the learner's recording.
    expect((await lastPlayed(page))!.rate).toBe(1);

    const answer = page.waitForResponse((response) => response.url().endsWith('/upload/uploadReading'));
    await dialog.getByRole('button', { name: '发送' }).click();
    await expect(dialog.getByText('上传中...')).toBeVisible();
    const storedUrl = ((await (await answer).json()) as { data: string }).data;
    expect(storedUrl).toMatch(/^https:\/\//);
    await expectToastOnTop(page, '上传成功');
    await expect(dialog).toBeHidden();

    const top = (await (await page.request.get(`${own.appUrl}/topUserReadingWithUserinfoList`)).json()) as {
      data: { userId: number; practiceReadingId: number; readingUrl: string }[];
    };
    // The whole list is compared, so exactly one reading may be there, filed under this learner
    // and this sentence with the address the upload answered.
    expect(top.data).toEqual([
      expect.objectContaining({ userId: learner.id, practiceReadingId: first!.id, readingUrl: storedUrl }),
    ]);
    // The stored file is fetched over HTTPS in a context of its own that accepts a certificate the
    // machine does not recognise. It is not tied to the page, so it is disposed of by hand.
    const media = await requests.newContext({ ignoreHTTPSErrors: true });
    const stored = wavFormat(Buffer.from(await (await media.get(storedUrl)).body()));
    await media.dispose();
    // Sent as the server listens to it: 16 kHz mono, whatever rate the browser recorded at.
    expect(stored).toMatchObject({ audioFormat: 1, channels: 1, rate: 16_000, bits: 16 });
    // As long as the count showed when the stop was tapped, give or take the second it shows.
    expect(stored.seconds).toBeGreaterThan(20 - left - 1);
    // With 17 left on the count, the two bounds accept a file longer than 2 and shorter than 5
    // seconds. The slack covers the whole-second display and the time between reading the count
    // and the click.
    expect(stored.seconds).toBeLessThan(20 - left + 2);
  });

  test('with the daily limit reached, the notice shows above the sheet and nothing records', async ({
    page,
    own,
  }) => {
    const learner = await registerUser(page.request, own);
    // The five readings go in through the API, one after another, so the limit is already used up
    // when the page opens.
    for (let n = 0; n < 5; n++) await uploadReading(page.request, own, learner);
    const [first] = await todayList(page.request, own);
    await openSignedIn(page, own, learner);
    await openPractice(page);
    const sheet = await openSheet(page, first!);
    await sheet.getByRole('button', { name: '录制', exact: true }).click();
    await expectToastOnTop(page, '今日朗读句子已达上限, 请明天再来朗读');
    // This question is the step between the sheet's button and the recording. Its absence shows
    // that the limit is checked before the learner is asked to get ready.
    await expect(page.getByText('你的朗读将有机会展示给其他小伙伴, 你准备好录制了吗?')).toBeHidden();
  });

  test('logged out, a screen-reader user finds the cards and the sheet, and the record button leads to the login and back to Practice', async ({
    page,
    own,
  }) => {
    const learner = await registerUser(page.request, own);
    const [first] = await todayList(page.request, own);
    await page.goto(own.url);
    await openPractice(page);
    expect(await graveAccessibilityFaults(page)).toEqual([]);
    const sheet = await openSheet(page, first!);
    // The sheet is announced as a dialog once it is the active modal.
    await expect(page.getByRole('dialog', { name: '录制朗读' })).toBeVisible();
    expect(await graveAccessibilityFaults(page)).toEqual([]);
    await sheet.getByRole('button', { name: '录制', exact: true }).click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    // The account was registered through the API alone and the page was opened without it, so this
    // form is the page's first login.
    await page.getByRole('textbox', { name: '手机号', exact: true }).fill(learner.phone);
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(learner.password);
    await page.getByRole('checkbox', { name: '我已阅读并同意《声律宝》隐私协议' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(tab(page, 'Practice')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'READING TODAY' })).toBeVisible();
  });
});
