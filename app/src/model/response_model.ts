import { DecodeError, integerValue, isJsonInteger, readText, requireObject } from './json_fields';

/** The envelope of every answer: "status" 10000 is success, above 10000 a refusal with "msg". */
export class ResponseModel {
  readonly status: number;
  readonly msg: string;
  /** The payload as parsed: numbers stay LosslessNumber, so integers and reals can be told apart. */
  readonly data: unknown;

  constructor(status: number, msg: string, data: unknown) {
    this.status = status;
    this.msg = msg;
    this.data = data;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ResponseModel {
    const json = requireObject(value, 'envelope');
    const status = json.status;
    if (!isJsonInteger(status)) throw new DecodeError('envelope: "status" is missing or not an integer');
    const msg = readText(json, 'msg');
    return new ResponseModel(integerValue(status), msg, json.data ?? null);
  }
}
