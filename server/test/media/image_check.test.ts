/*
 * Runs `checkAvatarImage` on pictures from a real encoder, on hand-built headers and on damaged
 * bytes. The function is expected to return a verdict and not to throw: either the kind, file
 * extension and declared size, or one fixed refusal. The builders here make the smallest inputs
 * that reach a given check, so that a single changed field decides the outcome. A property test
 * then covers inputs that nobody listed.
 */
import { crc32 } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkAvatarImage } from '../../src/media/image_check.js';
import { ascii, concat } from './fixtures.js';

/**
 * Compared as a whole, so every refusal must carry this same text, whatever was wrong with the
 * bytes.
 */
const REFUSED = { ok: false, reason: '头像图片格式不正确' };
/**
 * The first four bytes an accepted picture must have. The fourth JPEG byte is the code of
 * whichever segment comes first, so any number will do there.
 */
const MAGIC = {
  png: [0x89, 0x50, 0x4e, 0x47],
  jpeg: [0xff, 0xd8, 0xff, expect.any(Number)],
  webp: [0x52, 0x49, 0x46, 0x46],
};

/**
 * Empty until `beforeAll` has run. The case tables are built earlier than that, which is why they
 * hold functions such as `() => real.png` and not the bytes themselves.
 */
const real: Record<'png' | 'jpeg' | 'webp', Uint8Array> = {
  png: new Uint8Array(),
  jpeg: new Uint8Array(),
  webp: new Uint8Array(),
};

beforeAll(async () => {
  const canvas = createCanvas(40, 30);
  const context = canvas.getContext('2d');
  context.fillStyle = '#3a2aaa';
  context.fillRect(0, 0, 40, 30);
  context.fillStyle = '#ffffff';
  context.fillRect(10, 5, 20, 20);
  real.png = await canvas.encode('png');
  real.jpeg = await canvas.encode('jpeg');
  real.webp = await canvas.encode('webp');
});

/**
 * Builds 33 bytes: signature, chunk length, `IHDR` with its data, and checksum. The length is
 * fixed at 13, so `ihdr` needs exactly 13 entries. The checksum covers type and data but not the
 * length; passing `crc` replaces it with a wrong one.
 */
function pngWith(ihdr: number[], crc?: number): Uint8Array {
  const typeAndData = concat(ascii('IHDR'), Uint8Array.from(ihdr));
  const tail = new Uint8Array(4);
  new DataView(tail.buffer).setUint32(0, crc ?? crc32(typeAndData));
  return concat(
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13),
    typeAndData,
    tail,
  );
}

// 1×1, 8-bit RGB
const tinyPng = pngWith([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
// SOI, APP0 (JFIF), SOF0 for 16×8 with 3 components, EOI
const tinyJpeg = Uint8Array.of(
  ...[0xff, 0xd8],
  ...[0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
  ...[0xff, 0xc0, 0, 17, 8, 0, 8, 0, 16, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
  ...[0xff, 0xd9],
);

/**
 * Sizes are little-endian and only their low two bytes are filled, which suffices for these tiny
 * bodies. The RIFF size counts `WEBP`, the chunk type and the chunk size, 4 bytes each, plus the
 * body: a 10-byte body gives 22. `kind` must be four characters, hence the space in 'VP8 '.
 */
function webpWith(kind: string, body: number[]): Uint8Array {
  const size = Uint8Array.of(body.length & 0xff, body.length >> 8, 0, 0);
  const riffSize = Uint8Array.of((12 + body.length) & 0xff, (12 + body.length) >> 8, 0, 0);
  return concat(ascii('RIFF'), riffSize, ascii('WEBP'), ascii(kind), size, Uint8Array.from(body));
}

const tinyWebpLossy = webpWith('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, 1, 0, 1, 0]);
/**
 * The lossless format stores width and height less one, so the zero bits mean 1×1.
 */
const tinyWebpLossless = webpWith('VP8L', [0x2f, 0, 0, 0, 0]);

describe('checkAvatarImage', () => {
  it.each([
    ['a real PNG', () => real.png, 'png', 'png', 40, 30],
    ['a real JPEG', () => real.jpeg, 'jpeg', 'jpg', 40, 30],
    ['a real WebP (extended format)', () => real.webp, 'webp', 'webp', 40, 30],
    ['a minimal PNG header', () => tinyPng, 'png', 'png', 1, 1],
    ['a minimal JPEG', () => tinyJpeg, 'jpeg', 'jpg', 16, 8],
    [
      'a JPEG cut off after its frame header',
      () => tinyJpeg.subarray(0, tinyJpeg.length - 2),
      'jpeg',
      'jpg',
      16,
      8,
    ],
    ['a lossy WebP', () => tinyWebpLossy, 'webp', 'webp', 1, 1],
    ['a lossless WebP', () => tinyWebpLossless, 'webp', 'webp', 1, 1],
  ])('accepts %s and reads its declared size', (_name, bytes, kind, extension, width, height) => {
    expect(checkAvatarImage(bytes())).toEqual({ ok: true, kind, extension, width, height });
  });

  // In the case without components, index 29 is the component count: 2 bytes of SOI and 18 of APP0
  // put the frame header at 20, and the count 3 stands 9 bytes into it.
  it.each([
    ['no bytes', () => new Uint8Array(0)],
    ['plain text named like a picture', () => new TextEncoder().encode('upload_avatar.jpg')],
    ['a PNG signature alone', () => tinyPng.subarray(0, 8)],
    ['a PNG whose IHDR checksum is wrong', () => pngWith([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0], 1234)],
    ['a PNG of width 0', () => pngWith([0, 0, 0, 0, 0, 0, 0, 1, 8, 2, 0, 0, 0])],
    ['a PNG with an impossible colour type', () => pngWith([0, 0, 0, 1, 0, 0, 0, 1, 8, 5, 0, 0, 0])],
    [
      'JPEG start bytes followed by garbage',
      () => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 1, 2, 3),
    ],
    ['a JPEG cut off inside its first segment', () => real.jpeg.subarray(0, 12)],
    ['a JPEG whose frame header has no components', () => tinyJpeg.map((b, i) => (i === 29 ? 0 : b))],
    [
      'a JPEG whose scan starts before any frame header',
      () => Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9),
    ],
    ['a WebP with an unknown first chunk', () => webpWith('ABCD', [0, 0, 0, 0])],
    ['a lossy WebP without its start code', () => webpWith('VP8 ', [0x30, 0x01, 0x00, 0, 0, 0, 1, 0, 1, 0])],
    ['a WebP whose chunk runs past the end', () => real.webp.subarray(0, 40)],
    ['an extended WebP header without a picture', () => webpWith('VP8X', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a WAV file', () => concat(ascii('RIFF'), new Uint8Array(4), ascii('WAVEfmt '), new Uint8Array(20))],
    ['a GIF', () => ascii('GIF89a\x01\x00\x01\x00\x00\x00\x00')],
    ['an HEIC picture', () => concat(Uint8Array.of(0, 0, 0, 24), ascii('ftypheicmif1heic'))],
  ])('refuses %s', (_name, bytes) => {
    expect(checkAvatarImage(bytes())).toEqual(REFUSED);
  });

  it('never throws on random bytes or on damaged real pictures', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 1024 }),
          fc
            .tuple(
              fc.constantFrom('png', 'jpeg', 'webp' as const),
              fc.nat(),
              fc.nat(),
              fc.integer({ min: 0, max: 255 }),
            )
            .map(([kind, cut, at, value]) => {
              const source = real[kind as 'png' | 'jpeg' | 'webp'];
              // The remainder lies between 0 and the full length, so both an empty and an uncut
              // picture can occur. `slice` copies; writing into a `subarray` would damage the
              // shared picture for later runs.
              const bytes = source.slice(0, cut % (source.length + 1));
              // Skipped for empty input, which has no index to write to. The new value may equal
              // the old one, so some pictures stay intact.
              if (bytes.length > 0) bytes[at % bytes.length] = value;
              return bytes;
            }),
        ),
        (bytes) => {
          const result = checkAvatarImage(bytes);
          // Damage need not lead to refusal, since a changed pixel byte can go unnoticed. What
          // must hold is that a refusal has the fixed form and that an accepted kind agrees with
          // the leading bytes.
          if (!result.ok) expect(result).toEqual(REFUSED);
          else expect(Array.from(bytes.subarray(0, 4))).toEqual(MAGIC[result.kind]);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
