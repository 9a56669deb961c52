import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Answers over 1 KB go compressed to clients that accept it; the web build's files are compressed
 * at build time and sent as they are (a reply that already has a Content-Encoding is left alone).
 */
export const compressionPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  },
  { name: 'compression' },
);
