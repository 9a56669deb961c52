/*
 * Runs ExplorePageState without a screen, against a local API server and a fake platform. Each
 * test sets the stored login and the server's answers, opens a state, waits for a visible effect
 * and then checks three things: the state's fields, the requests the server saw and the toasts
 * shown. The set-up builds the shared server, fakes and rebuild counter afresh for each test, so
 * login and special answers must be set before the state is opened if loading is to see them.
 * Answers held back by a promise let a test look at the state in the middle of a request.
 */
import {
  type Answer,
  type ApiServer,
  envelope,
  type SeenRequest,
  startApiServer,
} from '../../../test/api_server';
import { installPlatform } from '../../platform';
import {
  createFakePlatform,
  type FakeAudioPlayer,
  type FakePlatform,
  FakePreferences,
} from '../../platform/fakes';
import { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';
import { PageControl } from '../../utils/page_control';
import { Storage } from '../../utils/storage';
import { TunePlayer } from '../../utils/tune_player';
import { ExplorePageState, suspendedNotice } from './explore_page_state';

/**
 * Ids start at 500 and follow the position, so reading 501 in an assertion is the entry at
 * position 1. The likes callback sets a count per position, and without it every count is 0.
 */
function readings(count: number, likes: (position: number) => number = () => 0) {
  return Array.from({ length: count }, (_, position) => ({
    id: 500 + position,
    userId: 40 + position,
    practiceReadingId: 7,
    readingUrl: `https://media/readings/${500 + position}.wav`,
    likes: likes(position),
    username: `reader${position}`,
    avatar: `http://media/avatars/${position}.png`,
    userReadingNum: position * 60,
  }));
}

/**
 * Polls a condition instead of sleeping a fixed time, so a test goes on soon after the condition
 * holds. The label goes into the error, to tell which wait ran out.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  // Counts 5 ms for each round, so there are at most 600 checks. Timers may run late, so the real
  // wait can be longer than 3 seconds.
  for (let waited = 0; waited < 3000; waited += 5) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * For checks that something did not happen: there is no condition to poll for, so the test gives
 * pending work 40 ms to show itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

/** Preferences that answer reads only when opened, to model a slow device. */
class SlowPreferences extends FakePreferences {
  /**
   * Filled in by the promise executor below, which runs at once during construction. Keep this
   * declaration first: where class fields are defined on the instance, a later one would reset it
   * to undefined.
   */
  private open!: () => void;
  /**
   * Resolves once and stays resolved, so reads made after release() are not held.
   */
  readonly opened = new Promise<void>((resolve) => {
    this.open = resolve;
  });

  release(): void {
    this.open();
  }

  /**
   * The values are looked up after the wait, so a read returns what is stored at release, not at
   * the call.
   */
  override async getAll(keys: readonly string[]) {
    await this.opened;
    return super.getAll(keys);
  }
}

let server: ApiServer;
let fakes: FakePlatform;
/**
 * Counts calls of the rebuild callback. It tells that the screen was asked to redraw, which the
 * state's fields alone cannot show.
 */
let rebuilds: number;
let tabs: TabNavigatorProvider;
let nextPage: LoginSuccessNextPageProvider;
let errors: jest.SpyInstance;

/**
 * Requests in order of arrival, including those that were refused or are still held.
 */
function requestsTo(path: string): SeenRequest[] {
  return server.requests.filter((request) => request.path === path);
}

/**
 * Writes the login straight into the fake store. Call it before open(), because the state reads
 * the login as it starts loading.
 */
function signIn(userId = 9, token = 'tok-9') {
  fakes.preferences.values.set('userId', String(userId));
  fakes.preferences.values.set('token', token);
}

/**
 * Returns at once with the loading still under way, so a test must wait before it looks at the
 * list.
 */
function open(): ExplorePageState {
  const state = new ExplorePageState(tabs, nextPage);
  state.attach(() => {
    rebuilds += 1;
  });
  return state;
}

/** Opens the screen and waits for the rebuild that shows the list. */
async function openShown(): Promise<ExplorePageState> {
  const state = open();
  await until(() => rebuilds > 0, 'the list to show');
  return state;
}

// The platform is installed and the shared singletons are reset before any state exists, so a
// login or a player from an earlier test cannot reach the next one.
beforeEach(async () => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  Storage.resetForTests();
  TunePlayer.resetForTests();
  rebuilds = 0;
  // Failed requests are logged by the state on purpose. The spy keeps them out of the test output
  // and lets a test assert on them.
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  tabs = new TabNavigatorProvider();
  nextPage = new LoginSuccessNextPageProvider();
  server = await startApiServer();
  // The defaults describe an ordinary day: three readings, a user who is not suspended, nothing
  // liked yet and every change accepted. A test that needs something else answers the same path
  // again.
  server.answer('/topUserReadingWithUserinfoList', envelope(readings(3)));
  server.answer('/isSuspended', envelope('unsuspended'));
  server.answer('/likes/isLiked', envelope('unliked'));
  server.answer('/likes/like', envelope(''));
  server.answer('/likes/unlike', envelope(''));
});

// Puts the real console.error back before closing the server, so the next set-up spies on the
// original.
afterEach(async () => {
  errors.mockRestore();
  await server.close();
});

describe('ExplorePageState loads', () => {
  it('signed out: shows the list with no liked states, and a heart opens the login prompt and sends nothing', async () => {
    const state = await openShown();
    expect(state.topReadingList?.map((entry) => entry.username)).toEqual(['reader0', 'reader1', 'reader2']);
    expect(state.likesList).toEqual([0, 0, 0]);
    expect(state.isLikedList).toEqual([]);
    expect(requestsTo('/likes/isLiked')).toHaveLength(0);

    // Compares the total count, not just the like path, so even a suspension check sent for a
    // signed-out user would fail the test.
    const before = server.requests.length;
    await state.onLikeTap(1);
    expect(state.loginPromptShown).toBe(true);
    expect(server.requests).toHaveLength(before);

    // Navigation is replaced so that no navigator has to be mounted. The finally block restores it
    // even when an expectation throws.
    const replace = jest.spyOn(AppNavigator, 'pushReplacementNamed').mockReturnValue(true);
    try {
      state.goToLogin();
      expect(state.loginPromptShown).toBe(false);
      // 2 is the explore tab, so a successful login leads back here.
      expect(nextPage.nextPage).toBe(2);
      expect(replace).toHaveBeenCalledWith('/login_page');
    } finally {
      replace.mockRestore();
    }
  });

  it('signed in: asks the liked states of ten readings side by side and keeps them in list order', async () => {
    signIn();
    server.answer('/topUserReadingWithUserinfoList', envelope(readings(10)));
    // These ids are positions 0, 3 and 9, which must come out true in the list below.
    const likedIds = new Set([500, 503, 509]);
    let waiting = 0;
    let mostWaiting = 0;
    // Every answer is held until all ten questions are waiting (or a second has passed, which a
    // client asking one at a time would need for each), so the count shows whether they were asked
    // side by side however slow the machine is.
    let allArrived: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      allArrived = resolve;
    });
    server.answer('/likes/isLiked', async (request) => {
      waiting += 1;
      mostWaiting = Math.max(mostWaiting, waiting);
      if (waiting === 10) allArrived();
      await Promise.race([arrived, new Promise((resolve) => setTimeout(resolve, 1000))]);
      // The delay shrinks as the id grows: 500 waits 60 ms, 509 waits 60 − 45 = 15 ms.
      const id = Number(request.query.userReadingId);
      // Later entries answer first, so the order of the answers is not the order of the list.
      await new Promise((resolve) => setTimeout(resolve, 60 - (id - 500) * 5));
      waiting -= 1;
      return envelope(likedIds.has(id) ? 'liked' : 'unliked');
    });
    const state = open();
    await until(() => state.isLikedList.length === 10, 'the liked states');
    // A signed-in user gets one rebuild for the list and the hearts together, since the state does
    // not redraw until all the liked states are in.
    expect(rebuilds).toBe(1);
    expect(mostWaiting).toBe(10);
    const asked = requestsTo('/likes/isLiked');
    // Sorted because requests sent side by side may arrive in any order. The default sort compares
    // as text, which matches number order here because all the ids have three digits.
    expect(asked.map((request) => Number(request.query.userReadingId)).sort()).toEqual(
      readings(10).map((entry) => entry.id),
    );
    for (const request of asked) {
      expect(request.query.userId).toBe('9');
      expect(request.headers.lirabel_token).toBe('tok-9');
    }
    expect(state.isLikedList).toEqual([true, false, false, true, false, false, false, false, false, true]);
    expect(Array.from({ length: 10 }, (_, i) => state.isLikedAt(i))).toEqual(state.isLikedList);
  });

  it('decides signed in only once the stored login is read, even when the list comes first', async () => {
    // The set-up's platform is swapped for one with slow preferences before the state opens, so
    // the list answer overtakes the login.
    const slow = new SlowPreferences();
    slow.values.set('userId', '9');
    slow.values.set('token', 'tok-9');
    fakes = createFakePlatform({ preferences: slow });
    installPlatform(fakes);
    Storage.resetForTests();
    const state = open();
    await until(() => requestsTo('/topUserReadingWithUserinfoList').length === 1);
    await settle();
    // The list has been answered by now, but the state waits for the login. Drawing earlier would
    // treat a signed-in user as signed out.
    expect(rebuilds).toBe(0);
    slow.release();
    await until(() => state.isLikedList.length === 3, 'the liked states');
    expect(requestsTo('/likes/isLiked')).toHaveLength(3);
    expect(state.token).toBe('tok-9');
  });

  it('still shows the list when liked-state requests fail, with those hearts unknown and inert', async () => {
    signIn();
    // Covers the three outcomes: reading 500 gets a clear yes, 501 a failed request, which is
    // logged, and 502 a refusal code. The last two both become null.
    server.answer('/likes/isLiked', (request): Answer => {
      const id = Number(request.query.userReadingId);
      if (id === 500) return envelope('liked');
      if (id === 501) return { status: 502, body: 'bad gateway' };
      return envelope(null, 10009, '登录已过期');
    });
    const state = await openShown();
    expect(state.topReadingList).toHaveLength(3);
    expect(state.isLikedList).toEqual([true, null, null]);
    // Unknown is drawn as not liked, although the stored state stays null.
    expect(state.isLikedAt(1)).toBe(false);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('reading 501'), expect.anything());

    // Neither tap sends a like: flipping an unknown state could send the wrong request, so the
    // state stops there without a toast.
    await state.onLikeTap(1);
    await state.onLikeTap(2);
    expect(requestsTo('/likes/like')).toHaveLength(0);
    expect(state.likesList).toEqual([0, 0, 0]);
    expect(fakes.toast.texts).toEqual([]);
  });

  it('leaves the list absent when the list request gets no list record', async () => {
    // A refusal, a failed status and a record that lacks most of its fields must all end the same
    // way: no list and no redraw.
    for (const answer of [
      envelope(null, 10001, '服务器忙'),
      { status: 500, body: 'oops' },
      envelope([{ id: 1 }]),
    ] as Answer[]) {
      server.answer('/topUserReadingWithUserinfoList', answer);
      rebuilds = 0;
      // All rounds share one server, so each waits for one request more than the rounds before it.
      const seen = requestsTo('/topUserReadingWithUserinfoList').length;
      const state = open();
      await until(() => requestsTo('/topUserReadingWithUserinfoList').length === seen + 1);
      await settle();
      expect(state.topReadingList).toBeNull();
      expect(rebuilds).toBe(0);
      // Detached before the next round resets the counter and opens its own state.
      state.detach();
    }
  });

  it('shows an empty list as empty, and "现在就读" opens the Practice tab', async () => {
    server.answer('/topUserReadingWithUserinfoList', envelope([]));
    const state = await openShown();
    expect(state.topReadingList).toEqual([]);
    const notified: number[] = [];
    tabs.addListener(() => notified.push(tabs.currentIndex));
    state.goToPractice();
    // The pager and the tab provider are two separate records of the current tab, and both must
    // move to 1.
    expect(PageControl.pageController.page).toBe(1);
    expect(notified).toEqual([1]);
  });
});

describe('ExplorePageState like flow', () => {
  // Waits for the liked states, not just the list, because a tap before they arrive finds no entry
  // and does nothing.
  async function signedIn(likes = [4, 0, 2]): Promise<ExplorePageState> {
    signIn();
    server.answer('/topUserReadingWithUserinfoList', envelope(readings(3, (i) => likes[i]!)));
    const state = open();
    await until(() => state.isLikedList.length === 3, 'the liked states');
    return state;
  }

  it('like then unlike: the count goes up by one and back, each request carrying the count as just changed', async () => {
    const state = await signedIn();
    // Reading 0 was listed with 4 likes and not liked, so liking shows 4 + 1 = 5 and unliking
    // returns to 4.
    await state.onLikeTap(0);
    expect(state.isLikedList[0]).toBe(true);
    expect(state.likesList[0]).toBe(5);
    expect(fakes.toast.texts).toEqual(['点赞成功']);

    await state.onLikeTap(0);
    expect(state.isLikedList[0]).toBe(false);
    expect(state.likesList[0]).toBe(4);
    expect(fakes.toast.texts).toEqual(['点赞成功', '取消点赞成功']);
    expect(fakes.toast.shown.map((toast) => toast.gravity)).toEqual(['center', 'center']);

    const [liked] = requestsTo('/likes/like');
    const [unliked] = requestsTo('/likes/unlike');
    expect(liked!.method).toBe('POST');
    expect(liked!.fields).toEqual({ userId: '9', userReadingId: '500', likesNum: '5' });
    expect(liked!.headers.lirabel_token).toBe('tok-9');
    expect(unliked!.fields).toEqual({ userId: '9', userReadingId: '500', likesNum: '4' });
    // The check runs on each tap, not once per screen, so two taps ask twice.
    expect(requestsTo('/isSuspended').map((request) => request.query)).toEqual([{ id: '9' }, { id: '9' }]);
    // The record keeps the server's count.
    expect(state.topReadingList![0]!.likes).toBe(4);
  });

  it('shows the change at once, before the server answers', async () => {
    const state = await signedIn();
    // Assigned when the request reaches the server, so it can be called only after the wait below
    // has seen that request.
    let answer!: () => void;
    server.answer(
      '/likes/like',
      () => new Promise<Answer>((resolve) => (answer = () => resolve(envelope('')))),
    );
    const rebuildsBefore = rebuilds;
    const tap = state.onLikeTap(2);
    await until(() => requestsTo('/likes/like').length === 1);
    expect(state.isLikedAt(2)).toBe(true);
    expect(state.likesAt(2)).toBe(3);
    // The tap redraws once for the change. The later success brings no correction, so the count
    // stays at 3.
    expect(rebuilds).toBe(rebuildsBefore + 1);
    answer();
    await tap;
    expect(state.likesAt(2)).toBe(3);
  });

  // Reading 1 goes from 0 to 1 and back to 0 in each case. The cases differ in the toast: only a
  // refusal with text has something to show.
  it.each([
    ['a refusal message', envelope(null, 10007, '这条朗读不存在'), ['这条朗读不存在']],
    ['a transport failure', { status: 503, body: 'unavailable' }, []],
    ['a refusal without a message', envelope(null, 10007, ''), []],
  ] as [string, Answer, string[]][])(
    'puts the heart and the count back after %s',
    async (_, answer, toasts) => {
      const state = await signedIn();
      server.answer('/likes/like', answer);
      await state.onLikeTap(1);
      expect(requestsTo('/likes/like')).toHaveLength(1);
      expect(state.isLikedList[1]).toBe(false);
      expect(state.likesList[1]).toBe(0);
      expect(fakes.toast.texts).toEqual(toasts);
    },
  );

  // This reading's listed count of 1 already includes the user's own like. Unliking shows 1 − 1 =
  // 0 until the refusal brings back the heart and the 1.
  it('a refused unlike keeps the heart red', async () => {
    signIn();
    server.answer('/likes/isLiked', envelope('liked'));
    server.answer('/topUserReadingWithUserinfoList', envelope(readings(1, () => 1)));
    server.answer('/likes/unlike', envelope(null, 10008, '操作太频繁'));
    const state = open();
    await until(() => state.isLikedList.length === 1);
    await state.onLikeTap(0);
    expect(state.isLikedAt(0)).toBe(true);
    expect(state.likesAt(0)).toBe(1);
    expect(fakes.toast.texts).toEqual(['操作太频繁']);
  });

  it('an answer to an earlier tap does not undo a later one', async () => {
    const state = await signedIn();
    let refuseLike!: () => void;
    server.answer(
      '/likes/like',
      () => new Promise<Answer>((resolve) => (refuseLike = () => resolve(envelope(null, 10007, '稍后再试')))),
    );
    const first = state.onLikeTap(1);
    // The first tap must have flipped the heart and sent its like before the second tap, or the
    // second would like instead of unlike.
    await until(() => requestsTo('/likes/like').length === 1);
    await state.onLikeTap(1);
    expect(state.isLikedAt(1)).toBe(false);
    expect(state.likesAt(1)).toBe(0);
    // The unlike was answered while the like was still pending, so nothing was settled then. This
    // refusal is the last answer, and the heart settles on what the server holds: not liked.
    refuseLike();
    await first;
    expect(state.isLikedAt(1)).toBe(false);
    expect(state.likesAt(1)).toBe(0);
    expect(fakes.toast.texts).toEqual(['取消点赞成功', '稍后再试']);
  });

  // The check comes before the heart is flipped, so there is no change to take back.
  it('a suspended user gets the bottom toast and nothing changes', async () => {
    const state = await signedIn();
    server.answer('/isSuspended', envelope('suspended'));
    await state.onLikeTap(0);
    expect(fakes.toast.shown).toEqual([
      expect.objectContaining({ text: suspendedNotice, gravity: 'bottom', seconds: 1 }),
    ]);
    expect(state.isLikedList).toEqual([false, false, false]);
    expect(state.likesList).toEqual([4, 0, 2]);
    expect(requestsTo('/likes/like')).toHaveLength(0);
  });

  // A failed check is logged and counts as no answer. Only a clear yes blocks the like.
  it('goes ahead when the suspension check fails', async () => {
    const state = await signedIn();
    server.answer('/isSuspended', { status: 500, body: 'oops' });
    await state.onLikeTap(0);
    expect(requestsTo('/likes/like')).toHaveLength(1);
    expect(state.isLikedAt(0)).toBe(true);
  });

  it('stops after the screen has gone', async () => {
    const state = await signedIn();
    let answer!: () => void;
    server.answer(
      '/isSuspended',
      () => new Promise<Answer>((resolve) => (answer = () => resolve(envelope('unsuspended')))),
    );
    const tap = state.onLikeTap(0);
    await until(() => requestsTo('/isSuspended').length === 1);
    // Detached while the suspension check is held, so the answer finds the screen gone and the tap
    // ends before any change or request.
    state.detach();
    answer();
    await tap;
    expect(requestsTo('/likes/like')).toHaveLength(0);
    expect(state.likesList).toEqual([4, 0, 2]);
  });
});

describe('ExplorePageState play', () => {
  it('plays the reading at normal speed', async () => {
    const state = await openShown();
    // No login is set here, as playing does not need one. Position 1 is reading 501, and the
    // source and speed must be set before play.
    state.onPlayTap(1);
    const player = TunePlayer.player as FakeAudioPlayer;
    expect(player.calls).toEqual(['setSource https://media/readings/501.wav', 'setSpeed 1', 'play']);
  });
});
