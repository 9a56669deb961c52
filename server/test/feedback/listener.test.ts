/*
 * Speaks practice sentences with synthetic voices and checks the feedback the listener gives on
 * them. A test has a reading made by spoken, changes its noise, speed or format where needed, and
 * passes it to heard, which saves it and has it judged against a target text that need not be the
 * text spoken. One listener, opened with the practice sentences, serves the tests in turn and is
 * closed after the last. Where the audio tools are missing the whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../../src/content/index.js';
import type { AudioKind } from '../../src/feedback/audio.js';
import { Listener } from '../../src/feedback/listener.js';
import type { Feedback } from '../../src/feedback/scoring.js';
import { listenerSettings } from '../../src/feedback/service.js';
import { loadSettings } from '../../src/settings.js';
import {
  asAac,
  asBrowserWav,
  listeningToolsInstalled,
  removeSpoken,
  saved,
  spoken,
  withNoise,
} from './spoken.js';

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before a beforeAll could supply it.
 */
const installed = await listeningToolsInstalled();
if (!installed) {
  console.warn('pocketsphinx, flite, sox, faad or faac is not installed: the listener tests are skipped');
}

const sentences = seed.practiceReadings.map((reading) => reading.englishSentence);
/**
 * The exclamation mark only quiets the type checker: a start that matches no practice sentence
 * gives undefined, so the openings below have to follow the seed's wording.
 */
const sentence = (start: string) => sentences.find((text) => text.startsWith(start))!;
const FLIGHT = sentence('Our flight has been delayed');
const THANKS = sentence('Thank you so much');
const RESTAURANT = sentence('Could you recommend');
const VOICES = ['slt', 'rms'];

let listener: Listener;

const settings = loadSettings({}).feedback;

/**
 * The text spoken and the target are separate, so a test can read one sentence and have another
 * judged. MPEG-4 sound is saved with the extension m4a, while the listener is still told the kind
 * mp4.
 */
async function heard(wav: Buffer, target: string, kind: AudioKind = 'wav'): Promise<Feedback> {
  return listener.listen(saved(wav, kind === 'mp4' ? 'm4a' : kind), kind, target);
}

const states = (feedback: Feedback) => feedback.words.map((word) => word.state);
/**
 * Counts slipped, replaced and missed words alike.
 */
const notHeard = (feedback: Feedback) => feedback.words.filter((word) => word.state !== 'heard').length;

describe.skipIf(!installed)('the listener', () => {
  beforeAll(async () => {
    listener = await Listener.open(listenerSettings({ ...settings, processes: 4 }), sentences);
  });
  afterAll(async () => {
    // The optional call matters when opening failed: the listener is then still undefined, and the
    // spoken files are removed all the same.
    await listener?.close();
    removeSpoken();
  });

  describe.each(VOICES)('with the voice %s', (voice) => {
    it('hears every word of the target sentence and scores it high', async () => {
      const feedback = await heard(await spoken(FLIGHT, { voice }), FLIGHT);
      expect(states(feedback)).toEqual(Array(10).fill('heard'));
      // The words keep the capitals and punctuation of the sentence, so joining them with spaces
      // gives the target back exactly.
      expect(feedback.words.map((word) => word.text).join(' ')).toBe(FLIGHT);
      expect(feedback.score).toBeGreaterThanOrEqual(85);
      for (const word of feedback.words) expect(word.endSeconds!).toBeGreaterThan(word.startSeconds!);
      const starts = feedback.words.map((word) => word.startSeconds!);
      // Sorting a copy is needed because sort works in place; sorting starts itself would compare
      // the array with itself and pass in any order.
      expect(starts).toEqual([...starts].sort((a, b) => a - b));
      // For these ten words the range means between 2 and 6 seconds of speech.
      expect(feedback.wordsPerMinute).toBeGreaterThan(100);
      expect(feedback.wordsPerMinute).toBeLessThan(300);
    });

    it('scores another practice sentence in its place low, with most words missed', async () => {
      const feedback = await heard(await spoken(RESTAURANT, { voice }), FLIGHT);
      expect(feedback.score).toBeLessThanOrEqual(30);
      expect(feedback.words.filter((word) => word.state === 'missed').length).toBeGreaterThan(5);
    });

    it('flags a word replaced by another, and hears the others', async () => {
      // The changed word is the tenth and last, so the nine before it must stay heard.
      const feedback = await heard(await spoken(FLIGHT.replace('fog', 'rain'), { voice }), FLIGHT);
      expect(states(feedback)).toEqual([...Array(9).fill('heard'), 'otherWord']);
      // The replacement may begin up to 0.05 s before the previous word ends, which is 5 frames at
      // 100 frames a second.
      expect(feedback.words[9]!.startSeconds!).toBeGreaterThan(feedback.words[8]!.endSeconds! - 0.05);
      expect(feedback.score).toBeLessThan(95);
    });

    it('names the sound of a typical slip: "thank" said as "sank"', async () => {
      // The lexicon changes only how the voice says "thank"; the text spoken and the target stay
      // equal, so the slip comes from the sounds alone.
      const feedback = await heard(await spoken(THANKS, { voice, lexicon: ['thank : s ae1 ng k'] }), THANKS);
      expect(feedback.words[0]).toMatchObject({
        text: 'Thank',
        state: 'slipped',
        sounds: [
          { expected: { symbol: 'θ', symbolKey: 'th-voiceless' }, heard: { symbol: 's', symbolKey: 's' } },
        ],
      });
      expect(notHeard(feedback)).toBe(1);
    });

    it.each<[string, { noiseDb?: number; tempo?: number }]>([
      ['with noise at 15 dB SNR', { noiseDb: 15 }],
      ['slowed to 0.7x', { tempo: 0.7 }],
      ['sped up to 1.3x', { tempo: 1.3 }],
    ])('scores the target read %s above another sentence', async (_how, { noiseDb, tempo }) => {
      // Tempo is applied while speaking and noise is added afterwards. Both sentences go through
      // the same shaping, so the gap of 40 points compares like with like.
      const shaped = async (text: string) => {
        const wav = await spoken(text, { voice, tempo });
        return noiseDb === undefined ? wav : withNoise(wav, noiseDb);
      };
      const right = await heard(await shaped(FLIGHT), FLIGHT);
      const other = await heard(await shaped(RESTAURANT), FLIGHT);
      expect(right.score).toBeGreaterThan(other.score + 40);
      // In strong white noise free phones match a short word's frames far better than it: one more
      // word may be taken for another.
      expect(notHeard(right)).toBeLessThanOrEqual(noiseDb === undefined ? 1 : 2);
    });
  });

  it('keeps the pace: a slower reading has fewer words per minute', async () => {
    const [slow, normal, fast] = await Promise.all(
      [0.7, undefined, 1.3].map(async (tempo) => heard(await spoken(FLIGHT, { tempo }), FLIGHT)),
    );
    // A reading at 0.7 of the speed should have about 0.7 of the pace, and the limits leave room
    // for error: from 200 words a minute, 140 is under 160, and 260 is over 240.
    expect(slow!.wordsPerMinute!).toBeLessThan(normal!.wordsPerMinute! * 0.8);
    expect(fast!.wordsPerMinute!).toBeGreaterThan(normal!.wordsPerMinute! * 1.2);
  });

  it.each([
    ['AAC in MPEG-4, as Android records', async (wav: Buffer) => asAac(wav, 'mp4'), 'mp4'],
    ['an ADTS stream of AAC', async (wav: Buffer) => asAac(wav, 'adts'), 'aac'],
    ['a browser WAV at 44.1 kHz in stereo, its data length left at 0', asBrowserWav, 'wav'],
  ] as const)('hears a reading sent as %s', async (_format, convert, kind) => {
    const feedback = await heard(await convert(await spoken(THANKS)), THANKS, kind);
    expect(states(feedback)).toEqual(Array(8).fill('heard'));
  });

  // The invented word is in no dictionary, so its pronunciation has to be guessed before the
  // sentence can be matched.
  it('learns the words of a sentence it was not opened with', async () => {
    const text = 'The zorblat sat on the mat.';
    const feedback = await heard(await spoken(text), text);
    expect(states(feedback)).toEqual(Array(6).fill('heard'));
    expect(listener.guessedWords).toContain('zorblat');
  });

  // The good reading goes through the same listener after the failure, which shows that one
  // rejected file does not stop later ones.
  it('refuses bytes that are no sound, and hears the next reading', async () => {
    await expect(heard(Buffer.from('no sound at all'), THANKS)).rejects.toThrow(/sox/);
    expect(states(await heard(await spoken(THANKS), THANKS))).toEqual(Array(8).fill('heard'));
  });
});
