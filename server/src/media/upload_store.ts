import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

// Stored uploads live in one flat folder under names this store generated. A file appears under
// its final name only once all its bytes are on disk (temp file, fsync, rename in the same
// folder), so a crash or a failed write never leaves a partial upload that could be served.

export const UPLOAD_EXTENSIONS = ['wav', 'm4a', 'aac', 'jpg', 'png', 'webp'] as const;
export type UploadExtension = (typeof UPLOAD_EXTENSIONS)[number];

const STORED_NAME = /^[0-9a-f]{32}\.(wav|m4a|aac|jpg|png|webp)$/;
const TEMP_NAME = /^\.upload-[0-9a-f]{32}\.tmp$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export class UploadStore {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = path.resolve(dir);
  }

  /** Writes the bytes atomically under a newly generated name and returns that name. */
  async save(bytes: Uint8Array, extension: string): Promise<string> {
    if (!(UPLOAD_EXTENSIONS as readonly string[]).includes(extension)) {
      throw new TypeError(`unsupported upload extension: ${extension}`);
    }
    await mkdir(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    const tempPath = path.join(this.dir, `.upload-${randomBytes(16).toString('hex')}.tmp`);
    try {
      const file = await open(tempPath, 'wx', 0o644);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(tempPath, path.join(this.dir, name));
    } catch (error) {
      await unlink(tempPath).catch(() => {});
      throw error;
    }
    await this.syncDir();
    return name;
  }

  /** Deletes a stored upload; a name that is already gone is not an error. */
  async remove(name: string): Promise<void> {
    try {
      await unlink(this.pathOf(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  /** The file path of a stored upload; throws for any name this store cannot have generated. */
  pathOf(name: string): string {
    if (!isStoredName(name)) throw new RangeError('not a stored upload name');
    return path.join(this.dir, name);
  }

  /**
   * Removes temp files that a crashed write left behind; meant for start-up, before any upload is
   * accepted. Returns how many were removed.
   */
  async sweepTemp(olderThanMs = 0, now: number = Date.now()): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names.filter((entry) => TEMP_NAME.test(entry))) {
      const tempPath = path.join(this.dir, name);
      try {
        // In whole milliseconds, as the clock is read: a file written in this very millisecond may
        // carry a modification time a fraction later than `now`, and is still 0 ms old.
        if (now - Math.floor((await stat(tempPath)).mtimeMs) < olderThanMs) continue;
        await unlink(tempPath);
        removed += 1;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return removed;
  }

  /**
   * Removes stored uploads that no row knows: a crash between a file's rename and its row's commit,
   * or between a row's removal and its file's, leaves one behind. Meant for start-up, before any
   * upload is accepted. Returns how many were removed.
   */
  async sweepOrphans(known: ReadonlySet<string>): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    const orphans = names.filter((name) => isStoredName(name) && !known.has(name));
    for (const name of orphans) await this.remove(name);
    return orphans.length;
  }

  // Makes the rename itself durable; not every platform lets a folder be opened for this.
  private async syncDir(): Promise<void> {
    try {
      const dir = await open(this.dir, 'r');
      try {
        await dir.sync();
      } finally {
        await dir.close();
      }
    } catch {
      // best effort
    }
  }
}
