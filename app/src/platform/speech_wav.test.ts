import { resample, speechSampleRate, toSpeechWav, writeWav } from './speech_wav';
import { readWav } from './wav_sound';

/** A WAV file as a browser's recorder writes it: 16-bit integer or 32-bit float, interleaved channels. */
function browserWav(sampleRate: number, channels: Float32Array[], float = false): ArrayBuffer {
  const frames = channels[0]!.length;
  const width = float ? 4 : 2;
  const bytes = new ArrayBuffer(44 + frames * channels.length * width);
  const view = new DataView(bytes);
  const put = (at: number, word: string) => {
    for (let i = 0; i < word.length; i += 1) view.setUint8(at + i, word.charCodeAt(i));
  };
  put(0, 'RIFF');
  view.setUint32(4, bytes.byteLength - 8, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, float ? 3 : 1, true);
  view.setUint16(22, channels.length, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels.length * width, true);
  view.setUint16(32, channels.length * width, true);
  view.setUint16(34, width * 8, true);
  put(36, 'data');
  // A streaming writer leaves the data size unset.
  view.setUint32(40, 0, true);
  for (let frame = 0; frame < frames; frame += 1) {
    channels.forEach((channel, c) => {
      const at = 44 + (frame * channels.length + c) * width;
      if (float) view.setFloat32(at, channel[frame]!, true);
      else view.setInt16(at, Math.round(channel[frame]! * 32767), true);
    });
  }
  return bytes;
}

const tone = (rate: number, seconds: number, hertz: number, level: number) =>
  Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => level * Math.sin((2 * Math.PI * hertz * i) / rate),
  );

const rms = (samples: Float32Array) => Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length);

/** Samples away from the ends, where the filter has only half its input. */
const middle = (samples: Float32Array) => samples.subarray(100, samples.length - 100);

describe('web recordings as 16 kHz mono WAV', () => {
  it.each([
    ['48 kHz stereo 16-bit', 48000, 2, false],
    ['44.1 kHz mono 16-bit', 44100, 1, false],
    ['44.1 kHz stereo float', 44100, 2, true],
    ['22.05 kHz mono 16-bit', 22050, 1, false],
    ['8 kHz mono 16-bit', 8000, 1, false],
  ])('%s: as long, the speech band as it was, nothing folded back', (_case, rate, count, float) => {
    const seconds = 1.5;
    // Speech-band tones (a 440 Hz and a 3 kHz one, in separate channels when there are two) and,
    // where the input can hold it, a 10 kHz tone that 16 kHz cannot.
    const speech = (r: number) => {
      const low = tone(r, seconds, 440, 0.4);
      const high = tone(r, seconds, Math.min(3000, r / 2 - 1000), 0.2);
      return low.map((x, i) => x + high[i]!);
    };
    const above =
      rate > 20000 ? tone(rate, seconds, 10000, 0.3) : new Float32Array(Math.round(rate * seconds));
    const mixed = speech(rate).map((x, i) => x + above[i]!);
    const channels = count === 2 ? [mixed, mixed] : [mixed];
    const out = toSpeechWav(browserWav(rate, channels, float));

    const sound = readWav(out)!;
    expect(sound.sampleRate).toBe(speechSampleRate);
    expect(sound.channels).toHaveLength(1);
    expect(new DataView(out).getUint16(34, true)).toBe(16);
    expect(sound.channels[0]!.length).toBe(Math.round(rate * seconds * (speechSampleRate / rate)));
    expect(out.byteLength).toBe(44 + 2 * speechSampleRate * seconds);
    // The speech band is kept: what is left after taking away the ideal 16 kHz form is under 1 %
    // of full scale, the tone above 8 kHz included (it is gone, not folded to 6 kHz).
    const expected = speech(speechSampleRate);
    const error = middle(sound.channels[0]!.map((x, i) => x - expected[i]!));
    expect(rms(error)).toBeLessThan(0.01);
  });

  it('writes what it reads: 16 kHz mono in, the same samples out', () => {
    const samples = tone(16000, 0.5, 440, 0.5);
    const out = toSpeechWav(writeWav(samples, 16000));
    const back = readWav(out)!.channels[0]!;
    expect(back).toHaveLength(samples.length);
    expect(Math.max(...back.map((x, i) => Math.abs(x - samples[i]!)))).toBeLessThan(1 / 16000);
  });

  it('leaves a file it cannot read as it was', () => {
    const odd = new TextEncoder().encode('RIFF....WAVE').buffer;
    expect(toSpeechWav(odd)).toBe(odd);
    expect(resample(new Float32Array(3), 16000, 16000)).toHaveLength(3);
  });
});
