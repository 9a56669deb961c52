// The browser figures of `npm run bench`, under a phone's network and processor: Chromium's DevTools
// protocol sets the mobile profile of common web audits (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up, processor 4× slower) on every page. Measured for the app against the real server:
//  - the bytes transferred before Home is drawn (the page and every resource finished by then);
//  - the time from navigation to the page's first frame (first contentful paint: for the app, the
//    page the server drew), to the shell's first frame (the bottom bar) and to Home drawn (eight
//    classification panels and the first carousel picture shown), on a first visit (empty caches)
//    and on a second visit (same browser profile, service worker installed); on a first visit also
//    Home drawn with the page's scripts refused (the server's drawing alone) and the moment the
//    script has taken the drawn Home over (React's marks on its first panel);
//  - the time from a tile tap to its sound playing (the media element's playing event) on an opened
//    panel, after the panel's sounds were fetched ahead.
//  - Explore and Profile (scripts/bench/bench_explore.mjs, scripts/bench/bench_profile.mjs): a tab tap to its
//    content, and a camera photo picked on Profile to its re-encoded avatar preview.
// Beside the same figures of a bare Expo web export with navigation and audio (scripts/bench/baseline),
// built in the same run and served gzipped by a plain node:http server.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { exploreFigures } from './bench_explore.mjs';
import { practiceFigures } from './bench_practice.mjs';
import { profileFigures } from './bench_profile.mjs';
import { emulatePhone } from './bench_support.mjs';

function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

async function waitForServer(url, child) {
  const deadline = Date.now() + 600_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the server did not start');
}

function buildBaseline(root) {
  const out = mkdtempSync(join(tmpdir(), 'shenglvbao-bench-baseline-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: join(root, 'scripts', 'bench', 'baseline'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`the baseline build failed (exit ${result.status})`);
  return out;
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** A plain static server for the baseline: every file gzipped when the browser takes gzip. */
function serveGzipped(dir) {
  const gzipped = new Map();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    const type = types[extname(file)] ?? 'application/octet-stream';
    let body = readFileSync(file);
    const headers = { 'content-type': type };
    if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '') && !type.startsWith('image/')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(body));
      body = gzipped.get(file);
      headers['content-encoding'] = 'gzip';
    }
    response.writeHead(200, headers);
    response.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Installed in every page before its scripts: marks the moments the figures need, by the page's
// own clock (milliseconds since navigation start), checked at every animation frame.
function probe() {
  const marks = {};
  Object.assign(window, { __bench: marks });
  const check = () => {
    const t = performance.now();
    if (
      marks.shell === undefined &&
      document.querySelector('[data-testid="tab-Home"], [data-testid="baseline-ready"]')
    )
      marks.shell = t;
    if (marks.home === undefined) {
      const panels = document.querySelectorAll('[data-testid^="classification-header-"]').length;
      const picture = document.querySelector('[data-testid="home-carousel"] img');
      if (panels >= 8 && picture?.complete && picture.naturalWidth > 0) marks.home = t;
      if (document.querySelector('[data-testid="baseline-ready"]')) marks.home = t;
    }
    if (marks.script === undefined) {
      const header = document.querySelector('[data-testid="classification-header-0"]');
      if (header && Object.keys(header).some((key) => key.startsWith('__react'))) marks.script = t;
      if (document.querySelector('[data-testid="baseline-ready"]')) marks.script = t;
    }
    if (marks.shell === undefined || marks.home === undefined || marks.script === undefined)
      requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  marks.taps = [];
  document.addEventListener('pointerup', () => (marks.lastTap = performance.now()), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    marks.started ??= performance.now();
    const tappedAt = marks.lastTap;
    // Only the first sound to start after a tap counts for it. (The players' elements are not in
    // the document, so their events are seen here, on each element.)
    this.addEventListener(
      'playing',
      () => {
        marks.sound ??= performance.now();
        if (tappedAt === undefined || marks.counted === tappedAt) return;
        marks.counted = tappedAt;
        marks.taps.push(performance.now() - tappedAt);
      },
      { once: true },
    );
    return play.call(this);
  };
}

async function mobilePage(context) {
  const page = await context.newPage();
  await page.addInitScript(probe);
  await emulatePhone(context, page);
  return page;
}

/** Navigates and waits for Home: the two moments and the bytes that had arrived by the second. */
async function visit(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.home !== undefined, null, {
    timeout: 60_000,
    polling: 100,
  });
  // The moment the script takes over comes later; the paint of the first frame is recorded after it.
  await page.waitForFunction(
    () =>
      window.__bench.script !== undefined &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => {
    const { shell, home, script } = window.__bench;
    const [navigation] = performance.getEntriesByType('navigation');
    let bytes = navigation?.transferSize ?? 0;
    for (const entry of performance.getEntriesByType('resource')) {
      if (entry.responseEnd <= home) bytes += entry.transferSize;
    }
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    return { paint, shell, home, script, bytes };
  });
}

/**
 * A first visit of a learner in a hurry: taps `header` as soon as it shows, then `tile` every
 * 100 ms until a tap starts a sound (a tap that does nothing is tapped again; one that starts a
 * sound is left to play it); the moment it plays (the media element's playing event).
 */
async function visitTapping(page, url, { header, tile }) {
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + 60_000;
  const started = () => page.evaluate(() => window.__bench?.started !== undefined);
  if (header) {
    await page.locator(header).waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(header).click({ timeout: 60_000 });
  }
  while (!(await started()) && Date.now() < deadline) {
    const target = page.locator(tile).first();
    if (await target.isVisible().catch(() => false)) await target.click({ timeout: 1000 }).catch(() => {});
    await page.waitForTimeout(100);
  }
  await page
    .waitForFunction(() => window.__bench.sound !== undefined, null, { timeout: 30_000, polling: 50 })
    .catch(() => {});
  return page.evaluate(() => ({ sound: window.__bench.sound }));
}

/** A first visit with the page's scripts refused: Home as the server drew it, and nothing more. */
async function visitWithoutScripts(page, url) {
  await page.route(/\.js(\?.*)?$/, (route) => route.abort());
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.home !== undefined, null, {
    timeout: 60_000,
    polling: 100,
  });
  return page.evaluate(() => ({ home: window.__bench.home }));
}

async function serviceWorkerReady(page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 120_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/** The base64 SHA-256 of a certificate file's public key, as Chromium's SPKI list wants it. */
async function spkiHash(certFile) {
  // The server writes its certificate while it starts, before its HTTPS port listens.
  for (let waited = 0; !existsSync(certFile) && waited < 30_000; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const key = new X509Certificate(readFileSync(certFile)).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/** Opens the first panel, waits for its sounds to be fetched ahead, then taps each of `count` tiles. */
async function tapToSound(page, count) {
  // The drawn page answers taps once the script has taken it over.
  await page.waitForFunction(() => window.__bench.script !== undefined, null, {
    timeout: 60_000,
    polling: 100,
  });
  await page.getByTestId('classification-header-0').click();
  const tiles = page.getByTestId('symbol-grid-0').getByRole('button');
  await tiles.first().waitFor();
  const sounds = await tiles.count();
  await page.waitForFunction(
    (n) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/media/content/symbols/')).length >= n,
    sounds,
    { timeout: 60_000, polling: 200 },
  );
  for (let i = 0; i < count; i += 1) {
    await tiles.nth(i).scrollIntoViewIfNeeded();
    await tiles.nth(i).click();
    await page.waitForFunction((n) => window.__bench.taps.length > n, i, { timeout: 30_000 });
    await page.waitForTimeout(300);
  }
  return page.evaluate(() => window.__bench.taps);
}

async function baselineTaps(page, count) {
  for (let i = 0; i < count; i += 1) {
    await page.getByTestId('baseline-play').click();
    await page.waitForFunction((n) => window.__bench.taps.length > n, i, { timeout: 30_000 });
    await page.waitForTimeout(300);
  }
  return page.evaluate(() => window.__bench.taps);
}

/** The median of some values with the lowest and the highest. */
function spread(values) {
  const known = values.filter((value) => value !== undefined && value !== null);
  return known.length === 0
    ? { median: null, low: null, high: null }
    : { median: median(known), low: Math.min(...known), high: Math.max(...known) };
}

/** Each figure of the runs: its median with the lowest and highest value. */
function summarize(runs) {
  const pick = (key) => spread(runs.map((run) => run[key]));
  return {
    paint: pick('paint'),
    shell: pick('shell'),
    home: pick('home'),
    script: pick('script'),
    bytes: pick('bytes'),
  };
}

const ms = (value) =>
  value?.median == null
    ? 'n/a'
    : `${Math.round(value.median)} ms (${Math.round(value.low)}–${Math.round(value.high)})`;
const count = (value) => (value?.median == null ? 'n/a' : `${value.median} (${value.low}–${value.high})`);
const ratio = (a, b) =>
  a?.median == null || b?.median == null || b.median === 0
    ? 'n/a'
    : `${(a.median / b.median).toFixed(2)}× (${(a.low / b.median).toFixed(2)}–${(a.high / b.median).toFixed(2)})`;

function printHome(loads, app, bare, upload) {
  const a1 = summarize(app.first);
  const a0 = summarize(app.bare);
  const a2 = summarize(app.second);
  const b1 = summarize(bare.first);
  const b2 = summarize(bare.second);
  const appTap = spread(app.taps);
  const bareTap = spread(bare.taps);
  const appSound = spread(app.sound.map((run) => run.sound));
  const bareSound = spread(bare.sound.map((run) => run.sound));
  console.log(
    `\nBrowser, mobile profile (150 ms, 1.6 Mbit/s down, 750 kbit/s up, CPU 4×), medians (lowest–highest) of ${loads} loads:`,
  );
  console.log(`${''.padEnd(44)}${'app'.padEnd(24)}${'baseline'.padEnd(24)}app / baseline first frame`);
  const row = (label, value, base, versus) =>
    console.log(`${label.padEnd(44)}${String(value).padEnd(24)}${String(base).padEnd(24)}${versus ?? ''}`);
  row('bytes before Home is drawn', count(a1.bytes), count(b1.bytes));
  row('first visit: first frame (server-drawn)', ms(a1.paint), ms(b1.paint), ratio(a1.paint, b1.shell));
  row('first visit: shell first frame', ms(a1.shell), ms(b1.shell), ratio(a1.shell, b1.shell));
  row('first visit: Home drawn', ms(a1.home), ms(b1.home), ratio(a1.home, b1.shell));
  row('first visit: Home drawn, scripts refused', ms(a0.home), 'n/a', ratio(a0.home, b1.shell));
  row('first visit: Home taken over by the script', ms(a1.script), ms(b1.script), ratio(a1.script, b1.shell));
  row('first visit: first sound (tapping at once)', ms(appSound), ms(bareSound), ratio(appSound, b1.shell));
  row('second visit: shell first frame', ms(a2.shell), ms(b2.shell), ratio(a2.shell, b1.shell));
  row('second visit: Home drawn', ms(a2.home), ms(b2.home), ratio(a2.home, b1.shell));
  row('tile tap → sound playing, once loaded', ms(appTap), ms(bareTap), ratio(appTap, bareTap));
  if (upload) {
    const size = (bytes) => (bytes ? ` (${(bytes / 1e6).toFixed(2)} MB)` : '');
    row(
      `upload of a 20 s reading${size(upload.app.bytes)}`,
      `${upload.app.elapsed} ms`,
      `${upload.bare.elapsed} ms${size(upload.bare.bytes)}`,
      `${(upload.app.elapsed / upload.bare.elapsed).toFixed(2)}× the browser's own rate`,
    );
  }
  console.log(
    `(baseline "Home" is its one screen, drawn by its script; its tap plays the same sound without fetching it ahead; first sound: the app's first header tapped as soon as it shows, then its first tile every 100 ms, the baseline's button every 100 ms; taps: ${app.taps.length} app, ${bare.taps.length} baseline${upload ? "; upload: the app's recording, and in the baseline column the same reading at the browser's 48 kHz, both sent from the page" : ''})`,
  );
}

/** `homeOnly` leaves out the Explore and Profile figures, and runs the Practice upload once. */
export async function browserFigures(root, { loads = 5, homeOnly = false } = {}) {
  const executablePath = chromium();
  if (!executablePath) {
    console.log('browser figures: skipped (no chromium on PATH; set CHROMIUM_PATH)');
    return;
  }
  console.log('Building the baseline (bare Expo web export with navigation and audio)…');
  const baselineDir = buildBaseline(root);
  const baselineServer = await serveGzipped(baselineDir);
  const baseline = `http://127.0.0.1:${baselineServer.address().port}`;

  const port = 18185;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    HTTPS_PORT: '18543',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'shenglvbao-bench-')),
    CONTENT_MEDIA_DIR: join(root, 'node_modules', '.cache', 'shenglvbao', 'content-media'),
    SMS_SENDER: 'outbox',
    // The Explore figures sign their readers up from 127.0.0.1, faster than one client address may.
    SMS_PER_ADDRESS_PER_MINUTE: '100000',
    SMS_PER_ADDRESS_PER_DAY: '100000',
    SMS_PER_MINUTE: '100000',
    ACCOUNT_REQUESTS_PER_ADDRESS_PER_MINUTE: '100000',
    WEB_DIR: join(root, 'app', 'dist'),
    LOG_LEVEL: 'warn',
  };
  // A process group of its own, so stopping it also stops the server that npx started.
  const server = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env,
    stdio: 'ignore',
    detached: true,
  });
  try {
    const base = `http://127.0.0.1:${port}`;
    // The page is opened where the start prints it, on the HTTPS port (the plain port would only
    // redirect there); the bench's own requests stay on plain HTTP.
    const appUrl = `https://127.0.0.1:${env.HTTPS_PORT}`;
    await waitForServer(`${base}/phoneticClassificationList`, server);
    const symbols = await (await fetch(`${base}/phoneticListByClassification?classification=单元音`)).json();
    const sound = symbols.data[0].pronunciation;
    const { chromium: launcher } = await import('playwright-core');
    const args = [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      // The development certificate accepted by its key, as a trusted one is: a certificate
      // error clicked through (or --ignore-certificate-errors) leaves the HTTP cache off, so every
      // sound would be fetched again on its tap, which no deployment with a real certificate sees.
      `--ignore-certificate-errors-spki-list=${await spkiHash(join(env.DATA_DIR, 'tls', 'localhost-cert.pem'))}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ];
    const browser = await launcher.launch({ executablePath, args });
    const viewport = { viewport: { width: 390, height: 844 } };
    const app = { first: [], bare: [], second: [], taps: [], sound: [] };
    const bare = { first: [], second: [], taps: [], sound: [] };
    const appTiles = {
      header: '[data-testid="classification-header-0"]',
      tile: '[data-testid="symbol-grid-0"] [data-testid^="symbol-tile-"]',
    };
    const baselineUrl = `${baseline}/?sound=${encodeURIComponent(sound)}`;
    /** One visit in a context of its own (empty caches, no service worker). */
    const freshVisit = async (visitPage) => {
      const context = await browser.newContext(viewport);
      const figures = await visitPage(await mobilePage(context));
      await context.close();
      return figures;
    };
    // One load of each first warms the server's and the machine's caches; it is not counted.
    for (let i = 0; i < loads + 1; i += 1) {
      const counted = i > 0;
      {
        const context = await browser.newContext(viewport);
        const page = await mobilePage(context);
        const first = await visit(page, appUrl);
        if (counted) app.first.push(first);
        if (i === 1 || i === 2) app.taps.push(...(await tapToSound(page, 4)));
        await serviceWorkerReady(page);
        const again = await mobilePage(context);
        const second = await visit(again, appUrl);
        if (counted) app.second.push(second);
        await context.close();
      }
      if (counted) {
        app.bare.push(await freshVisit((page) => visitWithoutScripts(page, appUrl)));
        app.sound.push(await freshVisit((page) => visitTapping(page, appUrl, appTiles)));
      }
      {
        const context = await browser.newContext(viewport);
        const page = await mobilePage(context);
        const first = await visit(page, baselineUrl);
        if (counted) bare.first.push(first);
        if (i === 1 || i === 2) bare.taps.push(...(await baselineTaps(page, 1)));
        const again = await mobilePage(context);
        const second = await visit(again, baselineUrl);
        if (counted) bare.second.push(second);
        await context.close();
      }
      if (counted) {
        const tile = '[data-testid="baseline-play"]';
        bare.sound.push(await freshVisit((page) => visitTapping(page, baselineUrl, { tile })));
      }
    }
    if (homeOnly) {
      await browser.close();
      const upload = await practiceFigures({
        base,
        app: appUrl,
        dataDir: env.DATA_DIR,
        launcher,
        executablePath,
        args,
        loads: 1,
        median,
      });
      printHome(loads, app, bare, upload);
      return;
    }
    await exploreFigures({
      base,
      app: appUrl,
      dataDir: env.DATA_DIR,
      contentMediaDir: env.CONTENT_MEDIA_DIR,
      browser,
      loads,
      median,
    });
    await profileFigures({ base, app: appUrl, dataDir: env.DATA_DIR, browser, loads, median });
    await browser.close();
    const upload = await practiceFigures({
      base,
      app: appUrl,
      dataDir: env.DATA_DIR,
      launcher,
      executablePath,
      args,
      loads,
      median,
    });

    printHome(loads, app, bare, upload);
  } finally {
    process.kill(-server.pid, 'SIGTERM');
    baselineServer.close();
  }
}
