/*
 * Decodes a JSON list of words with their picture and sound fields into frozen objects. Control
 * runs from the list through the shared list reader into each entry, which checks its fields and
 * builds itself. The result keeps the order of the answer, and an empty list gives no items.
 */
import { type JsonObject, readEntries, readInt, readReal, readText } from './json_fields';

export interface PhoneticWordModelFields {
  word: string;
  phoneticAndMeaning: string;
  wordImage: string;
  wordColorImage: string;
  wordImageRatio: number;
  pronunciation: string;
}

/** One entry of PhoneticWordListModel. */
export class PhoneticWordModel {
  readonly word: string;
  readonly phoneticAndMeaning: string;
  readonly wordImage: string;
  readonly wordColorImage: string;
  readonly wordImageRatio: number;
  readonly pronunciation: string;

  constructor(fields: PhoneticWordModelFields) {
    this.word = fields.word;
    this.phoneticAndMeaning = fields.phoneticAndMeaning;
    this.wordImage = fields.wordImage;
    this.wordColorImage = fields.wordColorImage;
    this.wordImageRatio = fields.wordImageRatio;
    this.pronunciation = fields.pronunciation;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PhoneticWordModel {
    // Both ids are checked as integers and then dropped; an entry without them fails the decode.
    readInt(json, 'id');
    readInt(json, 'phoneticId');
    const word = readText(json, 'word');
    const phoneticAndMeaning = readText(json, 'phoneticAndMeaning');
    const wordImage = readText(json, 'wordImage');
    const wordColorImage = readText(json, 'wordColorImage');
    // A whole ratio must arrive as 1.0, since a bare 1 counts as an integer and is refused. Range
    // is not checked here, so zero or a negative ratio passes.
    const wordImageRatio = readReal(json, 'wordImageRatio');
    const pronunciation = readText(json, 'pronunciation');
    return new PhoneticWordModel({
      word,
      phoneticAndMeaning,
      wordImage,
      wordColorImage,
      wordImageRatio,
      pronunciation,
    });
  }
}

/** Example words of one symbol, decoded from a JSON list. */
export class PhoneticWordListModel {
  readonly items: readonly PhoneticWordModel[];

  constructor(items: readonly PhoneticWordModel[]) {
    // Freezes a copy, so the array passed in is left as it was.
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PhoneticWordListModel {
    return new PhoneticWordListModel(readEntries(value, 'PhoneticWordListModel', PhoneticWordModel.fromJson));
  }
}
