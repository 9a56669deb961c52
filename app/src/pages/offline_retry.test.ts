/*
 * Runs the Practice and Explore screen states against a test server, to pin how their list loads
 * behave when no network answers. Each case attaches a state, polls until the wanted condition
 * holds, and counts the requests the server has seen for that screen's path. The retry delay and
 * the client timeouts are shortened, so one round of timing out and asking again takes about 130
 * ms. Attached states are collected in `shown`, which lets the teardown detach them before the
 * server closes.
 */
import { type ApiServer, envelope, startApiServer, testClientSettings } from '../../test/api_server';
import { practiceReadingJson, topUserReadingJson } from '../../test/record_fixtures';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { LoginSuccessNextPageProvider } from '../provider/login_success_next_page_provider';
import { PlayerProvider } from '../provider/player_provider';
import { SoundRecordProvider } from '../provider/sound_record_provider';
import { TabNavigatorProvider } from '../provider/tab_navigator_provider';
import { RequestUtil } from '../utils/request_util';
import { Storage } from '../utils/storage';
import { ExplorePageState } from './explore_page/explore_page_state';
import { OfflineRetry } from './offline_retry';
import { PracticePageState } from './practice_page/practice_page_state';
import type { ScreenState } from './screen_state';

// A list screen without a network says so, and its list comes when the network does, by itself.

async function until(check: () => boolean, what: string): Promise<void> {
  // Only the 5 ms sleeps are counted, 600 of them at most, so the real wait can run past three
  // seconds when timers fire late.
  for (let waited = 0; waited < 3000; waited += 5) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let server: ApiServer;
let shown: ScreenState[];

beforeEach(async () => {
  installPlatform(createFakePlatform());
  Storage.resetForTests();
  shown = [];
  // The delay is read each time a retry is scheduled, so it has to be short before a state
  // attaches.
  OfflineRetry.retryMilliseconds = 30;
  // A stalled answer is a missing network after 100 ms, as one with no connection at all.
  server = await startApiServer({ connectTimeoutMs: 100, sendTimeoutMs: 100, receiveTimeoutMs: 100 });
  RequestUtil.configure(testClientSettings(server.url, { connectTimeoutMs: 100, receiveTimeoutMs: 100 }));
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  for (const state of shown) if (state.mounted) state.detach();
  // The field is static and would carry over into later tests, so the class's own 5000 is put
  // back.
  OfflineRetry.retryMilliseconds = 5000;
  jest.restoreAllMocks();
  await server.close();
});

const screens = [
  {
    name: 'Practice',
    path: '/readingTodayList',
    items: [practiceReadingJson({ id: 11 })],
    open: () =>
      new PracticePageState({
        playerProvider: new PlayerProvider(),
        soundRecordProvider: new SoundRecordProvider(),
        loginSuccessNextPageProvider: new LoginSuccessNextPageProvider(),
      }),
    list: (state: ScreenState) => (state as PracticePageState).practiceReadingList,
    offline: (state: ScreenState) => (state as PracticePageState).listLoad.offline,
  },
  {
    name: 'Explore',
    path: '/topUserReadingWithUserinfoList',
    items: [topUserReadingJson({ id: 31 })],
    open: () => new ExplorePageState(new TabNavigatorProvider(), new LoginSuccessNextPageProvider()),
    // Null is folded into undefined, so that both screens answer undefined while they have no
    // list.
    list: (state: ScreenState) => (state as ExplorePageState).topReadingList ?? undefined,
    offline: (state: ScreenState) => (state as ExplorePageState).listLoad.offline,
  },
];

describe.each(screens)('$name without a network', ({ path, items, open, list, offline }) => {
  function attach() {
    const state = open();
    let rebuilds = 0;
    state.attach(() => {
      rebuilds += 1;
    });
    shown.push(state);
    return { state, rebuilds: () => rebuilds };
  }

  it('says so with a rebuild, and shows the list once an answer comes, asking again on its own', async () => {
    server.answer(path, { hang: true });
    const { state, rebuilds } = attach();
    await until(() => offline(state), 'the offline notice');
    expect(rebuilds()).toBeGreaterThan(0);
    expect(list(state)).toBeUndefined();
    // Counted before the answer changes, so the larger count at the end shows that a new request
    // was made without any tap.
    const asked = server.requests.filter((request) => request.path === path).length;
    server.answer(path, envelope(items));
    await until(() => list(state) !== undefined, 'the list');
    expect(offline(state)).toBe(false);
    expect(server.requests.filter((request) => request.path === path).length).toBeGreaterThan(asked);
  });

  it('a refusal is not a missing network: nothing is said and nothing is asked again', async () => {
    server.answer(path, envelope(null, 10001, '服务器繁忙'));
    const { state } = attach();
    await until(() => server.requests.some((request) => request.path === path), 'the request');
    // 150 ms is five times the retry delay, long enough for a second request to show up if one had
    // been scheduled.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(offline(state)).toBe(false);
    expect(server.requests.filter((request) => request.path === path)).toHaveLength(1);
  });

  it('stops asking once the screen is gone', async () => {
    server.answer(path, { hang: true });
    const { state } = attach();
    await until(() => offline(state), 'the offline notice');
    state.detach();
    const asked = server.requests.filter((request) => request.path === path).length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // One more request is allowed, as a retry may already be on its way when the screen goes. A
    // loop still running would ask at about 30, 160 and 290 ms and exceed that.
    expect(server.requests.filter((request) => request.path === path).length).toBeLessThanOrEqual(asked + 1);
  });
});
