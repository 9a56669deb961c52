import { Worker } from 'node:worker_threads';
import { BUSY_MESSAGE, Refusal, Status } from '../envelope.js';

// Password hashing (scrypt at about 128 MiB and half a second each) runs on threads of its own. In
// libuv's shared thread pool a burst of logins would hold every thread that reads static files and
// would multiply the memory by the burst; here at most `threads` hashes run at once and at most
// `queueLimit` wait, and anything beyond is refused at once as busy.
//
// A hash may also be given the time by which it must have started (a client gives up on its answer
// after a while): the pool knows how long its hashes take, and a hash that would start too late is
// refused at once instead of being queued, as is one still waiting when its time has passed.

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: number;
  blockSize: number;
  parallelism: number;
}

// CommonJS run by the worker through `eval`, so the pool needs no loader for TypeScript.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const maxmem = 128 * job.cost * job.blockSize * job.parallelism + 32 * 1024 * 1024;
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, {
      N: job.cost, r: job.blockSize, p: job.parallelism, maxmem,
    });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Pending {
  id: number;
  job: ScryptJob;
  /** performance.now() by which the hash must have started; Infinity for no limit. */
  startBy: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Running {
  job: Pending;
  startedAt: number;
}

type Reply = { id: number; key: Uint8Array } | { id: number; error: string };

/** Weight of the newest hash in the running mean of their durations. */
const DURATION_WEIGHT = 0.2;

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Running>();
  private readonly queue: Pending[] = [];
  private started = 0;
  private nextId = 1;
  private closed = false;
  /** Hashes started since the pool was made. */
  jobsStarted = 0;
  /** Hashes refused because they could not have started in time. */
  jobsShed = 0;
  /** The running mean of how long a hash takes, in ms; undefined before the first one. */
  hashMs: number | undefined;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {}

  /** Hashes on a thread of the pool; refused as busy when it could not start by `startBy` (performance.now()). */
  scrypt(job: ScryptJob, startBy = Number.POSITIVE_INFINITY): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    const freeThread = this.idle.length > 0 || this.started < this.threads;
    if (!freeThread && this.queue.length >= this.queueLimit) {
      return Promise.reject(new Refusal(Status.busy, BUSY_MESSAGE));
    }
    if (!freeThread && this.expectedStart() > startBy) {
      this.jobsShed++;
      return Promise.reject(new Refusal(Status.busy, BUSY_MESSAGE));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, startBy, resolve, reject });
      this.dispatch();
    });
  }

  /**
   * When a hash queued now would start: each thread frees up when its hash is done, and the queue
   * ahead takes the threads in turn, every hash lasting the mean.
   */
  private expectedStart(): number {
    const hashMs = this.hashMs;
    if (hashMs === undefined) return performance.now();
    const now = performance.now();
    const free = [...this.busy.values()].map((running) => Math.max(now, running.startedAt + hashMs));
    for (let i = free.length; i < this.threads; i++) free.push(now);
    free.sort((a, b) => a - b);
    const ahead = this.queue.length;
    return free[ahead % this.threads]! + Math.floor(ahead / this.threads) * hashMs;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('the hash pool is closed'));
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const now = performance.now();
      if (this.queue[0]!.startBy < now) {
        this.jobsShed++;
        this.queue.shift()!.reject(new Refusal(Status.busy, BUSY_MESSAGE));
        continue;
      }
      const worker = this.idle.pop() ?? (this.started < this.threads ? this.spawn() : undefined);
      if (!worker) return;
      const next = this.queue.shift()!;
      this.busy.set(worker, { job: next, startedAt: now });
      this.jobsStarted++;
      worker.postMessage({ id: next.id, job: next.job });
    }
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const running = this.busy.get(worker);
      if (!running || running.job.id !== reply.id) return;
      const { job } = running;
      this.busy.delete(worker);
      const took = performance.now() - running.startedAt;
      this.hashMs = this.hashMs === undefined ? took : this.hashMs + DURATION_WEIGHT * (took - this.hashMs);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(Buffer.from(reply.key));
      if (!this.closed) this.idle.push(worker);
      this.dispatch();
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', (code) => this.lose(worker, new Error(`hash thread stopped (${code})`)));
    return worker;
  }

  // A thread that died takes its job with it; the next job starts a new thread.
  private lose(worker: Worker, error: Error): void {
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    const running = this.busy.get(worker);
    if (this.busy.delete(worker) || index >= 0) this.started--;
    running?.job.reject(error);
    if (!this.closed) this.dispatch();
  }
}
