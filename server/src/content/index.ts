export { ContentMedia, generateMedia, prepareMedia } from './media.js';
export { seed } from './seed_files.js';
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
