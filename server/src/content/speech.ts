/** What espeak-ng is asked to say for one clip. */
export interface Speech {
  voice: string;
  /** words per minute */
  speed: number;
  text: string;
}

// British received pronunciation, the accent Chinese schools teach. Its phoneme table merges /ʊə/ into
// /ɔː/ (tour, poor, sure), so that one sound and its examples use espeak-ng's general British voice.
const voice = 'en-gb-x-rp';
const voiceByPhonetic: Record<string, string> = { ʊə: 'en' };

// espeak-ng phoneme input for each symbol. A consonant alone lasts a few milliseconds, so each is
// followed by a short carrier schwa (ŋ, which never begins an English syllable, follows one); as
// teachers do, the carrier is whispered after a voiceless consonant.
const vowels: Record<string, string> = {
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
const voicelessConsonants: Record<string, string> = {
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
const voicedConsonants: Record<string, string> = {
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

function voiceFor(symbol: string): string {
  return voiceByPhonetic[symbol] ?? voice;
}

export function symbolSpeech(symbol: string): Speech {
  const speech = (text: string, whisper = false): Speech => ({
    voice: whisper ? `${voiceFor(symbol)}+whisper` : voiceFor(symbol),
    speed: 110,
    text: `[[${text}]]`,
  });
  if (symbol in vowels) return speech(vowels[symbol]!);
  if (symbol in voicelessConsonants) return speech(`${voicelessConsonants[symbol]}@`, true);
  if (symbol in voicedConsonants) return speech(`${voicedConsonants[symbol]}@`);
  if (symbol === 'ŋ') return speech('@N');
  throw new Error(`no phonemes for the symbol ${symbol}`);
}

export function exampleSpeech(symbol: string, text: string, kind: 'word' | 'sentence'): Speech {
  return { voice: voiceFor(symbol), speed: kind === 'word' ? 130 : 140, text };
}

export function practiceSpeech(text: string): Speech {
  return { voice, speed: 155, text };
}
