import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { Duplex, Writable } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
} from 'fastify';
import { installTokenGuard } from './auth/guard.js';
import { HashPool } from './auth/hash_pool.js';
import { type ContentMedia, prepareMedia, seed } from './content/index.js';
import { abuseCounters } from './counters/index.js';
import { redisPlugin } from './counters/redis.js';
import { databasePlugin } from './db/plugin.js';
import { syncContent } from './db/seed.js';
import { Refusal, refusal, Status, serialize } from './envelope.js';
import { ReadingFeedback } from './feedback/service.js';
import { OneLinePerRequest, pathOnly, prettyLogStream } from './log_lines.js';
import { setCacheHeaders } from './media/cache_policy.js';
import { waitForContentFiles } from './media/content_files.js';
import { sweepUploads } from './media/upload_rows.js';
import { isStoredName, UploadStore } from './media/upload_store.js';
import { practiceDay } from './practice/rotation.js';
import { accountEndRoutes } from './routes/account_end.js';
import { accountRoutes } from './routes/accounts.js';
import { AnswerCache } from './routes/answer_cache.js';
import { contentRoutes } from './routes/content.js';
import { type AppContext, clientAddress, contentBase } from './routes/context.js';
import { feedbackRoutes } from './routes/feedback.js';
import { installHealthRoutes } from './routes/health.js';
import { likeRoutes } from './routes/likes.js';
import { ClientAbort, collectMultipartBodies, sweepIncoming } from './routes/multipart_body.js';
import { profileRoutes } from './routes/profile.js';
import { progressRoutes } from './routes/progress.js';
import { readingRoutes } from './routes/readings.js';
import { updateRoutes } from './routes/update.js';
import { sendPageNotFound, WebPage, webPageRoutes } from './routes/web_page.js';
import { registerSecurityHeaders } from './security_headers.js';
import type { Settings } from './settings.js';
import { createSmsSender } from './sms/sender.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The threads that hash passwords (the bench and tests read its counters). */
    hashPool: HashPool;
    /** Feedback on readings (start-up says whether it is on; tests and the bench wait for it). */
    readingFeedback: ReadingFeedback;
    /** The web app's page (the process entry turns its redirect to the HTTPS port on). */
    webPage: WebPage;
  }
}

export interface BuildOptions {
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: Writable;
}

/** Maps framework and parser errors of malformed requests onto refusals; anything else is a server fault. */
function refusalFor(error: FastifyError): { httpStatus: number; status: number; msg: string } | undefined {
  if (error instanceof Refusal) return { httpStatus: 200, status: error.status, msg: error.message };
  if (error.validation)
    return { httpStatus: 200, status: Status.invalidInput, msg: '请求参数不正确，请检查后重试' };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { httpStatus: 200, status: Status.bodyTooLarge, msg: '上传的文件过大，请不要超过5MB' };
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { httpStatus: 200, status: Status.bodyTooLarge, msg: '表单内容过多，请检查后重试' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { httpStatus: 200, status: Status.unsupportedBody, msg: '不支持的请求格式' };
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) {
    return { httpStatus: 200, status: Status.invalidInput, msg: '请求格式不正确，请检查后重试' };
  }
  return undefined;
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

function loggerOptions(settings: Settings, options: BuildOptions) {
  const pretty = settings.logFormat === 'pretty';
  const destination = options.logStream ?? (pretty ? process.stdout : undefined);
  const stream = pretty ? prettyLogStream(destination!, !options.logStream) : destination;
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    // The login sends its password in the query string: a request is logged by its path only.
    serializers: {
      req(request: { method?: string; url?: string; ip?: string }) {
        return { method: request.method, path: pathOnly(request.url), remoteAddress: request.ip };
      },
    },
    redact: {
      paths: ['req.headers', 'req.query', 'req.body', 'headers.lirabel_token', 'query', 'body'],
      censor: '[hidden]',
    },
  };
}

/** The envelope for every error, unknown path and wrong method. */
function answerInEnvelopes(app: FastifyInstance): void {
  app.setReplySerializer((payload) => serialize(payload));
  app.setSerializerCompiler(() => (payload) => serialize(payload));

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ClientAbort || request.raw.socket?.destroyed || error.code === 'ECONNRESET') {
      request.log.info({ path: pathOnly(request.url) }, 'client closed the connection mid-request');
      reply.code(400).send(refusal(Status.invalidInput, '请求未完成'));
      return;
    }
    // A refusal while the body is still arriving closes the connection, so the rest is never read.
    if (!request.raw.complete) reply.header('connection', 'close');
    const known = refusalFor(error);
    if (known) {
      reply.code(known.httpStatus).send(refusal(known.status, known.msg));
      return;
    }
    request.log.error({ err: error }, 'request failed');
    reply.code(500).send(refusal(Status.serverError, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (app.hasDecorator('webPage') && sendPageNotFound(app.webPage, request, reply)) return;
    reply.code(404).send(refusal(Status.notFound, '请求的接口不存在'));
  });
}

const clientErrorAnswers: Record<string, [number, number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, Status.requestTimeout, '请求超时，请检查网络后重试'],
  HPE_HEADER_OVERFLOW: [431, Status.invalidInput, '请求过长，请检查后重试'],
};
const malformedAnswer: [number, number, string] = [400, Status.invalidInput, '请求格式不正确，请检查后重试'];

/**
 * Requests that never reach the router (an unknown method, a NUL in a header, a head over the size
 * limit, a body past its deadline) are answered in the envelope too, and the connection is closed.
 */
function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [httpStatus, status, msg] = clientErrorAnswers[error.code ?? ''] ?? malformedAnswer;
  this.log.info({ code: error.code }, httpStatus === 408 ? 'request past its deadline' : 'malformed request');
  if (socket.writable) {
    const body = serialize(refusal(status, msg));
    socket.write(
      `HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

const frameworkErrors = (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
  reply.code(400).send(refusal(Status.invalidInput, '请求地址不正确'));
};

/**
 * Whether a file may be served from a static folder: never through a symbolic link inside it (the
 * folder itself may be reached through one). A path that does not exist is left to the 404.
 */
function servedWithoutLinks(pathname: string, base: string | undefined): boolean {
  if (base === undefined) return false;
  try {
    const realRoot = fs.realpathSync.native(base);
    return (
      fs.realpathSync.native(path.join(base, pathname)) ===
      path.resolve(realRoot, pathname.replace(/^\/+/, ''))
    );
  } catch {
    return true;
  }
}

/** Stored uploads only: never a file still being written, never through a link. */
const servedUpload = (pathname: string, root: string | undefined): boolean =>
  isStoredName(path.basename(pathname)) && servedWithoutLinks(pathname, root);

async function serveMaterialImages(
  app: FastifyInstance,
  settings: Settings,
  decorateReply: boolean,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.join(settings.contentMediaDir, 'material_image'),
    prefix: '/lirabel/material_image/',
    decorateReply,
    index: false,
    allowedPath: servedWithoutLinks,
  });
}

async function serveUploads(app: FastifyInstance, uploads: UploadStore): Promise<void> {
  fs.mkdirSync(uploads.dir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads.dir,
    prefix: '/media/uploads/',
    decorateReply: false,
    index: false,
    allowedPath: servedUpload,
  });
}

type ObjectSchema = { properties?: Record<string, { description?: string }> };

/** The file part is validated by the route (a Buffer is no JSON type); the description calls it binary. */
function describeFileParts({ schema, url }: { schema: FastifySchema; url: string }) {
  const body = schema?.body as ObjectSchema | undefined;
  const file = body?.properties?.file;
  if (!body || !file) return { schema, url };
  const properties = { ...body.properties, file: { type: 'string', format: 'binary', ...file } };
  return { schema: { ...schema, body: { ...body, properties } }, url };
}

export const uploadsDir = (settings: Settings): string => settings.uploadDir;
/** File parts being received; never served. */
export const incomingDir = (settings: Settings): string => path.join(settings.dataDir, 'incoming');

/** Time limits on each connection: a stalled or dribbled body cannot hold memory or a socket for long. */
function connectionLimits(settings: Settings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      // How often Node looks for requests past their deadline (30 s by default).
      connectionsCheckingInterval: Math.min(2000, settings.requestTimeoutMs),
    },
  };
}

/**
 * The API server: opens the database (migrating it), makes sure the content media exist and the content
 * tables match the seed, and registers every route. Listening is left to the caller.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, options),
    ...(settings.logFormat === 'pretty' ? { logController: new OneLinePerRequest() } : {}),
    // Behind the proxies of TRUST_PROXY, the client is the address they forwarded for.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy.join(',') : false,
    // The app sends only multipart forms, which the multipart plugin limits part by part.
    bodyLimit: 64 * 1024,
    frameworkErrors,
    clientErrorHandler: answerClientError,
    // A request that arrives on an open connection while the server shuts down is still answered.
    return503OnClosing: false,
    ...connectionLimits(settings),
  });
  answerInEnvelopes(app);

  const uploads = new UploadStore(uploadsDir(settings));
  // The content tables are filled at once; the pictures and sounds they name are written in the background.
  let media: ContentMedia | undefined;
  try {
    await app.register(databasePlugin, { settings });
    await app.register(redisPlugin, { settings });
    media = await prepareMedia(settings.contentMediaDir, {
      log: (line) => app.log.info(line),
      warn: (line) => app.log.warn(line),
      picoLangDir: settings.picoLangDir,
      // Other server processes may share the folder: one of them writes it.
      oneWriter: true,
    });
    await syncContent(app.db, seed, media.index, settings.now());
    await sweepIncoming(incomingDir(settings));
    if (settings.sweepUploadsAtStart || settings.databaseUrl) {
      const orphans = await sweepUploads(app.db, uploads);
      if (orphans > 0) app.log.warn({ orphans }, 'removed uploads that no row knows');
    }
  } catch (error) {
    await media?.close();
    await app.close();
    throw error;
  }
  const { db } = app;
  const contentMedia = media;
  app.addHook('onClose', () => contentMedia.close());
  const hashPool = new HashPool(settings.passwordHashThreads, settings.passwordHashQueue);
  app.addHook('onClose', () => hashPool.close());
  app.decorate('hashPool', hashPool);
  const feedback = await ReadingFeedback.start({
    db,
    settings: settings.feedback,
    contentMediaDir: settings.contentMediaDir,
    picoLangDir: settings.picoLangDir,
    uploads,
    log: app.log,
    now: settings.now,
  });
  // Added after the database's own hook, so it runs before the database is closed.
  app.addHook('onClose', () => feedback.close());
  app.decorate('readingFeedback', feedback);

  const webPage = new WebPage(settings.webDir, () => app.log);
  app.decorate('webPage', webPage);
  // A kept answer lasts while the database and the web build (which draws the page) stay as they are.
  const answers = new AnswerCache(
    {
      read: () => `${app.changes.read()} ${webPage.stamp()}`,
      settle: () => app.changes.settle(),
    },
    (url, request) => `${url} ${contentBase(settings, request)} ${practiceDay(settings.now())}`,
  );
  const counters = abuseCounters(db, app.redis, settings);
  const context: AppContext = {
    db,
    settings,
    sms: createSmsSender(settings.smsSender, settings.dataDir, app.log),
    uploads,
    hashPool,
    logins: counters.logins,
    addressCounter: counters.addressCounter,
    sendLimits: counters.sendLimits,
    answers,
    feedback,
    now: settings.now,
  };

  answers.serveFirst(app);
  // Answers over 1 KB go compressed to clients that accept it; the web build's files are compressed
  // at build time and sent as they are (a reply that already has a Content-Encoding is left alone).
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await registerSecurityHeaders(app, settings);
  // Only routes that ask for it (config.rateLimit) are limited, per client address.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(counters.rateLimitStore ? { store: counters.rateLimitStore } : {}),
    keyGenerator: clientAddress,
    errorResponseBuilder: () => new Refusal(Status.addressTooFrequent, '操作过于频繁，请1分钟后再试'),
  });
  await app.register(fastifySwagger, {
    transform: describeFileParts,
    openapi: {
      info: {
        title: '声律宝 API',
        version: '1.0.0',
        description:
          'Every answer is {status, msg, data}: status 10000 with data on success, above 10000 with a message on refusal.',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'lirabel_token' } },
      },
    },
  });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  });
  collectMultipartBodies(app, incomingDir(settings), counters.uploadsUnderWay);
  installTokenGuard(app, db, settings.now);
  answers.install(app);

  installHealthRoutes(app);
  await app.register(contentRoutes, context);
  await app.register(accountRoutes, context);
  await app.register(accountEndRoutes, context);
  await app.register(readingRoutes, context);
  await app.register(feedbackRoutes, context);
  await app.register(likeRoutes, context);
  await app.register(profileRoutes, context);
  await app.register(progressRoutes, context);
  await app.register(updateRoutes, context);
  await app.register(webPageRoutes, { ...context, webPage });

  app.addHook('onRequest', waitForContentFiles(contentMedia));
  await app.register(fastifyStatic, {
    root: settings.contentMediaDir,
    prefix: '/media/content/',
    index: false,
    allowedPath: servedWithoutLinks,
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });
  await serveMaterialImages(app, settings, false);
  await serveUploads(app, uploads);
  // Files are looked up per request, so a web build made after the start is served too; the page
  // itself is sent by its own routes (web_page.ts). Until the first build the folder is empty.
  try {
    fs.mkdirSync(settings.webDir, { recursive: true });
  } catch (error) {
    app.log.warn({ err: error }, `the web app's folder ${settings.webDir} cannot be made`);
  }
  await app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/',
    decorateReply: false,
    index: false,
    allowedPath: servedWithoutLinks,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });

  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  return app;
}
