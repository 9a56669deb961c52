/*
 * Runs the media generator for real on a cut-down seed, writing into temporary folders, and judges
 * the output by decoding the files it leaves on disk. One folder is filled before the tests and
 * shared by the `generateMedia` block, where order matters: the reuse test expects it complete,
 * and the repair test damages it and then needs it whole again. The path index returned by that
 * first run is how the tests find files and is what later runs are compared with. The
 * `prepareMedia` block looks at write order, locking and removal, so its tests make their own
 * folders and delete them in `finally`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  generateMedia,
  type MediaIndex,
  type PictureFile,
  prepareMedia,
  type Seed,
  seed,
} from '../../src/content/index.js';
import { density, phoneWidth, sentencePictureWidth, wordPictureWidth } from '../../src/pictures/pictures.js';
import { defaultPicoLangDir, findPicoVoice } from '../../src/speech/pico_voice.js';
import { decodeMp3, decodePicture, readPng, readWav } from './file_headers.js';

/**
 * Both groups are picked by position in the seed, and the `!` checks nothing at run time. If the
 * seed is reordered so that a symbol is not found, building `small` throws while the module loads,
 * before a test runs.
 */
const vowels = seed.classifications[0]!;
const fricatives = seed.classifications[2]!;
const ae = vowels.symbols.find((s) => s.symbol === 'æ')!;
const zh = fricatives.symbols.find((s) => s.symbol === 'ʒ')!;

// One short and one long word, one sentence, one practice sentence: a handful of files.
const small: Seed = {
  classifications: [
    {
      ...vowels,
      symbols: [
        { ...ae, words: ae.words.filter((w) => w.word === 'at'), sentences: ae.sentences.slice(0, 1) },
      ],
    },
    {
      ...fricatives,
      symbols: [{ ...zh, words: zh.words.filter((w) => w.word === 'television'), sentences: [] }],
    },
  ],
  practiceReadings: seed.practiceReadings.slice(0, 1),
};
/**
 * The lengths of these two words matter below: two letters against ten give the 180 and 600 pixel
 * widths and the ratio test.
 */
const at = ae.words.find((w) => w.word === 'at')!;
const television = zh.words.find((w) => w.word === 'television')!;
const sentence = ae.sentences[0]!;
const reading = seed.practiceReadings[0]!;

/**
 * Both are set in `beforeAll`, so read them only inside tests; a `describe` body runs during
 * collection, when they are still undefined.
 */
let dir: string;
let index: MediaIndex;
/**
 * Kept from the first run so that the reuse test can set its "written" message against the
 * "present" one of a second run.
 */
const firstLog: string[] = [];

/**
 * `materialImages` is left out on purpose: those files are PNG and their entries carry a path but
 * no size, while users of this list expect WebP with a width and height.
 */
function pictures(media: MediaIndex): PictureFile[] {
  return [
    ...Object.values(media.wordImage),
    ...Object.values(media.wordColorImage),
    ...Object.values(media.sentenceImage),
    ...Object.values(media.sentenceColorImage),
    ...Object.values(media.practiceCover),
    ...media.carousel,
    ...media.protocolPages,
  ];
}

/** The synthesizer's WAV that an MP3 was made from lies beside it. */
const spokenWav = (mp3Path: string) => mp3Path.replace(/-mp3-[0-9a-f]{6}\.mp3$/, '.wav');

/**
 * Grouped by kind because the plausible length differs for a symbol, a word and a sentence; tests
 * that treat sounds alike flatten the groups.
 */
function sounds(media: MediaIndex) {
  return {
    symbol: Object.values(media.symbolSound),
    word: Object.values(media.wordSound),
    sentence: Object.values(media.sentenceSound),
    practice: Object.values(media.practiceSound),
  };
}

/**
 * Gives paths relative to `root`: the recursion keeps `root` fixed and lets `sub` grow, so a file
 * `b` in folder `a` comes out as `a/b`. Names starting with a dot are included, so a leftover
 * temporary file is seen as well.
 */
async function allFiles(root: string, sub = ''): Promise<string[]> {
  const entries = await readdir(path.join(root, sub), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? allFiles(root, path.join(sub, e.name)) : [path.join(sub, e.name)])),
  );
  return nested.flat();
}

/**
 * Two of these maps are equal only if the same files exist with the same modification times, so a
 * file added, removed or rewritten shows up in one comparison.
 */
async function mtimes(root: string): Promise<Map<string, number>> {
  const files = await allFiles(root);
  return new Map(
    await Promise.all(files.map(async (f) => [f, (await stat(path.join(root, f))).mtimeMs] as const)),
  );
}

// Drawing and speaking are slow, so this happens once for the block.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'content-media-'));
  index = await generateMedia(dir, { seed: small, concurrency: 2, log: (line) => firstLog.push(line) });
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('generateMedia', () => {
  it('names a file for every key of the seed, relative with forward slashes', () => {
    // Sorted on both sides, since the order of keys in the index is not part of what is promised
    // here.
    expect(Object.keys(index.symbolSound).sort()).toEqual([ae.key, zh.key].sort());
    for (const media of [index.wordImage, index.wordColorImage, index.wordSound]) {
      expect(Object.keys(media).sort()).toEqual([at.key, television.key].sort());
    }
    for (const media of [index.sentenceImage, index.sentenceColorImage, index.sentenceSound]) {
      // Just one sentence is expected: `small` keeps the first one of `ae` and empties the list of
      // `zh`.
      expect(Object.keys(media)).toEqual([sentence.key]);
    }
    expect(Object.keys(index.practiceCover)).toEqual([reading.key]);
    expect(Object.keys(index.practiceSound)).toEqual([reading.key]);
    const paths = [...pictures(index), ...Object.values(sounds(index)).flat()].map((f) => f.path);
    // One folder, one slash, then a lower-case name: a backslash, a leading slash or a `..` folder
    // fails the pattern.
    for (const p of paths) expect(p).toMatch(/^[a-z_]+\/[a-z0-9.-]+\.(webp|mp3)$/);
    // Two entries with the same path would overwrite each other on disk, so the paths must be
    // distinct.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('writes WebP pictures whose real dimensions are the sizes it returns', async () => {
    for (const picture of pictures(index)) {
      const decoded = await decodePicture(path.join(dir, picture.path));
      expect(decoded, picture.path).toEqual({ format: 'webp', width: picture.width, height: picture.height });
    }
  });

  it('makes each picture as large as the screens draw it on a 3x phone, 390 wide', async () => {
    // The expected sizes below are literal numbers worked from these two values, so a change to
    // either should fail here first, where the cause is plain.
    expect(density).toBe(3);
    expect(phoneWidth).toBe(390);
    // Widths are screen fraction x 390 x 3, rounded: 0.8 gives 936, 0.85 gives 994.5 and so 995,
    // and a height of 0.48 gives 561.6 and so 562. An undefined height is left unchecked.
    const cases: [string, PictureFile, number, number | undefined][] = [
      ['carousel: screen wide, half as high', index.carousel[0]!, 1170, 585],
      ['word colour picture: 0.8 x 0.48 of the screen', index.wordColorImage[at.key]!, 936, 562],
      ['sentence colour picture', index.sentenceColorImage[sentence.key]!, 936, 562],
      ['a two-letter word: 3 x 20 wide', index.wordImage[at.key]!, 180, undefined],
      ['a ten-letter word: 10 x 20 wide', index.wordImage[television.key]!, 600, undefined],
      [
        'a sentence: f x L wide',
        index.sentenceImage[sentence.key]!,
        3 * sentencePictureWidth(sentence.sentence),
        undefined,
      ],
      ['an agreement page: 0.85 of the screen', index.protocolPages[0]!, 995, undefined],
    ];
    for (const [label, picture, width, height] of cases) {
      const decoded = await decodePicture(path.join(dir, picture.path));
      expect(decoded.width, label).toBe(width);
      if (height !== undefined) expect(decoded.height, label).toBe(height);
    }
    // These widths are before the factor of 3. A word takes 20 a letter, but two letters get the
    // width of three: `at` is 60, not 40. A sentence gets less per character as it grows: 12
    // characters at 14 make 168, 24 at 10 make 240, and 33 at 7 make 231, narrower than the 24.
    expect(wordPictureWidth('a')).toBe(20);
    expect(wordPictureWidth('at')).toBe(60);
    expect(wordPictureWidth('apple')).toBe(100);
    expect(sentencePictureWidth('Good morning')).toBe(168);
    expect(sentencePictureWidth('I see a big red cat here')).toBe(240);
    expect(sentencePictureWidth('x'.repeat(33))).toBe(231);
  });

  it('draws longer words on wider pictures, so the ratio follows the word', () => {
    const ratio = (p: PictureFile) => p.width / p.height;
    // The widths are 600 and 180, so equal heights would give a factor of about 3.3; asking for
    // more than 2 leaves room for heights that differ.
    expect(ratio(index.wordImage[television.key]!)).toBeGreaterThan(2 * ratio(index.wordImage[at.key]!));
  });

  it('leaves word and sentence pictures clear outside their rounded card, and tinted inside it', async () => {
    for (const picture of [index.wordImage[at.key]!, index.sentenceImage[sentence.key]!]) {
      const image = await loadImage(await readFile(path.join(dir, picture.path)));
      // A new canvas starts fully transparent, so the alpha read back after drawing is that of the
      // picture itself.
      const canvas = createCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      // Reads a single pixel, whose fourth byte is alpha: 0 is clear and 255 opaque. The rounding
      // down is for fractional positions such as half of an odd width.
      const alpha = (x: number, y: number) =>
        context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data[3];
      const { width, height } = image;
      // The last column and row are `width - 1` and `height - 1`; a pixel at `width` lies outside
      // the canvas and would read as clear whatever the picture held.
      for (const [x, y] of [
        [0, 0],
        [width - 1, 0],
        [0, height - 1],
        [width - 1, height - 1],
      ] as const) {
        expect(alpha(x, y), `${picture.path} corner ${x},${y}`).toBe(0);
      }
      // Halfway across and 15% down falls inside the card. Only opacity is tested, not which
      // colour the tint has.
      expect(alpha(width / 2, height * 0.15), `${picture.path} inside`).toBe(255);
    }
  });

  it('makes three 2:1 carousel images, the agreement on two or three pages and the fixed pictures', () => {
    expect(index.carousel).toHaveLength(3);
    for (const image of index.carousel) expect(image.width).toBe(2 * image.height);
    expect(index.protocolPages.length).toBeGreaterThanOrEqual(2);
    expect(index.protocolPages.length).toBeLessThanOrEqual(3);
    // `toEqual` on the whole object also fails if a picture is added or renamed, which matters as
    // the paths are fixed.
    expect(index.materialImages).toEqual({
      goldMedal: { path: 'material_image/gold-medal.png' },
      silverMedal: { path: 'material_image/silver-medal.png' },
      bronzeMedal: { path: 'material_image/bronze-medal.png' },
      banned: { path: 'material_image/banned.png' },
      defaultAvatar: { path: 'material_image/default-avatar.png' },
    });
    // Fetched by fixed ".png" paths, so they stay PNG; a medal is drawn 60 x 60.
    for (const image of Object.values(index.materialImages)) {
      // `complete` looks for the closing chunk, so a PNG cut off while being written fails even
      // though its header is intact.
      expect(readPng(path.join(dir, image.path)).complete).toBe(true);
    }
    // 60 drawn at a density of 3 makes 180 pixels.
    expect(readPng(path.join(dir, index.materialImages.goldMedal.path))).toMatchObject({
      width: 180,
      height: 180,
    });
  });

  it('synthesizes mono 16-bit PCM sounds of plausible length that are not silent, kept beside their MP3', () => {
    // Lower and upper limits in seconds, both exclusive. They are wide enough for different voices
    // yet catch an empty sound or one that runs on.
    const bounds = { symbol: [0.2, 2.5], word: [0.3, 2.5], sentence: [1, 8], practice: [1, 10] } as const;
    for (const [kind, files] of Object.entries(sounds(index)) as [
      keyof typeof bounds,
      { path: string }[],
    ][]) {
      for (const file of files) {
        // `readWav` throws on a broken chunk or a wrong length field, so reaching the next line
        // already shows that the file is well formed.
        const wav = readWav(path.join(dir, spokenWav(file.path)));
        // Format 1 is plain PCM in the WAV header.
        expect({ format: wav.format, channels: wav.channels, bits: wav.bitsPerSample }).toEqual({
          format: 1,
          channels: 1,
          bits: 16,
        });
        expect(wav.durationSeconds, file.path).toBeGreaterThan(bounds[kind][0]);
        expect(wav.durationSeconds, file.path).toBeLessThan(bounds[kind][1]);
        // The level is in 16-bit sample units, where full scale is 32768, so 50 is about 0.15% of
        // it: enough to tell speech from silence without judging loudness.
        expect(wav.rms, file.path).toBeGreaterThan(50);
      }
    }
    const sentenceWav = readWav(path.join(dir, spokenWav(index.sentenceSound[sentence.key]!.path)));
    const wordWav = readWav(path.join(dir, spokenWav(index.wordSound[at.key]!.path)));
    // Guards against a sentence that was cut after its first word, which could still pass the
    // limits for its kind.
    expect(sentenceWav.durationSeconds).toBeGreaterThan(wordWav.durationSeconds);
  });

  it('serves every sound as mono MP3 at the rate of its WAV, under 80 kbit/s, trimmed to its speech', async () => {
    for (const file of Object.values(sounds(index)).flat()) {
      const wavFile = path.join(dir, spokenWav(file.path));
      const wav = readWav(wavFile);
      const mp3 = await decodeMp3(path.join(dir, file.path));
      expect({ rate: mp3.sampleRate, channels: mp3.channels }, file.path).toEqual({
        rate: wav.sampleRate,
        channels: 1,
      });
      // No longer than what the engine said, but for the silence that pads it to 50 ms at each end.
      expect(mp3.durationSeconds, file.path).toBeGreaterThan(0.2);
      // The 0.1 is the two 50 ms ends together. Speech that already fills its WAV may grow by that
      // much and no more.
      expect(mp3.durationSeconds, file.path).toBeLessThan(wav.durationSeconds + 0.1);
      const bytes = (await stat(path.join(dir, file.path))).size;
      // Mono 16-bit sound at 16000 Hz takes 256 kbit/s, so for equal lengths a quarter of it is
      // 64. At 22050 Hz a quarter is about 88, and there the limit of 80 below is the tighter one.
      expect(bytes, file.path).toBeLessThan((await stat(wavFile)).size / 4);
      // Bytes to kilobits per second: 8000 bytes over one second would be 64.
      expect((bytes * 8) / mp3.durationSeconds / 1000, file.path).toBeLessThan(80);
    }
  });

  it('reuses a complete folder without writing anything', async () => {
    // Needs the shared folder as `beforeAll` left it, so this has to come before the test that
    // damages files.
    const before = await mtimes(dir);
    const log: string[] = [];
    // `concurrency` is left to its default here, so equal results also show that it does not
    // influence names or sizes.
    const again = await generateMedia(dir, { seed: small, log: (line) => log.push(line) });
    expect(again).toEqual(index);
    // Covers the WAVs as well as the served files, since the map holds whatever lies in the
    // folder.
    expect(await mtimes(dir)).toEqual(before);
    expect(log.join('\n')).toMatch(/all \d+ files present/);
    expect(firstLog.join('\n')).toMatch(/all \d+ files written in/);
  });

  it('regenerates a file cut short and never takes a leftover temporary file for the real one', async () => {
    const wordPicture = path.join(dir, index.wordImage[at.key]!.path);
    const wordSound = path.join(dir, index.wordSound[at.key]!.path);
    const sentenceSound = path.join(dir, index.sentenceSound[sentence.key]!.path);
    // Truncating leaves the files in place under their right names, so a check for existence alone
    // would accept them.
    await truncate(wordPicture, 200);
    await truncate(wordSound, 1000);
    // A sound whose WAV is missing too is spoken again; one with its WAV is only encoded again.
    await rm(path.join(dir, spokenWav(index.sentenceSound[sentence.key]!.path)));
    // Noted before the repair: an unchanged time afterwards proves that the MP3 was encoded again
    // from this WAV without speaking the word anew.
    const wordWavTime = (await stat(path.join(dir, spokenWav(index.wordSound[at.key]!.path)))).mtimeMs;
    // What a crash between writing and renaming leaves: a partial file beside a missing one.
    const leftover = path.join(path.dirname(sentenceSound), `.${path.basename(sentenceSound)}.tmp-1-dead`);
    await writeFile(leftover, Buffer.from([0xff, 0xf3]));
    // With its WAV removed above, this sound now has to be made from the start.
    await rm(sentenceSound);
    // A control: an intact file beside the damaged ones must keep its time.
    const untouched = path.join(dir, index.wordColorImage[at.key]!.path);
    const untouchedTime = (await stat(untouched)).mtimeMs;

    const repaired = await generateMedia(dir, { seed: small });

    // Repair must bring files back under the names they had, or paths handed out earlier would
    // stop working.
    expect(repaired).toEqual(index);
    expect((await decodePicture(wordPicture)).format).toBe('webp');
    expect((await decodeMp3(wordSound)).durationSeconds).toBeGreaterThan(0.3);
    // Had the two-byte leftover been renamed into place, there would be no second of speech to
    // decode here.
    expect((await decodeMp3(sentenceSound)).durationSeconds).toBeGreaterThan(1);
    expect(
      readWav(path.join(dir, spokenWav(index.sentenceSound[sentence.key]!.path))).durationSeconds,
    ).toBeGreaterThan(1);
    expect((await stat(path.join(dir, spokenWav(index.wordSound[at.key]!.path)))).mtimeMs).toBe(wordWavTime);
    expect((await stat(untouched)).mtimeMs).toBe(untouchedTime);
  });

  it('refuses a key that would name a file outside its folder', async () => {
    // The bad name is the symbol's own key: joined to a folder, `../escape` would climb out of it.
    // The error must come from checking the key, hence the match on its message.
    const unsafe: Seed = {
      classifications: [{ ...small.classifications[0]!, symbols: [{ ...ae, key: '../escape', words: [] }] }],
      practiceReadings: [],
    };
    await expect(generateMedia(dir, { seed: unsafe })).rejects.toThrow(/cannot name a file/);
  });
});

/**
 * Awaited while the module loads because `skipIf` needs its answer when tests are collected;
 * `beforeAll` would be too late.
 */
const picoInstalled = (await findPicoVoice(defaultPicoLangDir)) !== undefined;

describe('prepareMedia', () => {
  it('writes the carousel first, then the symbol sounds, then words and sentences, and makes a file asked for at once', async () => {
    // A fresh folder, as the order of writing can be seen only when nothing exists yet.
    const folder = await mkdtemp(path.join(os.tmpdir(), 'content-media-'));
    try {
      const log: string[] = [];
      // Resolves with the full index while files are still being written, so a path can be known
      // before its file exists.
      const media = await prepareMedia(folder, {
        seed: small,
        concurrency: 1,
        log: (line) => log.push(line),
      });
      // The agreement pages come last in the background; asked for, they are drawn before the rest.
      const lastPage = media.index.protocolPages.at(-1)!;
      // Must be checked before `ready`, as it shows that the page is then made because it was
      // asked for.
      expect(existsSync(path.join(folder, lastPage.path))).toBe(false);
      expect(await media.ready(lastPage.path)).toBe(true);
      expect(await decodePicture(path.join(folder, lastPage.path))).toEqual({
        format: 'webp',
        width: lastPage.width,
        height: lastPage.height,
      });
      // A path that the index does not name resolves to false; it neither throws nor waits.
      expect(await media.ready('words/none-0123456789.webp')).toBe(false);
      // The log and the times below are only complete once the background work has ended.
      expect(await media.finished).toBe(0);
      await media.close();
      // Position in the log of the first line that reports a group as written; comparing two
      // positions compares the order in which groups were finished.
      const written = (group: string) => log.findIndex((line) => line.includes(`${group} written`));
      expect(written('agreement pages')).toBeLessThan(written('words and sentences'));
      expect(written('carousel pictures')).toBeLessThan(written('words and sentences'));
      // Sounds are made two at a time, so a word's sound may end before the last symbol's does; but
      // the words' sounds start only once every symbol's has, so a symbol's sound is done first.
      const done = (entries: Record<string, { path: string }>) =>
        Math.min(...Object.values(entries).map((entry) => statSync(path.join(folder, entry.path)).mtimeMs));
      // `done` takes the earliest time in a group, so the check is that the first symbol sound was
      // finished before the first word or sentence sound.
      const { symbolSound, wordSound, sentenceSound } = media.index;
      expect(done(symbolSound)).toBeLessThan(Math.min(done(wordSound), done(sentenceSound)));
      expect(log.at(-1)).toMatch(/all \d+ files written in/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  describe('in a folder that several processes share', () => {
    // Serves as a probe for removal: it survives as long as the folder has not been cleared of
    // unnamed files.
    const stray = 'words/at-0000000000.webp';
    /** A folder with a file no content names, and the writer lock held by `holder`. */
    async function sharedFolder(holder: string): Promise<string> {
      const folder = await mkdtemp(path.join(os.tmpdir(), 'content-media-'));
      await mkdir(path.join(folder, 'words'));
      await writeFile(path.join(folder, stray), 'from earlier content');
      await writeFile(path.join(folder, '.writer'), holder);
      // The caller owns the folder and has to delete it.
      return folder;
    }

    it('leaves the writing to the process that holds the folder, and makes a file asked for', async () => {
      // This test's own process id is certain to be running, so the lock names a live writer on
      // this machine.
      const folder = await sharedFolder(`${os.hostname()} ${process.pid}`);
      try {
        const log: string[] = [];
        // `removeUnnamed` is set although the stray file must survive: clearing the folder is the
        // lock holder's business too.
        const media = await prepareMedia(folder, {
          seed: small,
          concurrency: 1,
          removeUnnamed: true,
          oneWriter: true,
          log: (line) => log.push(line),
        });
        expect(log.join('\n')).toMatch(
          /files in .* are being written by .* \d+; one asked for before then is made here/,
        );
        // `finished` must still settle when the writing is left to someone else, or a caller
        // waiting for it would hang.
        expect(await media.finished).toBe(0);
        expect(existsSync(path.join(folder, stray))).toBe(true);
        const sound = media.index.wordSound[at.key]!.path;
        const picture = media.index.wordImage[at.key]!;
        expect(existsSync(path.join(folder, sound))).toBe(false);
        expect(existsSync(path.join(folder, picture.path))).toBe(false);

        // One the writer has written meanwhile is served as it is; one it has not is made here.
        const written = await generateMedia(folder, { seed: small });
        const before = (await stat(path.join(folder, picture.path))).mtimeMs;
        // Taken away again so that both cases exist side by side: a picture already written and a
        // sound that is not.
        await rm(path.join(folder, sound));
        expect(await media.ready(picture.path)).toBe(true);
        // An unchanged time shows that `ready` found the picture and did not draw it again.
        expect((await stat(path.join(folder, picture.path))).mtimeMs).toBe(before);
        expect(await media.ready(sound)).toBe(true);
        expect((await decodeMp3(path.join(folder, sound))).durationSeconds).toBeGreaterThan(0.2);
        expect(written.wordSound[at.key]!.path).toBe(sound);
        await media.close();
        // Checked after `close` as well, since closing must neither clear the folder nor release a
        // lock that belongs to another process.
        expect(existsSync(path.join(folder, stray))).toBe(true);
        expect(existsSync(path.join(folder, '.writer'))).toBe(true);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    });

    it('takes the folder over from a writer of this machine that has ended, and gives it up when done', async () => {
      // `spawnSync` returns only after the child has exited, so this id belongs to a process that
      // has already ended.
      const ended = spawnSync('true').pid;
      const folder = await sharedFolder(`${os.hostname()} ${ended}`);
      try {
        const media = await prepareMedia(folder, {
          seed: small,
          concurrency: 1,
          removeUnnamed: true,
          oneWriter: true,
        });
        // Checked before `finished`, so the clearing is over by the time `prepareMedia` resolves.
        expect(existsSync(path.join(folder, stray))).toBe(false);
        expect(await media.finished).toBe(0);
        for (const file of [...pictures(media.index), ...Object.values(media.index.wordSound)]) {
          expect(existsSync(path.join(folder, file.path)), file.path).toBe(true);
        }
        // Comes before `close`: the lock has to go when the writing ends, so that another process
        // need not wait for this one to shut down.
        expect(existsSync(path.join(folder, '.writer'))).toBe(false);
        await media.close();
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    });
  });

  it('removes nothing for a partial seed, which names only some files of its folders', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'content-media-'));
    try {
      const first = await generateMedia(folder, { seed: small });
      // Names one word and no sentence, leaving the second word and the sentence of the first run
      // unnamed in the same folders.
      const onlyAt: Seed = {
        classifications: [{ ...vowels, symbols: [{ ...ae, words: [at], sentences: [] }] }],
        practiceReadings: [],
      };
      // Neither call sets `removeUnnamed`, and without it the files of the first run have to stay.
      await generateMedia(folder, { seed: onlyAt });
      expect(existsSync(path.join(folder, first.wordSound[television.key]!.path))).toBe(true);
      expect(existsSync(path.join(folder, first.sentenceSound[sentence.key]!.path))).toBe(true);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.skipIf(!picoInstalled)(
    "names the sounds after their voice: without Pico's voice files espeak-ng reads into other files, said once, and the files of the other voice are removed",
    async () => {
      const folder = await mkdtemp(path.join(os.tmpdir(), 'content-media-'));
      // An empty folder passed as the voice folder makes Pico look absent even where it is
      // installed.
      const noVoice = await mkdtemp(path.join(os.tmpdir(), 'no-pico-'));
      try {
        const withPico = await generateMedia(folder, { seed: small, removeUnnamed: true });
        const warnings: string[] = [];
        const log: string[] = [];
        const withoutPico = await generateMedia(folder, {
          seed: small,
          removeUnnamed: true,
          picoLangDir: noVoice,
          warn: (line) => warnings.push(line),
          log: (line) => log.push(line),
        });
        // Several sounds fall back to the other voice, yet the warning must come once for the run,
        // not once for each.
        expect(warnings).toHaveLength(1);
        expect(warnings[0]).toContain("SVOX Pico's voice files (en-GB_ta.bin, en-GB_kh0_sg.bin) are not in");
        expect(warnings[0]).toContain('espeak-ng reads the words and sentences');
        // The pictures and the vowels' sounds are the same either way.
        expect(withoutPico.wordImage).toEqual(withPico.wordImage);
        // The vowel keeps its file, while the `ʒ` sound is among the pairs below whose path
        // changes with the voice.
        expect(withoutPico.symbolSound[ae.key]).toEqual(withPico.symbolSound[ae.key]);
        for (const [before, after] of [
          [withPico.wordSound[at.key]!, withoutPico.wordSound[at.key]!],
          [withPico.sentenceSound[sentence.key]!, withoutPico.sentenceSound[sentence.key]!],
          [withPico.symbolSound[zh.key]!, withoutPico.symbolSound[zh.key]!],
        ]) {
          // Were the paths the same, a file spoken by one voice would pass for the other's and
          // never be replaced.
          expect(after.path).not.toBe(before.path);
          expect(existsSync(path.join(folder, before.path)), before.path).toBe(false);
          // The sample rate tells which engine spoke: 22050 Hz without Pico's voice files, 16000
          // Hz with them, as the last check shows.
          expect((await decodeMp3(path.join(folder, after.path))).sampleRate).toBe(22050);
        }
        expect(log.join('\n')).toMatch(/removed \d+ files that no content names any more/);

        // Going back makes the removed sounds anew under their first names, so a name depends on
        // the content and voice and not on the run.
        const again = await generateMedia(folder, { seed: small, removeUnnamed: true });
        expect(again).toEqual(withPico);
        expect(existsSync(path.join(folder, withoutPico.wordSound[at.key]!.path))).toBe(false);
        expect((await decodeMp3(path.join(folder, again.wordSound[at.key]!.path))).sampleRate).toBe(16000);
      } finally {
        await rm(folder, { recursive: true, force: true });
        await rm(noVoice, { recursive: true, force: true });
      }
    },
  );
});
