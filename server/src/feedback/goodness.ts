import type { WordEntry } from './dictionary.js';
import { type Grammar, loopPhoneName, recognised } from './grammar.js';
import { isPhone, type Phone } from './phones.js';
import type { Recognition, Segment } from './recognizer_pool.js';

// Goodness of pronunciation, sound by sound. Once the recogniser has chosen its path through the
// sentence, that path is spelled out sound by sound and aligned to the reading again, which gives
// each sound its own frames and acoustic score. The same frames heard as free phones (the best any
// sounds could match them) give what each sound is measured against: a sound that matched far worse
// than the free phones did was not said, and the free phone heard there is what was said instead.

/** One sound of a said word, aligned to its frames. */
export interface SoundFit {
  phone: Phone;
  frames: number;
  /** Its match less the free phones' over the same frames, a frame (natural log; 0 or below). */
  fit: number;
  /** The free phone heard over most of its frames. */
  heard: Phone | undefined;
}

// The recogniser keeps scores in log base 1.0001 and shifts acoustic scores right by 10 bits.
export const NATS_PER_UNIT = 1024 * Math.log(1.0001);

/**
 * The sounds of a segment of the path: the pronunciation it took, or its free phone; `asWritten`
 * takes the dictionary's pronunciation in place of a slip or near miss.
 */
function soundsOfSegment(
  segment: Segment,
  entries: ReadonlyMap<string, WordEntry>,
  asWritten: boolean,
): readonly Phone[] {
  const meaning = recognised(segment.word);
  if (!meaning) return [];
  if (meaning.kind === 'phone') {
    const phone = segment.word.slice(1).toUpperCase();
    return isPhone(phone) ? [phone] : [];
  }
  const entry = entries.get(meaning.word);
  if (!entry) return [];
  if (asWritten && meaning.kind !== 'word') return entry.accepted[0] ?? [];
  if (meaning.kind === 'slip') return entry.slips[meaning.slip]?.phones ?? [];
  if (meaning.kind === 'nearMiss') return entry.nearMisses[meaning.nearMiss]?.phones ?? [];
  const alternative = /\((\d+)\)$/.exec(segment.word);
  return entry.accepted[alternative ? Number(alternative[1]) - 1 : 0] ?? [];
}

export interface Alignment {
  grammar: Grammar;
  /** For each segment of the path that has sounds, its sounds in order. */
  sounds: Map<Segment, readonly Phone[]>;
}

/**
 * The grammar that is the path spelled sound by sound, in order, named `name`: a name of its own for
 * each reading, since a recogniser process keeps each grammar it has loaded by its name.
 */
export function alignmentOf(
  name: string,
  recognition: Recognition,
  entries: ReadonlyMap<string, WordEntry>,
  asWritten = false,
): Alignment {
  const sounds = new Map<Segment, readonly Phone[]>();
  const all: Phone[] = [];
  for (const segment of recognition.segments) {
    const phones = soundsOfSegment(segment, entries, asWritten);
    if (phones.length === 0) continue;
    sounds.set(segment, phones);
    all.push(...phones);
  }
  const body = [
    `NUM_STATES ${all.length + 1}`,
    'START_STATE 0',
    `FINAL_STATE ${all.length}`,
    ...all.map((phone, i) => `TRANSITION ${i} ${i + 1} 1 ${loopPhoneName(phone)}`),
  ].join('\n');
  return { grammar: { name, text: `FSG_BEGIN ${name}\n${body}\nFSG_END\n` }, sounds };
}

/** The free phones' acoustic score over frames [start, end), each segment counted by its overlap. */
export function loopScore(phones: readonly Segment[], start: number, end: number): number {
  let total = 0;
  for (const segment of phones) {
    const length = segment.endFrame - segment.startFrame;
    const overlap = Math.min(end, segment.endFrame) - Math.max(start, segment.startFrame);
    if (length > 0 && overlap > 0) total += (segment.acousticScore * overlap) / length;
  }
  return total;
}

/** The free phone that covers most of frames [start, end). */
function heardOver(phones: readonly Segment[], start: number, end: number): Phone | undefined {
  let best: Phone | undefined;
  let most = 0;
  for (const segment of phones) {
    const overlap = Math.min(end, segment.endFrame) - Math.max(start, segment.startFrame);
    const phone = segment.word.startsWith('~') ? segment.word.slice(1).toUpperCase() : '';
    if (overlap > most && isPhone(phone)) {
      most = overlap;
      best = phone;
    }
  }
  return best;
}

/** The aligned steps of each segment, one for one with its sounds; none when they do not match. */
function stepsOf(alignment: Alignment, aligned: Recognition): Map<Segment, Segment[]> {
  const bySegment = new Map<Segment, Segment[]>();
  const steps = aligned.segments.filter((segment) => segment.word.startsWith('~'));
  const expected = [...alignment.sounds.values()].reduce((sum, list) => sum + list.length, 0);
  if (steps.length !== expected) return bySegment;
  let at = 0;
  for (const [segment, sounds] of alignment.sounds) {
    bySegment.set(segment, steps.slice(at, at + sounds.length));
    at += sounds.length;
  }
  return bySegment;
}

/**
 * How clearly each slip won: its acoustic score, a frame (natural log), less that of the word's
 * dictionary pronunciation aligned to the same reading. Positive when the slip matched better.
 */
export function slipMargins(
  asSaid: Alignment,
  saidAligned: Recognition,
  asWritten: Alignment,
  writtenAligned: Recognition,
): Map<Segment, number> {
  const margins = new Map<Segment, number>();
  const said = stepsOf(asSaid, saidAligned);
  const written = stepsOf(asWritten, writtenAligned);
  for (const [segment, steps] of said) {
    const other = written.get(segment);
    if (!other || steps.length === 0 || other.length === 0) continue;
    const score = (list: Segment[]) => list.reduce((sum, step) => sum + step.acousticScore, 0);
    const frames = steps.at(-1)!.endFrame - steps[0]!.startFrame;
    if (frames > 0) margins.set(segment, ((score(steps) - score(other)) * NATS_PER_UNIT) / frames);
  }
  return margins;
}

/**
 * Each said segment's sounds with their fit, from the alignment's answer and the free phones; none
 * when the alignment did not follow the path (its sounds do not come back one for one).
 */
export function soundFits(
  alignment: Alignment,
  aligned: Recognition,
  phones: Recognition,
): Map<Segment, SoundFit[]> {
  const fits = new Map<Segment, SoundFit[]>();
  for (const [segment, steps] of stepsOf(alignment, aligned)) {
    const sounds = alignment.sounds.get(segment)!;
    fits.set(
      segment,
      sounds.map((phone, k) => {
        const step = steps[k]!;
        const frames = step.endFrame - step.startFrame;
        const loop = loopScore(phones.segments, step.startFrame, step.endFrame);
        const fit = frames > 0 ? Math.min(0, ((step.acousticScore - loop) * NATS_PER_UNIT) / frames) : 0;
        return { phone, frames, fit, heard: heardOver(phones.segments, step.startFrame, step.endFrame) };
      }),
    );
  }
  return fits;
}
