import type { IncomingMessage } from 'node:http';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { WebSettings } from '../settings.js';
import { type Addresses, mediaBase } from './addresses.js';

// The headers every answer carries. The Content-Security-Policy is written for the web build of the
// app (react-native-web): to let the app load something new, add its origin or scheme to the
// directive that governs it below, or list an origin in WEB_EXTRA_ORIGINS.

export type SecurityHeaderOptions = Addresses & Pick<WebSettings, 'webExtraOrigins'>;

/** A directive's source: fixed, or read from the request it answers (helmet passes the raw request). */
type Source = string | ((request: IncomingMessage) => string);
type Directives = Record<string, Source[]>;

/** Origins the web app fetches from besides its own: the API's and the media's public addresses. */
function appOrigins(settings: SecurityHeaderOptions): string[] {
  const addresses = [settings.publicUrl, settings.publicMediaUrl, ...settings.webExtraOrigins];
  return [...new Set(addresses.filter((a): a is string => a !== undefined).map((a) => new URL(a).origin))];
}

/**
 * The origin the uploads of each answer are named under when no media address is set: the request's
 * own host on the HTTPS port (a page over plain HTTP loads its uploads from there). Noted per request
 * before the headers are written.
 */
const uploadOrigins = new WeakMap<IncomingMessage, string>();

const uploadOriginOf = (request: IncomingMessage): string => uploadOrigins.get(request) ?? "'self'";

export function contentSecurityPolicy(settings: SecurityHeaderOptions): Directives {
  const origins: Source[] = appOrigins(settings);
  if (!settings.publicMediaUrl) origins.push(uploadOriginOf);
  // Pictures and sounds: content and uploads from the API and the media address, the recording being
  // previewed (an object URL) and inline images.
  const media = ["'self'", ...origins, 'blob:', 'data:'];
  return {
    'default-src': ["'self'"],
    // The bundle, and the WASM of the vector animation, which ships with the app; its JavaScript glue
    // (Emscripten's embind) makes functions at run time, so the animation needs 'unsafe-eval' too.
    'script-src': ["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"],
    // react-native-web writes its styles into style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'img-src': media,
    'media-src': media,
    // Also the recording and the picked picture, read back from object URLs before they are sent.
    'connect-src': ["'self'", ...origins, 'blob:', 'data:'],
    // The service worker, and the WAV recorder's encoder, which runs in a worker made from a blob.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

async function registerSecurityHeaders(app: FastifyInstance, settings: SecurityHeaderOptions): Promise<void> {
  if (!settings.publicMediaUrl) {
    app.addHook('onRequest', (request, _reply, done) => {
      uploadOrigins.set(request.raw, new URL(mediaBase(settings, request)).origin);
      done();
    });
  }
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // The web app on the plain port loads media from the HTTPS port: another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Browsers apply it to every port of the host, which would take the plain port away locally.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  });
}

export const securityHeadersPlugin = fp(registerSecurityHeaders, { name: 'security-headers' });
