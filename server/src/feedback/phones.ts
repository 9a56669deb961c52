import { seed } from '../content/index.js';

// The recogniser's phone set is the 39 phones of the CMU dictionary (ARPAbet, without stress marks).
// The app teaches the 48 British symbols; each recogniser phone has the symbol a British teacher would
// write for it. AH stands for both /ʌ/ and /ə/ (the dictionary does not mark stress): it is written /ʌ/.

export const vowels = [
  'AA',
  'AE',
  'AH',
  'AO',
  'AW',
  'AY',
  'EH',
  'ER',
  'EY',
  'IH',
  'IY',
  'OW',
  'OY',
  'UH',
  'UW',
] as const;

export const consonants = [
  'B',
  'CH',
  'D',
  'DH',
  'F',
  'G',
  'HH',
  'JH',
  'K',
  'L',
  'M',
  'N',
  'NG',
  'P',
  'R',
  'S',
  'SH',
  'T',
  'TH',
  'V',
  'W',
  'Y',
  'Z',
  'ZH',
] as const;

export type Phone = (typeof vowels)[number] | (typeof consonants)[number];

export const phones: readonly Phone[] = [...vowels, ...consonants];

const vowelSet = new Set<string>(vowels);
const phoneSet = new Set<string>(phones);

export const isVowel = (phone: Phone): boolean => vowelSet.has(phone);
export const isPhone = (text: string): text is Phone => phoneSet.has(text);

const symbolOfPhone: Record<Phone, string> = {
  AA: 'ɑː',
  AE: 'æ',
  AH: 'ʌ',
  AO: 'ɔː',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'e',
  ER: 'ɜː',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'iː',
  OW: 'əʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'uː',
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'g',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

/** A sound as the app shows it: its symbol, and the key of the symbol's content (its detail screen). */
export interface Sound {
  symbol: string;
  symbolKey: string;
}

const keyOfSymbol = new Map(
  seed.classifications.flatMap((classification) =>
    classification.symbols.map((symbol) => [symbol.symbol, symbol.key] as const),
  ),
);

/** The app's symbol for a recogniser phone. */
export function soundOf(phone: Phone): Sound {
  const symbol = symbolOfPhone[phone];
  const symbolKey = keyOfSymbol.get(symbol);
  if (symbolKey === undefined) throw new Error(`the content teaches no symbol ${symbol}`);
  return { symbol, symbolKey };
}
