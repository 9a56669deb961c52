import { phonemeTag, transcriptionSymbols } from './phonemes.js';

/** What one engine is asked to say for one clip. */
export type Speech = PicoSpeech | EspeakSpeech;

/** SVOX Pico's British voice, given a text in its markup. */
export interface PicoSpeech {
  engine: 'pico';
  voice: 'en-GB';
  markup: string;
}

export interface EspeakSpeech {
  engine: 'espeak-ng';
  voice: string;
  /** words per minute */
  speed: number;
  text: string;
}

/**
 * The engine that reads the words, sentences and practice sentences: Pico's British voice where its
 * voice files are installed, espeak-ng's otherwise.
 */
export type ModelVoice = 'pico' | 'espeak-ng';

// Pico clips at full scale on most sentences at its own volume; at 80 % none does.
const picoVolume = 80;

function pico(markup: string): PicoSpeech {
  return { engine: 'pico', voice: 'en-GB', markup: `<volume level="${picoVolume}">${markup}</volume>` };
}

/** Text as Pico's markup: it reads "<" and "&" as the start of a tag and of an entity. */
const escapeMarkup = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;');

// Pico's British lexicon has the newer /ɔː/ of these words where the transcriptions teach /ʊə/ (poor
// as pour); in words and sentences alike Pico says them from these transcriptions.
const picoSaysWithOpenO: Record<string, string> = {
  tour: 'tʊə',
  poor: 'pʊə',
  sure: 'ʃʊə',
  tourist: 'ˈtʊərɪst',
  cure: 'kjʊə',
};

export interface PicoException {
  /** the sound of the transcription that Pico's reading of the word's text differs in */
  shown: string;
  /** the sound Pico's reading is nearer to */
  heard: string;
  reason: string;
}

const openO = (word: string): PicoException => ({
  shown: 'ʊə',
  heard: 'ɔː',
  reason: `Pico's lexicon has the newer British /ɔː/ in "${word}" where the transcription teaches /ʊə/`,
});

// Example and drill words whose Pico reading is not the transcription shown; Pico says them from
// their transcription instead. Measured by comparing Pico's reading of every example and drill word
// with its transcription and with the transcription where the word's own sound is replaced by one it
// is confused with (the pronunciation test).
export const picoExceptions: Record<string, PicoException> = {
  he: { shown: 'iː', heard: 'ɪ', reason: 'said alone, Pico gives the weak form /hɪ/ of the pronoun' },
  her: { shown: 'ɜː', heard: 'ə', reason: 'said alone, Pico gives the weak form /hə/ of the pronoun' },
  water: { shown: 'ɔː', heard: 'ɒ', reason: "Pico's first vowel is nearer /ɒ/ than the /ɔː/ shown" },
  orange: { shown: 'ɒ', heard: 'ɔː', reason: "Pico's first vowel is nearer /ɔː/ than the /ɒ/ shown" },
  full: { shown: 'ʊ', heard: 'uː', reason: "Pico's vowel is nearer /uː/ than the /ʊ/ shown" },
  tour: openO('tour'),
  poor: openO('poor'),
  sure: openO('sure'),
  tourist: openO('tourist'),
};

const sentenceWord = new RegExp(`\\b(${Object.keys(picoSaysWithOpenO).join('|')})\\b`, 'gi');

// espeak-ng speaks with British received pronunciation, the accent Chinese schools teach. Its
// phoneme table merges /ʊə/ into /ɔː/ (tour, poor, sure), so that one sound and its examples use
// espeak-ng's general British voice.
const espeakVoice = 'en-gb-x-rp';
const espeakVoiceByPhonetic: Record<string, string> = { ʊə: 'en' };
const espeakVoiceFor = (symbol: string) => espeakVoiceByPhonetic[symbol] ?? espeakVoice;

// espeak-ng phoneme input for each symbol. A consonant alone lasts a few milliseconds, so each is
// followed by a short carrier schwa (ŋ, which never begins an English syllable, follows one); as
// teachers do, the carrier is whispered after a voiceless consonant.
const espeakVowels: Record<string, string> = {
  iː: 'i:',
  ɪ: 'I',
  e: 'E',
  æ: 'a',
  ɜː: '3:',
  ə: '@',
  ʌ: 'V',
  uː: 'u:',
  ʊ: 'U',
  ɔː: 'O:',
  ɒ: '0',
  ɑː: 'A:',
  eɪ: 'eI',
  aɪ: 'aI',
  ɔɪ: 'OI',
  aʊ: 'aU',
  əʊ: 'oU',
  ɪə: 'i@',
  eə: 'e@',
  ʊə: 'U@',
};
const espeakVoicelessConsonants: Record<string, string> = {
  p: 'p',
  t: 't',
  k: 'k',
  f: 'f',
  θ: 'T',
  s: 's',
  ʃ: 'S',
  h: 'h',
  tʃ: 'tS',
  tr: 'tr',
  ts: 'ts',
};
const espeakVoicedConsonants: Record<string, string> = {
  b: 'b',
  d: 'd',
  g: 'g',
  v: 'v',
  ð: 'D',
  z: 'z',
  ʒ: 'Z',
  r: 'r',
  dʒ: 'dZ',
  dr: 'dr',
  dz: 'dz',
  m: 'm',
  n: 'n',
  l: 'l',
  w: 'w',
  j: 'j',
};

function espeakSymbol(symbol: string): EspeakSpeech {
  const speech = (text: string, whisper = false): EspeakSpeech => ({
    engine: 'espeak-ng',
    voice: whisper ? `${espeakVoiceFor(symbol)}+whisper` : espeakVoiceFor(symbol),
    speed: 110,
    text: `[[${text}]]`,
  });
  if (symbol in espeakVowels) return speech(espeakVowels[symbol]!);
  if (symbol in espeakVoicelessConsonants) return speech(`${espeakVoicelessConsonants[symbol]}@`, true);
  if (symbol in espeakVoicedConsonants) return speech(`${espeakVoicedConsonants[symbol]}@`);
  if (symbol === 'ŋ') return speech('@N');
  throw new Error(`no phonemes for the symbol ${symbol}`);
}

/**
 * The symbol's own sound, from the engine that says it best. Measured with Debian's recogniser as
 * the listener (its phone decoder): espeak-ng's long, steady vowels were heard as the vowel 8 times
 * of 20, Pico's short ones 4; Pico's consonants, each with a carrier schwa, were heard as the
 * consonant 14 times of 28, espeak-ng's with their whispered carrier 8.
 */
export function symbolSpeech(symbol: string, voice: ModelVoice): Speech {
  if (voice === 'espeak-ng' || symbol in espeakVowels) return espeakSymbol(symbol);
  const symbols = transcriptionSymbols(symbol);
  return pico(phonemeTag(symbol === 'ŋ' ? ['ə', ...symbols] : [...symbols, 'ə']));
}

/** An example word or a drill word, with its transcription (without slashes). */
export function wordSpeech(symbol: string, word: string, transcription: string, voice: ModelVoice): Speech {
  if (voice === 'espeak-ng')
    return { engine: 'espeak-ng', voice: espeakVoiceFor(symbol), speed: 130, text: word };
  return pico(
    word.toLowerCase() in picoExceptions
      ? phonemeTag(transcriptionSymbols(transcription))
      : escapeMarkup(word),
  );
}

export function sentenceSpeech(symbol: string, sentence: string, voice: ModelVoice): Speech {
  if (voice === 'espeak-ng')
    return { engine: 'espeak-ng', voice: espeakVoiceFor(symbol), speed: 140, text: sentence };
  return pico(
    escapeMarkup(sentence).replace(sentenceWord, (word) =>
      phonemeTag(transcriptionSymbols(picoSaysWithOpenO[word.toLowerCase()]!)),
    ),
  );
}

export function practiceSpeech(text: string, voice: ModelVoice): Speech {
  if (voice === 'espeak-ng') return { engine: 'espeak-ng', voice: espeakVoice, speed: 155, text };
  return pico(escapeMarkup(text));
}
