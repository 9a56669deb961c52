import { described, listOf, record, type Static } from '../../contract/wire.js';

// The shape of the content files in server/content/, in JSON Schema. The rows' types are read off these
// schemas, so a field added here is a field the code sees, and a file that does not match is refused at
// start.

const text = (description: string) => ({ type: 'string', minLength: 1, description }) as const;

// Rows are found again by their key at every content sync (stored readings point at the row), so a key is
// written once and never reused for another text; it also names the row's media files.
const key = {
  type: 'string',
  pattern: '^[a-z0-9][a-z0-9-]*$',
  description: 'the row for good: lower-case letters, digits and hyphens; never reused for another text',
} as const;

const byte = '(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const rgb = (description: string) =>
  ({
    type: 'string',
    pattern: `^${byte},${byte},${byte}$`,
    description: `"R,G,B", each 0..255: ${description}`,
  }) as const;

/** A record that holds nothing but its properties: a misspelt field is an error, not a field left out. */
const row = <const P extends Record<string, object>>(properties: P) => ({
  ...record(properties),
  additionalProperties: false as const,
});

export const seedWordSchema = row({
  key,
  word: text('the word, letters only'),
  phoneticAndMeaning: text('"/transcription/ 中文意思"'),
});

export const seedSentenceSchema = row({
  key,
  sentence: text('the English sentence'),
  meaning: text('its Chinese meaning'),
});

export const seedSymbolSchema = row({
  key,
  symbol: text('the symbol as shown, e.g. "iː"'),
  words: listOf(seedWordSchema),
  sentences: listOf(seedSentenceSchema),
});

export const seedClassificationSchema = row({
  classificationName: text('the name shown on the tile'),
  blockColor: rgb('the tile colour, which white text is drawn on'),
  symbols: listOf(seedSymbolSchema),
});

export const seedPracticeReadingSchema = row({
  key,
  category: text('the group the sentence is listed under'),
  difficulty: described({ type: 'integer', minimum: 1, maximum: 5 } as const, '1 (easiest) to 5'),
  englishSentence: text('the sentence to read aloud'),
  chineseSentence: text('its Chinese meaning'),
  cardColor: rgb('the card colour, light: dark text is drawn on it'),
});

export const seedPairWordSchema = row({
  word: text('the word'),
  phonetic: text('"/transcription/"'),
  meaning: text('its Chinese meaning'),
});

export const seedMinimalPairSchema = row({
  key,
  first: seedPairWordSchema,
  second: seedPairWordSchema,
});

export const seedContrastSchema = row({
  firstSymbol: text('the key of the symbol whose sound the first words have'),
  secondSymbol: text('the key of the symbol whose sound the second words have'),
  pairs: listOf(seedMinimalPairSchema),
});

/** The files of server/content/ that hold the content, and the schema each must match. */
export const contentFiles = {
  classifications: { file: 'symbols.json', schema: listOf(seedClassificationSchema) },
  practiceReadings: { file: 'practice.json', schema: listOf(seedPracticeReadingSchema) },
  minimalPairs: { file: 'minimal_pairs.json', schema: listOf(seedContrastSchema) },
} as const;

const shippedKeySchema = {
  type: 'object',
  required: ['key', 'text'],
  additionalProperties: false,
  properties: {
    key,
    text: text('what the key names: the sentence, the word, the symbol, or a pair\'s "first / second" words'),
    retired: { type: 'boolean', enum: [true], description: 'the content no longer holds the key' },
  },
} as const;

/** The keys that have been shipped, each with what it names; a key once listed stays listed. */
export const shippedKeysFile = {
  file: 'shipped_keys.json',
  schema: row({
    symbols: listOf(shippedKeySchema),
    words: listOf(shippedKeySchema),
    sentences: listOf(shippedKeySchema),
    practiceReadings: listOf(shippedKeySchema),
    minimalPairs: listOf(shippedKeySchema),
  }),
} as const;

export type SeedWord = Static<typeof seedWordSchema>;
export type SeedSentence = Static<typeof seedSentenceSchema>;
export type SeedSymbol = Static<typeof seedSymbolSchema>;
export type SeedClassification = Static<typeof seedClassificationSchema>;
export type SeedPracticeReading = Static<typeof seedPracticeReadingSchema>;
/** One word of a minimal pair: its transcription and its Chinese meaning. */
export type SeedPairWord = Static<typeof seedPairWordSchema>;
export type SeedMinimalPair = Static<typeof seedMinimalPairSchema>;
/** Two sounds that learners tend to hear as one, with word pairs that differ only in them. */
export type SeedContrast = Static<typeof seedContrastSchema>;
export type ShippedKeys = Static<typeof shippedKeysFile.schema>;

export interface Seed {
  /** eight, in slot order */
  classifications: SeedClassification[];
  practiceReadings: SeedPracticeReading[];
  /** listening drills; absent: none. A contrast of a symbol the seed does not hold is left out. */
  minimalPairs?: SeedContrast[];
}
