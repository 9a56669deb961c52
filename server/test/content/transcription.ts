/** The taught symbols by classification, in slot order. */
export const expected: [string, string[]][] = [
  ['单元音', ['iː', 'ɪ', 'e', 'æ', 'ɜː', 'ə', 'ʌ', 'uː', 'ʊ', 'ɔː', 'ɒ', 'ɑː']],
  ['双元音', ['eɪ', 'aɪ', 'ɔɪ', 'aʊ', 'əʊ', 'ɪə', 'eə', 'ʊə']],
  ['摩擦音', ['f', 'v', 'θ', 'ð', 's', 'z', 'ʃ', 'ʒ', 'h', 'r']],
  ['爆破音', ['p', 'b', 't', 'd', 'k', 'g']],
  ['破擦音', ['tʃ', 'dʒ', 'tr', 'dr', 'ts', 'dz']],
  ['鼻音', ['m', 'n', 'ŋ']],
  ['舌边音', ['l']],
  ['半元音', ['w', 'j']],
];

export const inventory = expected.flatMap(([, symbols]) => symbols);

/** Splits a transcription into the taught symbols, longest first; throws on anything else. */
export function phonemes(transcription: string): string[] {
  // The short unstressed i of happy and very is written as in school dictionaries.
  const byLength = [...inventory, 'i'].sort((a, b) => b.length - a.length);
  const result: string[] = [];
  let rest = transcription.replace(/[ˈˌ]/g, '');
  while (rest.length > 0) {
    const next = byLength.find((symbol) => rest.startsWith(symbol));
    if (!next) throw new Error(`"${rest}" in /${transcription}/ is not a taught symbol`);
    result.push(next);
    rest = rest.slice(next.length);
  }
  return result;
}
