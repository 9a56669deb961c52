import { isIP } from 'node:net';
import path from 'node:path';

// The kinds of value a setting may hold, each with its own reading and checks, and the tables that
// declare the settings of one part of the server. A table gives the part's settings type, its loader
// and its rows of the README's settings section.

export class SettingsError extends Error {}

/** How one environment variable is read: `raw` as given (never empty), `cwd` for relative paths. */
export type Kind<T> = (raw: string, name: string, cwd: string) => T;

/** A default worked out from the settings loaded before it and the folder the server starts in. */
type Derived<T> = (loaded: Record<string, unknown>, cwd: string) => T;

export interface Setting<T> {
  /** The environment variable; a setting without one is fixed (tests and benches may set it). */
  env?: string;
  kind?: Kind<T>;
  /** The value when the variable is absent or blank; a function reads the settings loaded before it. */
  fallback: T | Derived<T>;
  /** The default as the README shows it. */
  shown: string;
  /** What the setting does, as the README says it. */
  meaning: string;
}

export type Table = Record<string, Setting<unknown>>;

/** The settings a table declares, as the server reads them. */
export type ValuesOf<T extends Table> = { [K in keyof T]: T[K] extends Setting<infer V> ? V : never };

/** A setting read from the environment. */
export function variable<T>(setting: Setting<T> & { env: string; kind: Kind<T> }): Setting<T> {
  return setting;
}

/** A setting that is not read from the environment. */
export function fixed<T>(value: T, meaning: string): Setting<T> {
  return { fallback: value, shown: '', meaning };
}

export function loadTable<T extends Table>(
  table: T,
  env: NodeJS.ProcessEnv,
  cwd: string,
  loaded: Record<string, unknown> = {},
): ValuesOf<T> {
  const values: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(table)) {
    const { env: name, kind, fallback } = setting;
    const raw = name === undefined ? undefined : env[name];
    if (name !== undefined && kind !== undefined && raw !== undefined && raw.trim() !== '') {
      values[key] = kind(raw, name, cwd);
    } else if (typeof fallback === 'function') {
      values[key] = (fallback as Derived<unknown>)({ ...loaded, ...values }, cwd);
    } else {
      values[key] = fallback;
    }
  }
  return values as ValuesOf<T>;
}

/** The values of one table out of all the settings: what the part it belongs to is given. */
export function only<T extends Table>(table: T, settings: ValuesOf<T>): ValuesOf<T> {
  return Object.fromEntries(Object.keys(table).map((key) => [key, settings[key as keyof T]])) as ValuesOf<T>;
}

export const whole =
  (min: number, max: number): Kind<number> =>
  (raw, name) => {
    if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
    const value = Number(raw.trim());
    if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
    return value;
  };

/** Whole seconds in the environment, milliseconds in the server. */
export const seconds =
  (min: number, max: number): Kind<number> =>
  (raw, name, cwd) =>
    whole(min, max)(raw, name, cwd) * 1000;

export const decimal =
  (min: number, max: number): Kind<number> =>
  (given, name) => {
    const raw = given.trim();
    const value = Number(raw);
    if (!/^-?(\d+\.?\d*|\.\d+)(e-?\d+)?$/i.test(raw) || !Number.isFinite(value)) {
      throw new SettingsError(`${name} must be a number, got "${raw}"`);
    }
    if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
    return value;
  };

export const probability = decimal(Number.MIN_VALUE, 1);

export const text: Kind<string> = (raw) => raw.trim();

/** A path, relative to the folder the server is started in. */
export const file: Kind<string> = (raw, _name, cwd) => path.resolve(cwd, raw.trim());

/** Anything but 0 is on. */
export const flag: Kind<boolean> = (raw) => raw.trim() !== '0';

export function choice<const T extends string>(...choices: T[]): Kind<T> {
  const quoted = choices.map((item) => `"${item}"`);
  const listed = `${quoted.slice(0, -1).join(', ')} or ${quoted.at(-1)}`;
  return (given, name) => {
    const raw = given.trim();
    if (!(choices as string[]).includes(raw))
      throw new SettingsError(`${name} must be ${listed}, got "${raw}"`);
    return raw as T;
  };
}

/** An absolute URL with one of these schemes; a secret one (it may hold a password) is never repeated. */
function checkedUrl(given: string, name: string, schemes: string[], secret: boolean): string {
  const raw = given.trim();
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute URL${secret ? '' : `, got "${raw}"`}`);
  }
  if (!schemes.includes(parsed.protocol)) {
    const named = secret ? schemes.map((scheme) => `${scheme}//`) : schemes;
    throw new SettingsError(`${name} must begin with ${named.join(' or ')}`);
  }
  return raw;
}

/** An address; the slashes that end it are dropped. */
export const url =
  (...schemes: string[]): Kind<string | undefined> =>
  (raw, name) =>
    checkedUrl(raw, name, schemes, false).replace(/\/+$/, '');

/** A connection address that may hold a password. */
export const secretUrl =
  (...schemes: string[]): Kind<string | undefined> =>
  (raw, name) =>
    checkedUrl(raw, name, schemes, true);

const items = (raw: string) =>
  raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** Comma-separated IP addresses or CIDR blocks. */
export const proxies: Kind<string[]> = (raw, name) =>
  items(raw).map((item) => {
    const [address = '', bits] = item.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (family === 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new SettingsError(`${name} must list IP addresses or CIDR blocks, got "${item}"`);
    }
    return item;
  });

/** Comma-separated host names or addresses, without ports; `*` is any, `.example.cn` every name under it. */
export const hostList: Kind<string[]> = (raw, name) =>
  raw
    .trim()
    .split(',')
    .map((item) => {
      const host = item.trim().toLowerCase();
      if (host !== '*' && !/^(\.?[a-z0-9-]+(\.[a-z0-9-]+)*\.?|[0-9a-f:.]+|\[[0-9a-f:.]+\])$/.test(host)) {
        throw new SettingsError(
          `${name} must list host names or addresses (without ports), got "${item.trim()}"`,
        );
      }
      return host.replace(/^\[(.*)\]$/, '$1');
    });

/** Comma-separated http(s) origins. */
export const origins: Kind<string[]> = (raw, name, cwd) =>
  items(raw).map((item) => new URL(url('http:', 'https:')(item, name, cwd)!).origin);

/** The README's rows of the tables, in order, as an aligned Markdown table. */
export function settingsTable(tables: Table[]): string {
  const rows = tables.flatMap((table) =>
    Object.values(table)
      .filter((setting) => setting.env !== undefined)
      .map((setting) => [`\`${setting.env}\``, setting.shown, setting.meaning]),
  );
  const head = ['variable', 'default', 'meaning'];
  const widths = head.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => [...row[column]!].length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell + ' '.repeat(widths[column]! - [...cell].length)).join(' | ')} |`;
  return [line(head), `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`, ...rows.map(line)].join(
    '\n',
  );
}
