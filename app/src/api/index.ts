import { platform } from '../platform';
import type { UploadFile } from '../utils/form_file';
import { HttpMethod, type RequestParams, type RequestResult, RequestUtil } from '../utils/request_util';

// Every endpoint of the API server with its wire form: path, method, form flag, parameters, token
// header and model name. Screens call these and test the kind of the result.

const tokenHeader = (token: string) => ({ headers: { lirabel_token: token } });

function get(path: string, params?: RequestParams, modelName = '', token?: string): Promise<RequestResult> {
  return RequestUtil.instance.request(
    path,
    HttpMethod.get,
    params,
    params !== undefined,
    token === undefined ? undefined : tokenHeader(token),
    modelName,
  );
}

function postForm(
  path: string,
  params: RequestParams,
  modelName = '',
  token?: string,
  onSendProgress?: (fraction: number) => void,
): Promise<RequestResult> {
  const options = token === undefined ? undefined : tokenHeader(token);
  return RequestUtil.instance.request(
    path,
    HttpMethod.post,
    params,
    true,
    onSendProgress === undefined ? options : { ...options, onSendProgress },
    modelName,
  );
}

/** The recording goes up as "reading.aac" on Android and "reading.wav" elsewhere, whatever its own name. */
export const readingFileName = () => (platform.device.isAndroid ? 'reading.aac' : 'reading.wav');
export const avatarFileName = 'upload_avatar.jpg';

export const getAppUpdateByNotify = () => get('/getAppUpdateByNotify', undefined, 'AppUpdateModel');

export const carouselList = () => get('/carouselList', undefined, 'CarouselListModel');

export const phoneticClassificationList = () =>
  get('/phoneticClassificationList', undefined, 'PhoneticClassificationListModel');

/** What carouselList() will give from the answer the page arrived with; undefined without one. */
export const carouselListInPage = () =>
  RequestUtil.instance.answerInPage('/carouselList', 'CarouselListModel');

/** What phoneticClassificationList() will give from the page's answer; undefined without one. */
export const phoneticClassificationListInPage = () =>
  RequestUtil.instance.answerInPage('/phoneticClassificationList', 'PhoneticClassificationListModel');

export const phoneticListByClassification = (classification: string) =>
  get('/phoneticListByClassification', { classification }, 'PhoneticListModel');

export const phoneticWordList = (phoneticId: number) =>
  get('/phoneticWordList', { phoneticId }, 'PhoneticWordListModel');

export const phoneticSentenceList = (phoneticId: number) =>
  get('/phoneticSentenceList', { phoneticId }, 'PhoneticSentenceListModel');

/** Word pairs that differ only in this symbol and one other, for the listening drill. */
export const minimalPairList = (phoneticId: number) =>
  get('/minimalPairList', { phoneticId }, 'MinimalPairListModel');

export const readingTodayList = () => get('/readingTodayList', undefined, 'PracticeReadingListModel');

/** true: suspended, false: not. */
export const isSuspended = (id: number) => get('/isSuspended', { id });

/** true: the user may still read today, false: today's limit is reached. */
export const canReadToday = (userId: number) => get('/canReadToday', { userId });

/** A text beginning "https" (the stored reading) means success. */
export const uploadReading = (
  file: UploadFile,
  userId: number,
  practiceReadingId: number,
  token: string,
  onSendProgress?: (fraction: number) => void,
) =>
  postForm(
    '/upload/uploadReading',
    { file: { ...file, fileName: readingFileName() }, userId, practiceReadingId },
    '',
    token,
    onSendProgress,
  );

/**
 * The feedback on one of the user's readings: by its id, or by the practice sentence for the user's
 * newest reading of it (the upload answers only the reading's address).
 */
export const readingFeedback = (
  reading: { userReadingId: number } | { practiceReadingId: number },
  token: string,
) => get('/readingFeedback', reading, 'ReadingFeedbackModel', token);

/** The learner's own readings of one sentence that have a score, newest first. */
export const readingScores = (practiceReadingId: number, token: string) =>
  get('/readingScores', { practiceReadingId }, 'ReadingScoreListModel', token);

/** The learner's sound map: each sound's tries and slips, and each drilled contrast. */
export const soundProgress = (token: string) => get('/soundProgress', undefined, 'SoundProgressModel', token);

/** Files one finished drill; "success" when filed. */
export const minimalPairResult = (minimalPairId: number, correct: number, total: number, token: string) =>
  postForm('/minimalPairResult', { minimalPairId, correct, total }, '', token);

export const topUserReadingWithUserinfoList = () =>
  get('/topUserReadingWithUserinfoList', undefined, 'TopUserReadingWithUserinfoListModel');

export const isLiked = (userId: number, userReadingId: number, token: string) =>
  get('/likes/isLiked', { userId, userReadingId }, '', token);

/** likesNum: the reading's like count with this like already added. */
export const like = (userId: number, userReadingId: number, likesNum: number, token: string) =>
  postForm('/likes/like', { userId, userReadingId, likesNum }, '', token);

/** likesNum: the reading's like count with this like already removed. */
export const unlike = (userId: number, userReadingId: number, likesNum: number, token: string) =>
  postForm('/likes/unlike', { userId, userReadingId, likesNum }, '', token);

export const userReadingNum = (userId: number, token: string) =>
  get('/userReadingNum', { userId }, '', token);

/** Without a newly picked picture only the nickname is sent, and no file part at all. */
export const uploadAvatarAndUsername = (username: string, userId: number, token: string, file?: UploadFile) =>
  postForm(
    '/upload/uploadAvatarAndUsername',
    file === undefined
      ? { username, userId }
      : { file: { ...file, fileName: avatarFileName }, username, userId },
    '',
    token,
  );

/** Ends this token's session on the server; "success" also when the token was already unknown. */
export const logout = (token: string) => postForm('/logout', {}, '', token);

/** Deletes the user's account with everything it holds; "success", or a message text. */
export const deleteAccount = (userId: number, token: string) =>
  postForm('/deleteAccount', { userId }, '', token);

export const protocolList = () => get('/protocolList', undefined, 'ProtocoListlModel');

export const login = (phone: string, password: string) =>
  get('/login', { phone, password }, 'UserWithTokenModel');

export const sendSms = (phone: string, behavior: 'register' | 'changePassword') =>
  get('/send_sms', { phone, behavior });

export const register = (phone: string, password: string, verificationCode: string) =>
  postForm('/register', { phone, password, verificationCode }, 'UserWithTokenModel');

export const changePassword = (phone: string, password: string, verificationCode: string) =>
  postForm('/changePassword', { phone, password, verificationCode });
