/*
 * Exercises the state objects of the login, registration and change-password screens without
 * drawing them, against an API server started for the test and a fake device. Each test opens a
 * screen, fills in its inputs, scripts the server's answer and then checks requests, toasts and
 * side effects. Storage writes, navigation and tab changes are appended to one shared list, so
 * their order relative to each other can be asserted. Network replies take real time and are
 * waited for by polling, while the send-code countdown runs on a fake clock that moves when a test
 * advances it. Setup builds everything afresh, and teardown has to restore the spies before the
 * next setup runs.
 */
import { type ApiServer, envelope, type SeenRequest, startApiServer } from '../../../test/api_server';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';
import { Storage } from '../../utils/storage';
import { ChangePasswordPageState } from '../change_password_page/change_password_page_state';
import { LoginPageState } from '../login_page/login_page_state';
import { SigninPageState } from '../signin_page/signin_page_state';
import type { AccountPageState } from './account_page_state';
import { FakeClock } from './fake_clock';

/**
 * Answers both login and registration. Its fields reappear in the expected log, for example id 7
 * as "store userId=7" and token as "store token=tok-7".
 */
const user = { id: 7, username: 'Lily', token: 'tok-7', avatar: 'https://media.example/a.png' };
const pages = [
  { id: 1, url: 'https://media.example/p1.png' },
  { id: 2, url: 'https://media.example/p2.png' },
];

let server: ApiServer;
let device: FakePlatform;
/**
 * Storage, navigation and tab changes share this one list, because separate lists could not show
 * that the session is stored before a route is replaced.
 */
let log: string[];
let tabs: TabNavigatorProvider;
let nextPage: LoginSuccessNextPageProvider;
let clock: FakeClock;
let errors: jest.SpyInstance;

beforeEach(async () => {
  device = createFakePlatform();
  installPlatform(device);
  Storage.resetForTests();
  server = await startApiServer();
  // Registered before a screen is opened, because the login and registration states ask for this
  // list as soon as they open.
  server.answer('/protocolList', envelope(pages));
  tabs = new TabNavigatorProvider();
  nextPage = new LoginSuccessNextPageProvider();
  clock = new FakeClock();
  log = [];
  // Keeps the real function before the spy takes its place. The wrapper below calls it with
  // Storage as its receiver, so values are really stored as well as logged.
  const setString = Storage.setString;
  jest.spyOn(Storage, 'setString').mockImplementation((key, value) => {
    log.push(`store ${key}=${value}`);
    return setString.call(Storage, key, value);
  });
  // The navigation spies record the route and report success without moving anywhere. A state
  // therefore stays attached after a successful submit, and a test can go on using it.
  jest.spyOn(AppNavigator, 'push').mockImplementation((name) => {
    log.push(`push ${name}`);
    return true;
  });
  jest.spyOn(AppNavigator, 'pushReplacementNamed').mockImplementation((name) => {
    log.push(`replace ${name}`);
    return true;
  });
  jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {
    log.push('pop');
  });
  // A fixed key makes the replaced route visible in the log as "replace shown-key with /". The
  // test about a late login reply overrides it to tell two routes apart.
  jest.spyOn(AppNavigator, 'currentRouteKey').mockReturnValue('shown-key');
  jest.spyOn(AppNavigator, 'replaceRoute').mockImplementation((key, name) => {
    log.push(`replace ${key} with ${name}`);
    return true;
  });
  // Reads the index at the moment of the notification, so the entry carries the new tab and lands
  // in its true place among the navigation entries.
  tabs.addListener(() => log.push(`currentIndex ${tabs.currentIndex}`));
  // Silences expected failures and also serves as a signal: the failing-request tests wait for a
  // call here, since such a failure shows no toast to wait for.
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Without this the next setup would pick up the spy as the real setString, and the wrapper would
  // then call itself without end.
  jest.restoreAllMocks();
  await server.close();
});

type Screen = 'login' | 'signin' | 'changePassword';

/**
 * Attaches a state the way a mounted screen would and counts its rebuild requests on the state
 * object itself. The counter is set before attach, since adding 1 to an undefined counter would
 * give NaN.
 */
function open<T extends AccountPageState>(state: T): T & { rebuilds: number } {
  const counted = state as T & { rebuilds: number };
  counted.rebuilds = 0;
  state.attach(() => {
    counted.rebuilds += 1;
  });
  return counted;
}

/**
 * Builds the state for a screen name. The two screens with a send-code control also receive the
 * fake timer; startTimer is passed as a bare function, so it must work without being called on the
 * clock.
 */
function openScreen(screen: Screen) {
  if (screen === 'login') return open(new LoginPageState(tabs, nextPage));
  if (screen === 'signin') return open(new SigninPageState(tabs, nextPage, clock.startTimer));
  return open(new ChangePasswordPageState(clock.startTimer));
}

/** Fills every input validly and ticks the box where there is one. */
function fillValid(
  state: AccountPageState,
  change: Partial<Record<'phone' | 'code' | 'password' | 'confirm', string>> = {},
) {
  // The ?? operator falls back only for a missing entry, so a test can pass blank or odd text and
  // have it reach the state unchanged.
  state.setPhone(change.phone ?? '13812345678');
  state.setCode(change.code ?? '1234');
  state.setPassword(change.password ?? 'abc123');
  state.setConfirm(change.confirm ?? 'abc123');
  // This flips the box rather than setting it, so a second fillValid on the same state would
  // untick it and make the next submit fail its check.
  if (state.screen !== 'changePassword') state.toggleAgreed();
}

/**
 * Polls a condition up to 400 times with 5 ms pauses, so it gives up after roughly two seconds
 * with an error naming what was awaited. The condition is tested first, so one that already holds
 * costs no delay.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Lets pending replies and their continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Filters by path so that the agreement-list request sent on opening does not disturb the counts
 * for a submit or a code request.
 */
function seen(path: string): SeenRequest[] {
  return server.requests.filter((request) => request.path === path);
}

/** An answer held back until release() is called. */
function heldAnswer(answer: { envelope: unknown }) {
  // The promise executor runs at once, so release is assigned before heldAnswer returns; the "!"
  // tells the type checker what it cannot work out. Once released the gate stays open, and later
  // requests to the same answer no longer wait.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const reply = async () => {
    await gate;
    return answer;
  };
  return { reply, release };
}

/**
 * Typing this as a Record over Screen makes a newly added screen a compile error until its path is
 * given.
 */
const submitPath: Record<Screen, string> = {
  login: '/login',
  signin: '/register',
  changePassword: '/changePassword',
};

/**
 * Calls the awaitable submit method of whichever state it is given, so a test can wait for the
 * whole reply to be handled. The onSubmit taps used elsewhere are not awaited and need until
 * instead.
 */
async function submit(state: AccountPageState): Promise<void> {
  if (state instanceof LoginPageState) return state.login();
  if (state instanceof SigninPageState) return state.register();
  return (state as ChangePasswordPageState).changePassword();
}

/**
 * Packs text, position and duration into one string such as "注册成功@bottom/1". Comparing the whole
 * array then also checks that no further toast was shown.
 */
const toasts = () => device.toast.shown.map((t) => `${t.text}@${t.gravity}/${t.seconds}`);

describe('every account screen', () => {
  it.each<[Screen, string]>([
    ['login', '请输入手机号'],
    ['signin', '请输入手机号码'],
    ['changePassword', '请输入手机号码'],
  ])(
    '%s: a failed check shows one bottom toast, sends nothing and keeps the inputs',
    async (screen, message) => {
      const state = openScreen(screen);
      // Three spaces count as a missing number and get the "please enter" message, not the pattern
      // message. The state still holds the spaces afterwards, so the check does not rewrite the
      // input.
      fillValid(state, { phone: '   ' });
      await submit(state);
      // That no request was sent can be judged only after a stray one has had time to arrive,
      // hence the pause before counting.
      await settle();
      expect(toasts()).toEqual([`${message}@bottom/1`]);
      expect(seen(submitPath[screen])).toHaveLength(0);
      expect(state.phone).toBe('   ');
      expect(state.password).toBe('abc123');
    },
  );

  it.each<[Screen, string]>([
    ['login', '非法手机号'],
    ['signin', '非法手机号码'],
    ['changePassword', '非法手机号码'],
  ])('%s: refuses a space before a valid number with the phone pattern message', async (screen, message) => {
    const state = openScreen(screen);
    // Removing the space would leave a valid 11-digit number. The refusal shows that the pattern
    // is applied to the text as typed.
    fillValid(state, { phone: ' 13812345678' });
    await submit(state);
    expect(toasts()).toEqual([`${message}@bottom/1`]);
    expect(seen(submitPath[screen])).toHaveLength(0);
  });

  it.each<[Screen, { envelope: unknown }]>([
    ['login', envelope(user)],
    ['signin', envelope(user)],
    ['changePassword', envelope('')],
  ])('%s: a second tap while the first submit waits is ignored', async (screen, answer) => {
    const held = heldAnswer(answer);
    server.answer(submitPath[screen], held.reply);
    const state = openScreen(screen);
    fillValid(state);
    state.onSubmit();
    await until(() => seen(submitPath[screen]).length === 1, 'the first request');
    expect(state.isSubmitting).toBe(true);
    state.onSubmit();
    // The first reply is still held here, so a request wrongly sent by the second tap would reach
    // the server and be counted below.
    await settle();
    held.release();
    await until(() => !state.isSubmitting, 'the reply');
    expect(seen(submitPath[screen])).toHaveLength(1);
    // The gate is already open, so this third tap is answered without another release. It shows
    // that the guard lasts as long as the pending submit and no longer.
    state.onSubmit();
    await until(() => seen(submitPath[screen]).length === 2, 'a tap after the reply');
    await until(() => !state.isSubmitting, 'the second reply');
  });

  it.each<Screen>(['login', 'signin', 'changePassword'])(
    '%s: a reply of another kind shows nothing and changes nothing',
    async (screen) => {
      // A bare number is neither the user object that login and registration expect nor the string
      // that answers a password change. The reply is dropped without a toast, a stored value or a
      // route change.
      server.answer(submitPath[screen], envelope(5));
      const state = openScreen(screen);
      fillValid(state);
      await submit(state);
      expect(toasts()).toEqual([]);
      expect(log).toEqual([]);
    },
  );

  it.each<Screen>(['login', 'signin', 'changePassword'])(
    '%s: a request that fails shows nothing, stores nothing, and the screen can try again',
    async (screen) => {
      server.answer(submitPath[screen], { status: 500, body: 'boom' });
      const state = openScreen(screen);
      fillValid(state);
      state.onSubmit();
      await until(() => errors.mock.calls.length > 0, 'the logged failure');
      expect(toasts()).toEqual([]);
      expect(log).toEqual([]);
      state.onSubmit();
      // A second request can reach the server only if the failed first one cleared the submitting
      // state; otherwise this tap would be ignored like a double tap.
      await until(() => seen(submitPath[screen]).length === 2, 'the second try');
    },
  );

  it.each<Screen>(['login', 'signin', 'changePassword'])(
    '%s: the eye toggle flips the masking of the password inputs and rebuilds',
    (screen) => {
      const state = openScreen(screen);
      expect(state.isPasswordObscured).toBe(false);
      // Taken after opening, so rebuilds caused by attaching are left out. Two toggles must then
      // add exactly two.
      const before = state.rebuilds;
      state.togglePasswordObscured();
      expect(state.isPasswordObscured).toBe(true);
      state.togglePasswordObscured();
      expect(state.isPasswordObscured).toBe(false);
      expect(state.rebuilds).toBe(before + 2);
    },
  );
});

describe('the agreement list', () => {
  it.each<Screen>(['login', 'signin'])('%s loads it on opening, without a token header', async (screen) => {
    const state = openScreen(screen);
    await until(() => state.protocolList.length === 2, 'the agreement pages');
    expect(state.protocolList.map((page) => page.url)).toEqual(pages.map((page) => page.url));
    const [request] = seen('/protocolList');
    expect(request.method).toBe('GET');
    expect(request.query).toEqual({});
    expect(request.headers.lirabel_token).toBeUndefined();
  });

  it('is not asked for by the change-password screen', async () => {
    openScreen('changePassword');
    await settle();
    expect(seen('/protocolList')).toHaveLength(0);
  });

  it('stays empty, silently, when the server refuses', async () => {
    // Unlike a refused login or registration, whose message becomes a toast, this refusal is
    // swallowed and the list simply stays empty.
    server.answer('/protocolList', envelope(null, 10001, '出错了'));
    const state = openScreen('login');
    await until(() => seen('/protocolList').length === 1, 'the request');
    // The request has arrived but its reply may not have been handled yet. Without this pause the
    // list would be empty merely because nothing had happened.
    await settle();
    expect(state.protocolList).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('does not rebuild the screen when it arrives', async () => {
    const state = openScreen('login');
    // Read in the same turn as the opening, before a reply can be handled. The list is filled in
    // without asking for a redraw, so a screen shows it at its next rebuild.
    const before = state.rebuilds;
    await until(() => state.protocolList.length === 2, 'the agreement pages');
    expect(state.rebuilds).toBe(before);
  });

  it('is dropped when it arrives after the screen closed', async () => {
    const held = heldAnswer(envelope(pages));
    server.answer('/protocolList', held.reply);
    const state = openScreen('signin');
    await until(() => seen('/protocolList').length === 1, 'the request');
    // Detaching only once the request has reached the server makes the reply arrive at a closed
    // screen, which is the case under test.
    state.detach();
    held.release();
    await settle();
    expect(state.protocolList).toEqual([]);
  });

  it('opens as an empty dialog before the list has come, and the link leaves the box unticked', () => {
    server.answer('/protocolList', { hang: true });
    const state = openScreen('login');
    // The test body never awaits, so the dialog opens before a reply could be handled. Opening it
    // also must not count as agreeing, which the unticked box below confirms.
    state.openAgreementDialog();
    expect(state.isAgreementDialogShown).toBe(true);
    expect(state.protocolList).toEqual([]);
    expect(state.isAgreed).toBe(false);
    state.closeAgreementDialog();
    expect(state.isAgreementDialogShown).toBe(false);
  });
});

describe('LoginPageState', () => {
  it('sends the phone and password as typed and saves the session in order before opening the tabs', async () => {
    server.answer('/login', envelope(user));
    // A remembered tab is set to show that login leaves it alone: afterwards it is still 2 and
    // currentIndex is still 0. Going back, by contrast, does move to the remembered tab.
    nextPage.nextPage = 2;
    const state = openScreen('login') as LoginPageState;
    // A single letter between spaces passes the login check and goes out unchanged, so login
    // neither trims the password nor holds it to a longer minimum.
    fillValid(state, { password: ' a ' });
    await submit(state);
    const [request] = seen('/login');
    expect(request.method).toBe('GET');
    expect(request.query).toEqual({ phone: '13812345678', password: ' a ' });
    expect(request.headers.lirabel_token).toBeUndefined();
    // The token is written last, so once it is stored the id, name and avatar are already there.
    // The route is replaced after all four writes.
    expect(log).toEqual([
      'store userId=7',
      'store username=Lily',
      'store avatar=https://media.example/a.png',
      'store token=tok-7',
      'replace shown-key with /',
    ]);
    expect(toasts()).toEqual([]);
    expect(nextPage.nextPage).toBe(2);
    expect(tabs.currentIndex).toBe(0);
    // The log records calls to setString, while writes records what reached the device, so the
    // queue has to be flushed before comparing. The numeric id arrives there as the string "7".
    await Storage.flush();
    expect(device.preferences.writes).toEqual([
      ['userId', '7'],
      ['username', 'Lily'],
      ['avatar', 'https://media.example/a.png'],
      ['token', 'tok-7'],
    ]);
  });

  it('shows the server refusal at the bottom and stays', async () => {
    server.answer('/login', envelope(null, 10002, '手机号或密码错误'));
    const state = openScreen('login');
    fillValid(state);
    await submit(state);
    // Login shows a server refusal at the bottom, whereas registration and password change show
    // theirs at the centre.
    expect(toasts()).toEqual(['手机号或密码错误@bottom/1']);
    expect(log).toEqual([]);
    expect(await Storage.getString('token')).toBe('');
  });

  it('refuses an unticked box with the agreement message and sends nothing', async () => {
    const state = openScreen('login');
    // Filled in by hand because fillValid would tick the box. Phone and password are acceptable,
    // so the missing tick is the one reason left to refuse.
    state.setPhone('13812345678');
    state.setPassword('x');
    await submit(state);
    expect(toasts()).toEqual(['您还未阅读并同意《声律宝》隐私协议@bottom/1']);
    expect(seen('/login')).toHaveLength(0);
  });

  it('stores a reply that arrives after the screen closed but opens nothing', async () => {
    const held = heldAnswer(envelope(user));
    server.answer('/login', held.reply);
    const state = openScreen('login');
    fillValid(state);
    // Kept unawaited so the screen can be closed while the request is in flight. Closing stops the
    // navigation, not the storing of the session.
    const pending = submit(state);
    await until(() => seen('/login').length === 1, 'the request');
    state.detach();
    held.release();
    await pending;
    expect(log).toEqual([
      'store userId=7',
      'store username=Lily',
      'store avatar=https://media.example/a.png',
      'store token=tok-7',
    ]);
    expect(await Storage.getString('token')).toBe('tok-7');
  });

  it('replaces itself, not the change-password screen above it, when the reply comes late', async () => {
    const held = heldAnswer(envelope(user));
    server.answer('/login', held.reply);
    jest.mocked(AppNavigator.currentRouteKey).mockReturnValue('login-key');
    const state = openScreen('login') as LoginPageState;
    fillValid(state);
    const pending = submit(state);
    await until(() => seen('/login').length === 1, 'the request');
    state.onForgotPassword();
    // The current route changes before the reply is released. The expected "login-key" can
    // therefore come only from a key read earlier, which keeps the screen pushed on top from being
    // replaced instead.
    jest.mocked(AppNavigator.currentRouteKey).mockReturnValue('change-password-key');
    held.release();
    await pending;
    expect(log).toEqual([
      'push /change_password_page',
      'store userId=7',
      'store username=Lily',
      'store avatar=https://media.example/a.png',
      'store token=tok-7',
      'replace login-key with /',
    ]);
  });

  it('goes back to the tabs: the shell first, then the remembered tab into currentIndex', () => {
    nextPage.nextPage = 2;
    const state = openScreen('login') as LoginPageState;
    state.onBack();
    // The order is part of the rule: the shell route is put in place first, and only then do the
    // tab listeners hear of index 2.
    expect(log).toEqual(['replace /', 'currentIndex 2']);
  });

  it('pushes the change-password screen and replaces itself with the registration screen', () => {
    const state = openScreen('login') as LoginPageState;
    state.onForgotPassword();
    // Registration takes the place of the login screen, while the change-password screen is pushed
    // on top and leaves login underneath to return to.
    state.onRegister();
    expect(log).toEqual(['push /change_password_page', 'replace /signin_page']);
  });
});

describe('SigninPageState', () => {
  it('registers with the inputs as typed in a form, shows "注册成功", saves the session and opens the tabs', async () => {
    server.answer('/register', envelope(user));
    const state = openScreen('signin') as SigninPageState;
    // The spaces must survive to the server. The confirmation carries the same trailing space as
    // the password so that the two stay equal; it is not among the fields sent.
    fillValid(state, { code: ' 1234', password: 'abc123 ', confirm: 'abc123 ' });
    await submit(state);
    const [request] = seen('/register');
    expect(request.method).toBe('POST');
    expect(request.query).toEqual({});
    expect(request.fields).toEqual({ phone: '13812345678', password: 'abc123 ', verificationCode: ' 1234' });
    expect(toasts()).toEqual(['注册成功@bottom/1']);
    expect(log).toEqual([
      'store userId=7',
      'store username=Lily',
      'store avatar=https://media.example/a.png',
      'store token=tok-7',
      'replace shown-key with /',
    ]);
  });

  it('shows "注册成功" alone when a second tap came while the registration was waiting', async () => {
    const held = heldAnswer(envelope(user));
    server.answer('/register', held.reply);
    const state = openScreen('signin') as SigninPageState;
    fillValid(state);
    state.onSubmit();
    await until(() => seen('/register').length === 1, 'the request');
    state.onSubmit();
    held.release();
    await until(() => toasts().length > 0, 'the notice');
    // The first notice has appeared by now; this wait gives a second one, or a message caused by
    // the ignored tap, time to show up.
    await settle();
    expect(toasts()).toEqual(['注册成功@bottom/1']);
    expect(seen('/register')).toHaveLength(1);
  });

  it('shows a refusal of the registration at the centre', async () => {
    server.answer('/register', envelope(null, 10003, '验证码错误'));
    const state = openScreen('signin');
    fillValid(state);
    await submit(state);
    expect(toasts()).toEqual(['验证码错误@center/1']);
    expect(log).toEqual([]);
  });

  it('after closing, still shows "注册成功" and stores the session, but opens nothing', async () => {
    const held = heldAnswer(envelope(user));
    server.answer('/register', held.reply);
    const state = openScreen('signin');
    fillValid(state);
    const pending = submit(state);
    await until(() => seen('/register').length === 1, 'the request');
    state.detach();
    held.release();
    await pending;
    expect(toasts()).toEqual(['注册成功@bottom/1']);
    // Filtered because the log also holds the four store entries, which are expected even after
    // closing.
    expect(log.filter((line) => line.startsWith('replace'))).toEqual([]);
    expect(await Storage.getString('token')).toBe('tok-7');
    // The id can be read back as the number 7 although the preferences hold it as text.
    expect(await Storage.getInt('userId')).toBe(7);
  });

  it('goes back to the tabs and replaces itself with the login screen', () => {
    nextPage.nextPage = 1;
    const state = openScreen('signin') as SigninPageState;
    state.onBack();
    // Works on the same state because the navigation spies did not really close the screen.
    state.onLogin();
    expect(log).toEqual(['replace /', 'currentIndex 1', 'replace /login_page']);
  });
});

describe('ChangePasswordPageState', () => {
  it('sends the change without a tick box, shows "修改密码成功" at the bottom and closes', async () => {
    server.answer('/changePassword', envelope(''));
    const state = openScreen('changePassword');
    // fillValid skips the box for this screen, so the submit below has to pass with isAgreed still
    // false.
    fillValid(state, { password: 'new123', confirm: 'new123' });
    expect(state.isAgreed).toBe(false);
    await submit(state);
    const [request] = seen('/changePassword');
    expect(request.method).toBe('POST');
    expect(request.fields).toEqual({ phone: '13812345678', password: 'new123', verificationCode: '1234' });
    expect(toasts()).toEqual(['修改密码成功@bottom/1']);
    expect(log).toEqual(['pop']);
  });

  it('shows a refusal at the centre and stays open', async () => {
    server.answer('/changePassword', envelope(null, 10004, '该手机号未注册'));
    const state = openScreen('changePassword');
    fillValid(state);
    await submit(state);
    expect(toasts()).toEqual(['该手机号未注册@center/1']);
    expect(log).toEqual([]);
  });

  it('after closing, still shows its toast but closes nothing more', async () => {
    const held = heldAnswer(envelope(''));
    server.answer('/changePassword', held.reply);
    const state = openScreen('changePassword');
    fillValid(state);
    const pending = submit(state);
    await until(() => seen('/changePassword').length === 1, 'the request');
    state.detach();
    held.release();
    await pending;
    expect(toasts()).toEqual(['修改密码成功@bottom/1']);
    // A pop acts on whatever route is on top. Once this screen is gone, another pop would close a
    // different one, so none may be logged.
    expect(log).toEqual([]);
  });

  it('closes itself with the back button', () => {
    const state = openScreen('changePassword') as ChangePasswordPageState;
    state.onBack();
    expect(log).toEqual(['pop']);
  });
});

describe('the send-code control', () => {
  type CodeScreen = 'signin' | 'changePassword';
  // openScreen returns a union of the three states, and login has no send-code control. The cast
  // narrows it to the two that do, while CodeScreen keeps "login" from being passed in.
  const codeScreen = (screen: CodeScreen) =>
    openScreen(screen) as (SigninPageState | ChangePasswordPageState) & { rebuilds: number };

  it.each<[CodeScreen, string]>([
    ['signin', 'register'],
    ['changePassword', 'changePassword'],
  ])(
    '%s: becomes usable with a valid phone and asks for a code with behavior %s',
    async (screen, behavior) => {
      server.answer('/send_sms', envelope(''));
      const state = codeScreen(screen);
      expect(state.isPhoneValid).toBe(false);
      state.setPhone('13812345678');
      expect(state.isPhoneValid).toBe(true);
      await state.sendSmsCode();
      const [request] = seen('/send_sms');
      expect(request.method).toBe('GET');
      expect(request.query).toEqual({ phone: '13812345678', behavior });
      expect(toasts()).toEqual([]);
      // The reply was a success, yet the control stays locked, because canSendCode follows the
      // countdown and not the request.
      expect(state.canSendCode).toBe(false);
    },
  );

  // Each row breaks the number in one way. The last has the full 11 digits and fails solely on its
  // second one.
  it.each<[string, string]>([
    ['empty', ''],
    ['a space before a valid number', ' 13812345678'],
    ['second digit 2', '12812345678'],
  ])('stays dimmed and silent for a phone that is %s', async (_name, phone) => {
    const state = codeScreen('signin');
    state.setPhone(phone);
    expect(state.isPhoneValid).toBe(false);
    await state.sendSmsCode();
    await settle();
    expect(seen('/send_sms')).toHaveLength(0);
    expect(toasts()).toEqual([]);
    expect(state.canSendCode).toBe(true);
    // No timer was started, so the phone check comes before the countdown and an invalid number
    // does not lock the control.
    expect(clock.running).toBe(0);
  });

  it('counts down from 60s before the reply, shows a refusal at the centre and runs on', async () => {
    const held = heldAnswer(envelope(null, 10005, '今日发送次数已达上限'));
    server.answer('/send_sms', held.reply);
    const state = codeScreen('signin');
    state.setPhone('13812345678');
    const before = state.rebuilds;
    // Not awaited, so the assertions that follow see the state while the reply is still held. The
    // lock, the 60 and the single rebuild must all happen synchronously within the call.
    const pending = state.sendSmsCode();
    expect(state.canSendCode).toBe(false);
    expect(state.secondsLeft).toBe(60);
    expect(state.rebuilds).toBe(before + 1);
    expect(clock.running).toBe(1);
    held.release();
    await pending;
    expect(toasts()).toEqual(['今日发送次数已达上限@center/1']);
    clock.advance(1000);
    expect(state.secondsLeft).toBe(59);
  });

  it('runs the full minute even when the request fails, and allows no second request meanwhile', async () => {
    server.answer('/send_sms', { status: 500, body: 'down' });
    const state = codeScreen('changePassword');
    state.setPhone('13812345678');
    state.onSendCodeTap();
    await until(() => errors.mock.calls.length > 0, 'the logged failure');
    expect(toasts()).toEqual([]);
    clock.advance(30_000);
    state.onSendCodeTap();
    // Waits in real time, which leaves the fake clock and therefore secondsLeft untouched.
    await settle();
    expect(seen('/send_sms')).toHaveLength(1);
    expect(state.secondsLeft).toBe(30);
    // 30 seconds have passed, so 29 more leave 1. The next second ends the countdown, and
    // secondsLeft then goes back to 60 instead of resting at 0.
    clock.advance(29_000);
    expect(state.secondsLeft).toBe(1);
    clock.advance(1000);
    expect(state.canSendCode).toBe(true);
    expect(state.secondsLeft).toBe(60);
    state.onSendCodeTap();
    await until(() => seen('/send_sms').length === 2, 'the next request');
  });

  it('comes back dimmed when the phone was made invalid during the countdown', async () => {
    server.answer('/send_sms', envelope(''));
    const state = codeScreen('signin');
    state.setPhone('13812345678');
    await state.sendSmsCode();
    clock.advance(10_000);
    // Ten digits, one short of a valid number. Editing the phone does not disturb the countdown:
    // 60 less the 10 seconds passed is still 50.
    state.setPhone('1381234567');
    expect(state.canSendCode).toBe(false);
    expect(state.secondsLeft).toBe(50);
    clock.advance(50_000);
    expect(state.canSendCode).toBe(true);
    // The end of the countdown and the validity of the phone are separate conditions; the control
    // needs both to be usable again.
    expect(state.isPhoneValid).toBe(false);
  });

  it.each<CodeScreen>(['signin', 'changePassword'])(
    '%s: closing the screen cancels the countdown; a new screen starts idle',
    async (screen) => {
      server.answer('/send_sms', envelope(''));
      const state = codeScreen(screen);
      state.setPhone('13812345678');
      await state.sendSmsCode();
      clock.advance(5000);
      state.detach();
      expect(clock.running).toBe(0);
      const rebuilds = state.rebuilds;
      // Two minutes is longer than a whole countdown, so a timer that survived detach would have
      // asked for a rebuild by now.
      clock.advance(120_000);
      expect(state.rebuilds).toBe(rebuilds);
      // The countdown belongs to the state instance, so reopening the screen starts unlocked at 60
      // although the earlier minute was not over.
      const again = codeScreen(screen);
      expect(again.canSendCode).toBe(true);
      expect(again.secondsLeft).toBe(60);
    },
  );

  it('registers with a typed code although none was requested on this screen', async () => {
    server.answer('/register', envelope(user));
    const state = openScreen('signin');
    // Submitting does not depend on a code having been requested here, so one received before the
    // screen was reopened can still be typed in.
    fillValid(state, { code: '9876' });
    await submit(state);
    expect(seen('/send_sms')).toHaveLength(0);
    expect(seen('/register')[0].fields.verificationCode).toBe('9876');
  });
});
