/*
 * Tests the listening drill at three levels: the page state driven by direct calls, the pure
 * functions that read and describe stored scores, and the rendered page and result view. State and
 * page talk to a local API server and a fake platform, both made new before each test, so
 * requests, sounds, toasts and stored scores can be read back from them. The helpers open a state,
 * play a drill through to its result and wait for work that goes on after a call returns. Which
 * word a round plays comes from a random draw, so the tests read it from the round or the player
 * instead of fixing it in advance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ApiServer, envelope, startApiServer } from '../../../test/api_server';
import { minimalPairJson, minimalPairWordJson } from '../../../test/record_fixtures';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '../../platform/fakes';
import type { MinimalPairArguments } from '../../router/navigation';
import { AppNavigator } from '../../router/navigation';
import { Storage } from '../../utils/storage';
import { TunePlayer } from '../../utils/tune_player';
import { MinimalPairPage } from './minimal_pair_page';
import { MinimalPairPageState } from './minimal_pair_page_state';
import type { Side } from './rounds';
import { parseScoreHistory, scoresKey, trendText } from './score_history';
import { DrillResult } from './views';

// /ɪ/ (id 2) is set against /iː/ (id 1, the first symbol of its pairs) and /e/ (id 3, the second).
const word = (text: string, phonetic: string) =>
  minimalPairWordJson({
    word: text,
    phonetic,
    meaning: `${text}的意思`,
    pronunciation: `http://media/${text}.wav`,
  });
/**
 * Four pairs with ids 10 to 13. The drilled /ɪ/ is the second symbol in each, so naming it first
 * in the contrast takes a swap. The phonetic text is just the spelling between slashes.
 */
const longI = [
  ['sheep', 'ship'],
  ['seat', 'sit'],
  ['feet', 'fit'],
  ['heat', 'hit'],
].map(([long, short], i) =>
  minimalPairJson({
    id: 10 + i,
    firstPhoneticId: 1,
    firstSymbol: 'iː',
    secondPhoneticId: 2,
    secondSymbol: 'ɪ',
    firstWord: word(long!, `/${long}/`),
    secondWord: word(short!, `/${short}/`),
  }),
);
/**
 * The single pair of its contrast, so a drill on it repeats pair 20 in all ten rounds.
 */
const e = minimalPairJson({
  id: 20,
  firstPhoneticId: 3,
  firstSymbol: 'e',
  secondPhoneticId: 2,
  secondSymbol: 'ɪ',
  firstWord: word('bed', '/bed/'),
  secondWord: word('bid', '/bɪd/'),
});

/**
 * The speed differs from the default of 1.0, so a speed of 0.8 at the player shows that the
 * argument got there. The symbol is not empty, so the state skips its lookup by id.
 */
const args: MinimalPairArguments = {
  phoneticId: 2,
  phoneticSymbol: 'ɪ',
  blockColor: 0xff3a2aaa,
  playbackSpeed: 0.8,
};

/**
 * Polls about every 5 ms for up to 600 checks, roughly three seconds. The check runs before the
 * first wait, so a condition that already holds returns at once; `what` names the missing thing in
 * the error.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let waited = 0; waited < 3000; waited += 5) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  // The product stays below 2^53, so the arithmetic is exact. From a seed of 1 or more below the
  // modulus, the value stays between 1 and 2147483646, and the result lies from 0 up to just under
  // 1, like Math.random. Seed 1 gives 16806 / 2147483646 first. Seed 0 would stay at 0 and return
  // a negative number.
  let value = seed;
  return () => {
    value = (value * 16807) % 2147483647;
    return (value - 1) / 2147483646;
  };
}

let server: ApiServer;
let device: FakePlatform;
let opened: MinimalPairPageState[];

/**
 * A function, not a constant: TunePlayer is reset before each test, so the player has to be looked
 * up at the time of use.
 */
const player = () => TunePlayer.player as FakeAudioPlayer;
const wordOn = (state: MinimalPairPageState, side: Side) => {
  const { pair } = state.round!;
  return side === 'first' ? pair.firstWord : pair.secondWord;
};
/**
 * Works during a round only: `round` is undefined in the start and result phases, and this would
 * throw there.
 */
const playedSide = (state: MinimalPairPageState): Side => state.round!.played;
const otherThan = (side: Side): Side => (side === 'first' ? 'second' : 'first');

/**
 * Attaching sets the loads going, and the wait covers the pairs alone. The stored scores load
 * separately and may still be on their way when this returns, so tests that need them wait again.
 */
async function openDrill(seed = 7): Promise<MinimalPairPageState> {
  const state = new MinimalPairPageState(args, seeded(seed));
  state.attach(() => {});
  opened.push(state);
  await until(() => state.loaded, 'the pairs');
  return state;
}

/** Answers every round that is left, wrong in the rounds listed, and ends on the result. */
function finish(state: MinimalPairPageState, wrongRounds: number[] = []): void {
  // Round numbers count from 0. The answer has to come before the next tap, which is ignored in an
  // unanswered round and would leave this loop running forever. The last next tap starts saving
  // the score, and that work is still going on when this returns.
  while (state.phase === 'round') {
    const played = playedSide(state);
    state.onWordTap(wrongRounds.includes(state.roundIndex) ? otherThan(played) : played);
    state.onNextTap();
  }
}

// TunePlayer and Storage are shared by the whole module, so they are reset along with the new
// platform. The default answer holds both contrasts; a test that needs another calls
// `server.answer` again before it opens the page.
beforeEach(async () => {
  device = createFakePlatform();
  installPlatform(device);
  TunePlayer.resetForTests();
  Storage.resetForTests();
  opened = [];
  server = await startApiServer();
  server.answer('/minimalPairList', envelope([...longI, e]));
});

afterEach(async () => {
  // Tests may detach a state themselves, hence the check. Detaching comes before the server
  // closes.
  for (const state of opened) if (state.mounted) state.detach();
  await server.close();
});

describe('MinimalPairPageState', () => {
  it('asks for the pairs of its symbol and groups them by the other symbol, its own named first', async () => {
    const state = await openDrill();
    expect(server.requests.find((r) => r.path === '/minimalPairList')?.query).toEqual({ phoneticId: '2' });
    // Contrasts keep the order in which their first pairs arrive. Pair 10 has first id 1, not the
    // drilled 2, so its second symbol becomes `symbol` and its first becomes `otherSymbol`.
    expect(state.contrasts.map((c) => [c.key, c.symbol, c.otherSymbol, c.pairs.map((p) => p.id)])).toEqual([
      ['iː|ɪ', 'ɪ', 'iː', [10, 11, 12, 13]],
      ['e|ɪ', 'ɪ', 'e', [20]],
    ]);
    expect(state.phase).toBe('start');
  });

  it.each([1, 2, 3, 42])('draws ten rounds from the pairs of the contrast chosen (seed %i)', async (seed) => {
    const state = await openDrill(seed);
    const contrast = state.contrasts[0]!;
    state.onStartTap(contrast);
    expect(state.phase).toBe('round');
    expect(state.rounds).toHaveLength(10);
    const ids = state.rounds.map((round) => round.pair.id);
    // With four pairs, each run of four rounds uses every pair once. Ten rounds make two full runs
    // and two rounds over, which the next check covers for repeats.
    expect(new Set(ids.slice(0, 4))).toEqual(new Set([10, 11, 12, 13]));
    expect(new Set(ids.slice(4, 8))).toEqual(new Set([10, 11, 12, 13]));
    // Matters most where two runs meet: the pair at index 3 must not come again at index 4.
    for (let i = 1; i < ids.length; i++) expect(ids[i]).not.toBe(ids[i - 1]);
    expect(state.rounds.every((round) => contrast.pairs.includes(round.pair) && round.chosen === null)).toBe(
      true,
    );
  });

  it('plays the word of each round through the one player at the speed of the detail screen', async () => {
    const state = await openDrill();
    state.onStartTap(state.contrasts[0]!);
    const first = wordOn(state, playedSide(state)).pronunciation;
    expect([player().source, player().speed]).toEqual([first, 0.8]);
    // Another source is set first, so the check after the replay cannot pass on what was left from
    // the start of the round.
    player().setSource('http://media/other.wav');
    state.onReplayTap();
    expect(player().source).toBe(first);
    state.onWordTap(playedSide(state));
    state.onNextTap();
    expect([player().source, player().speed]).toEqual([wordOn(state, playedSide(state)).pronunciation, 0.8]);
    expect(TunePlayer.player).toBe(device.audio.players[0]);
    expect(device.audio.players).toHaveLength(1);
  });

  it('fetches ahead the other word of the round and the word of the next round', async () => {
    const state = await openDrill();
    state.onStartTap(state.contrasts[0]!);
    const [first, second] = state.rounds;
    const other = (round: typeof first) =>
      (round!.played === 'first' ? round!.pair.secondWord : round!.pair.firstWord).pronunciation;
    const played = (round: typeof first) =>
      (round!.played === 'first' ? round!.pair.firstWord : round!.pair.secondWord).pronunciation;
    // The other word of the current round comes first, then the word the next round will play. The
    // word playing now is not in the list.
    expect(device.soundPrefetcher.requested).toEqual([other(first), played(second)]);
    state.onWordTap('first');
    state.onNextTap();
    // Answering fetches nothing, so the first two entries are still those of round one and the
    // slice leaves what the second round added.
    expect(device.soundPrefetcher.requested.slice(2)).toEqual([other(second), played(state.rounds[2])]);
  });

  it.each([
    ['the word played', true, 1, 0],
    ['the other word', false, 0, 1],
  ] as const)('an answer of %s: right %s, score %i, missed %i', async (_case, right, score, missed) => {
    const state = await openDrill();
    state.onStartTap(state.contrasts[0]!);
    const played = playedSide(state);
    const chosen = right ? played : otherThan(played);
    state.onWordTap(chosen);
    expect(state.round!.chosen).toBe(chosen);
    expect(state.score).toBe(score);
    expect(state.missed).toHaveLength(missed);

    // After the answer the words only play: the answer stands.
    state.onWordTap(otherThan(chosen));
    expect(state.round!.chosen).toBe(chosen);
    expect(player().source).toBe(wordOn(state, otherThan(chosen)).pronunciation);
    state.onWordTap(chosen);
    expect(player().source).toBe(wordOn(state, chosen).pronunciation);
    // In the wrong-answer case the tap after the answer was on the word played. Had it replaced
    // the choice, the score would have gone from 0 to 1.
    expect(state.score).toBe(score);
  });

  it('moves on only after an answer', async () => {
    const state = await openDrill();
    state.onStartTap(state.contrasts[0]!);
    state.onNextTap();
    expect(state.roundIndex).toBe(0);
    state.onWordTap('first');
    state.onNextTap();
    expect(state.roundIndex).toBe(1);
  });

  it('ends after ten rounds with the score and the pairs missed, in the order they came', async () => {
    const state = await openDrill();
    state.onStartTap(state.contrasts[0]!);
    const rounds = state.rounds;
    // Index 9 is the last round, so this also covers a miss in the round that ends the drill: 10 -
    // 3 = 7.
    finish(state, [1, 4, 9]);
    expect(state.phase).toBe('result');
    expect(state.score).toBe(7);
    expect(state.missed).toEqual([rounds[1], rounds[4], rounds[9]]);

    const [missed] = state.missed;
    // On the result there is no current round, so the missed round is passed in with the side to
    // play.
    state.onMissedWordTap(missed!, 'first');
    expect([player().source, player().speed]).toEqual([missed!.pair.firstWord.pronunciation, 0.8]);
    state.onMissedWordTap(missed!, 'second');
    expect(player().source).toBe(missed!.pair.secondWord.pronunciation);
  });

  it('sends a finished drill to the server with the login: the pair it was opened on and the score', async () => {
    device.preferences.values.set('token', 'tok-3');
    server.answer('/minimalPairResult', envelope(''));
    const state = await openDrill();
    state.onStartTap(state.contrasts[0]!);
    finish(state, [2, 5]);
    // The score is sent after the drill has ended, without the caller waiting, so the test waits
    // for the request itself.
    await until(() => server.requests.some((request) => request.path === '/minimalPairResult'), 'the result');
    const sent = server.requests.filter((request) => request.path === '/minimalPairResult');
    expect(sent.map((request) => [request.fields, request.headers.lirabel_token])).toEqual([
      [{ minimalPairId: '10', correct: '8', total: '10' }, 'tok-3'],
    ]);
  });

  it('keeps the last five scores of each contrast on the device and shows them again', async () => {
    const state = await openDrill();
    const [longContrast, eContrast] = state.contrasts;
    // Six drills score 10, 9, 8, 7, 6 and 9. Five are kept, so the opening 10 drops out and the
    // newest stands last.
    for (const wrong of [[], [0], [0, 1], [0, 1, 2], [0, 1, 2, 3], [5]]) {
      state.onStartTap(longContrast!);
      finish(state, wrong);
      await Storage.flush();
    }
    state.onStartTap(eContrast!);
    finish(state, [2, 3]);
    await Storage.flush();
    await until(() => state.scoresOf(eContrast!).length === 1);

    expect(JSON.parse(device.preferences.values.get(scoresKey)!)).toEqual({
      'iː|ɪ': [9, 8, 7, 6, 9],
      'e|ɪ': [8],
    });
    expect(state.scoresOf(longContrast!)).toEqual([9, 8, 7, 6, 9]);

    // The preferences of the fake device stay as they are, so the second state has to get its
    // scores from what was stored there.
    Storage.resetForTests();
    const again = await openDrill();
    await until(() => again.scoresOf(again.contrasts[0]!).length > 0, 'the stored scores');
    expect(again.scoresOf(again.contrasts[0]!)).toEqual([9, 8, 7, 6, 9]);
    expect(trendText(again.scoresOf(again.contrasts[0]!))).toBe('上次 9/10，比前一次多对 3 题');
  });

  it('cheers a score above the last ones in a toast', async () => {
    const state = await openDrill();
    const contrast = state.contrasts[0]!;
    // The scores are 7, 6 and 10. The first has nothing to beat, 6 is below 7, and 10 is above
    // both, so one toast is expected.
    for (const [wrong, count] of [
      [[0, 1, 2], 1],
      [[0, 1, 2, 3], 2],
      [[], 3],
    ] as const) {
      state.onStartTap(contrast);
      finish(state, [...wrong]);
      // The state takes the new history after the toast decision, so once the count is reached the
      // toast is settled and the next drill compares against this score too.
      await until(() => state.scoresOf(contrast).length === count);
    }
    expect(device.toast.texts).toEqual(['刷新了最近的最好成绩：10/10']);
  });

  it('starts a new drill of the same contrast on "再练一次"', async () => {
    const state = await openDrill();
    state.onStartTap(state.contrasts[0]!);
    const firstRounds = state.rounds;
    finish(state, [0]);
    state.onAgainTap();
    expect(state.phase).toBe('round');
    expect(state.roundIndex).toBe(0);
    expect(state.score).toBe(0);
    expect(state.missed).toEqual([]);
    // Compares the arrays by identity: a new draw must make a new array, even if it happened to
    // hold equal rounds.
    expect(state.rounds).not.toBe(firstRounds);
    expect(state.contrast).toBe(state.contrasts[0]);
  });

  it('goes back with the back arrow', async () => {
    const state = await openDrill();
    const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => {});
    try {
      state.onBackTap();
      expect(pop).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when the expectation fails, so the replaced `pop` does not carry over into
      // later tests.
      pop.mockRestore();
    }
  });

  it('stays on its start without pairs when the answer is not a pair list', async () => {
    server.answer('/minimalPairList', envelope(null, 10301, '没有这个音标'));
    // Built by hand because `openDrill` waits for `loaded`, which stays false here, and would time
    // out.
    const state = new MinimalPairPageState(args);
    state.attach(() => {});
    opened.push(state);
    await until(() => server.requests.length === 1);
    // The request count shows that the question reached the server, not that the answer came back.
    // No change is expected that could be polled for, so a short fixed wait gives the answer time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([state.loaded, state.contrasts, state.phase]).toEqual([false, [], 'start']);
  });
});

describe('stored scores', () => {
  // Unreadable text and a list in place of an object give an empty history. Within a contrast bad
  // entries are dropped one by one: 11, -1, 2.5 and the text "7" go, while 3 and the upper bound
  // 10 stay. Of seven scores the last five are kept.
  it.each([
    ['nothing stored', '', {}],
    ['damaged text', '{"iː|ɪ": [', {}],
    ['a list', '[1,2]', {}],
    ['scores out of range and not whole', '{"iː|ɪ": [3, 11, -1, 2.5, "7", 10]}', { 'iː|ɪ': [3, 10] }],
    ['more than five', '{"iː|ɪ": [1,2,3,4,5,6,7]}', { 'iː|ɪ': [3, 4, 5, 6, 7] }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseScoreHistory(text)).toEqual(expected);
  });

  // Scores run from oldest to newest, so [6, 8] reads as 8, two more than before. The flag changes
  // the wording from last time to this time; an empty list reads the same either way.
  it.each([
    [[], '还没有练习记录', '还没有练习记录'],
    [[6], '上次 6/10', '本次 6/10，第一次练习这组对比'],
    [[6, 8], '上次 8/10，比前一次多对 2 题', '本次 8/10，比上次多对 2 题'],
    [[8, 5], '上次 5/10，比前一次少对 3 题', '本次 5/10，比上次少对 3 题'],
    [[7, 7], '上次 7/10，和前一次一样', '本次 7/10，和上次一样'],
  ])(
    'tells the trend of %j: at the start %p, on the result of the drill just done %p',
    (scores, start, result) => {
      expect(trendText(scores)).toBe(start);
      expect(trendText(scores, true)).toBe(result);
    },
  );
});

describe('MinimalPairPage view', () => {
  it('labels the result of a first drill as this one, not as an earlier one', () => {
    const noop = () => {};
    render(
      <DrillResult
        score={8}
        count={10}
        missed={[]}
        scores={[8]}
        onWord={noop}
        onAgain={noop}
        onBack={noop}
      />,
    );
    expect(screen.getByText('本次 8/10，第一次练习这组对比')).toBeTruthy();
    // The single score is the one just made, so no text may speak of an earlier drill.
    expect(screen.queryByText(/上次/)).toBeNull();
  });

  it('shows each contrast of the symbol with the trend of its stored scores', async () => {
    device.preferences.values.set(scoresKey, JSON.stringify({ 'iː|ɪ': [6, 9] }));
    render(<MinimalPairPage arguments={args} />);
    expect(await screen.findByText('/ɪ/ 对比 /iː/')).toBeTruthy();
    expect(screen.getByText('/ɪ/ 对比 /e/')).toBeTruthy();
    // Pairs and scores load separately, so the label is awaited even though the contrasts are
    // already on screen.
    expect(await screen.findByLabelText('最近 2 次成绩：6、9。上次 9/10，比前一次多对 3 题')).toBeTruthy();
    // Matches exactly one element, so it has to follow the wait above: before the scores arrive,
    // both contrasts would show this text.
    expect(screen.getByText('还没有练习记录')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始练习 /ɪ/ 对比 /e/' })).toBeTruthy();
  });

  it('runs a round from its controls: start, answer with feedback, hear again, next', async () => {
    server.answer('/minimalPairList', envelope(longI));
    render(<MinimalPairPage arguments={args} />);
    fireEvent.press(await screen.findByRole('button', { name: '开始练习 /ɪ/ 对比 /iː/' }));
    expect(screen.getByText('第 1 / 10 题')).toBeTruthy();
    // The page draws its own rounds, so the word asked for is found by the player's source. Each
    // word has its own sound address, which picks out one pair and tells its right side from its
    // wrong one.
    const played = player().source!;
    const target = longI.find((p) =>
      [p.firstWord.pronunciation, p.secondWord.pronunciation].includes(played),
    )!;
    const [right, wrong] =
      target.firstWord.pronunciation === played
        ? [target.firstWord, target.secondWord]
        : [target.secondWord, target.firstWord];
    fireEvent.press(
      screen.getByRole('button', { name: `选择 ${wrong.word} ${wrong.phonetic} ${wrong.meaning}` }),
    );
    expect(screen.getByText(`答错了，播放的是 ${right.word}`)).toBeTruthy();
    expect(
      screen.getByRole('button', {
        name: `${right.word} ${right.phonetic} ${right.meaning} 正确答案，点按再听`,
      }),
    ).toBeTruthy();
    // After the answer the same tiles carry new labels, and a tap on the wrong word plays it
    // instead of choosing again.
    fireEvent.press(
      screen.getByRole('button', {
        name: `${wrong.word} ${wrong.phonetic} ${wrong.meaning} 你的选择，点按再听`,
      }),
    );
    expect(player().source).toBe(wrong.pronunciation);
    // The player now holds the wrong word, so the replay has to bring back the word of the round.
    fireEvent.press(screen.getByRole('button', { name: '再听一遍' }));
    expect(player().source).toBe(right.pronunciation);
    fireEvent.press(screen.getByRole('button', { name: '下一题' }));
    expect(screen.getByText('第 2 / 10 题')).toBeTruthy();
    // Lets updates still pending from the page finish inside `act` before the test ends.
    await act(async () => {});
  });
});
