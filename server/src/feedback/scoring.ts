import type { Slip, WordEntry } from './dictionary.js';
import { recognised, type SentenceWord } from './grammar.js';
import { type Sound, soundOf } from './phones.js';
import { FRAMES_PER_SECOND, type Recognition, type Segment } from './recognizer_pool.js';

// From the recogniser's path through the grammar to what the learner is told. The path visits the
// words in order; at each it took the word, a slip of it, free phones (another word) or the null step
// (missed). Each word earns credit: nothing when missed or replaced, half when a sound slipped, and the
// rest by how well the sounds matched the model (the acoustic score per frame, which the recogniser
// counts from the best-matching sound of each frame, so 0 is a perfect match).

export type WordState = 'heard' | 'slipped' | 'missed' | 'otherWord';

export interface SoundSlip {
  expected: Sound;
  /** Absent when the sound was dropped. */
  heard: Sound | null;
}

export interface WordFeedback {
  /** The word as the sentence writes it ("morning!"). */
  text: string;
  state: WordState;
  /** Where in the reading the word (or what replaced it) was heard; null when missed. */
  startSeconds: number | null;
  endSeconds: number | null;
  /** For a slipped word, the sound that slipped. */
  sounds: SoundSlip[];
  /** The sounds the word was judged against: those of its dictionary pronunciation. */
  expected: Sound[];
}

export interface Feedback {
  /** 0-100. */
  score: number;
  words: WordFeedback[];
  /** Words said per minute, from the first word heard to the end of the last; null when none. */
  wordsPerMinute: number | null;
}

export interface ScoringThresholds {
  /** Acoustic score per frame (natural log, 0 = the best match) at and above which a word earns full credit. */
  goodFrameScore: number;
  /** ... and at and below which it earns only what its being heard earns. */
  poorFrameScore: number;
}

// The recogniser keeps scores in log base 1.0001 and shifts acoustic scores right by 10 bits.
const NATS_PER_UNIT = 1024 * Math.log(1.0001);

interface Slot {
  state: WordState;
  segments: Segment[];
  slip?: Slip;
}

const isStep = (segment: Segment) => segment.word === '(NULL)';

/** Assigns the path's segments to the sentence's words. */
function slotsOf(
  words: readonly SentenceWord[],
  entries: ReadonlyMap<string, WordEntry>,
  segments: readonly Segment[],
): Slot[] {
  const slots: Slot[] = words.map(() => ({ state: 'missed', segments: [] }));
  let at = 0;
  let inLoop = false;
  for (const segment of segments) {
    if (at >= words.length) break;
    if (isStep(segment)) {
      // The null step ends a loop of free phones, or stands for a missed word.
      at++;
      inLoop = false;
      continue;
    }
    const meaning = recognised(segment.word);
    if (!meaning) continue;
    if (meaning.kind === 'phone') {
      slots[at]!.state = 'otherWord';
      slots[at]!.segments.push(segment);
      inLoop = true;
      continue;
    }
    if (inLoop) {
      at++;
      inLoop = false;
    }
    // A word of the grammar: the words before it that the path did not visit were missed.
    let target = at;
    while (target < words.length && words[target]!.word !== meaning.word) target++;
    if (target >= words.length) continue;
    const slip = meaning.kind === 'slip' ? entries.get(meaning.word)?.slips[meaning.slip] : undefined;
    slots[target] = { state: slip ? 'slipped' : 'heard', segments: [segment], slip };
    at = target + 1;
  }
  return slots;
}

const seconds = (frame: number) => Math.round((frame / FRAMES_PER_SECOND) * 100) / 100;

function frameScore(segments: readonly Segment[]): number {
  const frames = segments.reduce((sum, s) => sum + Math.max(0, s.endFrame - s.startFrame), 0);
  const score = segments.reduce((sum, s) => sum + s.acousticScore, 0);
  return frames > 0 ? (score * NATS_PER_UNIT) / frames : Number.NEGATIVE_INFINITY;
}

function credit(slot: Slot, thresholds: ScoringThresholds): number {
  if (slot.state === 'missed' || slot.state === 'otherWord') return 0;
  const { goodFrameScore: good, poorFrameScore: poor } = thresholds;
  const quality = Math.min(1, Math.max(0, (frameScore(slot.segments) - poor) / (good - poor)));
  // Being heard earns half of the word's credit, its sounds' quality the other half.
  return (slot.state === 'heard' ? 1 : 0.5) * (0.5 + 0.5 * quality);
}

/** The sounds of a word's first (dictionary) pronunciation, which its slips are made from. */
export function expectedSounds(entry: WordEntry | undefined): Sound[] {
  return (entry?.accepted[0] ?? []).map(soundOf);
}

export function score(
  words: readonly SentenceWord[],
  entries: ReadonlyMap<string, WordEntry>,
  recognition: Recognition,
  thresholds: ScoringThresholds,
): Feedback {
  const slots = slotsOf(words, entries, recognition.segments);
  const feedback = slots.map((slot, i): WordFeedback => {
    const first = slot.segments[0];
    const last = slot.segments.at(-1);
    return {
      text: words[i]!.text,
      state: slot.state,
      startSeconds: first ? seconds(first.startFrame) : null,
      endSeconds: last ? seconds(last.endFrame) : null,
      sounds: slot.slip ? [{ expected: slot.slip.expected, heard: slot.slip.heard ?? null }] : [],
      expected: expectedSounds(entries.get(words[i]!.word)),
    };
  });
  const total = slots.reduce((sum, slot) => sum + credit(slot, thresholds), 0);
  const said = slots.filter((slot) => slot.segments.length > 0);
  const start = said[0]?.segments[0]?.startFrame;
  const end = said.at(-1)?.segments.at(-1)?.endFrame;
  const minutes = start !== undefined && end !== undefined ? (end - start) / FRAMES_PER_SECOND / 60 : 0;
  return {
    score: words.length === 0 ? 0 : Math.round((100 * total) / words.length),
    words: feedback,
    wordsPerMinute: minutes > 0 ? Math.round(said.length / minutes) : null,
  };
}
