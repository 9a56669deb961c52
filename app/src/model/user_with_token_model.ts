/*
 * Turns a JSON object into a frozen user record that carries the login token beside the id, name
 * and avatar.
 */
import { readInt, readText, requireObject } from './json_fields';

export interface UserWithTokenModelFields {
  id: number;
  username: string;
  token: string;
  avatar: string;
}

/** One user with the token of a login, decoded from a JSON object. */
export class UserWithTokenModel {
  readonly id: number;
  readonly username: string;
  readonly token: string;
  readonly avatar: string;

  constructor(fields: UserWithTokenModelFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.token = fields.token;
    this.avatar = fields.avatar;
    // A shallow freeze is enough here, since each field is a number or a string.
    Object.freeze(this);
  }

  static fromJson(value: unknown): UserWithTokenModel {
    // Comes before the reads below, which need an object to look their fields up in.
    const json = requireObject(value, 'UserWithTokenModel');
    const id = readInt(json, 'id');
    const username = readText(json, 'username');
    const token = readText(json, 'token');
    const avatar = readText(json, 'avatar');
    return new UserWithTokenModel({ id, username, token, avatar });
  }
}
