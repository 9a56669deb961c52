/*
 * Decodes a JSON list of practice sentences into frozen entries. Each field is read by kind alone:
 * the texts may be empty, and colour, category and difficulty are passed on as received, so a
 * screen that needs a certain form or range has to check it itself. A DecodeError from one entry
 * stops the whole decode.
 */
import { type JsonObject, readEntries, readInt, readText } from './json_fields';

export interface PracticeReadingModelFields {
  id: number;
  cover: string;
  readingUrl: string;
  category: string;
  difficulty: number;
  englishSentence: string;
  chineseSentence: string;
  cardColor: string;
}

/** One entry of PracticeReadingListModel. */
export class PracticeReadingModel {
  readonly id: number;
  readonly cover: string;
  readonly readingUrl: string;
  readonly category: string;
  readonly difficulty: number;
  readonly englishSentence: string;
  readonly chineseSentence: string;
  readonly cardColor: string;

  constructor(fields: PracticeReadingModelFields) {
    this.id = fields.id;
    this.cover = fields.cover;
    this.readingUrl = fields.readingUrl;
    this.category = fields.category;
    this.difficulty = fields.difficulty;
    this.englishSentence = fields.englishSentence;
    this.chineseSentence = fields.chineseSentence;
    this.cardColor = fields.cardColor;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PracticeReadingModel {
    // An integer beyond the range a double holds exactly fails instead of being rounded:
    // 9007199254740991 is the largest id accepted.
    const id = readInt(json, 'id');
    const cover = readText(json, 'cover');
    const readingUrl = readText(json, 'readingUrl');
    const category = readText(json, 'category');
    const difficulty = readInt(json, 'difficulty');
    const englishSentence = readText(json, 'englishSentence');
    const chineseSentence = readText(json, 'chineseSentence');
    const cardColor = readText(json, 'cardColor');
    // Both times must be present as text, but they are not parsed or kept, so their format does
    // not matter here.
    readText(json, 'createTime');
    readText(json, 'updateTime');
    return new PracticeReadingModel({
      id,
      cover,
      readingUrl,
      category,
      difficulty,
      englishSentence,
      chineseSentence,
      cardColor,
    });
  }
}

/** Today's practice sentences, decoded from a JSON list. */
export class PracticeReadingListModel {
  readonly items: readonly PracticeReadingModel[];

  constructor(items: readonly PracticeReadingModel[]) {
    // The array is fixed, so sorting or filtering for display has to work on a copy.
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PracticeReadingListModel {
    return new PracticeReadingListModel(
      readEntries(value, 'PracticeReadingListModel', PracticeReadingModel.fromJson),
    );
  }
}
