export const SUCCESS = 10000;

/** Refusal statuses; every refusal also carries a Chinese message the user can act on. */
export const Status = {
  invalidInput: 10001,
  notFound: 10004,
  bodyTooLarge: 10013,
  unsupportedBody: 10015,
  phoneInvalid: 10101,
  passwordInvalid: 10102,
  phoneRegistered: 10103,
  phoneUnknown: 10104,
  passwordWrong: 10105,
  codeMissing: 10106,
  codeWrong: 10107,
  codeExpired: 10108,
  codeUsed: 10109,
  codeAttempts: 10110,
  smsTooSoon: 10111,
  smsDailyCap: 10112,
  loginLocked: 10113,
  behaviorInvalid: 10114,
  addressTooFrequent: 10115,
  addressDailyCap: 10116,
  smsBudget: 10117,
  loginThrottled: 10118,
  userUnknown: 10201,
  suspended: 10202,
  readingLimit: 10203,
  practiceUnknown: 10204,
  audioInvalid: 10205,
  imageInvalid: 10206,
  usernameInvalid: 10207,
  userReadingUnknown: 10208,
  fileMissing: 10209,
  uploadsUnderWay: 10210,
  contentUnknown: 10301,
  tokenMissing: 10401,
  tokenInvalid: 10402,
  forbidden: 10403,
  requestTimeout: 10408,
  serverError: 10500,
  busy: 10503,
} as const;

/** The message of a refusal for lack of capacity (status busy). */
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

export interface Envelope {
  status: number;
  msg: string;
  data: unknown;
}

export function ok(data: unknown): Envelope {
  return { status: SUCCESS, msg: 'success', data };
}

export function refusal(status: number, msg: string): Envelope {
  return { status, msg, data: null };
}

/** Thrown by routes and helpers; the error handler answers it as a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

/**
 * A number that must reach the wire with a fraction: the app decodes "real" fields strictly and refuses
 * 2 where it expects 2.0, while JSON.stringify writes 2.
 */
export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

function writeReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** JSON text of a reply; like JSON.stringify, except that Real values keep a fraction. */
export function serialize(value: unknown): string {
  if (value instanceof Real) return writeReal(value.value);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'bigint' ? value.toString() : (JSON.stringify(value) ?? 'null');
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined || typeof item === 'function' ? 'null' : serialize(item))).join(',')}]`;
  }
  const maybeJson = value as { toJSON?: () => unknown };
  if (typeof maybeJson.toJSON === 'function') return serialize(maybeJson.toJSON());
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined || typeof item === 'function') continue;
    parts.push(`${JSON.stringify(key)}:${serialize(item)}`);
  }
  return `{${parts.join(',')}}`;
}
