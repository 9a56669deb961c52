// Which source modules the first-load scripts of a web build are made of, from the scripts' source
// maps: each module's share of the minified bytes, and what its code alone weighs as brotli (an
// upper bound of its share of the compressed script, which compresses better as a whole).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((char, index) => [char, index]));

/** The numbers of one segment of a source map's mappings (base64 VLQ). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const bits = digit.get(char);
    value += (bits & 31) << shift;
    if (bits & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The generated text of `code` given to each source of `map`, keyed by source path. */
function textBySource(code, map) {
  const lines = code.split('\n');
  const texts = new Map();
  let source = 0;
  map.mappings.split(';').forEach((group, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    const starts = [];
    for (const segment of group.split(',').filter(Boolean)) {
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (sourceDelta !== undefined) source += sourceDelta;
      starts.push({ column, source: sourceDelta === undefined ? -1 : source });
    }
    starts.forEach((start, index) => {
      if (start.source < 0) return;
      const end = starts[index + 1]?.column ?? line.length;
      const name = map.sources[start.source];
      texts.set(name, (texts.get(name) ?? '') + line.slice(start.column, end));
    });
  });
  return texts;
}

/** The package a source path belongs to, or "app" for the app's own code. */
export function packageOf(source) {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0) return 'app';
  const rest = source.slice(at + '/node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

const brotli = (text) =>
  brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/**
 * The modules of the scripts the page `dir`/index.html loads, largest first: { source, bytes, brotli }.
 * Null when the build has no source maps.
 */
export function firstLoadModules(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const modules = new Map();
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    const file = join(dir, src.replace(/^\//, ''));
    if (!existsSync(`${file}.map`)) return null;
    const texts = textBySource(readFileSync(file, 'utf8'), JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    for (const [source, text] of texts) modules.set(source, (modules.get(source) ?? '') + text);
  }
  return [...modules]
    .map(([source, text]) => ({ source, bytes: Buffer.byteLength(text), brotli: brotli(text) }))
    .sort((a, b) => b.bytes - a.bytes);
}
