import { Worker } from 'node:worker_threads';
import { Refusal, Status } from '../envelope.js';

// Password hashing (scrypt at about 128 MiB and half a second each) runs on threads of its own. In
// libuv's shared thread pool a burst of logins would hold every thread that reads static files and
// would multiply the memory by the burst; here at most `threads` hashes run at once and at most
// `queueLimit` wait, and anything beyond is refused at once as busy.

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
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

type Reply = { id: number; key: Uint8Array } | { id: number; error: string };

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private started = 0;
  private nextId = 1;
  private closed = false;
  /** Hashes started since the pool was made. */
  jobsStarted = 0;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    const freeThread = this.idle.length > 0 || this.started < this.threads;
    if (!freeThread && this.queue.length >= this.queueLimit) {
      return Promise.reject(new Refusal(Status.busy, BUSY_MESSAGE));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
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
      const worker = this.idle.pop() ?? (this.started < this.threads ? this.spawn() : undefined);
      if (!worker) return;
      const next = this.queue.shift()!;
      this.busy.set(worker, next);
      this.jobsStarted++;
      worker.postMessage({ id: next.id, job: next.job });
    }
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      if (!job || job.id !== reply.id) return;
      this.busy.delete(worker);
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
    const job = this.busy.get(worker);
    if (this.busy.delete(worker) || index >= 0) this.started--;
    job?.reject(error);
    if (!this.closed) this.dispatch();
  }
}
