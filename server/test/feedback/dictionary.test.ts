/*
 * Checks how a word's pronunciations become what a reading is judged by: the forms accepted as
 * correct, the slips that can be named, and the near misses. entryOf derives these from
 * pronunciations written out here by hand, which keeps the first suites independent of installed
 * tools. sentenceWords supplies the words to look up, and loadEntries joins the steps over the
 * real dictionary, with espeak-ng for words it lacks; the suites that use it are skipped where the
 * listening tools are not installed.
 */
import { describe, expect, it } from 'vitest';
import { seed } from '../../src/content/index.js';
import { dictionaryWord, entryOf, loadEntries, type Pronunciation } from '../../src/feedback/dictionary.js';
import { phonesOfEspeak } from '../../src/feedback/espeak_phonemes.js';
import { sentenceWords } from '../../src/feedback/grammar.js';
import type { Phone } from '../../src/feedback/phones.js';
import { loadSettings } from '../../src/settings.js';
import { listeningToolsInstalled } from './spoken.js';

/**
 * The cast checks nothing: a mistyped phone in a table below compiles and shows up only as a
 * failed comparison.
 */
const phones = (text: string) => text.split(' ') as Phone[];
const spelled = (list: readonly Pronunciation[]) => list.map((pronunciation) => pronunciation.join(' '));
/**
 * Writes each slip as the expected sound, the sound heard and then the whole word as said with
 * that slip. A dropped sound has no heard part and shows as "-", as in "k>- TH IH NG".
 */
const slipsOf = (word: string, ...pronunciations: string[]) =>
  entryOf(word, pronunciations.map(phones)).slips.map(
    (slip) => `${slip.expected.symbol}>${slip.heard?.symbol ?? '-'} ${slip.phones.join(' ')}`,
  );

describe('accepted pronunciations', () => {
  // The order of the accepted forms matters, as they are compared as a list with the dictionary's
  // own form first. Independent variations combine: "after" has two choices for its first vowel
  // and two for its ending, so four forms.
  it.each([
    ['perfect', ['P ER F EH K T'], ['P ER F EH K T', 'P AH F EH K T']],
    ['water', ['W AO T ER'], ['W AO T ER', 'W AO T AH']],
    ['car', ['K AA R'], ['K AA R', 'K AA']],
    ['after', ['AE F T ER'], ['AE F T ER', 'AE F T AH', 'AA F T ER', 'AA F T AH']],
    ["can't", ['K AE N T'], ['K AE N T', 'K AA N T']],
    ['very', ['V EH R IY'], ['V EH R IY']],
    // The r stays before a vowel: /ˈkʌrəntli/.
    ['currently', ['K ER AH N T L IY'], ['K ER AH N T L IY', 'K AH R AH N T L IY']],
    // /ɔː/ where an r followed, and the fronted /əʊ/.
    ['door', ['D AO R'], ['D AO R', 'D AO', 'D OW']],
    ['more', ['M AO R'], ['M AO R', 'M AO', 'M OW']],
    ['go', ['G OW'], ['G OW', 'G EH UH']],
  ])('%s: the dictionary’s and the British forms', (word, dictionary, accepted) => {
    expect(spelled(entryOf(word, dictionary.map(phones)).accepted)).toEqual(accepted);
  });

  // The dictionary's forms come first here too, and the derived ones follow without repeats. "for"
  // gains the same endings without r, AO and OW, as "door" does above.
  it.each([
    ['and', ['AE N D'], ['AE N D', 'AH N D', 'AH N', 'N']],
    ['of', ['AH V'], ['AH V', 'AH']],
    ['the', ['DH AH', 'DH IY'], ['DH AH', 'DH IY', 'DH IH']],
    ['for', ['F AO R', 'F ER'], ['F AO R', 'F ER', 'F AH', 'F AO', 'F OW']],
  ])('%s, a function word: its weak forms too', (word, dictionary, accepted) => {
    const entry = entryOf(word, dictionary.map(phones));
    expect(spelled(entry.accepted)).toEqual(accepted);
    expect(entry.functionWord).toBe(true);
    // Its sounds vary too much in running speech for a near miss of it to be told.
    expect(entry.nearMisses).toEqual([]);
  });

  // "constructor" is tried because a plain JavaScript object inherits a property of that name, so
  // a bare lookup by word could find something that was never entered.
  it('a word with no weak form is no function word, unless it is one ("in")', () => {
    const garden = entryOf('garden', [phones('G AA R D AH N')]);
    expect(garden.functionWord).toBe(false);
    expect(garden.nearMisses.length).toBeGreaterThan(0);
    expect(entryOf('in', [phones('IH N')]).functionWord).toBe(true);
    // "constructor" and its like are words, not keys of the table.
    expect(entryOf('constructor', [phones('K AH N S T R AH K T ER')]).functionWord).toBe(false);
  });
});

describe('slips', () => {
  // One slip changes one sound and leaves the rest of the word alone, and the list follows the
  // order of the sounds. The ŋ here yields no n, since it is not the last sound.
  it('of "think": θ said as s, f or t, ɪ as iː, the final k dropped', () => {
    expect(slipsOf('think', 'TH IH NG K')).toEqual([
      'θ>s S IH NG K',
      'θ>f F IH NG K',
      'θ>t T IH NG K',
      'ɪ>iː TH IY NG K',
      'k>- TH IH NG',
    ]);
  });

  it('of "very": v said as w or b, e as æ, r as l, iː as ɪ; nothing dropped after its last vowel', () => {
    expect(slipsOf('very', 'V EH R IY')).toEqual([
      'v>w W EH R IY',
      'v>b B EH R IY',
      'e>æ V AE R IY',
      'r>l V EH L IY',
      'iː>ɪ V EH R IH',
    ]);
  });

  // "nine" has an n at both ends, and only the last one may turn into ŋ; a swap at the start would
  // add a second match to the filtered list.
  it('of a word ending in n or ŋ: the two swapped at the end only', () => {
    expect(slipsOf('sing', 'S IH NG')).toContain('ŋ>n S IH N');
    expect(slipsOf('ten', 'T EH N')).toEqual(['e>æ T AE N', 'n>l T EH L', 'n>ŋ T EH NG', 'n>- T EH']);
    expect(slipsOf('nine', 'N AY N').filter((slip) => slip.startsWith('n>ŋ'))).toEqual(['n>ŋ N AY NG']);
  });

  // Otherwise a correct reading could be named a slip. With both forms of "bit" accepted, changing
  // IH to IY gives B IY T, which is correct; dropping the r of "car" gives its British form.
  it('never one that is an accepted pronunciation', () => {
    expect(slipsOf('bit', 'B IH T', 'B IY T')).not.toContain('ɪ>iː B IY T');
    expect(slipsOf('car', 'K AA R')).not.toContain('r>- K AA');
  });

  // Dropping the Z would leave a single vowel to listen for. "ten", with three sounds, does get
  // its dropped ending above.
  it('not a dropped ending of a word of two sounds', () => {
    expect(slipsOf('is', 'IH Z')).toEqual(['ɪ>iː IY Z']);
  });
});

describe('words of a sentence', () => {
  it('are the sentence split at spaces, as written and as the dictionary files them', () => {
    // text keeps the punctuation and the curly apostrophe for display, while word is lower case
    // with a straight apostrophe, the form used for lookup.
    expect(sentenceWords("I'm sorry, I didn’t catch your name.")).toEqual([
      { text: "I'm", word: "i'm" },
      { text: 'sorry,', word: 'sorry' },
      { text: 'I', word: 'i' },
      { text: 'didn’t', word: "didn't" },
      { text: 'catch', word: 'catch' },
      { text: 'your', word: 'your' },
      { text: 'name.', word: 'name' },
    ]);
    // Splitting at spaces gives 13 pieces, but the dash standing alone holds no word and is left
    // out.
    expect(sentenceWords('Success is not final, failure is not fatal: it is — the courage')).toHaveLength(12);
    expect(dictionaryWord('"Hello!"')).toBe('hello');
  });
});

describe('espeak-ng phonemes', () => {
  it.each([
    ["T_'aU_z_@_n_d", 'TH AW Z AH N D'],
    ["b_'V_?_n-", 'B AH N'],
    ["v_'E_dZ_I2_t#_@_b_@L_z", 'V EH JH IH T AH B AH L Z'],
    ["n_'i@3_r_I2_s_t", 'N IH R IH S T'],
    ["z_'o@_b_l_a_t", 'Z AO R B L AE T'],
  ])('%s are %s', (written, expected) => {
    expect(phonesOfEspeak(written).join(' ')).toBe(expected);
  });
});

const installed = await listeningToolsInstalled();

describe.skipIf(!installed)('the pronouncing dictionary', () => {
  const { dictionaryFile } = loadSettings({}).feedback;

  it('has every word of every practice sentence', async () => {
    const words = seed.practiceReadings.flatMap((reading) =>
      sentenceWords(reading.englishSentence).map((item) => item.word),
    );
    // guessed lists the words that had to be left to espeak-ng, so an empty list means the
    // dictionary itself covers the practice sentences.
    const { entries, guessed } = await loadEntries(dictionaryFile, words);
    expect(guessed).toEqual([]);
    expect([...new Set(words)].filter((word) => !entries.has(word))).toEqual([]);
  });

  it('leaves words it lacks to espeak-ng', async () => {
    const { entries, guessed } = await loadEntries(dictionaryFile, ['practice', 'zorblat']);
    expect(guessed).toEqual(['zorblat']);
    // The first accepted form is the guessed pronunciation itself, ahead of any variants derived
    // from it.
    expect(spelled(entries.get('zorblat')!.accepted)[0]).toBe('Z AO R B L AE T');
    expect(spelled(entries.get('practice')!.accepted)).toContain('P R AE K T AH S');
  });
});

describe.skipIf(!installed)('vowel slips only where the vowel is stressed', () => {
  const { dictionaryFile } = loadSettings({}).feedback;
  // Goes through loadEntries because the pronunciations written by hand above carry no stress;
  // there even the final vowel of "very" yields a slip. Consonant slips are filtered out, as
  // stress is the only question here.
  const vowelSlips = async (word: string) => {
    const { entries } = await loadEntries(dictionaryFile, [word]);
    return entries
      .get(word)!
      .slips.filter((slip) => ['ɪ', 'iː', 'æ', 'e'].includes(slip.expected.symbol))
      .map((slip) => `${slip.expected.symbol}>${slip.heard?.symbol ?? '-'} ${slip.phones.join(' ')}`);
  };

  // In "begin", B IH G IH N, only the second vowel may change, which gives B IH G IY N. An empty
  // list means that no vowel of these four kinds yields a slip.
  it.each<[string, string[]]>([
    // b/ɪ/gin: the first /ɪ/ is unstressed, the second stressed.
    ['begin', ['ɪ>iː B IH G IY N']],
    // r/ɪ/move: unstressed.
    ['remove', []],
    // in/crease/: the first /ɪ/ has only a secondary stress.
    ['increase', ['iː>ɪ IH N K R IH S']],
    ['think', ['ɪ>iː TH IY NG K']],
  ])('%s', async (word, slips) => {
    expect(await vowelSlips(word)).toEqual(slips);
  });

  // The counterpart of the "begin" row above: changing its first vowel instead gives B IY G IH N,
  // which must count as correct.
  it('an unstressed /ɪ/ said as /iː/ is an accepted form, not a slip', async () => {
    const { entries } = await loadEntries(dictionaryFile, ['begin']);
    expect(spelled(entries.get('begin')!.accepted)).toContain('B IY G IH N');
  });
});
