import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../../src/content/index.js';
import { readMonoWav } from '../../src/speech/mp3.js';
import { phonemeTag, transcriptionSymbols } from '../../src/speech/phonemes.js';
import { defaultPicoLangDir, findPicoVoice } from '../../src/speech/pico_voice.js';
import { picoExceptions, wordSpeech } from '../../src/speech/speech.js';
import { Synthesizer } from '../../src/speech/synth_pool.js';
import { cepstra, distance } from './pronunciation.js';

// Does Pico say each example and drill word as its transcription shows? Pico cannot tell its
// phonemes, but it can say a transcription, so its reading is compared with its readings of the
// transcription and of the transcription with the word's own sound replaced by one it is confused
// with: the reading must be nearest the transcription. A reading from the text and one from the
// same phonemes differ in melody and timing too, by up to about 10 % in this measure, hence the
// tolerance.

const tolerance = 1.15;

const confusedWith: Record<string, string[]> = {
  iː: ['ɪ', 'eɪ'],
  ɪ: ['iː', 'e'],
  e: ['æ', 'ɪ', 'eɪ'],
  æ: ['e', 'ʌ', 'ɑː'],
  ɜː: ['ə', 'eə', 'ɔː'],
  ə: ['ʌ', 'ɜː'],
  ʌ: ['ɑː', 'æ', 'ɒ'],
  uː: ['ʊ', 'əʊ'],
  ʊ: ['uː', 'ʌ'],
  ɔː: ['ɒ', 'əʊ'],
  ɒ: ['ɔː', 'ʌ', 'əʊ'],
  ɑː: ['ʌ', 'æ'],
  eɪ: ['e', 'aɪ'],
  aɪ: ['eɪ', 'ɔɪ'],
  ɔɪ: ['aɪ', 'əʊ'],
  aʊ: ['əʊ', 'aɪ'],
  əʊ: ['ɔː', 'aʊ'],
  ɪə: ['iː', 'eə'],
  eə: ['e', 'ɪə'],
  ʊə: ['ɔː', 'uː'],
  f: ['v', 'θ'],
  v: ['w', 'f', 'b'],
  θ: ['s', 'f', 't'],
  ð: ['d', 'z', 'v'],
  s: ['ʃ', 'θ', 'z'],
  z: ['s', 'ʒ'],
  ʃ: ['s', 'ʒ', 'tʃ'],
  ʒ: ['ʃ', 'dʒ', 'z'],
  h: ['f', 'k'],
  r: ['l', 'w'],
  p: ['b', 'f'],
  b: ['p', 'v'],
  t: ['d', 'θ'],
  d: ['t', 'ð'],
  k: ['g'],
  g: ['k'],
  tʃ: ['ʃ', 'tr', 'ts'],
  dʒ: ['ʒ', 'dr', 'dz'],
  tr: ['tʃ', 't'],
  dr: ['dʒ', 'd'],
  ts: ['s', 'tʃ'],
  dz: ['z', 'dʒ'],
  m: ['n'],
  n: ['ŋ', 'l', 'm'],
  ŋ: ['n'],
  l: ['n', 'r'],
  w: ['v', 'r'],
  j: ['dʒ'],
};

interface Word {
  word: string;
  transcription: string;
  /** the sound the word is shown for */
  sound: string;
}

const symbolOf = new Map(seed.classifications.flatMap((c) => c.symbols).map((s) => [s.key, s.symbol]));
const exampleWords: Word[] = seed.classifications.flatMap((c) =>
  c.symbols.flatMap((s) =>
    s.words.map((w) => ({
      word: w.word,
      transcription: /^\/([^/]+)\//.exec(w.phoneticAndMeaning)![1]!,
      sound: s.symbol,
    })),
  ),
);
const drillWords: Word[] = (seed.minimalPairs ?? []).flatMap((c) =>
  c.pairs.flatMap((p) => [
    { word: p.first.word, transcription: p.first.phonetic.slice(1, -1), sound: symbolOf.get(c.firstSymbol)! },
    {
      word: p.second.word,
      transcription: p.second.phonetic.slice(1, -1),
      sound: symbolOf.get(c.secondSymbol)!,
    },
  ]),
);
const words = [...exampleWords, ...drillWords].filter(
  (w, i, all) => all.findIndex((v) => v.word === w.word && v.sound === w.sound) === i,
);

const langDir = await findPicoVoice(defaultPicoLangDir);
const missing = langDir ? undefined : "SVOX Pico's voice files (Debian's libttspico-data) are not installed";
let synthesizer: Synthesizer;

/** How much nearer the reading is to a rival than to the transcription: above 1, a rival is nearer. */
interface Judged extends Word {
  ratio: number;
  nearest: string;
}

async function judge(word: Word, reading: (word: Word) => string): Promise<Judged> {
  const said = async (markup: string) => {
    const clip = await synthesizer.speak({ engine: 'pico', voice: 'en-GB', markup });
    return cepstra(readMonoWav(clip.wav).samples);
  };
  const volume = (markup: string) => `<volume level="80">${markup}</volume>`;
  const symbols = transcriptionSymbols(word.transcription);
  const rivals = confusedWith[word.sound]!;
  const [heard, shown, ...others] = await Promise.all([
    said(reading(word)),
    said(volume(phonemeTag(symbols))),
    ...rivals.map((rival) => said(volume(phonemeTag(symbols.map((s) => (s === word.sound ? rival : s)))))),
  ]);
  const toRivals = others.map((other) => distance(heard!, other!));
  const nearest = toRivals.indexOf(Math.min(...toRivals));
  return { ...word, ratio: distance(heard!, shown!) / toRivals[nearest]!, nearest: rivals[nearest]! };
}

const describeWithPico = missing ? describe.skip : describe;
if (missing) process.stdout.write(`Pico's pronunciation: not checked, ${missing}\n`);

describeWithPico("Pico's reading of the example and drill words", () => {
  beforeAll(() => {
    synthesizer = new Synthesizer({ size: 8, picoLangDir: langDir });
  });
  afterAll(() => synthesizer.close());

  it('is nearest the transcription shown, for every word as the learner hears it', async () => {
    const served = (w: Word) => {
      const speech = wordSpeech(w.sound, w.word, w.transcription, 'pico');
      if (speech.engine !== 'pico') throw new Error(`${w.word} is not read by Pico`);
      return speech.markup;
    };
    const judged = await Promise.all(words.map((w) => judge(w, served)));
    const wrong = judged
      .filter((j) => j.ratio > tolerance)
      .map((j) => `${j.word} /${j.transcription}/ sounds nearer /${j.nearest}/ (${j.ratio.toFixed(2)})`);
    expect(wrong).toEqual([]);
  }, 120_000);

  it('read from its text, is nearer the sound each exception names than its transcription', async () => {
    const measured = Object.entries(picoExceptions);
    const fromText = (w: Word) => `<volume level="80">${w.word}</volume>`;
    const judged = await Promise.all(
      measured.map(([word, exception]) => {
        const shown = words.find((w) => w.word === word && w.sound === exception.shown);
        if (!shown) throw new Error(`${word} is not an example or drill word of /${exception.shown}/`);
        return judge(shown, fromText);
      }),
    );
    for (const [i, [word, exception]] of measured.entries()) {
      expect({ word, nearest: judged[i]!.nearest }).toEqual({ word, nearest: exception.heard });
      expect(judged[i]!.ratio, `${word} read from its text`).toBeGreaterThan(1);
    }
  }, 60_000);
});
