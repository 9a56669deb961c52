import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { agreementParagraphs, agreementTitle } from './agreement.js';
import { isCompleteMp3, mp3Settings } from './mp3.js';
import {
  agreementPageCount,
  agreementPages,
  badgePixels,
  bannedPicture,
  carouselCount,
  carouselPicture,
  defaultAvatarPicture,
  medalPicture,
  medalPixels,
  type Picture,
  parseRgb,
  practiceCoverPicture,
  sentenceColorPicture,
  sentencePicture,
  wordColorPicture,
  wordPicture,
} from './pictures.js';
import { seedMinimalPairs } from './seed_minimal_pairs.js';
import { seedPracticeReadings } from './seed_practice.js';
import { seedClassifications } from './seed_symbols.js';
import { exampleSpeech, practiceSpeech, type Speech, symbolSpeech } from './speech.js';
import { SynthPool } from './synth_pool.js';
import type { GenerateMediaOptions, MediaFile, MediaIndex, PictureFile, Seed } from './types.js';

// Every file is written under a temporary name in its own folder and renamed into place, so a file
// with its final name is always complete. Content-addressed names (the inputs' hash is part of the
// name) mean a changed word or sentence gets a new file instead of reusing a stale one.

// Part of every name's hash: raised when the drawing or the synthesis changes. Sounds keep their own
// number, so a change of the pictures does not synthesize every sound again.
const generatorVersion = 4;
const soundVersion = 2;
const temporaryMarker = '.tmp-';

type Job =
  | {
      kind: 'picture';
      path: string;
      draw: () => Promise<Picture>;
      done: (file: PictureFile) => void;
      /** For a fixed name, which outlives changes of the drawing: the size the file must have. */
      size?: Size;
    }
  | {
      kind: 'pictures';
      paths: string[];
      draw: () => Promise<Picture[]>;
      done: (files: PictureFile[]) => void;
    }
  | {
      kind: 'sound';
      /** The MP3 that is served; made from the WAV, which is kept so that it need not be spoken again. */
      path: string;
      wavPath: string;
      speech: Speech;
      done: (file: MediaFile) => void;
    };

function hashOf(inputs: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(inputs)).digest('hex').slice(0, 10);
}

const contentHash = (...inputs: unknown[]) => hashOf([generatorVersion, ...inputs]);
const soundHash = (speech: Speech) => hashOf([soundVersion, speech]);

function safeKey(key: string): string {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(key))
    throw new Error(`content key cannot name a file: ${JSON.stringify(key)}`);
  return key;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const pngEnd = Buffer.from([0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

async function readEnds(file: string, headLength: number, tailLength: number) {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(Math.min(headLength, size));
    await handle.read(head, 0, head.length, 0);
    const tail = Buffer.alloc(Math.min(tailLength, size));
    await handle.read(tail, 0, tail.length, size - tail.length);
    return { size, head, tail };
  } finally {
    await handle.close();
  }
}

type Size = { width: number; height: number };

const medalSize: Size = { width: medalPixels, height: medalPixels };
const badgeSize: Size = { width: badgePixels, height: badgePixels };

/** Width and height of a complete PNG file, or undefined when it is missing or cut short. */
async function completePng(file: string): Promise<Size | undefined> {
  try {
    const { head, tail } = await readEnds(file, 24, 8);
    if (head.length < 24 || !head.subarray(0, 8).equals(pngSignature) || !tail.equals(pngEnd))
      return undefined;
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  } catch {
    return undefined;
  }
}

/** The canvas size in the first chunk of a WebP file (simple lossy, lossless or extended). */
function webpSize(head: Buffer): Size | undefined {
  switch (head.toString('latin1', 12, 16)) {
    case 'VP8 ':
      return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff };
    case 'VP8L': {
      const bits = head.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: head.readUIntLE(24, 3) + 1, height: head.readUIntLE(27, 3) + 1 };
    default:
      return undefined;
  }
}

/** Width and height of a complete WebP file: its RIFF length reaches the end of the file. */
async function completeWebp(file: string): Promise<Size | undefined> {
  try {
    const { size, head } = await readEnds(file, 30, 0);
    if (
      head.length < 30 ||
      head.toString('latin1', 0, 4) !== 'RIFF' ||
      head.toString('latin1', 8, 12) !== 'WEBP' ||
      head.readUInt32LE(4) + 8 !== size
    )
      return undefined;
    return webpSize(head);
  } catch {
    return undefined;
  }
}

const completePicture = (file: string) => (file.endsWith('.webp') ? completeWebp(file) : completePng(file));

/** Whether an MP3 file is complete, as its Info tag tells. */
async function completeMp3(file: string): Promise<boolean> {
  try {
    const { size, head } = await readEnds(file, 40, 0);
    return isCompleteMp3(head, size);
  } catch {
    return false;
  }
}

/** Whether a WAV file is complete: its RIFF length and its data chunk both reach the end of the file. */
async function completeWav(file: string): Promise<boolean> {
  try {
    const { size, head } = await readEnds(file, 44, 0);
    return (
      head.length === 44 &&
      head.toString('latin1', 0, 4) === 'RIFF' &&
      head.toString('latin1', 8, 12) === 'WAVE' &&
      head.readUInt32LE(4) + 8 === size &&
      head.toString('latin1', 36, 40) === 'data' &&
      head.readUInt32LE(40) + 44 === size
    );
  } catch {
    return false;
  }
}

async function writeAtomically(mediaDir: string, relative: string, bytes: Uint8Array): Promise<void> {
  const target = path.join(mediaDir, relative);
  const temporary = path.join(
    path.dirname(target),
    `.${path.basename(target)}${temporaryMarker}${process.pid}-${randomBytes(4).toString('hex')}`,
  );
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

/** Removes temporary files that a crashed run left behind; recent ones may belong to a run in progress. */
async function sweepTemporaryFiles(folder: string): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const cutoff = Date.now() - 10 * 60 * 1000;
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.includes(temporaryMarker)) continue;
    const file = path.join(folder, entry.name);
    const info = await stat(file).catch(() => undefined);
    if (info && info.mtimeMs < cutoff) await unlink(file).catch(() => {});
  }
}

async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      for (let i = next++; i < items.length; i = next++) results[i] = await work(items[i]!);
    }),
  );
  return results;
}

function emptyIndex(): MediaIndex {
  return {
    symbolSound: {},
    wordImage: {},
    wordColorImage: {},
    wordSound: {},
    sentenceImage: {},
    sentenceColorImage: {},
    sentenceSound: {},
    practiceCover: {},
    practiceSound: {},
    minimalPairSound: {},
    carousel: [],
    protocolPages: [],
    materialImages: {
      goldMedal: { path: 'material_image/gold-medal.png' },
      silverMedal: { path: 'material_image/silver-medal.png' },
      bronzeMedal: { path: 'material_image/bronze-medal.png' },
      banned: { path: 'material_image/banned.png' },
      defaultAvatar: { path: 'material_image/default-avatar.png' },
    },
  };
}

function plan(seed: Seed, index: MediaIndex): Job[] {
  const jobs: Job[] = [];
  const picture = (
    file: string,
    draw: () => Promise<Picture>,
    done: (file: PictureFile) => void,
    size?: Size,
  ) => jobs.push({ kind: 'picture', path: file, draw, done, size });
  const sound = (wavFile: string, speech: Speech, done: (file: MediaFile) => void) =>
    jobs.push({
      kind: 'sound',
      path: wavFile.replace(/\.wav$/, `-${mp3Settings.label}.mp3`),
      wavPath: wavFile,
      speech,
      done,
    });

  for (const classification of seed.classifications) {
    const tint = parseRgb(classification.blockColor);
    for (const symbol of classification.symbols) {
      const speech = symbolSpeech(symbol.symbol);
      sound(`symbols/${safeKey(symbol.key)}-${soundHash(speech)}.wav`, speech, (f) => {
        index.symbolSound[symbol.key] = f;
      });
      for (const word of symbol.words) {
        const key = safeKey(word.key);
        picture(
          `words/${key}-${contentHash(word.word, tint)}.webp`,
          () => wordPicture(word.word, tint),
          (f) => {
            index.wordImage[word.key] = f;
          },
        );
        picture(
          `words/${key}-color-${contentHash(word.word, word.phoneticAndMeaning)}.webp`,
          () => wordColorPicture(key, word.word, word.phoneticAndMeaning),
          (f) => {
            index.wordColorImage[word.key] = f;
          },
        );
        const wordSpeech = exampleSpeech(symbol.symbol, word.word, 'word');
        sound(`words/${key}-${soundHash(wordSpeech)}.wav`, wordSpeech, (f) => {
          index.wordSound[word.key] = f;
        });
      }
      for (const sentence of symbol.sentences) {
        const key = safeKey(sentence.key);
        picture(
          `sentences/${key}-${contentHash(sentence.sentence, tint)}.webp`,
          () => sentencePicture(sentence.sentence, tint),
          (f) => {
            index.sentenceImage[sentence.key] = f;
          },
        );
        picture(
          `sentences/${key}-color-${contentHash(sentence.sentence, sentence.meaning)}.webp`,
          () => sentenceColorPicture(key, sentence.sentence, sentence.meaning),
          (f) => {
            index.sentenceColorImage[sentence.key] = f;
          },
        );
        const sentenceSpeech = exampleSpeech(symbol.symbol, sentence.sentence, 'sentence');
        sound(`sentences/${key}-${soundHash(sentenceSpeech)}.wav`, sentenceSpeech, (f) => {
          index.sentenceSound[sentence.key] = f;
        });
      }
    }
  }
  for (const reading of seed.practiceReadings) {
    const key = safeKey(reading.key);
    const colour = parseRgb(reading.cardColor);
    picture(
      `practice/${key}-cover-${contentHash(reading.category, reading.difficulty, colour)}.webp`,
      () => practiceCoverPicture(key, reading.category, reading.difficulty, colour),
      (f) => {
        index.practiceCover[reading.key] = f;
      },
    );
    const speech = practiceSpeech(reading.englishSentence);
    sound(`practice/${key}-${soundHash(speech)}.wav`, speech, (f) => {
      index.practiceSound[reading.key] = f;
    });
  }
  const symbolText = new Map(
    seed.classifications.flatMap((c) => c.symbols.map((s) => [s.key, s.symbol] as const)),
  );
  const pairWords = new Set<string>();
  for (const contrast of seed.minimalPairs ?? []) {
    const first = symbolText.get(contrast.firstSymbol);
    const second = symbolText.get(contrast.secondSymbol);
    if (first === undefined || second === undefined) continue;
    for (const pair of contrast.pairs) {
      for (const [symbol, { word }] of [
        [first, pair.first],
        [second, pair.second],
      ] as const) {
        if (pairWords.has(word)) continue;
        pairWords.add(word);
        const speech = exampleSpeech(symbol, word, 'word');
        sound(`pairs/${safeKey(word)}-${soundHash(speech)}.wav`, speech, (f) => {
          index.minimalPairSound[word] = f;
        });
      }
    }
  }
  for (let i = 0; i < carouselCount; i++) {
    picture(
      `carousel/carousel-${i + 1}-${contentHash('carousel', i)}.webp`,
      () => carouselPicture(i),
      (f) => {
        index.carousel[i] = f;
      },
    );
  }
  const draft = agreementPageCount(agreementParagraphs);
  const agreementHash = contentHash(agreementTitle, agreementParagraphs);
  jobs.push({
    kind: 'pictures',
    paths: Array.from({ length: draft }, (_, i) => `protocol/privacy-${agreementHash}-${i + 1}.webp`),
    draw: () => agreementPages(agreementTitle, agreementParagraphs),
    done: (files) => {
      index.protocolPages = files;
    },
  });
  const fixed = index.materialImages;
  const none = () => {};
  picture(fixed.goldMedal.path, () => medalPicture('gold'), none, medalSize);
  picture(fixed.silverMedal.path, () => medalPicture('silver'), none, medalSize);
  picture(fixed.bronzeMedal.path, () => medalPicture('bronze'), none, medalSize);
  picture(fixed.banned.path, () => bannedPicture(), none, badgeSize);
  picture(fixed.defaultAvatar.path, () => defaultAvatarPicture(), none, badgeSize);
  return jobs;
}

const fullSeed: Seed = {
  classifications: seedClassifications,
  practiceReadings: seedPracticeReadings,
  minimalPairs: seedMinimalPairs,
};

/**
 * Generates every missing picture and sound of the seed into mediaDir (existing complete files are
 * reused) and returns where each one is. Safe to call on every start and from several processes at
 * once.
 */
export async function generateMedia(
  mediaDir: string,
  options: GenerateMediaOptions = {},
): Promise<MediaIndex> {
  const started = performance.now();
  const log = options.log ?? (() => {});
  const root = path.resolve(mediaDir);
  const index = emptyIndex();
  const jobs = plan(options.seed ?? fullSeed, index);

  const folders = new Set(
    jobs
      .flatMap((job) => (job.kind === 'pictures' ? job.paths : [job.path]))
      .map((file) => path.dirname(file)),
  );
  for (const folder of folders) {
    await mkdir(path.join(root, folder), { recursive: true });
    await sweepTemporaryFiles(path.join(root, folder));
  }

  const present = await mapLimited(jobs, 32, async (job) => {
    if (job.kind === 'sound') {
      if (!(await completeMp3(path.join(root, job.path)))) return false;
      job.done({ path: job.path });
    } else if (job.kind === 'picture') {
      const size = await completePicture(path.join(root, job.path));
      if (!size || (job.size && (size.width !== job.size.width || size.height !== job.size.height)))
        return false;
      job.done({ path: job.path, ...size });
    } else {
      const sizes = await Promise.all(job.paths.map((file) => completePicture(path.join(root, file))));
      if (sizes.some((size) => size === undefined)) return false;
      job.done(job.paths.map((file, i) => ({ path: file, ...sizes[i]! })));
    }
    return true;
  });
  const missing = jobs.filter((_, i) => !present[i]);

  const fileCount = (list: Job[]) =>
    list.reduce((n, job) => n + (job.kind === 'pictures' ? job.paths.length : 1), 0);
  const total = fileCount(jobs);
  const toWrite = fileCount(missing);
  if (missing.length === 0) {
    log(
      `content media: all ${total} files present in ${root} (${Math.round(performance.now() - started)} ms)`,
    );
    return index;
  }

  log(`content media: generating ${toWrite} of ${total} files into ${root}`);
  const requested = Number.isFinite(options.concurrency)
    ? Math.floor(options.concurrency!)
    : os.availableParallelism();
  const concurrency = Math.max(1, Math.min(8, requested));
  const pool = new SynthPool(concurrency);
  let written = 0;
  const wrote = (count: number) => {
    const before = written;
    written += count;
    if (Math.floor(written / 50) > Math.floor(before / 50) || written === toWrite) {
      log(`content media: ${written}/${toWrite} files written`);
    }
  };

  try {
    const sounds = missing.filter((job) => job.kind === 'sound');
    const soundWork = Promise.all(
      sounds.map(async (job) => {
        const wavFile = path.join(root, job.wavPath);
        if (await completeWav(wavFile)) {
          await writeAtomically(root, job.path, (await pool.encode(await readFile(wavFile))).mp3);
        } else {
          const clip = await pool.synthesize(job.speech);
          await writeAtomically(root, job.wavPath, clip.wav);
          await writeAtomically(root, job.path, clip.mp3);
        }
        job.done({ path: job.path });
        wrote(1);
      }),
    );
    // Pictures are drawn here, a few at a time (their encoding runs on the thread pool), while the
    // synthesizer processes work.
    const pictures = missing.filter((job) => job.kind !== 'sound');
    const pictureWork = Promise.all(
      Array.from({ length: Math.min(concurrency, pictures.length) }, async () => {
        for (let job = pictures.shift(); job; job = pictures.shift()) {
          if (job.kind === 'picture') {
            const drawn = await job.draw();
            await writeAtomically(root, job.path, drawn.bytes);
            job.done({ path: job.path, width: drawn.width, height: drawn.height });
            wrote(1);
          } else {
            const pages = await job.draw();
            for (const [i, page] of pages.entries()) await writeAtomically(root, job.paths[i]!, page.bytes);
            job.done(
              pages.map((page, i) => ({ path: job.paths[i]!, width: page.width, height: page.height })),
            );
            wrote(pages.length);
          }
        }
      }),
    );
    await Promise.all([soundWork, pictureWork]);
  } finally {
    pool.close();
  }
  log(`content media: done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return index;
}
