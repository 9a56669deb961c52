// Expo's export puts the modules that two or more of the lazily loaded screens share into a chunk of
// their own (__common) and loads it with the page, before the first frame, though nothing on the
// first screen runs any of it. Run after the export: this takes its script element out of
// index.html and names the chunk in a meta element instead, which app/src/lazy_chunks.web.ts reads
// to load it just before the first lazy screen's chunk.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const commonChunkMeta = 'expo-common-chunk';

/** Moves the common chunk out of outDir/index.html's scripts; returns its address, or null if there is none. */
export function keepCommonChunkLazy(outDir) {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const element = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/.exec(html);
  if (!element) return null;
  const meta = `<meta name="${commonChunkMeta}" content="${element[1]}">`;
  writeFileSync(page, html.replace(element[0], '').replace('</head>', `${meta}</head>`));
  return element[1];
}
