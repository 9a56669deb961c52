/**
 * Types the precompression call, whose br and gz totals count unshrunk files at full size.
 */
export interface PrecompressTotals {
  files: number;
  original: number;
  br: number;
  gz: number;
}

export function precompressWeb(dir: string): PrecompressTotals;
