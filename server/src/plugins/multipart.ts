import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { collectMultipartBodies } from './multipart_body.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The app sends multipart forms: each is received whole, its file part into a file, before any route. */
export const multipartPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
    });
    collectMultipartBodies(app, app.incomingDir, app.uploadsUnderWay);
  },
  { name: 'multipart', dependencies: ['uploads', 'abuse-limits'] },
);
