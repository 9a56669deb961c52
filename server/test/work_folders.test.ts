/*
 * Starts a server over a data folder that already holds two listener work folders, one named after
 * an ended process and one after a running process, and expects only the first to be removed.
 * Where the listening tools are installed, it also waits for a folder named after the test's own
 * process.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { workDir } from '../src/app.js';
import { listeningToolsInstalled } from './feedback/spoken.js';
import { freshDataDir, startServer, type TestServer } from './helpers.js';

const installed = await listeningToolsInstalled();
/**
 * Stays alive through the test so that its process id counts as running.
 */
const sleeper = spawn('sleep', ['60']);
afterAll(() => sleeper.kill());

describe('work folders of the programs that hear readings', () => {
  let server: TestServer | undefined;
  afterAll(() => server?.close());

  it('are named by process under the data folder, and those of ended processes are swept at start', async () => {
    const dataDir = freshDataDir();
    const root = path.join(dataDir, 'work');
    // spawnSync returns only once the program has exited, so this id belongs to an ended process.
    const ended = spawnSync('true').pid;
    const left = path.join(root, `listener-${ended}-0123456789abcdef`);
    const running = path.join(root, `listener-${sleeper.pid}-0123456789abcdef`);
    for (const dir of [left, running]) {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'r1.raw'), Buffer.alloc(1000));
    }
    // The sweep happens during start, so both folders must exist before this call.
    server = await startServer({ dataDir });
    expect(workDir(server.settings)).toBe(root);
    expect(fs.existsSync(left)).toBe(false);
    expect(fs.existsSync(path.join(running, 'r1.raw'))).toBe(true);
    if (installed) {
      const own = new RegExp(`^listener-${process.pid}-[0-9a-f]{16}$`);
      // Polled, because the folder may appear only after startServer has returned.
      await expect.poll(() => fs.readdirSync(root).some((name) => own.test(name))).toBe(true);
    }
  });
});
