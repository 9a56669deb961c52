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

// espeak-ng phoneme input for each symbol; consonants that cannot sound alone get a short carrier schwa.
const phonemes: Record<string, string> = {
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
  f: 'f',
  v: 'v',
  θ: 'T',
  ð: 'D',
  s: 's',
  z: 'z',
  ʃ: 'S',
  ʒ: 'Z',
  h: 'h@',
  r: 'r@',
  p: 'p@',
  b: 'b@',
  t: 't@',
  d: 'd@',
  k: 'k@',
  g: 'g@',
  tʃ: 'tS',
  dʒ: 'dZ',
  tr: 'tr@',
  dr: 'dr@',
  ts: 'ts',
  dz: 'dz',
  m: 'm',
  n: 'n',
  ŋ: 'N',
  l: 'l',
  w: 'w@',
  j: 'j@',
};

function voiceFor(symbol: string): string {
  return voiceByPhonetic[symbol] ?? voice;
}

export function symbolSpeech(symbol: string): Speech {
  const input = phonemes[symbol];
  if (input === undefined) throw new Error(`no phonemes for the symbol ${symbol}`);
  return { voice: voiceFor(symbol), speed: 110, text: `[[${input}]]` };
}

export function exampleSpeech(symbol: string, text: string, kind: 'word' | 'sentence'): Speech {
  return { voice: voiceFor(symbol), speed: kind === 'word' ? 130 : 140, text };
}

export function practiceSpeech(text: string): Speech {
  return { voice, speed: 155, text };
}
