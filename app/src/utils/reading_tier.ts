// Reading tiers: a user's reading count falls in one band, which gives both the tier's name and its
// badge colour. The bands are tested from the top; a count below the first bound (even a negative
// one) is in the first band.

interface TierBand {
  /** The largest count in the band; the last band has no end. */
  upTo: number;
  name: string;
  color: number;
}

const tierBands: readonly TierBand[] = [
  { upTo: 49, name: '青铜', color: 0xff9e9e9e },
  { upTo: 99, name: '白银', color: 0xff4caf50 },
  { upTo: 199, name: '黄金', color: 0xffffa000 },
  { upTo: 299, name: '铂金', color: 0xffe91e63 },
  { upTo: 399, name: '钻石', color: 0xff9c27b0 },
  { upTo: 499, name: '星耀', color: 0xff7b1fa2 },
  { upTo: Number.POSITIVE_INFINITY, name: '王者', color: 0xff4a148c },
];

function bandOf(readingNum: number): TierBand {
  return tierBands.find((band) => readingNum <= band.upTo) ?? tierBands[tierBands.length - 1];
}

/** The tier name of a reading count. */
export function getEntityName(readingNum: number): string {
  return bandOf(readingNum).name;
}

/** The badge colour (ARGB) of a reading count. */
export function getEntityColor(readingNum: number): number {
  return bandOf(readingNum).color;
}
