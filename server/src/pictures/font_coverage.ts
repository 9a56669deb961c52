/*
 * Reads a font file whole, finds its cmap table through the table directory, and gathers into one
 * set the characters of every format 4 or 12 subtable; subtables in other formats are skipped.
 */
import { readFileSync } from 'node:fs';

/** The Unicode code points a TrueType/OpenType font maps to glyphs (cmap formats 4 and 12). */
export function fontCodePoints(fontPath: string): Set<number> {
  const bytes = readFileSync(fontPath);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tableCount = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i++) {
    const record = 12 + i * 16;
    if (bytes.toString('latin1', record, record + 4) === 'cmap') cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error(`${fontPath} has no cmap table`);
  const points = new Set<number>();
  const subtableCount = view.getUint16(cmap + 2);
  for (let i = 0; i < subtableCount; i++) {
    const offset = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(offset);
    if (format === 12) {
      const groups = view.getUint32(offset + 12);
      for (let g = 0; g < groups; g++) {
        const start = view.getUint32(offset + 16 + g * 12);
        const end = view.getUint32(offset + 20 + g * 12);
        for (let c = start; c <= end; c++) points.add(c);
      }
    } else if (format === 4) {
      // The header stores twice the segment count; four parallel arrays of 16-bit values follow,
      // with two padding bytes after the first.
      const segments = view.getUint16(offset + 6) / 2;
      const ends = offset + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        const delta = view.getInt16(deltas + s * 2);
        const rangeOffset = view.getUint16(rangeOffsets + s * 2);
        // 0xffff closes the segment list and is no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            // A nonzero range offset counts bytes from its own slot: with s = 1, rangeOffset = 4
            // and c = start + 3, the glyph lies 2 + 4 + 6 = 12 bytes past rangeOffsets.
            const at = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
            glyph = view.getUint16(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          // Glyph 0 is the missing-glyph box, so such a character counts as not covered.
          if (glyph !== 0) points.add(c);
        }
      }
    }
  }
  return points;
}
