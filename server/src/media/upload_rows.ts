import { engineOf, lockKey, lockKeyShared } from '../db/engine.js';
import type { Db } from '../db/index.js';
import type { UploadStore } from './upload_store.js';

// An upload is a file and the row that names it. Between the file's rename and the row's commit the
// file is known to no row, and a sweep of orphans in another process would take it. On PostgreSQL,
// where several processes (and machines) share the upload folder, the file is therefore written
// inside the row's transaction under a shared lock, and the sweep takes that lock alone: it never
// sees a file whose row is still to come. On SQLite the file is written first, as the transaction
// would hold the one connection for the time of the write, and the sweep runs at start only.

const UPLOADS_LOCK = 'upload folder';

/**
 * Stores the bytes and lets `commit` write the row that names them, in one transaction; removes the
 * file again when `commit` declines (answers false) or fails. Gives the stored name, or undefined
 * when declined.
 */
export async function saveWithRow(
  db: Db,
  uploads: UploadStore,
  bytes: Uint8Array,
  extension: string,
  commit: (trx: Db, name: string) => Promise<boolean>,
): Promise<string | undefined> {
  const shared = engineOf(db) === 'postgres';
  let name = shared ? undefined : await uploads.save(bytes, extension);
  let stored = false;
  try {
    stored = await db.transaction().execute(async (trx) => {
      if (shared) {
        await lockKeyShared(trx, UPLOADS_LOCK);
        name = await uploads.save(bytes, extension);
      }
      return commit(trx, name!);
    });
  } finally {
    if (!stored && name !== undefined) await uploads.remove(name);
  }
  return stored ? name : undefined;
}

/** Every upload a row refers to: readings and avatars. */
async function storedUploadNames(db: Db): Promise<Set<string>> {
  const readings = await db.selectFrom('user_readings').select('file_name').execute();
  const avatars = await db.selectFrom('users').select('avatar_file').where('avatar_file', '!=', '').execute();
  return new Set([...readings.map((row) => row.file_name), ...avatars.map((row) => row.avatar_file)]);
}

/**
 * Removes what crashed writes left in the upload folder: temporary files, and stored files that no row
 * knows. One process at a time, while no upload is being stored. Returns the orphans removed.
 */
export async function sweepUploads(db: Db, uploads: UploadStore): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, UPLOADS_LOCK);
    await uploads.sweepTemp();
    return uploads.sweepOrphans(await storedUploadNames(trx));
  });
}
