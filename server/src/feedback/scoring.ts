import type { Slip, WordEntry } from './dictionary.js';
import { loopScore, NATS_PER_UNIT, type SoundFit } from './goodness.js';
import { recognised, type SentenceWord } from './grammar.js';
import { type Phone, type Sound, soundOf } from './phones.js';
import { FRAMES_PER_SECOND, type Recognition, type Segment } from './recognizer_pool.js';

// From the recogniser's path through the grammar to what the learner is told. The path visits the
// words in order; at each it took the word, a slip of it, free phones (another word) or the null step
// (missed). Each word earns credit: nothing when missed or replaced, half when a sound slipped, and the
// rest by how well the sounds matched the model (the acoustic score per frame, which the recogniser
// counts from the best-matching sound of each frame, so 0 is a perfect match).

export type WordState = 'heard' | 'slipped' | 'missed' | 'otherWord';

/**
 * judged: the reading was of the sentence, word by word; notThisSentence: most of its words were not
 * said (another sentence was read), so nothing is judged; noVoice: the recording holds no voice.
 */
export type Verdict = 'judged' | 'notThisSentence' | 'noVoice';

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
  /**
   * How much worse the word's own sounds matched its frames than the best free phones did, a frame
   * (natural log; 0 when they matched as well); absent when the word was not said.
   */
  fit?: number;
  /** The same for its worst-matched sound, when the sounds were aligned. */
  soundFit?: number;
  /** For a slip, how clearly it beat the word as written (natural log a frame). */
  slipMargin?: number;
  /** The sounds the word was judged against: those of its dictionary pronunciation. */
  expected: Sound[];
}

export interface Feedback {
  verdict: Verdict;
  /** 0-100; 0 unless judged. */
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
  /**
   * A said word whose sounds matched its frames worse than the free phones did by more than this, a
   * frame (natural log), was not that word (a near miss): another word, no sound named.
   */
  wordFit: number;
  /**
   * A said word one of whose sounds matched that much worse than the free phones did was said with
   * another sound there (the one the free phones heard), or was another word.
   */
  soundFit: number;
  /**
   * A slip is named only when it matched the reading better than the word as written by at least
   * this much a frame (natural log); else the word counts as heard.
   */
  slipMargin: number;
  /** A reading in which fewer of the words than this share were said (and fit) is not of this sentence. */
  sentenceShare: number;
}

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
    const entry = entries.get(meaning.word);
    const slip =
      meaning.kind === 'slip'
        ? entry?.slips[meaning.slip]
        : meaning.kind === 'nearMiss'
          ? entry?.nearMisses[meaning.nearMiss]
          : undefined;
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

/** The answer on a reading that is not judged: every word unsaid, no score, no pace. */
export function unjudged(words: readonly SentenceWord[], verdict: Exclude<Verdict, 'judged'>): Feedback {
  return {
    verdict,
    score: 0,
    words: words.map((word) => ({
      text: word.text,
      state: 'missed',
      startSeconds: null,
      endSeconds: null,
      sounds: [],
      // Nothing was judged, so no sound was tried.
      expected: [],
    })),
    wordsPerMinute: null,
  };
}

/** The goodness of a said word's sounds: its match against the free phones' over the same frames. */
function fitOf(slot: Slot, phones: Recognition | undefined): number | undefined {
  if (!phones || phones.segments.length === 0 || slot.state === 'missed' || slot.state === 'otherWord')
    return undefined;
  const start = slot.segments[0]!.startFrame;
  const end = slot.segments.at(-1)!.endFrame;
  if (end <= start) return undefined;
  const own = slot.segments.reduce((sum, s) => sum + s.acousticScore, 0);
  return Math.min(0, ((own - loopScore(phones.segments, start, end)) * NATS_PER_UNIT) / (end - start));
}

/** The middle of the values given, 0 when none is. */
function median(values: readonly (number | undefined)[]): number {
  const known = values.filter((value): value is number => value !== undefined).sort((a, b) => a - b);
  return known.length === 0 ? 0 : known[Math.floor(known.length / 2)]!;
}

/** Sounds this short are too few frames to measure. */
const SHORTEST_SOUND = 3;

/**
 * Sounds told by their noise above 4 kHz, which a narrow channel (a telephone) does not carry: there,
 * how they match and whether they were said at all cannot be heard.
 */
const aboveNarrowBand: ReadonlySet<Phone> = new Set<Phone>(['S', 'Z']);
const aboveNarrowBandKeys = new Set([...aboveNarrowBand].map((phone) => soundOf(phone).symbolKey));

/** The worst-matched sound of a said word, when its sounds were aligned. */
function worstSound(
  slot: Slot,
  fits: ReadonlyMap<Segment, SoundFit[]> | undefined,
  narrowband: boolean,
): SoundFit | undefined {
  if (slot.state !== 'heard' && slot.state !== 'slipped') return undefined;
  const sounds =
    fits
      ?.get(slot.segments[0]!)
      ?.filter(
        (sound) => sound.frames >= SHORTEST_SOUND && !(narrowband && aboveNarrowBand.has(sound.phone)),
      ) ?? [];
  return sounds.reduce<SoundFit | undefined>(
    (worst, sound) => (!worst || sound.fit < worst.fit ? sound : worst),
    undefined,
  );
}

export interface Hearing {
  /** Where the audio the recogniser heard begins in the recording, in frames. */
  startFrame?: number;
  /** The reading came through a narrow channel (see aboveNarrowBand). */
  narrowband?: boolean;
  /** The same audio heard as free phones. */
  phones?: Recognition;
  /** The sounds of each said segment of the path, aligned and measured against the free phones. */
  soundFits?: ReadonlyMap<Segment, SoundFit[]>;
  /** How clearly each slip of the path beat the word as written (see slipMargins). */
  slipMargins?: ReadonlyMap<Segment, number>;
}

export function score(
  words: readonly SentenceWord[],
  entries: ReadonlyMap<string, WordEntry>,
  recognition: Recognition,
  thresholds: ScoringThresholds,
  { startFrame = 0, narrowband = false, phones, soundFits, slipMargins }: Hearing = {},
): Feedback {
  const slots = slotsOf(words, entries, recognition.segments);
  const fits = slots.map((slot) => fitOf(slot, phones));
  const worst = slots.map((slot) => worstSound(slot, soundFits, narrowband));
  // Whether the reading was of this sentence is told by how its words fit absolutely...
  const said = slots.filter(
    (slot, i) => (slot.state === 'heard' || slot.state === 'slipped') && (fits[i] ?? 0) >= thresholds.wordFit,
  ).length;
  if (words.length > 0 && said < thresholds.sentenceShare * words.length) {
    return unjudged(words, 'notThisSentence');
  }
  // ... each word by how it fits beside the reading's other words, so that what the channel takes
  // from every sound (a telephone's narrow band, a noisy room) is not held against each word.
  const wordOffset = Math.min(0, median(fits));
  const soundOffset = Math.min(0, median(worst.map((sound) => sound?.fit)));
  slots.forEach((slot, i) => {
    // A slip that did not clearly beat the word as written is not named: the word was heard.
    const margin = slot.state === 'slipped' ? slipMargins?.get(slot.segments[0]!) : undefined;
    // Nor is a sound said to be dropped where the channel could not have carried it.
    const unheard =
      narrowband && slot.slip && !slot.slip.heard && aboveNarrowBandKeys.has(slot.slip.expected.symbolKey);
    if ((margin !== undefined && margin < thresholds.slipMargin) || unheard) {
      slot.state = 'heard';
      slot.slip = undefined;
    }
    // A function word is said weakly and runs into its neighbours: only the grammar's path judges it.
    if (entries.get(words[i]!.word)?.functionWord) return;
    if ((fits[i] ?? 0) - wordOffset < thresholds.wordFit) {
      slot.state = 'otherWord';
      slot.slip = undefined;
      return;
    }
    const sound = worst[i];
    if (!sound || sound.fit - soundOffset >= thresholds.soundFit) return;
    // A sound said as another: named when the free phones heard one there, else another word.
    if (slot.state === 'heard' && sound.heard && sound.heard !== sound.phone) {
      slot.state = 'slipped';
      slot.slip = { expected: soundOf(sound.phone), heard: soundOf(sound.heard), phones: [] };
    } else if (slot.state === 'heard') {
      slot.state = 'otherWord';
    }
  });
  const feedback = slots.map((slot, i): WordFeedback => {
    const first = slot.segments[0];
    const last = slot.segments.at(-1);
    return {
      text: words[i]!.text,
      state: slot.state,
      startSeconds: first ? seconds(startFrame + first.startFrame) : null,
      endSeconds: last ? seconds(startFrame + last.endFrame) : null,
      sounds: slot.slip ? [{ expected: slot.slip.expected, heard: slot.slip.heard ?? null }] : [],
      fit: fits[i],
      soundFit: worst[i]?.fit,
      slipMargin: slipMargins?.get(slot.segments[0]!),
      expected: expectedSounds(entries.get(words[i]!.word)),
    };
  });
  const total = slots.reduce((sum, slot) => sum + credit(slot, thresholds), 0);
  const voiced = slots.filter((slot) => slot.segments.length > 0);
  const start = voiced[0]?.segments[0]?.startFrame;
  const end = voiced.at(-1)?.segments.at(-1)?.endFrame;
  const minutes = start !== undefined && end !== undefined ? (end - start) / FRAMES_PER_SECOND / 60 : 0;
  return {
    verdict: 'judged',
    score: words.length === 0 ? 0 : Math.round((100 * total) / words.length),
    words: feedback,
    wordsPerMinute: minutes > 0 ? Math.round(voiced.length / minutes) : null,
  };
}
