import {
  DecodeError,
  type JsonObject,
  readEntries,
  readInt,
  readReal,
  readText,
  requireObject,
} from './json_fields';

export type FeedbackState = 'pending' | 'ready' | 'unavailable';
export type FeedbackWordState = 'heard' | 'slipped' | 'missed' | 'otherWord';
/** judged: each word judged; notThisSentence: another sentence was read; noVoice: nothing was heard. */
export type FeedbackVerdict = 'judged' | 'notThisSentence' | 'noVoice';

const feedbackStates: readonly FeedbackState[] = ['pending', 'ready', 'unavailable'];
const wordStates: readonly FeedbackWordState[] = ['heard', 'slipped', 'missed', 'otherWord'];
const verdicts: readonly FeedbackVerdict[] = ['judged', 'notThisSentence', 'noVoice'];

function readChoice<T extends string>(json: JsonObject, key: string, choices: readonly T[]): T {
  const value = readText(json, key);
  if (!(choices as readonly string[]).includes(value)) {
    throw new DecodeError(`"${key}": expected one of ${choices.join(', ')}, got "${value}"`);
  }
  return value as T;
}

/** A key that must be present and holds null or what `read` reads. */
function readOrNull<T>(json: JsonObject, key: string, read: (json: JsonObject, key: string) => T): T | null {
  return json[key] === null ? null : read(json, key);
}

function readObject<T>(json: JsonObject, key: string, decode: (json: JsonObject) => T): T {
  return decode(requireObject(json[key], `"${key}"`));
}

/** A symbol as the app teaches it, with the id of its detail screen (-1 when it has none). */
export class FeedbackSymbolModel {
  constructor(
    readonly symbol: string,
    readonly phoneticId: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FeedbackSymbolModel {
    return new FeedbackSymbolModel(readText(json, 'symbol'), readInt(json, 'phoneticId'));
  }
}

/** One sound of a slipped word: the sound expected, and the sound heard (null when it was dropped). */
export class FeedbackSoundModel {
  constructor(
    readonly expected: FeedbackSymbolModel,
    readonly heard: FeedbackSymbolModel | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FeedbackSoundModel {
    const expected = readObject(json, 'expected', FeedbackSymbolModel.fromJson);
    const heard = readOrNull(json, 'heard', (object, key) =>
      readObject(object, key, FeedbackSymbolModel.fromJson),
    );
    return new FeedbackSoundModel(expected, heard);
  }
}

export interface FeedbackWordModelFields {
  text: string;
  state: FeedbackWordState;
  startSeconds: number | null;
  endSeconds: number | null;
  sounds: readonly FeedbackSoundModel[];
  modelSoundUrl: string;
}

/** One word of the sentence as it was heard in the reading. */
export class FeedbackWordModel {
  readonly text: string;
  readonly state: FeedbackWordState;
  readonly startSeconds: number | null;
  readonly endSeconds: number | null;
  readonly sounds: readonly FeedbackSoundModel[];
  /** The word said by the model voice; empty for a heard word and for a word the content cannot say. */
  readonly modelSoundUrl: string;

  constructor(fields: FeedbackWordModelFields) {
    this.text = fields.text;
    this.state = fields.state;
    this.startSeconds = fields.startSeconds;
    this.endSeconds = fields.endSeconds;
    this.sounds = Object.freeze([...fields.sounds]);
    this.modelSoundUrl = fields.modelSoundUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FeedbackWordModel {
    const text = readText(json, 'text');
    const state = readChoice(json, 'state', wordStates);
    const startSeconds = readOrNull(json, 'startSeconds', readReal);
    const endSeconds = readOrNull(json, 'endSeconds', readReal);
    const sounds = readEntries(json.sounds, '"sounds"', FeedbackSoundModel.fromJson);
    const modelSoundUrl = readText(json, 'modelSoundUrl');
    return new FeedbackWordModel({ text, state, startSeconds, endSeconds, sounds, modelSoundUrl });
  }
}

export interface FeedbackResultModelFields {
  verdict: FeedbackVerdict;
  score: number;
  wordsPerMinute: number | null;
  modelWordsPerMinute: number | null;
  words: readonly FeedbackWordModel[];
}

/**
 * The judgement on a reading: its score (0-100), its pace beside the model's, every word in order.
 * Unless the verdict is judged, there is nothing to judge: the score is 0 and every word missed.
 */
export class FeedbackResultModel {
  readonly verdict: FeedbackVerdict;
  readonly score: number;
  readonly wordsPerMinute: number | null;
  readonly modelWordsPerMinute: number | null;
  readonly words: readonly FeedbackWordModel[];

  constructor(fields: FeedbackResultModelFields) {
    this.verdict = fields.verdict;
    this.score = fields.score;
    this.wordsPerMinute = fields.wordsPerMinute;
    this.modelWordsPerMinute = fields.modelWordsPerMinute;
    this.words = Object.freeze([...fields.words]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FeedbackResultModel {
    const verdict = readChoice(json, 'verdict', verdicts);
    const score = readInt(json, 'score');
    const wordsPerMinute = readOrNull(json, 'wordsPerMinute', readInt);
    const modelWordsPerMinute = readOrNull(json, 'modelWordsPerMinute', readInt);
    const words = readEntries(json.words, '"words"', FeedbackWordModel.fromJson);
    return new FeedbackResultModel({ verdict, score, wordsPerMinute, modelWordsPerMinute, words });
  }
}

export interface ReadingFeedbackModelFields {
  userReadingId: number;
  practiceReadingId: number;
  state: FeedbackState;
  result: FeedbackResultModel | null;
}

/** The feedback on one of the user's readings: pending, ready with its result, or unavailable. */
export class ReadingFeedbackModel {
  readonly userReadingId: number;
  readonly practiceReadingId: number;
  readonly state: FeedbackState;
  /** Present exactly when the state is ready. */
  readonly result: FeedbackResultModel | null;

  constructor(fields: ReadingFeedbackModelFields) {
    this.userReadingId = fields.userReadingId;
    this.practiceReadingId = fields.practiceReadingId;
    this.state = fields.state;
    this.result = fields.result;
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReadingFeedbackModel {
    const json = requireObject(value, 'ReadingFeedbackModel');
    const userReadingId = readInt(json, 'userReadingId');
    const practiceReadingId = readInt(json, 'practiceReadingId');
    const state = readChoice(json, 'state', feedbackStates);
    const result = readOrNull(json, 'result', (object, key) =>
      readObject(object, key, FeedbackResultModel.fromJson),
    );
    if ((state === 'ready') !== (result !== null)) {
      throw new DecodeError(`"result": expected ${state === 'ready' ? 'an object' : 'null'} when ${state}`);
    }
    return new ReadingFeedbackModel({ userReadingId, practiceReadingId, state, result });
  }
}
