import type { Writable } from 'node:stream';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { Refusal, refusal, Status, serialize } from './envelope.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: Writable;
}

function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const cut = url.indexOf('?');
  return cut === -1 ? url : url.slice(0, cut);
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

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // The login sends its password in the query string: a request is logged by its path only.
      serializers: {
        req(request: { method?: string; url?: string; ip?: string }) {
          return { method: request.method, path: pathOnly(request.url), remoteAddress: request.ip };
        },
      },
      redact: {
        paths: ['req.headers.lirabel_token', 'req.headers.authorization', 'req.query', 'req.body'],
        censor: '[hidden]',
      },
    },
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    frameworkErrors(_error, _request, reply) {
      (reply as FastifyReply).code(400).send(refusal(Status.invalidInput, '请求地址不正确'));
    },
  });

  app.setReplySerializer((payload) => serialize(payload));
  app.setSerializerCompiler(() => (payload) => serialize(payload));

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = refusalFor(error);
    if (known) {
      reply.code(known.httpStatus).send(refusal(known.status, known.msg));
      return;
    }
    request.log.error({ err: error }, 'request failed');
    reply.code(500).send(refusal(Status.serverError, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(refusal(Status.notFound, '请求的接口不存在'));
  });

  return app;
}
