// The tab bar draws its icons from the app's icon font. index.html declares it (@font-face) and
// preloads it beside the script, so the page the server draws has its icons as soon as the font is
// in, and the script finds it loaded. Run after the export (the font's name carries its content
// hash), before the service worker is written (it precaches index.html by its content).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const fontsDir = ['assets', 'assets', 'fonts'];
export const iconFontFamily = 'shenglvbao-icons';

/** Adds the preload and the @font-face of icons.<hash>.ttf to outDir/index.html; returns the font's path, or null. */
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
  // block: an icon's code point drawn in a fallback font would be a box.
  const face = `<style id="icon-font">@font-face{font-family:"${iconFontFamily}";src:url("${href}") format("truetype");font-display:block}</style>`;
  writeFileSync(page, html.replace('</head>', `  ${link}\n    ${face}\n  </head>`));
  return href;
}
