// npm run bench: prints figures, asserts nothing.
//  1. the JavaScript the web app loads before its first frame, gzipped and brotli, and the modules
//     and packages it is made of, largest first (from a second build with source maps);
//  2. in headless Chromium under a phone's network and processor, beside a bare Expo export built in
//     the same run: bytes before Home is drawn, first frame and Home on a first and a second visit,
//     tap to sound (scripts/bench/bench_browser.mjs; BENCH_LOADS loads, 5 by default);
//  3. Explore under a phone's network: a tab tap to ten cards, signed out and signed in; Practice:
//     "发送" to the upload's answer for a 20-second recording, on loopback and under a phone's network;
//  4. the size of the Hermes bundles of the Android and iOS apps;
//  5. the server's own benchmark (requests per second beside a plain node:http server), and the
//     server under abuse and load (server/bench/load.ts);
//  6. the first `npm start` on fresh folders: to listening, to all content media written, to the web
//     app built (scripts/bench/bench_first_start.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildWeb } from '../build/build_web.mjs';
import { describeBundles, exportNative } from '../build/export_native.mjs';
import { firstTapsScript } from '../build/server_page_bundle.mjs';
import { browserFigures } from './bench_browser.mjs';
import { firstStartFigures } from './bench_first_start.mjs';
import { firstLoadModules, packageOf } from './first_load_modules.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const loads = Number(process.env.BENCH_LOADS ?? 5);
// Home's figures and one Practice upload: no Explore, Profile, native or server figures.
const homeOnly = process.env.BENCH_HOME_ONLY === '1';

function firstLoadScripts() {
  const dist = join(root, 'app', 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return sources.map((src) => {
    const bytes = readFileSync(join(dist, src.replace(/^\//, '')));
    return {
      src,
      raw: bytes.length,
      gzipped: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  });
}

await buildWeb();
const scripts = firstLoadScripts();
const total = scripts.reduce((sum, s) => sum + s.gzipped, 0);
const totalBrotli = scripts.reduce((sum, s) => sum + s.brotli, 0);
for (const s of scripts) console.log(`first-load script ${s.src}: ${(s.raw / 1024).toFixed(0)} KiB raw`);
console.log(
  `first-load JavaScript: ${total} bytes gzipped (${(total / 1000).toFixed(1)} kB; budget 1.5 × 211 kB = 316.5 kB), ${totalBrotli} bytes brotli (${(totalBrotli / 1000).toFixed(1)} kB; aim 150 kB)`,
);

/** The largest modules and packages of the first-load scripts, from a build with source maps. */
async function printFirstLoadModules() {
  const dir = mkdtempSync(join(tmpdir(), 'shenglvbao-bench-maps-'));
  try {
    await buildWeb({ force: true, outDir: dir, sourceMaps: true });
    const modules = firstLoadModules(dir);
    if (!modules) return;
    const total = modules.reduce((sum, m) => sum + m.bytes, 0);
    const packages = new Map();
    for (const m of modules)
      packages.set(packageOf(m.source), (packages.get(packageOf(m.source)) ?? 0) + m.bytes);
    console.log(
      `first-load modules (${modules.length}, ${total} bytes minified), the largest (bytes; brotli alone):`,
    );
    for (const m of modules.slice(0, 15))
      console.log(`  ${String(m.bytes).padStart(7)} ${String(m.brotli).padStart(6)}  ${m.source}`);
    console.log('first-load packages, the largest (bytes minified, share):');
    for (const [name, bytes] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      console.log(
        `  ${String(bytes).padStart(7)} ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${name}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

{
  const handler = firstTapsScript(join(root, 'app', 'dist'));
  if (existsSync(handler)) {
    const bytes = readFileSync(handler);
    const packed = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    console.log(`Home's first-tap handler, inline in the page: ${bytes.length} bytes, ${packed} brotli`);
  }
}
await printFirstLoadModules();
await browserFigures(root, { loads, homeOnly });
if (homeOnly) process.exit(0);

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
  // The server under abuse and load: stalled uploads, hashing beside file serving, logins, code limits.
  const load = spawnSync('npm', ['run', 'bench:load', '-w', 'server', '--if-present'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (load.status !== 0) console.log(`server load bench exited with ${load.status}`);
}

await firstStartFigures(root);
