/*
 * Decodes a JSON list into a frozen list of entries that hold just a url. The url is checked to be
 * text, not to be a well-formed address.
 */
import { type JsonObject, readEntries, readInt, readText } from './json_fields';

export interface ProtocolModelFields {
  url: string;
}

/** One entry of ProtocolListModel. */
export class ProtocolModel {
  readonly url: string;

  constructor(fields: ProtocolModelFields) {
    this.url = fields.url;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProtocolModel {
    // Must be an integer but is dropped, so an entry can be told apart only by its url or its
    // position in the list.
    readInt(json, 'id');
    const url = readText(json, 'url');
    return new ProtocolModel({ url });
  }
}

/** The agreement links of the account screens, decoded from a JSON list. */
export class ProtocolListModel {
  readonly items: readonly ProtocolModel[];

  constructor(items: readonly ProtocolModel[]) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ProtocolListModel {
    return new ProtocolListModel(readEntries(value, 'ProtocolListModel', ProtocolModel.fromJson));
  }
}
