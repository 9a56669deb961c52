// npm run bench: prints figures, asserts nothing.
//  1. the gzipped JavaScript the web app loads before its first frame;
//  2. in headless Chromium against the real server: the time from navigation to the shell's first
//     frame, and to Home's carousel with its eight classification panels (median of several loads);
//  3. Explore under a phone's network: a tab tap to ten cards, signed out and signed in;
//  4. the size of the Hermes bundles of the Android and iOS apps;
//  5. the server's own benchmark (requests per second beside a plain node:http server).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { exploreFigures } from './bench_explore.mjs';
import { buildWeb } from './build_web.mjs';
import { describeBundles, exportNative } from './export_native.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const loads = Number(process.env.BENCH_LOADS ?? 7);

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function firstLoadScripts() {
  const dist = join(root, 'app', 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return sources.map((src) => {
    const bytes = readFileSync(join(dist, src.replace(/^\//, '')));
    return { src, raw: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length };
  });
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
      const response = await fetch(url);
      if (response.ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the server did not start');
}

async function browserFigures() {
  const executablePath = chromium();
  if (!executablePath) {
    console.log('browser figures: skipped (no chromium on PATH; set CHROMIUM_PATH)');
    return;
  }
  const port = 18185;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    HTTPS_PORT: '18543',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'shenglvbao-bench-')),
    CONTENT_MEDIA_DIR: join(root, 'node_modules', '.cache', 'shenglvbao', 'content-media'),
    SMS_SENDER: 'outbox',
    // The bench signs its readers up from 127.0.0.1, faster than one client address may.
    SMS_PER_ADDRESS_PER_MINUTE: '100000',
    SMS_PER_ADDRESS_PER_DAY: '100000',
    SMS_PER_MINUTE: '100000',
    WEB_DIR: join(root, 'app', 'dist'),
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
    await waitForServer(`${base}/phoneticClassificationList`, server);
    const { chromium: launcher } = await import('playwright-core');
    const browser = await launcher.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const shell = [];
    const home = [];
    for (let i = 0; i < loads + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(base, { waitUntil: 'commit' });
      await page.getByTestId('tab-Home').waitFor({ state: 'visible' });
      const shellAt = Date.now() - started;
      let homeAt = null;
      try {
        await page.getByTestId('home-carousel').waitFor({ state: 'visible', timeout: 15_000 });
        for (let p = 0; p < 8; p++) {
          await page.getByTestId(`classification-header-${p}`).waitFor({ state: 'visible', timeout: 15_000 });
        }
        homeAt = Date.now() - started;
      } catch {}
      // The first load warms the server's and the machine's caches; it is not counted.
      if (i > 0) {
        shell.push(shellAt);
        if (homeAt !== null) home.push(homeAt);
      }
      await context.close();
    }
    await exploreFigures({
      base,
      dataDir: env.DATA_DIR,
      contentMediaDir: env.CONTENT_MEDIA_DIR,
      browser,
      loads,
      median,
    });
    await browser.close();
    console.log(`navigation → shell's first frame: median ${median(shell)} ms over ${shell.length} loads`);
    if (home.length > 0) {
      console.log(
        `navigation → Home carousel + 8 panels: median ${median(home)} ms over ${home.length} loads`,
      );
    } else {
      console.log('navigation → Home carousel + 8 panels: not drawn (no carousel or panels on Home)');
    }
  } finally {
    process.kill(-server.pid, 'SIGTERM');
  }
}

await buildWeb();
const scripts = firstLoadScripts();
const total = scripts.reduce((sum, s) => sum + s.gzipped, 0);
for (const s of scripts) console.log(`first-load script ${s.src}: ${(s.raw / 1024).toFixed(0)} KiB raw`);
console.log(
  `first-load JavaScript: ${total} bytes gzipped (${(total / 1000).toFixed(1)} kB; budget 1.5 × 211 kB = 316.5 kB)`,
);

await browserFigures();

{
  const { seconds, bundles } = exportNative({ quiet: true });
  for (const line of describeBundles(bundles)) console.log(line);
  console.log(`(android and ios exported in ${seconds.toFixed(1)} s)`);
}

if (existsSync(join(root, 'server', 'bench'))) {
  const result = spawnSync('npm', ['run', 'bench', '-w', 'server', '--if-present'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) console.log(`server bench exited with ${result.status}`);
}
