import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { Static } from '../../contract/wire.js';
import { contentFiles, type Seed, type ShippedKeys, shippedKeysFile } from './seed_schema.js';

/** server/content/: the learning content, as files a teacher edits. */
export const contentDir = fileURLToPath(new URL('../../content/', import.meta.url));

function shown(file: string): string {
  const relative = path.relative(process.cwd(), file);
  return relative && !relative.startsWith('..') ? relative : file;
}

// What names a row in an error: its key, or for the rows without one, what stands for it.
function rowName(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const row = value as Record<string, unknown>;
  for (const field of ['key', 'classificationName'] as const) {
    if (typeof row[field] === 'string') return `"${row[field]}"`;
  }
  if (typeof row.firstSymbol === 'string') return `"${row.firstSymbol}" against "${row.secondSymbol}"`;
  return undefined;
}

/**
 * Where a JSON pointer into `data` leads, in words (the rows it passes through, numbered from 1), and
 * what is there.
 */
function placeOf(data: unknown, pointer: string): { place: string; value: unknown } {
  const steps: string[] = [];
  let at = data;
  for (const part of pointer.split('/').slice(1)) {
    const index = Array.isArray(at) && /^\d+$/.test(part) ? Number(part) : undefined;
    at = (at as Record<string, unknown> | undefined)?.[index ?? part];
    if (index === undefined) steps.push(part);
    else {
      const name = rowName(at);
      steps.push(`row ${index + 1}${name ? ` (${name})` : ''}`);
    }
  }
  return { place: steps.join(' › ') || 'the whole file', value: at };
}

const ajv = new Ajv({ allErrors: true, strict: true, verbose: true });
const checkers = new Map<object, ValidateFunction>();

/** What is wrong at one place, in the words of someone editing the file. */
function fault(error: ErrorObject): { pointer: string; says: string } {
  const { missingProperty, additionalProperty } = error.params as Record<string, string | undefined>;
  if (missingProperty !== undefined) {
    return { pointer: `${error.instancePath}/${missingProperty}`, says: 'missing' };
  }
  if (additionalProperty !== undefined) {
    return { pointer: `${error.instancePath}/${additionalProperty}`, says: 'not a field of this row' };
  }
  // A pattern reads badly; what the field holds reads better.
  const description = (error.parentSchema as { description?: string } | undefined)?.description;
  const says = error.keyword === 'pattern' && description ? `should be ${description}` : error.message;
  return { pointer: error.instancePath, says: says ?? error.keyword };
}

/** The parsed file if it matches its schema; else an error naming the file and each row at fault. */
export function readContentFile<S extends object>(file: string, schema: S): Static<S> {
  const source = fs.readFileSync(file, 'utf8');
  let data: unknown;
  try {
    data = JSON.parse(source);
  } catch (error) {
    // JSON.parse tells the character's offset; an editor shows lines.
    const offset = /position (\d+)/.exec((error as Error).message)?.[1];
    const line = offset === undefined ? '' : ` (line ${source.slice(0, Number(offset)).split('\n').length})`;
    throw new Error(`${shown(file)} cannot be read as JSON${line}: ${(error as Error).message}`);
  }
  const check = checkers.get(schema) ?? ajv.compile(schema);
  checkers.set(schema, check);
  if (check(data)) return data as Static<S>;
  const faults = new Map<string, string>();
  for (const error of check.errors ?? []) {
    const { pointer, says } = fault(error);
    if (faults.has(pointer)) continue;
    const { place, value } = placeOf(data, pointer);
    const found = value === undefined ? '' : ` (found ${JSON.stringify(value)})`;
    faults.set(pointer, `  ${place}: ${says}${found}`);
    if (faults.size === 10) break;
  }
  throw new Error(`${shown(file)} does not match the content's form:\n${[...faults.values()].join('\n')}`);
}

export interface KeyedRow {
  kind: keyof ShippedKeys;
  key: string;
  /** what the key names, as the list of shipped keys writes it */
  text: string;
}

/** Every keyed row of the content, with what its key names. */
export function keyedRows(seed: Seed): KeyedRow[] {
  const symbols = seed.classifications.flatMap((c) => c.symbols);
  return [
    ...symbols.map((s) => ({ kind: 'symbols' as const, key: s.key, text: s.symbol })),
    ...symbols.flatMap((s) => s.words.map((w) => ({ kind: 'words' as const, key: w.key, text: w.word }))),
    ...symbols.flatMap((s) =>
      s.sentences.map((t) => ({ kind: 'sentences' as const, key: t.key, text: t.sentence })),
    ),
    ...seed.practiceReadings.map((r) => ({
      kind: 'practiceReadings' as const,
      key: r.key,
      text: r.englishSentence,
    })),
    ...(seed.minimalPairs ?? []).flatMap((c) =>
      c.pairs.map((p) => ({
        kind: 'minimalPairs' as const,
        key: p.key,
        text: `${p.first.word} / ${p.second.word}`,
      })),
    ),
  ];
}

/**
 * What is wrong with the content's keys against the list of shipped ones: a key used twice, a shipped key
 * that now names another text, one that is gone without being marked retired, a retired one in use again,
 * and (with `unlisted`) a key the list lacks.
 */
export function keyProblems(seed: Seed, shipped: ShippedKeys, { unlisted = false } = {}): string[] {
  const problems: string[] = [];
  const rows = keyedRows(seed);
  const seen = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.key)) problems.push(`the key "${row.key}" names two rows`);
    seen.add(row.key);
  }
  const content = new Map(rows.map((row) => [`${row.kind}/${row.key}`, row]));
  const listed = new Set<string>();
  for (const kind of Object.keys(shipped) as (keyof ShippedKeys)[]) {
    for (const entry of shipped[kind]) {
      const id = `${kind}/${entry.key}`;
      if (listed.has(id)) problems.push(`${kind} "${entry.key}" is listed twice as shipped`);
      listed.add(id);
      const row = content.get(id);
      if (entry.retired) {
        if (row) problems.push(`${kind} "${entry.key}" is retired: give "${row.text}" a new key`);
      } else if (!row) {
        problems.push(
          `${kind} "${entry.key}" ("${entry.text}") has been shipped: keep it, or mark it "retired": true`,
        );
      } else if (row.text !== entry.text) {
        problems.push(
          `${kind} "${entry.key}" was shipped naming "${entry.text}", not "${row.text}": ` +
            'give the new text a new key (stored readings stay with the old one)',
        );
      }
    }
  }
  if (unlisted) {
    for (const [id, row] of content) {
      if (!listed.has(id)) {
        problems.push(
          `${row.kind} "${row.key}" is not listed: add { "key": "${row.key}", "text": ${JSON.stringify(row.text)} }`,
        );
      }
    }
  }
  return problems;
}

export function readShippedKeys(dir = contentDir): ShippedKeys {
  return readContentFile(path.join(dir, shippedKeysFile.file), shippedKeysFile.schema);
}

/** The content of a folder laid out as server/content/, checked against its schemas and its shipped keys. */
export function readSeed(dir = contentDir): Seed {
  const { classifications, practiceReadings, minimalPairs } = contentFiles;
  const seed: Seed = {
    classifications: readContentFile(path.join(dir, classifications.file), classifications.schema),
    practiceReadings: readContentFile(path.join(dir, practiceReadings.file), practiceReadings.schema),
    minimalPairs: readContentFile(path.join(dir, minimalPairs.file), minimalPairs.schema),
  };
  const problems = keyProblems(seed, readShippedKeys(dir));
  if (problems.length > 0) {
    const file = shown(path.join(dir, shippedKeysFile.file));
    throw new Error(`the content's keys do not agree with ${file}:\n  ${problems.join('\n  ')}`);
  }
  return seed;
}

/** The content the server serves. */
export const seed: Seed = readSeed();
