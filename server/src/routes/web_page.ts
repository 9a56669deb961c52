import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REVALIDATE } from '../media/cache_policy.js';
import { type Addresses, contentBase, hostnameOf } from '../plugins/addresses.js';
import { allowingInlineScript } from '../plugins/security_headers.js';
import { carouselAnswer, classificationAnswer, symbolsAnswer } from './content.js';

// The web app's page, at each address the app gives its screens (the app's route names: a reload or
// a shared link of a screen opens that screen). It is the build's index.html with, written in as it
// is served,
//  - the answers Home asks for first (the carousel and the classifications, with the content
//    addresses of the scheme and host the page was asked at), each in a JSON data block, so that the
//    app's first two calls need no round trip (app/src/utils/first_answers.web.ts);
//  - at Home's address, "/", Home drawn from those answers: the markup of the root element and
//    react-native-web's style sheet, by the build's server module (.server/server_page.cjs,
//    scripts/build/server_page_bundle.mjs); the script then takes the page over as it is. Any other
//    screen's address gets an empty root, which the script draws at that screen;
//  - with Home drawn, Home's first-tap handler (the build's .server/first_taps.js) as an inline
//    script with the tiles it clones in a template, so that a header opens and a tile plays before
//    the script has arrived (app/src/pages/home_page/first_taps.ts), and the symbols of each
//    classification it may open, by position, so that a header tap needs no round trip. The page's
//    Content-Security-Policy allows that one script by its hash.
// The page is a kept answer, drawn once per change of the content, the host and the web build. A
// build without the server module gets the answers only; before there is a build (npm start builds
// it beside the running server) a small page says the app is being prepared and reloads itself.
// Data blocks are not run, so the Content-Security-Policy needs nothing for them.
//
// The page is served over HTTPS: a browser records from the microphone only on a secure page
// (localhost aside), and a page over plain HTTP may not load the uploads, which are always https,
// from a certificate the user accepted only for the HTTPS port. So the plain port answers a page
// address with a redirect to the same address on the HTTPS port, once the process entry has opened
// that port; the API and the media stay on both ports, for phones in development. With PUBLIC_URL
// set, the operator has chosen the address (a proxy in front that terminates TLS, for instance) and
// nothing is redirected.

/** The page's addresses: Home's (the first two), then the other screens'. */
export const pageAddresses = [
  '/',
  '/index.html',
  '/phonetic_detail_page',
  '/login_page',
  '/signin_page',
  '/change_password_page',
  '/minimal_pair_page',
  '/sound_progress_page',
] as const;

const homeAddresses: readonly string[] = ['/', '/index.html'];

/** What the server module draws (app/src/server_page.tsx). */
export interface DrawnPage {
  markup: string;
  styleSheet: { id: string; textContent: string };
  /** The tiles the first-tap handler clones; absent from builds before it. */
  firstTapModels?: string;
}

interface ServerPageModule {
  drawHomePage(firstAnswers: Record<string, string>): DrawnPage;
}

/** The answers the page carries, in the order Home asks for them. */
export const firstAnswerPaths = ['/carouselList', '/phoneticClassificationList'] as const;

const pageType = 'text/html; charset=utf-8';
/** How often the page shown while the web app is being built looks again. */
const PREPARING_RELOAD_SECONDS = 5;
const rootElement = '<div id="root"></div>';
/** How long a look at the build's files is trusted: a new build is seen within this time. */
const BUILD_LOOK_MS = 500;

/** JSON as the text of a script element: with no "<" in it, nothing inside can end the element. */
export function scriptText(json: string): string {
  return json.replace(/</g, '\\u003c');
}

/** The leading <link> elements of React's markup (the preload of a high-priority picture), apart. */
function splitHoisted(markup: string): { hoisted: string; body: string } {
  const match = /^(?:<link\b[^>]*>)+/.exec(markup);
  return match ? { hoisted: match[0], body: markup.slice(match[0].length) } : { hoisted: '', body: markup };
}

/** The first-tap handler, when it can be written into the page as it is: nothing in it may end the element. */
function inlineable(script: string | null): script is string {
  return script !== null && !/<\/script|<!--/i.test(script);
}

/**
 * The page: the template with the style sheet in its head, Home in its root and the answers after
 * it, then the first-tap handler with its tiles.
 */
export function composePage(
  template: string,
  answers: readonly { path: string; json: string }[],
  drawn: DrawnPage | null,
  firstTaps: string | null = null,
  panels: readonly string[] = [],
): string {
  const blocks = answers
    .map(
      ({ path: answerPath, json }) =>
        `<script type="application/json" data-first-answer="${answerPath}">${scriptText(json)}</script>`,
    )
    .join('');
  if (!drawn) return template.replace(rootElement, `${rootElement}${blocks}`);
  const { hoisted, body } = splitHoisted(drawn.markup);
  const sheet = `<style id="${drawn.styleSheet.id}">${drawn.styleSheet.textContent}</style>`;
  const handler =
    drawn.firstTapModels && inlineable(firstTaps)
      ? `<template id="first-taps">${drawn.firstTapModels}</template>${panels
          .map((json, position) =>
            json === ''
              ? ''
              : `<script type="application/json" data-panel-answer="${position}">${scriptText(json)}</script>`,
          )
          .join('')}<script>${firstTaps}</script>`
      : '';
  return template
    .replace('</head>', `${hoisted}${sheet}</head>`)
    .replace(rootElement, `<div id="root">${body}</div>${blocks}${handler}`);
}

function modifiedAt(file: string): string {
  try {
    const info = fs.statSync(file);
    return `${info.mtimeMs}:${info.size}`;
  } catch {
    return '-';
  }
}

/** A file of the web build as text, read again when it changes; null while there is none. */
class BuildText {
  private read: { at: string; text: string | null } | null = null;

  constructor(
    readonly file: string,
    private readonly shape: (text: string) => string | null = (text) => text,
  ) {}

  text(): string | null {
    const at = modifiedAt(this.file);
    if (this.read?.at !== at) {
      let text: string | null = null;
      try {
        text = this.shape(fs.readFileSync(this.file, 'utf8'));
      } catch {}
      this.read = { at, text };
    }
    return this.read.text;
  }
}

/** The web build's page template and server module, read again when the build changes. */
export class WebPage {
  /** Whether the plain port sends a browser to the HTTPS port; on once that port is open. */
  redirectsToHttps = false;
  private lookedAt = Number.NEGATIVE_INFINITY;
  private build = '';
  private module: { at: string; drawer: ServerPageModule | null } | null = null;
  private readonly template: BuildText;
  private readonly firstTaps: BuildText;

  constructor(
    private readonly webDir: string,
    private readonly log: () => FastifyBaseLogger,
  ) {
    this.template = new BuildText(path.join(webDir, 'index.html'));
    this.firstTaps = new BuildText(path.join(webDir, '.server', 'first_taps.js'), (text) => {
      const script = text.trim();
      return inlineable(script) ? script : null;
    });
  }

  private get moduleFile(): string {
    return path.join(this.webDir, '.server', 'server_page.cjs');
  }

  /**
   * A text that changes with the build and with the redirect: kept pages are drawn again after a new
   * build, and none kept before the HTTPS port opened is sent on the plain port after it.
   */
  stamp(): string {
    const now = performance.now();
    if (now - this.lookedAt >= BUILD_LOOK_MS) {
      this.build = [this.template.file, this.moduleFile, this.firstTaps.file].map(modifiedAt).join(' ');
      this.lookedAt = now;
    }
    return `${this.build} ${this.redirectsToHttps ? 'https' : 'any'}`;
  }

  /** The build's index.html, or null without a build. */
  page(): string | null {
    return this.template.text();
  }

  /** Home's first-tap handler as the build wrote it, or null (a build before it, or one that cannot be inlined). */
  firstTapScript(): string | null {
    return this.firstTaps.text();
  }

  private drawer(): ServerPageModule | null {
    const at = modifiedAt(this.moduleFile);
    if (this.module?.at !== at) {
      let drawer: ServerPageModule | null = null;
      if (at !== '-') {
        const load = createRequire(import.meta.url);
        const resolved = load.resolve(this.moduleFile);
        delete load.cache[resolved];
        try {
          drawer = load(resolved) as ServerPageModule;
        } catch (error) {
          this.log().warn({ err: error }, 'the web build’s server module could not be loaded');
        }
      }
      this.module = { at, drawer };
    }
    return this.module.drawer;
  }

  /** Loads the server module ahead of the first visitor. */
  warm(): void {
    this.drawer();
  }

  /** Home drawn from the first answers, or null when this build cannot draw it. */
  draw(answers: Record<string, string>): DrawnPage | null {
    const drawer = this.drawer();
    if (!drawer) return null;
    try {
      return drawer.drawHomePage(answers);
    } catch (error) {
      this.log().warn({ err: error }, 'Home could not be drawn on the server');
      return null;
    }
  }
}

/** The same address on the HTTPS port of the host the request named. */
export function httpsAddressOf(settings: Addresses, request: FastifyRequest): string {
  return `https://${hostnameOf(contentBase(settings, request))}:${settings.httpsPort}${request.url}`;
}

/** What a browser is shown before the web app has been built: it looks again every few seconds. */
export const preparingPage = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="${PREPARING_RELOAD_SECONDS}">
<title>声律宝</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  font: 16px/1.6 sans-serif; color: #333; background: #fff; }
main { max-width: 22em; padding: 24px; text-align: center; }
h1 { font-size: 20px; color: #3a2aaa; }
</style>
</head>
<body>
<main>
<h1>声律宝正在准备中</h1>
<p>网页版正在构建，第一次启动大约需要一分钟。本页每 ${PREPARING_RELOAD_SECONDS} 秒自动刷新，准备好后会直接打开。</p>
<p>若很久都没有打开，请查看运行 npm start 的终端。</p>
</main>
</body>
</html>
`;

/** Whether a request is a browser's for a page (a navigation), not an API client's. */
function asksForPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  return /(^|,)\s*text\/html\s*(;|,|$)/i.test(request.headers.accept ?? '');
}

/**
 * A browser asking for a page at an address that names no screen gets the app with status 404: the
 * app shows its not-found screen there, with the way back into the app. API clients, and every
 * request before there is a build, keep the envelope (null: the caller answers).
 */
export function sendPageNotFound(
  webPage: WebPage,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | null {
  if (!asksForPage(request)) return null;
  const template = webPage.page();
  if (template === null) return null;
  return reply
    .code(404)
    .header('cache-control', 'no-store')
    .type(pageType)
    .send(composePage(template, [], null));
}

function sendPreparing(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', String(PREPARING_RELOAD_SECONDS))
    .header('cache-control', 'no-store')
    .type(pageType)
    .send(preparingPage);
}

export async function webPageRoutes(app: FastifyInstance, settings: Addresses): Promise<void> {
  const { db, answers, webPage } = app;
  const firstAnswers = async (request: FastifyRequest) => {
    const base = contentBase(settings, request);
    const builds = {
      '/carouselList': () => carouselAnswer(db, base),
      '/phoneticClassificationList': () => classificationAnswer(db),
    };
    return Promise.all(
      firstAnswerPaths.map(async (answerPath) => ({
        path: answerPath,
        json: (await answers.answerFor(answerPath, request, builds[answerPath])).toString('utf8'),
      })),
    );
  };

  // The symbols answer of each classification the list names, in its order, as a GET would give it.
  const panelAnswers = async (request: FastifyRequest, list: string): Promise<string[]> => {
    const base = contentBase(settings, request);
    const names = (JSON.parse(list) as { data?: { classificationName: string }[] }).data ?? [];
    return Promise.all(
      names.map(async ({ classificationName: name }) => {
        const url = `/phoneticListByClassification?classification=${encodeURIComponent(name)}`;
        // A classification renamed meanwhile is left to the handler's own request.
        const answer = await answers
          .answerFor(url, request, () => symbolsAnswer(db, base, name))
          .catch(() => null);
        return answer?.toString('utf8') ?? '';
      }),
    );
  };

  app.addHook('onReady', async () => {
    setImmediate(() => webPage.warm());
  });

  for (const address of pageAddresses) {
    const drawsHome = homeAddresses.includes(address);
    app.get(address, { config: { keptAnswer: true }, schema: { hide: true } }, async (request, reply) => {
      if (request.protocol === 'http' && webPage.redirectsToHttps) {
        // Temporary: another start may choose another HTTPS port, or none.
        return reply.header('cache-control', 'no-store').redirect(httpsAddressOf(settings, request), 307);
      }
      const template = webPage.page();
      if (template === null) return sendPreparing(reply);
      reply.header('cache-control', REVALIDATE);
      const firstTaps = drawsHome ? webPage.firstTapScript() : null;
      if (firstTaps !== null) {
        const policy = reply.getHeader('content-security-policy');
        if (typeof policy === 'string') {
          reply.header('content-security-policy', allowingInlineScript(policy, firstTaps));
        }
      }
      return answers.replyWith(request, reply, pageType, async () => {
        const carried = await firstAnswers(request);
        const drawn = drawsHome
          ? webPage.draw(Object.fromEntries(carried.map(({ path: p, json }) => [p, json])))
          : null;
        const list = carried.find(({ path: p }) => p === '/phoneticClassificationList')?.json;
        const panels = drawn && firstTaps !== null && list ? await panelAnswers(request, list) : [];
        return Buffer.from(composePage(template, carried, drawn, firstTaps, panels));
      });
    });
  }
}
