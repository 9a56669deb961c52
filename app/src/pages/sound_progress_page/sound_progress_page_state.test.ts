/*
 * Checks the ranking functions on hand-built sounds, then the page's state object against a test
 * API server, with no view rendered. The ranking cases turn (heard, slipped) pairs per week into
 * models and compare the resulting order. The state cases set a server answer, attach a state
 * through `shown`, which waits for the load to end, and then look at its fields or at the
 * navigation calls it makes.
 */
import { type ApiServer, envelope, startApiServer } from '../../../test/api_server';
import { twelveWeeksJson } from '../../../test/record_fixtures';
import { until } from '../../../test/waiting';
import { SoundProgressItemModel, SoundWeekModel } from '../../model/sound_progress_model';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fakes';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';
import { PageControl } from '../../utils/page_control';
import { Storage } from '../../utils/storage';
import { SoundProgressPageState } from './sound_progress_page_state';
import { practiseNext, rankSounds, recentSlipRate } from './sound_ranking';

/**
 * The totals are summed from the weeks, so the overall rate and the recent rate in a case cannot
 * contradict each other.
 */
function soundJson(
  phoneticId: number,
  symbol: string,
  weeks: readonly (readonly [number, number])[],
  heardAs: { phoneticId: number; symbol: string; times: number }[] = [],
) {
  const timesHeard = weeks.reduce((sum, [heard]) => sum + heard, 0);
  const timesSlipped = weeks.reduce((sum, [, slipped]) => sum + slipped, 0);
  return {
    phoneticId,
    symbol,
    timesHeard,
    timesSlipped,
    timesDropped: 0,
    drillPairs: 4,
    heardAs,
    weeks: twelveWeeksJson(weeks),
  };
}

/**
 * Builds the model directly, without a server answer. heardAs is emptied because the ranking does
 * not read it.
 */
const item = (json: ReturnType<typeof soundJson>) =>
  new SoundProgressItemModel({
    ...json,
    heardAs: [],
    weeks: json.weeks.map((w) => new SoundWeekModel(w.weekStart, w.timesHeard, w.timesSlipped)),
  });

describe('the ranking of sounds', () => {
  it('puts the sounds tried often enough first, most often slipped first; one slip in one try does not top the list', () => {
    const once = item(soundJson(1, 'ʒ', [[1, 1]]));
    const half = item(soundJson(2, 'θ', [[10, 5]]));
    const fifth = item(soundJson(3, 'v', [[10, 2]]));
    const clean = item(soundJson(4, 'p', [[20, 0]]));
    // θ at 5/10, v at 2/10 and p at 0/20 are ordered by rate; ʒ slipped 1 of 1 but has under 3
    // tries, so it follows even the sound that never slipped.
    expect(rankSounds([once, clean, fifth, half]).map((sound) => sound.symbol)).toEqual(['θ', 'v', 'p', 'ʒ']);
  });

  it('breaks a tie in slip rate by the slips, then the tries', () => {
    const fewer = item(soundJson(1, 'l', [[6, 3]]));
    const more = item(soundJson(2, 'n', [[12, 6]]));
    // Both rates are 50%, so 6 slips go ahead of 3.
    expect(rankSounds([fewer, more]).map((sound) => sound.symbol)).toEqual(['n', 'l']);
  });

  it('chooses at most three to practise next, still slipping, the recent weeks weighing as much as the rest', () => {
    // θ slipped a lot long ago but no more lately; v slips now.
    const mended = item(
      soundJson(1, 'θ', [
        [10, 8],
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
        [10, 0],
        [10, 0],
        [10, 0],
        [10, 0],
      ]),
    );
    const slipsNow = item(
      soundJson(2, 'v', [
        [10, 4],
        [10, 4],
      ]),
    );
    const never = item(soundJson(3, 'p', [[30, 0]]));
    const few = item(soundJson(4, 'ʒ', [[2, 2]]));
    const others = [5, 6, 7].map((id) => item(soundJson(id, `s${id}`, [[10, 1]])));
    // v scores (0.4 + 0.4) / 2 = 0.4 and each of the others (0.1 + 0.1) / 2 = 0.1. θ slipped 8 of
    // 50 overall but 0 of its last 40, so it scores (0.16 + 0) / 2 = 0.08 and misses the three
    // places. p has no slips and ʒ only 2 tries, so both are filtered out before scoring.
    const next = practiseNext([mended, slipsNow, never, few, ...others]);
    expect(next).toHaveLength(3);
    expect(next[0]!.symbol).toBe('v');
    expect(next.map((sound) => sound.symbol)).not.toContain('p');
    expect(next.map((sound) => sound.symbol)).not.toContain('ʒ');
    // The rate is 0 and not null, because the recent weeks do have tries.
    expect(recentSlipRate(mended)).toBe(0);
    expect(next.map((sound) => sound.symbol)).not.toContain('θ');
  });
});

describe('我的发音', () => {
  let server: ApiServer;
  let tabs: TabNavigatorProvider;

  beforeEach(async () => {
    const device = createFakePlatform();
    installPlatform(device);
    Storage.resetForTests();
    device.preferences.values.set('token', 'tok-7');
    server = await startApiServer();
    tabs = new TabNavigatorProvider();
    // Failed loads are logged through console.error; restoreAllMocks brings it back after each
    // case.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  // Stands in for the view: attaching starts the load and sets `mounted`, without which the answer
  // would be dropped. The phase begins as 'loading', so the wait cannot end before the load does.
  async function shown(): Promise<SoundProgressPageState> {
    const state = new SoundProgressPageState(tabs);
    state.attach(() => {});
    await until(() => state.phase !== 'loading', 'the sound map');
    return state;
  }

  it('asks with the login and ranks what the server heard, with the three to practise next', async () => {
    server.answer(
      '/soundProgress',
      envelope({
        sounds: [
          soundJson(30, 'θ', [[6, 3]], [{ phoneticId: 27, symbol: 's', times: 3 }]),
          soundJson(11, 'iː', [[8, 1]]),
          soundJson(40, 'p', [[9, 0]]),
        ],
        contrasts: [],
      }),
    );
    const state = await shown();
    const [asked] = server.requests.filter((request) => request.path === '/soundProgress');
    expect(asked?.headers.lirabel_token).toBe('tok-7');
    expect(state.phase).toBe('loaded');
    expect(state.isEmpty).toBe(false);
    expect(state.sounds.map((sound) => sound.symbol)).toEqual(['θ', 'iː', 'p']);
    // p was heard 9 times without a slip, so it is ranked but not offered for practice, leaving
    // two.
    expect(state.next.map((sound) => sound.symbol)).toEqual(['θ', 'iː']);
    expect(state.sounds[0]!.heardAs[0]!.symbol).toBe('s');
  });

  it('a learner with nothing yet gets the empty map, which leads to the Practice tab', async () => {
    server.answer('/soundProgress', envelope({ sounds: [], contrasts: [] }));
    const state = await shown();
    expect(state.isEmpty).toBe(true);
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    // The page controller and the tab provider are set separately, so both are checked for index
    // 1.
    state.goPractise();
    expect(pop).toHaveBeenCalled();
    expect(PageControl.pageController.page).toBe(1);
    expect(tabs.currentIndex).toBe(1);
  });

  it.each([
    ['a refusal', envelope(null, 10402, '登录已过期，请重新登录')],
    ['a server fault', { status: 500, body: 'down' }],
  ])('%s: the map says it could not be loaded', async (_case, answer) => {
    server.answer('/soundProgress', answer);
    const state = await shown();
    // A result that is not a SoundProgressModel and a thrown error, which is caught and turned
    // into null, both end here, with `sounds` still the initial empty list.
    expect(state.phase).toBe('failed');
    expect(state.sounds).toEqual([]);
  });

  it("opens a sound's detail screen and its drill", async () => {
    server.answer('/soundProgress', envelope({ sounds: [soundJson(30, 'θ', [[6, 3]])], contrasts: [] }));
    const state = await shown();
    // The mock records each route and its parameters, so the two calls can be compared in order.
    const push = jest.spyOn(AppNavigator, 'push').mockReturnValue(true);
    state.openSymbol(state.sounds[0]!);
    state.openDrill(state.sounds[0]!);
    expect(push.mock.calls).toEqual([
      ['/phonetic_detail_page', { phoneticId: 30, phoneticSymbol: 'θ' }],
      ['/minimal_pair_page', { phoneticId: 30, phoneticSymbol: 'θ' }],
    ]);
  });
});
