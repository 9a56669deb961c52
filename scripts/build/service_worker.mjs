// Writes the web app's service worker (dist/sw.js) with Workbox, after the export and before the
// precompression step, so the worker is sent compressed too. What it keeps:
//  - the shell, precached at install: the page, every script chunk, the icon font, the manifest and
//    its icons; a new build is a new worker that replaces them once every tab of the old one is closed;
//    the other files of the build (the animation's WASM) when first used;
//  - the page itself is asked of the network each time (the server draws Home into it, with the
//    content of the moment); only when the network is absent does the precached page stand in;
//  - content pictures and sounds as they are used (their names carry a hash of their content, so a
//    cached copy is never stale); the sound prefetch fills this cache before a tile is tapped;
//  - the learning-content answers, network first: the cached answer is used only when the network
//    is absent (the request fails), never because it is slow;
//  - nothing else: account, practice, ranking, like and update answers always go to the network.
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

/** The API paths whose answers are learning content, kept for use without a network. */
export const contentAnswerPaths = [
  '/phoneticClassificationList',
  '/phoneticListByClassification',
  '/phoneticWordList',
  '/phoneticSentenceList',
  '/minimalPairList',
  '/carouselList',
];

export async function generateServiceWorker(dist) {
  const names = contentAnswerPaths.map((path) => path.slice(1)).join('|');
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    // Not the animation player's WASM (1.9 MB): only the upload dialog needs it, so it is kept when
    // first used, by the app-files route below, instead of being downloaded on every first visit.
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff2,png,svg,ico,webmanifest,json}'],
    globIgnores: ['sw.js', 'metadata.json', '.build-stamp', '**/*.map'],
    swDest: join(dist, 'sw.js'),
    // Expo names chunks and assets by a hash of their content: fetched as they are, never busted.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\.\w+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    runtimeCaching: [
      {
        // Not the media, nor the API's description, which are opened as they are.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(media\/|openapi\.json$|documentation)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
      {
        // Same path on any origin: the API server may be set to another address at build time.
        urlPattern: new RegExp(`^https?://[^/]+/(${names})(\\?.*)?$`),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'content-answers',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 400 },
        },
      },
      {
        // Files of the build that are not precached; their names carry a hash of their content.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/_expo/')),
        handler: 'CacheFirst',
        options: {
          cacheName: 'app-files',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 50 },
        },
      },
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/media/content/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'content-media',
          // A media element asks for byte ranges: it is answered from the whole cached file, and a
          // partial answer from the network (206) is never stored.
          rangeRequests: true,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 1500, purgeOnQuotaError: true },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
