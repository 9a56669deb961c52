/*
 * Sends the server files whose headers disagree with their contents, or whose contents are far
 * larger than the file suggests, and checks the exact refusal. The tests share one server and one
 * user. For refused files the uploads folder is listed before and after, to show that nothing was
 * kept; the last test follows an accepted photo to its stored form.
 */
import fs from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsDir, workDir } from '../src/app.js';
import { call, registerUser, startServer, success, type TestServer, type TestUser } from './helpers.js';
import {
  mp4LongerThanHeaders,
  opusInMp4,
  wavLongerThanDeclared,
  wavWithTwoFormats,
} from './media/crafted.js';
import { ascii, concat } from './media/fixtures.js';

let server: TestServer;
let user: TestUser;
let practiceId: number;

beforeAll(async () => {
  // The four readings sent below stay far under this limit, so it does not decide their answers.
  server = await startServer({ settings: { dailyReadingLimit: 100 } });
  user = await registerUser(server);
  practiceId = ((await success(server, '/readingTodayList')) as { id: number }[])[0]!.id;
});
afterAll(async () => {
  await server?.close();
});

/**
 * A folder that does not exist counts as empty, so a listing can be taken before anything has been
 * uploaded.
 */
const files = (dir: string): { name: string; size: number }[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => ({
          name: entry.name,
          size: fs.statSync(path.join(entry.parentPath, entry.name)).size,
        }))
    : [];

/**
 * A PNG chunk is length, type, data and CRC, with big-endian numbers. The length counts the data
 * alone, while the CRC covers type and data.
 */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const head = new Uint8Array(4);
  new DataView(head.buffer).setUint32(0, data.length);
  const crc = new Uint8Array(4);
  new DataView(crc.buffer).setUint32(0, crc32(concat(ascii(type), data)));
  return concat(head, ascii(type), data, crc);
}

/** A whole, valid PNG of side × side 1-bit pixels: small as a file, gigabytes once decoded. */
function hugePng(side: number): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, side);
  view.setUint32(4, side);
  // Bit depth 1 and colour type 0 (greyscale), then the standard compression, filter and no
  // interlacing.
  ihdr.set([1, 0, 0, 0, 0], 8);
  // Each row is a filter byte plus its packed pixels: for side 20000 that is 1 + 2500 bytes, about
  // 50 MB in all, and zeros deflate to very little.
  const rows = Buffer.alloc(side * (1 + Math.ceil(side / 8)));
  return concat(
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  );
}

const BAD_FORMAT = '录音文件格式不正确';
const TOO_LONG = '录音时长不能超过20秒';
const UNSUPPORTED = '不支持这种录音编码，请录制WAV或AAC格式';
const BAD_IMAGE = '头像图片格式不正确';
const TOO_LARGE = '头像图片太大，请选择不超过4096×4096像素的图片';

describe('crafted files sent to the server', () => {
  it.each([
    [
      'a WAV with two fmt chunks, 20 s by the last and over an hour by the first',
      wavWithTwoFormats,
      BAD_FORMAT,
    ],
    ['a WAV whose data goes on past its declared 20 s', wavLongerThanDeclared, TOO_LONG],
    ['an M4A whose headers say 1 s over an hour of AAC', mp4LongerThanHeaders, TOO_LONG],
    ['Opus in MPEG-4, as Chromium records it', opusInMp4, UNSUPPORTED],
  ])('refuses as a reading %s', async (_name, make, msg) => {
    const before = files(uploadsDir(server.settings));
    const answer = await call(server, '/upload/uploadReading', {
      token: user.token,
      form: {
        file: { bytes: make(), filename: 'reading.m4a' },
        userId: user.id,
        practiceReadingId: practiceId,
      },
    });
    expect(answer.body).toEqual({ status: 10205, msg, data: null });
    expect(files(uploadsDir(server.settings))).toEqual(before);
    // Working files may remain, but an hour of decoded sound would be far over 4 MiB, so this
    // fails if a long recording is unpacked in full.
    for (const file of files(workDir(server.settings))) expect(file.size).toBeLessThan(4 * 1024 * 1024);
  });

  // Announces 64 × 64 RGB pixels and then stops: the size can be read, but there are no pixels to
  // decode.
  const ihdrOnly = concat(
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', Uint8Array.of(0, 0, 0, 64, 0, 0, 0, 64, 8, 2, 0, 0, 0)),
  );
  // The JFIF and frame headers are well formed and also say 64 × 64, so the refusal has to come
  // from what follows them.
  const jpegThenPage = concat(
    Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0),
    Uint8Array.of(0xff, 0xc0, 0, 17, 8, 0, 64, 0, 64, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1),
    ascii('<html><script>alert(document.cookie)</script></html>'),
  );

  // The files are given as functions, so the large PNG is built when its test runs and not while
  // tests are collected.
  it.each([
    ['a 20000×20000 PNG', () => hugePng(20000), TOO_LARGE],
    ['a PNG of its header alone', () => ihdrOnly, BAD_IMAGE],
    ['a JPEG header followed by a page', () => jpegThenPage, BAD_IMAGE],
  ])('refuses as an avatar %s', async (_name, make, msg) => {
    const before = files(uploadsDir(server.settings));
    // The clock starts before make() is called below, so the 3 seconds include building the file
    // as well as the server's answer.
    const started = performance.now();
    const answer = await call(server, '/upload/uploadAvatarAndUsername', {
      token: user.token,
      form: { file: { bytes: make(), filename: 'upload_avatar.jpg' }, username: 'a', userId: user.id },
    });
    expect(answer.body).toEqual({ status: 10206, msg, data: null });
    expect(performance.now() - started).toBeLessThan(3000);
    expect(files(uploadsDir(server.settings))).toEqual(before);
  });

  it('stores an avatar drawn again: at most 512 px, JPEG, without the location the photo carried', async () => {
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a2aaa' } })
      .jpeg()
      .withExif({
        IFD0: { Artist: 'secret-artist' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' },
      })
      .toBuffer();
    // Proves that the marker is in the photo as sent; without this, its absence from the stored
    // file would show nothing.
    expect(photo.includes('secret-artist')).toBe(true);
    const url = String(
      await success(server, '/upload/uploadAvatarAndUsername', {
        token: user.token,
        form: { file: { bytes: photo, filename: 'upload_avatar.jpg' }, username: 'a', userId: user.id },
      }),
    );
    const stored = fs.readFileSync(path.join(uploadsDir(server.settings), url.split('/').at(-1)!));
    const meta = await sharp(stored).metadata();
    // 1600 × 1200 scaled to a longest side of 512 is a factor of 0.32, and 1200 × 0.32 = 384: the
    // proportions are kept.
    expect(meta).toMatchObject({ format: 'jpeg', width: 512, height: 384 });
    expect(meta.exif).toBeUndefined();
    expect(stored.includes('secret-artist')).toBe(false);
    expect(url).toMatch(/\.jpg$/);
  });
});
