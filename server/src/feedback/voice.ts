// The part of a reading that holds the voice. A recorder runs before the learner starts and after
// they stop; what it hears then (digital silence, a room's steady hum) is not part of the reading,
// and the recogniser, which must explain every frame, would hear words in it. So the frames whose
// energy stands clearly above the recording's own floor are found, the reading is cut to the first
// and last of them with a margin on either side, and its level is brought to a fixed peak. A reading
// that carries next to nothing above 4.5 kHz came through a narrow channel (a telephone, a headset's
// 8 kHz link), which takes away what tells some sounds apart.

export interface VoiceSettings {
  /** A frame is voiced when its energy is this many dB above the quietest frames... */
  aboveFloorDb: number;
  /** ... and no more than this many dB below the loudest. */
  belowPeakDb: number;
  /** Below this (dBFS, the loudest frames) a recording holds no voice at all. */
  quietestVoiceDbfs: number;
  /** Voiced frames in all shorter than this are no voice (a click, a bump). */
  shortestVoiceMs: number;
  /** Kept before the first and after the last voiced frame. */
  marginMs: number;
  /** The peak the voiced part is scaled to (dBFS); the gain is at most `maxGainDb`. */
  peakDbfs: number;
  maxGainDb: number;
  /** The voiced part is narrowband when its energy above 4.5 kHz is this many dB below its whole. */
  narrowbandDb: number;
}

export const defaultVoiceSettings: VoiceSettings = {
  aboveFloorDb: 12,
  belowPeakDb: 35,
  quietestVoiceDbfs: -55,
  shortestVoiceMs: 100,
  marginMs: 250,
  peakDbfs: -3,
  maxGainDb: 30,
  // Measured on human recordings: wideband -35 to -3 dB, the same resampled through 8 kHz -60 to -67.
  narrowbandDb: -45,
};

const FRAME = 160; // 10 ms at 16 kHz

/** dBFS of each 10 ms frame's RMS (digital silence is -120). */
function frameLevels(samples: Int16Array): Float64Array {
  const count = Math.floor(samples.length / FRAME);
  const levels = new Float64Array(count);
  for (let f = 0; f < count; f++) {
    let power = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i++) power += samples[i]! * samples[i]!;
    const rms = Math.sqrt(power / FRAME) / 32768;
    levels[f] = rms > 1e-6 ? 20 * Math.log10(rms) : -120;
  }
  return levels;
}

const percentile = (sorted: Float64Array, p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

// A high-pass filter from 4.5 kHz at 16 kHz: a unit impulse less a Hamming-windowed sinc low-pass.
const HIGH_PASS_TAPS = 63;
const highPass = Float64Array.from({ length: HIGH_PASS_TAPS }, (_, i) => {
  const n = i - (HIGH_PASS_TAPS - 1) / 2;
  const cut = 4500 / 8000;
  const sinc = n === 0 ? 1 : Math.sin(Math.PI * cut * n) / (Math.PI * cut * n);
  const window = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (HIGH_PASS_TAPS - 1));
  return (n === 0 ? 1 : 0) - cut * sinc * window;
});

/** The energy above 4.5 kHz relative to all of it, in dB (-120 for silence). */
export function highBandDb(samples: Int16Array): number {
  let all = 0;
  let high = 0;
  for (let i = 0; i + HIGH_PASS_TAPS <= samples.length; i++) {
    let filtered = 0;
    for (let k = 0; k < HIGH_PASS_TAPS; k++) filtered += highPass[k]! * samples[i + k]!;
    const middle = samples[i + (HIGH_PASS_TAPS - 1) / 2]!;
    all += middle * middle;
    high += filtered * filtered;
  }
  return all > 0 && high > 0 ? Math.max(-120, 10 * Math.log10(high / all)) : -120;
}

export interface Voiced {
  /** The reading cut to its voice (with the margins) and levelled; undefined when it holds none. */
  samples: Int16Array | undefined;
  /** Where the kept part began in the recording, in 10 ms frames. */
  startFrame: number;
  /** The voiced part came through a narrow channel (see `narrowbandDb`). */
  narrowband: boolean;
}

/** The voiced part of 16 kHz mono samples, levelled; none when no frame stands out as voice. */
export function voicedPart(samples: Int16Array, settings: VoiceSettings = defaultVoiceSettings): Voiced {
  const levels = frameLevels(samples);
  if (levels.length === 0) return { samples: undefined, startFrame: 0, narrowband: false };
  const sorted = Float64Array.from(levels).sort();
  const floor = percentile(sorted, 0.1);
  const peak = percentile(sorted, 0.995);
  if (peak < settings.quietestVoiceDbfs || peak - floor < settings.aboveFloorDb) {
    return { samples: undefined, startFrame: 0, narrowband: false };
  }
  // Within a recording that is voice from end to end the floor is the voice's own quiet part: the
  // threshold then stays well under the peak so that only the edges are cut.
  const threshold = Math.min(
    Math.max(floor + settings.aboveFloorDb, peak - settings.belowPeakDb),
    peak - settings.aboveFloorDb,
  );
  let first = -1;
  let last = -1;
  let voiced = 0;
  levels.forEach((level, f) => {
    if (level < threshold) return;
    voiced++;
    if (first < 0) first = f;
    last = f;
  });
  if (voiced * 10 < settings.shortestVoiceMs) return { samples: undefined, startFrame: 0, narrowband: false };
  const margin = Math.round(settings.marginMs / 10);
  const startFrame = Math.max(0, first - margin);
  const endFrame = Math.min(levels.length, last + 1 + margin);
  const part = samples.slice(startFrame * FRAME, endFrame * FRAME);
  const narrowband = highBandDb(part) < settings.narrowbandDb;
  let loudest = 1;
  for (const sample of part) loudest = Math.max(loudest, Math.abs(sample));
  const gain = Math.min(10 ** (settings.maxGainDb / 20), (32767 * 10 ** (settings.peakDbfs / 20)) / loudest);
  for (let i = 0; i < part.length; i++)
    part[i] = Math.max(-32768, Math.min(32767, Math.round(part[i]! * gain)));
  return { samples: part, startFrame, narrowband };
}
