import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { REVALIDATE } from '../media/cache_policy.js';
import { carouselAnswer, classificationAnswer } from './content.js';
import { type AppContext, contentBase } from './context.js';

// The web app's page at its address "/": the build's index.html with, written in as it is served,
//  - the answers Home asks for first (the carousel and the classifications, with the content
//    addresses of the scheme and host the page was asked at), each in a JSON data block, so that the
//    app's first two calls need no round trip (app/src/utils/first_answers.web.ts);
//  - Home drawn from those answers: the markup of the root element and react-native-web's style
//    sheet, by the build's server module (.server/server_page.cjs, scripts/server_page_bundle.mjs);
//    the script then takes the page over as it is.
// The page is a kept answer, drawn once per change of the content, the host and the web build. A
// build without the server module gets the answers only; without a build this route sends nothing.
// Data blocks are not run, so the Content-Security-Policy needs nothing for them.

/** What the server module draws (app/src/server_page.tsx). */
export interface DrawnPage {
  markup: string;
  styleSheet: { id: string; textContent: string };
}

interface ServerPageModule {
  drawHomePage(firstAnswers: Record<string, string>): DrawnPage;
}

/** The answers the page carries, in the order Home asks for them. */
export const firstAnswerPaths = ['/carouselList', '/phoneticClassificationList'] as const;

const pageType = 'text/html; charset=utf-8';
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

/** The page: the template with the style sheet in its head, Home in its root and the answers after it. */
export function composePage(
  template: string,
  answers: readonly { path: string; json: string }[],
  drawn: DrawnPage | null,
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
  return template
    .replace('</head>', `${hoisted}${sheet}</head>`)
    .replace(rootElement, `<div id="root">${body}</div>${blocks}`);
}

function modifiedAt(file: string): string {
  try {
    const info = fs.statSync(file);
    return `${info.mtimeMs}:${info.size}`;
  } catch {
    return '-';
  }
}

/** The web build's page template and server module, read again when the build changes. */
export class WebPage {
  private lookedAt = Number.NEGATIVE_INFINITY;
  private build = '';
  private template: { at: string; text: string | null } | null = null;
  private module: { at: string; drawer: ServerPageModule | null } | null = null;

  constructor(
    private readonly webDir: string,
    private readonly log: () => FastifyBaseLogger,
  ) {}

  private get templateFile(): string {
    return path.join(this.webDir, 'index.html');
  }

  private get moduleFile(): string {
    return path.join(this.webDir, '.server', 'server_page.cjs');
  }

  /** A text that changes with the build: kept pages are drawn again after a new build. */
  stamp(): string {
    const now = performance.now();
    if (now - this.lookedAt >= BUILD_LOOK_MS) {
      this.build = `${modifiedAt(this.templateFile)} ${modifiedAt(this.moduleFile)}`;
      this.lookedAt = now;
    }
    return this.build;
  }

  /** The build's index.html, or null without a build. */
  page(): string | null {
    const at = modifiedAt(this.templateFile);
    if (this.template?.at !== at) {
      let text: string | null = null;
      try {
        text = fs.readFileSync(this.templateFile, 'utf8');
      } catch {}
      this.template = { at, text };
    }
    return this.template.text;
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

export async function webPageRoutes(
  app: FastifyInstance,
  { db, settings, answers, webPage }: AppContext & { webPage: WebPage },
): Promise<void> {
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

  app.addHook('onReady', async () => {
    setImmediate(() => webPage.warm());
  });

  for (const url of ['/', '/index.html']) {
    app.get(url, { config: { keptAnswer: true }, schema: { hide: true } }, async (request, reply) => {
      const template = webPage.page();
      if (template === null) return reply.callNotFound();
      reply.header('cache-control', REVALIDATE);
      return answers.replyWith(request, reply, pageType, async () => {
        const carried = await firstAnswers(request);
        const drawn = webPage.draw(Object.fromEntries(carried.map(({ path: p, json }) => [p, json])));
        return Buffer.from(composePage(template, carried, drawn));
      });
    });
  }
}
