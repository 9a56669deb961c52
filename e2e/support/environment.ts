import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

// One run of the browser tests: a fresh data folder for the server, shared by the runner and its
// workers through the environment, and a content media folder kept across runs so the pictures and
// sounds are generated once per machine.

export const repoRoot = resolve(__dirname, '..', '..');

// Ports differ per run unless set, so a run never meets a server left over from another one.
process.env.E2E_PORT ??= String(20000 + (process.pid % 10000) * 2);
process.env.E2E_HTTPS_PORT ??= String(Number(process.env.E2E_PORT) + 1);
export const port = Number(process.env.E2E_PORT);
export const httpsPort = Number(process.env.E2E_HTTPS_PORT);
/** The address a learner opens; its page sends the browser to the app's own address on the HTTPS port. */
export const baseURL = `http://127.0.0.1:${port}`;
/** Where the app runs: its page, its API calls and its media. */
export const appURL = `https://127.0.0.1:${httpsPort}`;

// Every temporary folder of the run (the server's data folder, the fake microphone's recordings, the
// servers a journey starts of its own) goes inside one folder, which the workers and the servers
// inherit through TMPDIR; the process that made it removes it when it exits, after the server stopped.
if (!process.env.E2E_TMP_DIR) {
  const runDir = mkdtempSync(join(tmpdir(), 'shenglvbao-e2e-run-'));
  process.env.E2E_TMP_DIR = runDir;
  process.env.TMPDIR = runDir;
  process.on('exit', () => rmSync(runDir, { recursive: true, force: true, maxRetries: 3 }));
}

if (!process.env.E2E_DATA_DIR) process.env.E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'shenglvbao-e2e-'));
export const dataDir = process.env.E2E_DATA_DIR;

export const contentMediaDir =
  process.env.CONTENT_MEDIA_DIR ?? join(repoRoot, 'node_modules', '.cache', 'shenglvbao', 'content-media');

/**
 * The engines of the server under test: E2E_DATABASE_URL and E2E_REDIS_URL when the journeys run
 * against several server processes on PostgreSQL and Redis (scripts/dev/e2e_cluster.mjs); SQLite else.
 */
function engineEnvironment(): Record<string, string> {
  const engines: Record<string, string> = {};
  if (process.env.E2E_DATABASE_URL) engines.DATABASE_URL = process.env.E2E_DATABASE_URL;
  if (process.env.E2E_REDIS_URL) engines.REDIS_URL = process.env.E2E_REDIS_URL;
  if (process.env.E2E_REDIS_KEY_PREFIX) engines.REDIS_KEY_PREFIX = process.env.E2E_REDIS_KEY_PREFIX;
  return engines;
}

/** The environment the server under test runs with. */
export function serverEnvironment(): Record<string, string> {
  return {
    ...engineEnvironment(),
    PORT: String(port),
    HOST: '127.0.0.1',
    HTTPS_PORT: String(httpsPort),
    DATA_DIR: dataDir,
    CONTENT_MEDIA_DIR: contentMediaDir,
    SMS_SENDER: 'outbox',
    // Every journey signs up from 127.0.0.1, far more often than one client address would.
    SMS_PER_ADDRESS_PER_MINUTE: '100000',
    SMS_PER_ADDRESS_PER_DAY: '100000',
    SMS_PER_MINUTE: '100000',
    ACCOUNT_REQUESTS_PER_ADDRESS_PER_MINUTE: '100000',
    WEB_DIR: join(repoRoot, 'app', 'dist'),
  };
}

/** Debian's chromium, found on PATH or named by CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium was not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  }
}
