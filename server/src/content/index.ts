/*
 * Joins the seed tables into one object and passes on the media functions and types, so importers
 * need only this module. media.ts falls back to the same three tables when given no seed.
 */
import { seedMinimalPairs } from './seed_minimal_pairs.js';
import { seedPracticeReadings } from './seed_practice.js';
import { seedClassifications } from './seed_symbols.js';
import type { Seed } from './types.js';

export { ContentMedia, generateMedia, prepareMedia } from './media.js';
export type {
  GenerateMediaOptions,
  MediaFile,
  MediaIndex,
  PictureFile,
  Seed,
  SeedClassification,
  SeedContrast,
  SeedMinimalPair,
  SeedPairWord,
  SeedPracticeReading,
  SeedSentence,
  SeedSymbol,
  SeedWord,
} from './types.js';

export const seed: Seed = {
  classifications: seedClassifications,
  practiceReadings: seedPracticeReadings,
  minimalPairs: seedMinimalPairs,
};
