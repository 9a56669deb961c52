import type { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import { OneLinePerRequest, pathOnly, prettyLogStream } from './log_lines.js';
import { answerClientError, frameworkErrors } from './plugins/envelope.js';
import type { LogSettings, ServerSettings } from './settings.js';

export type ServerOptionSettings = LogSettings & ServerSettings;

function loggerOptions(settings: LogSettings, logStream: Writable | undefined) {
  const pretty = settings.logFormat === 'pretty';
  const destination = logStream ?? (pretty ? process.stdout : undefined);
  const stream = pretty ? prettyLogStream(destination!, !logStream) : destination;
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

/** Time limits on each connection: a stalled or dribbled body cannot hold memory or a socket for long. */
function connectionLimits(settings: ServerSettings) {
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

/** The options the server is made with: its log, its proxies, its limits and its answers to broken requests. */
export function serverOptions(
  settings: ServerOptionSettings,
  logStream: Writable | undefined,
): FastifyServerOptions {
  return {
    logger: loggerOptions(settings, logStream),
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
  };
}
