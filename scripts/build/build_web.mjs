// Builds the app's web bundle into app/dist (or --out-dir DIR) when it is missing, older than its
// sources or built with other settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressWeb } from './precompress_web.mjs';
import { preloadIconFont } from './preload_icon_font.mjs';
import { bundleServerPage } from './server_page_bundle.mjs';
import { generateServiceWorker } from './service_worker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const app = join(root, 'app');
const defaultOutDir = join(app, 'dist');
const stampIn = (outDir) => join(outDir, '.build-stamp');
const sources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
].map((p) => join(app, p));

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function builtWith(outDir) {
  try {
    return JSON.parse(readFileSync(stampIn(outDir), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The build settings that end up in the bundle; a change of them makes the bundle stale too (and
 * app/metro.config.js keys Metro's transform cache on them, so the rebuild carries the new values).
 */
function settings() {
  return {
    API_BASE_URL: process.env.API_BASE_URL ?? '',
    IMAGE_SERVER_BASE_URL: process.env.IMAGE_SERVER_BASE_URL ?? '',
  };
}

export function webBuildIsStale(outDir = defaultOutDir) {
  const previous = builtWith(outDir);
  if (!previous || !existsSync(join(outDir, 'index.html'))) return true;
  if (JSON.stringify(previous.settings) !== JSON.stringify(settings())) return true;
  return Math.max(...sources.map(newest)) > previous.builtAt;
}

export async function buildWeb({ force = false, outDir = defaultOutDir } = {}) {
  if (!force && !webBuildIsStale(outDir)) return false;
  const startedAt = Date.now();
  console.log(`Building the web app (${outDir})…`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: app,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status})`);
  await bundleServerPage(outDir);
  preloadIconFont(outDir);
  const worker = await generateServiceWorker(outDir);
  console.log(`Service worker: ${worker.count} files precached (${worker.size} bytes)`);
  // Last step, so that every file an earlier step writes is sent compressed too.
  const packed = precompressWeb(outDir);
  console.log(`Precompressed ${packed.files} files: ${packed.original} bytes, ${packed.br} as brotli`);
  writeFileSync(stampIn(outDir), JSON.stringify({ builtAt: startedAt, settings: settings() }));
  console.log(`Web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--out-dir');
  await buildWeb({
    force: process.argv.includes('--force'),
    ...(at > 0 && process.argv[at + 1] ? { outDir: resolve(process.argv[at + 1]) } : {}),
  });
}
