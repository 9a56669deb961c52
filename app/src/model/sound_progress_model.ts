import { type JsonObject, readEntries, readInt, readText, requireObject } from './json_fields';

/** One practice week of a sound: how often it came up in the learner's words, and how often it slipped. */
export class SoundWeekModel {
  constructor(
    /** "YYYY-MM-DD": the Monday the week begins on. */
    readonly weekStart: string,
    readonly timesHeard: number,
    readonly timesSlipped: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SoundWeekModel {
    return new SoundWeekModel(
      readText(json, 'weekStart'),
      readInt(json, 'timesHeard'),
      readInt(json, 'timesSlipped'),
    );
  }
}

/** A sound the learner's slipped sound was said as, and how often. */
export class HeardAsModel {
  constructor(
    readonly phoneticId: number,
    readonly symbol: string,
    readonly times: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HeardAsModel {
    return new HeardAsModel(readInt(json, 'phoneticId'), readText(json, 'symbol'), readInt(json, 'times'));
  }
}

export interface SoundProgressItemFields {
  phoneticId: number;
  symbol: string;
  timesHeard: number;
  timesSlipped: number;
  timesDropped: number;
  drillPairs: number;
  heardAs: readonly HeardAsModel[];
  weeks: readonly SoundWeekModel[];
}

/** One symbol of the learner's sound map. */
export class SoundProgressItemModel {
  readonly phoneticId: number;
  readonly symbol: string;
  readonly timesHeard: number;
  readonly timesSlipped: number;
  readonly timesDropped: number;
  /** The listening drill's pairs of this symbol; none when it has no drill. */
  readonly drillPairs: number;
  /** Most often first. */
  readonly heardAs: readonly HeardAsModel[];
  /** The last twelve weeks, oldest first. */
  readonly weeks: readonly SoundWeekModel[];

  constructor(fields: SoundProgressItemFields) {
    this.phoneticId = fields.phoneticId;
    this.symbol = fields.symbol;
    this.timesHeard = fields.timesHeard;
    this.timesSlipped = fields.timesSlipped;
    this.timesDropped = fields.timesDropped;
    this.drillPairs = fields.drillPairs;
    this.heardAs = Object.freeze([...fields.heardAs]);
    this.weeks = Object.freeze([...fields.weeks]);
    Object.freeze(this);
  }

  get hasDrill(): boolean {
    return this.drillPairs > 0;
  }

  /** The share of tries that slipped, 0 to 1. */
  get slipRate(): number {
    return this.timesHeard === 0 ? 0 : this.timesSlipped / this.timesHeard;
  }

  static fromJson(json: JsonObject): SoundProgressItemModel {
    return new SoundProgressItemModel({
      phoneticId: readInt(json, 'phoneticId'),
      symbol: readText(json, 'symbol'),
      timesHeard: readInt(json, 'timesHeard'),
      timesSlipped: readInt(json, 'timesSlipped'),
      timesDropped: readInt(json, 'timesDropped'),
      drillPairs: readInt(json, 'drillPairs'),
      heardAs: readEntries(json.heardAs, '"heardAs"', HeardAsModel.fromJson),
      weeks: readEntries(json.weeks, '"weeks"', SoundWeekModel.fromJson),
    });
  }
}

export interface ContrastProgressFields {
  minimalPairId: number;
  firstPhoneticId: number;
  firstSymbol: string;
  secondPhoneticId: number;
  secondSymbol: string;
  rounds: number;
  lastCorrect: number;
  lastTotal: number;
  bestCorrect: number;
  bestTotal: number;
}

/** A contrast the learner has drilled: how many drills, the newest and the best. */
export class ContrastProgressModel implements ContrastProgressFields {
  readonly minimalPairId: number;
  readonly firstPhoneticId: number;
  readonly firstSymbol: string;
  readonly secondPhoneticId: number;
  readonly secondSymbol: string;
  readonly rounds: number;
  readonly lastCorrect: number;
  readonly lastTotal: number;
  readonly bestCorrect: number;
  readonly bestTotal: number;

  constructor(fields: ContrastProgressFields) {
    this.minimalPairId = fields.minimalPairId;
    this.firstPhoneticId = fields.firstPhoneticId;
    this.firstSymbol = fields.firstSymbol;
    this.secondPhoneticId = fields.secondPhoneticId;
    this.secondSymbol = fields.secondSymbol;
    this.rounds = fields.rounds;
    this.lastCorrect = fields.lastCorrect;
    this.lastTotal = fields.lastTotal;
    this.bestCorrect = fields.bestCorrect;
    this.bestTotal = fields.bestTotal;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ContrastProgressModel {
    const int = (key: keyof ContrastProgressFields) => readInt(json, key);
    return new ContrastProgressModel({
      minimalPairId: int('minimalPairId'),
      firstPhoneticId: int('firstPhoneticId'),
      firstSymbol: readText(json, 'firstSymbol'),
      secondPhoneticId: int('secondPhoneticId'),
      secondSymbol: readText(json, 'secondSymbol'),
      rounds: int('rounds'),
      lastCorrect: int('lastCorrect'),
      lastTotal: int('lastTotal'),
      bestCorrect: int('bestCorrect'),
      bestTotal: int('bestTotal'),
    });
  }
}

/** The learner's own sounds and drills, from the server. */
export class SoundProgressModel {
  readonly sounds: readonly SoundProgressItemModel[];
  readonly contrasts: readonly ContrastProgressModel[];

  constructor(sounds: readonly SoundProgressItemModel[], contrasts: readonly ContrastProgressModel[]) {
    this.sounds = Object.freeze([...sounds]);
    this.contrasts = Object.freeze([...contrasts]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): SoundProgressModel {
    const json = requireObject(value, 'SoundProgressModel');
    return new SoundProgressModel(
      readEntries(json.sounds, '"sounds"', SoundProgressItemModel.fromJson),
      readEntries(json.contrasts, '"contrasts"', ContrastProgressModel.fromJson),
    );
  }
}

/** One of the learner's readings of a sentence, with its score. */
export class ReadingScoreModel {
  constructor(
    readonly userReadingId: number,
    /** "YYYY-MM-DD": the practice day it was read on. */
    readonly practiceDay: string,
    readonly score: number,
    readonly readingUrl: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ReadingScoreModel {
    return new ReadingScoreModel(
      readInt(json, 'userReadingId'),
      readText(json, 'practiceDay'),
      readInt(json, 'score'),
      readText(json, 'readingUrl'),
    );
  }
}

/** The learner's readings of one sentence with a score, newest first. */
export class ReadingScoreListModel {
  readonly items: readonly ReadingScoreModel[];

  constructor(items: readonly ReadingScoreModel[]) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReadingScoreListModel {
    return new ReadingScoreListModel(readEntries(value, 'ReadingScoreListModel', ReadingScoreModel.fromJson));
  }
}
