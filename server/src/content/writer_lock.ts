import { open, readFile, stat, unlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// Several server processes of one machine (start:cluster, or processes started side by side) share
// the content media folder. The one that holds this lock removes what no content names and writes
// the missing files in the background; the others write only a file asked for before it is on disk.
// The lock is a file naming its holder's host and process; a holder of this host that has died
// leaves it to the next process that starts. Should two processes take over a dead holder's lock at
// the same moment, both write: the work is done twice, and every file still appears whole.

const LOCK_FILE = '.writer';

export interface WriterLock {
  /** Whether this process is the folder's writer. */
  held: boolean;
  /** Who is, when another process is: "host pid". */
  holder: string;
  /** Gives the lock up (when held); the next process to start may take it. */
  release(): Promise<void>;
}

/** Whether a process of this machine is running (EPERM: it runs, as someone else). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock file without a name was left by a process that ended while taking it. */
const UNNAMED_AFTER_MS = 60_000;

/** Whether the lock's holder is a process of this host that has ended. */
async function ended(file: string, holder: string): Promise<boolean> {
  if (holder === '') {
    const info = await stat(file).catch(() => undefined);
    return info !== undefined && Date.now() - Math.floor(info.mtimeMs) > UNNAMED_AFTER_MS;
  }
  const [host, pid] = holder.split(' ');
  return host === os.hostname() && /^\d+$/.test(pid ?? '') && !alive(Number(pid));
}

export async function takeWriterLock(folder: string): Promise<WriterLock> {
  const file = path.join(folder, LOCK_FILE);
  const me = `${os.hostname()} ${process.pid}`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(file, 'wx');
      await handle.writeFile(me);
      await handle.close();
      let released = false;
      return {
        held: true,
        holder: me,
        async release() {
          if (released) return;
          released = true;
          if ((await readFile(file, 'utf8').catch(() => '')) === me) await unlink(file).catch(() => {});
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = (await readFile(file, 'utf8').catch(() => '')).trim();
    if (!(await ended(file, holder))) return { held: false, holder, release: async () => {} };
    await unlink(file).catch(() => {});
  }
  return { held: false, holder: 'another process', release: async () => {} };
}
