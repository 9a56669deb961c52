/*
 * Walks accounts through codes, registration, login and password change over HTTP, and checks the
 * refusals, limits, logs and hashing work on the way. One server serves nearly all tests, so its
 * clock, outbox and counters carry over from one to the next; tests stay apart by taking new
 * phones and, where earlier failed logins would count, by first moving the clock 15 minutes on.
 * Most steps go through three helpers: sendCode obtains a code, success expects a good answer and
 * refusal expects a refused one. The test of a full hash queue starts its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { records } from '../contract/wire.js';
import { hashPassword, verifyPassword } from '../src/auth/password.js';
import { loadSettings } from '../src/settings.js';
import { readOutbox } from '../src/sms/sender.js';
import { call, lastCode, newPhone, registerUser, startServer, success, type TestServer } from './helpers.js';
import { readAnswer, readRefusal } from './wire_answers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // If startServer threw, the variable is still undefined and there is nothing to close.
  await server?.close();
});

const MINUTE = 60 * 1000;

/**
 * Checks what refusals have in common: HTTP 200, a status above the success value 10000 and a
 * message with at least one Chinese character. It does not look at which refusal it was; a test
 * that cares compares the returned status or msg.
 */
async function refusal(
  route: string,
  options: Parameters<typeof call>[2],
): Promise<{ status: number; msg: string }> {
  const answer = await call(server, route, options);
  expect(answer.httpStatus).toBe(200);
  const envelope = readRefusal(answer.text);
  expect(envelope.status).toBeGreaterThan(10000);
  expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/);
  return { status: envelope.status, msg: envelope.msg };
}

/**
 * Requests a code and reads it back from what the server sent. It fails for a phone that was sent
 * a code less than a minute ago, so callers that need a second code advance the clock first.
 */
async function sendCode(phone: string, behavior = 'register'): Promise<string> {
  expect(await success(server, '/send_sms', { query: { phone, behavior } })).toBe('');
  return lastCode(server, phone);
}

describe('account journey', () => {
  it('goes from code to registration, login, password change, and refuses the old password', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    expect(code).toMatch(/^\d{4}$/);
    const registered = await call(server, '/register', {
      form: { phone, password: 'first123', verificationCode: code },
    });
    const user = readAnswer(registered.text, records.UserWithTokenModel).data;
    expect(user.username).toBe(`用户${phone.slice(-4)}`);
    // A new user shows the default avatar until they upload one.
    expect(user.avatar).toMatch(/^http:\/\/[^/]+\/lirabel\/material_image\/default-avatar\.png$/);
    const avatar = await fetch(String(user.avatar));
    expect(avatar.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text; this proves
    // an image was served and not merely labelled as one.
    expect(
      Buffer.from(await avatar.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect(String(user.token).length).toBeGreaterThanOrEqual(43);

    const login = await call(server, '/login', { query: { phone, password: 'first123' } });
    const loggedIn = readAnswer(login.text, records.UserWithTokenModel).data;
    expect(loggedIn.id).toBe(user.id);
    // A login opens a session with its own token and does not hand out the one from registration
    // again.
    expect(loggedIn.token).not.toBe(user.token);
    expect(
      await success(server, '/userReadingNum', { query: { userId: user.id }, token: String(loggedIn.token) }),
    ).toBe(0);

    // The phone was sent its registration code at the current clock time, and a phone gets one
    // code a minute whatever the code is for.
    server.clock.advance(MINUTE + 1);
    const changeCode = await sendCode(phone, 'changePassword');
    expect(
      await success(server, '/changePassword', {
        form: { phone, password: 'second456', verificationCode: changeCode },
      }),
    ).toBe('');

    expect((await refusal('/login', { query: { phone, password: 'first123' } })).msg).toBe(
      '密码错误，请重新输入',
    );
    expect(await success(server, '/login', { query: { phone, password: 'second456' } })).toMatchObject({
      id: user.id,
    });
    // A password reset ends the sessions that were open before it.
    const stale = await refusal('/userReadingNum', {
      query: { userId: user.id },
      token: String(loggedIn.token),
    });
    expect(stale.status).toBe(10402);
  });

  it('keeps a password exactly as typed, surrounding spaces included', async () => {
    // The eight characters include four spaces. The bare ab12 has four characters, which is too
    // short to register, so trimming before the length check would already fail here.
    const user = await registerUser(server, newPhone(), '  ab12  ');
    await refusal('/login', { query: { phone: user.phone, password: 'ab12' } });
    expect(
      await success(server, '/login', { query: { phone: user.phone, password: '  ab12  ' } }),
    ).toMatchObject({
      id: user.id,
    });
  });

  it('hashes with scrypt at N=2^17 by default and verifies in constant form', async () => {
    const cost = loadSettings({}).passwordHashCost;
    expect(cost).toBe(2 ** 17);
    const stored = await hashPassword('secret12', cost);
    // The cost is written into the stored text, 2^17 as 131072, and verifyPassword is given
    // nothing but the password and this text. Hashes made at one cost can therefore still be
    // checked after the setting changes.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('secret12', stored)).toBe(true);
    expect(await verifyPassword('secret13', stored)).toBe(false);
    // The same password gives a different text each time, so a password can't be checked by
    // hashing it again and comparing the results.
    expect(await hashPassword('secret12', cost)).not.toBe(stored);
  });
});

describe('registration refusals', () => {
  // The second column is there for the test's title; the function takes the phone alone.
  it.each([
    ['1381234567', '11 digits'],
    ['138123456789', 'too long'],
    [' 13812345678', 'leading space'],
    ['12812345678', 'second digit 2'],
    ['１３８１２３４５６７８', 'full-width digits'],
    ['', 'empty'],
  ])('refuses the phone "%s" (%s)', async (phone) => {
    await refusal('/send_sms', { query: { phone, behavior: 'register' } });
    await refusal('/register', { form: { phone, password: 'secret12', verificationCode: '1234' } });
  });

  // The first two rows lie just outside the accepted length, with 5 and 21 characters. The
  // full-width row shows that digits outside ASCII do not count as the required digit.
  it.each([
    ['abc12', 'five characters'],
    ['abcdefghij1234567890x', 'twenty-one characters'],
    ['abcdefgh', 'no digit'],
    ['12345678', 'no letter'],
    ['abcd１２３４', 'full-width digits'],
    ['        ', 'spaces only'],
  ])('refuses the password "%s" (%s) and keeps the code for a second try', async (password) => {
    const phone = newPhone();
    const code = await sendCode(phone);
    await refusal('/register', { form: { phone, password, verificationCode: code } });
    // The same code must still work after the refused password. Otherwise the user would be stuck
    // until a minute had passed and a new code could be sent.
    await success(server, '/register', { form: { phone, password: 'good1234', verificationCode: code } });
  });

  it('refuses a phone that is already registered', async () => {
    const user = await registerUser(server);
    expect(
      (await refusal('/send_sms', { query: { phone: user.phone, behavior: 'register' } })).msg,
    ).toContain('已注册');
    // No new code was requested, yet the answer is that the phone is registered: that check comes
    // before any verdict on the code.
    expect(
      (
        await refusal('/register', {
          form: { phone: user.phone, password: 'other123', verificationCode: '1234' },
        })
      ).msg,
    ).toContain('已注册');
  });

  it('refuses an unknown behaviour', async () => {
    await refusal('/send_sms', { query: { phone: newPhone(), behavior: 'login' } });
  });

  it('refuses registration without a code having been sent', async () => {
    const answer = await refusal('/register', {
      form: { phone: newPhone(), password: 'secret12', verificationCode: '1234' },
    });
    expect(answer.msg).toBe('请先获取验证码');
  });

  it('refuses a wrong code, then takes the right one', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    // Picks a code that is certain to be wrong, whatever was sent.
    const wrong = code === '0000' ? '0001' : '0000';
    expect(
      (await refusal('/register', { form: { phone, password: 'secret12', verificationCode: wrong } })).msg,
    ).toBe('验证码错误');
    // The right code is typed with a space in front and still accepted, unlike a phone with a
    // leading space, which is refused.
    await success(server, '/register', {
      form: { phone, password: 'secret12', verificationCode: ` ${code}` },
    });
  });

  it('kills a code after five wrong guesses', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    const wrong = code === '0000' ? '0001' : '0000';
    for (let guess = 0; guess < 5; guess += 1) {
      await refusal('/register', { form: { phone, password: 'secret12', verificationCode: wrong } });
    }
    // This is the right code, and no time has passed: the five wrong guesses alone made it
    // useless, and the message says so.
    const answer = await refusal('/register', {
      form: { phone, password: 'secret12', verificationCode: code },
    });
    expect(answer.msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('lets a code expire after five minutes', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    // Exactly five minutes already counts as expired; together with the next test this puts the
    // end of a code's life between 4:59 and 5:00.
    server.clock.advance(5 * MINUTE);
    const answer = await refusal('/register', {
      form: { phone, password: 'secret12', verificationCode: code },
    });
    expect(answer.msg).toBe('验证码已过期，请重新获取');
  });

  it('accepts a code a moment before it expires', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    server.clock.advance(5 * MINUTE - 1000);
    await success(server, '/register', { form: { phone, password: 'secret12', verificationCode: code } });
  });

  it('takes a code only once', async () => {
    const phone = newPhone();
    const code = await sendCode(phone, 'register');
    await success(server, '/register', { form: { phone, password: 'secret12', verificationCode: code } });
    server.clock.advance(MINUTE + 1);
    const changeCode = await sendCode(phone, 'changePassword');
    await success(server, '/changePassword', {
      form: { phone, password: 'secret34', verificationCode: changeCode },
    });
    // The clock has not moved since the code was used, so neither its age nor a wrong digit can
    // explain the refusal.
    const again = await refusal('/changePassword', {
      form: { phone, password: 'secret56', verificationCode: changeCode },
    });
    expect(again.msg).toBe('验证码已使用，请重新获取');
  });

  it('does not take a registration code for a password change', async () => {
    const user = await registerUser(server);
    // The registration just made used a code for this phone, but the answer is to request one
    // first, not that it was used or wrong: codes are looked up by purpose as well as by phone.
    const answer = await refusal('/changePassword', {
      form: { phone: user.phone, password: 'secret34', verificationCode: '1234' },
    });
    expect(answer.msg).toBe('请先获取验证码');
  });

  it('refuses a password change for an unknown phone', async () => {
    await refusal('/send_sms', { query: { phone: newPhone(), behavior: 'changePassword' } });
    await refusal('/changePassword', {
      form: { phone: newPhone(), password: 'secret34', verificationCode: '1234' },
    });
  });
});

describe('code sending limits', () => {
  it('sends one code per phone per minute', async () => {
    const phone = newPhone();
    await sendCode(phone);
    // 59 seconds are refused and one more second, 60 in all, is accepted. The refused request in
    // between does not start the minute again.
    server.clock.advance(59 * 1000);
    expect((await refusal('/send_sms', { query: { phone, behavior: 'register' } })).msg).toContain('60秒');
    server.clock.advance(1000);
    await sendCode(phone);
  });

  it('caps the codes per phone per day', async () => {
    const phone = newPhone();
    // A minute between sends keeps the limit per minute out of play. The clock also moves after
    // the tenth, so the refusal that follows can only be the daily one.
    for (let sent = 0; sent < 10; sent += 1) {
      await sendCode(phone);
      server.clock.advance(MINUTE);
    }
    expect((await refusal('/send_sms', { query: { phone, behavior: 'register' } })).msg).toContain('上限');
    server.clock.advance(24 * 60 * MINUTE);
    await sendCode(phone);
    // Ten codes before the cap and one after it make 11, so the refused request sent nothing. The
    // filter is needed because the outbox also holds the messages of other tests.
    expect((await readOutbox(server.settings.dataDir)).filter((m) => m.phone === phone)).toHaveLength(11);
  });
});

describe('login refusals and limits', () => {
  it('refuses an unknown phone and a wrong password with different messages', async () => {
    const user = await registerUser(server);
    expect((await refusal('/login', { query: { phone: newPhone(), password: 'secret12' } })).msg).toContain(
      '未注册',
    );
    expect((await refusal('/login', { query: { phone: user.phone, password: 'wrong123' } })).msg).toBe(
      '密码错误，请重新输入',
    );
    // A malformed phone and a password of spaces are refused as well; which message they get is
    // left open.
    await refusal('/login', { query: { phone: 'abc', password: 'secret12' } });
    await refusal('/login', { query: { phone: user.phone, password: '   ' } });
  });

  it('locks a phone for its address for 15 minutes after ten failed logins', async () => {
    const user = await registerUser(server);
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await refusal('/login', { query: { phone: user.phone, password: 'wrong123' } });
    }
    // Even the right password is refused here, so guessing on during the lock can't reveal it.
    const locked = await refusal('/login', { query: { phone: user.phone, password: user.password } });
    expect(locked.msg).toContain('15分钟');
    server.clock.advance(15 * MINUTE);
    await success(server, '/login', { query: { phone: user.phone, password: user.password } });
  });

  it('throttles an address that tries many phones: one attempt ten seconds after its last failure', async () => {
    // Earlier tests failed logins on this same server. Moving 15 minutes on takes those failures
    // out of the count, so the 30 below start from nothing.
    server.clock.advance(15 * MINUTE);
    const user = await registerUser(server);
    // Every attempt uses another phone, so no phone reaches its own lock of ten; what fills up is
    // the count of the address. Phones without an account count too.
    for (let attempt = 0; attempt < 30; attempt += 1) {
      await refusal('/login', { query: { phone: newPhone(), password: 'wrong123' } });
    }
    expect((await refusal('/login', { query: { phone: user.phone, password: user.password } })).msg).toBe(
      '登录尝试过于频繁，请稍后再试',
    );
    server.clock.advance(10 * 1000);
    await success(server, '/login', { query: { phone: user.phone, password: user.password } });
    await refusal('/login', { query: { phone: newPhone(), password: 'wrong123' } });
    // The same phone and password were accepted a moment ago. After one more failed attempt the
    // address is held back again, so the ten seconds let an attempt through but do not clear the
    // count.
    expect((await refusal('/login', { query: { phone: user.phone, password: user.password } })).msg).toBe(
      '登录尝试过于频繁，请稍后再试',
    );
    server.clock.advance(15 * MINUTE);
    await success(server, '/login', { query: { phone: user.phone, password: user.password } });
  });
});

describe('logs', () => {
  it('never hold a password, a code or a token', async () => {
    const phone = newPhone();
    const password = 'Logged9secret';
    const code = await sendCode(phone);
    const user = (await success(server, '/register', {
      form: { phone, password, verificationCode: code },
    })) as {
      id: number;
      token: string;
    };
    // The password travels in the query of the address, so a request log that wrote the full
    // address would reveal it. The next call does the same with a wrong password, which must stay
    // out of the log as well.
    await call(server, '/login', { query: { phone, password } });
    await call(server, '/login', { query: { phone, password: 'Wrong9secret' } });
    await call(server, '/userReadingNum', { query: { userId: user.id }, token: user.token });
    const log = server.logs.join('');
    // Proves that the requests were logged at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('/login');
    // Four digits can turn up by chance inside a time or an id, so the code is looked for in
    // quotes or after code= and not on its own.
    for (const secret of [password, 'Wrong9secret', user.token, `"${code}"`, `code=${code}`]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('password hashing under load', () => {
  it.each([
    ['/register with a wrong code', 'register', 'wrong'],
    ['/register without a code sent', 'register', 'none'],
    ['/changePassword with a wrong code', 'changePassword', 'wrong'],
  ])('runs no hash for %s', async (_name, behavior, codeKind) => {
    const phone = newPhone();
    // A password change needs an existing account. Registering also sends this phone a code, which
    // is why the clock moves on before sendCode is called again.
    if (behavior === 'changePassword') await registerUser(server, phone);
    server.clock.advance(MINUTE + 1);
    let code = '1234';
    if (codeKind === 'wrong') {
      const sent = await sendCode(phone, behavior);
      code = sent === '0000' ? '0001' : '0000';
    }
    // Read after the setup, because registering a user runs a hash of its own. The counter goes up
    // when a job starts, so a hash that had already finished by the check below would still show.
    const before = server.app.hashPool.jobsStarted;
    const route = behavior === 'register' ? '/register' : '/changePassword';
    await refusal(route, { form: { phone, password: 'secret12', verificationCode: code } });
    expect(server.app.hashPool.jobsStarted).toBe(before);
  });

  it('hashes once for a right code, and the code still works after a wrong guess', async () => {
    const phone = newPhone();
    const code = await sendCode(phone);
    await refusal('/register', {
      form: { phone, password: 'secret12', verificationCode: code === '0000' ? '0001' : '0000' },
    });
    // Taken after the wrong guess, so the difference of one belongs to the successful registration
    // alone.
    const before = server.app.hashPool.jobsStarted;
    await success(server, '/register', { form: { phone, password: 'secret12', verificationCode: code } });
    expect(server.app.hashPool.jobsStarted).toBe(before + 1);
  });

  it('accepts every one of 40 concurrent correct logins for one account', async () => {
    const user = await registerUser(server);
    // 40 logins at once are more than the 10 failures allowed for a phone and the 30 for an
    // address. If logins still being checked were held against those limits for good, some of
    // these would be refused.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(server, '/login', { query: { phone: user.phone, password: user.password } }),
      ),
    );
    expect(answers.map((answer) => answer.body?.status)).toEqual(Array(40).fill(10000));
    // The answer to a login carries a session token, so no cache may keep it.
    expect(answers.every((answer) => answer.headers.get('cache-control') === 'no-store')).toBe(true);
  });

  it('checks no more of 30 parallel wrong guesses than the lock allows', async () => {
    // Failures from earlier tests would otherwise count towards the limit of the address and
    // change which message comes back.
    server.clock.advance(15 * MINUTE);
    const user = await registerUser(server);
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        call(server, '/login', { query: { phone: user.phone, password: 'wrong123' } }),
      ),
    );
    const messages = answers.map((answer) => answer.body?.msg);
    // Ten guesses are checked and the other 20 meet the lock. A failure recorded only once its
    // hash was done would come too late: all 30 requests would have passed the lock by then.
    expect(messages.filter((msg) => msg === '密码错误，请重新输入')).toHaveLength(10);
    expect(messages.filter((msg) => msg?.includes('15分钟'))).toHaveLength(20);
  });

  it('answers busy when more hashes would wait than the queue holds', async () => {
    // With one thread and no places to wait, a second hash has nowhere to go while the first runs.
    // These settings would disturb the other tests, hence a separate server.
    const busy = await startServer({
      settings: { passwordHashThreads: 1, passwordHashQueue: 0, passwordHashCost: 2 ** 16 },
    });
    try {
      const user = await registerUser(busy);
      const answers = await Promise.all(
        Array.from({ length: 4 }, () =>
          call(busy, '/login', { query: { phone: user.phone, password: user.password } }),
        ),
      );
      const statuses = answers.map((answer) => answer.body?.status);
      // How many of the four get through depends on timing, so the test asks for at least one
      // success, at least one busy answer and nothing else.
      expect(statuses).toContain(10000);
      expect(statuses).toContain(10503);
      expect(statuses.every((status) => status === 10000 || status === 10503)).toBe(true);
      expect(answers.find((a) => a.body?.status === 10503)?.body?.msg).toBe('服务器繁忙，请稍后再试');
    } finally {
      // The closing step at the top of the file knows only the shared server, so this one is
      // closed here, also when an expectation fails.
      await busy.close();
    }
  });
});
