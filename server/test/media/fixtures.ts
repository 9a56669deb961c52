// Byte-level builders for recordings of known length, shaped the way real encoders write them.

export function concat(...parts: Uint8Array[]): Uint8Array {
  // Sizes are summed first because a typed array cannot grow; with no parts the result is an empty
  // array.
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Stores the low eight bits of each character code, so '\xaa' becomes the single byte 0xaa and no
 * UTF-8 encoding takes place. Header strings with escapes rely on that.
 */
export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * Low byte first, dropping anything above 16 bits: 0x1234 becomes 34 12.
 */
function u16le(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff);
}

function u32le(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0, true);
  return out;
}

function u32be(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0, false);
  return out;
}

function u64be(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, value, false);
  return out;
}

/**
 * The size field counts the body alone, without its own header or the pad byte. A 3-byte body
 * stores size 3 yet takes 12 bytes; with `pad` false it takes 11, which leaves the next chunk at
 * an odd offset.
 */
export function riffChunk(id: string, body: Uint8Array, pad = true): Uint8Array {
  return concat(
    ascii(id),
    u32le(body.length),
    body,
    pad && body.length % 2 === 1 ? new Uint8Array(1) : new Uint8Array(0),
  );
}

export interface WavOptions {
  sampleRate?: number;
  channels?: number;
  bitsPerSample?: number;
  formatTag?: 1 | 3 | 0xfffe;
  /** what the header says about the data size: the real size, or what a streaming encoder leaves */
  dataSizeField?: 'exact' | 'zero' | 'ffffffff';
  /** chunks written between fmt and data */
  extraChunks?: Uint8Array[];
  trailingChunks?: Uint8Array[];
}

/** A WAV of `seconds` of a quiet sine tone. */
export function wav(seconds: number, options: WavOptions = {}): Uint8Array {
  const sampleRate = options.sampleRate ?? 44100;
  const channels = options.channels ?? 1;
  const bits = options.bitsPerSample ?? 16;
  const formatTag = options.formatTag ?? 1;
  // Bytes per frame over all channels: 2 channels of 16 bits give 4.
  const blockAlign = (channels * bits) / 8;
  const frames = Math.round(seconds * sampleRate);
  const data = new Uint8Array(frames * blockAlign);
  const view = new DataView(data.buffer);
  // Samples are filled in for 16 bits only; at other depths the data stays all zero bytes, with
  // the length still right.
  if (bits === 16) {
    for (let i = 0; i < frames * channels; i++) {
      view.setInt16(i * 2, Math.round(3000 * Math.sin((i * 2 * Math.PI * 440) / sampleRate)), true);
    }
  }
  // 16 bytes for the plain tags. Tag 0xfffe adds 24 more: the extension length 22, then 2 + 4 + 2
  // + 14 bytes, which must add up to that 22.
  const fmtBody = concat(
    u16le(formatTag),
    u16le(channels),
    u32le(sampleRate),
    u32le(sampleRate * blockAlign),
    u16le(blockAlign),
    u16le(bits),
    ...(formatTag === 0xfffe
      ? [
          u16le(22),
          u16le(bits),
          u32le(channels === 1 ? 4 : 3),
          u16le(1),
          ascii('\x00\x00\x00\x00\x10\x00\x80\x00\x00\xaa\x00\x38\x9b\x71'),
        ]
      : []),
  );
  const sizeField = options.dataSizeField ?? 'exact';
  const dataSize = sizeField === 'exact' ? data.length : sizeField === 'zero' ? 0 : 0xffffffff;
  // The data header is written by hand because riffChunk would store the real length, while
  // `dataSize` may be 0 or 0xffffffff here.
  const body = concat(
    ascii('WAVE'),
    riffChunk('fmt ', fmtBody),
    ...(options.extraChunks ?? []),
    ascii('data'),
    u32le(dataSize),
    data,
    ...(options.trailingChunks ?? []),
  );
  // In the exact case the RIFF size covers everything after itself: one default second has 88200
  // data bytes, so 4 + 24 + 8 + 88200 = 88236. Otherwise both size fields carry the same
  // placeholder.
  return concat(ascii('RIFF'), u32le(sizeField === 'exact' ? body.length : dataSize), body);
}

/**
 * The big-endian size includes the 8 header bytes, so a box without children says 8.
 */
export function box(type: string, ...children: Uint8Array[]): Uint8Array {
  const body = concat(...children);
  return concat(u32be(8 + body.length), ascii(type), body);
}

function fullBox(type: string, version: number, ...children: Uint8Array[]): Uint8Array {
  return box(type, Uint8Array.of(version, 0, 0, 0), ...children);
}

/** mvhd or mdhd with the given timescale and duration in box version 0 or 1. */
export function timingBox(
  type: 'mvhd' | 'mdhd',
  version: 0 | 1,
  timescale: number,
  duration: number,
): Uint8Array {
  // Version 1 widens the two dates and the duration to 64 bits but keeps the timescale at 32,
  // giving 28 bytes instead of 16. BigInt throws on a fraction, so `duration` must be whole.
  const times =
    version === 0
      ? concat(u32be(0), u32be(0), u32be(timescale), u32be(duration))
      : concat(u64be(0n), u64be(0n), u32be(timescale), u64be(BigInt(duration)));
  const rest = type === 'mvhd' ? new Uint8Array(80) : new Uint8Array(4);
  return fullBox(type, version, times, rest);
}

function hdlr(handler: string): Uint8Array {
  return fullBox('hdlr', 0, u32be(0), ascii(handler), new Uint8Array(12), ascii('SoundHandler\x00'));
}

export interface TrackOptions {
  /** the sample entry: AAC (with its decoder configuration) or Opus, as a browser records it */
  codec?: 'mp4a' | 'Opus';
  /** samples in the sample table; by default as many AAC frames as the duration holds */
  samples?: number;
  /** the duration the sample table lists, in timescale units; by default the track's */
  tableDuration?: number;
}

const AAC_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

function descriptor(tag: number, ...children: Uint8Array[]): Uint8Array {
  const body = concat(...children);
  return concat(Uint8Array.of(tag, 0x80, 0x80, 0x80, body.length), body);
}

/** A sound sample entry for AAC-LC mono at `rate`, or an Opus one. */
function sampleEntry(codec: 'mp4a' | 'Opus', rate: number): Uint8Array {
  const fields = concat(
    new Uint8Array(6),
    Uint8Array.of(0, 1),
    new Uint8Array(8),
    Uint8Array.of(0, 1, 0, 16, 0, 0, 0, 0),
    u32be(Math.min(rate, 0xffff) * 0x10000),
  );
  if (codec === 'Opus')
    return box('Opus', fields, box('dOps', Uint8Array.of(0, 1, 0x01, 0x38, 0, 0, 0xbb, 0x80, 0, 0, 0)));
  const rateIndex = Math.max(0, AAC_RATES.indexOf(rate));
  const config = Uint8Array.of((2 << 3) | (rateIndex >> 1), ((rateIndex & 1) << 7) | (1 << 3));
  const decoderConfig = descriptor(
    0x04,
    Uint8Array.of(0x40, 0x15, 0, 0, 0),
    u32be(64000),
    u32be(64000),
    descriptor(0x05, config),
  );
  const es = descriptor(0x03, Uint8Array.of(0, 1, 0), decoderConfig, descriptor(0x06, Uint8Array.of(2)));
  return box('mp4a', fields, fullBox('esds', 0, es));
}

export function track(
  handler: string,
  timescale: number,
  duration: number,
  version: 0 | 1 = 0,
  options: TrackOptions = {},
): Uint8Array {
  const header = [timingBox('mdhd', version, timescale, duration), hdlr(handler)];
  if (handler !== 'soun') return box('trak', box('mdia', ...header));
  const samples = options.samples ?? Math.ceil(duration / 1024);
  const listed = options.tableDuration ?? duration;
  // Every sample but the last lasts the same; the last takes what is left.
  const step = samples === 0 ? 0 : Math.floor(listed / samples);
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, u32be(1), sampleEntry(options.codec ?? 'mp4a', timescale)),
    samples === 0
      ? fullBox('stts', 0, u32be(0))
      : fullBox(
          'stts',
          0,
          u32be(2),
          u32be(samples - 1),
          u32be(step),
          u32be(1),
          u32be(listed - step * (samples - 1)),
        ),
    fullBox('stsz', 0, u32be(64), u32be(samples)),
  );
  return box('trak', box('mdia', ...header, box('minf', stbl)));
}

export interface Mp4Options {
  version?: 0 | 1;
  timescale?: number;
  /** duration written into mvhd, in timescale units; defaults to the true one */
  mvhdDuration?: number;
  tracks?: Uint8Array[];
  moovFirst?: boolean;
  mdatBytes?: number;
  /** write mdat with a 64-bit size field */
  largeMdat?: boolean;
}

/** An M4A file the way Android's MediaRecorder lays it out: ftyp, mdat, then moov. */
export function mp4(seconds: number, options: Mp4Options = {}): Uint8Array {
  const version = options.version ?? 0;
  const timescale = options.timescale ?? 1000;
  const duration = Math.round(seconds * timescale);
  const ftyp = box('ftyp', ascii('M4A '), u32be(0), ascii('isomM4A mp42'));
  // Two seconds give 88200 here but 2000 in mvhd at its default timescale. `mvhdDuration` changes
  // only the latter, so the two can be made to disagree.
  const tracks = options.tracks ?? [track('soun', 44100, Math.round(seconds * 44100), version)];
  const moov = box(
    'moov',
    timingBox('mvhd', version, timescale, options.mvhdDuration ?? duration),
    ...tracks,
  );
  const payload = new Uint8Array(options.mdatBytes ?? 2048).fill(0x21);
  // A 32-bit size of 1 announces that the real size follows the type as 64 bits. The header then
  // takes 16 bytes, so 2048 payload bytes store 2064.
  const mdat = options.largeMdat
    ? concat(u32be(1), ascii('mdat'), u64be(BigInt(16 + payload.length)), payload)
    : box('mdat', payload);
  return options.moovFirst ? concat(ftyp, moov, mdat) : concat(ftyp, mdat, moov);
}

/**
 * Order matters: the position in this list is the index written into the frame header, 4 for
 * 44100.
 */
const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

/** `frames` ADTS frames (AAC-LC, mono) at the given sample rate, each with `payload` bytes. */
export function adts(
  frames: number,
  sampleRate = 44100,
  options: { crc?: boolean; payload?: number } = {},
): Uint8Array {
  const rateIndex = ADTS_RATES.indexOf(sampleRate);
  if (rateIndex < 0) throw new Error(`no ADTS rate ${sampleRate}`);
  const headerLength = options.crc ? 9 : 7;
  const length = headerLength + (options.payload ?? 32);
  const frame = new Uint8Array(length).fill(0x5a);
  frame[0] = 0xff;
  // The lowest bit is set when there is no CRC, the reverse of the option.
  frame[1] = 0xf0 | (options.crc ? 0 : 1);
  frame[2] = (1 << 6) | (rateIndex << 2) | 0;
  // The 13-bit frame length, header included, is split over bytes 3 to 5. The default 7 + 32 = 39
  // leaves 0 in byte 3, 4 in byte 4 and the low bits 7 at the top of byte 5.
  frame[3] = (1 << 6) | ((length >> 11) & 0x03);
  frame[4] = (length >> 3) & 0xff;
  frame[5] = ((length & 0x07) << 5) | 0x1f;
  frame[6] = 0xfc;
  return concat(...Array.from({ length: frames }, () => frame));
}
