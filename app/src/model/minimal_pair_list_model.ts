/*
 * Decodes a JSON list of word pairs into nested frozen objects. The list reader hands each element
 * to the pair, which reads its own fields and then decodes its two words through a shared helper.
 * The objects are built from the inside out, and a DecodeError at any depth ends the decode of the
 * whole list.
 */
import { type JsonObject, readEntries, readInt, readText, requireObject } from './json_fields';

export interface MinimalPairWordModelFields {
  word: string;
  phonetic: string;
  meaning: string;
  pronunciation: string;
}

/** One word of a minimal pair: its transcription, its Chinese meaning and its sound. */
export class MinimalPairWordModel {
  readonly word: string;
  readonly phonetic: string;
  readonly meaning: string;
  readonly pronunciation: string;

  constructor(fields: MinimalPairWordModelFields) {
    this.word = fields.word;
    this.phonetic = fields.phonetic;
    this.meaning = fields.meaning;
    this.pronunciation = fields.pronunciation;
    Object.freeze(this);
  }

  /**
   * Reads all four texts before constructing, so no half-filled word can exist. Empty text passes,
   * since only the kind of the value is checked.
   */
  static fromJson(json: JsonObject): MinimalPairWordModel {
    const word = readText(json, 'word');
    const phonetic = readText(json, 'phonetic');
    const meaning = readText(json, 'meaning');
    const pronunciation = readText(json, 'pronunciation');
    return new MinimalPairWordModel({ word, phonetic, meaning, pronunciation });
  }
}

export interface MinimalPairModelFields {
  id: number;
  firstPhoneticId: number;
  firstSymbol: string;
  secondPhoneticId: number;
  secondSymbol: string;
  firstWord: MinimalPairWordModel;
  secondWord: MinimalPairWordModel;
}

/**
 * Fetches a nested word by its key. A missing key, null or a list fails with the key in the
 * message, such as "firstWord": expected an object, got missing.
 */
function readWord(json: JsonObject, key: string): MinimalPairWordModel {
  return MinimalPairWordModel.fromJson(requireObject(json[key], `"${key}"`));
}

/** Two words that differ only in the first and the second symbol. One entry of MinimalPairListModel. */
export class MinimalPairModel {
  readonly id: number;
  readonly firstPhoneticId: number;
  readonly firstSymbol: string;
  readonly secondPhoneticId: number;
  readonly secondSymbol: string;
  readonly firstWord: MinimalPairWordModel;
  readonly secondWord: MinimalPairWordModel;

  constructor(fields: MinimalPairModelFields) {
    this.id = fields.id;
    this.firstPhoneticId = fields.firstPhoneticId;
    this.firstSymbol = fields.firstSymbol;
    this.secondPhoneticId = fields.secondPhoneticId;
    this.secondSymbol = fields.secondSymbol;
    this.firstWord = fields.firstWord;
    this.secondWord = fields.secondWord;
    // Freezing is shallow, but both words froze themselves in their own constructor, so the whole
    // pair is fixed.
    Object.freeze(this);
  }

  /**
   * The first bad field in this order is the one reported. The list reader puts the position in
   * front, so a null firstSymbol in the third pair reads MinimalPairListModel[2]: "firstSymbol":
   * expected text, got null.
   */
  static fromJson(json: JsonObject): MinimalPairModel {
    const id = readInt(json, 'id');
    const firstPhoneticId = readInt(json, 'firstPhoneticId');
    const firstSymbol = readText(json, 'firstSymbol');
    const secondPhoneticId = readInt(json, 'secondPhoneticId');
    const secondSymbol = readText(json, 'secondSymbol');
    const firstWord = readWord(json, 'firstWord');
    const secondWord = readWord(json, 'secondWord');
    return new MinimalPairModel({
      id,
      firstPhoneticId,
      firstSymbol,
      secondPhoneticId,
      secondSymbol,
      firstWord,
      secondWord,
    });
  }
}

/** The minimal pairs of one symbol, decoded from a JSON list. */
export class MinimalPairListModel {
  readonly items: readonly MinimalPairModel[];

  constructor(items: readonly MinimalPairModel[]) {
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach the model.
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): MinimalPairListModel {
    // The method is passed without its class, which works because it names the class it builds and
    // does not use "this".
    return new MinimalPairListModel(readEntries(value, 'MinimalPairListModel', MinimalPairModel.fromJson));
  }
}
