/*
 * Decodes a JSON list of readings, each with its user's name and avatar, into frozen objects. The
 * list class hands the raw value to readEntries together with the entry decoder and wraps the
 * entries that come back. Both constructors freeze what they build, so a change means building a
 * new object.
 */
import { type JsonObject, readEntries, readInt, readText } from './json_fields';

export interface TopUserReadingWithUserinfoModelFields {
  id: number;
  readingUrl: string;
  likes: number;
  username: string;
  avatar: string;
  userReadingNum: number;
}

/** One entry of TopUserReadingWithUserinfoListModel. */
export class TopUserReadingWithUserinfoModel {
  readonly id: number;
  readonly readingUrl: string;
  readonly likes: number;
  readonly username: string;
  readonly avatar: string;
  readonly userReadingNum: number;

  constructor(fields: TopUserReadingWithUserinfoModelFields) {
    this.id = fields.id;
    this.readingUrl = fields.readingUrl;
    this.likes = fields.likes;
    this.username = fields.username;
    this.avatar = fields.avatar;
    this.userReadingNum = fields.userReadingNum;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TopUserReadingWithUserinfoModel {
    const id = readInt(json, 'id');
    // The results of this read and the next are dropped: neither number reaches the model, but
    // both fields still go through readInt like the kept ones.
    readInt(json, 'userId');
    readInt(json, 'practiceReadingId');
    const readingUrl = readText(json, 'readingUrl');
    const likes = readInt(json, 'likes');
    const username = readText(json, 'username');
    const avatar = readText(json, 'avatar');
    const userReadingNum = readInt(json, 'userReadingNum');
    return new TopUserReadingWithUserinfoModel({ id, readingUrl, likes, username, avatar, userReadingNum });
  }
}

/** Today's top readings, decoded from a JSON list. */
export class TopUserReadingWithUserinfoListModel {
  readonly items: readonly TopUserReadingWithUserinfoModel[];

  constructor(items: readonly TopUserReadingWithUserinfoModel[]) {
    // The spread copies the list first, so the freeze lands on the copy and the caller's own array
    // stays writable and detached.
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): TopUserReadingWithUserinfoListModel {
    // The entry decoder is passed without its class, which works because it names the class and
    // doesn't use `this`.
    return new TopUserReadingWithUserinfoListModel(
      readEntries(value, 'TopUserReadingWithUserinfoListModel', TopUserReadingWithUserinfoModel.fromJson),
    );
  }
}
