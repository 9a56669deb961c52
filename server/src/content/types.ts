export interface SeedWord {
  key: string;
  word: string;
  phoneticAndMeaning: string;
}

export interface SeedSentence {
  key: string;
  sentence: string;
  meaning: string;
}

export interface SeedSymbol {
  key: string;
  symbol: string;
  words: SeedWord[];
  sentences: SeedSentence[];
}

export interface SeedClassification {
  classificationName: string;
  /** "R,G,B" */
  blockColor: string;
  symbols: SeedSymbol[];
}

export interface SeedPracticeReading {
  key: string;
  category: string;
  /** 1..5 */
  difficulty: number;
  englishSentence: string;
  chineseSentence: string;
  /** "R,G,B" */
  cardColor: string;
}

export interface Seed {
  /** eight, in slot order */
  classifications: SeedClassification[];
  practiceReadings: SeedPracticeReading[];
}

export interface MediaFile {
  /** relative to the media folder, forward slashes, e.g. "words/cat.png" */
  path: string;
}

export interface PictureFile extends MediaFile {
  width: number;
  height: number;
}

export interface MediaIndex {
  symbolSound: Record<string, MediaFile>;
  wordImage: Record<string, PictureFile>;
  wordColorImage: Record<string, PictureFile>;
  wordSound: Record<string, MediaFile>;
  sentenceImage: Record<string, PictureFile>;
  sentenceColorImage: Record<string, PictureFile>;
  sentenceSound: Record<string, MediaFile>;
  practiceCover: Record<string, PictureFile>;
  practiceSound: Record<string, MediaFile>;
  /** in order; the second invites to the practice tab */
  carousel: PictureFile[];
  protocolPages: PictureFile[];
  materialImages: {
    goldMedal: MediaFile;
    silverMedal: MediaFile;
    bronzeMedal: MediaFile;
    banned: MediaFile;
    /** Shown for users who have not uploaded an avatar. */
    defaultAvatar: MediaFile;
  };
}

export interface GenerateMediaOptions {
  log?: (line: string) => void;
  /** parallel workers; defaults to the number of CPUs, at most 8 */
  concurrency?: number;
  /** generate for this seed instead of the full one (tests use a small subset) */
  seed?: Seed;
}
