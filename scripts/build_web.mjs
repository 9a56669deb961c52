// Builds the app's web bundle into app/dist when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressWeb } from './precompress_web.mjs';
import { generateServiceWorker } from './service_worker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
/**
 * Kept inside dist, so deleting that folder also deletes the record and the next check finds the
 * build stale.
 */
const stamp = join(app, 'dist', '.build-stamp');
const sources = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'package.json',
].map((p) => join(app, p));

/**
 * Latest modification time in a file or folder tree, in milliseconds; a missing path gives 0, so
 * it can't make the build stale.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  // The folder's own time counts too: deleting a file leaves no newer file behind, but it does
  // touch the folder.
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/**
 * A missing or unparsable stamp gives null, which the staleness check takes as never built.
 */
function builtWith() {
  try {
    return JSON.parse(readFileSync(stamp, 'utf8'));
  } catch {
    return null;
  }
}

/** The build settings that end up in the bundle; a change of them makes the bundle stale too. */
function settings() {
  return {
    API_BASE_URL: process.env.API_BASE_URL ?? '',
    IMAGE_SERVER_BASE_URL: process.env.IMAGE_SERVER_BASE_URL ?? '',
  };
}

export function webBuildIsStale() {
  const previous = builtWith();
  if (!previous || !existsSync(join(app, 'dist', 'index.html'))) return true;
  // Compared as text, so the key order in settings() matters: reordering its keys makes an
  // existing build stale once.
  if (JSON.stringify(previous.settings) !== JSON.stringify(settings())) return true;
  return Math.max(...sources.map(newest)) > previous.builtAt;
}

export async function buildWeb({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return false;
  // Taken before the export so that edits made during it count: start at 1000, edit at 1500,
  // finish at 2000, and 1500 > 1000 makes the next check stale.
  const startedAt = Date.now();
  console.log('Building the web app (app/dist)…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  // A null status, from a killed or unstartable process, throws here as well.
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status})`);
  const worker = await generateServiceWorker(join(app, 'dist'));
  console.log(`Service worker: ${worker.count} files precached (${worker.size} bytes)`);
  // Last step, so that every file an earlier step writes is sent compressed too.
  const packed = precompressWeb(join(app, 'dist'));
  console.log(`Precompressed ${packed.files} files: ${packed.original} bytes, ${packed.br} as brotli`);
  // Written after the other steps, since a throw in any of them must not record a finished build.
  writeFileSync(stamp, JSON.stringify({ builtAt: startedAt, settings: settings() }));
  console.log(`Web app built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildWeb({ force: process.argv.includes('--force') });
}
