/*
 * Pins the message that each account screen shows for a given form, and the two text scans behind
 * some of those messages. A table row names just the inputs that differ from a valid form; they
 * are merged over that form and the result goes through checkForm once per screen. The three
 * answers are compared with the row's tuple in one step, so a row also shows where the screens
 * differ. The phone pattern and the letter-and-digit scan have tables of their own that call them
 * directly.
 */
import {
  type AccountForm,
  type AccountScreen,
  checkForm,
  hasLetterAndDigit,
  phoneVerify,
} from './form_checks';

/**
 * Passes every check as it stands: 11 digits, a 4-character code, 6 characters with a letter and a
 * digit, an equal confirm and a ticked box. A row that swaps in another good password must change
 * confirm too, or the equality check fails it.
 */
const valid = {
  phone: '13812345678',
  code: '1234',
  password: 'abc123',
  confirm: 'abc123',
  isAgreed: true,
};

/**
 * The phone flag is not part of what a row can change; it is worked out from the merged phone
 * text, so flag and text agree. A leading space shows why both matter: the trimmed length is 11
 * and passes, but the pattern sees the untrimmed text and the row ends at the illegal-number
 * message.
 */
function form(change: Partial<typeof valid>): AccountForm {
  const inputs = { ...valid, ...change };
  return { ...inputs, isPhoneValid: phoneVerify(inputs.phone) };
}

/**
 * checkForm returns null when nothing fails; the name keeps the rows readable.
 */
const pass = null;
/**
 * The labels are only documentation. The comparison goes by position, so this order must match the
 * screens array below.
 */
type Expected = [login: string | null, signin: string | null, changePassword: string | null];

// Each row: the inputs that differ from a fully valid form, and the message each screen shows
// (login, registration, change password); null means the form passes on that screen.
const cases: [string, Partial<typeof valid>, Expected][] = [
  ['all inputs valid', {}, [pass, pass, pass]],
  ['an empty phone', { phone: '' }, ['请输入手机号', '请输入手机号码', '请输入手机号码']],
  ['a phone of spaces only', { phone: '   ' }, ['请输入手机号', '请输入手机号码', '请输入手机号码']],
  [
    'an empty phone and an unticked box: the phone comes first',
    { phone: '', isAgreed: false },
    ['请输入手机号', '请输入手机号码', '请输入手机号码'],
  ],
  [
    'every input wrong at once',
    { phone: '1', code: '1', password: '', confirm: 'x', isAgreed: false },
    ['手机号码长度是11位', '手机号码长度是11位', '手机号码长度是11位'],
  ],
  [
    '12 digits fail on length, not on the pattern',
    { phone: '138123456789' },
    ['手机号码长度是11位', '手机号码长度是11位', '手机号码长度是11位'],
  ],
  ['10 digits', { phone: '1381234567' }, ['手机号码长度是11位', '手机号码长度是11位', '手机号码长度是11位']],
  [
    'a space before a valid number',
    { phone: ' 13812345678' },
    ['非法手机号', '非法手机号码', '非法手机号码'],
  ],
  ['a space after a valid number', { phone: '13812345678 ' }, ['非法手机号', '非法手机号码', '非法手机号码']],
  ['second digit 2', { phone: '12812345678' }, ['非法手机号', '非法手机号码', '非法手机号码']],
  ['first digit other than 1', { phone: '23812345678' }, ['非法手机号', '非法手机号码', '非法手机号码']],
  ['a number starting with 19', { phone: '19912345678' }, [pass, pass, pass]],
  [
    'full-width digits in the phone',
    { phone: '１３８１２３４５６７８' },
    ['非法手机号', '非法手机号码', '非法手机号码'],
  ],
  ['an empty code', { code: '' }, [pass, '请输入验证码', '请输入验证码']],
  ['a code of spaces only', { code: '    ' }, [pass, '请输入验证码', '请输入验证码']],
  ['a code of 3 characters', { code: '123' }, [pass, '验证码长度是4位', '验证码长度是4位']],
  ['a code of 5 characters', { code: '12345' }, [pass, '验证码长度是4位', '验证码长度是4位']],
  ['a code of a space and four digits', { code: ' 1234' }, [pass, pass, pass]],
  ['a code of four letters', { code: 'abcd' }, [pass, pass, pass]],
  ['an empty password', { password: '', confirm: '' }, ['请输入密码', '请输入密码', '请输入修改密码']],
  [
    'a password of spaces only fails as empty, not as short',
    { password: '      ', confirm: '      ' },
    ['请输入密码', '请输入密码', '请输入修改密码'],
  ],
  [
    'a password of one character',
    { password: 'a', confirm: 'a' },
    [pass, '密码长度不能少于6位', '密码长度不能少于6位'],
  ],
  [
    'a password of 5 characters',
    { password: 'abc12', confirm: 'abc12' },
    [pass, '密码长度不能少于6位', '密码长度不能少于6位'],
  ],
  [
    '2 letters and 2 digits with a space on each side',
    { password: ' ab12 ', confirm: ' ab12 ' },
    [pass, pass, pass],
  ],
  [
    'a password of exactly 20',
    { password: 'abcdefghij1234567890', confirm: 'abcdefghij1234567890' },
    [pass, pass, pass],
  ],
  [
    'a password of 21',
    { password: 'abcdefghij12345678901', confirm: 'abcdefghij12345678901' },
    [pass, '密码长度不能超过20位', '密码长度不能超过20位'],
  ],
  ['upper-case letters and digits', { password: 'ABC123', confirm: 'ABC123' }, [pass, pass, pass]],
  [
    'letters only',
    { password: 'abcdef', confirm: 'abcdef' },
    [pass, '密码必须包含字母和数字', '密码必须包含字母和数字'],
  ],
  [
    'digits only',
    { password: '123456', confirm: '123456' },
    [pass, '密码必须包含字母和数字', '密码必须包含字母和数字'],
  ],
  [
    'letters and full-width digits',
    { password: 'abc１２３', confirm: 'abc１２３' },
    [pass, '密码必须包含字母和数字', '密码必须包含字母和数字'],
  ],
  [
    'digits and non-Latin letters',
    { password: '123αβγ', confirm: '123αβγ' },
    [pass, '密码必须包含字母和数字', '密码必须包含字母和数字'],
  ],
  ['an empty confirm', { confirm: '' }, [pass, '请输入确认密码', '请输入确认修改密码']],
  ['a confirm of spaces only', { confirm: '   ' }, [pass, '请输入确认密码', '请输入确认修改密码']],
  [
    'a confirm that differs',
    { confirm: 'abc124' },
    [pass, '确认密码必须和密码一致', '确认修改密码必须和修改密码一致'],
  ],
  [
    'a confirm that differs only in case',
    { confirm: 'ABC123' },
    [pass, '确认密码必须和密码一致', '确认修改密码必须和修改密码一致'],
  ],
  [
    'a trailing space in the password, none in the confirm: what is sent must be confirmed',
    { password: 'abc123 ', confirm: 'abc123' },
    [pass, '确认密码必须和密码一致', '确认修改密码必须和修改密码一致'],
  ],
  ['the same surrounding spaces in both', { password: ' abc123 ', confirm: ' abc123 ' }, [pass, pass, pass]],
  [
    'an unticked box',
    { isAgreed: false },
    ['您还未阅读并同意《声律宝》隐私协议', '您还未阅读并同意《声律宝》隐私协议', pass],
  ],
  [
    'an unticked box behind a bad password: the password comes first',
    { password: 'abcdef', confirm: 'abcdef', isAgreed: false },
    ['您还未阅读并同意《声律宝》隐私协议', '密码必须包含字母和数字', '密码必须包含字母和数字'],
  ],
];

/**
 * The compiler does not require this list to be complete: a new account screen is tested only once
 * it is added here and given a place in the expected tuple.
 */
const screens: AccountScreen[] = ['login', 'signin', 'changePassword'];

describe('the account form checks', () => {
  it.each(cases)('%s', (_name, change, expected) => {
    const f = form(change);
    // For the password 'a' this gives null for login, which has no message for the length check
    // and so skips it, and the too-short message for the other two screens.
    expect(screens.map((screen) => checkForm(screen, f))).toEqual(expected);
  });
});

describe('phoneVerify', () => {
  // The second digit decides most of these: 13, 14 and 19 pass, 12 does not. The trailing newline
  // fails because `$` without the m flag matches only at the very end in JavaScript. Titles use
  // %j, so that quotes and escapes make blank or control characters visible.
  it.each([
    ['13012345678', true],
    ['19999999999', true],
    ['14000000000', true],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['13812345678\n', false],
    ['\t13812345678', false],
    ['1381234567a', false],
    ['+8613812345678', false],
    ['', false],
  ])('%j gives %s', (phone, expected) => {
    expect(phoneVerify(phone)).toBe(expected);
  });
});

describe('the letter-and-digit scan', () => {
  // Only ASCII letters and digits count, so 'é1' lacks a letter and the Arabic digit in 'a٣'
  // parses to NaN. The emoji is two code units that match neither list; the scan passes over them
  // and still finds 'a' and '1'.
  it.each([
    ['a1', true],
    ['Z9', true],
    ['é1', false],
    ['a٣', false],
    ['a ', false],
    ['😀a1', true],
    ['', false],
  ])('%j gives %s', (password, expected) => {
    expect(hasLetterAndDigit(password)).toBe(expected);
  });
});
