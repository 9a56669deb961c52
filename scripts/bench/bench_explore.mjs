// Explore under a phone's network (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4×):
// the time from a tap on the Explore tab to ten cards, signed out and signed in (signed in, the
// cards show once the liked state of every reading has arrived). Prints figures, asserts nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emulatePhone, json, register, storeLogin } from './bench_support.mjs';

/** Ten readings by two readers (five each, the daily limit), made from the practice samples. */
async function seedTenReadings(base, dataDir, contentMediaDir) {
  const practiceDir = join(contentMediaDir, 'practice');
  const sample = readdirSync(practiceDir).find((name) => name.endsWith('.wav'));
  const wav = readFileSync(join(practiceDir, sample));
  const [practice] = await json(await fetch(`${base}/readingTodayList`));
  for (const phone of ['13900000001', '13900000002']) {
    const reader = await register(base, dataDir, phone);
    for (let n = 0; n < 5; n++) {
      const form = new FormData();
      form.append('file', new Blob([wav], { type: 'audio/wav' }), 'reading.wav');
      form.append('userId', String(reader.id));
      form.append('practiceReadingId', String(practice.id));
      await json(
        await fetch(`${base}/upload/uploadReading`, {
          method: 'POST',
          body: form,
          headers: { lirabel_token: reader.token },
        }),
      );
    }
  }
  return register(base, dataDir, '13900000003');
}

async function tapToTenCards(browser, app, listener) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(app);
  if (listener) await storeLogin(page, { token: listener.token, id: listener.id });
  await page.getByTestId('tab-Explore').waitFor({ state: 'visible' });
  await emulatePhone(context, page);
  const started = Date.now();
  await page.getByTestId('tab-Explore').click();
  await page.getByTestId('reading-card-9').waitFor({ state: 'visible', timeout: 30_000 });
  const elapsed = Date.now() - started;
  await context.close();
  return elapsed;
}

export async function exploreFigures({ base, app, dataDir, contentMediaDir, browser, loads, median }) {
  const listener = await seedTenReadings(base, dataDir, contentMediaDir);
  for (const [label, who] of [
    ['signed out', null],
    ['signed in', listener],
  ]) {
    const times = [];
    for (let i = 0; i < loads + 1; i++) {
      const elapsed = await tapToTenCards(browser, app, who);
      if (i > 0) times.push(elapsed);
    }
    console.log(
      `Explore tab tap → ten cards, ${label}, phone network: median ${median(times)} ms over ${times.length} loads`,
    );
  }
}
