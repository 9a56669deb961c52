// A browser records at its audio context's rate (48 kHz, or 44.1 kHz) and often in stereo: for a
// reading that is three to six times the bytes the server needs, since the feedback converts every
// reading to 16 kHz mono before it listens. The web recorder therefore sends its WAV as 16-bit mono
// at 16 kHz, converted here after the capture: the channels averaged, then resampled through a
// windowed-sinc low-pass filter below the new Nyquist frequency, so nothing above it folds back
// into the speech band.

import { readWav } from './wav_sound';

/** The rate of the readings the web app sends. */
export const speechSampleRate = 16000;

/** The channels' average. */
export function mixDown(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0]!;
  const length = Math.min(...channels.map((channel) => channel.length));
  const mixed = new Float32Array(length);
  for (const channel of channels) {
    for (let i = 0; i < length; i += 1) mixed[i]! += channel[i]! / channels.length;
  }
  return mixed;
}

/** Zero crossings of the filter's sinc on each side of a sample: its steepness. */
const filterZeros = 10;
/** The pass band's edge, as a share of the lower Nyquist frequency. */
const passBand = 0.92;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * The filter's weights for an output sample that falls `offset` input samples after an input
 * sample, for the input samples from `-taps` to `taps` around that one; they sum to 1.
 */
function weightsAt(offset: number, taps: number, cutoff: number, reach: number): Float32Array {
  const weights = new Float32Array(2 * taps + 1);
  let total = 0;
  for (let k = -taps; k <= taps; k += 1) {
    const x = k - offset;
    const u = x / reach;
    if (Math.abs(u) >= 1) continue;
    // A Blackman window over a sinc at the cutoff.
    const window = 0.42 + 0.5 * Math.cos(Math.PI * u) + 0.08 * Math.cos(2 * Math.PI * u);
    const phase = 2 * Math.PI * cutoff * x;
    const weight = (x === 0 ? 1 : Math.sin(phase) / phase) * window;
    weights[k + taps] = weight;
    total += weight;
  }
  for (let k = 0; k < weights.length; k += 1) weights[k]! /= total;
  return weights;
}

/** The samples at another rate, as long in time (round(length × to / from) samples). */
export function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return samples;
  const length = Math.round((samples.length * to) / from);
  const out = new Float32Array(length);
  // Cutoff in cycles per input sample, below both rates' Nyquist frequencies.
  const cutoff = 0.5 * Math.min(1, to / from) * passBand;
  const reach = filterZeros / (2 * cutoff);
  const taps = Math.ceil(reach);
  // Output sample i falls at input position i × step / phases: the offsets after an input sample
  // repeat every `phases` outputs (one for 48 → 16 kHz, 160 for 44.1 → 16 kHz), so each offset's
  // weights are worked out once.
  const divisor = gcd(from, to);
  const step = from / divisor;
  const phases = to / divisor;
  const tables = new Map<number, Float32Array>();
  for (let i = 0; i < length; i += 1) {
    const base = Math.floor((i * step) / phases);
    const phase = (i * step) % phases;
    let weights = tables.get(phase);
    if (!weights) {
      weights = weightsAt(phase / phases, taps, cutoff, reach);
      if (phases <= 4096) tables.set(phase, weights);
    }
    let sum = 0;
    const first = Math.max(-taps, -base);
    const last = Math.min(taps, samples.length - 1 - base);
    for (let k = first; k <= last; k += 1) sum += samples[base + k]! * weights[k + taps]!;
    out[i] = sum;
  }
  return out;
}

/** A WAV file of these 16-bit mono PCM samples. */
export function pcm16Wav(samples: Int16Array, sampleRate: number): ArrayBuffer {
  const bytes = new ArrayBuffer(44 + samples.length * 2);
  const view = new DataView(bytes);
  const put = (at: number, word: string) => {
    for (let i = 0; i < 4; i += 1) view.setUint8(at + i, word.charCodeAt(i));
  };
  put(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i += 1) view.setInt16(44 + i * 2, samples[i]!, true);
  return bytes;
}

/** A WAV file of 16-bit mono PCM, from samples in -1..1 (clipped there). */
export function writeWav(samples: Float32Array, sampleRate: number): ArrayBuffer {
  const pcm = Int16Array.from(samples, (sample) => {
    const value = Math.max(-1, Math.min(1, sample));
    return Math.round(value < 0 ? value * 32768 : value * 32767);
  });
  return pcm16Wav(pcm, sampleRate);
}

/** A recording as 16-bit mono WAV at 16 kHz; a file that is not a WAV it can read comes back as it is. */
export function toSpeechWav(bytes: ArrayBuffer): ArrayBuffer {
  const sound = readWav(bytes);
  if (!sound) return bytes;
  return writeWav(resample(mixDown(sound.channels), sound.sampleRate, speechSampleRate), speechSampleRate);
}
