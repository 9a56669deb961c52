import type { FastifyRequest } from 'fastify';
import type { AddressSettings, ServerSettings } from '../settings.js';

/** What the public addresses are built from: the configured addresses and the ports. */
export type Addresses = AddressSettings & Pick<ServerSettings, 'port'>;

/**
 * The client address that the abuse limits count by: an IPv4 address as it is, an IPv6 client by its
 * /64, the block a single subscriber is given, so that one phone cannot pose as many.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip.split('%')[0]!;
  if (!ip.includes(':')) return ip;
  if (/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip)) return ip.slice(7);
  const [head = '', tail] = ip.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Beginning of content URLs: the configured one, else the scheme and Host the request came in on. */
export function contentBase(settings: Addresses, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const given: unknown = request.host;
  const host =
    typeof given === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(given) ? given : `localhost:${settings.port}`;
  return `${request.protocol}://${host}`;
}

/**
 * Beginning of upload URLs, which are always https: the configured media address, else the content
 * address when it is https already, else the same host on the HTTPS port. So a phone that talks to
 * http://192.168.1.20:8085 is given https://192.168.1.20:8443/..., and a page opened over HTTPS gets
 * its uploads from its own origin.
 */
export function mediaBase(settings: Addresses, request: FastifyRequest): string {
  if (settings.publicMediaUrl) return settings.publicMediaUrl;
  const base = contentBase(settings, request);
  if (base.startsWith('https:')) return base;
  return `https://${hostnameOf(base)}:${settings.httpsPort}`;
}

/** The host name of an address built from a request's Host, which URL may still refuse ("a:b:c"). */
export function hostnameOf(base: string): string {
  try {
    return new URL(base).hostname;
  } catch {
    return 'localhost';
  }
}

export function contentUrl(base: string, relativePath: string): string {
  return `${base}/media/content/${relativePath.split('/').map(encodeURIComponent).join('/')}`;
}

/** Public address of a stored upload (readings, avatars): always under the https media address. */
export function uploadUrl(settings: Addresses, request: FastifyRequest, fileName: string): string {
  return fileName === ''
    ? ''
    : `${mediaBase(settings, request)}/media/uploads/${encodeURIComponent(fileName)}`;
}

/** Public address of a user's avatar; users who have not uploaded one get the default picture. */
export function avatarUrl(settings: Addresses, request: FastifyRequest, fileName: string): string {
  return fileName === ''
    ? `${contentBase(settings, request)}/lirabel/material_image/default-avatar.png`
    : uploadUrl(settings, request, fileName);
}
