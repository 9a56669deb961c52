// The listener against a table of readings: human recordings fetched from Debian (see
// human_speech.ts), the same shaped as recorders leave them, readings of another sentence, silence,
// the British model voice, and the variants a human cannot be made to say (flite with its lexicon).
// Each kind of reading must get its answer: judged and clean when correct, "not this sentence" when
// another was read, no voice when none was heard, the changed word caught.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../../src/content/index.js';
import { Listener } from '../../src/feedback/listener.js';
import type { Feedback } from '../../src/feedback/scoring.js';
import { listenerSettings } from '../../src/feedback/service.js';
import { loadSettings } from '../../src/settings.js';
import {
  caught,
  correctFigures,
  hearAll,
  nearMisses,
  otherSentences,
  ownTexts,
  padded,
  picoReading,
  unrelatedWordsIn,
} from './human_figures.js';
import { type HumanReading, type HumanSpeech, humanSpeech, humanSpeechAvailable } from './human_speech.js';
import { listeningToolsInstalled, quietRoom, removeSpoken, saved, spoken } from './spoken.js';

/**
 * The second probe runs only when the first succeeds. It also answers yes when the recordings are
 * already in the cache, even if the download tools are gone.
 */
const installed = (await listeningToolsInstalled()) && (await humanSpeechAvailable());
if (!installed) {
  console.warn(
    'the listening tools, apt-get, dpkg-deb or ffmpeg are missing: the table of readings is skipped',
  );
}

const settings = loadSettings({}).feedback;
const practice = seed.practiceReadings.map((reading) => reading.englishSentence);
let listener: Listener;
let speech: HumanSpeech;
/** Every eighth prompt of the recordings: a sample of about 26 readings of every length. */
let sample: HumanReading[];

/**
 * Takes in slipped, replaced and missed words; the helper after it keeps only the slipped ones,
 * which are the ones that name a sound.
 */
const flagged = (feedback: Feedback) => feedback.words.filter((word) => word.state !== 'heard');
const slipsIn = (feedback: Feedback) => feedback.words.filter((word) => word.state === 'slipped');

describe.skipIf(!installed)('the listener, against a table of readings', () => {
  beforeAll(async () => {
    // The first run on a machine downloads and decodes the recordings here; later runs find them
    // in the cache folder.
    speech = await humanSpeech();
    // Taking indexes 0, 8, 16 and so on, instead of drawing at random, gives the same readings in
    // each run, so the limits below are measured on a steady sample.
    sample = speech.prompts.filter((_, i) => i % 8 === 0);
    // The listener is opened with the practice sentences, not the prompts, so words found only in
    // the prompts have to be learnt as the readings come in.
    listener = await Listener.open(listenerSettings({ ...settings, processes: 4 }), practice);
  });
  afterAll(async () => {
    await listener?.close();
    removeSpoken();
  });

  it('correct human readings: judged, almost every word heard, no slip named', async () => {
    // Each recording is judged against its own transcript, so whatever is flagged here counts as a
    // false alarm. Rejecting a whole reading is not tolerated at all, while a small share of
    // single words may be flagged.
    const heard = await hearAll(listener, ownTexts(sample));
    const figures = correctFigures(heard);
    expect(figures.notThisSentence).toBe(0);
    expect(figures.flagged).toBeLessThanOrEqual(0.04);
    expect(figures.slipped).toBeLessThanOrEqual(0.02);
    expect(figures.medianScore).toBeGreaterThanOrEqual(90);
  });

  it.each([16_000, 44_100, 48_000])(
    'a correct reading at %i Hz, padded to 20 s with silence, scores within 5 points of it unpadded; with a quiet room under and after it, nearly always',
    async (rate) => {
      // The unpadded readings are heard once and serve as the baseline for both floors. Scores are
      // paired by index, so the answers must come back in the order of the readings.
      const readings = sample.slice(0, 8);
      const plain = await hearAll(listener, ownTexts(readings));
      for (const floor of ['silence', 'noise'] as const) {
        const shaped = await Promise.all(readings.map((reading) => padded(reading, rate, floor)));
        const heard = await hearAll(listener, ownTexts(shaped));
        const changes = heard.map((item, i) => {
          // The verdict is checked before the scores are compared, because a rejected reading
          // scores 0 and the difference would then say nothing about padding.
          expect(item.feedback.verdict, `${floor}: ${item.target}`).toBe('judged');
          return Math.abs(item.feedback.score - plain[i]!.feedback.score);
        });
        // The noise is under the voice too, so the voice itself is not quite the same.
        const beyond = changes.filter((change) => change > 5).length;
        // Changes of 0, 1, 0, 2, 7, 0, 1 and 3 points pass with noise, where one of the eight may
        // go beyond 5, and fail with silence, where none may. Even that one exception may not
        // exceed 10 points.
        expect(beyond, `${floor}: ${changes.join(' ')}`).toBeLessThanOrEqual(floor === 'silence' ? 0 : 1);
        expect(Math.max(...changes), `${floor}: ${changes.join(' ')}`).toBeLessThanOrEqual(10);
      }
    },
  );

  it('another sentence read in its place: "not this sentence", no score and no slip named', async () => {
    const heard = await hearAll(listener, otherSentences(sample));
    const rejected = heard.filter((item) => item.feedback.verdict === 'notThisSentence');
    // Among 26 readings, two wrongly accepted ones give 0.92 and pass; three give 0.88 and fail.
    expect(rejected.length / heard.length).toBeGreaterThanOrEqual(0.9);
    // Only rejected readings are held to the empty result. One accepted by mistake carries a real
    // score and real word states.
    for (const item of rejected) {
      expect(item.feedback).toMatchObject({ score: 0, wordsPerMinute: null });
      expect(
        flagged(item.feedback).every((word) => word.state === 'missed' && word.sounds.length === 0),
      ).toBe(true);
    }
    // Counts over all the readings, including those accepted by mistake, since a slip named in a
    // sentence nobody read would mislead a learner.
    expect(heard.filter((item) => slipsIn(item.feedback).length > 0).length).toBeLessThanOrEqual(1);
  });

  // Each row holds a function, so its file is made when the test runs and not while tests are
  // collected, which happens even if the suite is skipped. A level of -60 dBFS is a thousandth of
  // full scale, about 33 steps of a 16-bit sample, while -200 dBFS lies far below one step.
  it.each([
    ['digital silence', () => saved(quietRoom(3, -200), 'wav')],
    ['a quiet room (-60 dBFS)', () => saved(quietRoom(5, -60), 'wav')],
  ])('%s: no voice', async (_what, make) => {
    const feedback = await listener.listen(make(), 'wav', practice[0]!);
    expect(feedback).toMatchObject({ verdict: 'noVoice', score: 0, wordsPerMinute: null });
  });

  it('a word replaced by an unrelated word is caught; one replaced by a near miss often is', async () => {
    // Every fourth prompt, twice as many as in the sample, and the sample is contained in it.
    const unrelated = unrelatedWordsIn(speech.prompts.filter((_, i) => i % 4 === 0));
    expect(caught(await hearAll(listener, unrelated), unrelated).caught).toBeGreaterThanOrEqual(0.8);
    const near = nearMisses(
      speech.prompts.filter((_, i) => i % 4 === 0),
      settings.dictionaryFile,
    );
    // The share of other words flagged is limited as well; without that, a listener that flagged
    // everything would pass as catching every change.
    const nearFigures = caught(await hearAll(listener, near), near);
    expect(nearFigures.caught).toBeGreaterThanOrEqual(0.3);
    expect(nearFigures.othersFlagged).toBeLessThanOrEqual(0.06);
  });

  // The last column is written as expected sound, then heard sound. The lexicon entry bends the
  // voice's pronunciation, while the listener is given the ordinary text.
  it.each<[string, string, string, string]>([
    ['θ said as s', 'Thank you so much for your help yesterday.', 'thank : s ae1 ng k', 'θ>s'],
    ['v said as w', 'It is very cold today.', 'very : w eh1 r iy0', 'v>w'],
    ['l said as n', 'I like to eat apples.', 'like : n ay1 k', 'l>n'],
  ])('a listed variant (%s), made with flite, is named', async (_what, text, lexicon, named) => {
    const feedback = await listener.listen(
      saved(await spoken(text, { lexicon: [lexicon] }), 'wav'),
      'wav',
      text,
    );
    expect(feedback.verdict).toBe('judged');
    const slipped = slipsIn(feedback);
    // Exactly one slip is allowed, so a listener that named the right sound along with false ones
    // would fail.
    expect(slipped).toHaveLength(1);
    const sound = slipped[0]!.sounds[0]!;
    expect(`${sound.expected.symbol}>${sound.heard?.symbol ?? '-'}`).toBe(named);
  });

  it('correct human readings through a telephone (8 kHz): judged, no /s/ or /z/ said to be dropped', async () => {
    // Sound sampled at 8 kHz holds nothing above 4 kHz, where much of the energy of /s/ and /z/
    // lies, so their absence from the recording is no proof that the speaker left them out.
    const telephone = await Promise.all(sample.map((reading) => padded(reading, 8000, 'none')));
    const heard = await hearAll(listener, ownTexts(telephone));
    // A null heard sound means dropped. An /s/ taken for some other sound is not collected here.
    const dropped = heard.flatMap((item) =>
      slipsIn(item.feedback).flatMap((word) =>
        word.sounds.filter((sound) => sound.heard === null && ['s', 'z'].includes(sound.expected.symbol)),
      ),
    );
    expect(correctFigures(heard).notThisSentence).toBeLessThanOrEqual(0.1);
    expect(dropped).toEqual([]);
  });

  it("the British model voice's reading of every practice sentence: judged, no slip named", async () => {
    const readings = await Promise.all(practice.map((text) => picoReading(text)));
    const heard = await hearAll(listener, ownTexts(readings));
    const figures = correctFigures(heard);
    expect(figures.notThisSentence).toBe(0);
    expect(figures.slipped).toBe(0);
    expect(figures.flagged).toBe(0);
  });

  it('British readings of other texts: the model voice reading the prompts, and British single words', async () => {
    // The same prompt texts as in the sample, but spoken by the model voice, so accent and speaker
    // change while the words stay.
    const pico = await Promise.all(sample.map((reading) => picoReading(reading.text)));
    const voice = correctFigures(await hearAll(listener, ownTexts(pico)));
    expect(voice.notThisSentence).toBeLessThanOrEqual(0.05);
    expect(voice.flagged).toBeLessThanOrEqual(0.03);
    // The text of a British word comes from its file name: gb-cat.wav would be judged against
    // "cat".
    const words = correctFigures(await hearAll(listener, ownTexts(speech.britishWords)));
    expect(words.flagged).toBeLessThanOrEqual(0.1);
  });

  it('function words said weakly, as running speech says them, are not flagged', async () => {
    // Every prompt of the recordings with "the", "of", "to", "are" or "and" in it.
    const weak = /\b(the|of|to|are|and)\b/i;
    // The index counts through all the prompts, so every third prompt is taken first and kept only
    // if it holds one of these words. The pattern has no g flag, so test keeps no position between
    // calls and can be reused on single words below.
    const readings = speech.prompts.filter((reading, i) => i % 3 === 0 && weak.test(reading.text));
    const heard = await hearAll(listener, ownTexts(readings));
    // Rejected readings are left out because all their words are marked missed, which says nothing
    // about how weak words are matched.
    const flaggedWeak = heard.flatMap((item) =>
      flagged(item.feedback).filter((word) => weak.test(word.text) && item.feedback.verdict === 'judged'),
    );
    expect(flaggedWeak.map((word) => word.text)).toEqual([]);
  });

  it('one file heard twice gets the same answer, also when it is resampled', async () => {
    // The noise is put into the file once, before both hearings, so any difference between the
    // answers must come from the listening itself.
    const file = await padded(sample[3]!, 44_100, 'noise');
    const first = await listener.listen(file.file, 'wav', file.text);
    const again = await listener.listen(file.file, 'wav', file.text);
    expect(again).toEqual(first);
  });
});
