/*
 * Exercises the logic behind the profile screen without drawing it, from the first loads through
 * editing and picking a picture to logout and account deletion. Each test builds a state on a fake
 * device and a local API server, calls its methods as taps would, and checks the state's fields,
 * the requests, the toasts and the stored values. Replies arrive later, so the tests wait for a
 * visible effect with until, and use settle before checking that something did not happen.
 * heldAnswer and the picker's gate hold a result back, so a test can act while work is under way.
 */
import {
  type Answer,
  type ApiServer,
  envelope,
  type SeenRequest,
  startApiServer,
} from '../../../test/api_server';
import { heldAnswer, settle, until } from '../../../test/waiting';
import { ImageUnreadableError, installPlatform, type PickedImage } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { PageController } from '../../utils/page_control';
import { Storage } from '../../utils/storage';
import {
  accountDeletedNotice,
  deletionFailedNotice,
  nothingChangedNotice,
  ProfilePageState,
  pickerRefusedNotice,
  savedNotice,
  suspendedNotice,
  unreadablePictureNotice,
} from './profile_page_state';

/**
 * Seeded before each test and reused as the expected storage where a flow must leave the login
 * alone. The id is text here, while the state exposes it as the number 7.
 */
const stored = { userId: '7', username: 'Lily', avatar: 'https://media.example/a.png', token: 'tok-7' };
/**
 * The save test looks for exactly these bytes in the uploaded file, and checks that the state
 * holds this same object after the pick.
 */
const picture: PickedImage = {
  uri: 'blob:picked',
  width: 1024,
  height: 768,
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
};
const newAvatar = 'https://media.example/uploads/b.jpg';

let server: ApiServer;
let device: FakePlatform;
let tabs: TabNavigatorProvider;
let pager: PageController;
/**
 * Pager jumps and tab changes go into one list, so their order relative to each other can be
 * checked.
 */
let log: string[];

beforeEach(async () => {
  device = createFakePlatform();
  installPlatform(device);
  Storage.resetForTests();
  for (const [key, value] of Object.entries(stored)) device.preferences.values.set(key, value);
  server = await startApiServer();
  server.answer('/isSuspended', envelope('unsuspended'));
  server.answer('/userReadingNum', envelope(12));
  tabs = new TabNavigatorProvider();
  pager = new PageController(0);
  // Starting on page 3 makes a later jump to 0 a real change. The move comes before attach, so it
  // leaves no entry in the log.
  pager.jumpToPage(3);
  log = [];
  pager.attach((page) => log.push(`jump ${page}`));
  tabs.addListener(() => log.push(`currentIndex ${tabs.currentIndex}`));
  // Keeps expected failures out of the test output; restoreAllMocks brings the real console.error
  // back after each test.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const seen = (path: string): SeenRequest[] => server.requests.filter((request) => request.path === path);
/**
 * Joining text and gravity lets one comparison cover the wording, the position and the number of
 * notices.
 */
const toasts = () => device.toast.shown.map((t) => `${t.text}@${t.gravity}`);

async function storedValues() {
  // Waits for writes still under way; without it the values read next could be the old ones.
  await Storage.flush();
  return Object.fromEntries(device.preferences.values);
}

/** The screen shown, with its two loads answered. */
async function openProfile(): Promise<ProfilePageState> {
  const state = new ProfilePageState(tabs, pager);
  state.attach(() => {});
  // Counts all requests on the server, so it works only while the screen starts with exactly two
  // and nothing was sent before. The settle after it gives both answers time to reach the state's
  // fields.
  await until(() => server.requests.length === 2, 'the two loads');
  await settle();
  return state;
}

describe('loading', () => {
  it('reads the four stored values, then asks for the suspension and the reading count', async () => {
    const state = await openProfile();
    expect([state.userId, state.username, state.avatar, state.token]).toEqual([
      7,
      'Lily',
      'https://media.example/a.png',
      'tok-7',
    ]);
    const [suspended] = seen('/isSuspended');
    expect(suspended.query).toEqual({ id: '7' });
    // The suspension is asked for without a token and with the key id; the reading count sends the
    // token and uses the key userId.
    expect(suspended.headers).not.toHaveProperty('lirabel_token');
    const [count] = seen('/userReadingNum');
    expect(count.query).toEqual({ userId: '7' });
    expect(count.headers.lirabel_token).toBe('tok-7');
    expect(state.readingNum).toBe(12);
    expect(state.isSuspended).toBe(false);
  });

  it('shows a suspension that arrives after the reading count', async () => {
    const held = heldAnswer(envelope('suspended'));
    server.answer('/isSuspended', held.reply);
    const state = new ProfilePageState(tabs, pager);
    let rebuilds = 0;
    state.attach(() => {
      rebuilds += 1;
    });
    // The count gets through while the suspension is still held, which shows that neither load
    // waits for the other.
    await until(() => state.readingNum === 12, 'the reading count');
    // Taken before the release, so the late answer has to cause a rebuild of its own for the
    // number to rise.
    const before = rebuilds;
    held.release();
    await until(() => state.isSuspended, 'the suspension');
    expect(rebuilds).toBeGreaterThan(before);
  });

  // Three ways to fail: an error code inside a readable answer, data of the wrong type, and an
  // HTTP fault. In the second row the suspension gets the number 3 instead of text, and the count
  // gets text instead of a number. All must leave the defaults in place without a toast.
  it.each<[string, Answer, Answer]>([
    ['refusals', envelope(null, 10201, '用户不存在'), envelope(null, 10402, '登录已过期，请重新登录')],
    ['answers of the wrong kind', envelope(3), envelope('https://x.example/not-a-count')],
    ['server faults', { status: 500, body: 'down' }, { status: 502, body: 'down' }],
  ])('keeps the flag false and the count 0 on %s, silently', async (_name, suspendedAnswer, countAnswer) => {
    server.answer('/isSuspended', suspendedAnswer);
    server.answer('/userReadingNum', countAnswer);
    const state = await openProfile();
    expect(state.isSuspended).toBe(false);
    expect(state.readingNum).toBe(0);
    expect(device.toast.shown).toEqual([]);
  });

  it('starts from the defaults when nothing is stored', async () => {
    device.preferences.values.clear();
    const state = await openProfile();
    expect([state.userId, state.username, state.avatar, state.token]).toEqual([-1, '', '', '']);
    // The suspension request goes out even without a login, with the default id -1.
    expect(seen('/isSuspended')[0].query).toEqual({ id: '-1' });
  });
});

describe('editing', () => {
  it('opens edit mode with the stored nickname in the field', async () => {
    const state = await openProfile();
    state.onEditTap();
    expect(state.isEditing).toBe(true);
    expect(state.nicknameController.text).toBe('Lily');
  });

  it('keeps a suspended user out of edit mode with the bottom notice', async () => {
    server.answer('/isSuspended', envelope('suspended'));
    const state = await openProfile();
    expect(state.isSuspended).toBe(true);
    state.onEditTap();
    expect(state.isEditing).toBe(false);
    expect(toasts()).toEqual([`${suspendedNotice}@bottom`]);
  });

  // One row of the save table. Without nickname the field keeps the stored name, without pick no
  // picture is chosen, and without form no upload may be sent. "after.picked" says whether the
  // picked picture is still held once the save is over, and storage is the complete expected
  // content of the preferences.
  type SaveCase = {
    name: string;
    nickname?: string;
    pick?: boolean;
    answer?: Answer;
    form?: { fields: Record<string, string>; fileName?: string };
    toasts: string[];
    after: { username: string; avatar: string; picked: boolean };
    storage: Record<string, string>;
  };

  const unchanged = { ...stored };
  // The trailing space in 'Lucy ' has to survive in the request, the state and the storage, so the
  // nickname must not be trimmed. A picture saved alone still sends the current name. After a
  // refusal the picked picture is kept although edit mode has ended, while a successful save drops
  // it.
  const saveCases: SaveCase[] = [
    {
      name: 'nothing changed: a bottom notice and no request',
      toasts: [`${nothingChangedNotice}@bottom`],
      after: { username: 'Lily', avatar: stored.avatar, picked: false },
      storage: unchanged,
    },
    {
      name: 'nickname only: "success" saves and stores the nickname, the avatar stays',
      nickname: 'Lucy ',
      answer: envelope(''),
      form: { fields: { username: 'Lucy ', userId: '7' } },
      toasts: [`${savedNotice}@center`],
      after: { username: 'Lucy ', avatar: stored.avatar, picked: false },
      storage: { ...stored, username: 'Lucy ' },
    },
    {
      name: 'a picture: the https address becomes the stored avatar',
      pick: true,
      answer: envelope(newAvatar),
      form: { fields: { username: 'Lily', userId: '7' }, fileName: 'upload_avatar.jpg' },
      toasts: [`${savedNotice}@center`],
      after: { username: 'Lily', avatar: newAvatar, picked: false },
      storage: { ...stored, avatar: newAvatar },
    },
    {
      name: "the server's refusal is shown and nothing changes",
      nickname: '一个非常非常非常非常非常非常长的昵称',
      pick: true,
      answer: envelope(null, 10207, '昵称不能超过20个字'),
      form: {
        fields: { username: '一个非常非常非常非常非常非常长的昵称', userId: '7' },
        fileName: 'upload_avatar.jpg',
      },
      toasts: ['昵称不能超过20个字@center'],
      after: { username: 'Lily', avatar: stored.avatar, picked: true },
      storage: unchanged,
    },
    {
      name: 'an answer that is no text: nothing happens',
      nickname: 'Lucy',
      answer: envelope(5),
      form: { fields: { username: 'Lucy', userId: '7' } },
      toasts: [],
      after: { username: 'Lily', avatar: stored.avatar, picked: false },
      storage: unchanged,
    },
  ];

  it.each(saveCases)('$name', async (c) => {
    if (c.answer) server.answer('/upload/uploadAvatarAndUsername', c.answer);
    const state = await openProfile();
    state.onEditTap();
    if (c.nickname !== undefined) state.setNickname(c.nickname);
    if (c.pick) {
      // The fake picker hands out whatever is set here, so it must be set before pickImage is
      // called.
      device.imagePicker.answer = picture;
      await state.pickImage('gallery');
      expect(state.pickedImage).toBe(picture);
    }
    // The second tap on the same button is the save. Edit mode ends at once, before any reply has
    // arrived.
    state.onEditTap();
    expect(state.isEditing).toBe(false);
    // Waits for either sign, because no single one fits all rows: the unchanged row gives a toast
    // but no request, and the row with the number 5 gives a request but no toast.
    await until(
      () => device.toast.shown.length > 0 || seen('/upload/uploadAvatarAndUsername').length > 0,
      'the save',
    );
    await settle();

    const uploads = seen('/upload/uploadAvatarAndUsername');
    if (c.form) {
      expect(uploads).toHaveLength(1);
      expect(uploads[0].headers.lirabel_token).toBe('tok-7');
      expect(uploads[0].fields).toEqual(c.form.fields);
      // With no file expected the list must be empty, so a save of the nickname alone may not
      // carry a file part.
      expect(uploads[0].files.map((f) => f.fileName)).toEqual(c.form.fileName ? [c.form.fileName] : []);
      if (c.form.fileName) expect(uploads[0].files[0].bytes).toEqual(Buffer.from(picture.bytes!));
      // The file goes first, then the nickname, then the id.
      const at = (name: string) => uploads[0].rawBody.indexOf(`name="${name}"`);
      // Positions in the raw body reveal the order of the multipart parts, which the parsed fields
      // and files do not show.
      if (c.form.fileName) expect(at('file')).toBeLessThan(at('username'));
      expect(at('username')).toBeLessThan(at('userId'));
    } else {
      expect(uploads).toHaveLength(0);
    }
    expect(toasts()).toEqual(c.toasts);
    expect({ username: state.username, avatar: state.avatar, picked: state.pickedImage !== null }).toEqual(
      c.after,
    );
    // The whole store is compared, so an unwanted write to any key fails the row too.
    expect(await storedValues()).toEqual(c.storage);
  });

  it('after a saved picture, editing and ticking again without changes sends nothing', async () => {
    server.answer('/upload/uploadAvatarAndUsername', envelope(newAvatar));
    const state = await openProfile();
    state.onEditTap();
    device.imagePicker.answer = picture;
    await state.pickImage('camera');
    state.onEditTap();
    await until(() => state.avatar === newAvatar, 'the save');
    // The first tap reopens edit mode and the second one ticks. The upload count stays at 1
    // because the saved picture has been dropped and no longer counts as a change.
    state.onEditTap();
    state.onEditTap();
    await settle();
    expect(seen('/upload/uploadAvatarAndUsername')).toHaveLength(1);
    expect(toasts()).toEqual([`${savedNotice}@center`, `${nothingChangedNotice}@bottom`]);
  });

  it('cancel drops the picked picture and the typed nickname without a request', async () => {
    const state = await openProfile();
    state.onEditTap();
    state.setNickname('Lucy');
    device.imagePicker.answer = picture;
    await state.pickImage('gallery');
    state.cancelEdit();
    expect(state.isEditing).toBe(false);
    expect(state.pickedImage).toBeNull();
    expect(state.nicknameController.text).toBe('');
    // A picture or nickname left over from the cancelled edit would make this second tap upload
    // something; the expected result is the notice that nothing changed.
    state.onEditTap();
    state.onEditTap();
    await settle();
    expect(server.requests.map((r) => r.path)).toEqual(['/isSuspended', '/userReadingNum']);
    expect(toasts()).toEqual([`${nothingChangedNotice}@bottom`]);
  });

  it('stores a save whose reply arrives after the screen has gone, without a notice', async () => {
    const held = heldAnswer(envelope(''));
    server.answer('/upload/uploadAvatarAndUsername', held.reply);
    const state = await openProfile();
    state.onEditTap();
    state.setNickname('Lucy');
    state.onEditTap();
    await until(() => seen('/upload/uploadAvatarAndUsername').length === 1, 'the save request');
    // The screen goes away while the save is still unanswered. The new nickname must reach the
    // storage all the same, since the server has accepted it; only the notice is left out.
    state.detach();
    held.release();
    await settle();
    expect((await storedValues()).username).toBe('Lucy');
    expect(device.toast.shown).toEqual([]);
  });
});

describe('the picture source', () => {
  it('opens the sheet only in edit mode; a row closes it and asks the picker for that source', async () => {
    const state = await openProfile();
    state.openSourceSheet();
    expect(state.isSourceSheetShown).toBe(false);
    state.onEditTap();
    state.openSourceSheet();
    expect(state.isSourceSheetShown).toBe(true);
    device.imagePicker.answer = picture;
    state.chooseSource('camera');
    // The sheet closes within chooseSource itself, while the picture comes later, hence the wait
    // that follows.
    expect(state.isSourceSheetShown).toBe(false);
    await until(() => state.pickedImage !== null, 'the picture');
    expect(device.imagePicker.requests).toEqual(['camera']);
  });

  it('never opens for a user without an avatar, also in edit mode', async () => {
    // Set before openProfile because the state reads the stored values as it starts.
    device.preferences.values.set('avatar', '');
    const state = await openProfile();
    state.onEditTap();
    expect(state.canPickAvatar).toBe(false);
    state.openSourceSheet();
    expect(state.isSourceSheetShown).toBe(false);
  });

  it('saves a picture that is still being prepared when the tick is tapped, once it is ready', async () => {
    server.answer('/upload/uploadAvatarAndUsername', envelope(newAvatar));
    const state = await openProfile();
    state.onEditTap();
    // The exclamation mark is needed because TypeScript cannot tell that a Promise runs its
    // callback at once and so assigns release before it is used.
    let release!: () => void;
    device.imagePicker.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    device.imagePicker.answer = picture;
    state.chooseSource('gallery');
    await until(() => state.isPickingImage, 'the pick to start');
    state.onEditTap();
    await settle();
    // The tick came while the gate still held the picture, so the save has to wait; an upload sent
    // now would go without the file.
    expect(seen('/upload/uploadAvatarAndUsername')).toHaveLength(0);
    release();
    await until(() => state.avatar === newAvatar, 'the save');
    expect(seen('/upload/uploadAvatarAndUsername')[0].files.map((f) => f.fileName)).toEqual([
      'upload_avatar.jpg',
    ]);
    expect(state.isPickingImage).toBe(false);
    expect(toasts()).toEqual([`${savedNotice}@center`]);
  });

  it('drops a picture that arrives after its edit was cancelled', async () => {
    const state = await openProfile();
    state.onEditTap();
    let release!: () => void;
    device.imagePicker.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    device.imagePicker.answer = picture;
    state.chooseSource('camera');
    await until(() => state.isPickingImage, 'the pick to start');
    state.cancelEdit();
    // The new edit is what makes this case hard: isEditing is true again when the old picture
    // arrives, so that flag alone cannot keep it out. A pick has to count only for the edit in
    // which it began.
    state.onEditTap();
    release();
    await until(() => !state.isPickingImage, 'the pick to end');
    expect(state.pickedImage).toBeNull();
  });

  // Null stands for a user who backs out, which must stay silent. ImageUnreadableError has a
  // notice of its own, and the plain Error gets the one about the permission.
  it.each<[string, PickedImage | null | Error, string[]]>([
    ['backing out changes nothing', null, []],
    [
      'a refusal by the system asks for the permission',
      new Error('permission refused'),
      [`${pickerRefusedNotice}@center`],
    ],
    [
      'an unreadable picture asks for another one',
      new ImageUnreadableError(new Error('HEIC')),
      [`${unreadablePictureNotice}@center`],
    ],
  ])('%s', async (_name, answer, expected) => {
    const state = await openProfile();
    state.onEditTap();
    device.imagePicker.answer = answer;
    await state.pickImage('gallery');
    expect(state.pickedImage).toBeNull();
    expect(toasts()).toEqual(expected);
  });
});

describe('logout', () => {
  it('clears the four keys, ends the session on the server without waiting, and shows Home', async () => {
    const held = heldAnswer(envelope(''));
    server.answer('/logout', held.reply);
    const state = await openProfile();
    state.openLogoutDialog();
    expect(state.isLogoutDialogShown).toBe(true);
    state.logout();
    expect(state.isLogoutDialogShown).toBe(false);
    // Checked straight after logout() with no wait, while the server's reply is still held, so
    // leaving for Home cannot depend on it. The pager moves first, then the tab index.
    expect(log).toEqual(['jump 0', 'currentIndex 0']);
    expect(await storedValues()).toEqual({ userId: '-1', username: '', avatar: '', token: '' });
    // The list of writes also proves that each key is written exactly once, in this order, which
    // the final values alone would not show.
    expect(device.preferences.writes).toEqual([
      ['userId', '-1'],
      ['username', ''],
      ['avatar', ''],
      ['token', ''],
    ]);
    await until(() => seen('/logout').length === 1, 'the logout request');
    // The request carries the old token although the stored one is already cleared, so the token
    // has to be taken before the clearing.
    expect(seen('/logout')[0].headers.lirabel_token).toBe('tok-7');
    expect(seen('/logout')[0].method).toBe('POST');
    // Answers the request that is still open before afterEach closes the server.
    held.release();
  });

  it('"取消" closes the dialog and keeps the login', async () => {
    const state = await openProfile();
    state.openLogoutDialog();
    state.closeLogoutDialog();
    await settle();
    expect(state.isLogoutDialogShown).toBe(false);
    expect(seen('/logout')).toHaveLength(0);
    expect(await storedValues()).toEqual(stored);
    expect(log).toEqual([]);
  });

  it('logs out here even when the server cannot be reached', async () => {
    server.answer('/logout', { status: 503, body: 'down' });
    const state = await openProfile();
    state.logout();
    await until(() => seen('/logout').length === 1, 'the logout request');
    await settle();
    // The login is gone on the device whether or not the server took part, and the failed request
    // brings up no notice.
    expect((await storedValues()).token).toBe('');
    expect(device.toast.shown).toEqual([]);
  });
});

describe('account deletion', () => {
  it('deletes on the server, then forgets the login and shows Home', async () => {
    server.answer('/deleteAccount', envelope(''));
    const state = await openProfile();
    state.openDeleteDialog();
    expect(state.isDeleteDialogShown).toBe(true);
    state.confirmDelete();
    expect(state.isDeleteDialogShown).toBe(false);
    // The flag is set within confirmDelete, before any reply. Unlike logout, deletion asks the
    // server first and clears the login only after a success, as the failing rows below show.
    expect(state.isDeleting).toBe(true);
    await until(() => toasts().length > 0, 'the result');
    const [request] = seen('/deleteAccount');
    expect(request.fields).toEqual({ userId: '7' });
    expect(request.headers.lirabel_token).toBe('tok-7');
    expect(toasts()).toEqual([`${accountDeletedNotice}@center`]);
    expect(await storedValues()).toEqual({ userId: '-1', username: '', avatar: '', token: '' });
    expect(log).toEqual(['jump 0', 'currentIndex 0']);
    expect(state.isDeleting).toBe(false);
  });

  // A refusal arrives as a readable answer, and its own message is shown. An HTTP fault has no
  // such message, so a fixed notice takes its place. In both cases isDeleting must fall back to
  // false so that the user can try again.
  it.each<[string, Answer, string]>([
    [
      'a refusal shows its message',
      envelope(null, 10402, '登录已过期，请重新登录'),
      '登录已过期，请重新登录@center',
    ],
    ['a failed request says so', { status: 500, body: 'down' }, `${deletionFailedNotice}@center`],
  ])('%s and keeps the login', async (_name, answer, expected) => {
    server.answer('/deleteAccount', answer);
    const state = await openProfile();
    state.confirmDelete();
    await until(() => toasts().length > 0, 'the result');
    expect(toasts()).toEqual([expected]);
    expect(await storedValues()).toEqual(stored);
    expect(log).toEqual([]);
    expect(state.isDeleting).toBe(false);
  });

  it('sends one request for repeated taps while one is on its way', async () => {
    const held = heldAnswer(envelope(''));
    server.answer('/deleteAccount', held.reply);
    const state = await openProfile();
    state.confirmDelete();
    // Repeats the path of tap and confirm while the first request is still held. The dialog must
    // end up closed and no second request may go out.
    state.openDeleteDialog();
    state.confirmDelete();
    expect(state.isDeleteDialogShown).toBe(false);
    await until(() => seen('/deleteAccount').length === 1, 'the request');
    held.release();
    // The requests are counted only after the first deletion has finished, which gives a second
    // one time to show up.
    await until(() => !state.isDeleting, 'the result');
    expect(seen('/deleteAccount')).toHaveLength(1);
  });
});
