import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { repoRoot } from '../support/environment';

// A developer rebuilds the web app for another API server: the new bundle must talk to the new
// address, not to the one of the build before (Metro's transform cache once kept it).

function build(outDir: string, apiBaseUrl: string): void {
  const result = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'build', 'build_web.mjs'), '--out-dir', outDir],
    {
      cwd: repoRoot,
      env: { ...process.env, API_BASE_URL: apiBaseUrl, IMAGE_SERVER_BASE_URL: '' },
      encoding: 'utf8',
    },
  );
  expect(result.status, `${result.stdout}\n${result.stderr}`).toBe(0);
}

function bundleText(outDir: string): string {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

test('a web build made with a new API_BASE_URL carries the new address', async () => {
  test.setTimeout(300_000);
  const outDir = mkdtempSync(join(tmpdir(), 'shenglvbao-web-build-'));
  // Fixed addresses: Metro's cache keeps the files of each, so after a machine's first run both
  // builds are warm, and the second still must not take the first's files.
  const first = 'http://192.0.2.1:18085';
  const second = 'http://192.0.2.2:28085';
  try {
    build(outDir, first);
    expect(bundleText(outDir)).toContain(first);
    build(outDir, second);
    const text = bundleText(outDir);
    expect(text).toContain(second);
    expect(text).not.toContain(first);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
