/*
 * Gives the programs that process readings more work than they may finish, and checks that they
 * stay bounded: the recogniser by kernel limits and by the life of its owner, the conversion by
 * time and output size. The tests share one temporary folder, filled once with the recogniser's
 * files and a long noise recording that both recogniser tests decode. Limits are read from /proc,
 * so the suite needs Linux.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toRecognizerAudio } from '../../src/feedback/audio.js';
import { RecognizerPool } from '../../src/feedback/recognizer_pool.js';
import { loadSettings } from '../../src/settings.js';
import { running } from '../process_state.js';
import { writeRecogniserFiles } from './recogniser_files.js';
import { listeningToolsInstalled } from './spoken.js';

/**
 * Awaited at the top level because skipIf needs the answer while the suites are being collected,
 * before hooks or tests run.
 */
const installed = await listeningToolsInstalled();
const settings = loadSettings({}).feedback;
const tools = { sox: settings.sox, faad: settings.faad, timeoutMs: 15_000 };
const SENTENCE = 'Practice makes perfect.';

/** The limits the kernel holds for a process, by name ("Max cpu time": [soft, hard]). */
function limitsOf(pid: number): Map<string, string> {
  // The first line holds the column headings, so it is dropped.
  const lines = readFileSync(`/proc/${pid}/limits`, 'utf8').split('\n').slice(1);
  // The columns have fixed widths and the names contain spaces, so each line is cut by position:
  // the name in the first 26 characters, the soft limit in the next 21.
  return new Map(lines.map((line) => [line.slice(0, 26).trim(), line.slice(26, 47).trim()]));
}

describe.skipIf(!installed)('programs run on readings', () => {
  let workDir: string;
  let dictionary: string;
  let grammar: string;

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'shenglvbao-limits-test-'));
    ({ dictionary, grammar } = await writeRecogniserFiles(workDir, SENTENCE, settings));
    // Ten minutes of noise: minutes of decoding.
    execFileSync('sox', [
      '-n',
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      '-e',
      'signed-integer',
      '-t',
      'raw',
      path.join(workDir, 'long.raw'),
      'synth',
      '600',
      'whitenoise',
      'vol',
      '0.3',
    ]);
  });
  afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  it('a recogniser runs under limits of CPU time, memory and file size', async () => {
    const pool = new RecognizerPool(
      { command: settings.recognizer, modelDir: settings.modelDir, processes: 1, timeoutMs: 60_000 },
      dictionary,
      workDir,
    );
    try {
      // Not awaited here, since the limits must be read while the recogniser is still at work. The
      // catch keeps a reading cut off by close from failing the test.
      const done = pool.recognize('long', grammar).catch(() => {});
      await expect.poll(() => pool.processIds).toHaveLength(1);
      const pid = pool.processIds[0]!;
      // Set as the process starts, before it becomes the recogniser.
      await expect.poll(() => limitsOf(pid).get('Max cpu time')).toBe('3600');
      const limits = limitsOf(pid);
      expect(limits.get('Max address space')).toBe(String(1024 * 1024 * 1024));
      expect(limits.get('Max file size')).toBe(String(1024 * 1024));
      pool.close();
      await done;
    } finally {
      // Also reached when an expectation above fails, so that no recogniser outlives the test.
      // After a pass this is the second close of the same pool.
      pool.close();
    }
  });

  it('a conversion of a long recording writes no more than a few MB, and soon stops', async () => {
    // 300 s at 48 kHz, two channels of 16 bits, is about 57.6 MB of input. In full, as 16 kHz
    // 16-bit mono, it would still be 9.6 MB, far above the 2 MiB allowed below.
    const input = path.join(workDir, 'five-minutes.wav');
    execFileSync('sox', [
      '-n',
      '-r',
      '48000',
      '-c',
      '2',
      '-b',
      '16',
      input,
      'synth',
      '300',
      'sine',
      '440',
      'vol',
      '0.1',
    ]);
    const output = path.join(workDir, 'five-minutes.raw');
    const started = performance.now();
    // The conversion may fail or succeed; only its duration and what it leaves on disk count. The
    // 3 s bound is well below the 15 s timeout in tools, so a conversion that ends only by that
    // timeout fails the test.
    await toRecognizerAudio(input, 'wav', output, tools).catch(() => {});
    expect(performance.now() - started).toBeLessThan(3000);
    // A steady tone holds no voice, so nothing may be left of it at all.
    expect(existsSync(output) ? statSync(output).size : 0).toBeLessThanOrEqual(2 * 1024 * 1024);
  });

  it('a recogniser whose server is killed outright is gone within 2 s, mid-reading', async () => {
    // The pool lives in a process of its own so that it can be killed without ending the test run.
    // SIGKILL cannot be caught, so no cleanup code of the owner gets to run.
    const owner = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'pool_owner.ts'),
        settings.recognizer,
        settings.modelDir,
        workDir,
        dictionary,
        grammar,
        'long',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: owner.stdout! });
    // The owner's first line of output is a JSON array of its recognisers' process ids.
    const first = await new Promise<string>((resolve) => lines.once('line', resolve));
    const pids = JSON.parse(first) as number[];
    expect(pids).toHaveLength(1);
    // Decoding has begun: it uses the CPU.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Without this check, a recogniser that had already ended by itself would pass the test below.
    expect(running(pids[0]!)).toBe(true);
    owner.kill('SIGKILL');
    const killedAt = performance.now();
    await expect.poll(() => running(pids[0]!), { timeout: 2000, interval: 50 }).toBe(false);
    expect(performance.now() - killedAt).toBeLessThan(2000);
  });
});
