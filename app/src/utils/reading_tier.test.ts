/*
 * Checks tier name and badge colour on both sides of every band bound, such as 49 and 50, and also
 * for a negative count and one far above the last bound.
 */
import { getEntityColor, getEntityName } from './reading_tier';

describe('reading tiers', () => {
  it.each([
    [-5, '青铜', 0xff9e9e9e],
    [0, '青铜', 0xff9e9e9e],
    [49, '青铜', 0xff9e9e9e],
    [50, '白银', 0xff4caf50],
    [99, '白银', 0xff4caf50],
    [100, '黄金', 0xffffa000],
    [199, '黄金', 0xffffa000],
    [200, '铂金', 0xffe91e63],
    [299, '铂金', 0xffe91e63],
    [300, '钻石', 0xff9c27b0],
    [399, '钻石', 0xff9c27b0],
    [400, '星耀', 0xff7b1fa2],
    [499, '星耀', 0xff7b1fa2],
    [500, '王者', 0xff4a148c],
    [100000, '王者', 0xff4a148c],
  ])('%i readings: %s', (readingNum, name, color) => {
    expect(getEntityName(readingNum)).toBe(name);
    expect(getEntityColor(readingNum)).toBe(color);
  });
});
