import { createRequire } from 'node:module';
import path from 'node:path';
import { GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { fontCodePoints } from './font_coverage.js';

// Pictures must come out the same on every machine, so text is drawn only with the font files this
// project installs. Skia would silently fall back to a system font for a glyph the named font lacks,
// so every string is split into runs and each run is drawn with the one font that covers it: Noto Sans
// for Latin and the phonetic alphabet, Noto Sans SC for Chinese.

const require = createRequire(import.meta.url);

function packageFile(packageName: string, file: string): string {
  return path.join(path.dirname(require.resolve(`${packageName}/package.json`)), file);
}

export const fontFiles = {
  latin: packageFile('@expo-google-fonts/noto-sans', '400Regular/NotoSans_400Regular.ttf'),
  latinBold: packageFile('@expo-google-fonts/noto-sans', '700Bold/NotoSans_700Bold.ttf'),
  han: packageFile('@expo-google-fonts/noto-sans-sc', '400Regular/NotoSansSC_400Regular.ttf'),
  hanBold: packageFile('@expo-google-fonts/noto-sans-sc', '700Bold/NotoSansSC_700Bold.ttf'),
};

const families = {
  latin: 'LirabelLatin',
  latinBold: 'LirabelLatinBold',
  han: 'LirabelHan',
  hanBold: 'LirabelHanBold',
};

let latinPoints: Set<number> | undefined;

function ensureFonts(): Set<number> {
  if (latinPoints) return latinPoints;
  for (const key of Object.keys(fontFiles) as (keyof typeof fontFiles)[]) {
    if (!GlobalFonts.registerFromPath(fontFiles[key], families[key])) {
      throw new Error(`cannot load font ${fontFiles[key]}`);
    }
  }
  latinPoints = fontCodePoints(fontFiles.latin);
  return latinPoints;
}

interface Run {
  text: string;
  font: string;
}

function runs(text: string, size: number, bold: boolean): Run[] {
  const latin = ensureFonts();
  const latinFont = `${size}px ${bold ? families.latinBold : families.latin}`;
  const hanFont = `${size}px ${bold ? families.hanBold : families.han}`;
  const result: Run[] = [];
  for (const ch of text) {
    const font = latin.has(ch.codePointAt(0)!) ? latinFont : hanFont;
    const last = result[result.length - 1];
    if (last && last.font === font) last.text += ch;
    else result.push({ text: ch, font });
  }
  return result;
}

export interface TextStyle {
  size: number;
  bold?: boolean;
}

export function textWidth(ctx: SKRSContext2D, text: string, style: TextStyle): number {
  let width = 0;
  for (const run of runs(text, style.size, style.bold ?? false)) {
    ctx.font = run.font;
    width += ctx.measureText(run.text).width;
  }
  return width;
}

/** Draws one line on the alphabetic baseline y; x is the left edge, or the centre with align 'center'. */
export function drawText(
  ctx: SKRSContext2D,
  text: string,
  x: number,
  y: number,
  style: TextStyle & { align?: 'left' | 'center' },
): void {
  let left = style.align === 'center' ? x - textWidth(ctx, text, style) / 2 : x;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (const run of runs(text, style.size, style.bold ?? false)) {
    ctx.font = run.font;
    ctx.fillText(run.text, left, y);
    left += ctx.measureText(run.text).width;
  }
}

/** Breaks text into lines no wider than maxWidth: English at spaces, Chinese between any two characters. */
export function wrapText(ctx: SKRSContext2D, text: string, style: TextStyle, maxWidth: number): string[] {
  const pieces = text.match(/[A-Za-z0-9'’.,!?;:"()/ˈːɪʊəʌɒɔɜθðʃʒŋæ-]+\s*|\s+|./gu) ?? [];
  const lines: string[] = [];
  let line = '';
  for (const piece of pieces) {
    const candidate = line + piece;
    if (line !== '' && textWidth(ctx, candidate.trimEnd(), style) > maxWidth) {
      lines.push(line.trimEnd());
      line = piece.trimStart();
    } else {
      line = candidate;
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}
