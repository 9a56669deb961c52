import type { FastifyRequest } from 'fastify';
import type { HashPool } from '../auth/hash_pool.js';
import type { LoginLimiter } from '../auth/login_limit.js';
import type { Db } from '../db/index.js';
import type { UploadStore } from '../media/upload_store.js';
import type { Settings } from '../settings.js';
import type { SmsSender } from '../sms/sender.js';

/** What the route modules share; built once by buildApp. */
export interface AppContext {
  db: Db;
  settings: Settings;
  sms: SmsSender;
  uploads: UploadStore;
  hashPool: HashPool;
  logins: LoginLimiter;
  now: () => Date;
}

/** Public address of a stored upload (readings, avatars): always under the https media address. */
export function uploadUrl(settings: Settings, fileName: string): string {
  return fileName === '' ? '' : `${settings.publicMediaUrl}/media/uploads/${encodeURIComponent(fileName)}`;
}

/** Beginning of content URLs: the configured one, else the scheme and Host the request came in on. */
export function contentBase(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const given: unknown = request.host;
  const host =
    typeof given === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(given) ? given : `localhost:${settings.port}`;
  return `${request.protocol}://${host}`;
}

export function contentUrl(base: string, relativePath: string): string {
  return `${base}/media/content/${relativePath.split('/').map(encodeURIComponent).join('/')}`;
}

/** Public address of a user's avatar; users who have not uploaded one get the default picture. */
export function avatarUrl(settings: Settings, request: FastifyRequest, fileName: string): string {
  return fileName === ''
    ? `${contentBase(settings, request)}/lirabel/material_image/default-avatar.png`
    : uploadUrl(settings, fileName);
}
