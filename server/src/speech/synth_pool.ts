import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Clip } from './clip.js';
import type { Speech } from './speech.js';
import type { ClipRequest, WorkerReply, WorkerRequest } from './synth_protocol.js';

// The synthesizer: SVOX Pico on worker threads (which also make the MP3s of clips spoken before),
// espeak-ng in child processes of its own (its licence keeps it a separate program). Each worker
// does one clip at a time; workers start when first needed, up to the pool's size.

interface Pending {
  request: WorkerRequest;
  resolve: (clip: Clip) => void;
  reject: (error: Error) => void;
  timer?: NodeJS.Timeout;
}

/** The little a pool needs of a worker, whether a thread or a process. */
interface Channel {
  send(request: WorkerRequest): void;
  onReply(listener: (reply: WorkerReply) => void): void;
  onStop(listener: (reason: string) => void): void;
  stop(): void;
}

// A clip takes well under a second; a worker that has not answered by then is stuck.
const clipTimeoutMs = 60_000;

const runningTypeScript = import.meta.url.endsWith('.ts');
const sourceFile = (name: string) =>
  fileURLToPath(new URL(`./${name}.${runningTypeScript ? 'ts' : 'js'}`, import.meta.url));
const require = createRequire(import.meta.url);

/** A worker that fails may report both an error and its exit: the pool hears of it once. */
function onlyOnce(listener: (reason: string) => void): (reason: string) => void {
  let told = false;
  return (reason) => {
    if (told) return;
    told = true;
    listener(reason);
  };
}

function processChannel(): Channel {
  const execArgv = runningTypeScript ? ['--import', pathToFileURL(require.resolve('tsx')).href] : [];
  const child: ChildProcess = fork(sourceFile('synth_worker'), [], {
    execArgv,
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return {
    send: (request) => child.send(request),
    onReply: (listener) => child.on('message', listener),
    onStop: (listener) => {
      const once = onlyOnce(listener);
      child.on('exit', (code, signal) => once(String(signal ?? code)));
      child.on('error', (error) => once(error.message));
    },
    stop: () => void child.kill(),
  };
}

/** tsx's loader for one import, which a worker thread needs to run TypeScript (its --import does not apply there). */
function tsxImportApi(): string {
  const manifest = require.resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(path.join(path.dirname(manifest), exports['./esm/api']!.import.default)).href;
}

function threadChannel(langDir: string | undefined): Channel {
  const file = pathToFileURL(sourceFile('pico_worker')).href;
  const worker = runningTypeScript
    ? new Worker(
        `import(${JSON.stringify(tsxImportApi())}).then((tsx) => tsx.tsImport(${JSON.stringify(file)}, ${JSON.stringify(import.meta.url)}));`,
        { eval: true, workerData: { langDir } },
      )
    : new Worker(new URL(file), { workerData: { langDir } });
  return {
    send: (request) => worker.postMessage(request),
    onReply: (listener) => worker.on('message', listener),
    onStop: (listener) => {
      const once = onlyOnce(listener);
      worker.on('exit', (code) => once(String(code)));
      worker.on('error', (error) => once(error.message));
    },
    stop: () => void worker.terminate(),
  };
}

/** A fixed number of workers, each working on one clip at a time. */
class Pool {
  private readonly queue: Pending[] = [];
  private readonly idle: Channel[] = [];
  private readonly busy = new Map<Channel, Pending>();
  private started = 0;
  private nextId = 1;
  private closed: Error | undefined;

  constructor(
    private readonly size: number,
    private readonly start: () => Channel,
  ) {}

  /** An urgent clip is done before those waiting. */
  run(request: ClipRequest, urgent: boolean): Promise<Clip> {
    if (this.closed) return Promise.reject(this.closed);
    return new Promise((resolve, reject) => {
      const job = { request: { id: this.nextId++, ...request }, resolve, reject };
      if (urgent) this.queue.unshift(job);
      else this.queue.push(job);
      this.dispatch();
    });
  }

  close(): void {
    this.closed ??= new Error('the synthesizer is closed');
    for (const waiting of this.queue.splice(0)) waiting.reject(this.closed);
    for (const worker of [...this.idle, ...this.busy.keys()]) worker.stop();
    this.idle.length = 0;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.started < this.size) worker = this.spawn();
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      const stuck = worker;
      job.timer = setTimeout(() => stuck.stop(), clipTimeoutMs);
      worker.send(job.request);
    }
  }

  private spawn(): Channel {
    this.started++;
    const worker = this.start();
    worker.onReply((reply) => {
      const job = this.busy.get(worker);
      if (!job || job.request.id !== reply.id) return;
      clearTimeout(job.timer);
      this.busy.delete(worker);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve({ wav: reply.wav, mp3: reply.mp3 });
      this.idle.push(worker);
      this.dispatch();
    });
    // A worker that stops takes only its own clip with it; the next clip starts another worker.
    worker.onStop((reason) => {
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
      this.started--;
      const job = this.busy.get(worker);
      if (job) {
        clearTimeout(job.timer);
        this.busy.delete(worker);
        job.reject(this.closed ?? new Error(`speech synthesizer stopped (${reason})`));
      }
      if (!this.closed) this.dispatch();
    });
    return worker;
  }
}

export interface SynthesizerOptions {
  /** Workers at most: one per core up to a limit. */
  size: number;
  /** The folder of Pico's voice files; Pico is not asked to speak without it. */
  picoLangDir: string | undefined;
}

export class Synthesizer {
  private readonly threads: Pool;
  private readonly processes: Pool;

  constructor(options: SynthesizerOptions) {
    // Each thread holds about 100 MB; four speak nearly as fast as eight.
    this.threads = new Pool(Math.min(4, options.size), () => threadChannel(options.picoLangDir));
    this.processes = new Pool(options.size, processChannel);
  }

  /** The speech as the engine's WAV and as the MP3 served. */
  speak(speech: Speech, urgent = false): Promise<Clip> {
    const pool = speech.engine === 'pico' ? this.threads : this.processes;
    return pool.run({ kind: 'speak', speech }, urgent);
  }

  /** The MP3 served of a clip spoken before, from its kept WAV. */
  finish(wav: Uint8Array, urgent = false): Promise<Clip> {
    return this.threads.run({ kind: 'finish', wav }, urgent);
  }

  close(): void {
    this.threads.close();
    this.processes.close();
  }
}
