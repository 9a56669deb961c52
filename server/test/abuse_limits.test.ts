/*
 * Drives the limits on verification codes, account forms and logins through real requests to a
 * test server, and checks two helper functions directly. The tests that need a server call start
 * with their own settings, which puts it in the shared server variable that get, post and
 * sentCount then read; afterEach closes it, so counts do not carry over. The sending address picks
 * the client being counted, and time passes by advancing the server's clock. Refusals are told
 * apart by the status and msg of the answer's envelope.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LoginLimits, slowdownMs } from '../src/auth/login_limit.js';
import { clientAddress } from '../src/plugins/addresses.js';
import type { Settings } from '../src/settings.js';
import { readOutbox } from '../src/sms/sender.js';
import {
  lastCode,
  newPhone,
  rawRequest,
  registerUser,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

// Limits per client address, told apart by the loopback address a request comes from (127.0.0.x).

const MINUTE = 60 * 1000;
let server: TestServer | undefined;

// The tests of slowdownMs and clientAddress start no server, hence the optional call. Clearing the
// variable keeps them from closing an earlier test's server a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Must run before get, post or sentCount, which take the server from the shared variable without
 * checking that it is there.
 */
async function start(settings: Partial<Settings>): Promise<TestServer> {
  server = await startServer({ settings });
  return server;
}

interface Envelope {
  status: number;
  msg: string;
}

/**
 * A refusal also arrives with HTTP 200, so callers read the outcome from the envelope's status and
 * not from the HTTP status.
 */
async function get(route: string, query: Record<string, string>, from = '127.0.0.1'): Promise<Envelope> {
  const answer = await rawRequest(server!, { path: `${route}?${new URLSearchParams(query)}`, from });
  expect(answer.httpStatus).toBe(200);
  return JSON.parse(answer.text) as Envelope;
}

/**
 * Builds the multipart body by hand: one part per field, then the closing boundary. The fixed
 * boundary works as long as no field value contains it, and the length is counted in bytes, since
 * a character can take more than one.
 */
async function post(route: string, fields: Record<string, string>, from = '127.0.0.1'): Promise<Envelope> {
  const boundary = 'abuse-limits';
  const body = Object.entries(fields)
    .map(
      ([key, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
    )
    .join('')
    .concat(`--${boundary}--\r\n`);
  const answer = await rawRequest(server!, {
    method: 'POST',
    path: route,
    from,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(Buffer.byteLength(body)),
    },
    body,
  });
  return JSON.parse(answer.text) as Envelope;
}

/**
 * Leaving out the address passes undefined on, so get falls back to its default of 127.0.0.1.
 */
const sendSms = (phone: string, from?: string, behavior = 'register') =>
  get('/send_sms', { phone, behavior }, from);

/**
 * Counts the messages in the outbox of the server's data folder, which shows whether a refused
 * request still sent something.
 */
const sentCount = async () => (await readOutbox(server!.settings.dataDir)).length;

/**
 * Raises the three sending limits far above what a test uses. A test spreads this first and then
 * sets its own low limit, which must come after the spread to win.
 */
const generous = { smsPerAddressPerMinute: 1000, smsPerAddressPerDay: 1000, smsPerMinute: 1000 };

describe('verification codes per client address', () => {
  it('allows a few code requests a minute from one address, then refuses without sending', async () => {
    await start({ ...generous, smsPerAddressPerMinute: 3 });
    // A new phone for every request keeps the limit per phone out of the way, so the count that
    // fills up is the address's.
    for (let i = 0; i < 3; i++) expect((await sendSms(newPhone())).status).toBe(10000);
    const refused = await sendSms(newPhone());
    expect(refused).toMatchObject({ status: 10115, msg: '操作过于频繁，请1分钟后再试' });
    expect(await sentCount()).toBe(3);
    // Another address is not affected, and the refusals cost the first one nothing.
    expect((await sendSms(newPhone(), '127.0.0.2')).status).toBe(10000);
    // Exactly one minute is enough: the three requests made at the start no longer count at that
    // instant.
    server!.clock.advance(MINUTE);
    expect((await sendSms(newPhone())).status).toBe(10000);
  });

  it('counts the client a trusted proxy forwarded for, and an untrusted sender by its own address', async () => {
    await start({ ...generous, smsPerAddressPerMinute: 2, trustProxy: ['127.0.0.9'] });
    // Sends from the proxy's address unless told otherwise, while the header names the client.
    // Passing another sender tests the same header from an address that is not in trustProxy.
    const viaProxy = async (client: string, from = '127.0.0.9') => {
      const query = new URLSearchParams({ phone: newPhone(), behavior: 'register' });
      const answer = await rawRequest(server!, {
        path: `/send_sms?${query}`,
        from,
        headers: { 'x-forwarded-for': client },
      });
      return (JSON.parse(answer.text) as Envelope).status;
    };
    // The awaits inside the array run one after the other, so the third answer is the one over the
    // limit of 2.
    expect([
      await viaProxy('203.0.113.7'),
      await viaProxy('203.0.113.7'),
      await viaProxy('203.0.113.7'),
    ]).toEqual([10000, 10000, 10115]);
    expect(await viaProxy('203.0.113.8')).toBe(10000);
    // A header from anyone else changes nothing: 127.0.0.10 is counted as itself.
    expect([
      await viaProxy('198.51.100.1', '127.0.0.10'),
      await viaProxy('198.51.100.2', '127.0.0.10'),
    ]).toEqual([10000, 10000]);
    expect(await viaProxy('198.51.100.3', '127.0.0.10')).toBe(10115);
  });

  it('caps the code requests of one address per day', async () => {
    await start({ ...generous, smsPerAddressPerDay: 4 });
    // The four sends are spread over four minutes, so the fifth is refused by a count that
    // outlasts the minute.
    for (let i = 0; i < 4; i++) {
      expect((await sendSms(newPhone())).status).toBe(10000);
      server!.clock.advance(MINUTE);
    }
    expect(await sendSms(newPhone())).toMatchObject({
      status: 10116,
      msg: '今日验证码相关操作次数已达上限，请明天再试',
    });
    expect(await sentCount()).toBe(4);
    // 24 hours after the refusal, the four sends lie outside the day whether it is counted as a
    // rolling span or by the calendar.
    server!.clock.advance(24 * 60 * MINUTE);
    expect((await sendSms(newPhone())).status).toBe(10000);
  });

  it('keeps the whole server within its budget of codes a minute, whatever the addresses', async () => {
    await start({ ...generous, smsPerMinute: 3 });
    // Three addresses send one code each, so no address comes near its own limit; the fourth
    // request meets the server's total of 3.
    for (let i = 2; i < 5; i++) expect((await sendSms(newPhone(), `127.0.0.${i}`)).status).toBe(10000);
    expect(await sendSms(newPhone(), '127.0.0.5')).toMatchObject({
      status: 10117,
      msg: '短信发送繁忙，请稍后再试',
    });
    expect(await sentCount()).toBe(3);
    server!.clock.advance(MINUTE);
    // The address refused a minute ago is accepted now, so the refusal was about the server's
    // total and left no mark on the address.
    expect((await sendSms(newPhone(), '127.0.0.5')).status).toBe(10000);
  });

  it.each([
    ['a registered phone for registration', 'register', '该手机号已注册，请直接登录'],
    ['an unknown phone for a password change', 'changePassword', '该手机号尚未注册'],
  ])('counts the questions that find out %s', async (_name, behavior, answer) => {
    await start({ ...generous, smsPerAddressPerMinute: 3 });
    const known = await registerUser(server!, newPhone(), 'secret12');
    server!.clock.advance(MINUTE);
    // For registration the same registered phone is asked about each time. For a password change
    // this stays undefined, and the calls below take a new, unknown phone for each question.
    const probe = behavior === 'register' ? known.phone : undefined;
    for (let i = 0; i < 3; i++) {
      // These answers send no code, yet each one tells whether a phone has an account, so it uses
      // up the address's allowance of 3 just as a sent code would.
      expect((await sendSms(probe ?? newPhone(), '127.0.0.2', behavior)).msg).toBe(answer);
    }
    expect((await sendSms(probe ?? newPhone(), '127.0.0.2', behavior)).status).toBe(10115);
  });

  it('counts wrong codes over many phones from one address together', async () => {
    await start({ ...generous, smsPerAddressPerMinute: 3 });
    const phones = [newPhone(), newPhone()];
    for (const phone of phones) await sendSms(phone, '127.0.0.2');
    const codes = await Promise.all(phones.map((phone) => lastCode(server!, phone)));
    // Always differs from the real code, even when that happens to be 0000.
    const wrong = (code: string) => (code === '0000' ? '0001' : '0000');
    const register = (phone: string, code: string) =>
      post('/register', { phone, password: 'secret12', verificationCode: code }, '127.0.0.3');
    expect((await register(phones[0]!, wrong(codes[0]!))).msg).toBe('验证码错误');
    expect((await register(phones[1]!, wrong(codes[1]!))).msg).toBe('验证码错误');
    // Third wrong guess from this address: two on the first phone and one on the second. Neither
    // phone has had enough guesses to kill its code, so what follows is the address's limit.
    expect((await register(phones[0]!, wrong(codes[0]!))).msg).toBe('验证码错误');
    // Even the right code is refused now from that address, and is not used up by the refusal.
    expect((await register(phones[1]!, codes[1]!)).status).toBe(10115);
    expect((await register(phones[1]!, codes[1]!)).status).toBe(10115);
    // Same phone and same code as the two refused calls, from another address. Its success proves
    // that the code was still unused and that the block belonged to 127.0.0.3.
    expect(
      (
        await post(
          '/register',
          { phone: phones[1]!, password: 'secret12', verificationCode: codes[1]! },
          '127.0.0.4',
        )
      ).status,
    ).toBe(10000);
  });
});

describe('the request ceiling of the account forms', () => {
  // Each row gives a function, not a promise, so a request is made when the test calls it and
  // carries a new phone each time.
  it.each([
    ['/send_sms', () => get('/send_sms', { phone: newPhone(), behavior: 'register' }, '127.0.0.2')],
    [
      '/register',
      () =>
        post('/register', { phone: newPhone(), password: 'secret12', verificationCode: '1234' }, '127.0.0.2'),
    ],
    [
      '/changePassword',
      () =>
        post(
          '/changePassword',
          { phone: newPhone(), password: 'secret12', verificationCode: '1234' },
          '127.0.0.2',
        ),
    ],
  ])('refuses the requests to %s beyond it from one address, before any other work', async (_route, ask) => {
    await start({ ...generous, accountRequestsPerAddressPerMinute: 3 });
    // The first three may fail for other reasons, such as a code that was never sent; it matters
    // only that the ceiling is not the reason. The generous settings keep the sending limits from
    // giving the same status.
    for (let i = 0; i < 3; i++) expect((await ask()).status).not.toBe(10115);
    expect(await ask()).toMatchObject({ status: 10115, msg: '操作过于频繁，请1分钟后再试' });
    expect((await sendSms(newPhone(), '127.0.0.3')).status).toBe(10000);
  });
});

describe('failed logins', () => {
  let owner: TestUser;
  // Reads owner when called, so a test must assign it before its first login.
  const login = (password: string, from: string) => get('/login', { phone: owner.phone, password }, from);

  it('lock the phone for the address they came from, not for its owner elsewhere', async () => {
    await start(generous);
    owner = await registerUser(server!);
    for (let i = 0; i < 10; i++) expect((await login('wrong123', '127.0.0.2')).status).toBe(10105);
    // The right password is refused too: after ten failures the lock answers in place of a
    // password check.
    expect((await login(owner.password, '127.0.0.2')).msg).toBe('登录失败次数过多，请15分钟后再试');
    expect((await login(owner.password, '127.0.0.1')).status).toBe(10000);
    // The owner's success does not give the guessing address new tries.
    expect((await login('wrong123', '127.0.0.2')).status).toBe(10113);
    server!.clock.advance(15 * MINUTE);
    expect((await login(owner.password, '127.0.0.2')).status).toBe(10000);
  });

  it("from many addresses slow the phone's logins down and still let its owner in", async () => {
    await start(generous);
    owner = await registerUser(server!);
    // Four addresses with ten failures each make 40 failures for this phone, and each of the four
    // has reached its own lock.
    for (let address = 2; address < 6; address++) {
      for (let i = 0; i < 10; i++) await login('wrong123', `127.0.0.${address}`);
    }
    // A fifth address still hears that the password is wrong and not that the phone is locked, so
    // failures elsewhere do not shut the phone for everyone.
    expect((await login('wrong123', '127.0.0.6')).msg).toBe('密码错误，请重新输入');
    expect((await login(owner.password, '127.0.0.7')).status).toBe(10000);
  });

  const limits: LoginLimits = { perPhoneAndAddress: 10, perAddress: 30, slowdownStepMs: 500 };
  // The rows fit one step of 500 ms per failure from the tenth on: 11 failures give (11 - 10 + 1)
  // * 500 = 1000 and 19 give 10 * 500 = 5000. The row with 500 failures shows that the wait stops
  // growing at 5000.
  it.each([
    [0, 0],
    [9, 0],
    [10, 500],
    [11, 1000],
    [19, 5000],
    [500, 5000],
  ])('with %i recent failures of a phone wait %i ms before its password is checked', (failures, ms) => {
    expect(slowdownMs(failures, limits)).toBe(ms);
  });
});

describe('clientAddress', () => {
  // An IPv4 address is its own key, also when written as IPv4-mapped IPv6. Other IPv6 addresses
  // are cut to their first four groups, without leading zeros or a zone such as %eth0, so hosts
  // within one /64 share a count: 2001:db8::1 expands to 2001:db8:0:0 and the rest is dropped.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    // The cast lets a bare object stand for a request, with ip as its single field.
    expect(clientAddress({ ip } as Parameters<typeof clientAddress>[0])).toBe(key);
  });
});
