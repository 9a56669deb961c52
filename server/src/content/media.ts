import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  agreementPageCount,
  agreementPageSize,
  agreementPages,
  badgePixels,
  bannedPicture,
  carouselCount,
  carouselPicture,
  carouselSize,
  colorPictureSize,
  defaultAvatarPicture,
  medalPicture,
  medalPixels,
  type Picture,
  parseRgb,
  practiceCoverPicture,
  practiceCoverSize,
  type Size,
  sentenceColorPicture,
  sentencePicture,
  sentencePictureSize,
  wordColorPicture,
  wordPicture,
  wordPictureSize,
} from '../pictures/pictures.js';
import { clipLoudness } from '../speech/loudness.js';
import { isCompleteMp3, mp3Settings } from '../speech/mp3.js';
import { defaultPicoLangDir, findPicoVoice, picoVoiceFiles } from '../speech/pico_voice.js';
import {
  type ModelVoice,
  practiceSpeech,
  type Speech,
  sentenceSpeech,
  symbolSpeech,
  wordSpeech,
} from '../speech/speech.js';
import { Synthesizer } from '../speech/synth_pool.js';
import { agreementParagraphs, agreementTitle } from './agreement.js';
import { seed as fullSeed } from './seed_files.js';
import type { Seed } from './seed_schema.js';
import type { GenerateMediaOptions, MediaFile, MediaIndex, PictureFile } from './types.js';
import { takeWriterLock, type WriterLock } from './writer_lock.js';

// Every file is written under a temporary name in its own folder and renamed into place, so a file
// with its final name is always complete. Content-addressed names (the inputs' hash is part of the
// name, the voice among them) mean a changed word, sentence or voice gets a new file instead of
// reusing a stale one; files that no name of the seed refers to any more are removed.
//
// Every name and every picture's size is known before anything is drawn or spoken, so the content
// tables are filled at once and the files are written in the background, in the order a first
// visitor needs them; a file asked for before its turn is made at once. Where several processes share
// the folder (oneWriter), only the holder of its writer lock removes and writes in the background.

// Part of every name's hash: raised when the drawing or the synthesis changes. Sounds keep their own
// number, so a change of the pictures does not synthesize every sound again; the MP3s also carry the
// loudness they were finished to, so a change of it only finishes the kept WAVs again.
const generatorVersion = 4;
const soundVersion = 3;
const temporaryMarker = '.tmp-';

/** The parts of the content in the order they are written. */
const groups = [
  'carousel pictures',
  'symbol sounds',
  'fixed pictures',
  'words and sentences',
  'practice sentences',
  'drill words',
  'agreement pages',
] as const;
type Group = (typeof groups)[number];

type Work =
  | { kind: 'picture'; size: Size; draw: () => Promise<Picture> }
  | { kind: 'pages'; size: Size; draw: () => Promise<Picture[]> }
  | { kind: 'sound'; wavPath: string; speech: Speech };

type Job = Work & {
  group: Group;
  /** The files the job writes that are served: one picture or MP3, or the pages. */
  paths: string[];
  state: 'waiting' | 'running' | 'done' | 'failed';
  result?: Promise<boolean>;
};

function hashOf(inputs: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(inputs)).digest('hex').slice(0, 10);
}

const contentHash = (...inputs: unknown[]) => hashOf([generatorVersion, ...inputs]);
const soundHash = (speech: Speech) => hashOf([soundVersion, speech]);
const servedLabel = `mp3-${hashOf([clipLoudness, mp3Settings]).slice(0, 6)}`;

function safeKey(key: string): string {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(key))
    throw new Error(`content key cannot name a file: ${JSON.stringify(key)}`);
  return key;
}

/** The transcription of an example word, between the slashes of its "/…/ meaning". */
function transcriptionOf(phoneticAndMeaning: string): string {
  const match = /^\/([^/]+)\//.exec(phoneticAndMeaning);
  if (!match) throw new Error(`no transcription in ${JSON.stringify(phoneticAndMeaning)}`);
  return match[1]!;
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

/** Whether a complete picture of the planned size is at file. */
async function pictureIsComplete(file: string, size: Size): Promise<boolean> {
  const found = await (file.endsWith('.webp') ? completeWebp(file) : completePng(file));
  return found?.width === size.width && found.height === size.height;
}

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

/** Whether every file a job writes is complete on disk. */
async function jobIsComplete(root: string, job: Job): Promise<boolean> {
  if (job.kind === 'sound') return completeMp3(path.join(root, job.paths[0]!));
  const sizes = await Promise.all(
    job.paths.map((file) => pictureIsComplete(path.join(root, file), job.size)),
  );
  return sizes.every(Boolean);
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

/**
 * Removes what no name of the seed refers to: files of earlier content, drawing or voice, and
 * temporary files that a crashed run left behind (recent ones may belong to a run in progress).
 */
async function sweepFolder(folder: string, named: Set<string>): Promise<number> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const cutoff = Date.now() - 10 * 60 * 1000;
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isFile() || named.has(entry.name)) continue;
    const file = path.join(folder, entry.name);
    if (entry.name.includes(temporaryMarker)) {
      const info = await stat(file).catch(() => undefined);
      if (!info || Math.floor(info.mtimeMs) >= cutoff) continue;
    }
    await unlink(file).then(
      () => removed++,
      () => {},
    );
  }
  return removed;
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

/** Every file of the seed, in the order of its group, and the index that names them. */
function plan(seed: Seed, voice: ModelVoice): { index: MediaIndex; jobs: Job[] } {
  const index = emptyIndex();
  const jobs: Job[] = [];
  const add = (group: Group, paths: string[], work: Work) =>
    jobs.push({ ...work, group, paths, state: 'waiting' });
  const picture = (group: Group, file: string, size: Size, draw: () => Promise<Picture>): PictureFile => {
    add(group, [file], { kind: 'picture', size, draw });
    return { path: file, ...size };
  };
  const sound = (group: Group, wavFile: string, speech: Speech): MediaFile => {
    const served = wavFile.replace(/\.wav$/, `-${servedLabel}.mp3`);
    add(group, [served], { kind: 'sound', wavPath: wavFile, speech });
    return { path: served };
  };

  for (let i = 0; i < carouselCount; i++) {
    index.carousel[i] = picture(
      'carousel pictures',
      `carousel/carousel-${i + 1}-${contentHash('carousel', i)}.webp`,
      carouselSize,
      () => carouselPicture(i),
    );
  }
  for (const classification of seed.classifications) {
    for (const symbol of classification.symbols) {
      const speech = symbolSpeech(symbol.symbol, voice);
      index.symbolSound[symbol.key] = sound(
        'symbol sounds',
        `symbols/${safeKey(symbol.key)}-${soundHash(speech)}.wav`,
        speech,
      );
    }
  }
  const fixed = index.materialImages;
  picture('fixed pictures', fixed.goldMedal.path, medalSize, () => medalPicture('gold'));
  picture('fixed pictures', fixed.silverMedal.path, medalSize, () => medalPicture('silver'));
  picture('fixed pictures', fixed.bronzeMedal.path, medalSize, () => medalPicture('bronze'));
  picture('fixed pictures', fixed.banned.path, badgeSize, () => bannedPicture());
  picture('fixed pictures', fixed.defaultAvatar.path, badgeSize, () => defaultAvatarPicture());

  const group = 'words and sentences';
  for (const classification of seed.classifications) {
    const tint = parseRgb(classification.blockColor);
    for (const symbol of classification.symbols) {
      for (const word of symbol.words) {
        const key = safeKey(word.key);
        index.wordImage[word.key] = picture(
          group,
          `words/${key}-${contentHash(word.word, tint)}.webp`,
          wordPictureSize(word.word),
          () => wordPicture(word.word, tint),
        );
        index.wordColorImage[word.key] = picture(
          group,
          `words/${key}-color-${contentHash(word.word, word.phoneticAndMeaning)}.webp`,
          colorPictureSize,
          () => wordColorPicture(key, word.word, word.phoneticAndMeaning),
        );
        const speech = wordSpeech(symbol.symbol, word.word, transcriptionOf(word.phoneticAndMeaning), voice);
        index.wordSound[word.key] = sound(group, `words/${key}-${soundHash(speech)}.wav`, speech);
      }
      for (const sentence of symbol.sentences) {
        const key = safeKey(sentence.key);
        index.sentenceImage[sentence.key] = picture(
          group,
          `sentences/${key}-${contentHash(sentence.sentence, tint)}.webp`,
          sentencePictureSize(sentence.sentence),
          () => sentencePicture(sentence.sentence, tint),
        );
        index.sentenceColorImage[sentence.key] = picture(
          group,
          `sentences/${key}-color-${contentHash(sentence.sentence, sentence.meaning)}.webp`,
          colorPictureSize,
          () => sentenceColorPicture(key, sentence.sentence, sentence.meaning),
        );
        const speech = sentenceSpeech(symbol.symbol, sentence.sentence, voice);
        index.sentenceSound[sentence.key] = sound(group, `sentences/${key}-${soundHash(speech)}.wav`, speech);
      }
    }
  }
  for (const reading of seed.practiceReadings) {
    const key = safeKey(reading.key);
    const colour = parseRgb(reading.cardColor);
    index.practiceCover[reading.key] = picture(
      'practice sentences',
      `practice/${key}-cover-${contentHash(reading.category, reading.difficulty, colour)}.webp`,
      practiceCoverSize,
      () => practiceCoverPicture(key, reading.category, reading.difficulty, colour),
    );
    const speech = practiceSpeech(reading.englishSentence, voice);
    index.practiceSound[reading.key] = sound(
      'practice sentences',
      `practice/${key}-${soundHash(speech)}.wav`,
      speech,
    );
  }
  const symbolText = new Map(
    seed.classifications.flatMap((c) => c.symbols.map((s) => [s.key, s.symbol] as const)),
  );
  for (const contrast of seed.minimalPairs ?? []) {
    const first = symbolText.get(contrast.firstSymbol);
    const second = symbolText.get(contrast.secondSymbol);
    if (first === undefined || second === undefined) continue;
    for (const pair of contrast.pairs) {
      for (const [symbol, { word, phonetic }] of [
        [first, pair.first],
        [second, pair.second],
      ] as const) {
        if (word in index.minimalPairSound) continue;
        const speech = wordSpeech(symbol, word, phonetic.slice(1, -1), voice);
        index.minimalPairSound[word] = sound(
          'drill words',
          // A contraction's apostrophe is left out of the name; the hash of what is said tells
          // "it's" from "its".
          `pairs/${safeKey(word.replace(/'/g, ''))}-${soundHash(speech)}.wav`,
          speech,
        );
      }
    }
  }
  const pageCount = agreementPageCount(agreementParagraphs);
  const agreementHash = contentHash(agreementTitle, agreementParagraphs);
  const pagePaths = Array.from(
    { length: pageCount },
    (_, i) => `protocol/privacy-${agreementHash}-${i + 1}.webp`,
  );
  add('agreement pages', pagePaths, {
    kind: 'pages',
    size: agreementPageSize,
    draw: () => agreementPages(agreementTitle, agreementParagraphs),
  });
  index.protocolPages = pagePaths.map((file) => ({ path: file, ...agreementPageSize }));
  return { index, jobs };
}

const fileCount = (jobs: Job[]) => jobs.reduce((n, job) => n + job.paths.length, 0);
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/**
 * The content media of one folder: the index is complete at once, the files follow in the
 * background (when this process is the folder's writer). `ready` answers whether a file can be served,
 * making it first when it is not written yet.
 */
export class ContentMedia {
  /** Resolves when every file is written, with the number that could not be made. */
  readonly finished: Promise<number>;
  private readonly byPath = new Map<string, Job>();
  private readonly waiting: { pictures: Job[]; sounds: Job[] };
  private readonly left = new Map<Group, number>();
  private synthesizer: Synthesizer | undefined;
  private written = 0;
  private failed = 0;
  private closing = false;

  constructor(
    readonly root: string,
    readonly index: MediaIndex,
    jobs: Job[],
    private readonly options: {
      concurrency: number;
      picoLangDir: string | undefined;
      log: (line: string) => void;
      started: number;
      /** The folder's writer lock; without it nothing is written in the background. */
      writer: WriterLock;
    },
  ) {
    for (const job of jobs) {
      for (const file of job.paths) this.byPath.set(file, job);
      if (job.kind === 'sound') this.byPath.set(job.wavPath, job);
      this.left.set(job.group, (this.left.get(job.group) ?? 0) + 1);
    }
    this.waiting = {
      pictures: jobs.filter((job) => job.kind !== 'sound'),
      sounds: jobs.filter((job) => job.kind === 'sound'),
    };
    const { writer } = options;
    this.finished =
      jobs.length > 0 && writer.held
        ? this.writeAll(jobs).finally(() => writer.release())
        : writer.release().then(() => 0);
  }

  /** Whether the file at the relative path is complete, once it is: false for a file that is not content or failed. */
  ready(relative: string): Promise<boolean> {
    const job = this.byPath.get(relative);
    if (!job) return Promise.resolve(false);
    if (job.state === 'done') return Promise.resolve(true);
    if (job.result) return job.result;
    if (this.closing) return Promise.resolve(false);
    const queue = job.kind === 'sound' ? this.waiting.sounds : this.waiting.pictures;
    const queued = queue.indexOf(job);
    if (queued !== -1) queue.splice(queued, 1);
    // Another process sharing the folder may have written it meanwhile.
    return this.run(job, true, !this.options.writer.held);
  }

  /** Stops writing; what is being written is finished first. */
  async close(): Promise<void> {
    this.closing = true;
    this.waiting.pictures.length = 0;
    this.waiting.sounds.length = 0;
    await this.finished;
    await Promise.all([...this.byPath.values()].map((job) => job.result));
    this.synthesizer?.close();
  }

  private async writeAll(jobs: Job[]): Promise<number> {
    // The caller gets the index before the first picture is drawn.
    await new Promise(setImmediate);
    const total = fileCount(jobs);
    const { concurrency } = this.options;
    // Pictures are drawn on this thread (their encoding runs on the thread pool), a few at a time so
    // that requests are still answered; sounds keep every worker of the synthesizer busy.
    const lane = (queue: Job[], width: number) =>
      Promise.all(
        Array.from({ length: width }, async () => {
          for (let job = queue.shift(); job; job = queue.shift()) await this.run(job, false);
        }),
      );
    const pictureCount = this.waiting.pictures.length;
    const soundCount = this.waiting.sounds.length;
    const finishedLane = (what: string, count: number) => () => {
      if (count > 0 && !this.closing)
        this.options.log(`content media: ${what} (${seconds(this.options.started)})`);
    };
    await Promise.all([
      lane(this.waiting.pictures, Math.min(2, concurrency)).then(
        finishedLane('every picture drawn', pictureCount),
      ),
      lane(this.waiting.sounds, 2 * concurrency).then(finishedLane('every sound spoken', soundCount)),
    ]);
    // Files asked for ahead of their turn may still be in the works.
    await Promise.all(jobs.map((job) => job.result));
    if (!this.closing || this.written === total) {
      this.options.log(
        this.failed > 0
          ? `content media: ${this.failed} files could not be made (${this.written}/${total} written)`
          : `content media: all ${total} files written in ${seconds(this.options.started)}`,
      );
    }
    if (!this.closing) this.synthesizer?.close();
    return this.failed;
  }

  private run(job: Job, urgent: boolean, lookFirst = false): Promise<boolean> {
    job.state = 'running';
    const made = lookFirst
      ? jobIsComplete(this.root, job).then((found) => (found ? undefined : this.make(job, urgent)))
      : this.make(job, urgent);
    job.result = made.then(
      () => {
        job.state = 'done';
        this.wrote(job);
        return true;
      },
      (error: unknown) => {
        job.state = 'failed';
        this.failed += job.paths.length;
        if (!this.closing)
          this.options.log(`content media: ${job.paths.join(', ')} not made: ${String(error)}`);
        return false;
      },
    );
    return job.result;
  }

  private async make(job: Job, urgent: boolean): Promise<void> {
    const { root } = this;
    if (job.kind === 'sound') {
      this.synthesizer ??= new Synthesizer({
        size: this.options.concurrency,
        picoLangDir: this.options.picoLangDir,
      });
      const wavFile = path.join(root, job.wavPath);
      if (await completeWav(wavFile)) {
        const clip = await this.synthesizer.finish(await readFile(wavFile), urgent);
        await writeAtomically(root, job.paths[0]!, clip.mp3);
      } else {
        const clip = await this.synthesizer.speak(job.speech, urgent);
        await writeAtomically(root, job.wavPath, clip.wav);
        await writeAtomically(root, job.paths[0]!, clip.mp3);
      }
      return;
    }
    const drawn = job.kind === 'picture' ? [await job.draw()] : await job.draw();
    if (drawn.length !== job.paths.length) throw new Error(`drawn as ${drawn.length} pages`);
    for (const [i, picture] of drawn.entries()) {
      // The content tables already hold the planned size.
      if (picture.width !== job.size.width || picture.height !== job.size.height) {
        throw new Error(
          `drawn ${picture.width}x${picture.height}, planned ${job.size.width}x${job.size.height}`,
        );
      }
      await writeAtomically(root, job.paths[i]!, picture.bytes);
    }
  }

  private wrote(job: Job): void {
    // The writer's log tells the progress; another process makes only what it is asked for.
    if (!this.options.writer.held) return;
    const before = this.written;
    this.written += job.paths.length;
    const left = this.left.get(job.group)! - 1;
    this.left.set(job.group, left);
    if (left === 0)
      this.options.log(`content media: ${job.group} written (${seconds(this.options.started)})`);
    else if (Math.floor(this.written / 100) > Math.floor(before / 100))
      this.options.log(`content media: ${this.written} files written`);
  }
}

/**
 * Plans every picture and sound of the seed in mediaDir (existing complete files are reused, files no
 * name refers to are removed) and starts writing the missing ones in the background. Safe to call on
 * every start and from several processes at once; with `oneWriter`, only one of them removes and
 * writes in the background.
 */
export async function prepareMedia(
  mediaDir: string,
  options: GenerateMediaOptions = {},
): Promise<ContentMedia> {
  const started = performance.now();
  const log = options.log ?? (() => {});
  const root = path.resolve(mediaDir);
  const langDir = options.picoLangDir ?? defaultPicoLangDir;
  const picoLangDir = await findPicoVoice(langDir);
  const voice: ModelVoice = picoLangDir ? 'pico' : 'espeak-ng';
  if (!picoLangDir) {
    (options.warn ?? log)(
      `speech: SVOX Pico's voice files (${picoVoiceFiles.join(', ')}) are not in ${langDir}, so espeak-ng reads the words and sentences (Debian's libttspico-data installs them)`,
    );
  }
  const { index, jobs } = plan(options.seed ?? fullSeed, voice);

  const named = new Map<string, Set<string>>();
  for (const job of jobs) {
    for (const file of [...job.paths, ...(job.kind === 'sound' ? [job.wavPath] : [])]) {
      const folder = path.dirname(file);
      if (!named.has(folder)) named.set(folder, new Set());
      named.get(folder)!.add(path.basename(file));
    }
  }
  await mkdir(root, { recursive: true });
  const writer: WriterLock = options.oneWriter
    ? await takeWriterLock(root)
    : { held: true, holder: '', release: async () => {} };
  let removed = 0;
  const removeUnnamed = writer.held && (options.removeUnnamed ?? options.seed === undefined);
  for (const [folder, files] of named) {
    await mkdir(path.join(root, folder), { recursive: true });
    if (removeUnnamed) removed += await sweepFolder(path.join(root, folder), files);
  }
  if (removed > 0) log(`content media: removed ${removed} files that no content names any more`);

  const present = await mapLimited(jobs, 32, (job) => jobIsComplete(root, job));
  for (const [i, job] of jobs.entries()) if (present[i]) job.state = 'done';
  const missing = jobs.filter((job) => job.state !== 'done');
  const total = fileCount(jobs);
  const voiceName = voice === 'pico' ? 'SVOX Pico en-GB' : 'espeak-ng';
  log(
    missing.length === 0
      ? `content media: all ${total} files present in ${root} (${Math.round(performance.now() - started)} ms)`
      : writer.held
        ? `content media: writing ${fileCount(missing)} of ${total} files into ${root} in the background (voice: ${voiceName})`
        : `content media: ${fileCount(missing)} of ${total} files in ${root} are being written by ${writer.holder}; one asked for before then is made here`,
  );
  const requested = Number.isFinite(options.concurrency)
    ? Math.floor(options.concurrency!)
    : os.availableParallelism();
  return new ContentMedia(root, index, missing, {
    concurrency: Math.max(1, Math.min(8, requested)),
    picoLangDir,
    log,
    started,
    writer,
  });
}

/** Writes every missing picture and sound of the seed into mediaDir and returns where each one is. */
export async function generateMedia(
  mediaDir: string,
  options: GenerateMediaOptions = {},
): Promise<MediaIndex> {
  const media = await prepareMedia(mediaDir, options);
  const failed = await media.finished;
  await media.close();
  if (failed > 0) throw new Error(`${failed} content media files could not be made in ${media.root}`);
  return media.index;
}
