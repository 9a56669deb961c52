/*
 * Decodes a JSON list of sentences with their picture and sound fields into frozen objects. The
 * list reader checks that each element is an object, the entry reads its fields by kind, and the
 * constructors freeze the result. One failing field throws a DecodeError, and no list is returned.
 */
import { type JsonObject, readEntries, readInt, readReal, readText } from './json_fields';

export interface PhoneticSentenceModelFields {
  sentence: string;
  meaning: string;
  sentenceImage: string;
  sentenceColorImage: string;
  sentenceImageRatio: number;
  pronunciation: string;
}

/** One entry of PhoneticSentenceListModel. */
export class PhoneticSentenceModel {
  readonly sentence: string;
  readonly meaning: string;
  readonly sentenceImage: string;
  readonly sentenceColorImage: string;
  readonly sentenceImageRatio: number;
  readonly pronunciation: string;

  constructor(fields: PhoneticSentenceModelFields) {
    this.sentence = fields.sentence;
    this.meaning = fields.meaning;
    this.sentenceImage = fields.sentenceImage;
    this.sentenceColorImage = fields.sentenceColorImage;
    this.sentenceImageRatio = fields.sentenceImageRatio;
    this.pronunciation = fields.pronunciation;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PhoneticSentenceModel {
    // This id and the phoneticId must be integers, yet neither is kept, so the model does not tell
    // which symbol a sentence belongs to.
    readInt(json, 'id');
    readInt(json, 'phoneticId');
    const sentence = readText(json, 'sentence');
    const meaning = readText(json, 'meaning');
    const sentenceImage = readText(json, 'sentenceImage');
    const sentenceColorImage = readText(json, 'sentenceColorImage');
    // Needs a number written with a fraction or an exponent: 1.5 gives 1.5 and 2.0 gives 2, but a
    // bare 2 throws. The server therefore has to write whole ratios with a decimal point.
    const sentenceImageRatio = readReal(json, 'sentenceImageRatio');
    const pronunciation = readText(json, 'pronunciation');
    return new PhoneticSentenceModel({
      sentence,
      meaning,
      sentenceImage,
      sentenceColorImage,
      sentenceImageRatio,
      pronunciation,
    });
  }
}

/** Example sentences of one symbol, decoded from a JSON list. */
export class PhoneticSentenceListModel {
  readonly items: readonly PhoneticSentenceModel[];

  constructor(items: readonly PhoneticSentenceModel[]) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PhoneticSentenceListModel {
    return new PhoneticSentenceListModel(
      readEntries(value, 'PhoneticSentenceListModel', PhoneticSentenceModel.fromJson),
    );
  }
}
