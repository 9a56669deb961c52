import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { generateMedia } from '../src/content/index.js';
import { startTestEngines } from './engines.js';

declare module 'vitest' {
  export interface ProvidedContext {
    contentMediaDir: string;
    /** The engines of this run: empty for SQLite with counters in memory. */
    databaseUrl: string;
    redisUrl: string;
    redisPrefix: string;
  }
}

// The same folder the browser tests and the bench use, so a machine generates the media once.
const sharedDir = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  '.cache',
  'shenglvbao',
  'content-media',
);

/**
 * Content media are generated once per machine and shared by every test file's fresh data folder.
 * SERVER_TEST_ENGINE=postgres runs the suite on PostgreSQL and Redis instead of SQLite.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Every temporary folder of the run (data folders, spoken readings, recogniser work) goes inside one
  // of its own, which the test processes and the servers they start inherit and the end removes.
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'shenglvbao-server-tests-'));
  process.env.TMPDIR = runDir;
  const removeRunDir = () => rmSync(runDir, { recursive: true, force: true, maxRetries: 3 });
  try {
    const stop = await prepare(project);
    return async () => {
      await stop?.();
      removeRunDir();
    };
  } catch (error) {
    removeRunDir();
    throw error;
  }
}

async function prepare(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const dir = process.env.CONTENT_MEDIA_DIR || sharedDir;
  const started = performance.now();
  await generateMedia(dir);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(`content media ready in ${dir} (${seconds} s)\n`);
  project.provide('contentMediaDir', dir);
  const engine = process.env.SERVER_TEST_ENGINE ?? 'sqlite';
  if (engine === 'sqlite') {
    project.provide('databaseUrl', '');
    project.provide('redisUrl', '');
    project.provide('redisPrefix', '');
    process.stdout.write('server tests on SQLite, counters in memory\n');
    return undefined;
  }
  if (engine !== 'postgres')
    throw new Error(`SERVER_TEST_ENGINE must be "sqlite" or "postgres", got "${engine}"`);
  const engines = await startTestEngines();
  project.provide('databaseUrl', engines.databaseUrl);
  project.provide('redisUrl', engines.redisUrl);
  project.provide('redisPrefix', engines.redisPrefix);
  process.stdout.write('server tests on PostgreSQL, counters in Redis\n');
  return () => engines.stop();
}
