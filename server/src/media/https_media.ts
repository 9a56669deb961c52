import { createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';
import { type Settings, SettingsError } from '../settings.js';

// The local HTTPS port for media needs a certificate; without one given, a self-signed one for
// this machine's loopback names is made once and kept in the data folder, so that a browser or
// phone told to trust it keeps trusting it across restarts.

export interface Certificate {
  key: string;
  cert: string;
}

const VALID_DAYS = 730;
// Regenerate a little before the end, so a running server never starts with a dying certificate.
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const CERTIFICATE_HOSTS = ['localhost', '127.0.0.1', '::1'];

const pending = new Map<string, Promise<Certificate>>();

export function certificatePaths(dataDir: string): { dir: string; key: string; cert: string } {
  const dir = path.join(path.resolve(dataDir), 'tls');
  return { dir, key: path.join(dir, 'localhost-key.pem'), cert: path.join(dir, 'localhost-cert.pem') };
}

/** The certificate of the HTTPS port: the configured files, else this machine's self-signed one. */
export async function serverCertificate(
  settings: Pick<Settings, 'dataDir' | 'tlsCertFile' | 'tlsKeyFile'>,
): Promise<Certificate> {
  if (!settings.tlsCertFile || !settings.tlsKeyFile) return ensureCertificate(settings.dataDir);
  let key: string;
  let cert: string;
  try {
    [key, cert] = await Promise.all([
      readFile(settings.tlsKeyFile, 'utf8'),
      readFile(settings.tlsCertFile, 'utf8'),
    ]);
  } catch (error) {
    throw new SettingsError(`TLS_CERT_FILE or TLS_KEY_FILE cannot be read: ${(error as Error).message}`);
  }
  let matches: boolean;
  try {
    matches = new X509Certificate(cert).checkPrivateKey(createPrivateKey(key));
  } catch (error) {
    throw new SettingsError(`TLS_CERT_FILE or TLS_KEY_FILE is not a PEM file: ${(error as Error).message}`);
  }
  if (!matches) throw new SettingsError('TLS_KEY_FILE is not the key of the certificate in TLS_CERT_FILE');
  return { key, cert };
}

/** The stored certificate when it is usable, else a newly generated one (stored before returning). */
export function ensureCertificate(dataDir: string): Promise<Certificate> {
  const { dir } = certificatePaths(dataDir);
  // Two callers at once must not each write half of a pair.
  let running = pending.get(dir);
  if (!running) {
    running = loadOrCreate(dataDir).finally(() => pending.delete(dir));
    pending.set(dir, running);
  }
  return running;
}

async function loadOrCreate(dataDir: string): Promise<Certificate> {
  const paths = certificatePaths(dataDir);
  const stored = await readStored(paths.key, paths.cert);
  if (stored) {
    await chmod(paths.key, 0o600);
    return stored;
  }
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'rsa',
    keySize: 2048,
    algorithm: 'sha256',
    // a day of slack for clocks that are a little behind
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  const certificate = { key: pems.private, cert: pems.cert };
  await mkdir(paths.dir, { recursive: true, mode: 0o700 });
  // The key goes first: a crash between the two renames leaves a pair that does not match,
  // which the next start detects and replaces.
  await writeAtomically(paths.key, certificate.key, 0o600);
  await writeAtomically(paths.cert, certificate.cert, 0o644);
  return certificate;
}

async function readStored(keyPath: string, certPath: string): Promise<Certificate | undefined> {
  let key: string;
  let cert: string;
  try {
    [key, cert] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
  } catch {
    return undefined;
  }
  try {
    const x509 = new X509Certificate(cert);
    const notAfter = Date.parse(x509.validTo);
    const notBefore = Date.parse(x509.validFrom);
    const now = Date.now();
    if (!(notBefore <= now && now < notAfter - RENEW_BEFORE_MS)) return undefined;
    if (!x509.checkPrivateKey(createPrivateKey(key))) return undefined;
    if (
      !CERTIFICATE_HOSTS.every((host) =>
        host.includes(':') || /^\d/.test(host) ? x509.checkIP(host) : x509.checkHost(host),
      )
    ) {
      return undefined;
    }
  } catch {
    return undefined;
  }
  return { key, cert };
}

async function writeAtomically(target: string, text: string, mode: number): Promise<void> {
  const temp = `${target}.${randomBytes(8).toString('hex')}.tmp`;
  try {
    await writeFile(temp, text, { mode, flag: 'wx' });
    await chmod(temp, mode);
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}
