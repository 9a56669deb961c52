import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { inject } from 'vitest';
import { freePort } from './engines.js';
import { engineSettings, type Reachable } from './helpers.js';

// The real server as a process of its own (src/main.ts), for what one process cannot show: several
// processes on one database, a process killed or shut down.

const serverDir = path.resolve(import.meta.dirname, '..');

export interface ServerProcess extends Reachable {
  port: number;
  child: ChildProcess;
  /** The exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals>;
  log(): string;
  stop(): Promise<void>;
}

/**
 * Starts a server process on `dataDir` (on PostgreSQL: the database and Redis keys that folder stands
 * for, see engineSettings) and waits until /healthz answers.
 */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
  engineFolder = dataDir,
): Promise<ServerProcess> {
  const port = await freePort();
  const engines = await engineSettings(engineFolder);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HTTPS_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CONTENT_MEDIA_DIR: inject('contentMediaDir'),
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      SMS_SENDER: 'outbox',
      PUBLIC_MEDIA_URL: 'https://media.example.test',
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_THREADS: '2',
      ...(engines.databaseUrl ? { DATABASE_URL: engines.databaseUrl, DATABASE_POOL_SIZE: '4' } : {}),
      ...(engines.redisUrl ? { REDIS_URL: engines.redisUrl, REDIS_KEY_PREFIX: engines.redisKeyPrefix } : {}),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  const exited = new Promise<number | NodeJS.Signals>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code ?? 0)),
  );
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server process stopped before it was ready:\n${log}`);
    }
    if (Date.now() - started > 60_000) {
      child.kill('SIGKILL');
      throw new Error(`the server process was not ready within a minute:\n${log}`);
    }
    const ready = await fetch(`${url}/healthz`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ready) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    port,
    settings: { dataDir },
    child,
    exited,
    log: () => log,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
