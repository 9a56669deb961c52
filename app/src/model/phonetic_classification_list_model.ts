/*
 * Decodes a JSON list into entries that are fixed except for one flag. The list is frozen while
 * its entries are merely sealed, so the flag changes in place and the change is seen by whoever
 * holds the entry. A new decode builds new entries with the flag off.
 */
import { type JsonObject, readEntries, readInt, readText } from './json_fields';

export interface PhoneticClassificationModelFields {
  classificationName: string;
  phoneticNum: number;
  blockColor: string;
}

/** One entry of PhoneticClassificationListModel. */
export class PhoneticClassificationModel {
  readonly classificationName: string;
  readonly phoneticNum: number;
  readonly blockColor: string;
  /** Whether the Home screen shows this classification opened; the only field that changes. */
  expanded = false;

  constructor(fields: PhoneticClassificationModelFields) {
    this.classificationName = fields.classificationName;
    this.phoneticNum = fields.phoneticNum;
    this.blockColor = fields.blockColor;
    // Locks these three at run time too. It must follow the assignments above, which would throw
    // on a locked property; Object.freeze would not do, as it would lock expanded as well.
    for (const key of ['classificationName', 'phoneticNum', 'blockColor']) {
      Object.defineProperty(this, key, { writable: false, configurable: false });
    }
    // Blocks adding and removing properties but leaves expanded writable.
    Object.seal(this);
  }

  static fromJson(json: JsonObject): PhoneticClassificationModel {
    // Must be an integer, though the value is not kept.
    readInt(json, 'id');
    const classificationName = readText(json, 'classificationName');
    const phoneticNum = readInt(json, 'phoneticNum');
    const blockColor = readText(json, 'blockColor');
    return new PhoneticClassificationModel({ classificationName, phoneticNum, blockColor });
  }
}

/** The classifications of phonetic symbols, decoded from a JSON list. */
export class PhoneticClassificationListModel {
  readonly items: readonly PhoneticClassificationModel[];

  constructor(items: readonly PhoneticClassificationModel[]) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): PhoneticClassificationListModel {
    return new PhoneticClassificationListModel(
      readEntries(value, 'PhoneticClassificationListModel', PhoneticClassificationModel.fromJson),
    );
  }
}
