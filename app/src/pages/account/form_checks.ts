// The form rules of the three account screens. Inputs are judged trimmed where a rule says so and
// as typed otherwise; lengths are UTF-16 code units, as String.length counts them. Every screen
// runs the same table in the same order and stops at the first failure.

export type AccountScreen = 'login' | 'signin' | 'changePassword';

export interface AccountForm {
  phone: string;
  code: string;
  password: string;
  confirm: string;
  /** The phone pattern's answer for the current phone text. */
  isPhoneValid: boolean;
  isAgreed: boolean;
}

const phonePattern = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

/** Tests the phone text as typed, untrimmed: 11 ASCII digits, 1 then 3..9 first. */
export function phoneVerify(phone: string): boolean {
  return phonePattern.test(phone);
}

export const letters: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(97 + i));
export const digits: readonly number[] = Array.from({ length: 10 }, (_, i) => i);

/** True when the text holds a letter and a digit, scanned one UTF-16 code unit at a time. */
export function hasLetterAndDigit(password: string): boolean {
  let hasLetter = false;
  let hasDigit = false;
  for (let i = 0; i < password.length; i++) {
    const unit = password.charAt(i);
    if (letters.includes(unit.toLowerCase())) hasLetter = true;
    // A unit that does not read as an integer (a full-width digit among them) gives NaN: no digit.
    if (digits.includes(Number.parseInt(unit, 10))) hasDigit = true;
  }
  return hasLetter && hasDigit;
}

export interface FormCheck {
  step: number;
  fails(form: AccountForm): boolean;
  /** The message per screen; a screen without an entry has no such check. */
  messages: Partial<Record<AccountScreen, string>>;
}

const agreementMessage = '您还未阅读并同意《声律宝》隐私协议';

export const formChecks: readonly FormCheck[] = [
  {
    step: 1,
    fails: (f) => f.phone.trim() === '',
    messages: { login: '请输入手机号', signin: '请输入手机号码', changePassword: '请输入手机号码' },
  },
  {
    step: 2,
    fails: (f) => f.phone.trim().length !== 11,
    messages: {
      login: '手机号码长度是11位',
      signin: '手机号码长度是11位',
      changePassword: '手机号码长度是11位',
    },
  },
  {
    step: 3,
    fails: (f) => !f.isPhoneValid,
    messages: { login: '非法手机号', signin: '非法手机号码', changePassword: '非法手机号码' },
  },
  {
    step: 4,
    fails: (f) => f.code.trim() === '',
    messages: { signin: '请输入验证码', changePassword: '请输入验证码' },
  },
  {
    step: 5,
    fails: (f) => f.code.trim().length !== 4,
    messages: { signin: '验证码长度是4位', changePassword: '验证码长度是4位' },
  },
  {
    step: 6,
    fails: (f) => f.password.trim() === '',
    messages: { login: '请输入密码', signin: '请输入密码', changePassword: '请输入修改密码' },
  },
  {
    step: 7,
    fails: (f) => f.password.length < 6,
    messages: { signin: '密码长度不能少于6位', changePassword: '密码长度不能少于6位' },
  },
  {
    step: 8,
    fails: (f) => f.password.length > 20,
    messages: { signin: '密码长度不能超过20位', changePassword: '密码长度不能超过20位' },
  },
  {
    step: 9,
    fails: (f) => !hasLetterAndDigit(f.password),
    messages: { signin: '密码必须包含字母和数字', changePassword: '密码必须包含字母和数字' },
  },
  {
    step: 10,
    fails: (f) => f.confirm.trim() === '',
    messages: { signin: '请输入确认密码', changePassword: '请输入确认修改密码' },
  },
  {
    step: 11,
    // The password is sent as typed, so the confirmation must match it as typed: a trailing space
    // the learner did not mean would otherwise become part of the password unnoticed.
    fails: (f) => f.confirm !== f.password,
    messages: { signin: '确认密码必须和密码一致', changePassword: '确认修改密码必须和修改密码一致' },
  },
  {
    step: 12,
    fails: (f) => !f.isAgreed,
    messages: { login: agreementMessage, signin: agreementMessage },
  },
];

/** The message of the first check that fails on this screen, or null when all pass. */
export function checkForm(screen: AccountScreen, form: AccountForm): string | null {
  for (const check of formChecks) {
    const message = check.messages[screen];
    if (message !== undefined && check.fails(form)) return message;
  }
  return null;
}
