import { LosslessNumber, parse, stringify } from 'lossless-json';
import { type JsonSchema, listOf, records } from '../../../server/contract/wire';
import { DecodeError } from '../model/json_fields';
import { ModelFactory } from './model_factory_util';

// The server's wire contract against the app's decoders: every record the app decodes is built from
// the contract, and must decode whole and fail with any required key left out or any number written
// as the other kind (integer for real, real for integer).

/** The payload each model name decodes, as the contract writes it. */
const payloads: Record<string, JsonSchema> = {
  PhoneticClassificationListModel: listOf(records.PhoneticClassificationModel),
  PhoneticListModel: listOf(records.PhoneticModel),
  PhoneticWordListModel: listOf(records.PhoneticWordModel),
  PhoneticSentenceListModel: listOf(records.PhoneticSentenceModel),
  PracticeReadingListModel: listOf(records.PracticeReadingModel),
  UserWithTokenModel: records.UserWithTokenModel,
  TopUserReadingWithUserinfoListModel: listOf(records.TopUserReadingWithUserinfoModel),
  CarouselListModel: listOf(records.CarouselModel),
  AppUpdateModel: records.AppUpdateModel,
  ProtocoListlModel: listOf(records.ProtocolModel),
  MinimalPairListModel: listOf(records.MinimalPairModel),
  ReadingFeedbackModel: records.ReadingFeedbackModel,
  SoundProgressModel: records.SoundProgressModel,
  ReadingScoreListModel: listOf(records.ReadingScoreModel),
};

type Json = null | string | LosslessNumber | Json[] | { [key: string]: Json };
type Path = (string | number)[];

/** A well-formed value, with the place of every required key and of every number in it. */
interface Sample {
  value: Json;
  keys: Path[];
  numbers: Path[];
}

const leaf = (value: Json, isNumber = false): Sample => ({ value, keys: [], numbers: isNumber ? [[]] : [] });
const under = (step: string | number, places: Path[]) => places.map((path) => [step, ...path]);

/**
 * Samples of a schema: the first takes the first form of every choice; each other one differs from
 * it in one choice (another word, another branch, null, an empty list).
 */
function samples(schema: JsonSchema): Sample[] {
  const branches = schema.oneOf ?? schema.anyOf;
  if (branches) return branches.flatMap(samples);
  if (schema.enum) return schema.enum.map((value) => leaf(value as Json));
  switch (schema.type) {
    case 'integer':
      return [leaf(new LosslessNumber('7'), true)];
    case 'number':
      return [leaf(new LosslessNumber('2.0'), true)];
    case 'string':
      return [leaf('text')];
    case 'null':
      return [leaf(null)];
    case 'array':
      return [
        ...samples(schema.items!).map((item) => ({
          value: [item.value],
          keys: under(0, item.keys),
          numbers: under(0, item.numbers),
        })),
        leaf([]),
      ];
    case 'object': {
      const properties = Object.entries(schema.properties!).map(([key, property]) => ({
        key,
        options: samples(property),
      }));
      const combine = (choice: Record<string, Sample>): Sample => ({
        value: Object.fromEntries(properties.map(({ key }) => [key, choice[key].value])),
        keys: [
          ...(schema.required ?? []).map((key) => [key]),
          ...properties.flatMap(({ key }) => under(key, choice[key].keys)),
        ],
        numbers: properties.flatMap(({ key }) => under(key, choice[key].numbers)),
      });
      const first = Object.fromEntries(properties.map(({ key, options }) => [key, options[0]]));
      return [
        combine(first),
        ...properties.flatMap(({ key, options }) =>
          options.slice(1).map((option) => combine({ ...first, [key]: option })),
        ),
      ];
    }
    default:
      throw new Error(`no sample for ${JSON.stringify(schema)}`);
  }
}

/** The sample as JSON text, with the thing at path changed by change (undefined leaves the key out). */
function altered(value: Json, path: Path, change: (old: Json) => Json | undefined): string {
  const copy = parse(stringify(value) as string) as Json;
  let parent = copy as Record<string | number, Json>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, Json>;
  const last = path[path.length - 1];
  const next = change(parent[last]);
  if (next === undefined) delete parent[last];
  else parent[last] = next;
  return stringify(copy) as string;
}

/** Decodes JSON text as the request layer does: lossless-json keeps how each number was written. */
const decode = (text: string, modelName: string) => ModelFactory.generateOBJ(parse(text), modelName);

const otherKind = (number: Json) => {
  const written = (number as LosslessNumber).value;
  return new LosslessNumber(/^-?\d+$/.test(written) ? `${written}.0` : written.replace(/\.\d+$/, ''));
};

describe('the wire contract and the app decoders', () => {
  it('has a payload for every model name the app decodes, and for no other', () => {
    expect(Object.keys(payloads).sort()).toEqual([...ModelFactory.modelNames].sort());
  });

  describe.each(Object.entries(payloads))('%s', (modelName, schema) => {
    const built = samples(schema);

    it('decodes every sample built from the contract', () => {
      for (const sample of built) expect(decode(stringify(sample.value) as string, modelName)).not.toBeNull();
    });

    it('fails on a sample missing any required key', () => {
      let checked = 0;
      for (const sample of built) {
        for (const path of sample.keys) {
          const text = altered(sample.value, path, () => undefined);
          expect(() => decode(text, modelName)).toThrow(DecodeError);
          checked += 1;
        }
      }
      expect(checked).toBeGreaterThan(0);
    });

    it('fails on a sample with a number of the other kind', () => {
      for (const sample of built) {
        for (const path of sample.numbers) {
          const text = altered(sample.value, path, otherKind);
          expect(() => decode(text, modelName)).toThrow(DecodeError);
        }
      }
    });
  });
});
