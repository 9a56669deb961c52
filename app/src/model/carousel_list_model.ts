/*
 * Decodes a JSON list into a frozen list of entries, each checked and then reduced to its url. An
 * empty list is valid and gives no items.
 */
import { type JsonObject, readEntries, readInt, readText } from './json_fields';

export interface CarouselModelFields {
  url: string;
}

/** One entry of CarouselListModel. */
export class CarouselModel {
  readonly url: string;

  constructor(fields: CarouselModelFields) {
    this.url = fields.url;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CarouselModel {
    // The id and, below, the sequence must be integers but are dropped; the items keep the order
    // of the answer and are not sorted by sequence.
    readInt(json, 'id');
    const url = readText(json, 'url');
    readInt(json, 'sequence');
    return new CarouselModel({ url });
  }
}

/** The Home carousel, decoded from a JSON list. */
export class CarouselListModel {
  readonly items: readonly CarouselModel[];

  constructor(items: readonly CarouselModel[]) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CarouselListModel {
    return new CarouselListModel(readEntries(value, 'CarouselListModel', CarouselModel.fromJson));
  }
}
