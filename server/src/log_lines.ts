import type { Writable } from 'node:stream';
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pinoPretty from 'pino-pretty';

// Two ways to write the log. A person at a terminal reads one short line per request and every
// warning and error in full; anything else (a log shipper, a file, the tests) gets pino's JSON lines,
// one per event, with the request's start and end as Fastify writes them.

/** 'auto' is resolved by the process entry, which alone knows whether its stdout is a terminal. */
export type LogFormatSetting = 'pretty' | 'json' | 'auto';
export type LogFormat = 'pretty' | 'json';

export function chooseLogFormat(
  setting: LogFormatSetting,
  stdoutIsTerminal: boolean,
  nodeEnv: string | undefined,
): LogFormat {
  if (setting !== 'auto') return setting;
  return stdoutIsTerminal && nodeEnv !== 'production' ? 'pretty' : 'json';
}

/** Pretty lines written to `destination`: the time, the level, the message, and details for problems. */
export function prettyLogStream(destination: Writable, colorize: boolean): Writable {
  return pinoPretty({
    destination,
    colorize,
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    // A request's own line says all that matters; these fields are kept only in JSON.
    ignore: 'pid,hostname,reqId,req,res,responseTime',
  });
}

export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const cut = url.indexOf('?');
  return cut === -1 ? url : url.slice(0, cut);
}

/**
 * One line per answered request instead of Fastify's two: method, path (never the query: the login's
 * carries a password), status and time; a request that failed also gets its error in full.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  /** The request's own line already says 404. */
  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const time = reply.elapsedTime;
    const line = `${request.method} ${pathOnly(request.url)} ${reply.statusCode} ${time < 10 ? time.toFixed(1) : time.toFixed(0)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}
