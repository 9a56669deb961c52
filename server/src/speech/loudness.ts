// Every clip of the learning content is brought to one loudness and one length of silence, whichever
// engine spoke it, so that a learner going from a symbol to its words and sentences never reaches for
// the volume. Loudness is the RMS of the clip's active part (its 10 ms frames within 35 dB of the
// loudest), a plain stand-in for speech level that treats a quiet fricative like a vowel. Peaks that
// the gain would push past the ceiling are turned down by a smooth gain envelope a few milliseconds
// wide, so nothing clips and the speech keeps its level.

/** The level every clip is brought to, and the ceiling no sample passes, in dB of full scale. */
export const clipLoudness = { activeRmsDb: -18, peakDb: -1.5, edgeSilenceMs: 50 } as const;

const frameMs = 10;
/** A frame within this of the loudest one is speech, for trimming. */
const speechRangeDb = 45;
/** A frame within this of the loudest one counts for the clip's loudness. */
const activeRangeDb = 35;
const limiterMs = 2.5;
const fadeMs = 5;

const fromDb = (db: number) => 10 ** (db / 20);
const toDb = (ratio: number) => 20 * Math.log10(Math.max(ratio, 1e-12));

function frameLevels(samples: Float64Array, frame: number): number[] {
  const levels: number[] = [];
  for (let at = 0; at < samples.length; at += frame) {
    const end = Math.min(samples.length, at + frame);
    let sum = 0;
    for (let i = at; i < end; i++) sum += samples[i] ** 2;
    levels.push(toDb(Math.sqrt(sum / (end - at))));
  }
  return levels;
}

function activeRms(samples: Float64Array, frame: number): number {
  const levels = frameLevels(samples, frame);
  const loudest = Math.max(...levels);
  let sum = 0;
  let count = 0;
  levels.forEach((level, i) => {
    if (level < loudest - activeRangeDb) return;
    const end = Math.min(samples.length, (i + 1) * frame);
    for (let j = i * frame; j < end; j++) sum += samples[j] ** 2;
    count += end - i * frame;
  });
  return Math.sqrt(sum / Math.max(1, count));
}

/** The clip's speech between its first and last frame within speechRangeDb of the loudest one. */
function speechBounds(samples: Float64Array, frame: number): [number, number] | undefined {
  const levels = frameLevels(samples, frame);
  const loudest = Math.max(...levels);
  if (!(loudest > -90)) return undefined;
  const first = levels.findIndex((level) => level >= loudest - speechRangeDb);
  const last = levels.findLastIndex((level) => level >= loudest - speechRangeDb);
  return [first * frame, Math.min(samples.length, (last + 1) * frame)];
}

/**
 * Gain for each sample so that none passes the ceiling: the smallest gain any sample within the
 * window needs, then averaged over half a window, which never exceeds what a sample itself needs.
 */
function limiterGain(samples: Float64Array, ceiling: number, window: number): Float64Array {
  const n = samples.length;
  const need = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const magnitude = Math.abs(samples[i]);
    need[i] = magnitude > ceiling ? ceiling / magnitude : 1;
  }
  // Sliding minimum over [i - window, i + window], with a queue of indices of rising values.
  const least = new Float64Array(n);
  const queue: number[] = [];
  let head = 0;
  for (let i = 0, added = 0; i < n; i++) {
    for (; added < n && added <= i + window; added++) {
      while (queue.length > head && need[queue[queue.length - 1]] >= need[added]) queue.pop();
      queue.push(added);
    }
    while (queue[head] < i - window) head++;
    least[i] = need[queue[head]];
  }
  const half = Math.max(1, Math.floor(window / 2));
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + least[i];
  const gain = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const from = Math.max(0, i - half);
    const to = Math.min(n, i + half + 1);
    gain[i] = (prefix[to] - prefix[from]) / (to - from);
  }
  return gain;
}

/**
 * A clip with about clipLoudness.edgeSilenceMs of silence before and after its speech, at
 * clipLoudness.activeRmsDb, no sample above clipLoudness.peakDb. A silent clip is an error: the
 * engine said nothing.
 */
export function finishSpeech(input: Int16Array, sampleRate: number): Int16Array {
  const frame = Math.round((sampleRate * frameMs) / 1000);
  const all = Float64Array.from(input, (sample) => sample / 32768);
  const bounds = speechBounds(all, frame);
  if (!bounds) throw new Error('the synthesizer gave a silent clip');
  const edge = Math.round((sampleRate * clipLoudness.edgeSilenceMs) / 1000);
  const [start, end] = bounds;
  const clip = new Float64Array(end - start + 2 * edge);
  // Up to edge samples of the clip's own lead-in and tail, zeros where the engine left less.
  const lead = Math.min(edge, start);
  const tail = Math.min(edge, all.length - end);
  clip.set(all.subarray(start - lead, end + tail), edge - lead);

  const target = fromDb(clipLoudness.activeRmsDb);
  const ceiling = fromDb(clipLoudness.peakDb);
  const window = Math.round((sampleRate * limiterMs) / 1000);
  // Limiting lowers the level a little; a second pass makes up for it.
  for (let pass = 0; pass < 3; pass++) {
    const level = activeRms(clip, frame);
    if (pass > 0 && Math.abs(toDb(level / target)) < 0.1) break;
    const gain = target / level;
    for (let i = 0; i < clip.length; i++) clip[i] *= gain;
    const limit = limiterGain(clip, ceiling, window);
    for (let i = 0; i < clip.length; i++) clip[i] *= limit[i];
  }

  const fade = Math.min(Math.round((sampleRate * fadeMs) / 1000), Math.floor(clip.length / 2));
  for (let i = 0; i < fade; i++) {
    clip[i] *= i / fade;
    clip[clip.length - 1 - i] *= i / fade;
  }
  return Int16Array.from(clip, (sample) => Math.max(-32768, Math.min(32767, Math.round(sample * 32768))));
}
