import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { alive } from '../content/writer_lock.js';
import { redisScript } from '../counters/redis.js';
import { Refusal, Status } from '../envelope.js';
import { withHookFirst } from './route_hooks.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a file part; every other route refuses one before reading it. */
    fileUpload?: boolean;
  }
}

/** A file part as received: its bytes are in a temporary file, removed when the answer is done. */
export class ReceivedFile {
  constructor(
    readonly path: string,
    readonly size: number,
    readonly filename: string,
  ) {}
}

/** The bytes of a received file part, read once the whole form is in; undefined when there is none. */
export async function receivedBytes(value: unknown): Promise<Buffer | undefined> {
  return value instanceof ReceivedFile ? readFile(value.path) : undefined;
}

// A part is named by the process receiving it: processes of one machine may share the data folder.
const TEMP_NAME = /^(?:(\d+)-)?[0-9a-f]{32}\.part$/;

/** Another process of this machine that is still running. */
const running = (pid: number) => pid !== process.pid && alive(pid);

/**
 * Removes what an earlier run left in the folder of parts being received, sparing the parts of other
 * server processes that are still running; for start-up.
 */
export async function sweepIncoming(dir: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const stale = names.filter((name) => {
    const match = TEMP_NAME.exec(name);
    return match !== null && (match[1] === undefined || !running(Number(match[1])));
  });
  await Promise.all(stale.map((name) => unlink(path.join(dir, name)).catch(() => {})));
  return stale.length;
}

/** Uploads one user may send at once: a phone sends one; more is a client holding connections open. */
export const UPLOADS_AT_ONCE_PER_USER = 2;

/** Counts the uploads of each user being received. */
export interface UploadsUnderWay {
  /**
   * Counts one more upload of the user and gives the function that ends it; undefined when the user
   * already has UPLOADS_AT_ONCE_PER_USER under way.
   */
  begin(userId: number): Promise<(() => void) | undefined>;
}

/** The uploads under way in this process. */
export function uploadsUnderWayHere(): UploadsUnderWay {
  const running = new Map<number, number>();
  return {
    async begin(userId) {
      const count = running.get(userId) ?? 0;
      if (count >= UPLOADS_AT_ONCE_PER_USER) return undefined;
      running.set(userId, count + 1);
      return () => {
        const left = (running.get(userId) ?? 1) - 1;
        if (left <= 0) running.delete(userId);
        else running.set(userId, left);
      };
    },
  };
}

// KEYS[1]: the user's uploads under way, scored by when they stop counting. ARGV: the wall clock,
// how long one counts at most, an id. Answers 1 when counted, 0 when the user has enough under way.
const beginUploadLua = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= ${UPLOADS_AT_ONCE_PER_USER} then return 0 end
redis.call('ZADD', KEYS[1], tonumber(ARGV[1]) + tonumber(ARGV[2]), ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`;

/** How long an upload counts in Redis unless its process says again that it is still receiving it. */
export const UPLOAD_LEASE_MS = 15_000;

/**
 * The uploads under way in every process, in Redis. Each counts for a short lease that its process
 * renews while it receives the upload, so that one whose process died stops counting within a lease
 * rather than at the request deadline.
 */
export function uploadsUnderWayShared(redis: Redis, leaseMs = UPLOAD_LEASE_MS): UploadsUnderWay {
  const run = redisScript<number>(redis, 'beginUpload', 1, beginUploadLua);
  /** This process's uploads under way: id → key. */
  const live = new Map<string, string>();
  let renewing: NodeJS.Timeout | undefined;
  const renew = () => {
    const until = Date.now() + leaseMs;
    const batch = redis.pipeline();
    for (const [id, key] of live) batch.zadd(key, 'XX', until, id).pexpire(key, leaseMs);
    batch.exec().catch(() => {});
  };
  return {
    async begin(userId) {
      const key = `uploads:${userId}`;
      const id = randomBytes(9).toString('base64url');
      if ((await run(key, Date.now(), leaseMs, id)) !== 1) return undefined;
      live.set(id, key);
      if (!renewing) {
        renewing = setInterval(renew, Math.max(10, Math.floor(leaseMs / 3)));
        renewing.unref();
      }
      return () => {
        live.delete(id);
        if (live.size === 0) {
          clearInterval(renewing);
          renewing = undefined;
        }
        redis.zrem(key, id).catch(() => {});
      };
    },
  };
}

/**
 * Reads a multipart form into request.body: text fields as strings, a file part as a ReceivedFile,
 * repeated names as lists. A file part is streamed to a temporary file in `incomingDir` and cut off
 * at the size limit of @fastify/multipart as it arrives, so a large or stalled upload holds no more
 * memory than a small one. The whole body is received before any route sees it, so a file part may
 * come before the fields, and a request cut off half-way never reaches a route.
 */
export function collectMultipartBodies(
  app: FastifyInstance,
  incomingDir: string,
  uploadsUnderWay: UploadsUnderWay,
): void {
  const { RequestFileTooLargeError } = app.multipartErrors;

  /** Counts an upload of the token's user until its answer is done; refuses one too many. */
  const admitUpload = async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = request.tokenUserId;
    if (userId === undefined) return;
    const end = await uploadsUnderWay.begin(userId);
    if (!end) throw new Refusal(Status.uploadsUnderWay, '上一次上传还未完成，请稍后再试');
    if (reply.raw.closed) end();
    else reply.raw.once('close', end);
  };

  const collect = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) return;
    const takesFile = request.routeOptions.config.fileUpload === true;
    if (takesFile) await admitUpload(request, reply);
    const body: Record<string, string | ReceivedFile | (string | ReceivedFile)[]> = {};
    const put = (name: string, value: string | ReceivedFile) => {
      const existing = body[name];
      if (existing === undefined) body[name] = value;
      else body[name] = Array.isArray(existing) ? [...existing, value] : [existing, value];
    };
    const temporary: string[] = [];
    const removeTemporary = () => {
      for (const file of temporary.splice(0)) unlink(file).catch(() => {});
    };
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          put(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
          continue;
        }
        if (!takesFile) {
          throw new Refusal(Status.invalidInput, '该请求不接受文件');
        }
        if (temporary.length === 0) {
          await mkdir(incomingDir, { recursive: true });
          reply.raw.once('close', removeTemporary);
        }
        const target = path.join(incomingDir, `${process.pid}-${randomBytes(16).toString('hex')}.part`);
        temporary.push(target);
        let size = 0;
        part.file.on('data', (chunk: Buffer) => {
          size += chunk.length;
        });
        part.file.once('limit', () => part.file.destroy(new RequestFileTooLargeError()));
        await pipeline(part.file, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
        put(part.fieldname, new ReceivedFile(target, size, part.filename));
      }
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (error instanceof Refusal) throw error;
      if (typeof code === 'string' && code.startsWith('FST_') && code !== 'FST_MP_PREMATURE_CLOSE') {
        // Limit errors carry their own codes and are answered by the error handler.
        throw error;
      }
      if (request.raw.socket?.destroyed || code === 'FST_MP_PREMATURE_CLOSE' || code === 'ECONNRESET') {
        throw new ClientAbort();
      }
      throw new Refusal(Status.invalidInput, '表单格式不正确，请检查后重试');
    }
    request.body = body;
  };

  // Only routes that take a body read one: the others do not run the hook at all.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => method === 'GET' || method === 'HEAD')) return;
    route.preValidation = withHookFirst(route.preValidation, collect);
  });
}

/** The client went away before its body was complete; nobody is left to answer. */
export class ClientAbort extends Error {
  constructor() {
    super('the client closed the connection before its request was complete');
    this.name = 'ClientAbort';
  }
}
