import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { alive } from '../content/writer_lock.js';

// The programs that hear a reading write into a work folder of the process that runs them, named by
// its process id under the data folder. Processes of one machine share the data folder, so the sweep
// at start takes only the folders of processes that have ended (a server killed outright leaves its
// folder behind, with whatever it was converting).

const FOLDER = /^[a-z]+-(\d+)-[0-9a-f]{16}$/;

/** A new, empty work folder of this process for `purpose` ("listener"), under `root`. */
export async function makeWorkFolder(root: string, purpose: string): Promise<string> {
  const dir = path.join(root, `${purpose}-${process.pid}-${randomBytes(8).toString('hex')}`);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Removes the work folders of processes that no longer run; answers how many went. */
export async function sweepWorkFolders(root: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const stale = names.filter((name) => {
    const match = FOLDER.exec(name);
    if (!match) return false;
    // This process's own are in use (another server of this process may have made them).
    const pid = Number(match[1]);
    return pid !== process.pid && !alive(pid);
  });
  await Promise.all(
    stale.map((name) => rm(path.join(root, name), { recursive: true, force: true }).catch(() => {})),
  );
  return stale.length;
}
