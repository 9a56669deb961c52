import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentBase, hostnameOf } from './routes/context.js';
import type { Settings } from './settings.js';

// The web app's page, at each address the app gives its screens (the app's route names: a reload or
// a shared link of a screen opens that screen). It is served over HTTPS: a browser records from the
// microphone only on a secure page (localhost aside), and a page over plain HTTP may not load the
// uploads, which are always https, from a certificate the user accepted only for the HTTPS port. So the
// plain port answers a page address with a redirect to the same address on the HTTPS port, once the
// process entry has opened that port; the API and the media stay on both ports, for phones in
// development. With PUBLIC_URL set, the operator has chosen the address (a proxy in front that
// terminates TLS, for instance) and nothing is redirected.

export const pageAddresses = [
  '/',
  '/index.html',
  '/phonetic_detail_page',
  '/login_page',
  '/signin_page',
  '/change_password_page',
  '/minimal_pair_page',
] as const;

declare module 'fastify' {
  interface FastifyInstance {
    webPage: {
      /** Whether the plain port sends a browser to the HTTPS port; on once that port is open. */
      redirectsToHttps: boolean;
    };
  }
}

/** The same address on the HTTPS port of the host the request named. */
export function httpsAddressOf(settings: Settings, request: FastifyRequest): string {
  return `https://${hostnameOf(contentBase(settings, request))}:${settings.httpsPort}${request.url}`;
}

/** Registers the page addresses; the web build's files are served by the static files after them. */
export function webPageRoutes(app: FastifyInstance, settings: Settings): void {
  app.decorate('webPage', { redirectsToHttps: false });
  const servePage = (request: FastifyRequest, reply: FastifyReply) => {
    if (request.protocol === 'http' && app.webPage.redirectsToHttps) {
      // Temporary: another start may choose another HTTPS port, or none.
      return reply.header('cache-control', 'no-store').redirect(httpsAddressOf(settings, request), 307);
    }
    return reply.sendFile('index.html');
  };
  for (const address of pageAddresses) app.get(address, { schema: { hide: true } }, servePage);
}
