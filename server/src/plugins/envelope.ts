import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal, refusal, Status, serialize } from '../envelope.js';
import { pathOnly } from '../log_lines.js';
import { ClientAbort } from './multipart_body.js';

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
  // A static file refused (a path it may not name) or a range it does not have keeps its status.
  if (statusCode === 403) return { httpStatus: 403, status: Status.forbidden, msg: '无权访问该文件' };
  if (statusCode === 416)
    return { httpStatus: 416, status: Status.invalidInput, msg: '请求的范围超出了文件' };
  if (statusCode >= 400 && statusCode < 500) {
    return { httpStatus: 200, status: Status.invalidInput, msg: '请求格式不正确，请检查后重试' };
  }
  return undefined;
}

/** The envelope for every error, unknown path and wrong method. */
export interface EnvelopeOptions {
  /** Answers a request for an unknown address another way (a browser's, with the web page); null if not. */
  pageNotFound?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null;
}

async function answerInEnvelopes(app: FastifyInstance, { pageNotFound }: EnvelopeOptions): Promise<void> {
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
    // A range refused names the file's length, as the file server gave it.
    const range = (error as { headers?: Record<string, string> }).headers?.['Content-Range'];
    if (known?.httpStatus === 416 && range) reply.header('content-range', range);
    if (known) {
      reply.code(known.httpStatus).send(refusal(known.status, known.msg));
      return;
    }
    request.log.error({ err: error }, 'request failed');
    reply.code(500).send(refusal(Status.serverError, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (pageNotFound?.(request, reply)) return;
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
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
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

export const frameworkErrors = (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
  reply.code(400).send(refusal(Status.invalidInput, '请求地址不正确'));
};

export const envelopePlugin = fp(answerInEnvelopes, { name: 'envelope' });
