/**
 * The app's strict reading of answers: JSON numbers keep how they were written, so that an integer
 * field refuses 1.0 and a real field refuses 2, and every listed key must be present with its type.
 */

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

export function parseStrict(text: string): StrictValue {
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at ${at}`);
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at += 1;
  };
  const value = (): StrictValue => {
    space();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const object: { [key: string]: StrictValue } = {};
      space();
      if (text[at] === '}') {
        at += 1;
        return object;
      }
      for (;;) {
        space();
        const key = value();
        if (typeof key !== 'string') fail('key');
        space();
        if (text[at] !== ':') fail('colon');
        at += 1;
        object[key as string] = value();
        space();
        if (text[at] === ',') at += 1;
        else if (text[at] === '}') {
          at += 1;
          return object;
        } else fail('object');
      }
    }
    if (c === '[') {
      at += 1;
      const list: StrictValue[] = [];
      space();
      if (text[at] === ']') {
        at += 1;
        return list;
      }
      for (;;) {
        list.push(value());
        space();
        if (text[at] === ',') at += 1;
        else if (text[at] === ']') {
          at += 1;
          return list;
        } else fail('list');
      }
    }
    if (c === '"') {
      let end = at + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (end >= text.length) return fail('string');
      const literal = text.slice(at, end + 1);
      at = end + 1;
      return JSON.parse(literal) as string;
    }
    const number = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(at));
    if (number) {
      at += number[0].length;
      return new JsonNumber(number[0]);
    }
    for (const [word, result] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return result;
      }
    }
    return fail('value');
  };
  const result = value();
  space();
  if (at !== text.length) fail('trailing text');
  return result;
}

export type FieldType = 'integer' | 'real' | 'text';
export type RecordRule = Record<string, FieldType>;

export const records = {
  PhoneticClassificationModel: {
    id: 'integer',
    classificationName: 'text',
    phoneticNum: 'integer',
    blockColor: 'text',
  },
  PhoneticModel: { id: 'integer', symbol: 'text', pronunciation: 'text', classification: 'text' },
  PhoneticWordModel: {
    id: 'integer',
    phoneticId: 'integer',
    word: 'text',
    phoneticAndMeaning: 'text',
    wordImage: 'text',
    wordColorImage: 'text',
    wordImageRatio: 'real',
    pronunciation: 'text',
  },
  PhoneticSentenceModel: {
    id: 'integer',
    phoneticId: 'integer',
    sentence: 'text',
    meaning: 'text',
    sentenceImage: 'text',
    sentenceColorImage: 'text',
    sentenceImageRatio: 'real',
    pronunciation: 'text',
  },
  PracticeReadingModel: {
    id: 'integer',
    cover: 'text',
    readingUrl: 'text',
    category: 'text',
    difficulty: 'integer',
    englishSentence: 'text',
    chineseSentence: 'text',
    cardColor: 'text',
    createTime: 'text',
    updateTime: 'text',
  },
  UserWithTokenModel: { id: 'integer', username: 'text', token: 'text', avatar: 'text' },
  TopUserReadingWithUserinfoModel: {
    id: 'integer',
    userId: 'integer',
    practiceReadingId: 'integer',
    readingUrl: 'text',
    likes: 'integer',
    username: 'text',
    avatar: 'text',
    userReadingNum: 'integer',
  },
  CarouselModel: { id: 'integer', url: 'text', sequence: 'integer' },
  AppUpdateModel: {
    id: 'integer',
    updateVersion: 'text',
    androidPackageSize: 'text',
    iosPackageSize: 'text',
    androidUpdateDetail: 'text',
    iosUpdateDetail: 'text',
    androidUpdateUrl: 'text',
    iosUpdateUrl: 'text',
    notify: 'integer',
  },
  ProtocolModel: { id: 'integer', url: 'text' },
  // Its two words are objects of their own, read with MinimalPairWordModel.
  MinimalPairModel: {
    id: 'integer',
    firstPhoneticId: 'integer',
    firstSymbol: 'text',
    secondPhoneticId: 'integer',
    secondSymbol: 'text',
  },
  MinimalPairWordModel: { word: 'text', phonetic: 'text', meaning: 'text', pronunciation: 'text' },
} satisfies Record<string, RecordRule>;

export type RecordName = keyof typeof records;
export type Decoded = Record<string, string | number>;

export function decodeRecord(value: StrictValue, name: RecordName): Decoded {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof JsonNumber) {
    throw new TypeError(`${name}: not an object`);
  }
  const out: Decoded = {};
  for (const [key, type] of Object.entries(records[name] as RecordRule)) {
    const field = value[key];
    if (type === 'text') {
      if (typeof field !== 'string') throw new TypeError(`${name}.${key}: not text`);
      out[key] = field;
    } else {
      if (!(field instanceof JsonNumber)) throw new TypeError(`${name}.${key}: not a number`);
      if (type === 'integer' && !field.isInteger)
        throw new TypeError(`${name}.${key}: not an integer (${field.text})`);
      if (type === 'real' && field.isInteger)
        throw new TypeError(`${name}.${key}: not a real (${field.text})`);
      out[key] = field.value;
    }
  }
  return out;
}

export function decodeList(value: StrictValue, name: RecordName): Decoded[] {
  if (!Array.isArray(value)) throw new TypeError(`${name} list: not a list`);
  return value.map((item) => decodeRecord(item, name));
}

/** Parses an answer the way the app does: envelope first, then the payload by its record rules. */
export function strictEnvelope(text: string): { status: number; msg: string; data: StrictValue } {
  const parsed = parseStrict(text);
  if (
    parsed === null ||
    typeof parsed !== 'object' ||
    Array.isArray(parsed) ||
    parsed instanceof JsonNumber
  ) {
    throw new TypeError('envelope: not an object');
  }
  const { status, msg } = parsed;
  if (!(status instanceof JsonNumber) || !status.isInteger)
    throw new TypeError('envelope: status not an integer');
  if (typeof msg !== 'string') throw new TypeError('envelope: msg not text');
  if (!('data' in parsed)) throw new TypeError('envelope: no data');
  return { status: status.value, msg, data: parsed.data };
}
