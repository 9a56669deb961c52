/*
 * Decodes a JSON list of symbols into a frozen list in the order of the answer. Each entry keeps
 * its id beside its texts; two entries with the same id are both kept.
 */
import { type JsonObject, readEntries, readInt, readText } from './json_fields';

export interface PhoneticModelFields {
  id: number;
  symbol: string;
  pronunciation: string;
}

/** One entry of PhoneticListModel. */
export class PhoneticModel {
  readonly id: number;
  readonly symbol: string;
  readonly pronunciation: string;

  constructor(fields: PhoneticModelFields) {
    this.id = fields.id;
    this.symbol = fields.symbol;
    this.pronunciation = fields.pronunciation;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PhoneticModel {
    // Has to be written as an integer: 7 is accepted, while 7.0 and the text "7" fail.
    const id = readInt(json, 'id');
    const symbol = readText(json, 'symbol');
    const pronunciation = readText(json, 'pronunciation');
    // Required as text but dropped, so an entry without it fails although the model does not offer
    // it.
    readText(json, 'classification');
    return new PhoneticModel({ id, symbol, pronunciation });
  }
}

/** The symbols of one classification, decoded from a JSON list. */
export class PhoneticListModel {
  readonly items: readonly PhoneticModel[];

  constructor(items: readonly PhoneticModel[]) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PhoneticListModel {
    return new PhoneticListModel(readEntries(value, 'PhoneticListModel', PhoneticModel.fromJson));
  }
}
