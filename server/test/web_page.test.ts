/*
 * Drives the page the server sends at / and at the screens' addresses, over HTTP and HTTPS, using
 * a build made from the app's own index.html. Setup runs in order: write the page, bundle its
 * server module, start the app, then put the same app behind an HTTPS listener. The tests take a
 * page apart with firstAnswers for its data and rootOf for its markup, and compare these with what
 * the API answers. Most share one server and database, so a classification renamed in one test
 * stays renamed for the later ones.
 */
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleServerPage, serverPageModule } from '../../scripts/build/server_page_bundle.mjs';
import { pageAddresses, scriptText } from '../src/routes/web_page.js';
import { ensureCertificate } from '../src/tls/https_media.js';
import { closeHttps, createHttpsServer, listenHttps } from '../src/tls/https_server.js';
import {
  freshDataDir,
  openTestDatabase,
  rawRequest,
  registerUser,
  startServer,
  success,
  type TestServer,
} from './helpers.js';
import { wav } from './media/fixtures.js';

// A first visitor's page arrives with Home drawn in it and the answers Home asks for first, for the
// address the page was asked at, so that Home shows before any script or further request.

const template = fs.readFileSync(
  path.resolve(import.meta.dirname, '..', '..', 'app', 'public', 'index.html'),
  'utf8',
);
/**
 * No file is written at this address. The tests look only for the tag itself, which also marks
 * where rootOf stops.
 */
const scriptTag =
  '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>';

let server: TestServer;
let webDir: string;
let secure: https.Server;
let httpsOrigin: string;

beforeAll(async () => {
  webDir = path.join(freshDataDir(), 'web');
  fs.mkdirSync(webDir, { recursive: true });
  // The tag goes in just before the end of the body, so it follows the root element; rootOf relies
  // on that order.
  fs.writeFileSync(path.join(webDir, 'index.html'), template.replace('</body>', `${scriptTag}</body>`));
  // Without this module the page still carries its answers, but over an empty root, so the tests
  // that look for drawn markup need it.
  await bundleServerPage(webDir);
  server = await startServer({ settings: { webDir } });
  // Both listeners share one app, so a flag or a content change made through `server` holds for
  // HTTPS requests too.
  secure = createHttpsServer(server.app, await ensureCertificate(server.settings.dataDir));
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await listenHttps(secure, 0, '127.0.0.1');
  const address = secure.address();
  // Node gives null when the server is not listening and a string for a pipe or socket path; only
  // the object form has a port.
  if (!address || typeof address === 'string') throw new Error('no port');
  httpsOrigin = `https://127.0.0.1:${address.port}`;
}, 60_000);

afterAll(async () => {
  // HTTPS is closed first because its requests are handled by the app that the next line shuts
  // down.
  if (secure) await closeHttps(secure);
  await server?.close();
});

/**
 * The Host header is set by hand because the page's picture addresses are built from it. An entry
 * named host in `headers` would replace the default, since it is spread last.
 */
const get = (route: string, host = 'phone.example:8085', headers: Record<string, string> = {}) =>
  rawRequest(server, { path: route, headers: { host, ...headers } });

function overHttps(route: string): Promise<string> {
  // Resolves with the body whatever the status, and follows no redirect; only a connection error
  // rejects. The certificate comes from the test's own data folder, so Node's check against its
  // known authorities is turned off.
  return new Promise((resolve, reject) => {
    https
      .get(`${httpsOrigin}${route}`, { rejectUnauthorized: false }, (response) => {
        // Chunks are joined as bytes and decoded once, since a Chinese character can be split
        // between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      })
      .on('error', reject);
  });
}

/** The JSON data blocks of a page, by path, as the app reads them. */
function firstAnswers(page: string): Record<string, unknown> {
  // Keys go in by order of appearance, so the tests that compare Object.keys check the order of
  // the blocks as well as their paths.
  const found: Record<string, unknown> = {};
  for (const [, answerPath, text] of page.matchAll(
    /<script type="application\/json" data-first-answer="([^"]+)">([\s\S]*?)<\/script>/g,
  )) {
    found[answerPath!] = JSON.parse(text!);
  }
  return found;
}

/** A change of the content, committed by another connection as the admin command would. */
async function renameClassification(sequence: number, name: string): Promise<void> {
  const other = await openTestDatabase(server.settings.dataDir);
  try {
    await other.updateTable('classifications').set({ name }).where('sequence', '=', sequence).execute();
  } finally {
    await other.destroy();
  }
  // Another connection's commit is looked for at most once a millisecond.
  await sleep(5);
}

/**
 * If the root's opening tag is not found exactly as written here, the slice comes out empty and
 * the markup expectations fail.
 */
const rootOf = (page: string) => page.slice(page.indexOf('<div id="root">'), page.indexOf(scriptTag));

describe('the page at /', () => {
  it('carries the carousel and classification answers for the scheme and host it was asked at', async () => {
    // Two hosts in turn show that a page kept for the first is not handed to the second: its
    // picture addresses would start with the wrong host.
    for (const host of ['phone.example:8085', '192.168.1.20:8085']) {
      const answers = firstAnswers((await get('/', host)).text);
      expect(Object.keys(answers)).toEqual(['/carouselList', '/phoneticClassificationList']);
      for (const [answerPath, answer] of Object.entries(answers)) {
        expect(answer).toEqual(JSON.parse((await get(answerPath, host)).text));
      }
      const carousel = answers['/carouselList'] as { data: { url: string }[] };
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(carousel.data.length).toBeGreaterThan(1);
      for (const { url } of carousel.data) expect(url.startsWith(`http://${host}/media/content/`)).toBe(true);
    }
    // The scheme must follow the listener: the same app now has to write https addresses, with the
    // port the system picked.
    const secureAnswers = firstAnswers(await overHttps('/'));
    const secureCarousel = secureAnswers['/carouselList'] as { data: { url: string }[] };
    expect(secureCarousel.data[0]!.url.startsWith(`${httpsOrigin}/media/content/`)).toBe(true);
  });

  it('has Home drawn in its root: the panels, the first picture, the tab bar and the style sheet', async () => {
    const page = (await get('/')).text;
    const root = rootOf(page);
    const classifications = (
      firstAnswers(page)['/phoneticClassificationList'] as {
        data: { classificationName: string; phoneticNum: number }[];
      }
    ).data;
    // Fixes the number of panels and keeps the loop below from passing on an empty list.
    expect(classifications).toHaveLength(8);
    // Positions count from 0 in the order of the answer, so its first entry must be drawn as
    // classification-header-0.
    for (const [position, { classificationName, phoneticNum }] of classifications.entries()) {
      expect(root).toContain(`aria-label="${classificationName}(${phoneticNum})"`);
      expect(root).toContain(`data-testid="classification-header-${position}"`);
    }
    const [first] = (firstAnswers(page)['/carouselList'] as { data: { url: string }[] }).data;
    expect(root).toContain(`<img src="${first!.url}"`);
    // [^>]* cannot leave the tag, so the role, the selected state and the test id must all sit on
    // one element, in this order.
    expect(root).toMatch(/role="tab"[^>]*aria-selected="true"[^>]*data-testid="tab-Home"/);
    // The picture is asked for from the head, before anything else the page names.
    const head = page.slice(0, page.indexOf('</head>'));
    // The address must be the same as that of the drawn picture, or the browser would fetch one
    // picture early and then another for the panel.
    expect(head).toMatch(
      new RegExp(`<link rel="preload" as="image" href="${first!.url}" fetchPriority="high"/>`),
    );
    // With no sheet in the head this falls back to empty text, and the first class name looked for
    // below fails.
    const sheet = /<style id="react-native-stylesheet">([\s\S]*?)<\/style>/.exec(head)?.[1] ?? '';
    // Each distinct r- class used in the root needs its rule in the sheet: r-abc1 is looked for as
    // ".r-abc1{". A class without a rule would leave Home partly unstyled until the script runs.
    for (const name of new Set(root.match(/\br-[0-9a-z]+\b/g))) expect(sheet).toContain(`.${name}{`);
  });

  it('is a kept answer: the same bytes each time, sent compressed', async () => {
    const first = await get('/', 'phone.example:8085', { 'accept-encoding': 'br' });
    const again = await get('/', 'phone.example:8085', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    // Compares the compressed bytes themselves, not just the text they unpack to.
    expect(again.bytes.equals(first.bytes)).toBe(true);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    // The plain request goes to the same default host; another host would give other picture
    // addresses and so another text.
    expect(brotliDecompressSync(first.bytes).toString('utf8')).toBe((await get('/')).text);
  });

  it('is drawn again after a change of the content, and after an upload', async () => {
    const before = (await get('/')).text;
    await renameClassification(1, '长元音');
    const changed = (await get('/')).text;
    expect(changed).not.toBe(before);
    // The label ends in a number in parentheses, so the match stops at the opening one and does
    // not depend on the count.
    expect(rootOf(changed)).toContain('aria-label="长元音(');
    const listed = (
      firstAnswers(changed)['/phoneticClassificationList'] as {
        data: { classificationName: string }[];
      }
    ).data.map((c) => c.classificationName);
    expect(listed).toContain('长元音');

    const reader = await registerUser(server);
    // The upload needs the id of an existing practice, so the first of today's list is taken; the
    // list must not be empty.
    const practiceId = ((await success(server, '/readingTodayList')) as { id: number }[])[0]!.id;
    const keptBefore = await get('/');
    await success(server, '/upload/uploadReading', {
      token: reader.token,
      form: {
        file: { bytes: wav(1), filename: 'reading.wav' },
        userId: reader.id,
        practiceReadingId: practiceId,
      },
    });
    // One reader's upload changes neither of the two answers, so the page must read exactly as it
    // did before.
    expect((await get('/')).text).toBe(keptBefore.text);
  });

  it('keeps content that holds "</script>" inside its data block, and draws it as text', async () => {
    // Holds the sequences that change how an HTML parser reads a script element: its closing tag,
    // a new opening tag and the start of a comment.
    const hostile = '</script><script>alert(1)</script><!--';
    await renameClassification(2, hostile);
    const page = (await get('/')).text;
    // Looks through the whole page, so it covers the drawn label as well as the data block.
    expect(page).not.toContain('<script>alert(1)');
    const listed = (
      firstAnswers(page)['/phoneticClassificationList'] as {
        data: { classificationName: string }[];
      }
    ).data.map((c) => c.classificationName);
    expect(listed).toContain(hostile);
    expect(scriptText('{"a":"</script>"}')).toBe('{"a":"\\u003c/script>"}');
  });

  it('allows no inline script: the data blocks are the only script elements without a source', async () => {
    const answer = await get('/');
    const policy = String(answer.headers['content-security-policy']);
    const scriptSources = /script-src ([^;]*)/.exec(policy)?.[1] ?? '';
    expect(scriptSources).not.toContain("'unsafe-inline'");
    // The lookahead passes over script tags that have a src and captures the attributes of the
    // rest. The capture begins right after "<script", hence the leading space in the pattern
    // below.
    const inline = [...answer.text.matchAll(/<script(?![^>]*\ssrc=)([^>]*)>/g)].map((m) => m[1]);
    // One for each of the two answers; a third would be a script element the page is not meant to
    // have.
    expect(inline.length).toBe(2);
    for (const attributes of inline) expect(attributes).toMatch(/^ type="application\/json"/);
  });

  it('carries the answers without markup when the build has no server module', async () => {
    fs.renameSync(serverPageModule(webDir), `${serverPageModule(webDir)}.away`);
    try {
      await sleep(600);
      // No other test uses this host, so no page drawn for it earlier, with markup, can be the
      // answer here.
      const page = (await get('/', 'plain.example:8085')).text;
      expect(page).toContain('<div id="root"></div>');
      expect(Object.keys(firstAnswers(page))).toEqual(['/carouselList', '/phoneticClassificationList']);
    } finally {
      // Put back even when an expectation fails, since the next group expects Home to be drawn
      // again.
      fs.renameSync(`${serverPageModule(webDir)}.away`, serverPageModule(webDir));
    }
  });
});

describe("the page at the other screens' addresses", () => {
  // Built from the route's own list, so a screen added there is tested here too. The two addresses
  // left out are those where Home itself is drawn.
  const screens = pageAddresses.filter((address) => address !== '/' && address !== '/index.html');

  it('is Home drawn at /index.html too', async () => {
    const root = rootOf((await get('/index.html')).text);
    expect(root).toContain('data-testid="classification-header-0"');
  });

  it.each(screens.map((address) => [address]))(
    'at %s carries the answers over an empty root, for the script to draw that screen',
    async (address) => {
      // The query shows that an address is still recognised as a screen when it carries
      // parameters.
      const page = (await get(`${address}?id=7`)).text;
      expect(page).toContain('<div id="root"></div>');
      expect(page).not.toContain('react-native-stylesheet');
      expect(Object.keys(firstAnswers(page))).toEqual(['/carouselList', '/phoneticClassificationList']);
    },
  );
});

describe('an address that names no screen', () => {
  const browser = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

  // The last case puts its number in the path, where the screens above take theirs in the query,
  // so it counts as an unknown address.
  it.each(['/no_such_page', '/practice_page?tab=1', '/phonetic_detail_page/7'])(
    'a browser asking for %s gets the app over an empty root, with 404',
    async (address) => {
      const sent = await get(address, 'phone.example:8085', browser);
      expect(sent.httpStatus).toBe(404);
      expect(sent.headers['content-type']).toMatch(/^text\/html/);
      expect(sent.text).toContain('<div id="root"></div>');
      // The script tag must be there although the status is 404, because the root is empty and
      // only the app can draw something in it.
      expect(sent.text).toContain(scriptTag);
    },
  );

  it.each([
    ['no Accept header', {}],
    ['the app asking for JSON', { accept: 'application/json, text/plain, */*' }],
    ['any type', { accept: '*/*' }],
  ])('with %s keeps the envelope', async (_name, headers: Record<string, string>) => {
    const sent = await get('/no_such_page', 'phone.example:8085', headers);
    expect(sent.httpStatus).toBe(404);
    expect(JSON.parse(sent.text)).toMatchObject({ status: 10004 });
  });

  it('keeps the envelope for a form posted there from a browser', async () => {
    // Sends the same Accept header as the browser cases above, so that header alone must not bring
    // the page for a POST.
    const sent = await rawRequest(server, {
      method: 'POST',
      path: '/no_such_page',
      headers: {
        host: 'phone.example:8085',
        ...browser,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'a=1',
    });
    expect(sent.httpStatus).toBe(404);
    expect(JSON.parse(sent.text)).toMatchObject({ status: 10004 });
  });
});

describe('the page on the plain port', () => {
  it('sends a browser to the HTTPS port once that is open, though the page was kept before', async () => {
    // Sent twice, so that the second comes from the kept form.
    for (let time = 0; time < 2; time += 1) expect((await get('/', 'localhost:8085')).httpStatus).toBe(200);
    // Set by hand on the shared app, while pages for this host are already kept, so the redirect
    // has to be decided before a kept page is sent.
    server.app.webPage.redirectsToHttps = true;
    try {
      const sent = await get('/', 'localhost:8085');
      expect(sent.httpStatus).toBe(307);
      // The host keeps its name but loses its port: localhost:8085 becomes localhost with the port
      // from the settings, not the one `secure` listens on.
      expect(sent.headers.location).toBe(`https://localhost:${server.settings.httpsPort}/`);
      // With the flag still on, the page must come back over HTTPS itself; a redirect here would
      // send the browser round in a loop.
      expect(firstAnswers(await overHttps('/'))['/carouselList']).toBeDefined();
    } finally {
      // The flag lives on the app the whole file shares, so it is reset even if an expectation
      // fails.
      server.app.webPage.redirectsToHttps = false;
    }
  });
});

describe('the page before the web app is built', () => {
  it('says in Chinese that the app is being prepared and reloads itself, at every address, with no script', async () => {
    // A server of its own, started without a webDir, so the shared one keeps its build.
    const bare = await startServer();
    try {
      for (const address of pageAddresses) {
        const answer = await rawRequest(bare, { path: address });
        expect(answer.httpStatus).toBe(503);
        expect(answer.headers['content-type']).toMatch(/^text\/html/);
        // A stored copy of this page could still be shown after the build is ready, so no cache
        // may hold it.
        expect(answer.headers['cache-control']).toBe('no-store');
        expect(answer.text).toContain('声律宝正在准备中');
        // The reload has to come from a meta tag, as the page carries no script.
        expect(answer.text).toMatch(/<meta http-equiv="refresh" content="\d+">/);
        expect(answer.text).not.toContain('<script');
        const policy = String(answer.headers['content-security-policy']);
        expect(/script-src ([^;]*)/.exec(policy)?.[1]).not.toContain("'unsafe-inline'");
      }
      // The API answers meanwhile.
      expect((await rawRequest(bare, { path: '/phoneticClassificationList' })).httpStatus).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
