// Writes a brotli (.br) and a gzip (.gz) sibling beside every compressible file of a web build, once,
// at the strongest settings, so the server sends them as they are instead of compressing per request.
// A sibling that would not be smaller than its file is not written; siblings of removed files go.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const textual = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
]);
const binary = new Set(['.wasm', '.ttf', '.otf', '.ico']);

/** Files below this size gain less than a packet from compression. */
const minimumBytes = 1024;

const encodings = [
  {
    extension: '.br',
    compress: (bytes, isText) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: isText ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { extension: '.gz', compress: (bytes) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }) },
];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

const isSibling = (file) => encodings.some(({ extension }) => file.endsWith(extension));

/**
 * Precompresses the web build in dir. Returns the byte counts of the compressible files: their own
 * sizes, and what their brotli and gzip forms weigh (a file's own size where no sibling was worth it).
 */
export function precompressWeb(dir) {
  const files = filesUnder(dir);
  const present = new Set(files);
  for (const sibling of files.filter(isSibling)) {
    if (!present.has(sibling.slice(0, sibling.lastIndexOf('.')))) rmSync(sibling, { force: true });
  }
  const totals = { files: 0, original: 0, br: 0, gz: 0 };
  for (const file of files) {
    const extension = extname(file).toLowerCase();
    if (isSibling(file) || !(textual.has(extension) || binary.has(extension))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < minimumBytes) continue;
    totals.files += 1;
    totals.original += bytes.length;
    for (const encoding of encodings) {
      const packed = encoding.compress(bytes, textual.has(extension));
      const key = encoding.extension.slice(1);
      if (packed.length < bytes.length) {
        writeFileSync(file + encoding.extension, packed);
        totals[key] += packed.length;
      } else {
        rmSync(file + encoding.extension, { force: true });
        totals[key] += bytes.length;
      }
    }
  }
  return totals;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
  const totals = precompressWeb(dir);
  console.log(
    `precompressed ${totals.files} files: ${totals.original} bytes, ${totals.br} as brotli, ${totals.gz} as gzip`,
  );
}
