/*
 * Synthesises readings from pure tones and checks that voicedPart calls them narrowband unless the
 * tone at 6 kHz is strong enough beside the lower ones.
 */
import { describe, expect, it } from 'vitest';
import { defaultVoiceSettings, voicedPart } from '../../src/feedback/voice.js';

const RATE = 16_000;

/** One second of silence, then a second of these tones (Hz, amplitude), then a second of silence. */
function reading(tones: [hz: number, amplitude: number][]): Int16Array {
  const samples = new Int16Array(3 * RATE);
  for (let i = RATE; i < 2 * RATE; i++) {
    const t = i / RATE;
    // The amplitudes used below add up to at most 10700, so the sum fits 16 bits; an Int16Array
    // would silently wrap a larger one.
    samples[i] = Math.round(tones.reduce((sum, [hz, a]) => sum + a * Math.sin(2 * Math.PI * hz * t), 0));
  }
  return samples;
}

const speechBand: [number, number][] = [
  [300, 6000],
  [1200, 3000],
  [3300, 1000],
];

describe('the channel a reading came through', () => {
  // Levels are against the speech tones combined: sqrt(6000² + 3000² + 1000²) is about 6782, which
  // puts 700 some 20 dB under and 20 some 51 dB under.
  it.each<[string, [number, number][], boolean]>([
    ['nothing above 3.5 kHz: narrowband', speechBand, true],
    ['a little at 6 kHz (20 dB under the rest): wideband', [...speechBand, [6000, 700]], false],
    ['a trace at 6 kHz, 50 dB under the rest: narrowband', [...speechBand, [6000, 20]], true],
  ])('%s', (_case, tones, narrowband) => {
    const voiced = voicedPart(reading(tones), defaultVoiceSettings);
    expect(voiced.samples).toBeDefined();
    expect(voiced.narrowband).toBe(narrowband);
  });
});
