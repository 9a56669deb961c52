import { isLosslessNumber, type LosslessNumber } from 'lossless-json';

// Readers for decoded answers. The request layer parses with lossless-json, so every number in a
// payload arrives as a LosslessNumber that still holds the text the server wrote: "1" is an integer,
// "1.0" and "1e3" are reals. A value of any other kind than the one asked for fails the decode.

export type JsonObject = { [key: string]: unknown };

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

const integerLexeme = /^-?\d+$/;

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return `number ${value.value}`;
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'text' : typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** True for a number written without fraction or exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && integerLexeme.test(value.value);
}

/** The value of an integer lexeme; one that a double cannot hold exactly fails instead of rounding. */
export function integerValue(value: LosslessNumber): number {
  const result = Number(value.value);
  if (!Number.isSafeInteger(result)) throw new DecodeError(`integer ${value.value} is out of range`);
  return result;
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

export function requireList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what}: expected a list, got ${describe(value)}`);
  return value;
}

export function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isJsonInteger(value)) throw new DecodeError(`"${key}": expected an integer, got ${describe(value)}`);
  return integerValue(value);
}

export function readReal(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isLosslessNumber(value) || integerLexeme.test(value.value)) {
    throw new DecodeError(`"${key}": expected a real number, got ${describe(value)}`);
  }
  return Number(value.value);
}

export function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodeError(`"${key}": expected text, got ${describe(value)}`);
  return value;
}

/** Decodes a list payload entry by entry; one bad entry fails the whole list. */
export function readEntries<T>(json: unknown, what: string, entry: (element: JsonObject) => T): readonly T[] {
  const list = requireList(json, what);
  return Object.freeze(
    list.map((element, index) => {
      const where = `${what}[${index}]`;
      try {
        return entry(requireObject(element, where));
      } catch (error) {
        if (error instanceof DecodeError && !error.message.startsWith(where))
          throw new DecodeError(`${where}: ${error.message}`);
        throw error;
      }
    }),
  );
}
