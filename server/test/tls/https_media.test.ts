/*
 * Exercises how the server comes by its TLS key and certificate: a pair made and kept in the data
 * folder, reused while it still fits and replaced when it does not, a pair signed by mkcert's
 * authority, or one read from configured files. Each test has a new temporary data folder, so a
 * call meets only what that same test stored before it. Most checks parse the returned PEM text
 * with X509Certificate and compare it with the files on disk; one goes through a real TLS
 * handshake. The mkcert cases depend on the machine and run only where that command can be
 * executed.
 */
import { execFileSync } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsError } from '../../src/settings.js';
import {
  certificatePaths,
  ensureCertificate,
  machineHosts,
  mkcertMaker,
  serverCertificate,
} from '../../src/tls/https_media.js';

/**
 * Reassigned before each test and shared by all suites here, so these tests must not run
 * concurrently within the file.
 */
let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'https-media-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Connects to `host`, but has the certificate checked against `servername`, so one listening
 * address can be tried under several names. An empty `servername` sends no name, and Node then
 * checks the certificate against `host`. `ca` takes the place of the default root certificates, so
 * only the given certificate is trusted. A failed handshake arrives as the request's error event
 * and rejects the promise.
 */
function get(port: number, host: string, servername: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = https.get({ host, port, path: '/media/uploads/x', ca, servername }, (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => resolve(body));
    });
    request.on('error', reject);
  });
}

describe('ensureCertificate', () => {
  it('creates a certificate for the loopback names, valid for at least a year, key readable by the owner only', async () => {
    const { key, cert } = await ensureCertificate(dataDir);
    const paths = certificatePaths(dataDir);
    expect(paths.dir).toBe(path.join(dataDir, 'tls'));
    expect(await readFile(paths.key, 'utf8')).toBe(key);
    expect(await readFile(paths.cert, 'utf8')).toBe(cert);
    // The mask drops the file type bits that stat puts in the mode: 0o100600 & 0o777 leaves 0o600,
    // read and write for the owner alone.
    expect((await stat(paths.key)).mode & 0o777).toBe(0o600);

    const x509 = new X509Certificate(cert);
    expect(x509.checkHost('localhost')).toBe('localhost');
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(x509.checkIP('::1')).toBeTruthy();
    // checkHost returns undefined when no name matches; this shows that the matches above do not
    // come from a certificate that fits any name.
    expect(x509.checkHost('example.com')).toBeUndefined();
    expect(Date.parse(x509.validFrom)).toBeLessThanOrEqual(Date.now());
    expect(Date.parse(x509.validTo) - Date.now()).toBeGreaterThan(365 * DAY_MS);
  });

  it('reuses the stored certificate on later calls, also from a fresh start', async () => {
    const first = await ensureCertificate(dataDir);
    const again = await ensureCertificate(dataDir);
    expect(again).toEqual(first);
    // Two overlapping calls on a stored pair must both read it back; neither may decide to make a
    // new one.
    const together = await Promise.all([ensureCertificate(dataDir), ensureCertificate(dataDir)]);
    expect(together).toEqual([first, first]);
  });

  it('gives concurrent first calls one and the same pair', async () => {
    // All three calls start before any has finished, while the folder is still empty. If each made
    // its own pair, the answers would differ, or one call's key could end up beside another's
    // certificate.
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => ensureCertificate(dataDir)));
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    const stored = new X509Certificate(await readFile(certificatePaths(dataDir).cert, 'utf8'));
    // Compares the returned key with the certificate on disk, so a pair mixed from two calls would
    // fail here.
    expect(stored.checkPrivateKey(createPrivateKey(a.key))).toBe(true);
  });

  // Each row gives a function that spoils the valid pair stored just before. The next call must
  // notice this from the files alone and write a new pair.
  it.each([
    [
      'a damaged certificate file',
      async (paths: ReturnType<typeof certificatePaths>) => writeFile(paths.cert, 'not a certificate'),
    ],
    [
      'a key that does not belong to the certificate',
      async (paths: ReturnType<typeof certificatePaths>) => {
        // The certificate file stays as it was and is valid by itself; only checking it against
        // the key shows that the two do not belong together.
        const other = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048 });
        await writeFile(paths.key, other.private);
      },
    ],
    [
      'an expired certificate',
      async (paths: ReturnType<typeof certificatePaths>) => {
        // Valid from 400 days ago until yesterday. Key and certificate are written together, so
        // they match each other and a mismatch cannot be why the pair is replaced.
        const old = await generate([{ name: 'commonName', value: 'localhost' }], {
          keySize: 2048,
          notBeforeDate: new Date(Date.now() - 400 * DAY_MS),
          notAfterDate: new Date(Date.now() - DAY_MS),
        });
        await writeFile(paths.key, old.private);
        await writeFile(paths.cert, old.cert);
      },
    ],
  ])('replaces %s', async (_name, spoil) => {
    const first = await ensureCertificate(dataDir);
    const paths = certificatePaths(dataDir);
    await spoil(paths);
    const replaced = await ensureCertificate(dataDir);
    expect(replaced.cert).not.toBe(first.cert);
    const x509 = new X509Certificate(replaced.cert);
    expect(Date.parse(x509.validTo)).toBeGreaterThan(Date.now() + 365 * DAY_MS);
    // Both files must hold the new pair; a replaced certificate beside the old key would be
    // refused on the next start.
    expect(await readFile(paths.cert, 'utf8')).toBe(replaced.cert);
    expect(await readFile(paths.key, 'utf8')).toBe(replaced.key);
  });

  it('replaces a certificate made for other names', async () => {
    const paths = certificatePaths(dataDir);
    const foreign = await generate([{ name: 'commonName', value: 'example.com' }], { keySize: 2048 });
    // ensureCertificate has not run yet in this test, so the folder for the pair does not exist
    // and has to be made before the files are written.
    await mkdir(paths.dir, { recursive: true });
    await writeFile(paths.key, foreign.private);
    await writeFile(paths.cert, foreign.cert);
    const { cert } = await ensureCertificate(dataDir);
    expect(new X509Certificate(cert).checkHost('localhost')).toBe('localhost');
  });

  it('serves HTTPS that a client trusting the certificate accepts, by name and by address', async () => {
    const { key, cert } = await ensureCertificate(dataDir);
    const server = https.createServer({ key, cert }, (_request, response) => response.end('media'));
    // Port 0 lets the system pick a free port, which is read back from server.address() once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await get(port, '127.0.0.1', 'localhost', cert)).toBe('media');
      expect(await get(port, '127.0.0.1', '', cert)).toBe('media');
      // The certificate is trusted here as well, so the refusal comes from the name alone. The
      // pattern matches the wording of Node's host name mismatch error.
      await expect(get(port, '127.0.0.1', 'example.com', cert)).rejects.toThrow(/altnames|Hostname/i);
    } finally {
      server.close();
    }
  });
});

describe('the names and the signer of the certificate', () => {
  const loopback = ['localhost', '127.0.0.1', '::1'];

  it('names the network addresses it is given, and is made again when the machine has a new one', async () => {
    const first = await ensureCertificate(dataDir, [...loopback, '192.168.1.20']);
    const x509 = new X509Certificate(first.cert);
    expect(x509.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(x509.checkIP('192.168.1.21')).toBeUndefined();
    expect(await ensureCertificate(dataDir, [...loopback, '192.168.1.20'])).toEqual(first);

    const moved = await ensureCertificate(dataDir, [...loopback, '10.0.0.7']);
    expect(moved.cert).not.toBe(first.cert);
    expect(new X509Certificate(moved.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
    expect(await readFile(certificatePaths(dataDir).cert, 'utf8')).toBe(moved.cert);
  });

  it('names the loopback addresses and every network address of this machine', () => {
    const hosts = machineHosts();
    // The loopback names come first and in this order; the machine's own addresses may only follow
    // them.
    expect(hosts.slice(0, 3)).toEqual(loopback);
    for (const entry of Object.values(os.networkInterfaces()).flat()) {
      // Only external IPv4 addresses are required; IPv6 addresses of the machine are not checked
      // here.
      if (entry && !entry.internal && entry.family === 'IPv4') expect(hosts).toContain(entry.address);
    }
  });

  // Worked out at once while the file is loading, because describe.runIf needs its condition when
  // the suites are collected, before any hook runs. execFileSync throws when the command is
  // missing or fails, which counts as not installed.
  const withMkcert = (() => {
    try {
      execFileSync('mkcert', ['-help'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  describe.runIf(withMkcert)('with mkcert installed', () => {
    let caRoot: string;
    // mkcert keeps its authority in the folder named by CAROOT. Pointing it to a temporary folder
    // keeps these tests away from an authority the developer already has.
    const savedCaRoot = process.env.CAROOT;
    beforeEach(async () => {
      caRoot = await mkdtemp(path.join(tmpdir(), 'mkcert-ca-'));
      process.env.CAROOT = caRoot;
    });
    afterEach(async () => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (savedCaRoot === undefined) delete process.env.CAROOT;
      else process.env.CAROOT = savedCaRoot;
      await rm(caRoot, { recursive: true, force: true });
    });

    it('is not used, and makes no authority, until its authority has been made', async () => {
      expect(await mkcertMaker()).toBeUndefined();
      // Asking for a maker must leave no trace: the folder is still empty, so no authority was
      // created by the question.
      expect(await readdir(caRoot)).toEqual([]);
    });

    it('signs the certificate once its authority exists, replacing a self-signed one', async () => {
      const selfMade = await ensureCertificate(dataDir, loopback);
      // What `mkcert -install` does first: make the authority (here without trusting it anywhere).
      execFileSync(
        'mkcert',
        ['-cert-file', path.join(caRoot, 'c.pem'), '-key-file', path.join(caRoot, 'k.pem'), 'x'],
        {
          stdio: 'ignore',
          env: { ...process.env, CAROOT: caRoot },
        },
      );
      const maker = await mkcertMaker();
      expect(maker?.issuer).toBeDefined();
      // The self-signed pair is already on disk, so this call has to replace a stored certificate
      // and not merely fill an empty folder.
      const signed = await ensureCertificate(dataDir, [...loopback, '192.168.1.20'], maker);
      expect(signed.cert).not.toBe(selfMade.cert);
      const x509 = new X509Certificate(signed.cert);
      // checkIssued compares the issuer details of the two certificates, and verify checks the
      // signature with the authority's public key; the first alone would not prove who signed.
      expect(x509.checkIssued(maker!.issuer!)).toBe(true);
      expect(x509.verify(maker!.issuer!.publicKey)).toBe(true);
      expect(x509.checkHost('localhost')).toBe('localhost');
      expect(x509.checkIP('192.168.1.20')).toBe('192.168.1.20');
      expect(x509.checkPrivateKey(createPrivateKey(signed.key))).toBe(true);
      expect(await ensureCertificate(dataDir, [...loopback, '192.168.1.20'], maker)).toEqual(signed);
    });
  });
});

describe('serverCertificate', () => {
  const noFiles = { tlsCertFile: undefined, tlsKeyFile: undefined };

  it('uses the self-signed certificate of the data folder when no files are configured', async () => {
    const { source, ...made } = await serverCertificate({ dataDir, ...noFiles });
    // The expected source depends on the machine: where mkcert has an authority, a maker is
    // returned and its signature is used.
    expect(source).toBe((await mkcertMaker()) ? 'mkcert' : 'self-signed');
    // Runs after serverCertificate with the same hosts, so it reads back the stored pair and shows
    // that both calls use the same files.
    expect(made).toEqual(await ensureCertificate(dataDir, machineHosts()));
  });

  it('uses the configured certificate and key, and makes no certificate of its own', async () => {
    const given = await generate([{ name: 'commonName', value: 'api.example.cn' }], { keySize: 2048 });
    const tlsCertFile = path.join(dataDir, 'cert.pem');
    const tlsKeyFile = path.join(dataDir, 'key.pem');
    await writeFile(tlsCertFile, given.cert);
    await writeFile(tlsKeyFile, given.private);
    expect(await serverCertificate({ dataDir, tlsCertFile, tlsKeyFile })).toEqual({
      cert: given.cert,
      key: given.private,
      source: 'files',
    });
    // stat rejects when the file does not exist, which shows that nothing was made beside the
    // configured files.
    await expect(stat(certificatePaths(dataDir).cert)).rejects.toThrow();
  });

  // The flag picks what goes into the key file: true for a well-formed key of another pair, false
  // for text that is no key. The pattern is what the error must say.
  it.each([
    ['a key of another certificate', true, /not the key/],
    ['a file that is no PEM', false, /not a PEM/],
  ])('refuses %s', async (_name, realKey, message) => {
    const given = await generate([{ name: 'commonName', value: 'api.example.cn' }], { keySize: 2048 });
    // Both certificates carry the same common name, so only comparing the key itself can reveal
    // the mismatch.
    const other = await generate([{ name: 'commonName', value: 'api.example.cn' }], { keySize: 2048 });
    const tlsCertFile = path.join(dataDir, 'cert.pem');
    const tlsKeyFile = path.join(dataDir, 'key.pem');
    await writeFile(tlsCertFile, given.cert);
    await writeFile(tlsKeyFile, realKey ? other.private : 'not a key');
    const loading = serverCertificate({ dataDir, tlsCertFile, tlsKeyFile });
    await expect(loading).rejects.toThrow(SettingsError);
    await expect(serverCertificate({ dataDir, tlsCertFile, tlsKeyFile })).rejects.toThrow(message);
  });

  it('refuses files that cannot be read', async () => {
    const missing = path.join(dataDir, 'missing.pem');
    await expect(serverCertificate({ dataDir, tlsCertFile: missing, tlsKeyFile: missing })).rejects.toThrow(
      /TLS_CERT_FILE or TLS_KEY_FILE cannot be read/,
    );
  });
});
