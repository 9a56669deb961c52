import type { FastifyInstance } from 'fastify';
import { Refusal, Status } from '../envelope.js';

/**
 * Reads a multipart form into request.body: text fields as strings, the file part as a Buffer (within the
 * limits of @fastify/multipart), repeated names as lists. The whole body is received before any route sees
 * it, so a file part may come before the fields, and a request cut off half-way never reaches a route.
 */
export function collectMultipartBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (request.is404 || !request.isMultipart()) return;
    const body: Record<string, string | Buffer | (string | Buffer)[]> = {};
    const put = (name: string, value: string | Buffer) => {
      const existing = body[name];
      if (existing === undefined) body[name] = value;
      else body[name] = Array.isArray(existing) ? [...existing, value] : [existing, value];
    };
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') put(part.fieldname, await part.toBuffer());
        else put(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
      }
    } catch (error) {
      // Limit errors carry their own codes and are answered by the error handler; anything else is a
      // form that cannot be read.
      if ((error as { code?: unknown }).code) throw error;
      throw new Refusal(Status.invalidInput, '表单格式不正确，请检查后重试');
    }
    request.body = body;
  });
}
