import { crc32 } from 'node:zlib';

// Recognises an avatar picture by its bytes: the client names every picture "upload_avatar.jpg",
// whatever it really is.

export type ImageCheck =
  | { ok: true; kind: 'jpeg' | 'png' | 'webp'; extension: string; width: number; height: number }
  | { ok: false; reason: string };

/** The picture's size as its header declares it, before anything is decoded. */
interface Size {
  width: number;
  height: number;
}

export const BAD_IMAGE_REASON = '头像图片格式不正确';
const BAD_IMAGE: ImageCheck = { ok: false, reason: BAD_IMAGE_REASON };

export function checkAvatarImage(bytes: Uint8Array): ImageCheck {
  try {
    const jpeg = jpegSize(bytes);
    if (jpeg) return { ok: true, kind: 'jpeg', extension: 'jpg', ...jpeg };
    const png = pngSize(bytes);
    if (png) return { ok: true, kind: 'png', extension: 'png', ...png };
    const webp = webpSize(bytes);
    if (webp) return { ok: true, kind: 'webp', extension: 'webp', ...webp };
  } catch {
    // a read past the end of a broken file: refused below
  }
  return BAD_IMAGE;
}

function u16be(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function u32be(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function u16le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u24le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
}

function u32le(bytes: Uint8Array, at: number): number {
  return ((bytes[at + 3]! << 24) | (bytes[at + 2]! << 16) | (bytes[at + 1]! << 8) | bytes[at]!) >>> 0;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  if (at + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** SOI, then well-formed marker segments up to a frame header (SOFn) with sane dimensions. */
function jpegSize(bytes: Uint8Array): Size | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return undefined;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    let marker = bytes[offset + 1]!;
    // Any number of 0xFF fill bytes may precede a marker.
    while (marker === 0xff && offset + 2 < bytes.length) {
      offset += 1;
      marker = bytes[offset + 1]!;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || marker === 0x00 || marker === 0xff) {
      return undefined;
    }
    if (offset + 4 > bytes.length) return undefined;
    const length = u16be(bytes, offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) return undefined;
    const isFrameHeader =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrameHeader) {
      if (length < 8) return undefined;
      const precision = bytes[offset + 4]!;
      const height = u16be(bytes, offset + 5);
      const width = u16be(bytes, offset + 7);
      const components = bytes[offset + 9]!;
      const sane =
        (precision === 8 || precision === 12 || precision === 16) &&
        width > 0 &&
        height > 0 &&
        components >= 1 &&
        components <= 4 &&
        length >= 8 + 3 * components;
      return sane ? { width, height } : undefined;
    }
    offset += 2 + length;
  }
  return undefined;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_BIT_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Signature, then an IHDR chunk with valid fields and a matching CRC. */
function pngSize(bytes: Uint8Array): Size | undefined {
  if (bytes.length < 8 + 25) return undefined;
  if (!PNG_SIGNATURE.every((value, i) => bytes[i] === value)) return undefined;
  if (u32be(bytes, 8) !== 13 || ascii(bytes, 12, 4) !== 'IHDR') return undefined;
  const width = u32be(bytes, 16);
  const height = u32be(bytes, 20);
  const bitDepth = bytes[24]!;
  const colorType = bytes[25]!;
  const validHeader =
    width > 0 &&
    height > 0 &&
    width <= 0x7fffffff &&
    height <= 0x7fffffff &&
    (PNG_BIT_DEPTHS[colorType]?.includes(bitDepth) ?? false) &&
    bytes[26] === 0 &&
    bytes[27] === 0 &&
    (bytes[28] === 0 || bytes[28] === 1);
  return validHeader && crc32(bytes.subarray(12, 29)) === u32be(bytes, 29) ? { width, height } : undefined;
}

/** RIFF....WEBP with a known first chunk; an extended file must go on to carry its picture. */
function webpSize(bytes: Uint8Array): Size | undefined {
  if (bytes.length < 20 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') return undefined;
  const kind = ascii(bytes, 12, 4);
  const size = u32le(bytes, 16);
  if (20 + size > bytes.length) return undefined;
  if (kind !== 'VP8X') return webpBitstreamSize(bytes, kind, 20, size);
  if (size < 10) return undefined;
  // The canvas: 24-bit width and height, each less one.
  const canvas = { width: u24le(bytes, 24) + 1, height: u24le(bytes, 27) + 1 };
  // Chunks after VP8X: metadata, then the picture (VP8/VP8L, with ALPH before it, or ANMF frames).
  let offset = 20 + size + (size % 2);
  while (offset + 8 <= bytes.length) {
    const chunk = ascii(bytes, offset, 4);
    const chunkSize = u32le(bytes, offset + 4);
    if (offset + 8 + chunkSize > bytes.length) return undefined;
    if (chunk === 'ANMF') return chunkSize >= 16 ? canvas : undefined;
    if (chunk === 'VP8 ' || chunk === 'VP8L') {
      const picture = webpBitstreamSize(bytes, chunk, offset + 8, chunkSize);
      return (
        picture && {
          width: Math.max(picture.width, canvas.width),
          height: Math.max(picture.height, canvas.height),
        }
      );
    }
    offset += 8 + chunkSize + (chunkSize % 2);
  }
  return undefined;
}

function webpBitstreamSize(bytes: Uint8Array, kind: string, at: number, size: number): Size | undefined {
  switch (kind) {
    case 'VP8 ':
      // frame tag (3 bytes), the key-frame start code 9D 01 2A, then 14-bit width and height
      if (size < 10 || bytes[at + 3] !== 0x9d || bytes[at + 4] !== 0x01 || bytes[at + 5] !== 0x2a) {
        return undefined;
      }
      return { width: u16le(bytes, at + 6) & 0x3fff, height: u16le(bytes, at + 8) & 0x3fff };
    case 'VP8L': {
      // signature 2F, then 14-bit width and height, each less one
      if (size < 5 || bytes[at] !== 0x2f) return undefined;
      const bits = u32le(bytes, at + 1);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    default:
      return undefined;
  }
}
