// Builds the Android and iOS Hermes bundles with `expo export` into a temporary folder, the way a
// release build bundles the app, and fails when it cannot (a module that does not resolve, a
// syntax error, a missing asset). Prints each bundle's size and the time taken. Run by `npm test`;
// the bench prints the same sizes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const app = join(root, 'app');

/** Any address will do for bundling: a phone's release bundle is refused without one. */
const CHECK_API_BASE_URL = 'https://api.example.invalid';

export function exportNative({ quiet = false } = {}) {
  const out = mkdtempSync(join(tmpdir(), 'shenglvbao-native-export-'));
  const startedAt = Date.now();
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      {
        cwd: app,
        stdio: ['ignore', quiet ? 'pipe' : 'inherit', 'inherit'],
        env: { ...process.env, CI: '1', API_BASE_URL: process.env.API_BASE_URL || CHECK_API_BASE_URL },
      },
    );
    if (result.status !== 0)
      throw new Error(`expo export for android and ios failed (exit ${result.status})`);
    const seconds = (Date.now() - startedAt) / 1000;
    const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
    const bundles = ['android', 'ios'].map((platform) => {
      const file = metadata.fileMetadata?.[platform]?.bundle;
      if (!file?.endsWith('.hbc')) throw new Error(`no Hermes bundle for ${platform} in the export`);
      const path = join(out, file);
      return {
        platform,
        bytes: statSync(path).size,
        gzipped: gzipSync(readFileSync(path), { level: 9 }).length,
      };
    });
    return { seconds, bundles };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function describeBundles(bundles) {
  return bundles.map(
    ({ platform, bytes, gzipped }) =>
      `Hermes bundle ${platform}: ${bytes} bytes (${(bytes / 1e6).toFixed(2)} MB; ${(gzipped / 1e6).toFixed(2)} MB gzipped)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { seconds, bundles } = exportNative();
    for (const line of describeBundles(bundles)) console.log(line);
    console.log(`Android and iOS bundles exported in ${seconds.toFixed(1)} s`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
