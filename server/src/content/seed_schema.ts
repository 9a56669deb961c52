import { type Static, Type } from '@sinclair/typebox';

// The shape of the content files in server/content/. The rows' types are read off these schemas, so a
// field added here is a field the code sees, and a file that does not match is refused at start.

const text = (description: string) => Type.String({ minLength: 1, description });

// Rows are found again by their key at every content sync (stored readings point at the row), so a key is
// written once and never reused for another text; it also names the row's media files.
const key = Type.String({
  pattern: '^[a-z0-9][a-z0-9-]*$',
  description: 'the row for good: lower-case letters, digits and hyphens; never reused for another text',
});

const byte = '(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const rgb = (description: string) =>
  Type.String({ pattern: `^${byte},${byte},${byte}$`, description: `"R,G,B", each 0..255: ${description}` });

const row = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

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
  words: Type.Array(seedWordSchema),
  sentences: Type.Array(seedSentenceSchema),
});

export const seedClassificationSchema = row({
  classificationName: text('the name shown on the tile'),
  blockColor: rgb('the tile colour, which white text is drawn on'),
  symbols: Type.Array(seedSymbolSchema),
});

export const seedPracticeReadingSchema = row({
  key,
  category: text('the group the sentence is listed under'),
  difficulty: Type.Integer({ minimum: 1, maximum: 5 }),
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
  pairs: Type.Array(seedMinimalPairSchema),
});

/** One file of server/content/: its name and the schema it must match. */
export const contentFiles = {
  classifications: { file: 'symbols.json', schema: Type.Array(seedClassificationSchema) },
  practiceReadings: { file: 'practice.json', schema: Type.Array(seedPracticeReadingSchema) },
  minimalPairs: { file: 'minimal_pairs.json', schema: Type.Array(seedContrastSchema) },
} as const;

const shippedKeySchema = row({
  key,
  text: text('what the key names: the sentence, the word, the symbol, or a pair\'s "first / second" words'),
  retired: Type.Optional(Type.Literal(true, { description: 'the content no longer holds the key' })),
});

/** The keys that have been shipped, each with what it names; a key once listed stays listed. */
export const shippedKeysFile = {
  file: 'shipped_keys.json',
  schema: row({
    symbols: Type.Array(shippedKeySchema),
    words: Type.Array(shippedKeySchema),
    sentences: Type.Array(shippedKeySchema),
    practiceReadings: Type.Array(shippedKeySchema),
    minimalPairs: Type.Array(shippedKeySchema),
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
export type ShippedKey = Static<typeof shippedKeySchema>;

export interface Seed {
  /** eight, in slot order */
  classifications: SeedClassification[];
  practiceReadings: SeedPracticeReading[];
  /** listening drills; absent: none. A contrast of a symbol the seed does not hold is left out. */
  minimalPairs?: SeedContrast[];
}
