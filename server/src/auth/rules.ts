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
