// Recognises a reading upload by its bytes alone: the file name the client sends says nothing
// (Android sends an MPEG-4 file named "reading.aac"). Every read is bounds-checked, so any input,
// however broken, ends in a refusal and never in an exception.

export type AudioCheck =
  { ok: true; kind: 'wav' | 'mp4' | 'aac'; durationSeconds: number } | { ok: false; reason: string };

const BAD_FORMAT = '录音文件格式不正确';
const EMPTY = '录音文件是空的';
const UNSUPPORTED = '不支持这种录音编码，请录制WAV或AAC格式';

type Parsed = { kind: 'wav' | 'mp4' | 'aac'; durationSeconds: number } | { error: string };

/**
 * The limit is inclusive, and the message rounds it down: with a limit of 60.5 a reading of 60.5
 * seconds passes and a longer one is told 60.
 */
export function checkReadingAudio(bytes: Uint8Array, maxSeconds: number): AudioCheck {
  let parsed: Parsed;
  try {
    parsed = parse(bytes);
  } catch {
    parsed = { error: BAD_FORMAT };
  }
  if ('error' in parsed) return { ok: false, reason: parsed.error };
  const { kind, durationSeconds } = parsed;
  // NaN and infinity are refused here so that the comparisons below only see real lengths.
  if (!Number.isFinite(durationSeconds) || durationSeconds < 0) return { ok: false, reason: BAD_FORMAT };
  if (durationSeconds === 0) return { ok: false, reason: EMPTY };
  if (!(durationSeconds <= maxSeconds)) {
    return { ok: false, reason: `录音时长不能超过${Math.floor(maxSeconds)}秒` };
  }
  return { ok: true, kind, durationSeconds };
}

function parse(bytes: Uint8Array): Parsed {
  if (bytes.length === 0) return { error: EMPTY };
  // The view takes over the array's own offset and length, because the array may be a window into
  // a larger buffer; without them every read would be shifted.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 12 && fourcc(bytes, 0) === 'RIFF' && fourcc(bytes, 8) === 'WAVE') {
    return parseWav(bytes, view);
  }
  if (bytes.length >= 8 && fourcc(bytes, 4) === 'ftyp') return parseMp4(bytes, view);
  // Two or three bytes can pass the sync test here; parseAdts then refuses them because a frame
  // header needs seven.
  if (bytes.length >= 2 && (isAdtsSync(bytes, 0) || fourcc(bytes, 0).startsWith('ID3'))) {
    return parseAdts(bytes);
  }
  return { error: BAD_FORMAT };
}

/**
 * Out of range gives an empty string, which equals no four-letter type, so callers can compare
 * without a bounds check of their own.
 */
function fourcc(bytes: Uint8Array, at: number): string {
  if (at < 0 || at + 4 > bytes.length) return '';
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

function isPrintableFourcc(bytes: Uint8Array, at: number): boolean {
  if (at + 4 > bytes.length) return false;
  for (let i = at; i < at + 4; i++) {
    const c = bytes[i]!;
    if (c < 0x20 || c > 0x7e) return false;
  }
  return true;
}

// ---- WAV ----

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_IEEE_FLOAT = 3;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

interface WavFormat {
  sampleRate: number;
  blockAlign: number;
}

function parseWav(bytes: Uint8Array, view: DataView): Parsed {
  let format: WavFormat | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = fourcc(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'data') {
      if (!format) return { error: BAD_FORMAT };
      const present = bytes.length - body;
      // A size that is neither the streaming placeholder (0 or 0xFFFFFFFF) nor within the file is a
      // broken file.
      if (size !== 0 && size !== 0xffffffff && size > present) return { error: BAD_FORMAT };
      // The converter ignores the declared length and reads from here to the end of the file (browsers
      // leave it at 0 while streaming): the length is what is actually present, whatever follows.
      const frames = Math.floor(present / format.blockAlign);
      return { kind: 'wav', durationSeconds: frames / format.sampleRate };
    }
    if (body + size > bytes.length) return { error: BAD_FORMAT };
    if (id === 'fmt ') {
      // Readers differ on which of two formats holds (the converter takes the first): none is guessed.
      if (format) return { error: BAD_FORMAT };
      const parsedFormat = parseWavFormat(view, body, size);
      if (!parsedFormat) return { error: BAD_FORMAT };
      format = parsedFormat;
    }
    const next = body + size;
    // A chunk of odd size is followed by a pad byte, which some writers leave out.
    const unpadded = size % 2 === 1 && !isPrintableFourcc(bytes, next + 1) && isPrintableFourcc(bytes, next);
    offset = size % 2 === 1 && !unpadded ? next + 1 : next;
  }
  return { error: format ? EMPTY : BAD_FORMAT };
}

/**
 * Returns a format only when its fields agree with each other. Both returned numbers are then
 * above zero, which the divisions in parseWav rely on.
 */
function parseWavFormat(view: DataView, at: number, size: number): WavFormat | undefined {
  if (size < 16) return undefined;
  let formatTag = view.getUint16(at, true);
  const channels = view.getUint16(at + 2, true);
  const sampleRate = view.getUint32(at + 4, true);
  const byteRate = view.getUint32(at + 8, true);
  const blockAlign = view.getUint16(at + 12, true);
  const bitsPerSample = view.getUint16(at + 14, true);
  if (formatTag === WAVE_FORMAT_EXTENSIBLE) {
    // The sub-format GUID starts with the actual format tag.
    if (size < 40) return undefined;
    formatTag = view.getUint16(at + 24, true);
  }
  const pcm = formatTag === WAVE_FORMAT_PCM && [8, 16, 24, 32].includes(bitsPerSample);
  const float = formatTag === WAVE_FORMAT_IEEE_FLOAT && [32, 64].includes(bitsPerSample);
  if (!pcm && !float) return undefined;
  if (channels < 1 || channels > 8) return undefined;
  if (sampleRate < 1000 || sampleRate > 384000) return undefined;
  // For 16-bit stereo at 44100 Hz the block must be 2 * 16 / 8 = 4 bytes, and the byte rate
  // 176400.
  if (blockAlign !== (channels * bitsPerSample) / 8) return undefined;
  if (byteRate !== sampleRate * blockAlign) return undefined;
  return { sampleRate, blockAlign };
}

// ---- MPEG-4 (ISO base media file format) ----

interface Box {
  type: string;
  /**
   * First byte after the header, which is 8 bytes long, or 16 with a 64-bit size; end is
   * exclusive.
   */
  body: number;
  end: number;
}

/** The boxes between start and end, or undefined when one does not fit. */
function readBoxes(bytes: Uint8Array, view: DataView, start: number, end: number): Box[] | undefined {
  const boxes: Box[] = [];
  let offset = start;
  // The boxes must fill the range exactly: even a few stray bytes at its end make the whole list
  // undefined.
  while (offset < end) {
    if (offset + 8 > end) return undefined;
    const size32 = view.getUint32(offset, false);
    const type = fourcc(bytes, offset + 4);
    let header = 8;
    let size: number;
    if (size32 === 1) {
      if (offset + 16 > end) return undefined;
      // Compared as a BigInt before the conversion, so a size too large for an exact Number is
      // refused rather than rounded.
      const large = view.getBigUint64(offset + 8, false);
      if (large > BigInt(end - offset)) return undefined;
      size = Number(large);
      header = 16;
    } else if (size32 === 0) {
      size = end - offset;
    } else {
      size = size32;
    }
    // A size smaller than its own header would put the end before the body, and a size of 0 would
    // stop the loop from advancing.
    if (size < header || offset + size > end) return undefined;
    boxes.push({ type, body: offset + header, end: offset + size });
    offset += size;
  }
  return boxes;
}

/** Timescale and duration of an mvhd or mdhd full box (version 0 or 1). */
function readTiming(view: DataView, box: Box): { timescale: number; duration: number } | undefined {
  const length = box.end - box.body;
  if (length < 4) return undefined;
  const version = view.getUint8(box.body);
  // Version 0 has 4 bytes of version and flags and two 4-byte times before the timescale at 12;
  // version 1 has 8-byte times, which moves it to 20. An all-ones duration means unknown and
  // becomes 0, so parseMp4 treats it as missing.
  if (version === 0) {
    if (length < 20) return undefined;
    const duration = view.getUint32(box.body + 16, false);
    return {
      timescale: view.getUint32(box.body + 12, false),
      duration: duration === 0xffffffff ? 0 : duration,
    };
  }
  if (version === 1) {
    if (length < 32) return undefined;
    const duration = view.getBigUint64(box.body + 24, false);
    return {
      timescale: view.getUint32(box.body + 20, false),
      duration: duration === 0xffffffffffffffffn ? 0 : Number(duration),
    };
  }
  return undefined;
}

/** The child boxes of `box`, or undefined when they do not fit. */
function childrenOf(bytes: Uint8Array, view: DataView, box: Box | undefined, skip = 0): Box[] | undefined {
  if (!box || box.body + skip > box.end) return undefined;
  return readBoxes(bytes, view, box.body + skip, box.end);
}

/** AAC as the decoder takes it: MPEG-4 audio, or MPEG-2 AAC (main, LC, SSR). */
const AAC_OBJECT_TYPES = [0x40, 0x66, 0x67, 0x68];

/** The start and end of the body of the MPEG-4 descriptor at `at`, when it has the tag `tag`. */
function readDescriptor(
  view: DataView,
  at: number,
  end: number,
  tag: number,
): { body: number; end: number } | undefined {
  if (at + 2 > end || view.getUint8(at) !== tag) return undefined;
  let size = 0;
  let offset = at + 1;
  for (let i = 0; i < 4; i++) {
    if (offset >= end) return undefined;
    const byte = view.getUint8(offset++);
    size = (size << 7) | (byte & 0x7f);
    if ((byte & 0x80) === 0) break;
  }
  if (offset + size > end) return undefined;
  return { body: offset, end: offset + size };
}

/** The sample rate of the AAC stream an esds box describes; undefined when it is not AAC. */
function aacSampleRate(view: DataView, esds: Box): number | undefined {
  const es = readDescriptor(view, esds.body + 4, esds.end, 0x03);
  if (!es || es.body + 3 > es.end) return undefined;
  const flags = view.getUint8(es.body + 2);
  let at = es.body + 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) {
    if (at >= es.end) return undefined;
    at += 1 + view.getUint8(at);
  }
  if (flags & 0x20) at += 2;
  const config = readDescriptor(view, at, es.end, 0x04);
  if (!config || config.body + 13 > config.end) return undefined;
  if (!AAC_OBJECT_TYPES.includes(view.getUint8(config.body))) return undefined;
  const specific = readDescriptor(view, config.body + 13, config.end, 0x05);
  if (!specific || specific.body + 2 > specific.end) return undefined;
  const bits = view.getUint16(specific.body, false);
  const objectType = bits >> 11;
  const rateIndex = (bits >> 7) & 0x0f;
  if (objectType === 31 || rateIndex === 0x0f) {
    // An escaped object type or an explicit rate: rare in recordings and not worth the bit reading.
    return undefined;
  }
  return ADTS_SAMPLE_RATES[rateIndex];
}

interface SoundTrack {
  /** AAC's sample rate, or undefined for any other coding (Opus, which a browser records, among them). */
  aacRate: number | undefined;
  /** Samples (AAC frames) in the sample table, each of which the decoder decodes. */
  samples: number;
  /** What the table's sample durations add up to, in seconds. */
  tableSeconds: number;
}

/** What the sample table of a sound track holds; undefined when it is broken. */
function readSoundTrack(bytes: Uint8Array, view: DataView, mdia: Box[]): SoundTrack | undefined {
  const mdhd = mdia.find((box) => box.type === 'mdhd');
  const timing = mdhd && readTiming(view, mdhd);
  const minf = mdia.find((box) => box.type === 'minf');
  const stbl = childrenOf(bytes, view, minf)?.find((box) => box.type === 'stbl');
  const table = childrenOf(bytes, view, stbl);
  if (!timing || timing.timescale === 0 || !table) return undefined;
  const stsd = table.find((box) => box.type === 'stsd');
  // A full box, then the entry count; the first entry describes the coding.
  const entries = childrenOf(bytes, view, stsd, 8);
  const entry = entries?.[0];
  if (!entry) return undefined;
  let aacRate: number | undefined;
  if (entry.type === 'mp4a' && entry.end - entry.body >= 28) {
    // The sound sample description: 28 bytes in version 0, 16 more in version 1, 36 more in 2.
    const version = view.getUint16(entry.body + 8, false);
    const fixed = version === 0 ? 28 : version === 1 ? 44 : version === 2 ? 64 : -1;
    const esds =
      fixed < 0 ? undefined : childrenOf(bytes, view, entry, fixed)?.find((box) => box.type === 'esds');
    aacRate = esds && aacSampleRate(view, esds);
  }
  let samples: number | undefined;
  const stsz = table.find((box) => box.type === 'stsz' || box.type === 'stz2');
  if (stsz && stsz.end - stsz.body >= 12) samples = view.getUint32(stsz.body + 8, false);
  const stts = table.find((box) => box.type === 'stts');
  if (samples === undefined || !stts || stts.end - stts.body < 8) return undefined;
  const count = view.getUint32(stts.body + 4, false);
  if (stts.body + 8 + count * 8 > stts.end) return undefined;
  let units = 0;
  for (let i = 0; i < count; i++) {
    const at = stts.body + 8 + i * 8;
    units += view.getUint32(at, false) * view.getUint32(at + 4, false);
  }
  return { aacRate, samples, tableSeconds: units / timing.timescale };
}

function parseMp4(bytes: Uint8Array, view: DataView): Parsed {
  const top = readBoxes(bytes, view, 0, bytes.length);
  const ftyp = top?.[0];
  if (!top || !ftyp || ftyp.type !== 'ftyp' || ftyp.end - ftyp.body < 8) return { error: BAD_FORMAT };
  const moovs = top.filter((box) => box.type === 'moov');
  if (moovs.length !== 1) return { error: BAD_FORMAT };
  // A fragmented file keeps its samples outside the sample table, where the decoder does not look.
  if (top.some((box) => box.type === 'moof')) return { error: UNSUPPORTED };
  const moov = childrenOf(bytes, view, moovs[0]);
  const mvhdBox = moov?.find((box) => box.type === 'mvhd');
  const mvhd = mvhdBox && readTiming(view, mvhdBox);
  if (!moov || !mvhd || mvhd.timescale === 0) return { error: BAD_FORMAT };

  const sounds: SoundTrack[] = [];
  for (const trak of moov.filter((box) => box.type === 'trak')) {
    const mdiaBox = childrenOf(bytes, view, trak)?.find((box) => box.type === 'mdia');
    const mdia = childrenOf(bytes, view, mdiaBox);
    if (!mdia) return { error: BAD_FORMAT };
    const hdlr = mdia.find((box) => box.type === 'hdlr');
    if (!hdlr || hdlr.end - hdlr.body < 12 || fourcc(bytes, hdlr.body + 8) !== 'soun') continue;
    const sound = readSoundTrack(bytes, view, mdia);
    if (!sound) return { error: BAD_FORMAT };
    sounds.push(sound);
  }
  const mediaBytes = top
    .filter((box) => box.type === 'mdat')
    .reduce((sum, box) => sum + (box.end - box.body), 0);
  if (mediaBytes === 0) return { error: EMPTY };
  if (sounds.length === 0) return { error: BAD_FORMAT };
  if (sounds.some((sound) => sound.aacRate === undefined)) return { error: UNSUPPORTED };
  if (sounds.every((sound) => sound.samples === 0)) return { error: EMPTY };
  // The decoder decodes every sample of the table, whatever the headers say the track lasts: the
  // length is the longer of the samples' own count and their listed durations.
  const seconds = Math.max(
    ...sounds.map((sound) =>
      Math.max((sound.samples * SAMPLES_PER_FRAME) / sound.aacRate!, sound.tableSeconds),
    ),
  );
  return { kind: 'mp4', durationSeconds: seconds };
}

// ---- ADTS (raw AAC) ----

const ADTS_SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];
const SAMPLES_PER_FRAME = 1024;

function isAdtsSync(bytes: Uint8Array, at: number): boolean {
  // The mask ignores the MPEG version and checksum bits but wants both layer bits at zero: F1 and
  // F9 pass as second byte, while FB, common in MP3, does not.
  return at + 1 < bytes.length && bytes[at] === 0xff && (bytes[at + 1]! & 0xf6) === 0xf0;
}

function parseAdts(bytes: Uint8Array): Parsed {
  let offset = 0;
  if (fourcc(bytes, 0).startsWith('ID3')) {
    if (bytes.length < 10) return { error: BAD_FORMAT };
    // The tag size has 7 bits per byte: 0, 0, 2, 1 means 2 * 128 + 1 = 257. The 10-byte header,
    // and a footer if flagged, are not included in it.
    const tagSize =
      ((bytes[6]! & 0x7f) << 21) |
      ((bytes[7]! & 0x7f) << 14) |
      ((bytes[8]! & 0x7f) << 7) |
      (bytes[9]! & 0x7f);
    offset = 10 + tagSize + (bytes[5]! & 0x10 ? 10 : 0);
    if (offset >= bytes.length) return { error: EMPTY };
  }
  let samples = 0;
  let rateIndex = -1;
  while (offset < bytes.length) {
    if (offset + 7 > bytes.length || !isAdtsSync(bytes, offset)) return { error: BAD_FORMAT };
    const protectionAbsent = bytes[offset + 1]! & 0x01;
    const frameRateIndex = (bytes[offset + 2]! >> 2) & 0x0f;
    if (frameRateIndex >= ADTS_SAMPLE_RATES.length) return { error: BAD_FORMAT };
    // One rate must hold throughout, because the samples are summed and divided by a single rate
    // at the end.
    if (rateIndex !== -1 && frameRateIndex !== rateIndex) return { error: BAD_FORMAT };
    rateIndex = frameRateIndex;
    // Thirteen bits over three bytes, header included: low bits 0, then 2E and E0 give 46 * 8 + 7
    // = 375 bytes.
    const frameLength =
      ((bytes[offset + 3]! & 0x03) << 11) | (bytes[offset + 4]! << 3) | (bytes[offset + 5]! >> 5);
    const headerLength = protectionAbsent ? 7 : 9;
    // The lower bound also keeps the loop moving forward; a last frame that is cut short refuses
    // the file.
    if (frameLength < headerLength || offset + frameLength > bytes.length) return { error: BAD_FORMAT };
    // The field holds the number of blocks minus one, so a frame carries 1024 to 4096 samples.
    const rawBlocks = (bytes[offset + 6]! & 0x03) + 1;
    samples += rawBlocks * SAMPLES_PER_FRAME;
    offset += frameLength;
  }
  // The loop has run at least once, so rateIndex is set. 125 single-block frames at 16000 Hz give
  // 128000 / 16000 = 8 seconds.
  return { kind: 'aac', durationSeconds: samples / ADTS_SAMPLE_RATES[rateIndex]! };
}
