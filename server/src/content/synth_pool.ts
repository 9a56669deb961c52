/*
 * Turns speech requests into clips by passing them over IPC to forked child processes, each busy
 * with one clip at a time. A request waits in the queue until dispatch finds an idle worker or may
 * start another; the reply settles the caller's promise, frees the worker and dispatches again. A
 * worker that stops in mid-clip fails the pool for good: its job, the queued ones and later
 * requests are rejected with the same error, while clips under way in other workers can still
 * finish.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Speech } from './speech.js';
import type { Clip, ClipRequest, SynthReply, SynthRequest } from './synth_worker.js';

export type { Clip } from './synth_worker.js';

interface Pending {
  request: SynthRequest;
  resolve: (clip: Clip) => void;
  reject: (error: Error) => void;
  timer?: NodeJS.Timeout;
}

// A clip takes well under a second; a synthesizer that has not answered by then is stuck.
const clipTimeoutMs = 60_000;

/**
 * Run from source, the worker is a .ts file too, so the child needs the tsx loader, passed as a
 * resolved URL.
 */
const runningTypeScript = import.meta.url.endsWith('.ts');

function startWorker(): ChildProcess {
  const file = fileURLToPath(new URL(`./synth_worker.${runningTypeScript ? 'ts' : 'js'}`, import.meta.url));
  const execArgv = runningTypeScript
    ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
    : [];
  // Advanced serialization carries the Uint8Array of a WAV or MP3 as bytes; the default JSON would
  // not.
  return fork(file, [], {
    execArgv,
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
}

/** A fixed number of synthesizer processes, each working on one clip at a time: speaking or encoding. */
export class SynthPool {
  private readonly queue: Pending[] = [];
  private readonly idle: ChildProcess[] = [];
  private readonly busy = new Map<ChildProcess, Pending>();
  private started = 0;
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly size: number) {}

  /** The speech as WAV and as MP3. */
  synthesize(speech: Speech): Promise<Clip> {
    // The worker passes the text as a command-line argument, where a leading hyphen would read as
    // an option: "-ing" goes out as " -ing".
    const text = speech.text.startsWith('-') ? ` ${speech.text}` : speech.text;
    return this.send({ kind: 'speak', ...speech, text });
  }

  /** A clip synthesized before, as MP3 (its wav is empty). */
  encode(wav: Uint8Array): Promise<Clip> {
    return this.send({ kind: 'encode', wav });
  }

  private send(request: ClipRequest): Promise<Clip> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.queue.push({ request: { id: this.nextId++, ...request }, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * Disconnecting makes a worker exit; one still busy has its job rejected through the exit
   * handler.
   */
  close(): void {
    for (const worker of [...this.idle, ...this.busy.keys()]) {
      if (worker.connected) worker.disconnect();
    }
    this.idle.length = 0;
  }

  private dispatch(): void {
    // With size 2 and three requests, the first two each start a worker and the third stays queued
    // until a reply calls dispatch again.
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.started < this.size) worker = this.spawn();
      if (!worker) return;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      const stuck = worker;
      // The timer rejects nothing itself: the kill leads to the exit event, and stopped does the
      // rest.
      job.timer = setTimeout(() => stuck.kill(), clipTimeoutMs);
      worker.send(job.request);
    }
  }

  private spawn(): ChildProcess {
    this.started++;
    const worker = startWorker();
    worker.on('message', (reply: SynthReply) => {
      const job = this.busy.get(worker);
      if (!job || job.request.id !== reply.id) return;
      clearTimeout(job.timer);
      this.busy.delete(worker);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve({ wav: reply.wav, mp3: reply.mp3 });
      this.idle.push(worker);
      this.dispatch();
    });
    // An idle worker's end only takes it off the list. Should error and exit both fire, the second
    // finds no job and returns.
    const stopped = (reason: string) => {
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
      const job = this.busy.get(worker);
      if (!job) return;
      clearTimeout(job.timer);
      this.busy.delete(worker);
      this.failure = new Error(`speech synthesizer stopped (${reason})`);
      job.reject(this.failure);
      for (const waiting of this.queue.splice(0)) waiting.reject(this.failure);
    };
    worker.on('exit', (code, signal) => stopped(String(signal ?? code)));
    worker.on('error', (error) => stopped(error.message));
    return worker;
  }
}
