// The British school notation of the transcriptions shown, written as SVOX Pico's X-SAMPA phonemes,
// so that Pico can say a word exactly as it is transcribed. Pico's British voice writes a diphthong
// and an affricate with a tie ("a_I", "t_S"), the vowel of "bed" as "E" and its r as "r\" (spelled
// "r\\" in the markup, where a backslash escapes); "e" and "r" alone are not its phonemes and are
// silently dropped.
const xsampa: Record<string, string> = {
  iː: 'i:',
  ɪ: 'I',
  // The short unstressed i of happy and very: Pico has no phoneme of its own for it.
  i: 'i:',
  e: 'E',
  æ: '{',
  ɜː: '3:',
  ə: '@',
  ʌ: 'V',
  uː: 'u:',
  ʊ: 'U',
  ɔː: 'O:',
  ɒ: 'Q',
  ɑː: 'A:',
  eɪ: 'e_I',
  aɪ: 'a_I',
  ɔɪ: 'O_I',
  aʊ: 'a_U',
  əʊ: '@_U',
  ɪə: 'I_@',
  eə: 'e_@',
  ʊə: 'U_@',
  p: 'p',
  b: 'b',
  t: 't',
  d: 'd',
  k: 'k',
  g: 'g',
  f: 'f',
  v: 'v',
  θ: 'T',
  ð: 'D',
  s: 's',
  z: 'z',
  ʃ: 'S',
  ʒ: 'Z',
  h: 'h',
  r: 'r\\\\',
  tʃ: 't_S',
  dʒ: 'd_Z',
  tr: 'tr\\\\',
  dr: 'dr\\\\',
  ts: 't_s',
  dz: 'd_z',
  m: 'm',
  n: 'n',
  ŋ: 'N',
  l: 'l',
  w: 'w',
  j: 'j',
  ˈ: "'",
  ˌ: '%',
};

const byLength = Object.keys(xsampa).sort((a, b) => b.length - a.length);
const vowels = new Set('iː ɪ i e æ ɜː ə ʌ uː ʊ ɔː ɒ ɑː eɪ aɪ ɔɪ aʊ əʊ ɪə eə ʊə'.split(' '));

/** A transcription (without its slashes) as the symbols it is written with, stress marks included. */
export function transcriptionSymbols(transcription: string): string[] {
  const symbols: string[] = [];
  for (let rest = transcription; rest.length > 0; ) {
    const next = byLength.find((symbol) => rest.startsWith(symbol));
    if (!next) throw new Error(`"${rest}" in /${transcription}/ has no phoneme`);
    symbols.push(next);
    rest = rest.slice(next.length);
  }
  return symbols;
}

/**
 * Pico's phonemes for a transcription. A word without a stress mark is stressed on its first
 * syllable, and a final l or n after a consonant (apple /ˈæpl/, garden /ˈgɑːdn/) is syllabic, which
 * Pico says with a schwa before it.
 */
export function picoPhonemes(symbols: string[]): string {
  const written = symbols.map((symbol, i) => {
    const syllabic =
      (symbol === 'l' || symbol === 'n') &&
      i === symbols.length - 1 &&
      i > 0 &&
      !vowels.has(symbols[i - 1]!) &&
      !/[ˈˌ]/.test(symbols[i - 1]!);
    return syllabic ? `@${xsampa[symbol]}` : xsampa[symbol]!;
  });
  const phonemes = written.join('');
  return symbols.some((symbol) => symbol === 'ˈ') ? phonemes : `'${phonemes}`;
}

/** Pico's markup that says the phonemes and nothing else (a phoneme tag around text says both). */
export function phonemeTag(symbols: string[]): string {
  return `<phoneme alphabet="xsampa" ph="${picoPhonemes(symbols)}"/>`;
}
