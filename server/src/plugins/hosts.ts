import { isIP } from 'node:net';
import os from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refusal, Status } from '../envelope.js';
import type { HostSettings, ServerSettings } from '../settings.js';
import type { Addresses } from './addresses.js';

// The server writes the host a request names into what it answers (content and upload addresses,
// the redirect to the HTTPS port, the page's security policy), so it answers only the hosts it is
// known by: ALLOWED_HOSTS, or by default localhost, the loopback addresses, this machine's own
// addresses and name (and 10.0.2.2, the Android emulator's name for it), and the hosts of PUBLIC_URL
// and PUBLIC_MEDIA_URL. Any other name (a forged
// Host, or X-Forwarded-Host from a trusted proxy; a name of an attacker's that resolves to this
// machine) is refused without being repeated anywhere. Answers that name the host are marked private,
// so that no shared cache in front keeps one host's answer for another.

/** The names and addresses a request may name, lower case; `*` lets any through. */
export class AllowedHosts {
  private machine = new Set<string>();
  private machineReadAt = 0;

  constructor(
    private readonly listed: ReadonlySet<string> | undefined,
    private readonly always: ReadonlySet<string>,
  ) {
    this.readMachine(Date.now());
  }

  has(hostname: string): boolean {
    const name = normalHost(hostname);
    if (this.always.has(name) || isLoopback(name)) return true;
    if (this.listed) return this.listed.has('*') || this.listed.has(name) || this.listedDomain(name);
    if (this.machine.has(name)) return true;
    // The machine may have been given a new address since: looked at again, at most every 10 s.
    const now = Date.now();
    if (now - this.machineReadAt < 10_000) return false;
    this.readMachine(now);
    return this.machine.has(name);
  }

  /** ".example.cn" in the list allows every name under example.cn. */
  private listedDomain(name: string): boolean {
    for (let dot = name.indexOf('.'); dot >= 0; dot = name.indexOf('.', dot + 1)) {
      if (this.listed!.has(name.slice(dot))) return true;
    }
    return false;
  }

  private readMachine(now: number): void {
    this.machineReadAt = now;
    const addresses = Object.values(os.networkInterfaces())
      .flat()
      .flatMap((entry) => (entry ? [entry.address.split('%')[0]!.toLowerCase()] : []));
    const name = os.hostname().toLowerCase();
    // 10.0.2.2 is this machine as the Android emulator on it reaches it.
    this.machine = new Set([...addresses, name, `${name}.local`, '10.0.2.2']);
  }
}

/** A host name without brackets, port or the final dot, in lower case. */
function normalHost(hostname: string): string {
  return hostname
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '')
    .toLowerCase();
}

function isLoopback(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1') return true;
  return isIP(name) === 4 && name.startsWith('127.');
}

/** What the host check reads: the allowed hosts, the public addresses and the trusted proxies. */
export type HostOptions = HostSettings & Addresses & Pick<ServerSettings, 'trustProxy'>;

export function allowedHosts(settings: HostOptions): AllowedHosts {
  const always = new Set<string>();
  for (const address of [settings.publicUrl, settings.publicMediaUrl]) {
    if (address) always.add(normalHost(new URL(address).hostname));
  }
  const listed = settings.allowedHosts && new Set(settings.allowedHosts.map(normalHost));
  return new AllowedHosts(listed, always);
}

// A Host is a registered name, an IPv4 address or a bracketed IPv6 address, with a port or not.
const HOST_SYNTAX = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
/** A name longer than DNS allows, with a port. */
const MAX_HOST_LENGTH = 260;

const HOST_REFUSED = '不接受发往这个地址的请求';
const MALFORMED = '请求格式不正确，请检查后重试';

function refuse(reply: FastifyReply, httpStatus: number, msg: string): void {
  reply
    .code(httpStatus)
    .header('connection', 'close')
    .header('cache-control', 'no-store')
    .send(refusal(Status.invalidInput, msg));
}

/** How many times a header was sent, whatever its case (Node keeps only the first Host). */
function timesSent(request: FastifyRequest, name: string): number {
  const raw = request.raw.rawHeaders;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === name) count++;
  return count;
}

/** Host-dependent answers (JSON, the page, redirects) may be kept by the client only. */
function markPrivate(reply: FastifyReply): void {
  const given = reply.getHeader('cache-control');
  if (given === undefined) {
    reply.header('cache-control', 'private, no-cache');
    return;
  }
  const type = String(reply.getHeader('content-type') ?? '');
  const value = String(given);
  if (/^(application\/json|text\/html)/.test(type) && !/\b(private|no-store)\b/.test(value)) {
    reply.header('cache-control', `private, ${value}`);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Whether a request that came in over plain HTTP (not through a trusted proxy that took it over
     * HTTPS) is sent to the same address under PUBLIC_URL; the process entry turns it on when that is
     * https, so that no password or token travels in the clear past the first request.
     */
    redirectsPlainToPublicUrl: boolean;
  }
}

/** Readiness checks over the plain port carry nothing secret and must not be redirected. */
const CHECKS = new Set(['/healthz', '/livez']);

/** The target as origin-form (path and query), also when it was sent in absolute form. */
function originForm(url: string): string {
  if (url.startsWith('/')) return url;
  try {
    const parsed = new URL(url);
    return `${parsed.pathname}${parsed.search}`;
  } catch {
    return '/';
  }
}

export const hostsPlugin = fp(
  async (app: FastifyInstance, settings: HostOptions) => {
    const allowed = allowedHosts(settings);
    const trusted = settings.trustProxy.length > 0;
    app.decorate('redirectsPlainToPublicUrl', false);
    app.addHook('onRequest', (request, reply, done) => {
      const target = request.raw.url ?? '/';
      if (!target.startsWith('/')) {
        // An absolute-form target names a host of its own, which must be allowed too; the rest of the
        // server sees the path and query only.
        let named: string;
        try {
          named = new URL(target).hostname;
        } catch {
          return refuse(reply, 400, MALFORMED);
        }
        if (!allowed.has(named)) return refuse(reply, 421, HOST_REFUSED);
        request.raw.url = originForm(target);
      }
      if (timesSent(request, 'host') > 1 || (trusted && timesSent(request, 'x-forwarded-host') > 1)) {
        return refuse(reply, 400, MALFORMED);
      }
      const protocol = request.protocol as string;
      if (protocol !== 'http' && protocol !== 'https') return refuse(reply, 400, MALFORMED);
      const host = request.host;
      // An HTTP/1.0 request may name no host at all: its addresses are this machine's own.
      if (host !== '') {
        if (host.length > MAX_HOST_LENGTH || !HOST_SYNTAX.test(host)) return refuse(reply, 400, MALFORMED);
        if (!allowed.has(request.hostname)) return refuse(reply, 421, HOST_REFUSED);
      }
      if (app.redirectsPlainToPublicUrl && protocol === 'http' && !CHECKS.has(request.url.split('?')[0]!)) {
        reply.header('cache-control', 'no-store').redirect(`${settings.publicUrl}${request.url}`, 307);
        return;
      }
      done();
    });
    app.addHook('onSend', (request, reply, payload, done) => {
      // Files of the static folders are the same bytes for every host, with caching rules of their own.
      if (!request.routeOptions.url?.endsWith('*')) markPrivate(reply);
      done(null, payload);
    });
  },
  { name: 'hosts' },
);
