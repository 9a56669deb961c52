/*
 * Checks the reading of the recogniser's result lines, then the pool that keeps recogniser
 * processes alive between utterances. The parsing tests need no tools; the process tests are
 * skipped without them. For those, one dictionary and one grammar are written into a shared work
 * folder, each reading is converted to raw audio there, and the pool is asked for it by name. Each
 * test opens its own pool, which is closed after it.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toRecognizerAudio } from '../../src/feedback/audio.js';
import { parseHypseg, RecognizerPool } from '../../src/feedback/recognizer_pool.js';
import { findProgram } from '../../src/feedback/service.js';
import { loadSettings } from '../../src/settings.js';
import { writeRecogniserFiles } from './recogniser_files.js';
import { listeningToolsInstalled, removeSpoken, saved, spoken } from './spoken.js';

const installed = await listeningToolsInstalled();
const settings = loadSettings({}).feedback;
const SENTENCE = 'Practice makes perfect.';

describe('hypothesis lines', () => {
  it('give each segment its frames and acoustic score', () => {
    // After the L score come groups of start frame, acoustic score, a second score and word, and a
    // last number closes the line. A segment ends where the next one starts: <sil> runs from 0 to
    // 19 because practice(2) starts at 19, and the final 168 ends "perfect".
    const line =
      'r1 S 0 T -2540 A -1918 L -622 0 -139 -311 <sil> 19 -501 0 practice(2) 71 -217 0 makes 100 -866 0 perfect 168';
    expect(parseHypseg(line)).toEqual({
      utterance: 'r1',
      recognition: {
        frames: 168,
        segments: [
          { word: '<sil>', startFrame: 0, endFrame: 19, acousticScore: -139 },
          { word: 'practice(2)', startFrame: 19, endFrame: 71, acousticScore: -501 },
          { word: 'makes', startFrame: 71, endFrame: 100, acousticScore: -217 },
          { word: 'perfect', startFrame: 100, endFrame: 168, acousticScore: -866 },
        ],
      },
    });
  });

  // With no groups, the one number left after the L score is the frame count, here 160.
  it('give no segments when nothing matched the grammar', () => {
    expect(parseHypseg('r2 S 0 T 0 A 0 L 0 160')).toEqual({
      utterance: 'r2',
      recognition: { frames: 160, segments: [] },
    });
  });

  // The third row stops in the middle of a group. The fourth has the right count of fields, but
  // letters where numbers belong.
  it.each(['', 'INFO: batch.c(…): done', 'r3 S 0 T 0 A 0 L 0 5 -3 0', 'r4 S x T y A 0 L 0 0 a b c 9'])(
    'ignore other lines: %j',
    (line) => {
      expect(parseHypseg(line)).toBeUndefined();
    },
  );
});

describe.skipIf(!installed)('the recogniser processes', () => {
  let workDir: string;
  let dictionary: string;
  let grammar: string;
  // Kept outside the tests so that afterEach can close the pool even when an expectation fails
  // halfway.
  let pool: RecognizerPool | undefined;
  let readings = 0;

  /** A reading of the sentence, converted into the work folder; answers its utterance name. */
  async function reading(): Promise<string> {
    // The counter runs on across tests and rises before the first await, so readings made at the
    // same time get different names and never write over each other's audio.
    const name = `u${++readings}`;
    await toRecognizerAudio(saved(await spoken(SENTENCE), 'wav'), 'wav', path.join(workDir, `${name}.raw`), {
      sox: settings.sox,
      faad: settings.faad,
      timeoutMs: 10_000,
    });
    return name;
  }

  // Drops the number of a pronunciation variant and the fillers: <sil>, practice(2), makes becomes
  // practice, makes.
  const words = (recognition: { segments: { word: string }[] }) =>
    recognition.segments
      .map((segment) => segment.word.replace(/\(\d+\)$/, ''))
      .filter((word) => !word.startsWith('<'));

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'shenglvbao-pool-test-'));
    ({ dictionary, grammar } = await writeRecogniserFiles(workDir, SENTENCE, settings));
  });
  afterEach(() => {
    pool?.close();
    pool = undefined;
  });
  afterAll(() => {
    rmSync(workDir, { recursive: true, force: true });
    removeSpoken();
  });

  const open = (command: string, timeoutMs = 10_000, processes = 2) =>
    new RecognizerPool({ command, modelDir: settings.modelDir, processes, timeoutMs }, dictionary, workDir);

  it('decodes reading after reading in the same processes, fed through their input', async () => {
    pool = open(settings.recognizer);
    // All six recordings are ready before decoding starts, three for each round.
    const names = await Promise.all(Array.from({ length: 6 }, reading));
    const first = await Promise.all(names.slice(0, 3).map((name) => pool!.recognize(name, grammar)));
    const started = pool.processIds;
    const rest = await Promise.all(names.slice(3).map((name) => pool!.recognize(name, grammar)));
    for (const recognition of [...first, ...rest])
      expect(words(recognition)).toEqual(['practice', 'makes', 'perfect']);
    // Three readings were decoded by two processes, and the same two ids after the second round
    // show that none was started per reading.
    expect(started).toHaveLength(2);
    expect(pool.processIds).toEqual(started);
  });

  it('starts a new process when one dies', async () => {
    // With a single process, the one killed is the one the next reading would have used.
    pool = open(settings.recognizer, 10_000, 1);
    await pool.recognize(await reading(), grammar);
    const [first] = pool.processIds;
    process.kill(first!, 'SIGKILL');
    // The exit of a child is reported some time after the signal, so the test waits until the pool
    // has noticed it before asking for more.
    await expect.poll(() => pool!.processIds).toEqual([]);
    expect(words(await pool.recognize(await reading(), grammar))).toEqual(['practice', 'makes', 'perfect']);
    expect(pool.processIds).toHaveLength(1);
    expect(pool.processIds[0]).not.toBe(first);
  });

  it('gives up a reading past the time limit, kills its process and goes on with the next', async () => {
    // Hangs while the flag file exists, else is the recogniser.
    const flag = path.join(workDir, 'hang');
    const script = path.join(workDir, 'hanging-recogniser');
    const real = await findProgram(settings.recognizer);
    // Both branches use exec, so the sleep or the recogniser takes over the shell's process id.
    // Killing the id the pool knows then ends the program itself and leaves no child behind.
    writeFileSync(script, `#!/bin/bash\nif [ -e '${flag}' ]; then exec sleep 60; fi\nexec '${real}' "$@"\n`);
    chmodSync(script, 0o755);
    writeFileSync(flag, '');
    pool = open(script, 1500, 1);
    await expect(pool.recognize(await reading(), grammar)).rejects.toThrow(/longer than 1500 ms/);
    await expect.poll(() => pool!.processIds).toEqual([]);
    // Removed only after the hanging process is gone, so that the next one started finds no flag
    // and becomes the real recogniser.
    rmSync(flag);
    expect(words(await pool.recognize(await reading(), grammar))).toEqual(['practice', 'makes', 'perfect']);
  });

  it("starts without the user's shell start-up files, which bash reads when its input is a socket", async () => {
    // Node hands a child sockets for its standard streams, and bash at the first shell level then
    // reads ~/.bashrc, whatever that runs (a version manager's rehash waits on a lock a killed
    // process can leave behind).
    const home = mkdtempSync(path.join(workDir, 'home-'));
    const marker = path.join(home, 'read');
    writeFileSync(path.join(home, '.bashrc'), `touch '${marker}'\n`);
    const before = { HOME: process.env.HOME, SHLVL: process.env.SHLVL };
    // Must come before the pool starts its process, which inherits this environment. At level 0,
    // bash counts itself as the first shell and would read the start-up file in the new home.
    Object.assign(process.env, { HOME: home, SHLVL: '0' });
    try {
      pool = open(settings.recognizer, 10_000, 1);
      expect(words(await pool.recognize(await reading(), grammar))).toEqual(['practice', 'makes', 'perfect']);
    } finally {
      for (const [name, value] of Object.entries(before)) {
        // Assigning undefined to an entry of process.env stores the text "undefined", so a
        // variable that was unset before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    expect(existsSync(marker)).toBe(false);
  });

  // A failed start has to reach the caller as a rejected reading, not as a wait without end.
  it('reports a recogniser that cannot start', async () => {
    pool = open(path.join(workDir, 'no-such-program'));
    await expect(pool.recognize(await reading(), grammar)).rejects.toThrow(/the recogniser stopped/);
  });
});
