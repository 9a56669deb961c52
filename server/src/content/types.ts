import type { Seed } from './seed_schema.js';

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
  /** by the word itself: a word in several pairs is spoken once */
  minimalPairSound: Record<string, MediaFile>;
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
  /** for what the operator should act on; log when absent */
  warn?: (line: string) => void;
  /** parallel workers; defaults to the number of CPUs, at most 8 */
  concurrency?: number;
  /** generate for this seed instead of the full one (tests use a small subset) */
  seed?: Seed;
  /**
   * remove files in the seed's folders that it does not name (earlier content or voice); by default
   * only for the full seed, since a partial one names only some of a folder's files
   */
  removeUnnamed?: boolean;
  /** the folder of SVOX Pico's voice files; /usr/share/pico/lang when absent */
  picoLangDir?: string;
  /**
   * several processes share the folder: only the one that takes its writer lock removes files and
   * writes in the background; the others make a file only when it is asked for before it is there
   */
  oneWriter?: boolean;
}
