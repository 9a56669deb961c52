/*
 * Feeds hand-made recogniser paths to the scoring and checks the states, times, score and verdict
 * that come out, with no audio or process involved. Most cases share one three-word sentence and
 * its dictionary entries. The path helper lays segments end to end, and judged scores them with
 * lenient limits, so that word assignment is tested apart from the verdict. Later cases add a
 * second recognition made of free phones, whose scores over the same frames decide whether the
 * words fit. The last group checks the grammar whose word names the scoring reads back.
 */
import { describe, expect, it } from 'vitest';
import { entryOf } from '../../src/feedback/dictionary.js';
import { grammarOf, recognised, sentenceWords } from '../../src/feedback/grammar.js';
import type { Phone } from '../../src/feedback/phones.js';
import type { Segment } from '../../src/feedback/recognizer_pool.js';
import { score, unjudged } from '../../src/feedback/scoring.js';

const SENTENCE = 'I think so.';
const words = sentenceWords(SENTENCE);
const entries = new Map(
  [
    ['i', 'AY'],
    ['think', 'TH IH NG K'],
    ['so', 'S OW'],
  ].map(([word, pronunciation]) => [word!, entryOf(word!, [pronunciation!.split(' ') as Phone[]])]),
);
// The paths below test how words are assigned, whatever their share: the verdicts are tested apart.
const thresholds = {
  goodFrameScore: -3,
  poorFrameScore: -7,
  wordFit: -2.5,
  soundFit: -100,
  slipMargin: 0,
  sentenceShare: 0,
};
// The recogniser's units: a score of -30 over 10 frames is about -3.07 natural-log units a frame.
const GOOD = -20;
/**
 * At roughly a tenth of a natural-log unit each, GOOD lies near -2, above the good limit of -3,
 * and POOR near -8, below the poor limit of -7.
 */
const POOR = -80;

/** Segments one after the other from frame 10, each `frames` long, scored `perFrame` a frame. */
function path(...steps: [word: string, frames: number, perFrame?: number][]): Segment[] {
  // Starting at 10 instead of 0 shows up any time that is counted from the first segment and not
  // from frame 0.
  let at = 10;
  return steps.map(([word, frames, perFrame = GOOD]) => {
    // The acoustic score is a total over the segment, not a rate: 20 frames at -20 from frame 10
    // give frames 10 to 30 and a score of -400.
    const segment = { word, startFrame: at, endFrame: at + frames, acousticScore: perFrame * frames };
    at += frames;
    return segment;
  });
}

const judged = (segments: Segment[]) => score(words, entries, { segments, frames: 200 }, thresholds);

// The sounds each word is judged against, whatever was heard.
const sound = (symbol: string, symbolKey: string) => ({ symbol, symbolKey });
/**
 * Feedback carries these for heard, replaced and missed words too, so they are compared in several
 * tests below.
 */
const expectedOf = {
  I: [sound('aɪ', 'ai')],
  think: [sound('θ', 'th-voiceless'), sound('ɪ', 'i-short'), sound('ŋ', 'ng'), sound('k', 'k')],
  so: [sound('s', 's'), sound('əʊ', 'ou')],
};

describe('the words of a path through the grammar', () => {
  // The segments cover frames 10-15, 15-35, 35-75, 75-85, 85-115 and 115-120. At 100 frames a
  // second "think" lasts from 0.35 to 0.75 s, and the silences belong to no word. The variant
  // think(2) counts as "think".
  it('all heard, with their times: full marks and the pace', () => {
    const feedback = judged(
      path(['<sil>', 5], ['i', 20], ['think(2)', 40], ['<sil>', 10], ['so', 30], ['</s>', 5]),
    );
    expect(feedback.words).toEqual([
      { text: 'I', state: 'heard', startSeconds: 0.15, endSeconds: 0.35, sounds: [], expected: expectedOf.I },
      {
        text: 'think',
        state: 'heard',
        startSeconds: 0.35,
        endSeconds: 0.75,
        sounds: [],
        expected: expectedOf.think,
      },
      {
        text: 'so.',
        state: 'heard',
        startSeconds: 0.85,
        endSeconds: 1.15,
        sounds: [],
        expected: expectedOf.so,
      },
    ]);
    expect(feedback.score).toBe(100);
    // 3 words from 0.15 s to 1.15 s.
    expect(feedback.wordsPerMinute).toBe(180);
  });

  it('a slip: the word, with the sound expected and the sound heard, half the credit', () => {
    // The slip is looked up by its heard sound so that the test does not depend on the order of
    // the list. Names in the grammar count from one, hence the added 1 below: index 0 is think~1.
    const slip = entries.get('think')!.slips.findIndex((s) => s.heard?.symbol === 's');
    const feedback = judged(path(['i', 20], [`think~${slip + 1}`, 40], ['so', 30]));
    expect(feedback.words[1]).toMatchObject({
      state: 'slipped',
      sounds: [
        { expected: { symbol: 'θ', symbolKey: 'th-voiceless' }, heard: { symbol: 's', symbolKey: 's' } },
      ],
    });
    // Two full words and a half make 2.5 of 3, which is 83 after rounding.
    expect(feedback.score).toBe(83);
  });

  it('a dropped sound is a slip with nothing heard', () => {
    // A dropped sound has no heard value in the dictionary entry and becomes null in the feedback.
    // The first such slip of "think" is the lost final /k/.
    const slip = entries.get('think')!.slips.findIndex((s) => s.heard === undefined);
    const feedback = judged(path(['i', 20], [`think~${slip + 1}`, 40], ['so', 30]));
    expect(feedback.words[1]!.sounds).toEqual([{ expected: { symbol: 'k', symbolKey: 'k' }, heard: null }]);
  });

  // The same kind of slip is judged by what the channel can carry: a missing /s/ or /z/ is excused
  // in narrowband sound, a missing /t/ is not.
  it.each<[string, string, string, boolean, string]>([
    ['a dropped final /s/, wideband', 'cats', 'K AE T S', false, 'slipped'],
    ['a dropped final /s/ through a narrow channel, which lacks it', 'cats', 'K AE T S', true, 'heard'],
    ['a dropped final /z/ through a narrow channel', 'dogs', 'D AA G Z', true, 'heard'],
    ['a dropped final /t/ through a narrow channel, which carries it', 'cat', 'K AE T', true, 'slipped'],
  ])('%s: %s', (_case, word, pronunciation, narrowband, state) => {
    const own = new Map([[word, entryOf(word, [pronunciation.split(' ') as Phone[]])]]);
    const slip = own.get(word)!.slips.findIndex((s) => s.heard === undefined);
    const feedback = score(
      sentenceWords(word),
      own,
      { segments: path([`${word}~${slip + 1}`, 40]), frames: 200 },
      thresholds,
      { narrowband },
    );
    expect(feedback.words[0]!.state).toBe(state);
  });

  it('free phones in place of a word: another word, with the time it took', () => {
    // The three phones fill frames 30 to 60 and together stand for one word. The null step takes
    // no frames and closes it, so "so" starts at frame 60.
    const feedback = judged(path(['i', 20], ['~s', 10], ['~ih', 10], ['~k', 10], ['(NULL)', 0], ['so', 30]));
    expect(feedback.words[1]).toEqual({
      text: 'think',
      state: 'otherWord',
      startSeconds: 0.3,
      endSeconds: 0.6,
      sounds: [],
      expected: expectedOf.think,
    });
    expect(feedback.words.map((word) => word.state)).toEqual(['heard', 'otherWord', 'heard']);
    expect(feedback.score).toBe(67);
  });

  // Without a null step, a known word ends the run of phones before it, and the end of the path
  // closes the last run.
  it('free phones straight followed by the next word, and by the end', () => {
    expect(judged(path(['~ah', 10], ['think', 40], ['~s', 10])).words.map((word) => word.state)).toEqual([
      'otherWord',
      'heard',
      'otherWord',
    ]);
  });

  it('the null step alone: a missed word, without a time', () => {
    // A null step with no phones before it means the word was passed over. It covers no frames, so
    // there is no time to report.
    const feedback = judged(path(['(NULL)', 0], ['think', 40], ['so', 30]));
    expect(feedback.words[0]).toEqual({
      text: 'I',
      state: 'missed',
      startSeconds: null,
      endSeconds: null,
      sounds: [],
      expected: expectedOf.I,
    });
    expect(feedback.score).toBe(67);
  });

  it('a word reached without its null steps: the words skipped were missed', () => {
    // Reaching "so" directly still leaves three words in the answer, since the result follows the
    // sentence and not the path.
    expect(judged(path(['so', 30])).words.map((word) => word.state)).toEqual(['missed', 'missed', 'heard']);
  });

  it('nothing matched: every word missed, score 0, no pace', () => {
    const feedback = judged([]);
    expect(feedback.words.map((word) => word.state)).toEqual(['missed', 'missed', 'missed']);
    // The pace is null and not 0, because with no word heard there is no stretch of time to
    // measure it over.
    expect(feedback).toMatchObject({ score: 0, wordsPerMinute: null });
  });

  it('a poor match of the sounds earns a word half its credit', () => {
    // Only the credit drops: one poor word of three gives 2.5 of 3, or 83, and three poor words
    // give 50.
    expect(judged(path(['i', 20, POOR], ['think', 40], ['so', 30])).score).toBe(83);
    expect(judged(path(['i', 20, POOR], ['think', 40, POOR], ['so', 30, POOR])).score).toBe(50);
  });
});

describe('the verdict', () => {
  // With three words, a share of 0.7 needs all of them: two give 0.67 and fall short.
  const strict = { ...thresholds, sentenceShare: 0.7 };
  // Free phones over the same frames as the path, scored `perFrame` a frame.
  const loopOf = (segments: Segment[], perFrame: number) => ({
    segments: segments.map((segment) => ({
      ...segment,
      word: '~ah',
      acousticScore: perFrame * (segment.endFrame - segment.startFrame),
    })),
    frames: 200,
  });
  // Without a loop score no phones are passed, so the words are judged by the path alone.
  const states = (segments: Segment[], loopPerFrame?: number) =>
    score(words, entries, { segments, frames: 200 }, strict, {
      phones: loopPerFrame === undefined ? undefined : loopOf(segments, loopPerFrame),
    });
  const all = path(['i', 20], ['think', 40], ['so', 30]);

  // A rejected reading loses the words it did match: in the second row "I" and "think" fit the
  // path, yet all three come back as missed. In the rows with free phones, what counts is how far
  // they beat the words, measured against wordFit of -2.5.
  it.each<[string, Segment[], number | undefined, string, string[]]>([
    ['every word said', all, undefined, 'judged', ['heard', 'heard', 'heard']],
    [
      'two words of three said: below the share',
      path(['i', 20], ['think', 40], ['(NULL)', 0]),
      undefined,
      'notThisSentence',
      ['missed', 'missed', 'missed'],
    ],
    ['the words matched about as well as free phones', all, GOOD + 10, 'judged', ['heard', 'heard', 'heard']],
    // -20 against -5 units a frame: 15 units, about 1.4 natural-log units, within the fit.
    ['free phones match a little better', all, -5, 'judged', ['heard', 'heard', 'heard']],
    // -20 against +20 units a frame: about 3.9 natural-log units worse, so none of the words was said.
    [
      'free phones match far better: none of these words',
      all,
      20,
      'notThisSentence',
      ['missed', 'missed', 'missed'],
    ],
  ])('%s', (_case, segments, loop, verdict, wordStates) => {
    const feedback = states(segments, loop);
    expect(feedback.verdict).toBe(verdict);
    expect(feedback.words.map((word) => word.state)).toEqual(wordStates);
    if (verdict !== 'judged') expect(feedback).toMatchObject({ score: 0, wordsPerMinute: null });
  });

  it('a word whose sounds free phones match far better is another word, with no sound named', () => {
    const slip = entries.get('think')!.slips.findIndex((s) => s.heard?.symbol === 's');
    const segments = path(['i', 20], [`think~${slip + 1}`, 40], ['so', 30]);
    const loop = loopOf(segments, GOOD);
    // Only "think" is beaten: its 40 frames score 800 as free phones against -800 on the path,
    // while the loop over the other two words equals their own scores.
    loop.segments[1]!.acousticScore = 20 * 40;
    // The share is lowered to 0.6 so that the two words left, 0.67 of the sentence, still count as
    // the sentence. At 0.7 the reading would be rejected and no word could be seen as replaced.
    const feedback = score(
      words,
      entries,
      { segments, frames: 200 },
      { ...thresholds, sentenceShare: 0.6 },
      { phones: loop },
    );
    expect(feedback.verdict).toBe('judged');
    expect(feedback.words[1]).toMatchObject({ state: 'otherWord', sounds: [] });
  });

  it.each([
    [0, ['heard', 'heard', 'heard']],
    [1, ['heard', 'otherWord', 'heard']],
  ])(
    'a function word is judged by the path alone: free phones matching word %i far better leave "I" heard, not "think"',
    (poor, wordStates) => {
      // The loop matches the path everywhere except at the chosen word, where it scores +20 a
      // frame against -20. That gap turns "think" into another word but leaves "I" heard, since
      // its entry is marked as a function word.
      const segments = path(['i', 20], ['think', 40], ['so', 30]);
      const loop = loopOf(segments, GOOD);
      const frames = segments[poor]!.endFrame - segments[poor]!.startFrame;
      loop.segments[poor]!.acousticScore = 20 * frames;
      const feedback = score(
        words,
        entries,
        { segments, frames: 200 },
        { ...thresholds, sentenceShare: 0 },
        { phones: loop },
      );
      expect(entries.get('i')!.functionWord).toBe(true);
      expect(feedback.words.map((word) => word.state)).toEqual(wordStates);
    },
  );

  it('no voice: every word unsaid, score 0', () => {
    expect(unjudged(words, 'noVoice')).toMatchObject({ verdict: 'noVoice', score: 0, wordsPerMinute: null });
  });

  it('word times count from the start of the recording, not of its voiced part', () => {
    // The path starts at frame 10 of the voiced part, and 150 frames precede that part, so "I"
    // starts at frame 160, or 1.6 s.
    const feedback = score(words, entries, { segments: all, frames: 200 }, strict, { startFrame: 150 });
    expect(feedback.words[0]).toMatchObject({ startSeconds: 1.6, endSeconds: 1.8 });
  });
});

describe('the grammar', () => {
  it('walks the sentence: each word, its slips, free phones or nothing', () => {
    // Each way through a word gets a different weight, so the transitions below can be told apart
    // by their numbers.
    const weights = { slip: 0.003, nearMiss: 0, otherWord: 0.001, phoneLoop: 0.5, missed: 0.0001 };
    const { name, text } = grammarOf(words, entries, weights);
    const lines = text.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      `FSG_BEGIN ${name}`,
      'NUM_STATES 7',
      'START_STATE 0',
      'FINAL_STATE 6',
    ]);
    // State 2 is where "think" begins. Each word takes two states, its start and its phone loop,
    // and one final state closes the sentence: 3 × 2 + 1 = 7.
    const from2 = lines.filter((line) => line.startsWith('TRANSITION 2 '));
    expect(from2).toContain('TRANSITION 2 4 1 think');
    expect(from2).toContain('TRANSITION 2 4 0.003 think~1');
    expect(from2).toContain('TRANSITION 2 4 0.0001');
    // One transition for each of the 39 phones leads into the loop state 3. The line without a
    // word, checked above, skips "think" straight to state 4.
    expect(from2.filter((line) => line.startsWith('TRANSITION 2 3 '))).toHaveLength(39);
    expect(lines).toContain('TRANSITION 3 4 1');
    // The name depends on the contents: equal input gives the same name, and a changed weight
    // another. As it is also used as a file name, grammars with different weights do not overwrite
    // each other.
    expect(grammarOf(words, entries, weights).name).toBe(name);
    expect(grammarOf(words, entries, { ...weights, slip: 0.01 }).name).not.toBe(name);
  });

  // Slip numbers come back as list indexes, so think~3 means index 2. Fillers such as <sil> and
  // [NOISE] have no meaning for the sentence and give undefined.
  it.each([
    ['practice(2)', { kind: 'word', word: 'practice' }],
    ["didn't", { kind: 'word', word: "didn't" }],
    ['think~3', { kind: 'slip', word: 'think', slip: 2 }],
    ['~ng', { kind: 'phone' }],
    ['<sil>', undefined],
    ['[NOISE]', undefined],
  ])('reads %s in the recogniser’s answer', (name, meaning) => {
    expect(recognised(name)).toEqual(meaning);
  });
});
