// Practice: the time from a tap on "发送" to the server's answer for a full 20-second recording
// made in Chromium from a fake microphone, on loopback and under a phone's network (150 ms latency,
// 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4×). Prints figures, asserts nothing.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emulatePhone, register, storeLogin } from './bench_support.mjs';

/** Ten seconds of a tone, 16-bit mono at 48 kHz, for the fake microphone to play over and over. */
function toneWav(seconds = 10, rate = 48_000) {
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 330 * i) / rate)), 44 + i * 2);
  return wav;
}

async function sendOneRecording(browser, app, learner, phoneNetwork) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  await page.goto(app);
  await storeLogin(page, { token: learner.token, id: learner.id });
  await page.getByTestId('tab-Practice').click();
  await page
    .getByTestId(/^practice-record-/)
    .first()
    .click();
  await page.getByTestId('record-button').click();
  await page.getByRole('button', { name: '现在录制' }).click();
  // The recording runs to its 20-second end, which opens the dialog by itself.
  await page.getByTestId('upload-dialog').waitFor({ state: 'visible', timeout: 40_000 });
  if (phoneNetwork) await emulatePhone(context, page);
  const answered = page.waitForResponse((response) => response.url().endsWith('/upload/uploadReading'), {
    timeout: 120_000,
  });
  const started = Date.now();
  await page.getByTestId('upload-send').click();
  const response = await answered;
  await response.finished();
  const elapsed = Date.now() - started;
  // Chromium does not report the size of a body sent from a blob; its Content-Length header holds it.
  const bytes =
    Number(await response.request().headerValue('content-length')) ||
    (await response.request().sizes()).requestBodySize;
  const ok = (await response.json()).status === 10000;
  await context.close();
  return { elapsed, bytes, ok };
}

export async function practiceFigures({ base, app, dataDir, launcher, executablePath, args, loads, median }) {
  const microphone = join(mkdtempSync(join(tmpdir(), 'shenglvbao-bench-microphone-')), 'tone.wav');
  writeFileSync(microphone, toneWav());
  const browser = await launcher.launch({
    executablePath,
    args: [
      ...args,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${microphone}`,
    ],
  });
  const runs = Math.max(1, Math.min(loads, Number(process.env.BENCH_PRACTICE_RUNS ?? 3)));
  const loopback = [];
  let body = 0;
  for (let run = 0; run < runs; run++) {
    const learner = await register(base, dataDir, `1390001${String(run).padStart(4, '0')}`);
    const result = await sendOneRecording(browser, app, learner, false);
    if (!result.ok) console.log(`practice upload ${run + 1}: refused`);
    loopback.push(result.elapsed);
    body = result.bytes;
  }
  const phone = await sendOneRecording(browser, app, await register(base, dataDir, '13900019999'), true);
  await browser.close();
  console.log(
    `"发送" → upload answer, 20-second WAV${body > 0 ? ` (${(body / 1e6).toFixed(2)} MB form)` : ''}: median ${median(loopback)} ms over ${loopback.length} uploads on loopback`,
  );
  console.log(
    `"发送" → upload answer, 20-second WAV, phone network (750 kbit/s up): ${phone.elapsed} ms${phone.ok ? '' : ' (refused)'}`,
  );
}
