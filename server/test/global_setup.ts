import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { generateMedia } from '../src/content/index.js';

declare module 'vitest' {
  export interface ProvidedContext {
    contentMediaDir: string;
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

/** Content media are generated once per machine and shared by every test file's fresh data folder. */
export default async function setup(project: TestProject): Promise<void> {
  const dir = process.env.CONTENT_MEDIA_DIR || sharedDir;
  const started = performance.now();
  await generateMedia(dir);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(`content media ready in ${dir} (${seconds} s)\n`);
  project.provide('contentMediaDir', dir);
}
