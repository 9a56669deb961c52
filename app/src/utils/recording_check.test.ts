/*
 * Feeds WAV bytes to soundOfWav and passes the result on to verdictOf and noticeOf, so measuring
 * and thresholds are tested together. Most inputs are samples wrapped by wavOf; one header is
 * written by hand to reach a format and rate of its own.
 */
import { fixtureRate, joined, roomNoise, silence, spokenSamples, wavOf } from '../../test/wav_fixtures';
import { soundOfWav } from '../platform/wav_sound';
import { noticeOf, type RecordingVerdict, verdictOf } from './recording_check';

const voice = spokenSamples('Good morning, how are you today?');
const middle = Math.floor(voice.length / 2);

describe('what the upload dialog hears in a recording', () => {
  // Length is judged before sound, so 0.5 s of silence is 'short', not 'silent'. Voiced time
  // counts in seconds, not as a share, so 15 s of trailing silence does not spoil a sentence.
  it.each<[string, Int16Array, RecordingVerdict, string | null]>([
    ['4 s of digital silence', silence(4), 'silent', '没有听到声音'],
    ['3 s of a quiet room', roomNoise(3), 'silent', '没有听到声音'],
    ['0.5 s of silence', silence(0.5), 'short', '录音太短'],
    ['0.3 s of speech', voice.subarray(middle - 2400, middle + 2400), 'short', '录音太短'],
    ['a spoken sentence', voice, null, null],
    ['a sentence with 15 s of silence after it', joined(voice, silence(15)), null, null],
    ['a sentence in a quiet room', joined(roomNoise(1), voice, roomNoise(2)), null, null],
  ])('%s', (_name, samples, verdict, notice) => {
    const sound = soundOfWav(wavOf(samples));
    expect(sound!.seconds).toBeCloseTo(samples.length / fixtureRate, 3);
    expect(verdictOf(sound)).toBe(verdict);
    expect(noticeOf(verdictOf(sound))).toBe(notice);
  });

  it('measures the voiced part of a sentence, not its silence', () => {
    const alone = soundOfWav(wavOf(voice))!;
    const padded = soundOfWav(wavOf(joined(silence(2), voice, silence(5))))!;
    // One decimal place allows a difference under 0.05 s, so the 7 s of added silence must not
    // count as voiced.
    expect(padded.voicedSeconds).toBeCloseTo(alone.voicedSeconds, 1);
    expect(alone.voicedSeconds).toBeGreaterThan(0.5);
    expect(alone.voicedSeconds).toBeLessThan(alone.seconds);
  });

  it('reads 32-bit float samples at any rate, and a data chunk whose size was never written', () => {
    const rate = 48_000;
    const floats = new Float32Array(rate / 2).map((_, n) => 0.3 * Math.sin((2 * Math.PI * 220 * n) / rate));
    // The samples start at byte 44: 12 for RIFF and WAVE, 24 for the fmt chunk, 8 for the data
    // header. A Float32Array view needs an offset divisible by 4, which 44 is.
    const bytes = new Uint8Array(44 + floats.byteLength);
    const view = new DataView(bytes.buffer);
    bytes.set(new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt '), 0);
    view.setUint32(16, 16, true);
    // Format tag 3 marks IEEE float samples.
    view.setUint16(20, 3, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, rate, true);
    view.setUint16(34, 32, true);
    bytes.set(new TextEncoder().encode('data'), 36);
    // With the size left at 0, the length has to come from the bytes present: 96,000 / 4 / 48,000
    // = 0.5 s.
    view.setUint32(40, 0, true);
    new Float32Array(bytes.buffer, 44).set(floats);
    expect(soundOfWav(bytes)).toEqual({ seconds: 0.5, voicedSeconds: 0.5 });
  });

  it('tells nothing of what is not a PCM WAV file, and then says nothing', () => {
    const aac = new TextEncoder().encode('\0\0\0 ftypM4A recording');
    expect(soundOfWav(aac)).toBeNull();
    expect(soundOfWav(new Uint8Array(0))).toBeNull();
    // Null means nothing could be measured, which must not be mistaken for silence.
    expect(verdictOf(null)).toBeNull();
  });
});
