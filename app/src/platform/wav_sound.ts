import type { RecordingSound } from './services';

// The sound of a WAV recording, found by level: 20 ms frames whose loudness is above -45 dBFS. A
// microphone's own noise in a quiet room sits well under that; a voice at a phone's distance well
// above it.

export const voicedLevelDb = -45;
const frameSeconds = 0.02;

const text = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/**
 * The length and the sound of a PCM WAV file (16-bit integer or 32-bit float samples, any rate and
 * channel count); null for anything else. A data chunk whose size field is unset or too large (a
 * recorder that could not go back to write it) runs to the end of the file.
 */
export function soundOfWav(bytes: Uint8Array): RecordingSound | null {
  if (bytes.length < 12 || text(bytes, 0) !== 'RIFF' || text(bytes, 8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { code: number; channels: number; rate: number; bits: number } | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = text(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ' && size >= 16) {
      format = {
        code: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format) return null;
      const end = size === 0 || body + size > bytes.length ? bytes.length : body + size;
      return soundOfSamples(view, body, end, format);
    }
    offset = body + size + (size % 2);
  }
  return null;
}

function soundOfSamples(
  view: DataView,
  start: number,
  end: number,
  format: { code: number; channels: number; rate: number; bits: number },
): RecordingSound | null {
  const { code, channels, rate, bits } = format;
  const float = (code === 3 || code === 0xfffe) && bits === 32;
  const integer = (code === 1 || code === 0xfffe) && bits === 16;
  if ((!float && !integer) || channels < 1 || rate < 1) return null;
  const step = (bits / 8) * channels;
  const samples = Math.floor((end - start) / step);
  const read = float
    ? (at: number) => view.getFloat32(at, true)
    : (at: number) => view.getInt16(at, true) / 32768;
  const frame = Math.max(1, Math.round(rate * frameSeconds));
  const threshold = 10 ** (voicedLevelDb / 10);
  let voicedFrames = 0;
  for (let first = 0; first < samples; first += frame) {
    const last = Math.min(first + frame, samples);
    let energy = 0;
    for (let n = first; n < last; n++) {
      // The first channel is enough to tell sound from none.
      const value = read(start + n * step);
      energy += value * value;
    }
    if (energy / (last - first) > threshold) voicedFrames += 1;
  }
  return { seconds: samples / rate, voicedSeconds: (voicedFrames * frame) / rate };
}
