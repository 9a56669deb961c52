import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { setCacheHeaders } from '../media/cache_policy.js';
import { waitForContentFiles } from '../media/content_files.js';
import { isStoredName } from '../media/upload_store.js';
import type { ContentSettings, WebSettings } from '../settings.js';

/** Dot files and folders (the build's stamp and server module, the writer's lock) are never served. */
const hasDotSegment = (pathname: string): boolean =>
  pathname.split('/').some((segment) => segment.startsWith('.'));

/**
 * Whether a file may be served from a static folder: never through a symbolic link inside it (the
 * folder itself may be reached through one). A path that does not exist is left to the 404.
 */
function servedWithoutLinks(pathname: string, base: string | undefined): boolean {
  if (base === undefined || hasDotSegment(pathname)) return false;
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

export type StaticFileOptions = Pick<ContentSettings, 'contentMediaDir'> & Pick<WebSettings, 'webDir'>;

/** The content media, the uploads and the web build's files. */
export const staticFilesPlugin = fp(
  async (app: FastifyInstance, settings: StaticFileOptions) => {
    app.addHook('onRequest', waitForContentFiles(app.contentMedia));
    await app.register(fastifyStatic, {
      root: settings.contentMediaDir,
      prefix: '/media/content/',
      index: false,
      allowedPath: servedWithoutLinks,
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
    await app.register(fastifyStatic, {
      root: path.join(settings.contentMediaDir, 'material_image'),
      prefix: '/lirabel/material_image/',
      decorateReply: false,
      index: false,
      allowedPath: servedWithoutLinks,
    });
    fs.mkdirSync(app.uploads.dir, { recursive: true });
    await app.register(fastifyStatic, {
      root: app.uploads.dir,
      prefix: '/media/uploads/',
      decorateReply: false,
      index: false,
      allowedPath: servedUpload,
    });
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
  },
  { name: 'static-files', dependencies: ['content-media', 'uploads'] },
);
