import type { FastifyRequest } from 'fastify';
import type { ContentMedia } from '../content/index.js';

// The content media are written in the background after the server starts listening. A request for
// one that is not written yet waits until it is (the file is made at once, ahead of its turn), so it
// is answered with the file and never with a 404; any other request goes on at once.

/** URL prefixes of the content media, with the folder each one is served from. */
const served: [prefix: string, folder: string][] = [
  ['/media/content/', ''],
  ['/lirabel/material_image/', 'material_image/'],
];

function contentPath(url: string): string | undefined {
  for (const [prefix, folder] of served) {
    if (!url.startsWith(prefix)) continue;
    const end = url.search(/[?#]/);
    try {
      return folder + decodeURIComponent(url.slice(prefix.length, end === -1 ? undefined : end));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function waitForContentFiles(media: ContentMedia) {
  return async (request: FastifyRequest): Promise<void> => {
    const relative = contentPath(request.url);
    if (relative !== undefined) await media.ready(relative);
  };
}
