/*
 * Checks `checkReadingAudio` with WAV, MPEG-4 and ADTS files built in memory, plus one recording
 * made by a speech synthesizer. One table lists files that must pass with their kind and length,
 * another those that must be refused with an exact reason. Property tests then feed random, cut
 * and altered bytes to show that it returns a result instead of throwing and never accepts
 * anything over the limit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkReadingAudio } from '../../src/media/audio_check.js';
import {
  fragmentedMp4,
  mp4LongerThanHeaders,
  opusInMp4,
  wavLongerThanDeclared,
  wavWithTwoFormats,
} from './crafted.js';
import { adts, ascii, box, concat, mp4, riffChunk, timingBox, track, wav } from './fixtures.js';

/**
 * Half a second above the 20 that the message names, which leaves room for a recorder that stops
 * late: 20.4 s passes and 21 s is refused.
 */
const LIMIT = 20.5;
const BAD_FORMAT = '录音文件格式不正确';
const TOO_LONG = '录音时长不能超过20秒';
const EMPTY = '录音文件是空的';
const UNSUPPORTED = '不支持这种录音编码，请录制WAV或AAC格式';

/** What the AAC decoder gives for `seconds` of 44.1 kHz audio: whole frames of 1024 samples. */
const aacSeconds = (seconds: number) => (Math.ceil((seconds * 44100) / 1024) * 1024) / 44100;

/**
 * A chunk within a chunk: the type `INFO`, then an `ISFT` chunk of 14 bytes, 13 characters and a
 * closing zero. The check has to step over it to find the samples.
 */
const listChunk = riffChunk('LIST', concat(ascii('INFO'), riffChunk('ISFT', ascii('Lavf60.16.100\x00'))));

describe('checkReadingAudio accepts', () => {
  // MPEG-4 rows expect the length in whole AAC frames, not the seconds asked for: 19.9 s needs 858
  // frames of 1024 samples, which is about 19.923 s. The ID3 row has a ten-byte tag header whose
  // last byte gives the 5 bytes that follow it.
  it.each([
    ['16-bit PCM WAV at 44.1 kHz, as the phone records it', wav(3.5), 'wav', 3.5],
    ['16-bit PCM WAV at 48 kHz, as the browser records it', wav(12, { sampleRate: 48000 }), 'wav', 12],
    ['stereo 24-bit WAV', wav(2, { channels: 2, bitsPerSample: 24, sampleRate: 96000 }), 'wav', 2],
    ['32-bit float WAV', wav(4, { formatTag: 3, bitsPerSample: 32 }), 'wav', 4],
    ['WAVE_FORMAT_EXTENSIBLE PCM', wav(1.25, { formatTag: 0xfffe }), 'wav', 1.25],
    ['WAV with a LIST chunk before data', wav(5, { extraChunks: [listChunk] }), 'wav', 5],
    ['WAV with a LIST chunk after data', wav(5, { trailingChunks: [listChunk] }), 'wav', 5],
    [
      'WAV with a padded odd-sized chunk',
      wav(2, { extraChunks: [riffChunk('junk', new Uint8Array(3))] }),
      'wav',
      2,
    ],
    [
      'WAV with an odd-sized chunk whose pad byte is missing',
      wav(2, { extraChunks: [riffChunk('junk', new Uint8Array(3), false)] }),
      'wav',
      2,
    ],
    ['streaming WAV with data size 0', wav(6, { dataSizeField: 'zero' }), 'wav', 6],
    ['streaming WAV with data size 0xFFFFFFFF', wav(6, { dataSizeField: 'ffffffff' }), 'wav', 6],
    ['WAV exactly at 20 seconds', wav(20), 'wav', 20],
    ['WAV of 20.4 s (the recorder stops a little late)', wav(20.4), 'wav', 20.4],
    ['M4A with moov after mdat, mvhd version 0', mp4(7.5), 'mp4', aacSeconds(7.5)],
    [
      'M4A with moov first, mvhd version 1',
      mp4(19.9, { version: 1, moovFirst: true }),
      'mp4',
      aacSeconds(19.9),
    ],
    ['M4A with a 64-bit mdat size', mp4(3, { largeMdat: true }), 'mp4', aacSeconds(3)],
    ['M4A whose mvhd duration is 0, from the audio mdhd', mp4(8, { mvhdDuration: 0 }), 'mp4', aacSeconds(8)],
    [
      'M4A whose mvhd duration is 0, version 1 boxes',
      mp4(8, { version: 1, mvhdDuration: 0, timescale: 600 }),
      'mp4',
      aacSeconds(8),
    ],
    ['ADTS AAC at 44.1 kHz', adts(431), 'aac', (431 * 1024) / 44100],
    ['ADTS AAC at 16 kHz with CRC', adts(100, 16000, { crc: true }), 'aac', (100 * 1024) / 16000],
    [
      'ADTS AAC after an ID3 tag',
      concat(ascii('ID3\x04\x00\x00\x00\x00\x00\x05'), new Uint8Array(5), adts(50)),
      'aac',
      (50 * 1024) / 44100,
    ],
  ])('%s', (_name, bytes, kind, seconds) => {
    const result = checkReadingAudio(bytes, LIMIT);
    expect(result).toMatchObject({ ok: true, kind });
    // `result.ok &&` narrows the type so that `durationSeconds` can be read. Three digits allow a
    // difference of less than 0.0005 s.
    expect(result.ok && result.durationSeconds).toBeCloseTo(seconds, 3);
  });

  it('a real WAV written by a speech synthesizer, with its true length', async () => {
    const text = 'Reading practice makes perfect.';
    // untyped WASM package: loaded by a computed name so the compiler does not look for its types
    const speechModule = 'espeak-ng';
    const { default: ESpeakNg } = await import(speechModule);
    const synth = await ESpeakNg({
      arguments: ['-v', 'en-us', '-s', '150', '-w', '/reading.wav', text],
      // Both printers are empty to keep the synthesizer's output out of the test log.
      print() {},
      printErr() {},
    });
    const bytes: Uint8Array = synth.FS.readFile('/reading.wav');
    // The offset and length are passed because the bytes may be a window into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Reads the data size at byte 40 and the byte rate at byte 28, both little-endian, which fits
    // a plain 44-byte header. With 88,200 bytes at 44,100 bytes a second this gives 2 seconds.
    const expected = view.getUint32(40, true) / view.getUint32(28, true);
    const result = checkReadingAudio(bytes, LIMIT);
    expect(result).toMatchObject({ ok: true, kind: 'wav' });
    expect(result.ok && result.durationSeconds).toBeCloseTo(expected, 6);
    // Makes sure the synthesizer really spoke, since two lengths of 0 would agree as well.
    expect(expected).toBeGreaterThan(0.5);
  });
});

const wavHeaderOnly = wav(0);
const noFmt = concat(
  ascii('RIFF'),
  new Uint8Array(4),
  ascii('WAVE'),
  ascii('data'),
  Uint8Array.of(4, 0, 0, 0),
  new Uint8Array(4),
);
/**
 * Bytes 28 to 31 hold the byte rate, which must equal sample rate times channels times bytes per
 * sample; 12345 breaks that while the rest stays valid.
 */
const wrongByteRate = (() => {
  const bytes = wav(1);
  new DataView(bytes.buffer).setUint32(28, 12345, true);
  return bytes;
})();
const truncatedWav = wav(2).subarray(0, 30000);
/**
 * Its length is a good one, 450000 / 90000 = 5 s, so only the missing sound track can cause the
 * refusal.
 */
const videoOnly = mp4(5, { tracks: [track('vide', 90000, 450000)] });
/**
 * The header claims 5000 / 1000 = 5 s, yet there is no `mdat` box, so the file counts as empty and
 * not as malformed.
 */
const noMdat = concat(
  box('ftyp', ascii('M4A '), new Uint8Array(4)),
  box('moov', timingBox('mvhd', 0, 1000, 5000)),
);
/**
 * The movie header and the sound track both say 0, which leaves no other header to take a length
 * from.
 */
const noDuration = mp4(5, { mvhdDuration: 0, tracks: [track('soun', 44100, 0)] });
const noMoov = concat(box('ftyp', ascii('M4A '), new Uint8Array(4)), box('mdat', new Uint8Array(100)));
const truncatedMp4 = mp4(5).subarray(0, 1500);
/**
 * Dividing 5 by a timescale of 0 would give Infinity, so this has to be caught as a bad format and
 * not reported as too long.
 */
const zeroTimescale = mp4(5, { timescale: 0, mvhdDuration: 5 });
/**
 * Begins with the same twelve set bits as ADTS; the layer bits in the second byte tell the two
 * apart.
 */
const mp3Frame = Uint8Array.of(0xff, 0xfb, 0x90, 0x64, ...new Uint8Array(400));
const webm = Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01);

describe('checkReadingAudio refuses', () => {
  // Several rows set the headers against the content, so a short declared length must not let a
  // long recording through. The cut ADTS row counts on frames of 39 bytes: 20 × 39 − 5 = 775
  // leaves the last one five bytes short.
  it.each([
    ['no bytes at all', new Uint8Array(0), EMPTY],
    ['a WAV header without samples', wavHeaderOnly, EMPTY],
    ['a WAV of 21 seconds', wav(21), TOO_LONG],
    ['a streaming WAV of 30 seconds', wav(30, { dataSizeField: 'ffffffff' }), TOO_LONG],
    ['a WAV without a fmt chunk', noFmt, BAD_FORMAT],
    ['a WAV whose byte rate does not match its format', wrongByteRate, BAD_FORMAT],
    ['a WAV cut off in its data', truncatedWav, BAD_FORMAT],
    ['8-bit u-law WAV (not PCM or float)', wav(1, { formatTag: 7 as 1, bitsPerSample: 8 }), BAD_FORMAT],
    ['an M4A of 25 seconds', mp4(25), TOO_LONG],
    ['an M4A of 21 seconds by its mdhd only', mp4(21, { mvhdDuration: 0 }), TOO_LONG],
    ['an MPEG-4 file with only a video track', videoOnly, BAD_FORMAT],
    ['an MPEG-4 file without media data', noMdat, EMPTY],
    ['an MPEG-4 file whose sound track has no samples', noDuration, EMPTY],
    ['an MPEG-4 file without moov', noMoov, BAD_FORMAT],
    ['an MPEG-4 file cut off before its end', truncatedMp4, BAD_FORMAT],
    ['an MPEG-4 file with timescale 0', zeroTimescale, BAD_FORMAT],
    ['a WAV with a second fmt chunk', wavWithTwoFormats(), BAD_FORMAT],
    ['a WAV whose samples go on past its declared data size', wavLongerThanDeclared(), TOO_LONG],
    ['an M4A whose headers say 1 s over an hour of samples', mp4LongerThanHeaders(), TOO_LONG],
    ['Opus in MPEG-4, which the AAC decoder cannot read', opusInMp4(), UNSUPPORTED],
    ['a fragmented MPEG-4 file', fragmentedMp4(), UNSUPPORTED],
    ['ADTS of 25 seconds', adts(Math.ceil((25 * 44100) / 1024)), TOO_LONG],
    ['ADTS with its last frame cut off', adts(20).subarray(0, 20 * 39 - 5), BAD_FORMAT],
    ['ADTS followed by garbage', concat(adts(20), ascii('garbage!')), BAD_FORMAT],
    ['an MP3 frame', mp3Frame, BAD_FORMAT],
    ['a WebM recording (what a browser writes by default)', webm, BAD_FORMAT],
    ['a PNG picture', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), BAD_FORMAT],
    ['plain text', new TextEncoder().encode('this is not a recording'), BAD_FORMAT],
  ])('%s', (_name, bytes, reason) => {
    expect(checkReadingAudio(bytes, LIMIT)).toEqual({ ok: false, reason });
  });

  it('names the limit it was given', () => {
    // The number in the message follows the argument, so 11 s against a limit of 10 must name 10.
    expect(checkReadingAudio(wav(11), 10)).toEqual({ ok: false, reason: '录音时长不能超过10秒' });
  });
});

describe('checkReadingAudio on arbitrary input', () => {
  const valid = [
    wav(3),
    wav(2, { extraChunks: [listChunk] }),
    mp4(4),
    mp4(4, { version: 1, moovFirst: true }),
    adts(60),
  ];

  it('never throws on random bytes and refuses them all with a reason', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4096 }), (bytes) => {
        const result = checkReadingAudio(bytes, LIMIT);
        expect(result.ok).toBe(false);
        // The reasons for bad format, length and emptiness start this way, but the one for an
        // unsupported codec does not, so random bytes must not be reported as that.
        if (!result.ok) expect(result.reason).toMatch(/^录音/);
      }),
      { numRuns: 3000 },
    );
  });

  it('never throws on random bytes behind a real header', () => {
    // A real opening takes the random tail past the first format test and into the parsers: a RIFF
    // header with size 0, an `ftyp` box of 24 bytes, and an ADTS sync word.
    const headers = [
      ascii('RIFF\x00\x00\x00\x00WAVE'),
      concat(new Uint8Array([0, 0, 0, 24]), ascii('ftyp')),
      Uint8Array.of(0xff, 0xf1),
    ];
    fc.assert(
      fc.property(fc.constantFrom(...headers), fc.uint8Array({ maxLength: 2048 }), (header, tail) => {
        const result = checkReadingAudio(concat(header, tail), LIMIT);
        // A random tail may happen to form a valid recording, so acceptance is allowed here, but
        // only with a length above 0 and within the limit.
        if (result.ok) expect(result.durationSeconds).toBeGreaterThan(0);
        if (result.ok) expect(result.durationSeconds).toBeLessThanOrEqual(LIMIT);
      }),
      { numRuns: 3000 },
    );
  });

  it('never throws on truncated or corrupted valid files, and a cut never makes one longer', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...valid),
        fc.nat(),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
        (file, cutAt, flips) => {
          const full = checkReadingAudio(file, LIMIT);
          // The remainder runs from 0 to the full length, so both an empty file and an uncut one
          // can occur. `slice` copies, which keeps the byte changes below out of the shared
          // `valid` files.
          const cut = file.slice(0, cutAt % (file.length + 1));
          for (const [at, value] of flips) if (cut.length > 0) cut[at % cut.length] = value;
          const result = checkReadingAudio(cut, LIMIT);
          if (result.ok) expect(result.durationSeconds).toBeLessThanOrEqual(LIMIT);
          // Compared only when no byte was changed, because an altered header can rightly state a
          // longer duration than the original.
          if (result.ok && flips.length === 0 && full.ok) {
            expect(result.durationSeconds).toBeLessThanOrEqual(full.durationSeconds);
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('reads a byte view that does not start at the beginning of its buffer', () => {
    const inner = wav(2);
    const outer = concat(ascii('prefix!'), inner, ascii('suffix'));
    // `prefix!` is seven bytes long, so code that read the underlying buffer from 0 and ignored
    // the view's offset would find that text instead of `RIFF`.
    const view = outer.subarray(7, 7 + inner.length);
    expect(checkReadingAudio(view, LIMIT)).toMatchObject({ ok: true, kind: 'wav' });
  });
});
