import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { espeakPronunciations } from './espeak_phonemes.js';
import { isPhone, isVowel, type Phone, type Sound, soundOf } from './phones.js';

// The pronunciations the recogniser may choose between for each word of a sentence:
// - accepted ones: the dictionary's own (American), the weak forms of function words, and the
//   British forms of them (no /r/ before a consonant or at the end of a word, /ɜː/ and /ə/ without
//   r-colouring, the broad /ɑː/ of "bath" words, /ɔː/ and /əʊ/ as the American model hears them). A
//   reading in any of them is a correct one.
// - slips: one sound of the first dictionary pronunciation replaced the way Chinese speakers tend to
//   replace it (/θ/ said as /s/, /v/ as /w/, /l/ as /n/ ...), or its last consonant dropped. Each slip
//   knows the sound expected and the sound heard, so the learner is told exactly what slipped. A
//   vowel slips only where it is stressed: an unstressed /ɪ/ and /iː/ are both heard from native
//   speakers ("begin", "default"), so there either is accepted. Stress (primary only) comes from the stress-marked
//   CMU dictionary; a word it lacks has its vowel stressed only when it has just one.

export type Pronunciation = readonly Phone[];

export interface Slip {
  /** The expected sound; the heard one, or undefined when it was dropped. */
  expected: Sound;
  heard: Sound | undefined;
  phones: Pronunciation;
}

export interface WordEntry {
  word: string;
  accepted: Pronunciation[];
  slips: Slip[];
  /** The word with one sound changed to another of its kind that is not a listed slip: a near miss. */
  nearMisses: Slip[];
  /**
   * A function word ("the", "of", "to"): in running speech it is said weakly and runs into its
   * neighbours, so how well its sounds match is no sign of its having been said right.
   */
  functionWord: boolean;
}

/** Swaps that Chinese speakers commonly make, anywhere in a word. */
const swaps: Partial<Record<Phone, Phone[]>> = {
  TH: ['S', 'F', 'T'],
  DH: ['D', 'Z'],
  V: ['W', 'B'],
  L: ['R', 'N'],
  R: ['L'],
  N: ['L'],
  IY: ['IH'],
  IH: ['IY'],
  AE: ['EH'],
  EH: ['AE'],
};

/** Swaps made only at the end of a word. */
const finalSwaps: Partial<Record<Phone, Phone[]>> = {
  N: ['NG'],
  NG: ['N'],
};

/** The word's own spelling, as the dictionary files it: lower case, straight apostrophes. */
export function dictionaryWord(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc]/g, "'")
    .replace(/^[^a-z0-9]+|[^a-z0-9]+$/g, '');
}

const key = (phones: Pronunciation) => phones.join(' ');

/** Whether a vowel follows position `i` (the r there is said in British English). */
const vowelAfter = (phones: Pronunciation, i: number): boolean => {
  const next = phones[i + 1];
  return next !== undefined && isVowel(next);
};

/**
 * The pronunciation with an r said only before a vowel: none at the end of a word or before a
 * consonant, /ɜː/ and /ə/ without r-colouring, but before a vowel the r stays ("currently"
 * /ˈkʌrəntli/, "hurry").
 */
function nonRhoticOf(phones: Pronunciation): Phone[] {
  return phones.flatMap((phone, i): Phone[] => {
    if (phone === 'R') return vowelAfter(phones, i) ? ['R'] : [];
    if (phone === 'ER') return vowelAfter(phones, i) ? ['AH', 'R'] : ['AH'];
    return [phone];
  });
}

/** British forms of an American pronunciation (the entry drops any that repeat). */
function britishForms(phones: Pronunciation): Pronunciation[] {
  const nonRhotic = nonRhoticOf(phones);
  const forms: Pronunciation[] = [nonRhotic];
  // The British vowels that the American model hears as others: /ɔː/ where an r followed ("or",
  // "more"), close to its /oʊ/; and the fronted /əʊ/ of "go", nearest its /e/ gliding to /ʊ/.
  const north = phones.map(
    (phone, i): Phone =>
      phone === 'AO' && phones[i + 1] === 'R' && !vowelAfter(phones, i + 1) ? 'OW' : phone,
  );
  if (key(north) !== key(phones)) forms.push(nonRhoticOf(north));
  const goat = nonRhotic.flatMap((phone): Phone[] => (phone === 'OW' ? ['EH', 'UH'] : [phone]));
  if (key(goat) !== key(nonRhotic)) forms.push(goat);
  // "bath" words: /æ/ before f, s, θ, or n followed by t, s or tʃ.
  const broad = phones.map((phone, i): Phone => {
    const next = phones[i + 1];
    const after = phones[i + 2];
    const bath =
      phone === 'AE' &&
      (next === 'F' ||
        next === 'S' ||
        next === 'TH' ||
        (next === 'N' && (after === 'T' || after === 'S' || after === 'CH')));
    return bath ? 'AA' : phone;
  });
  if (key(broad) !== key(phones)) forms.push(broad, nonRhoticOf(broad));
  return forms;
}

/** Sounds of a kind, that a near miss changes into one another. */
const kinds: readonly (readonly Phone[])[] = [
  ['AA', 'AE', 'AH', 'AO', 'AW', 'AY', 'EH', 'ER', 'EY', 'IH', 'IY', 'OW', 'OY', 'UH', 'UW'],
  ['P', 'B', 'T', 'D', 'K', 'G'],
  ['F', 'V', 'TH', 'DH', 'S', 'Z', 'SH', 'ZH', 'HH', 'CH', 'JH'],
  ['M', 'N', 'NG'],
  ['L', 'R', 'W', 'Y'],
];
const kindOf = new Map(kinds.flatMap((kind) => kind.map((phone) => [phone, kind] as const)));

/**
 * Every change of one sound of the first pronunciation into another of its kind, except what is
 * accepted or a listed slip. A vowel changes only where it is stressed.
 */
function nearMissesOf(phones: Pronunciation, stressed: readonly boolean[], taken: Set<string>): Slip[] {
  const found: Slip[] = [];
  const seen = new Set(taken);
  phones.forEach((phone, i) => {
    if (isVowel(phone) && !stressed[i]) return;
    for (const heard of kindOf.get(phone) ?? []) {
      if (heard === phone) continue;
      const changed = phones.map((p, j) => (j === i ? heard : p));
      if (seen.has(key(changed))) continue;
      seen.add(key(changed));
      found.push({ expected: soundOf(phone), heard: soundOf(heard), phones: changed });
    }
  });
  return found;
}

/** The vowels that unstressed may be said either way. */
const unstressedEither: Partial<Record<Phone, Phone>> = { IH: 'IY', IY: 'IH' };

function slipsOf(phones: Pronunciation, stressed: readonly boolean[], accepted: Set<string>): Slip[] {
  const slips: Slip[] = [];
  const seen = new Set(accepted);
  const add = (expected: Phone, heard: Phone | undefined, changed: Phone[]) => {
    const text = key(changed);
    if (changed.length === 0 || seen.has(text)) return;
    seen.add(text);
    slips.push({
      expected: soundOf(expected),
      heard: heard === undefined ? undefined : soundOf(heard),
      phones: changed,
    });
  };
  phones.forEach((phone, i) => {
    const last = i === phones.length - 1;
    if (isVowel(phone) && !stressed[i]) return;
    for (const heard of [...(swaps[phone] ?? []), ...(last ? (finalSwaps[phone] ?? []) : [])]) {
      add(
        phone,
        heard,
        phones.map((p, j) => (j === i ? heard : p)),
      );
    }
  });
  const final = phones.at(-1)!;
  // A dropped ending in a word of one or two sounds leaves too little to tell apart.
  if (phones.length >= 3 && !isVowel(final)) add(final, undefined, phones.slice(0, -1));
  return slips;
}

/** The first pronunciation with each unstressed /ɪ/ or /iː/ said the other way, one at a time. */
function unstressedForms(phones: Pronunciation, stressed: readonly boolean[]): Pronunciation[] {
  return phones.flatMap((phone, i) => {
    const other = unstressedEither[phone];
    return other && !stressed[i] ? [phones.map((p, j) => (j === i ? other : p))] : [];
  });
}

/**
 * The weak forms of English function words, which the dictionary mostly lacks: in running speech,
 * British or American, they are said with /ə/ or without their vowel ("of" /əv/, "and" /ən/, "are"
 * /ə/). Either form is a correct reading.
 */
const weakFormsSpelled: Readonly<Record<string, readonly string[]>> = {
  a: ['AH'],
  am: ['AH M', 'M'],
  an: ['AH N', 'N'],
  and: ['AH N D', 'AH N', 'N'],
  are: ['AH', 'ER'],
  as: ['AH Z'],
  at: ['AH T'],
  be: ['B IH'],
  been: ['B IH N'],
  but: ['B AH T'],
  can: ['K AH N', 'K N'],
  could: ['K AH D'],
  do: ['D AH', 'D UH'],
  does: ['D AH Z'],
  for: ['F AH', 'F ER'],
  from: ['F R AH M'],
  had: ['HH AH D', 'AH D'],
  has: ['HH AH Z', 'AH Z'],
  have: ['HH AH V', 'AH V'],
  he: ['HH IH', 'IY'],
  her: ['HH AH', 'AH'],
  him: ['IH M'],
  his: ['IH Z'],
  is: ['Z'],
  must: ['M AH S T', 'M AH S'],
  of: ['AH V', 'AH'],
  or: ['AH', 'ER'],
  shall: ['SH AH L'],
  she: ['SH IH'],
  should: ['SH AH D'],
  some: ['S AH M'],
  than: ['DH AH N'],
  that: ['DH AH T'],
  the: ['DH AH', 'DH IH'],
  them: ['DH AH M', 'AH M'],
  there: ['DH AH', 'DH ER'],
  to: ['T AH', 'T IH'],
  us: ['AH S'],
  was: ['W AH Z'],
  we: ['W IH'],
  were: ['W AH', 'W ER'],
  will: ['W AH L', 'AH L'],
  would: ['W AH D', 'AH D'],
  you: ['Y AH', 'Y UH'],
  your: ['Y AH', 'Y ER'],
};

const weakForms = new Map(
  Object.entries(weakFormsSpelled).map(([word, forms]) => [
    word,
    forms.map((form) => form.split(' ') as Phone[]),
  ]),
);

/** Function words without a weak form of their own, which run into their neighbours all the same. */
const otherFunctionWords = new Set([
  'by',
  'i',
  'in',
  'it',
  'its',
  'me',
  'my',
  'on',
  'our',
  'their',
  'this',
  'with',
]);

/**
 * The word's entry. `stressed` marks the stressed vowels of the first pronunciation; without it
 * every vowel counts as stressed.
 */
export function entryOf(word: string, dictionary: Pronunciation[], stressed?: readonly boolean[]): WordEntry {
  const first = dictionary[0]!;
  const stress = stressed ?? first.map(isVowel);
  const accepted: Pronunciation[] = [];
  const seen = new Set<string>();
  const weak = weakForms.get(word) ?? [];
  const forms = [...dictionary, ...unstressedForms(first, stress), ...weak];
  for (const phones of [...forms, ...forms.flatMap(britishForms)]) {
    if (phones.length === 0 || seen.has(key(phones))) continue;
    seen.add(key(phones));
    accepted.push(phones);
  }
  const slips = slipsOf(first, stress, seen);
  const taken = new Set([...seen, ...slips.map((slip) => key(slip.phones))]);
  const functionWord = weak.length > 0 || otherFunctionWords.has(word);
  // A function word's sounds vary too much in running speech for a near miss of it to be told.
  const nearMisses = functionWord ? [] : nearMissesOf(first, stress, taken);
  return { word, accepted, slips, nearMisses, functionWord };
}

let stressDictionary: Promise<Record<string, string>> | undefined;

/** The stressed vowels of a pronunciation of the word, from the stress-marked dictionary. */
async function stressOf(word: string, phones: Pronunciation): Promise<boolean[]> {
  stressDictionary ??= import('cmu-pronouncing-dictionary').then((module) => module.dictionary);
  const marked = await stressDictionary;
  const vowelCount = phones.filter(isVowel).length;
  let fallback: string[] | undefined;
  for (let i = 1; ; i++) {
    const name = i === 1 ? word : `${word}(${i})`;
    // Own keys only: the dictionary is a plain object, and "constructor" is a word.
    if (!Object.hasOwn(marked, name)) break;
    const its = marked[name]!.split(' ');
    if (its.map((phone) => phone.replace(/\d$/, '')).join(' ') === key(phones)) {
      return its.map((phone) => /1$/.test(phone));
    }
    if (!fallback && its.filter((phone) => /\d$/.test(phone)).length === vowelCount) fallback = its;
  }
  // Another pronunciation with as many vowels: its stresses, vowel by vowel.
  const vowelStress = fallback
    ? fallback.filter((phone) => /\d$/.test(phone)).map((phone) => /1$/.test(phone))
    : Array(vowelCount).fill(vowelCount === 1);
  let v = 0;
  return phones.map((phone) => (isVowel(phone) ? (vowelStress[v++] ?? false) : false));
}

function parseLine(line: string): { word: string; phones: Phone[] } | undefined {
  const [head, ...rest] = line.trim().split(/\s+/);
  if (!head || rest.length === 0) return undefined;
  const word = head.replace(/\(\d+\)$/, '');
  // Some entries carry a comment after "#".
  const cut = rest.indexOf('#');
  const phones = (cut === -1 ? rest : rest.slice(0, cut)).map((phone) => phone.replace(/\d$/, ''));
  if (!phones.every(isPhone)) return undefined;
  return { word, phones: phones as Phone[] };
}

/** The pronunciations of these words in a CMU-format dictionary file, in the file's order. */
async function lookUp(dictionaryFile: string, words: ReadonlySet<string>): Promise<Map<string, Phone[][]>> {
  const found = new Map<string, Phone[][]>();
  const lines = createInterface({ input: createReadStream(dictionaryFile), crlfDelay: Infinity });
  for await (const line of lines) {
    const entry = parseLine(line);
    if (!entry || !words.has(entry.word)) continue;
    const list = found.get(entry.word) ?? [];
    list.push(entry.phones);
    found.set(entry.word, list);
  }
  return found;
}

/**
 * Entries for the words: from the dictionary file where it has them, else from espeak-ng's phonemes.
 * A word neither knows (no letters it can say) has no entry.
 */
export async function loadEntries(
  dictionaryFile: string,
  words: Iterable<string>,
): Promise<{ entries: Map<string, WordEntry>; guessed: string[] }> {
  const wanted = new Set([...words].filter((word) => word !== ''));
  const found = await lookUp(dictionaryFile, wanted);
  const missing = [...wanted].filter((word) => !found.has(word));
  if (missing.length > 0) {
    for (const [word, phones] of await espeakPronunciations(missing)) {
      if (phones.length > 0) found.set(word, [phones]);
    }
  }
  const entries = new Map<string, WordEntry>();
  for (const [word, pronunciations] of found) {
    entries.set(word, entryOf(word, pronunciations, await stressOf(word, pronunciations[0]!)));
  }
  return { entries, guessed: missing.filter((word) => entries.has(word)) };
}
