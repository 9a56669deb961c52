// The geometry and the spoken label of Home's symbol tiles, shared by the screen and by the page's
// own first-tap handler (first_taps.ts), which draws the same tiles before the app has the page.
import { argbToCss, colorFromText } from '../../utils/color_constants';

/** Drawn for a classification whose colour text cannot be read. */
export const neutralBlockColor = 0xff9e9e9e;

/** The tiles' colour of a classification, from its colour text ("r,g,b"). */
export function tileColorOf(blockColor: string): string {
  return argbToCss(colorFromText(blockColor) ?? neutralBlockColor);
}

export interface GridGeometry {
  tileWidth: number;
  tileHeight: number;
  rows: number;
  boxHeight: number;
}

/** Three 5:6 tiles a row with 6 between and around them, in a box as high as its rows. */
export function gridGeometry(screenWidth: number, symbols: number): GridGeometry {
  const tileWidth = (screenWidth - 24) / 3;
  const rows = Math.ceil(symbols / 3);
  return { tileWidth, tileHeight: tileWidth * 1.2, rows, boxHeight: rows * (tileWidth * 1.2) + rows * 6 + 6 };
}

/** What a screen reader says of a symbol's tile. */
export function symbolTileLabel(symbol: string, playing: boolean): string {
  return `${symbol}，${playing ? '正在播放，' : ''}点按播放，长按查看详情`;
}
