/*
 * Exercises the symbol detail screen at two levels: its state, driven directly through the tap
 * handlers, and the rendered page, pressed through labels and test ids. Before each test a fake
 * platform is installed and a new server started with three words, three sentences and no pairs; a
 * test that needs other data replaces an answer before it attaches a state or renders. Sound is
 * checked through the calls and source recorded by the fake player, and fetching ahead through the
 * fake prefetcher's list. The picture size functions are checked on their own with plain numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ApiServer, envelope, real, startApiServer, testClientSettings } from '../../../test/api_server';
import { minimalPairJson } from '../../../test/record_fixtures';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '../../platform/fakes';
import { AppNavigator } from '../../router/navigation';
import { RequestUtil } from '../../utils/request_util';
import { TunePlayer } from '../../utils/tune_player';
import { PhoneticDetailPage } from './phonetic_detail_page';
import { PhoneticDetailPageState, sentencePictureSize, wordPictureSize } from './phonetic_detail_page_state';

const args = { blockColor: 0xff3a2aaa, phoneticId: 5, phoneticSymbol: 'æ' };

/**
 * Builds one word row as the server answers it. The index runs through the id, the meaning and the
 * file names, so w1.wav in an expectation means the second word. The parameter order also lets it
 * be passed straight to `map`.
 */
function word(text: string, index: number) {
  return {
    id: index,
    phoneticId: 5,
    word: text,
    phoneticAndMeaning: `/${text}/ 释义${index}`,
    wordImage: `http://media/w${index}.png`,
    wordColorImage: `http://media/wc${index}.png`,
    wordImageRatio: real(2),
    pronunciation: `http://media/w${index}.wav`,
  };
}

function sentence(text: string, index: number) {
  return {
    id: index,
    phoneticId: 5,
    sentence: text,
    meaning: `句子${index}`,
    sentenceImage: `http://media/s${index}.png`,
    sentenceColorImage: `http://media/sc${index}.png`,
    sentenceImageRatio: real(4),
    pronunciation: `http://media/s${index}.wav`,
  };
}

const words = [word('cat', 0), word('bag', 1), word('apple', 2)];
const sentences = [sentence('A cat.', 0), sentence('The bag is black.', 1), sentence('I have an apple.', 2)];

/**
 * Sleeps 5 ms between checks, which gives the server and the state's promises time to run, and
 * after 600 tries fails with the name of what never came.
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
let opened: PhoneticDetailPageState[];
let fakes: FakePlatform;

/** A state attached as its view would attach it; detached after the test. */
function attached(): PhoneticDetailPageState {
  const state = new PhoneticDetailPageState(args);
  // The callback takes the place of the view's redraw. The counter is shared by the states of one
  // test and set to zero before the next.
  state.attach(() => {
    rebuilds += 1;
  });
  opened.push(state);
  return state;
}

beforeEach(async () => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  // The player is reached through the TunePlayer class and so is shared by all tests; without a
  // reset, the case that expects no calls could see those of an earlier test.
  TunePlayer.resetForTests();
  rebuilds = 0;
  opened = [];
  server = await startApiServer();
  server.answer('/phoneticWordList', envelope(words));
  server.answer('/phoneticSentenceList', envelope(sentences));
  server.answer('/minimalPairList', envelope([]));
});

afterEach(async () => {
  for (const state of opened) if (state.mounted) state.detach();
  await server.close();
});

/**
 * Returns once both lists are in and the pairs have been asked for. The answer with the pairs may
 * still be under way then, so a test that needs the pair count waits for it separately.
 */
async function openDetail(): Promise<PhoneticDetailPageState> {
  const state = attached();
  await until(() => state.wordList.length === 3 && state.sentenceList.length === 3, 'both lists');
  await until(() => server.requests.some((request) => request.path === '/minimalPairList'), 'the pairs');
  return state;
}

describe('PhoneticDetailPageState', () => {
  it('loads the words and sentences of the symbol and starts on the first word at 1.0', async () => {
    const state = await openDetail();
    // The three requests may arrive in any order, so they are sorted, which orders them by path.
    // Query values arrive as text, hence '5' for the id 5.
    expect(server.requests.map((request) => [request.path, request.query]).sort()).toEqual([
      ['/minimalPairList', { phoneticId: '5' }],
      ['/phoneticSentenceList', { phoneticId: '5' }],
      ['/phoneticWordList', { phoneticId: '5' }],
    ]);
    expect(state.section).toBe('单词');
    expect(state.playbackSpeed).toBe(1.0);
    expect(state.currentWord!.word).toBe('cat');
    expect(state.currentSentence!.sentence).toBe('A cat.');
  });

  it('steps the speed through the cycle with its badge colours', async () => {
    const state = await openDetail();
    const seen: [string, number][] = [];
    // Five taps go once round the five speeds: the first leaves 1.0 and the last comes back to it.
    for (let tap = 0; tap < 5; tap += 1) {
      state.onSpeedTap();
      seen.push([state.speedLabel, state.getSpeedBgColor()]);
    }
    expect(seen).toEqual([
      ['1.2', 0xfff57f17],
      ['1.5', 0xffe53935],
      ['0.5', 0xff757575],
      ['0.8', 0xff1e88e5],
      ['1.0', 0xff43a047],
    ]);
    // A speed outside the cycle has no badge colour and gets 0, which as an ARGB value is fully
    // transparent.
    state.playbackSpeed = 2;
    expect(state.getSpeedBgColor()).toBe(0);
  });

  it('plays the shown example at the chosen speed and pulses the word picture', async () => {
    const state = await openDetail();
    // Three taps lead from 1.0 through 1.2 and 1.5 to 0.5, and one step leads to the second word,
    // so neither the speed nor the source can match by being left at its start value.
    state.onSpeedTap();
    state.onSpeedTap();
    state.onSpeedTap();
    state.onNextTap();
    const forward = jest.spyOn(state.animationControllerWord, 'forward');
    state.onPlayTap();
    const player = TunePlayer.player as FakeAudioPlayer;
    expect(player.source).toBe('http://media/w1.wav');
    expect(player.speed).toBe(0.5);
    expect(forward).toHaveBeenCalledTimes(1);

    // The sentences have a position of their own, still 0, while the speed belongs to both
    // sections: the first sentence plays at 0.5.
    state.onSectionTap();
    state.onPlayTap();
    expect(player.source).toBe('http://media/s0.wav');
    expect(player.speed).toBe(0.5);
  });

  it('shows the example playing until it ends; a tap while it plays pauses it', async () => {
    const state = await openDetail();
    const player = TunePlayer.player as FakeAudioPlayer;
    expect(state.isPlaying).toBe(false);
    state.onPlayTap();
    expect(state.isPlaying).toBe(true);
    state.onPlayTap();
    expect(state.isPlaying).toBe(false);
    expect(player.calls.at(-1)).toBe('pause');
    state.onPlayTap();
    // The last two calls show the order on resuming: the speed is set first, then playback starts.
    expect(player.calls.slice(-2)).toEqual(['setSpeed 1', 'play']);
    // Plays the part of the sound reaching its end, which has to clear the playing flag without a
    // tap.
    player.finish();
    expect(state.isPlaying).toBe(false);
    // Stepping on while a sound plays clears the flag, so the button offers to play the example
    // now on screen.
    state.onPlayTap();
    state.onNextTap();
    expect(state.isPlaying).toBe(false);
  });

  it('wraps next on the last word to the first and previous on the first sentence to the last', async () => {
    const state = await openDetail();
    // From position 0 two steps reach 2, the last of three words, and the third step returns to 0.
    state.onNextTap();
    state.onNextTap();
    expect(state.currentWord!.word).toBe('apple');
    state.onNextTap();
    expect(state.currentWord!.word).toBe('cat');

    state.onSectionTap();
    state.onPreviousTap();
    expect(state.currentSentence!.sentence).toBe('I have an apple.');
    // Stepping back moved only the sentence position, from 0 to 2; the word position stays where
    // the wrap left it.
    expect(state.wordIndex).toBe(0);
  });

  it('fetches ahead the sound of the example on screen and of its two neighbours', async () => {
    // With five words the two neighbours differ from the rest. With three, every other word is a
    // neighbour, and fetching the whole list would look the same.
    const five = ['cat', 'bag', 'apple', 'hat', 'map'].map(word);
    server.answer('/phoneticWordList', envelope(five));
    const state = attached();
    await until(() => state.wordList.length === 5 && state.sentenceList.length === 3, 'both lists');
    // `splice(0)` empties the record while returning it, so each expectation sees only what was
    // requested since the one before.
    const fetched = () => fakes.soundPrefetcher.requested.splice(0);
    // The order is the shown example, the next, then the previous: at position 0 of five these are
    // 0, 1 and, by wrapping, 4.
    expect(fetched()).toEqual(['http://media/w0.wav', 'http://media/w1.wav', 'http://media/w4.wav']);

    state.onNextTap();
    expect(fetched()).toEqual(['http://media/w1.wav', 'http://media/w2.wav', 'http://media/w0.wav']);
    // Neither tap changes the example on screen, so nothing new is fetched.
    state.onSpeedTap();
    state.onPlayTap();
    expect(fetched()).toEqual([]);

    state.onSectionTap();
    expect(fetched()).toEqual(['http://media/s0.wav', 'http://media/s1.wav', 'http://media/s2.wav']);
    state.onPreviousTap();
    expect(fetched()).toEqual(['http://media/s2.wav', 'http://media/s0.wav', 'http://media/s1.wav']);
  });

  it('fetches ahead only the one sound of a one-word list', async () => {
    server.answer('/phoneticWordList', envelope([word('a', 0)]));
    const state = attached();
    await until(() => state.wordList.length === 1, 'the word list');
    // In a list of one, next and previous both wrap to the word itself, and its sound must still
    // be requested once, not three times.
    expect(fakes.soundPrefetcher.requested).toEqual(['http://media/w0.wav']);
  });

  it('keeps each section on the example it showed last', async () => {
    const state = await openDetail();
    // The taps leave the words at position 1 and the sentences at position 2, and each section has
    // to come back to its own.
    state.onNextTap();
    state.onSectionTap();
    state.onNextTap();
    state.onNextTap();
    state.onSectionTap();
    expect(state.section).toBe('单词');
    expect(state.currentWord!.word).toBe('bag');
    state.onSectionTap();
    expect(state.currentSentence!.sentence).toBe('I have an apple.');
  });

  it('does nothing on play, previous and next while the shown list is empty', async () => {
    // The refusal leaves the word list empty while the sentences still load. Wrapping a position
    // by a length of 0 could give NaN, so the index is checked to stay 0.
    server.answer('/phoneticWordList', envelope(null, 10001, '没有单词'));
    const state = attached();
    await until(() => state.sentenceList.length === 3);
    state.onNextTap();
    state.onPreviousTap();
    state.onPlayTap();
    expect(state.wordIndex).toBe(0);
    expect((TunePlayer.player as FakeAudioPlayer).calls).toEqual([]);
  });

  it('shows sentences that arrive after the words as soon as 句子 is chosen', async () => {
    let release: () => void = () => {};
    // The gate holds back the sentences until `release` is called, which fixes the order: words
    // first, then the switch to 句子, then the sentences.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer('/phoneticSentenceList', async () => {
      await gate;
      return envelope(sentences);
    });
    const state = attached();
    await until(() => state.wordList.length === 3);
    state.onSectionTap();
    expect(state.currentSentence).toBeUndefined();
    // Taken after the section tap, so that the growth checked below comes from the arriving list
    // and not from the tap.
    const before = rebuilds;
    release();
    await until(() => state.sentenceList.length === 3);
    expect(state.currentSentence!.sentence).toBe('A cat.');
    expect(rebuilds).toBeGreaterThan(before);
  });

  it('closes the screen with the back arrow without stopping the sound', async () => {
    const state = await openDetail();
    state.onPlayTap();
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    try {
      state.onBackTap();
      // With `pop` replaced, nothing takes the screen down, so the test detaches the state itself.
      // The sound has to outlive that, with neither a stop nor a pause sent to the player.
      state.detach();
      expect(pop).toHaveBeenCalledTimes(1);
      expect((TunePlayer.player as FakeAudioPlayer).calls).not.toContain('stop');
      expect((TunePlayer.player as FakeAudioPlayer).calls).not.toContain('pause');
    } finally {
      pop.mockRestore();
    }
  });
});

describe('the listening drill', () => {
  it('opens the drill of the symbol at the screen speed when the symbol has pairs', async () => {
    server.answer('/minimalPairList', envelope([minimalPairJson(), minimalPairJson({ id: 12 })]));
    const state = await openDetail();
    await until(() => state.minimalPairCount === 2, 'the pair count');
    const push = jest.spyOn(AppNavigator, 'push').mockImplementation(() => true);
    try {
      // Two taps lead from 1.0 to 1.5, and the drill receives that speed next to the unchanged
      // arguments of this screen.
      state.onSpeedTap();
      state.onSpeedTap();
      state.onMinimalPairTap();
      expect(push).toHaveBeenCalledWith('/minimal_pair_page', { ...args, playbackSpeed: 1.5 });
    } finally {
      push.mockRestore();
    }
  });

  // An empty list and a refusal have to end alike: the words still show and no drill is offered.
  it.each([
    ['no pairs', envelope([])],
    ['a refusal', envelope(null, 10301, '没有这个音标')],
  ])('offers no drill for %s', async (_case, answer) => {
    server.answer('/minimalPairList', answer);
    const push = jest.spyOn(AppNavigator, 'push').mockImplementation(() => true);
    try {
      render(<PhoneticDetailPage arguments={args} />);
      expect(await screen.findByText('/cat/ 释义0')).toBeTruthy();
      // Waiting inside `act` lets React apply the updates that arrive meanwhile, before the button
      // is looked for.
      await act(async () => {
        await until(() => server.requests.some((request) => request.path === '/minimalPairList'));
      });
      expect(screen.queryByText('辨音练习')).toBeNull();
      expect(push).not.toHaveBeenCalled();
    } finally {
      push.mockRestore();
    }
  });

  it('shows "辨音练习" once the pairs arrive and opens the drill from it', async () => {
    server.answer('/minimalPairList', envelope([minimalPairJson()]));
    const push = jest.spyOn(AppNavigator, 'push').mockImplementation(() => true);
    try {
      render(<PhoneticDetailPage arguments={args} />);
      // Matched by its beginning only, because the button's label goes on after 辨音练习 with the
      // symbol.
      fireEvent.press(await screen.findByRole('button', { name: /^辨音练习/ }));
      expect(push).toHaveBeenCalledWith('/minimal_pair_page', { ...args, playbackSpeed: 1.0 });
    } finally {
      push.mockRestore();
    }
  });
});

describe('picture sizes', () => {
  // The widths come to 20 per letter, except that two letters get the 60 of three. The height is
  // the width divided by the ratio, so 100 at a ratio of 2 gives 50.
  it.each([
    ['a', 1.0, 20, 20],
    ['at', 1.0, 60, 60],
    ['cat', 1.0, 60, 60],
    ['apple', 2.0, 100, 50],
  ])('word %p at ratio %p is %p × %p', (text, ratio, width, height) => {
    expect(wordPictureSize(text, ratio)).toEqual({ width, height });
  });

  it.each([
    ['Good morning', 14, 168],
    ['I am at the bus stop now', 10, 240],
    ['I have a cat and a bag at home.', 8, 31 * 8],
    ['I can see a black cat in the bag.', 7, 231],
    ['Cat', 10, 30],
  ])('sentence %p gets factor %p, width %p', (text, factor, width) => {
    // Checks the row itself before the function: "Good morning" has 12 characters, and 12 × 14 is
    // 168. A miscounted row fails here and not as a wrong size.
    expect(text.length * factor).toBe(width);
    expect(sentencePictureSize(text, 2.0)).toEqual({ width, height: width / 2 });
  });

  it('counts the boundaries 24, 25, 32 and 33 characters as the rules say', () => {
    // The ending " y z" takes four characters, so each text has exactly the wanted length and
    // three words, and only the length differs. The factor is 10 at 24, 8 from 25 to 32, and 7 at
    // 33.
    const of = (length: number) => `${'x'.repeat(length - 4)} y z`;
    expect([24, 25, 32, 33].map((length) => sentencePictureSize(of(length), 1).width / length)).toEqual([
      10, 8, 8, 7,
    ]);
  });

  it('draws a square where the ratio is not a positive number', () => {
    // Dividing by a ratio of 0 would give an endless height, so the height falls back to the
    // width.
    expect(wordPictureSize('cat', 0)).toEqual({ width: 60, height: 60 });
  });
});

// A symbol with nothing behind it (an id the server has no symbol for, or no network) says why, in
// place of controls that would do nothing, and leads back.
describe('a symbol with nothing to show', () => {
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    // This also undoes the `pop` spy of the first case, which does not restore it itself.
    jest.restoreAllMocks();
  });

  it("shows the server's refusal with the way back, and no controls", async () => {
    server.answer('/phoneticWordList', envelope(null, 10005, '没有这个音标'));
    server.answer('/phoneticSentenceList', envelope(null, 10005, '没有这个音标'));
    const back = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    render(<PhoneticDetailPage arguments={{ phoneticId: 49, phoneticSymbol: '' }} />);
    expect(await screen.findByText('没有这个音标')).toBeTruthy();
    expect(screen.queryByLabelText('播放')).toBeNull();
    expect(screen.queryByLabelText('下一个')).toBeNull();
    fireEvent.press(screen.getByLabelText('返回上一页'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('says "网络不可用" when the server cannot be reached', async () => {
    // The server is closed and the client pointed at a local port where no answer is expected. No
    // server message exists then, so the notice has to be the app's own text.
    await server.close();
    RequestUtil.configure(testClientSettings('http://127.0.0.1:9'));
    const state = attached();
    await until(() => state.unavailable !== null, 'the notice');
    expect(state.unavailable).toBe('网络不可用');
    // The shared teardown closes `server`, so a running one is put in place for it.
    server = await startApiServer();
  });

  it('an empty list is not a refusal: the controls stay', async () => {
    server.answer('/phoneticWordList', envelope([]));
    const state = attached();
    await until(() => requestsFor('/phoneticWordList') > 0 && rebuilds > 0, 'the words');
    // That no notice appears cannot be polled for, so a late one is given 30 ms to show up first.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state.unavailable).toBeNull();
  });
});

/**
 * Used in a test further up, which works because test bodies run only after the whole module has
 * been evaluated.
 */
const requestsFor = (path: string) => server.requests.filter((request) => request.path === path).length;

describe('PhoneticDetailPage view', () => {
  it('shows the first word with its symbol and reaches the state from its controls', async () => {
    render(<PhoneticDetailPage arguments={args} />);
    expect(await screen.findByText('/cat/ 释义0')).toBeTruthy();
    expect(screen.getByLabelText('cat')).toBeTruthy();
    expect(screen.getByText('æ')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('下一个'));
    expect(screen.getByText('/bag/ 释义1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('detail-speed'));
    expect(screen.getByText('1.2')).toBeTruthy();

    fireEvent.press(screen.getByTestId('detail-section'));
    expect(screen.getByText('句子0')).toBeTruthy();
    // Only one section is drawn at a time, so the word's text has to be gone once the sentence
    // shows.
    expect(screen.queryByText('/bag/ 释义1')).toBeNull();

    fireEvent.press(screen.getByLabelText('播放'));
    expect((TunePlayer.player as FakeAudioPlayer).source).toBe('http://media/s0.wav');
    expect((TunePlayer.player as FakeAudioPlayer).speed).toBe(1.2);
    // The same button is found under a new label, since its name follows the playing state.
    fireEvent.press(screen.getByLabelText('暂停'));
    expect(screen.getByLabelText('播放')).toBeTruthy();
    // Lets promises that are still pending settle inside `act`, so their updates do not land after
    // the test has ended.
    await act(async () => {});
  });
});
