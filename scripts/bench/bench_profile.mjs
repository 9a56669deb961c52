// Profile under a phone's network (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4×):
// the time from a tap on the Profile tab to the user's reading count, and from a 12-megapixel
// camera JPEG handed to the file chooser to its re-encoded 1024-pixel preview. Prints figures,
// asserts nothing.
import { emulatePhone, register, storeLogin } from './bench_support.mjs';

/** A 4032 × 3024 JPEG drawn by the browser, about the size of a phone camera's photo. */
async function cameraPhoto(page) {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4032;
    canvas.height = 3024;
    const context = canvas.getContext('2d');
    for (let i = 0; i < 3000; i++) {
      context.fillStyle = `hsl(${(i * 37) % 360}, 60%, ${30 + (i % 50)}%)`;
      context.fillRect((i * 997) % 4032, (i * 631) % 3024, 40 + (i % 200), 40 + (i % 150));
    }
    return canvas.toDataURL('image/jpeg', 0.92);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

async function oneVisit(browser, app, user) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(app);
  await storeLogin(page, user);
  const photo = await cameraPhoto(page);
  await page.getByTestId('tab-Profile').waitFor({ state: 'visible' });
  await emulatePhone(context, page);

  let started = Date.now();
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-reading-num').waitFor({ state: 'visible', timeout: 30_000 });
  const open = Date.now() - started;

  await page.getByTestId('profile-edit').click();
  await page.getByTestId('profile-avatar-picker').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picture-source-gallery').click();
  const fileChooser = await chooser;
  started = Date.now();
  await fileChooser.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
  await page
    .locator('[data-testid="profile-avatar"] img[src^="blob:"]')
    .first()
    .waitFor({ state: 'attached', timeout: 30_000 });
  const reencoded = Date.now() - started;
  await context.close();
  return { open, reencoded, photoBytes: photo.length };
}

export async function profileFigures({ base, app, dataDir, browser, loads, median }) {
  const user = await register(base, dataDir, '13900000011');
  const open = [];
  const reencoded = [];
  let photoBytes = 0;
  for (let i = 0; i < loads + 1; i++) {
    const visit = await oneVisit(browser, app, user);
    photoBytes = visit.photoBytes;
    if (i === 0) continue;
    open.push(visit.open);
    reencoded.push(visit.reencoded);
  }
  console.log(
    `Profile tab tap → reading count, phone network: median ${median(open)} ms over ${open.length} loads`,
  );
  console.log(
    `4032×3024 camera JPEG (${(photoBytes / 1024 / 1024).toFixed(1)} MB) → 1024-pixel JPEG preview, CPU 4× slower: ` +
      `median ${median(reencoded)} ms over ${reencoded.length} picks`,
  );
}
