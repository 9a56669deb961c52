/** Converts an ARGB integer to a CSS colour the UI toolkit accepts. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Sets the alpha of an ARGB colour, 0..1. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export class ColorConstants {
  static readonly themeColor = 0xff3a2aaa;
  static readonly themeDark = 0xff212121;
  static readonly themeGrey = 0xff757575;
}
