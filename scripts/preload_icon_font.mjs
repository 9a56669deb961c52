// The tab bar draws its icons from the app's icon font, which the page would otherwise ask for only
// once the script has run: a preload in index.html fetches it beside the script, so the first frame
// has its icons. Run after the export (the font's name carries its content hash), before the service
// worker is written (it precaches index.html by its content).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const fontsDir = ['assets', 'assets', 'fonts'];

/** Adds the preload of icons.<hash>.ttf to outDir/index.html; returns the font's path, or null. */
export function preloadIconFont(outDir) {
  const dir = join(outDir, ...fontsDir);
  const font = existsSync(dir)
    ? readdirSync(dir).find((name) => /^icons\.[0-9a-f]+\.ttf$/.test(name))
    : undefined;
  if (!font) return null;
  const href = `/${[...fontsDir, font].join('/')}`;
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(href)) return href;
  const link = `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin />`;
  writeFileSync(page, html.replace('</head>', `  ${link}\n  </head>`));
  return href;
}
