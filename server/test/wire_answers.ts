/**
 * Answers read as strictly as the app reads them, against the wire contract: JSON numbers keep how they
 * were written, so that an integer refuses 1.0 and a real refuses 2; every required key must be present
 * with its kind, and a key the contract does not list is refused too.
 */
import { parse } from 'lossless-json';
import { envelope, type JsonSchema, nothing, type Static } from '../contract/wire.js';

export class JsonNumber {
  constructor(readonly text: string) {}
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }
  get value(): number {
    return Number(this.text);
  }
}

export type StrictValue =
  null | boolean | string | JsonNumber | StrictValue[] | { [key: string]: StrictValue };

/** JSON as the app parses it: lossless-json, which hands each number over as it was written. */
export const parseStrict = (text: string): StrictValue =>
  parse(text, null, (written) => new JsonNumber(written)) as StrictValue;

const isObject = (value: StrictValue): value is { [key: string]: StrictValue } =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber);

function readNumber(value: StrictValue, schema: JsonSchema, where: string): number {
  if (!(value instanceof JsonNumber)) throw new TypeError(`${where}: not a number`);
  if (schema.type === 'integer' && !value.isInteger)
    throw new TypeError(`${where}: not an integer (${value.text})`);
  if (schema.type === 'number' && value.isInteger)
    throw new TypeError(`${where}: not a real (${value.text})`);
  const number = value.value;
  if (
    (schema.minimum !== undefined && number < schema.minimum) ||
    (schema.maximum !== undefined && number > schema.maximum)
  ) {
    throw new TypeError(`${where}: ${value.text} out of range`);
  }
  return number;
}

function readAlternatives(value: StrictValue, schema: JsonSchema, where: string): unknown {
  const branches = (schema.oneOf ?? schema.anyOf)!;
  const fits: unknown[] = [];
  const misfits: string[] = [];
  for (const branch of branches) {
    try {
      fits.push(read(value, branch, where));
    } catch (error) {
      misfits.push((error as Error).message);
    }
  }
  if (fits.length === 0 || (schema.oneOf && fits.length > 1)) {
    throw new TypeError(
      `${where}: fits ${fits.length} of its ${branches.length} forms (${misfits.join('; ')})`,
    );
  }
  return fits[0];
}

function read(value: StrictValue, schema: JsonSchema, where: string): unknown {
  if ((schema.anyOf || schema.oneOf) && schema.type === undefined)
    return readAlternatives(value, schema, where);
  let plain: unknown;
  switch (schema.type) {
    case 'integer':
    case 'number':
      plain = readNumber(value, schema, where);
      break;
    case 'string':
      if (typeof value !== 'string') throw new TypeError(`${where}: not text`);
      if (schema.maxLength !== undefined && value.length > schema.maxLength)
        throw new TypeError(`${where}: longer than ${schema.maxLength}`);
      plain = value;
      break;
    case 'null':
      if (value !== null) throw new TypeError(`${where}: not null`);
      plain = null;
      break;
    case 'array':
      if (!Array.isArray(value)) throw new TypeError(`${where}: not a list`);
      plain = value.map((item, i) => read(item, schema.items ?? {}, `${where}[${i}]`));
      break;
    case 'object': {
      if (!isObject(value)) throw new TypeError(`${where}: not an object`);
      const properties = schema.properties ?? {};
      for (const key of schema.required ?? []) {
        if (!(key in value)) throw new TypeError(`${where}.${key}: missing`);
      }
      const object: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) {
        const property = properties[key];
        if (!property) throw new TypeError(`${where}.${key}: not in the contract`);
        object[key] = read(item, property, `${where}.${key}`);
      }
      plain = object;
      break;
    }
    default:
      throw new TypeError(`${where}: the contract gives no kind to read`);
  }
  if (schema.enum && !schema.enum.includes(plain))
    throw new TypeError(`${where}: ${JSON.stringify(plain)} not one of its words`);
  return plain;
}

/** A parsed value read by a schema of the contract, its numbers as plain numbers. */
export function readValue<S extends object>(value: StrictValue, schema: S, where = 'answer'): Static<S> {
  return read(value, schema as JsonSchema, where) as Static<S>;
}

/** Parses an answer the way the app does and reads it by the envelope of data, its kind on success. */
export function readAnswer<S extends object>(text: string, data: S): Static<ReturnType<typeof envelope<S>>> {
  return readValue(parseStrict(text), envelope(data), 'envelope');
}

/** Parses a refusal: the envelope with null for data. */
export const readRefusal = (text: string) => readAnswer(text, nothing);
