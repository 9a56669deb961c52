import { execFile } from 'node:child_process';
import { createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { generate } from 'selfsigned';
import { type Settings, SettingsError } from '../settings.js';

// The local HTTPS port needs a certificate; without one given, one is made for this machine's names
// and kept in the data folder, so that a browser or phone told to trust it keeps trusting it across
// restarts. Where mkcert is installed and its local authority made (`mkcert -install`, which also
// adds the authority to this machine's browsers), that authority signs it and browsers here trust it
// at once; otherwise it is self-signed and a browser asks once to accept it. It names the loopback
// addresses and this machine's addresses on its networks, which a phone on the same network opens;
// when the machine gets a new address, a new certificate is made.

export interface Certificate {
  key: string;
  cert: string;
}

/** Makes a certificate for these host names and addresses. */
export interface CertificateMaker {
  /** The authority that signs, whose certificates are kept; absent for self-signed ones. */
  issuer?: X509Certificate;
  make(hosts: readonly string[]): Promise<Certificate>;
}

const VALID_DAYS = 730;
// Regenerate a little before the end, so a running server never starts with a dying certificate.
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const CERTIFICATE_HOSTS = ['localhost', '127.0.0.1', '::1'];

const isAddress = (host: string): boolean => host.includes(':') || /^\d+\.\d+\.\d+\.\d+$/.test(host);

/** The machine's IPv4 addresses on its networks, loopback aside: the ones a phone nearby can reach. */
export function networkAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
    .map((entry) => entry!.address);
}

/** The names the certificate of the HTTPS port must hold. */
export const machineHosts = (): string[] => [...new Set([...CERTIFICATE_HOSTS, ...networkAddresses()])];

export const selfSigned: CertificateMaker = {
  async make(hosts) {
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
          altNames: hosts.map((host) => (isAddress(host) ? { type: 7, ip: host } : { type: 2, value: host })),
        },
      ],
    });
    return { key: pems.private, cert: pems.cert };
  },
};

const run = promisify(execFile);

/**
 * mkcert's local authority, when mkcert is on PATH and its authority has been made (CAROOT, as mkcert
 * itself finds it); none otherwise, so that starting the server never makes an authority.
 */
export async function mkcertMaker(command = 'mkcert'): Promise<CertificateMaker | undefined> {
  let caRoot: string;
  try {
    caRoot = (await run(command, ['-CAROOT'], { timeout: 10_000 })).stdout.trim();
  } catch {
    return undefined;
  }
  const caCert = path.join(caRoot, 'rootCA.pem');
  if (caRoot === '' || !existsSync(caCert) || !existsSync(path.join(caRoot, 'rootCA-key.pem'))) {
    return undefined;
  }
  let issuer: X509Certificate;
  try {
    issuer = new X509Certificate(await readFile(caCert, 'utf8'));
  } catch {
    return undefined;
  }
  return {
    issuer,
    async make(hosts) {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'shenglvbao-tls-'));
      try {
        const [certFile, keyFile] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
        await run(command, ['-cert-file', certFile, '-key-file', keyFile, ...hosts], {
          timeout: 30_000,
          env: { ...process.env, CAROOT: caRoot },
        });
        const [key, cert] = await Promise.all([readFile(keyFile, 'utf8'), readFile(certFile, 'utf8')]);
        return { key, cert };
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

const pending = new Map<string, Promise<Certificate>>();

export function certificatePaths(dataDir: string): { dir: string; key: string; cert: string } {
  const dir = path.join(path.resolve(dataDir), 'tls');
  return { dir, key: path.join(dir, 'localhost-key.pem'), cert: path.join(dir, 'localhost-cert.pem') };
}

/** Where the certificate of the HTTPS port came from. */
export type CertificateSource = 'files' | 'mkcert' | 'self-signed';

/** The certificate of the HTTPS port: the configured files, else this machine's own. */
export async function serverCertificate(
  settings: Pick<Settings, 'dataDir' | 'tlsCertFile' | 'tlsKeyFile'>,
): Promise<Certificate & { source: CertificateSource }> {
  if (!settings.tlsCertFile || !settings.tlsKeyFile) {
    const mkcert = await mkcertMaker();
    const certificate = await ensureCertificate(settings.dataDir, machineHosts(), mkcert ?? selfSigned);
    return { ...certificate, source: mkcert ? 'mkcert' : 'self-signed' };
  }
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
  return { key, cert, source: 'files' };
}

/**
 * The stored certificate when it is usable for these hosts (and signed by the maker's authority, when
 * it has one), else a newly made one (stored before returning).
 */
export function ensureCertificate(
  dataDir: string,
  hosts: readonly string[] = CERTIFICATE_HOSTS,
  maker: CertificateMaker = selfSigned,
): Promise<Certificate> {
  const { dir } = certificatePaths(dataDir);
  // Two callers at once must not each write half of a pair.
  let running = pending.get(dir);
  if (!running) {
    running = loadOrCreate(dataDir, hosts, maker).finally(() => pending.delete(dir));
    pending.set(dir, running);
  }
  return running;
}

async function loadOrCreate(
  dataDir: string,
  hosts: readonly string[],
  maker: CertificateMaker,
): Promise<Certificate> {
  const paths = certificatePaths(dataDir);
  const stored = await readStored(paths.key, paths.cert, hosts, maker.issuer);
  if (stored) {
    await chmod(paths.key, 0o600);
    return stored;
  }
  const certificate = await maker.make(hosts);
  await mkdir(paths.dir, { recursive: true, mode: 0o700 });
  // The key goes first: a crash between the two renames leaves a pair that does not match,
  // which the next start detects and replaces.
  await writeAtomically(paths.key, certificate.key, 0o600);
  await writeAtomically(paths.cert, certificate.cert, 0o644);
  return certificate;
}

async function readStored(
  keyPath: string,
  certPath: string,
  hosts: readonly string[],
  issuer: X509Certificate | undefined,
): Promise<Certificate | undefined> {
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
    if (!hosts.every((host) => (isAddress(host) ? x509.checkIP(host) : x509.checkHost(host)))) {
      return undefined;
    }
    if (issuer && !(x509.checkIssued(issuer) && x509.verify(issuer.publicKey))) return undefined;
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
