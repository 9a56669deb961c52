/*
 * Runs one app behind a plain HTTP port and an HTTPS port and checks the addresses it hands out:
 * in upload, login and list answers, in the page's security policy and in redirects. Setup makes
 * the certificate, opens the HTTPS port on a free number and registers the one user that most
 * tests upload as. The server, its stored uploads and its redirect switch are shared by the tests,
 * so a test that flips the switch must set it back.
 */
import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageAddresses } from '../src/routes/web_page.js';
import { type Certificate, ensureCertificate } from '../src/tls/https_media.js';
import { closeHttps, createHttpsServer, listenHttps } from '../src/tls/https_server.js';
import {
  type PortAnswer,
  type PortRequest,
  registerUser,
  requestAt,
  startServer,
  success,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { wav } from './media/fixtures.js';

// The addresses a browser or phone is given without PUBLIC_URL or PUBLIC_MEDIA_URL: uploads on the host
// the request named, always https; the page on the HTTPS port.

let server: TestServer;
let secure: https.Server;
/**
 * Serves the HTTPS port and is also the authority that `send` trusts, so requests to that port
 * pass the client's certificate check.
 */
let certificate: Certificate;
/**
 * Holds the port the system really picked, unlike the 8443 expected when a request names another
 * host.
 */
let httpsOrigin: string;
let user: TestUser;
let practiceReadingId: number;
/**
 * Written as the web folder's index.html, so an answer can be compared with it in full.
 */
const page = '<!doctype html><title>the app</title>';

beforeAll(async () => {
  server = await startServer({ settings: { publicMediaUrl: undefined } });
  fs.mkdirSync(server.settings.webDir, { recursive: true });
  fs.writeFileSync(path.join(server.settings.webDir, 'index.html'), page);
  certificate = await ensureCertificate(server.settings.dataDir);
  secure = createHttpsServer(server.app, certificate);
  await listenHttps(secure, 0, '127.0.0.1');
  const address = secure.address();
  // address() gives null when the server is not listening and a string for a pipe; past this check
  // the port can be read.
  if (!address || typeof address === 'string') throw new Error('no port');
  httpsOrigin = `https://127.0.0.1:${address.port}`;
  user = await registerUser(server);
  practiceReadingId = ((await success(server, '/readingTodayList')) as { id: number }[])[0]!.id;
});
afterAll(async () => {
  // Setup may have failed before this was assigned. The HTTPS port is closed first because it
  // hands its requests to the app of the server closed next.
  if (secure) await closeHttps(secure);
  await server?.close();
});

type Sent = PortAnswer;

/** One request to either port with the Host header a client on the network would send. */
const send = (origin: string, route: string, options: Omit<PortRequest, 'ca'> = {}): Promise<Sent> =>
  requestAt(origin, route, { ...options, ca: certificate.cert });

/**
 * Encodes a real 8 by 8 PNG, so the avatar upload gets a true image; the test sends it under a
 * .jpg name.
 */
async function picture(): Promise<Uint8Array> {
  const canvas = createCanvas(8, 8);
  canvas.getContext('2d').fillRect(0, 0, 8, 8);
  return new Uint8Array(await canvas.encode('png'));
}

/**
 * Takes the payload out of the JSON answer without looking at its status, so a refused request
 * shows up only in the expectations that follow.
 */
const data = (sent: Sent) => (JSON.parse(sent.body.toString('utf8')) as { data: unknown }).data;

describe('upload addresses without PUBLIC_MEDIA_URL', () => {
  it.each([
    ['plain HTTP at a network address', () => server.url, '192.168.1.20:8085', 'https://192.168.1.20:8443'],
    ['plain HTTP at localhost', () => server.url, 'localhost:8085', 'https://localhost:8443'],
    ['plain HTTP at an IPv6 address', () => server.url, '[fd00::20]:8085', 'https://[fd00::20]:8443'],
    ['the HTTPS port', () => httpsOrigin, undefined, undefined],
  ])('asked over %s, name the host asked on the HTTPS port', async (_how, origin, host, expected) => {
    const base = expected ?? httpsOrigin;
    const uploads = `${base}/media/uploads/`;
    const reading = data(
      await send(origin(), '/upload/uploadReading', {
        host,
        token: user.token,
        form: { file: { bytes: wav(1), filename: 'reading.wav' }, userId: user.id, practiceReadingId },
      }),
    ) as string;
    expect(reading.startsWith(uploads)).toBe(true);
    const avatar = data(
      await send(origin(), '/upload/uploadAvatarAndUsername', {
        host,
        token: user.token,
        form: {
          file: { bytes: await picture(), filename: 'upload_avatar.jpg' },
          username: '读者',
          userId: user.id,
        },
      }),
    ) as string;
    expect(avatar.startsWith(uploads)).toBe(true);

    const login = data(
      await send(origin(), `/login?phone=${user.phone}&password=${user.password}`, { host }),
    ) as { avatar: string };
    // The avatar was uploaded in an earlier request; login has to give the same address when asked
    // with the same host.
    expect(login.avatar).toBe(avatar);
    const top = data(await send(origin(), '/topUserReadingWithUserinfoList', { host })) as {
      readingUrl: string;
      avatar: string;
    }[];
    expect(top.map((entry) => entry.readingUrl)).toContain(reading);
    // Any readings left by earlier rows were uploaded under other hosts, yet each entry must carry
    // the host of this request. A full address saved at upload time would fail here.
    expect(top.every((entry) => entry.readingUrl.startsWith(uploads) && entry.avatar === avatar)).toBe(true);

    // What the address names is what the HTTPS port serves.
    const served = await send(httpsOrigin, new URL(reading).pathname);
    expect(served.status).toBe(200);
    expect(served.body).toEqual(Buffer.from(wav(1)));
  });

  it('follow PUBLIC_URL when it is https', async () => {
    // Needs a server of its own, as the shared one was started without this public address.
    const behindProxy = await startServer({
      settings: { publicMediaUrl: undefined, publicUrl: 'https://api.example.cn' },
    });
    try {
      const reader = await registerUser(behindProxy);
      const today = (await success(behindProxy, '/readingTodayList')) as { id: number }[];
      const reading = await success(behindProxy, '/upload/uploadReading', {
        token: reader.token,
        form: {
          file: { bytes: wav(1), filename: 'reading.wav' },
          userId: reader.id,
          practiceReadingId: today[0]!.id,
        },
      });
      // The stored name is 32 hexadecimal digits with the extension; nothing of the client's file
      // name but .wav remains.
      expect(String(reading)).toMatch(/^https:\/\/api\.example\.cn\/media\/uploads\/[0-9a-f]{32}\.wav$/);
    } finally {
      await behindProxy.close();
    }
  });

  it('are allowed by the page security policy of the host asked', async () => {
    const answer = await send(server.url, '/', { host: '192.168.1.20:8085' });
    const policy = String(answer.headers['content-security-policy']);
    for (const directive of ['img-src', 'media-src', 'connect-src']) {
      // Directives in the policy are separated by semicolons, so [^;]* keeps the match inside one
      // directive and an origin allowed only by another does not count.
      expect(policy).toMatch(new RegExp(`${directive} [^;]*https://192\\.168\\.1\\.20:8443`));
    }
    const overHttps = String((await send(httpsOrigin, '/')).headers['content-security-policy']);
    expect(overHttps).toContain(`media-src 'self' ${httpsOrigin} blob: data:`);
  });
});

describe('the page', () => {
  it("has an address for each of the app's screens", () => {
    // The app's route names (app/src/router/navigation.ts), which the server cannot import.
    const navigation = fs.readFileSync(
      path.join(import.meta.dirname, '..', '..', 'app', 'src', 'router', 'navigation.ts'),
      'utf8',
    );
    // Takes the text between the brackets of the exported array, from which the quoted names are
    // then picked. If the array is not found the list stays empty, and the check for a known route
    // below fails with a clear cause.
    const list = /export const routeNames = \[([^\]]*)\]/.exec(navigation)?.[1] ?? '';
    // The not-found screen has no address of its own: it is shown at the address that names no screen.
    const routeNames = [...list.matchAll(/'([^']+)'/g)]
      .map((match) => match[1])
      .filter((name) => name !== '/not_found_page');
    expect(routeNames).toContain('/phonetic_detail_page');
    // /index.html is another address of the page and not a screen, so it is left out. Both lists
    // are sorted because only their contents have to agree.
    expect([...pageAddresses].filter((address) => address !== '/index.html').sort()).toEqual(
      routeNames.sort(),
    );
  });

  // pageAddresses is imported, so unlike the server's ports it can be used directly when the table
  // is built.
  it.each(pageAddresses.map((address) => [address]))('is served over HTTPS at %s', async (address) => {
    const answer = await send(httpsOrigin, `${address}?id=7`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['cache-control']).toBe('private, no-cache');
    expect(answer.body.toString('utf8')).toBe(page);
  });

  it('on the plain port sends the browser to the same address on the HTTPS port, once that port is open', async () => {
    expect((await send(server.url, '/phonetic_detail_page?id=7')).status).toBe(200);
    // The switch belongs to the shared app and takes effect on the next request; the request above
    // shows the page served directly while it is off.
    server.app.webPage.redirectsToHttps = true;
    try {
      for (const [host, target] of [
        ['localhost:8085', 'https://localhost:8443/phonetic_detail_page?id=7'],
        ['192.168.1.20:8085', 'https://192.168.1.20:8443/phonetic_detail_page?id=7'],
      ]) {
        const answer = await send(server.url, '/phonetic_detail_page?id=7', { host });
        // The path and query are kept and only scheme and port change. With no-store a browser
        // does not keep the redirect, so it asks the plain port again next time.
        expect(answer.status).toBe(307);
        expect(answer.headers.location).toBe(target);
        expect(answer.headers['cache-control']).toBe('no-store');
      }
      // The API, the media and the page's own files stay on the plain port too.
      for (const route of ['/phoneticClassificationList', '/lirabel/material_image/gold-medal.png']) {
        expect((await send(server.url, route)).status).toBe(200);
      }
      // The HTTPS port runs the same app with the switch on, so it must still serve the page;
      // redirecting here as well would send the browser round in a loop.
      expect((await send(httpsOrigin, '/')).status).toBe(200);
    } finally {
      server.app.webPage.redirectsToHttps = false;
    }
  });
});
