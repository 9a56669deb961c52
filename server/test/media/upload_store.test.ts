/*
 * Exercises `UploadStore` on a real temporary folder, comparing what its methods return with what
 * is actually on disk. Names link the methods: `save` generates one, and `pathOf` and `remove`
 * accept only that form and throw a RangeError for others. Temp files have a form of their own,
 * which `pathOf` refuses and `sweepTemp` clears by age. Many tests list the folder afterwards, so
 * that stray files are noticed as well as missing ones.
 */
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStoredName, UploadStore } from '../../src/media/upload_store.js';

let dir: string;
let store: UploadStore;

beforeEach(async () => {
  // The `uploads` folder is not made here, so tests that write into it directly first call `save`.
  dir = await mkdtemp(path.join(tmpdir(), 'upload-store-'));
  store = new UploadStore(path.join(dir, 'uploads'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Counts a folder that cannot be listed as empty; a refused save may mean that it was never
 * created.
 */
const files = () => readdir(path.join(dir, 'uploads')).catch(() => [] as string[]);

describe('UploadStore.save', () => {
  it.each(['wav', 'm4a', 'aac', 'jpg', 'png', 'webp'])(
    'stores the bytes under a generated .%s name',
    async (extension) => {
      // The pattern repeats every 251 bytes, out of step with power-of-two blocks: byte 256 holds
      // 5 while byte 0 holds 0. A shifted or repeated block would therefore show.
      const bytes = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
      const name = await store.save(bytes, extension);
      expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
      expect(new Uint8Array(await readFile(store.pathOf(name)))).toEqual(bytes);
      // Exactly one entry, so no temp file may remain beside the finished upload.
      expect(await files()).toEqual([name]);
    },
  );

  it('gives every upload its own name, also for the same bytes at the same time', async () => {
    const bytes = new TextEncoder().encode('same reading');
    const names = await Promise.all(Array.from({ length: 40 }, () => store.save(bytes, 'wav')));
    expect(new Set(names).size).toBe(40);
    // Sorted on both sides because a directory listing need not follow the order of the saves.
    expect((await files()).sort()).toEqual([...names].sort());
  });

  it.each(['exe', 'WAV', '', '../wav', 'wav/../../x', 'jpg.exe'])(
    'refuses the extension "%s" and writes nothing',
    async (extension) => {
      await expect(store.save(new Uint8Array(10), extension)).rejects.toThrow(TypeError);
      expect(await files()).toEqual([]);
    },
  );

  it('leaves no file behind when the write fails', async () => {
    // Makes the folder and gives the comparison a non-empty start, so the test also shows that the
    // earlier upload survives.
    await store.save(new Uint8Array(1), 'png');
    const before = await files();
    // Has a length but no bytes; the double cast gets it past the type checker so that the failure
    // happens at run time.
    const notBytes = { length: 3 } as unknown as Uint8Array;
    await expect(store.save(notBytes, 'wav')).rejects.toThrow();
    expect(await files()).toEqual(before);
  });
});

describe('UploadStore.pathOf', () => {
  it('resolves a generated name inside the folder', async () => {
    const name = await store.save(new Uint8Array(3), 'm4a');
    expect(store.pathOf(name)).toBe(path.join(dir, 'uploads', name));
    expect(isStoredName(name)).toBe(true);
  });

  // Mostly near misses of 32 lowercase hex digits plus a known extension: one digit too few or too
  // many, capitals, a trailing newline, a NUL before a second extension. `pathOf` and
  // `isStoredName` must agree on each.
  it.each([
    '../x',
    '../../etc/passwd',
    `/${'a'.repeat(32)}.wav`,
    `${'a'.repeat(32)}.wav/../../x`,
    `..\\${'a'.repeat(30)}.wav`,
    `${'A'.repeat(32)}.wav`,
    `${'a'.repeat(31)}.wav`,
    `${'a'.repeat(33)}.wav`,
    `${'a'.repeat(32)}.exe`,
    `${'a'.repeat(32)}.wav\n`,
    `${'a'.repeat(32)}.wav\u0000.png`,
    `.upload-${'a'.repeat(32)}.tmp`,
    '',
  ])('refuses %j', (name) => {
    expect(() => store.pathOf(name)).toThrow(RangeError);
    expect(isStoredName(name)).toBe(false);
  });
});

describe('UploadStore.remove', () => {
  it('deletes a stored upload and accepts one that is already gone', async () => {
    const name = await store.save(new Uint8Array(8), 'jpg');
    await store.remove(name);
    expect(await files()).toEqual([]);
    // Removing twice is no error, so a caller need not know whether the file still exists.
    await expect(store.remove(name)).resolves.toBeUndefined();
  });

  it('refuses a name outside the generated form', async () => {
    // Placed exactly where '../keep.txt' leads from the uploads folder, so following the path
    // would delete it.
    await writeFile(path.join(dir, 'keep.txt'), 'outside');
    await expect(store.remove('../keep.txt')).rejects.toThrow(RangeError);
    expect(await readFile(path.join(dir, 'keep.txt'), 'utf8')).toBe('outside');
  });
});

describe('UploadStore.sweepTemp', () => {
  it('removes temp files left by a crash and keeps stored uploads and other files', async () => {
    const kept = await store.save(new Uint8Array(4), 'wav');
    const uploads = path.join(dir, 'uploads');
    const leftovers = [`.upload-${'1'.repeat(32)}.tmp`, `.upload-${'f'.repeat(32)}.tmp`];
    for (const name of leftovers) await writeFile(path.join(uploads, name), 'half a recording');
    // Shares the ending of a temp file but not the `.upload-` prefix, so the ending alone must not
    // decide.
    await writeFile(path.join(uploads, 'notes.tmp'), 'not ours');
    expect(await store.sweepTemp()).toBe(2);
    expect((await files()).sort()).toEqual([kept, 'notes.tmp'].sort());
  });

  it('keeps temp files younger than the given age', async () => {
    const uploads = path.join(dir, 'uploads');
    await store.save(new Uint8Array(1), 'wav');
    const fresh = path.join(uploads, `.upload-${'2'.repeat(32)}.tmp`);
    const stale = path.join(uploads, `.upload-${'3'.repeat(32)}.tmp`);
    await writeFile(fresh, 'x');
    await writeFile(stale, 'x');
    // The stale file is dated 3,600,000 ms back against a limit of 600,000 ms, while the fresh one
    // is only moments old; the wide gaps keep the test independent of its own speed.
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    await utimes(stale, hourAgo, hourAgo);
    expect(await store.sweepTemp(10 * 60 * 1000)).toBe(1);
    expect(await files()).toContain(path.basename(fresh));
    expect(await files()).not.toContain(path.basename(stale));
  });

  it('takes, asked for age 0, a temp file whose modification time is a fraction of a millisecond after now', async () => {
    const uploads = path.join(dir, 'uploads');
    await store.save(new Uint8Array(1), 'wav');
    // Fixed once and passed to the sweep, so the age does not depend on how long the write takes.
    const now = Date.now();
    const written = path.join(uploads, `.upload-${'4'.repeat(32)}.tmp`);
    await writeFile(written, 'x');
    // Written in the millisecond `now`, as the file system's finer clock has it.
    await utimes(written, (now + 0.7) / 1000, (now + 0.7) / 1000);
    // The file's age comes out as -0.7 ms, which a plain test for at least 0 would keep. `utimes`
    // takes seconds, hence the division by 1000 above.
    expect(await store.sweepTemp(0, now)).toBe(1);
    expect(await files()).not.toContain(path.basename(written));
  });

  it('does nothing when the folder does not exist yet', async () => {
    // A missing folder counts as nothing to sweep, so a sweep may come before the first save.
    expect(await new UploadStore(path.join(dir, 'missing')).sweepTemp()).toBe(0);
  });
});
