import https from 'node:https';
import type { FastifyInstance } from 'fastify';
import type { Certificate } from './https_media.js';

/**
 * The whole API on a second, TLS port. Fastify owns one server per instance; this one hands its
 * requests to the same instance's router, so every route, hook and piece of state (limits, caches,
 * the database) is shared and an answer over HTTPS is the answer over HTTP. The plain server's
 * timeouts and client-error handling are copied, so both ports treat slow or malformed clients
 * alike. Call it once the app is ready (after `listen` or `ready`).
 */
export function createHttpsServer(app: FastifyInstance, certificate: Certificate): https.Server {
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, reply) =>
    app.routing(request, reply),
  );
  const plain = app.server;
  server.timeout = plain.timeout;
  server.keepAliveTimeout = plain.keepAliveTimeout;
  server.requestTimeout = plain.requestTimeout;
  server.headersTimeout = plain.headersTimeout;
  // How often Node looks for requests past their deadline; read when the server starts listening
  // (Node has the property, its types do not).
  type Checking = { connectionsCheckingInterval?: number };
  (server as Checking).connectionsCheckingInterval = (plain as Checking).connectionsCheckingInterval;
  server.maxRequestsPerSocket = plain.maxRequestsPerSocket;
  for (const listener of plain.listeners('clientError')) {
    server.on('clientError', listener as (...args: unknown[]) => void);
  }
  return server;
}

export function listenHttps(server: https.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Stops accepting, ends idle keep-alive connections and waits for the requests in flight. */
export function closeHttps(server: https.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeIdleConnections();
  });
}
