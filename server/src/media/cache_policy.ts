import path from 'node:path';
import type { FastifyReply } from 'fastify';

// A file whose name carries a hash of its content never changes under that name, so a browser may keep
// it for a year without asking again. Every other file of the web build (index.html, the service worker,
// the web manifest, fixed pictures) is asked about again on each use, so a new build is seen at once.

export const FOREVER = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const precompressedSuffix = /\.(br|gz)$/;

/** Whether a file name holds a content hash: a run of at least 8 hexadecimal digits between separators. */
export function isHashedName(file: string): boolean {
  const name = path.basename(file).replace(precompressedSuffix, '');
  const stem = name.slice(0, name.lastIndexOf('.') > 0 ? name.lastIndexOf('.') : name.length);
  return stem.split(/[.\-_@]/).some((part) => part.length >= 8 && /^[0-9a-f]+$/i.test(part));
}

/** Cache-Control for a static file: the web build, content media (named by their inputs' hash). */
export function setCacheHeaders(reply: FastifyReply, file: string): void {
  reply.header('cache-control', isHashedName(file) ? FOREVER : REVALIDATE);
}
