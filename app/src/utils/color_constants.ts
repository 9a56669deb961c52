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
  /** Feedback on an answer, dark enough for white text on them: right, wrong. */
  static readonly rightGreen = 0xff2e7d32;
  static readonly wrongRed = 0xffc62828;
}

/**
 * A colour sent by the server as "R,G,B" in decimal to an opaque ARGB colour, each channel
 * keeping its low 8 bits (256 gives 0, -1 gives 255); parts after the third are ignored.
 * Null when the text does not begin with three integers.
 */
export function colorFromText(text: string): number | null {
  const parts = text.split(',');
  if (parts.length < 3) return null;
  const channels = parts
    .slice(0, 3)
    .map((part) => (/^\s*[+-]?\d+\s*$/.test(part) ? Number.parseInt(part, 10) : Number.NaN));
  if (channels.some(Number.isNaN)) return null;
  const [r, g, b] = channels as [number, number, number];
  return (0xff000000 | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}
