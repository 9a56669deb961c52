export { ContentMedia, generateMedia, prepareMedia } from './media.js';
export { seed } from './seed_files.js';
export type {
  Seed,
  SeedClassification,
  SeedContrast,
  SeedMinimalPair,
  SeedPairWord,
  SeedPracticeReading,
  SeedSentence,
  SeedSymbol,
  SeedWord,
} from './seed_schema.js';
export type { GenerateMediaOptions, MediaFile, MediaIndex, PictureFile } from './types.js';
