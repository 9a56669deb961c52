/*
 * Turns the data of a server answer into a typed record, choosing the decoder by model name. In
 * request_util.ts, resultOf calls generateOBJ only after the status, the fixed strings, https
 * links and integers have been ruled out, so it gets whatever data is left. One table feeds both
 * the lookup and the public list of names, so the two cannot drift apart. Nothing is kept between
 * calls.
 */
import { AppUpdateModel } from '../model/app_update_model';
import { CarouselListModel } from '../model/carousel_list_model';
import { MinimalPairListModel } from '../model/minimal_pair_list_model';
import { PhoneticClassificationListModel } from '../model/phonetic_classification_list_model';
import { PhoneticListModel } from '../model/phonetic_list_model';
import { PhoneticSentenceListModel } from '../model/phonetic_sentence_list_model';
import { PhoneticWordListModel } from '../model/phonetic_word_list_model';
import { PracticeReadingListModel } from '../model/practice_reading_list';
import { ProtocolListModel } from '../model/protocol_list_model';
import { ReadingFeedbackModel } from '../model/reading_feedback_model';
import { ReadingScoreListModel, SoundProgressModel } from '../model/sound_progress_model';
import { TopUserReadingWithUserinfoListModel } from '../model/top_user_reading_with_userinfo_list_model';
import { UserWithTokenModel } from '../model/user_with_token_model';

/**
 * modelName is a plain string, so the compiler does not tie it to a member of this union: a caller
 * must narrow the result itself. A record added here but not to decoders compiles, yet generateOBJ
 * never yields it.
 */
export type Model =
  | PhoneticClassificationListModel
  | PhoneticListModel
  | PhoneticWordListModel
  | PhoneticSentenceListModel
  | PracticeReadingListModel
  | UserWithTokenModel
  | TopUserReadingWithUserinfoListModel
  | CarouselListModel
  | AppUpdateModel
  | ProtocolListModel
  | MinimalPairListModel
  | ReadingFeedbackModel
  | SoundProgressModel
  | ReadingScoreListModel;

// Model names as the callers send them. The agreement list goes by "ProtocoListlModel" (letters
// as written); its class name is not a model name.
const decoders: readonly (readonly [string, (json: unknown) => Model])[] = [
  ['PhoneticClassificationListModel', PhoneticClassificationListModel.fromJson],
  ['PhoneticListModel', PhoneticListModel.fromJson],
  ['PhoneticWordListModel', PhoneticWordListModel.fromJson],
  ['PhoneticSentenceListModel', PhoneticSentenceListModel.fromJson],
  ['PracticeReadingListModel', PracticeReadingListModel.fromJson],
  ['UserWithTokenModel', UserWithTokenModel.fromJson],
  ['TopUserReadingWithUserinfoListModel', TopUserReadingWithUserinfoListModel.fromJson],
  ['CarouselListModel', CarouselListModel.fromJson],
  ['AppUpdateModel', AppUpdateModel.fromJson],
  ['ProtocoListlModel', ProtocolListModel.fromJson],
  ['MinimalPairListModel', MinimalPairListModel.fromJson],
  ['ReadingFeedbackModel', ReadingFeedbackModel.fromJson],
  ['SoundProgressModel', SoundProgressModel.fromJson],
  ['ReadingScoreListModel', ReadingScoreListModel.fromJson],
];

export class ModelFactory {
  /** Every model name generateOBJ decodes a record for. */
  static readonly modelNames: readonly string[] = decoders.map(([name]) => name);

  /** The record named by modelName, decoded from json; null when the name names no record. */
  static generateOBJ(json: unknown, modelName: string): Model | null {
    // The match is exact, case included: 'ProtocoListlModel' reaches ProtocolListModel.fromJson,
    // while 'ProtocolListModel' finds no row and gives null.
    const decoder = decoders.find(([name]) => name === modelName);
    // An error thrown by the decoder passes through: request reports a DecodeError as a 'decode'
    // failure, and answerInPage gives undefined. The call goes through the tuple, so `this` inside
    // fromJson is not its class.
    return decoder ? decoder[1](json) : null;
  }
}
