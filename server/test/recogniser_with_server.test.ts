/*
 * Checks that a recogniser started by a server process does not outlive it when the server is
 * killed with no chance to clean up. The test plants a shell script that loops for ever as the
 * recogniser, uploads a reading so that the server starts it, and finds it through /proc as a
 * child of the server. It then kills the server and polls until the child is gone. The child's id
 * must be found while the server still lives, because an orphan is given another parent.
 */
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { listeningToolsInstalled } from './feedback/spoken.js';
import { call, freshDataDir, registerUser, success } from './helpers.js';
import { wav } from './media/fixtures.js';
import { running } from './process_state.js';
import { startServerProcess } from './processes.js';

/**
 * Awaited at the top level because skipIf needs the answer while the tests are still being
 * collected.
 */
const installed = await listeningToolsInstalled();

/** The processes whose parent is `pid`, by id, with their command lines. */
function childrenOf(pid: number): { pid: number; command: string }[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      // A process may end between the listing and the reading of its files; it then counts as no
      // child instead of failing the poll.
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or a ')', so the split
        // starts after the last one. Of "42 (a b) S 7 1" it leaves "S 7 1", where index 1 is the
        // parent, 7.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (parent !== pid) return [];
        return [
          { pid: Number(name), command: readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ') },
        ];
      } catch {
        return [];
      }
    });
}

describe.skipIf(!installed)('a recogniser of a server process', () => {
  it('busy on a reading, is gone within 2 s of its server being killed outright', async () => {
    const dataDir = freshDataDir();
    // A recogniser that never finishes: it reads nothing and only spends the CPU.
    const busy = path.join(dataDir, 'busy-recogniser');
    writeFileSync(busy, '#!/bin/bash\nwhile :; do :; done\n');
    chmodSync(busy, 0o755);
    let recogniser: number | undefined;
    // The timeout of 600 s is far longer than the test, so it cannot be what ends the recogniser.
    const server = await startServerProcess(dataDir, {
      FEEDBACK_RECOGNIZER: busy,
      FEEDBACK_TIMEOUT_SECONDS: '600',
    });
    try {
      const user = await registerUser(server);
      const practice = ((await success(server, '/readingTodayList')) as { id: number }[])[0]!.id;
      const stored = await call(server, '/upload/uploadReading', {
        token: user.token,
        form: {
          file: { bytes: wav(2), filename: 'reading.wav' },
          userId: user.id,
          practiceReadingId: practice,
        },
      });
      expect(stored.body?.status).toBe(10000);
      await expect
        .poll(() => {
          // A script with a shebang runs as its interpreter with the script's path as argument, so
          // the path shows up in the command line.
          recogniser = childrenOf(server.child.pid!).find((child) => child.command.includes(busy))?.pid;
          return recogniser;
        })
        .toBeTypeOf('number');
      server.child.kill('SIGKILL');
      await server.exited;
      const killedAt = performance.now();
      await expect.poll(() => running(recogniser!), { timeout: 2000, interval: 50 }).toBe(false);
      expect(performance.now() - killedAt).toBeLessThan(2000);
    } finally {
      await server.stop();
      // A recogniser left running would spin on for good.
      if (recogniser !== undefined && running(recogniser)) process.kill(recogniser, 'SIGKILL');
    }
  });
});
