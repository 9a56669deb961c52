import { type Canvas, createCanvas, PngFilter, type SKRSContext2D } from '@napi-rs/canvas';
import { drawText, type TextStyle, textWidth, wrapText } from './fonts.js';

export interface Picture {
  bytes: Buffer;
  format: 'webp' | 'png';
  width: number;
  height: number;
}

// Pictures are made at the size the screens draw them at on a large phone at 3 device pixels per
// logical pixel (390 logical pixels wide), never larger. Each picture is laid out in its own design
// units and scaled onto a canvas of that size, so the layout does not depend on the size.
export const phoneWidth = 390;
export const density = 3;

/** Device pixels of a length the screen draws in logical pixels. */
const px = (logical: number) => Math.round(logical * density);

interface Sized {
  canvas: Canvas;
  ctx: SKRSContext2D;
}

/** A canvas width x height on which the design units designWidth x designHeight fill the picture. */
function scaledCanvas(designWidth: number, designHeight: number, width: number, height: number): Sized {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.scale(width / designWidth, height / designHeight);
  return { canvas, ctx };
}

type Rgb = [number, number, number];

export function parseRgb(text: string): Rgb {
  const parts = text.split(',').map((part) => Number.parseInt(part, 10));
  if (parts.length !== 3 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) {
    throw new Error(`not an "R,G,B" colour: ${text}`);
  }
  return parts as Rgb;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;
}

function css(c: Rgb, alpha = 1): string {
  return `rgba(${c[0]},${c[1]},${c[2]},${alpha})`;
}

const white: Rgb = [255, 255, 255];
const black: Rgb = [0, 0, 0];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function hueOf([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

/** A repeatable sequence of numbers in [0, 1) for one picture, so a picture is the same on every run. */
function randomFor(key: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function roundedRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function star(ctx: SKRSContext2D, cx: number, cy: number, outer: number, inner: number): void {
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    ctx.lineTo(cx + radius * Math.cos(angle), cy + radius * Math.sin(angle));
  }
  ctx.closePath();
}

// Encoding runs on libuv's thread pool, so several pictures encode at once. WebP shows on Android, iOS
// and the web; lossy at this quality it is a tenth of the PNG with no visible loss on these drawings,
// and text-heavy pictures get a higher quality so that the letters stay crisp.
async function finish(canvas: Canvas, quality: 'picture' | 'text' = 'picture'): Promise<Picture> {
  const bytes = await canvas.encode('webp', quality === 'text' ? 90 : 85);
  return { bytes, format: 'webp', width: canvas.width, height: canvas.height };
}

// The fixed pictures keep PNG: they are fetched by fixed ".png" paths. The "sub" row filter alone
// gives smaller files than trying every filter (the default), in half the time.
async function finishPng(canvas: Canvas): Promise<Picture> {
  const bytes = await canvas.encode('png', { compressionLevel: 6, filters: PngFilter.Sub });
  return { bytes, format: 'png', width: canvas.width, height: canvas.height };
}

function fitSize(ctx: SKRSContext2D, text: string, style: TextStyle, maxWidth: number): TextStyle {
  const width = textWidth(ctx, text, style);
  return width <= maxWidth ? style : { ...style, size: Math.floor((style.size * maxWidth) / width) };
}

export interface Size {
  width: number;
  height: number;
}

interface CardLayout {
  /** in design units */
  width: number;
  height: number;
  /** in device pixels */
  size: Size;
}

/** A card as wide as its text needs in design units, drawn shownWidth logical pixels wide. */
function cardLayout(
  text: string,
  height: number,
  style: TextStyle,
  padding: number,
  shownWidth: number,
): CardLayout {
  const measure = createCanvas(1, 1).getContext('2d');
  const width = Math.max(height, Math.ceil(textWidth(measure, text, style) + 2 * padding));
  const outWidth = px(shownWidth);
  return {
    width,
    height,
    size: { width: outWidth, height: Math.max(1, Math.round((height * outWidth) / width)) },
  };
}

/** The text on a tinted card laid out by cardLayout, so its ratio follows the text. */
function textCard(text: string, tint: Rgb, style: TextStyle, layout: CardLayout): Promise<Picture> {
  const { width, height } = layout;
  const { canvas, ctx } = scaledCanvas(width, height, layout.size.width, layout.size.height);
  // The tint fills the rounded card only: outside its corners the picture is clear, so no square
  // shows behind the border on the page.
  roundedRect(ctx, 4, 4, width - 8, height - 8, height * 0.2);
  ctx.fillStyle = css(mix(tint, white, 0.86));
  ctx.fill();
  ctx.strokeStyle = css(mix(tint, white, 0.55));
  ctx.lineWidth = 4;
  ctx.stroke();
  ctx.fillStyle = css(mix(tint, black, 0.25));
  drawText(ctx, text, width / 2, height / 2 + style.size * 0.36, { ...style, align: 'center' });
  return finish(canvas, 'text');
}

/** The detail screen draws a word picture 20 logical pixels wide per letter, a two-letter word as three. */
export function wordPictureWidth(word: string): number {
  return 20 * (word.length === 2 ? 3 : word.length);
}

/** The detail screen draws a sentence picture f logical pixels wide per character, f by its length. */
export function sentencePictureWidth(sentence: string): number {
  const length = sentence.length;
  const factor = sentence.split(' ').length === 2 ? 14 : length < 25 ? 10 : length < 33 ? 8 : 7;
  return factor * length;
}

const wordStyle: TextStyle = { size: 64, bold: true };
const sentenceStyle: TextStyle = { size: 44, bold: true };
const wordLayout = (word: string) => cardLayout(word, 120, wordStyle, 28, wordPictureWidth(word));
const sentenceLayout = (sentence: string) =>
  cardLayout(sentence, 96, sentenceStyle, 24, sentencePictureWidth(sentence));

/** The size of a word's picture, known before it is drawn. */
export const wordPictureSize = (word: string): Size => wordLayout(word).size;
export const sentencePictureSize = (sentence: string): Size => sentenceLayout(sentence).size;

export function wordPicture(word: string, tint: Rgb): Promise<Picture> {
  return textCard(word, tint, wordStyle, wordLayout(word));
}

export function sentencePicture(sentence: string, tint: Rgb): Promise<Picture> {
  return textCard(sentence, tint, sentenceStyle, sentenceLayout(sentence));
}

/** A gradient scene with floating shapes over width x height design units, the basis of every colour picture. */
function scene(ctx: SKRSContext2D, width: number, height: number, key: string, base?: Rgb): void {
  const random = randomFor(key);
  const hue = base ? undefined : random() * 360;
  const from = base ? mix(base, black, 0.15) : hsl(hue!, 0.7, 0.52);
  const to = base ? mix(base, white, 0.25) : hsl((hue! + 40 + random() * 60) % 360, 0.75, 0.45);
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, css(from));
  gradient.addColorStop(1, css(to));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  const unit = Math.min(width, height);
  for (let i = 0; i < 9; i++) {
    ctx.fillStyle = css(white, 0.06 + random() * 0.12);
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, unit * (0.05 + random() * 0.22), 0, Math.PI * 2);
    ctx.fill();
  }
  for (let i = 0; i < 7; i++) {
    ctx.fillStyle = css(hsl(random() * 360, 0.9, 0.8), 0.55);
    const size = unit * (0.02 + random() * 0.03);
    star(ctx, random() * width, random() * height, size, size * 0.45);
    ctx.fill();
  }
  ctx.strokeStyle = css(white, 0.35);
  ctx.lineWidth = unit * 0.012;
  ctx.beginPath();
  const waveY = height * (0.8 + random() * 0.12);
  for (let x = 0; x <= width; x += 8) {
    ctx.lineTo(x, waveY + Math.sin((x / width) * Math.PI * 4 + random() * 0.2) * unit * 0.03);
  }
  ctx.stroke();
}

function shadowed(ctx: SKRSContext2D, draw: () => void): void {
  // Shadows are given in device pixels, outside the canvas's scale.
  const scale = ctx.getTransform().a;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.35)';
  ctx.shadowBlur = 12 * scale;
  ctx.shadowOffsetX = 2 * scale;
  ctx.shadowOffsetY = 3 * scale;
  draw();
  ctx.restore();
}

const colorWidth = 1000;
const colorHeight = 600;

/** The detail screen's colour picture: 0.8 of the screen wide, 0.48 of it high. */
export const colorPictureSize: Size = { width: px(0.8 * phoneWidth), height: px(0.48 * phoneWidth) };

function colorCanvas(): Sized {
  return scaledCanvas(colorWidth, colorHeight, colorPictureSize.width, colorPictureSize.height);
}

export function wordColorPicture(key: string, word: string, phoneticAndMeaning: string): Promise<Picture> {
  const { canvas, ctx } = colorCanvas();
  scene(ctx, colorWidth, colorHeight, key);
  ctx.fillStyle = '#ffffff';
  const big = fitSize(ctx, word, { size: 170, bold: true }, colorWidth - 120);
  shadowed(ctx, () => drawText(ctx, word, colorWidth / 2, 300, { ...big, align: 'center' }));
  const small = fitSize(ctx, phoneticAndMeaning, { size: 56 }, colorWidth - 120);
  shadowed(ctx, () => drawText(ctx, phoneticAndMeaning, colorWidth / 2, 420, { ...small, align: 'center' }));
  return finish(canvas);
}

function drawLines(
  ctx: SKRSContext2D,
  lines: string[],
  centreX: number,
  firstBaseline: number,
  style: TextStyle,
): number {
  let y = firstBaseline;
  for (const line of lines) {
    drawText(ctx, line, centreX, y, { ...style, align: 'center' });
    y += style.size * 1.3;
  }
  return y;
}

export function sentenceColorPicture(key: string, sentence: string, meaning: string): Promise<Picture> {
  const { canvas, ctx } = colorCanvas();
  scene(ctx, colorWidth, colorHeight, key);
  ctx.fillStyle = '#ffffff';
  let style: TextStyle = { size: 76, bold: true };
  let lines = wrapText(ctx, sentence, style, colorWidth - 140);
  while (lines.length > 3) {
    style = { ...style, size: style.size - 6 };
    lines = wrapText(ctx, sentence, style, colorWidth - 140);
  }
  const meaningStyle = fitSize(ctx, meaning, { size: 48 }, colorWidth - 140);
  const blockHeight = lines.length * style.size * 1.3 + meaningStyle.size * 1.6;
  const top = (colorHeight - blockHeight) / 2 + style.size;
  shadowed(ctx, () => {
    const after = drawLines(ctx, lines, colorWidth / 2, top, style);
    drawText(ctx, meaning, colorWidth / 2, after + meaningStyle.size * 0.5, {
      ...meaningStyle,
      align: 'center',
    });
  });
  return finish(canvas);
}

/** The Practice card's round cover button, 80 logical pixels across. */
export const practiceCoverSize: Size = { width: px(80), height: px(80) };

export function practiceCoverPicture(
  key: string,
  category: string,
  difficulty: number,
  cardColor: Rgb,
): Promise<Picture> {
  const size = 400;
  const { canvas, ctx } = scaledCanvas(size, size, practiceCoverSize.width, practiceCoverSize.height);
  scene(ctx, size, size, key, hsl(hueOf(cardColor), 0.55, 0.42));
  ctx.fillStyle = css(white, 0.85);
  const bars = [0.35, 0.6, 0.9, 0.55, 0.75, 0.4, 0.65];
  const barWidth = 22;
  bars.forEach((h, i) => {
    const barHeight = 110 * h;
    roundedRect(ctx, 95 + i * 32, 150 - barHeight / 2, barWidth, barHeight, barWidth / 2);
    ctx.fill();
  });
  ctx.fillStyle = '#ffffff';
  const style = fitSize(ctx, category, { size: 64, bold: true }, size - 60);
  shadowed(ctx, () => drawText(ctx, category, size / 2, 285, { ...style, align: 'center' }));
  ctx.fillStyle = css([255, 213, 79]);
  const count = Math.max(0, Math.min(5, difficulty));
  for (let i = 0; i < count; i++) {
    star(ctx, size / 2 + (i - (count - 1) / 2) * 44, 340, 18, 8);
    ctx.fill();
  }
  return finish(canvas);
}

interface CarouselDesign {
  title: string;
  subtitle: string;
  decorations: string[];
}

const carouselDesigns: CarouselDesign[] = [
  {
    title: '声律宝 · 48个英语音标',
    subtitle: '点一点就能听，长按看例词和例句',
    decorations: ['iː', 'æ', 'ʃ', 'θ', 'ŋ', 'aɪ', 'ð', 'əʊ'],
  },
  {
    title: '每日朗读 · 去练习',
    subtitle: '每天早上7:00更新朗读句子',
    decorations: ['Good', 'morning', 'Hello', 'Read'],
  },
  {
    title: '五档语速 · 跟读例句',
    subtitle: '从0.5倍到1.5倍，听清每一个音',
    decorations: ['0.5', '0.8', '1.0', '1.2', '1.5'],
  },
];

export const carouselCount = carouselDesigns.length;
/** As wide as the screen, half as high. */
export const carouselSize: Size = { width: px(phoneWidth), height: px(phoneWidth / 2) };

export function carouselPicture(index: number): Promise<Picture> {
  const design = carouselDesigns[index]!;
  const width = 1200;
  const height = 600;
  const { canvas, ctx } = scaledCanvas(width, height, carouselSize.width, carouselSize.height);
  const bases: Rgb[] = [
    [58, 42, 170],
    [230, 81, 0],
    [0, 121, 107],
  ];
  scene(ctx, width, height, `carousel-${index}`, bases[index % bases.length]);
  const random = randomFor(`carousel-decor-${index}`);
  design.decorations.forEach((text, i) => {
    ctx.fillStyle = css(white, 0.2 + random() * 0.15);
    const x = ((i + 0.5) / design.decorations.length) * width + (random() - 0.5) * 60;
    const y = i % 2 === 0 ? 110 + random() * 40 : 520 + random() * 30;
    drawText(ctx, text, x, y, { size: 56 + Math.round(random() * 30), bold: true, align: 'center' });
  });
  ctx.fillStyle = '#ffffff';
  const title = fitSize(ctx, design.title, { size: 96, bold: true }, width - 160);
  shadowed(ctx, () => drawText(ctx, design.title, width / 2, 300, { ...title, align: 'center' }));
  const subtitle = fitSize(ctx, design.subtitle, { size: 48 }, width - 200);
  shadowed(ctx, () => drawText(ctx, design.subtitle, width / 2, 390, { ...subtitle, align: 'center' }));
  return finish(canvas);
}

const pageWidth = 1080;
const pageHeight = 1920;
const pageMargin = 80;

type AgreementLine = { text: string; style: TextStyle; gapBefore: number };

const titleSpace = 200;

function layOutAgreement(paragraphs: string[]): AgreementLine[][] {
  const measure = createCanvas(1, 1).getContext('2d');
  const body: TextStyle = { size: 38 };
  const heading: TextStyle = { size: 42, bold: true };
  const lineWidth = pageWidth - 2 * pageMargin;
  const lines: AgreementLine[] = [];
  for (const paragraph of paragraphs) {
    const isHeading = /^[一二三四五六七八九十]+、/.test(paragraph);
    const style = isHeading ? heading : body;
    wrapText(measure, isHeading ? paragraph : `　　${paragraph}`, style, lineWidth).forEach((text, i) => {
      lines.push({ text, style, gapBefore: i === 0 ? (isHeading ? 36 : 16) : 0 });
    });
  }
  const pages: AgreementLine[][] = [[]];
  let y = titleSpace;
  for (const line of lines) {
    const advance = line.gapBefore + line.style.size * 1.6;
    if (y + advance > pageHeight - 140) {
      pages.push([]);
      y = pageMargin;
    }
    pages[pages.length - 1]!.push(line);
    y += advance;
  }
  return pages;
}

// The agreement dialog is 0.85 of the screen wide and shows its pages no wider than itself.
const agreementWidth = px(0.85 * phoneWidth);
export const agreementPageSize: Size = {
  width: agreementWidth,
  height: Math.round((pageHeight * agreementWidth) / pageWidth),
};

export function agreementPageCount(paragraphs: string[]): number {
  return layOutAgreement(paragraphs).length;
}

/** Lays the agreement out on as many portrait pages as it needs, a page number at the foot of each. */
export function agreementPages(title: string, paragraphs: string[]): Promise<Picture[]> {
  const pages = layOutAgreement(paragraphs);
  return Promise.all(
    pages.map((pageLines, pageIndex) => {
      const { canvas, ctx } = scaledCanvas(
        pageWidth,
        pageHeight,
        agreementPageSize.width,
        agreementPageSize.height,
      );
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, pageWidth, pageHeight);
      let baseline = pageMargin;
      if (pageIndex === 0) {
        ctx.fillStyle = '#3a2aaa';
        drawText(ctx, title, pageWidth / 2, 140, { size: 60, bold: true, align: 'center' });
        baseline = titleSpace;
      }
      ctx.fillStyle = '#212121';
      for (const line of pageLines) {
        baseline += line.gapBefore + line.style.size * 1.6;
        drawText(ctx, line.text, pageMargin, baseline - line.style.size * 0.4, line.style);
      }
      ctx.fillStyle = '#757575';
      drawText(ctx, `第 ${pageIndex + 1} 页 / 共 ${pages.length} 页`, pageWidth / 2, pageHeight - 60, {
        size: 30,
        align: 'center',
      });
      return finish(canvas, 'text');
    }),
  );
}

const medalColours: Record<'gold' | 'silver' | 'bronze', { light: Rgb; dark: Rgb; place: string }> = {
  gold: { light: [255, 224, 130], dark: [255, 160, 0], place: '1' },
  silver: { light: [236, 239, 241], dark: [144, 164, 174], place: '2' },
  bronze: { light: [255, 204, 128], dark: [161, 102, 47], place: '3' },
};

/** Explore draws a medal 60 x 60. */
export const medalPixels = px(60);
/** The ban badge and the default avatar, drawn at their own size. */
export const badgePixels = 256;

export function medalPicture(kind: 'gold' | 'silver' | 'bronze'): Promise<Picture> {
  const size = 256;
  const { light, dark, place } = medalColours[kind];
  const { canvas, ctx } = scaledCanvas(size, size, medalPixels, medalPixels);
  ctx.fillStyle = css([229, 57, 53]);
  ctx.beginPath();
  ctx.moveTo(70, 0);
  ctx.lineTo(120, 0);
  ctx.lineTo(150, 110);
  ctx.lineTo(100, 110);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = css([30, 136, 229]);
  ctx.beginPath();
  ctx.moveTo(186, 0);
  ctx.lineTo(136, 0);
  ctx.lineTo(106, 110);
  ctx.lineTo(156, 110);
  ctx.closePath();
  ctx.fill();
  const cx = size / 2;
  const cy = 160;
  const gradient = ctx.createRadialGradient(cx - 25, cy - 25, 10, cx, cy, 90);
  gradient.addColorStop(0, css(light));
  gradient.addColorStop(1, css(dark));
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(cx, cy, 88, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = css(mix(dark, black, 0.2));
  ctx.lineWidth = 6;
  ctx.beginPath();
  ctx.arc(cx, cy, 70, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = css(mix(dark, black, 0.35));
  drawText(ctx, place, cx, cy + 30, { size: 84, bold: true, align: 'center' });
  return finishPng(canvas);
}

export function bannedPicture(): Promise<Picture> {
  const size = badgePixels;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const c = size / 2;
  ctx.fillStyle = 'rgba(33,33,33,0.45)';
  ctx.beginPath();
  ctx.arc(c, c, c, 0, Math.PI * 2);
  ctx.fill();
  ctx.translate(c, c);
  ctx.rotate(-Math.PI / 9);
  ctx.strokeStyle = '#e53935';
  ctx.lineWidth = 10;
  ctx.beginPath();
  ctx.arc(0, 0, 100, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = 'rgba(229,57,53,0.92)';
  roundedRect(ctx, -105, -34, 210, 68, 12);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  drawText(ctx, '已封禁', 0, 20, { size: 52, bold: true, align: 'center' });
  return finishPng(canvas);
}

/** The avatar of a user who has not uploaded one: a head and shoulders on the theme colour. */
export function defaultAvatarPicture(): Promise<Picture> {
  const size = badgePixels;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const c = size / 2;
  const gradient = ctx.createLinearGradient(0, 0, size, size);
  gradient.addColorStop(0, css([179, 204, 209]));
  gradient.addColorStop(1, css([159, 165, 196]));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = 'rgba(255,255,255,0.92)';
  ctx.beginPath();
  ctx.arc(c, 100, 48, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(c, 230, 92, 72, 0, Math.PI, 0);
  ctx.fill();
  return finishPng(canvas);
}
