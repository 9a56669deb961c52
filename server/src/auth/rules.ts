import { Refusal, Status } from '../envelope.js';

/** 11 ASCII digits, 1 then 3..9; judged as sent, so surrounding spaces fail. */
export const PHONE_PATTERN = /^1[3-9][0-9]{9}$/;

export function checkPhone(phone: string): void {
  if (phone.trim() === '') throw new Refusal(Status.phoneInvalid, '请输入手机号码');
  if (!PHONE_PATTERN.test(phone))
    throw new Refusal(Status.phoneInvalid, '手机号码格式不正确，请输入11位手机号');
}

/** 6 to 20 UTF-16 units as typed, with at least one ASCII letter and one ASCII digit. */
export function checkNewPassword(password: string): void {
  if (password.trim() === '') throw new Refusal(Status.passwordInvalid, '请输入密码');
  if (password.length < 6) throw new Refusal(Status.passwordInvalid, '密码长度不能少于6位');
  if (password.length > 20) throw new Refusal(Status.passwordInvalid, '密码长度不能超过20位');
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    throw new Refusal(Status.passwordInvalid, '密码必须包含字母和数字');
  }
}

export function checkCodeFormat(code: string): void {
  if (code.trim() === '') throw new Refusal(Status.codeWrong, '请输入验证码');
}

export const MAX_USERNAME_LENGTH = 20;

// Characters that change how the text around them is drawn: a name with them could pose as another
// or run backwards over its neighbours on a ranking card.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// What draws nothing: spaces, format characters, combining marks on nothing, and the fillers that
// look like letters to a computer but show as blank.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Mn}\p{Me}\u115F\u1160\u2800\u3164\uFFA0]/gu;

export function checkNickname(username: string): void {
  if (username.trim() === '') throw new Refusal(Status.usernameInvalid, '昵称不能为空');
  if (username.length > MAX_USERNAME_LENGTH) {
    throw new Refusal(Status.usernameInvalid, `昵称不能超过${MAX_USERNAME_LENGTH}个字`);
  }
  if (/\p{Cc}/u.test(username)) throw new Refusal(Status.usernameInvalid, '昵称不能包含控制字符');
  if (BIDI_CONTROLS.test(username)) {
    throw new Refusal(Status.usernameInvalid, '昵称不能包含改变文字方向的字符');
  }
  if (username.replace(INVISIBLE, '') === '') {
    throw new Refusal(Status.usernameInvalid, '昵称不能只由看不见的字符组成');
  }
}
