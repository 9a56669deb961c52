/*
 * Checks where the key and certificate of an HTTPS server come from: a self-signed pair kept under
 * the data folder, or a pair of configured files. Tests get an empty temporary folder, put files
 * into it or let the code create them, and then compare three things: the returned pair, the files
 * on disk and the parsed certificate. The replacement tests spoil a stored pair and expect a new
 * one, while faulty configured files must end in a SettingsError. One test goes through a real TLS
 * handshake, because parsing alone does not show that a client accepts the pair.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { certificatePaths, ensureCertificate, serverCertificate } from '../../src/media/https_media.js';
import { SettingsError } from '../../src/settings.js';

/**
 * Reassigned before each test, so read it inside a test body; while the tests are being declared
 * it is still undefined.
 */
let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'https-media-'));
});

// Recursive because the tests leave a `tls` folder or PEM files inside; `force` keeps the cleanup
// from failing if the folder is already gone.
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const DAY_MS = 24 * 60 * 60 * 1000;

function get(port: number, host: string, servername: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = https.get({ host, port, path: '/media/uploads/x', ca, servername }, (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => resolve(body));
    });
    // A failed certificate check arrives here as a request error, before any response, and becomes
    // the rejection that the HTTPS test expects.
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
    // `mode` also carries the file type bits, so they are masked off: 0o100600 & 0o777 gives
    // 0o600, read and write for the owner alone.
    expect((await stat(paths.key)).mode & 0o777).toBe(0o600);

    const x509 = new X509Certificate(cert);
    expect(x509.checkHost('localhost')).toBe('localhost');
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(x509.checkIP('::1')).toBeTruthy();
    // `checkHost` returns undefined for a name that is not covered; this shows that the matches
    // above are not accepted for just any host.
    expect(x509.checkHost('example.com')).toBeUndefined();
    expect(Date.parse(x509.validFrom)).toBeLessThanOrEqual(Date.now());
    expect(Date.parse(x509.validTo) - Date.now()).toBeGreaterThan(365 * DAY_MS);
  });

  it('reuses the stored certificate on later calls, also from a fresh start', async () => {
    const first = await ensureCertificate(dataDir);
    const again = await ensureCertificate(dataDir);
    expect(again).toEqual(first);
    // Here the pair already exists, so both parallel calls must load it; the next test covers
    // parallel calls on an empty folder.
    const together = await Promise.all([ensureCertificate(dataDir), ensureCertificate(dataDir)]);
    expect(together).toEqual([first, first]);
  });

  it('gives concurrent first calls one and the same pair', async () => {
    // The numbers serve only to make three calls. All of them start before the first has finished,
    // so each could find the folder empty and generate a pair of its own.
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => ensureCertificate(dataDir)));
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    // Combines the certificate on disk with the key returned in memory. If one call's certificate
    // had been stored beside another call's key, this check would fail even though the returned
    // pairs look equal.
    const stored = new X509Certificate(await readFile(certificatePaths(dataDir).cert, 'utf8'));
    expect(stored.checkPrivateKey(createPrivateKey(a.key))).toBe(true);
  });

  // Each row holds a function that damages a valid stored pair; it receives the paths at run time
  // because the folder does not exist when the table is built.
  it.each([
    [
      'a damaged certificate file',
      async (paths: ReturnType<typeof certificatePaths>) => writeFile(paths.cert, 'not a certificate'),
    ],
    [
      'a key that does not belong to the certificate',
      async (paths: ReturnType<typeof certificatePaths>) => {
        // Same common name and key size as a plausible replacement, so the name gives no hint that
        // key and certificate do not belong together.
        const other = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048 });
        await writeFile(paths.key, other.private);
      },
    ],
    [
      'an expired certificate',
      async (paths: ReturnType<typeof certificatePaths>) => {
        // Valid from 400 days ago until yesterday. Key and certificate are both written below, so
        // the two still match each other and a check of the pair alone would not notice.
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
    // In the foreign key case the certificate file itself was untouched, so this also proves that
    // the certificate is made anew and not kept with a repaired key.
    expect(replaced.cert).not.toBe(first.cert);
    const x509 = new X509Certificate(replaced.cert);
    expect(Date.parse(x509.validTo)).toBeGreaterThan(Date.now() + 365 * DAY_MS);
    expect(await readFile(paths.cert, 'utf8')).toBe(replaced.cert);
    expect(await readFile(paths.key, 'utf8')).toBe(replaced.key);
  });

  it('replaces a certificate made for other names', async () => {
    const paths = certificatePaths(dataDir);
    const foreign = await generate([{ name: 'commonName', value: 'example.com' }], { keySize: 2048 });
    // `ensureCertificate` has not run yet in this test, so the folder must be made before the
    // foreign pair can be planted for it to find.
    await mkdir(paths.dir, { recursive: true });
    await writeFile(paths.key, foreign.private);
    await writeFile(paths.cert, foreign.cert);
    const { cert } = await ensureCertificate(dataDir);
    expect(new X509Certificate(cert).checkHost('localhost')).toBe('localhost');
  });

  it('serves HTTPS that a client trusting the certificate accepts, by name and by address', async () => {
    const { key, cert } = await ensureCertificate(dataDir);
    const server = https.createServer({ key, cert }, (_request, response) => response.end('media'));
    // Port 0 lets the system pick a free port. `address()` has the real number only once the
    // server is listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await get(port, '127.0.0.1', 'localhost', cert)).toBe('media');
      expect(await get(port, '127.0.0.1', '', cert)).toBe('media');
      await expect(get(port, '127.0.0.1', 'example.com', cert)).rejects.toThrow(/altnames|Hostname/i);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server listening.
      server.close();
    }
  });
});

describe('serverCertificate', () => {
  const noFiles = { tlsCertFile: undefined, tlsKeyFile: undefined };

  it('uses the self-signed certificate of the data folder when no files are configured', async () => {
    // The left side runs first and creates the pair; the right side then loads the same one, which
    // is why two separate calls can be equal.
    expect(await serverCertificate({ dataDir, ...noFiles })).toEqual(await ensureCertificate(dataDir));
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
    });
    // `stat` must fail: no self-signed certificate may appear in the data folder when files are
    // configured.
    await expect(stat(certificatePaths(dataDir).cert)).rejects.toThrow();
  });

  it.each([
    ['a key of another certificate', true, /not the key/],
    ['a file that is no PEM', false, /not a PEM/],
  ])('refuses %s', async (_name, realKey, message) => {
    // Both pairs carry the same name, so a mismatch can be found only by comparing the key with
    // the certificate.
    const given = await generate([{ name: 'commonName', value: 'api.example.cn' }], { keySize: 2048 });
    const other = await generate([{ name: 'commonName', value: 'api.example.cn' }], { keySize: 2048 });
    const tlsCertFile = path.join(dataDir, 'cert.pem');
    const tlsKeyFile = path.join(dataDir, 'key.pem');
    await writeFile(tlsCertFile, given.cert);
    await writeFile(tlsKeyFile, realKey ? other.private : 'not a key');
    const loading = serverCertificate({ dataDir, tlsCertFile, tlsKeyFile });
    await expect(loading).rejects.toThrow(SettingsError);
    // Loads the same files a second time to check the message; the call above checks the error
    // class.
    await expect(serverCertificate({ dataDir, tlsCertFile, tlsKeyFile })).rejects.toThrow(message);
  });

  it('refuses files that cannot be read', async () => {
    const missing = path.join(dataDir, 'missing.pem');
    await expect(serverCertificate({ dataDir, tlsCertFile: missing, tlsKeyFile: missing })).rejects.toThrow(
      /TLS_CERT_FILE or TLS_KEY_FILE cannot be read/,
    );
  });
});
