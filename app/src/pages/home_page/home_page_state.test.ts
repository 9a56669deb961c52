/*
 * Checks HomePageState without rendering: its loads, the opening of panels, the take-over of the
 * page's first taps, symbol and carousel taps, and the grid and colour helpers. Requests go to a
 * real local API server whose answers each test sets, while sound and prefetching go to platform
 * fakes that record what they were asked. A test sets its answers first, then opens the state
 * through openHome or homeWith, since attaching starts the loads. Server, fakes and rebuild
 * counter are renewed before each test.
 */
import { type ApiServer, envelope, startApiServer } from '../../../test/api_server';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '../../platform/fakes';
import { TabNavigatorProvider } from '../../provider/tab_navigator_provider';
import { AppNavigator } from '../../router/navigation';
import { PageControl } from '../../utils/page_control';
import { TunePlayer } from '../../utils/tune_player';
import type { FirstTaps } from './first_taps_handle';
import { blockColorOf, HomePageState, parseBlockColor } from './home_page_state';
import { gridGeometry, neutralBlockColor } from './symbol_grid';

/**
 * The order matters: 单元音 belongs to symbol slot 0 and 双元音 to slot 1, so in this order position and
 * slot agree for those two.
 */
const classifications = [
  { id: 1, classificationName: '单元音', phoneticNum: 12, blockColor: '58,42,170' },
  { id: 2, classificationName: '双元音', phoneticNum: 8, blockColor: '229,57,53' },
  { id: 3, classificationName: '摩擦音', phoneticNum: 9, blockColor: '30,136,229' },
];

function symbols(classification: string, ...names: string[]) {
  return names.map((symbol, index) => ({
    id: 100 + index,
    symbol,
    pronunciation: `http://media/${encodeURIComponent(symbol)}.wav`,
    classification,
  }));
}

/**
 * Checks first, then sleeps 5 ms between checks, up to 600 times. The limit counts sleeps, not
 * clock time, so a slow check makes the real wait longer than 3 seconds.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let waited = 0; waited < 3000; waited += 5) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let server: ApiServer;
let rebuilds: number;
let fakes: FakePlatform;

function requestsTo(path: string) {
  return server.requests.filter((request) => request.path === path);
}

/**
 * Attaching starts the loads. The wait ends when the update request has reached the server, which
 * says nothing of the answers: a test that needs a list has to wait for it as well.
 */
async function openHome(): Promise<HomePageState> {
  const state = new HomePageState(new TabNavigatorProvider());
  state.attach(() => {
    rebuilds += 1;
  });
  await until(() => requestsTo('/getAppUpdateByNotify').length === 1, 'the three loads');
  return state;
}

// The static TunePlayer outlives a test, so it is reset along with the fakes; otherwise a sound
// from one test would still count as playing in the next.
beforeEach(async () => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  TunePlayer.resetForTests();
  rebuilds = 0;
  server = await startApiServer();
  // Default answers that leave the screen empty: no update, no pictures, no panels. A test
  // replaces the ones it needs before opening the state.
  server.answer('/getAppUpdateByNotify', envelope(null, 10001, '没有更新'));
  server.answer('/carouselList', envelope([]));
  server.answer('/phoneticClassificationList', envelope([]));
});

afterEach(async () => {
  await server.close();
});

describe('HomePageState loads', () => {
  it('starts the carousel, classification and update loads side by side and shows what arrives', async () => {
    server.answer('/carouselList', envelope([{ id: 1, url: 'http://media/c1.png', sequence: 2 }]));
    server.answer('/phoneticClassificationList', envelope(classifications));
    const state = await openHome();
    await until(() => state.classificationList.length === 3 && state.carouselList.length === 1);
    // Sorted because the loads run side by side and may arrive in any order.
    expect(
      server.requests
        .slice(0, 3)
        .map((request) => request.path)
        .sort(),
    ).toEqual(['/carouselList', '/getAppUpdateByNotify', '/phoneticClassificationList']);
    expect(state.carouselList[0]!.url).toBe('http://media/c1.png');
    expect(state.classificationList.map((entry) => entry.expanded)).toEqual([false, false, false]);
    // A lower bound: the two lists come in separate answers, and further rebuilds are allowed.
    expect(rebuilds).toBeGreaterThanOrEqual(2);
  });

  it('keeps the screen empty when the loads get no records', async () => {
    // Two ways to get no records: a refusal with null data, and an envelope whose data is not a
    // list.
    server.answer('/carouselList', envelope(null, 10001, '出错了'));
    server.answer('/phoneticClassificationList', envelope(''));
    const state = await openHome();
    await until(
      () =>
        requestsTo('/carouselList').length === 1 && requestsTo('/phoneticClassificationList').length === 1,
    );
    // That nothing appears cannot be polled for, so the answers get 30 ms to arrive after both
    // requests were seen.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state.carouselList).toEqual([]);
    expect(state.classificationList).toEqual([]);
  });
});

/**
 * Sets the answer before opening, as the load starts at once, and returns when the panels are
 * there. It compares lengths, so an empty list would not be waited for.
 */
async function homeWith(list: typeof classifications): Promise<HomePageState> {
  server.answer('/phoneticClassificationList', envelope(list));
  const state = await openHome();
  await until(() => state.classificationList.length === list.length);
  return state;
}

describe('classification panels', () => {
  it('fetches a classification on its first opening only, and shows it from then on', async () => {
    server.answer('/phoneticListByClassification', envelope(symbols('单元音', 'iː', 'ɪ', 'e')));
    const state = await homeWith(classifications);

    await state.onHeaderTap(0);
    expect(requestsTo('/phoneticListByClassification').map((request) => request.query)).toEqual([
      { classification: '单元音' },
    ]);
    expect(state.classificationList[0]!.expanded).toBe(true);
    expect(state.getPhoneticList(0).map((symbol) => symbol.symbol)).toEqual(['iː', 'ɪ', 'e']);

    // The second tap closes the panel and the third opens it from the stored symbols, hence still
    // one request.
    await state.onHeaderTap(0);
    await state.onHeaderTap(0);
    expect(state.classificationList[0]!.expanded).toBe(true);
    expect(requestsTo('/phoneticListByClassification')).toHaveLength(1);
  });

  it('fetches the sounds of a panel ahead each time it opens, never when it closes or is empty', async () => {
    server.answer('/phoneticListByClassification', envelope(null, 10001, '稍后再试'));
    const state = await homeWith(classifications);
    // Opens empty, then closes: with no symbols there are no sounds to ask for.
    await state.onHeaderTap(0);
    await state.onHeaderTap(0);
    expect(fakes.soundPrefetcher.requested).toEqual([]);

    server.answer('/phoneticListByClassification', envelope(symbols('单元音', 'iː', 'ɪ')));
    await state.onHeaderTap(0);
    const sounds = ['http://media/i%CB%90.wav', 'http://media/%C9%AA.wav'];
    expect(fakes.soundPrefetcher.requested).toEqual(sounds);
    await state.onHeaderTap(0);
    expect(fakes.soundPrefetcher.requested).toEqual(sounds);
    // The whole list is requested again at each opening; the state does not remember what it asked
    // for before.
    await state.onHeaderTap(0);
    expect(fakes.soundPrefetcher.requested).toEqual([...sounds, ...sounds]);
  });

  it('opens empty after a refused fetch and fetches again at the next opening', async () => {
    server.answer('/phoneticListByClassification', envelope(null, 10001, '稍后再试'));
    const state = await homeWith(classifications);

    await state.onHeaderTap(1);
    expect(state.classificationList[1]!.expanded).toBe(true);
    expect(state.getPhoneticList(1)).toEqual([]);

    // Closing an empty panel must not fetch: the empty slot counts only when the panel is about to
    // open.
    await state.onHeaderTap(1);
    expect(state.classificationList[1]!.expanded).toBe(false);
    expect(requestsTo('/phoneticListByClassification')).toHaveLength(1);

    server.answer('/phoneticListByClassification', envelope(symbols('双元音', 'eɪ', 'aɪ')));
    await state.onHeaderTap(1);
    expect(requestsTo('/phoneticListByClassification')).toHaveLength(2);
    expect(state.getPhoneticList(1).map((symbol) => symbol.symbol)).toEqual(['eɪ', 'aɪ']);
  });

  it('stores symbols by classification name, so a list out of slot order leaves the first panel empty', async () => {
    // 双元音 is now at position 0, but its symbols are stored in slot 1 by name, while
    // getPhoneticList reads by position. So panel 0 finds slot 0 empty, and panel 1 shows symbols
    // that are not its own.
    const swapped = [classifications[1]!, classifications[0]!];
    server.answer('/phoneticListByClassification', (request) =>
      envelope(
        symbols(request.query.classification!, request.query.classification === '双元音' ? 'eɪ' : 'iː'),
      ),
    );
    const state = await homeWith(swapped);

    await state.onHeaderTap(0);
    expect(requestsTo('/phoneticListByClassification')[0]!.query).toEqual({ classification: '双元音' });
    expect(state.classificationList[0]!.expanded).toBe(true);
    expect(state.getPhoneticList(0)).toEqual([]);
    expect(state.symbolLists[1]!.map((symbol) => symbol.symbol)).toEqual(['eɪ']);
    // The second panel shows slot 1, which now holds 双元音's symbols: no fetch for 单元音.
    await state.onHeaderTap(1);
    expect(requestsTo('/phoneticListByClassification')).toHaveLength(1);
    expect(state.getPhoneticList(1).map((symbol) => symbol.symbol)).toEqual(['eɪ']);
  });

  it('drops the symbols of a classification without a slot', async () => {
    const unknown = [{ id: 9, classificationName: '其他', phoneticNum: 1, blockColor: '1,2,3' }];
    server.answer('/phoneticListByClassification', envelope(symbols('其他', 'x')));
    const state = await homeWith(unknown);
    await state.onHeaderTap(0);
    expect(state.classificationList[0]!.expanded).toBe(true);
    expect(state.symbolLists.every((slot) => slot.length === 0)).toBe(true);
    // A position beyond the slots gives an empty list rather than undefined, which the screen
    // relies on when it reads the length.
    expect(state.getPhoneticList(8)).toEqual([]);
  });

  it('lets two quick taps on a closed empty panel each fetch and each flip it', async () => {
    // The promise's executor runs at once and puts the real resolver here; the empty function
    // merely satisfies the type until then.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer('/phoneticListByClassification', async () => {
      await gate;
      return envelope(symbols('单元音', 'iː'));
    });
    const state = await homeWith(classifications);
    const first = state.onHeaderTap(0);
    const second = state.onHeaderTap(0);
    // Both requests are held at the server before the gate opens, so neither answer can fill the
    // slot before the other tap has fetched.
    await until(() => requestsTo('/phoneticListByClassification').length === 2, 'two fetches');
    release();
    await Promise.all([first, second]);
    // Each tap flips the panel after its own fetch: closed to open, then open to closed.
    expect(state.classificationList[0]!.expanded).toBe(false);
  });

  it('opens a panel tapped while the list is replaced, once its symbols come, at the first tap', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer('/phoneticListByClassification', async () => {
      await gate;
      return envelope(symbols('单元音', 'iː', 'ɪ'));
    });
    const state = await homeWith(classifications);
    // Kept to show below that the reload makes new entry objects. A tap that flipped the entry it
    // saw before its fetch would change one no longer shown, and the panel would stay closed.
    const shownBefore = state.classificationList;
    const tap = state.onHeaderTap(0);
    await until(() => requestsTo('/phoneticListByClassification').length === 1, 'the fetch');
    // The list's own answer arrives meanwhile and replaces every entry.
    await state.getPhoneticClassificationList();
    expect(state.classificationList[0]).not.toBe(shownBefore[0]);
    release();
    await tap;
    expect(state.classificationList.map((entry) => entry.expanded)).toEqual([true, false, false]);
    expect(state.getPhoneticList(0).map((symbol) => symbol.symbol)).toEqual(['iː', 'ɪ']);
    // Sounds are requested once, for the one opening; replacing the list asks for none.
    expect(fakes.soundPrefetcher.requested).toEqual(['http://media/i%CB%90.wav', 'http://media/%C9%AA.wav']);
    // And it stays open when the list is replaced again.
    await state.getPhoneticClassificationList();
    // The server's records carry no expanded flag, so the open state has to be carried over from
    // the old list.
    expect(state.classificationList[0]!.expanded).toBe(true);
  });

  it('leaves the panel as it was when the fetch fails in transport', async () => {
    server.answer('/phoneticListByClassification', { status: 500, contentType: 'text/plain', body: 'down' });
    const state = await homeWith(classifications);
    // Keeps the expected failure out of the test output.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Unlike a refusal in an envelope, which opens the panel empty, an HTTP 500 rejects the tap's
    // promise before the flip.
    await expect(state.onHeaderTap(0)).rejects.toThrow();
    log.mockRestore();
    expect(state.classificationList[0]!.expanded).toBe(false);
  });
});

describe('taking over the first taps of the page', () => {
  /** A page handler that opened `panels` (name → answer text, or null for a failed fetch). */
  function pageHandler(panels: [string, string | null][], sound: { url: string; media: unknown } | null) {
    // Records the calls in order, except panels(), which leaves no trace.
    const said: string[] = [];
    const handler = {
      stop: () => said.push('stop'),
      panels: () => panels.map(([name, answer]) => ({ name, answer: Promise.resolve(answer) })),
      takeSound: () => {
        said.push('takeSound');
        return sound;
      },
      remove: () => said.push('remove'),
    };
    // The cast lets a test pass plain text as the media, where the real type wants an audio
    // element.
    return { handler: handler as unknown as FirstTaps, said };
  }

  // The page keeps an answer as JSON text, so the list is wrapped in a success envelope and
  // serialised.
  const answerOf = (list: unknown) => JSON.stringify({ status: 10000, msg: 'success', data: list });

  // Each row holds the case's name, the panels the page opened, the expanded flags expected of the
  // three classifications, and the symbols expected in the first panel.
  it.each([
    [
      'a panel with its symbols',
      [['单元音', answerOf(symbols('单元音', 'iː', 'ɪ'))]],
      [true, false, false],
      ['iː', 'ɪ'],
    ],
    ['a panel whose fetch failed, empty', [['单元音', null]], [true, false, false], []],
    [
      'a panel with an answer that does not decode, empty',
      [
        ['单元音', '{"status":'],
        ['摩擦音', answerOf([])],
      ],
      [true, false, true],
      [],
    ],
  ] as const)('opens %s, without fetching again', async (_case, panels, expanded, first) => {
    const state = await homeWith(classifications);
    const { handler, said } = pageHandler(panels as unknown as [string, string | null][], null);
    state.takeOverFirstTaps(handler);
    // stop comes within the call itself, so the page's handler and the app never answer the same
    // tap; the sound is not yet taken at this point.
    expect(said).toEqual(['stop']);
    await until(() => state.firstTapsTakenOver, 'the take-over');
    expect(state.classificationList.map((entry) => entry.expanded)).toEqual(expanded);
    expect(state.getPhoneticList(0).map((symbol) => symbol.symbol)).toEqual(first);
    expect(requestsTo('/phoneticListByClassification')).toEqual([]);
    // The names stay in the set because no screen is mounted here; HomePage is what clears them.
    expect([...state.openedAtOnce]).toEqual(panels.map(([name]) => name));
    // Taken over, the panel closes and opens as any other.
    await state.onHeaderTap(0);
    expect(state.classificationList[0]!.expanded).toBe(false);
  });

  it('plays on the sound the page started, shown as playing, until another replaces it', async () => {
    const state = await homeWith(classifications);
    const [tile] = symbols('单元音', 'iː');
    const { handler } = pageHandler([], { url: tile!.pronunciation, media: 'the page audio' });
    state.takeOverFirstTaps(handler);
    await until(() => state.firstTapsTakenOver, 'the take-over');
    const player = TunePlayer.player as FakeAudioPlayer;
    // One call in all: the player carries on with the page's audio and is not told to start the
    // URL afresh.
    expect(player.calls).toEqual(['continueWith the page audio']);
    expect(TunePlayer.playingUrl).toBe(tile!.pronunciation);
    state.onSymbolTap({ ...tile!, pronunciation: 'http://media/next.wav' });
    expect(TunePlayer.playingUrl).toBe('http://media/next.wav');
  });
});

describe('symbol tiles', () => {
  it('plays the tapped symbol at normal speed, replacing the sound before', async () => {
    const state = await openHome();
    const [first, second] = symbols('单元音', 'iː', 'ɪ').map((fields) => ({ ...fields }));
    // A sound at half speed goes first, so the check on speed shows that a symbol's tap sets 1.0
    // and does not inherit 0.5.
    TunePlayer.play('http://media/word.wav', { speed: 0.5 });
    state.onSymbolTap(first!);
    state.onSymbolTap(second!);
    const player = TunePlayer.player as FakeAudioPlayer;
    expect(player.source).toBe(second!.pronunciation);
    expect(player.speed).toBe(1.0);
  });

  it('opens the detail screen with the colour, id and symbol of a long-pressed tile', async () => {
    server.answer(
      '/phoneticClassificationList',
      envelope([
        classifications[0]!,
        { id: 2, classificationName: '双元音', phoneticNum: 8, blockColor: 'red' },
      ]),
    );
    const state = await openHome();
    await until(() => state.classificationList.length === 2);
    // Replaced so that no navigation takes place and the arguments can be read back.
    const push = jest.spyOn(AppNavigator, 'push').mockReturnValue(true);
    try {
      state.onSymbolLongPress(0, { id: 7, symbol: 'æ', pronunciation: 'http://media/ae.wav' });
      state.onSymbolLongPress(1, { id: 13, symbol: 'eɪ', pronunciation: 'http://media/ei.wav' });
      // The colour follows the panel's position: '58,42,170' is 3a, 2a, aa in hex under a full
      // alpha of ff, and 'red' does not parse, so the neutral colour goes along instead. The
      // symbols were not loaded; a long press needs just the tile's own record.
      expect(push.mock.calls).toEqual([
        ['/phonetic_detail_page', { blockColor: 0xff3a2aaa, phoneticId: 7, phoneticSymbol: 'æ' }],
        ['/phonetic_detail_page', { blockColor: neutralBlockColor, phoneticId: 13, phoneticSymbol: 'eɪ' }],
      ]);
    } finally {
      // In a finally, so a failed expectation does not leave push replaced for the tests after it.
      push.mockRestore();
    }
  });
});

describe('carousel taps', () => {
  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('a tap on picture %p opens Practice: %p', async (index, opensPractice) => {
    const state = await openHome();
    const tabs = state.tabNavigatorProvider;
    // The page controller is static and keeps its page from the case before, so page and index are
    // set back to 0 before the listener is added.
    const controller = PageControl.pageController;
    controller.jumpToPage(0);
    tabs.currentIndex = 0;
    const seen: string[] = [];
    // Notes the page at the moment the index is announced, which makes the order of the two moves
    // visible.
    tabs.addListener(() => seen.push(`index ${tabs.currentIndex} at page ${controller.page}`));
    state.onCarouselTap(index);
    expect(tabs.currentIndex).toBe(opensPractice ? 1 : 0);
    expect(controller.page).toBe(opensPractice ? 1 : 0);
    // The index is stored before the page controller moves.
    expect(seen).toEqual(opensPractice ? ['index 1 at page 0'] : []);
  });
});

describe('grid and colours', () => {
  it('gives 7 symbols three rows in a box of 3 × 1.2 × w + 18 + 6', () => {
    const geometry = gridGeometry(390, 7);
    // The 24 is four times 6: the padding at both sides and the two gaps between three tiles.
    const w = (390 - 24) / 3;
    expect(geometry.tileWidth).toBeCloseTo(122);
    expect(geometry.tileHeight).toBeCloseTo(w * 1.2);
    expect(geometry.rows).toBe(3);
    // Down the box, three rows have two gaps and two paddings, again 24. A single row has no gap
    // and leaves 12, as the last check shows.
    expect(geometry.boxHeight).toBeCloseTo(3 * 1.2 * w + 18 + 6);
    expect(gridGeometry(390, 12).rows).toBe(4);
    expect(gridGeometry(390, 3).boxHeight).toBeCloseTo(1.2 * w + 12);
  });

  // A part above 255 keeps its low eight bits (256 becomes 00), spaces are allowed and a fourth
  // part is ignored. Fewer than three parts, or one that is not a whole number, gives null.
  it.each([
    ['58,42,170', 0xff3a2aaa],
    ['255,255,255', 0xffffffff],
    ['0,0,0', 0xff000000],
    ['256,1,2', 0xff000102],
    ['10, 20, 30', 0xff0a141e],
    ['1,2,3,4', 0xff010203],
    ['1,2', null],
    ['red', null],
    ['1.5,2,3', null],
    ['', null],
  ])('colour text %p reads as %p', (text, argb) => {
    expect(parseBlockColor(text)).toBe(argb);
  });

  it('draws a malformed colour in a neutral grey', () => {
    // Semicolons do not separate the parts, so the text has no three numbers to read.
    const model = { classificationName: '单元音', phoneticNum: 1, blockColor: '12;34;56', expanded: false };
    expect(blockColorOf(model)).toBe(neutralBlockColor);
  });
});
