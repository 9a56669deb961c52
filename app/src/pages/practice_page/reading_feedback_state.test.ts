/*
 * These tests drive the feedback state of the practice screen against a local HTTP server that
 * plays the feedback service and a fake host that stands in for the screen. A test queues server
 * answers, starts a follow or a load, then checks the requests the server recorded, what the state
 * exposes and how often the host was told to redraw. Storage, the platform and the tune player are
 * shared by the whole process, so they are set up anew before a test runs. Timing matters
 * throughout: some tests hold an answer back or wait for a given ask, so that the screen changes
 * at a known point of the polling.
 */
import {
  type Answer,
  type ApiServer,
  envelope,
  type SeenRequest,
  startApiServer,
} from '../../../test/api_server';
import { feedbackStateJson, readingFeedbackJson } from '../../../test/record_fixtures';
import { heldAnswer, settle, until } from '../../../test/waiting';
import { FeedbackSymbolModel } from '../../model/reading_feedback_model';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakeAudioPlayer } from '../../platform/fakes';
import { AppNavigator } from '../../router/navigation';
import { Storage } from '../../utils/storage';
import { TunePlayer } from '../../utils/tune_player';
import { type FeedbackHost, ReadingFeedbackState } from './reading_feedback_state';

// Short polling, so a test of the time limit takes a fraction of a second.
const polling = { intervalMilliseconds: 20, limitMilliseconds: 300 };

let server: ApiServer;
/**
 * The mutable fields are the test's controls and counters: shown and busy steer the state, while
 * rebuilds and sheetsClosed record what it asked of the screen.
 */
let host: FeedbackHost & { shown: boolean; busy: boolean; rebuilds: number; sheetsClosed: number };

/**
 * Filters the live request log on each call, so a count taken earlier must be kept in a variable
 * to be compared later.
 */
const feedbackRequests = () => server.requests.filter((request) => request.path === '/readingFeedback');

function newState(): ReadingFeedbackState {
  return new ReadingFeedbackState(host, polling);
}

/** Answers the feedback asks in turn with these answers; the last one again once they run out. */
function answerInTurn(...answers: Answer[]) {
  // Counts within one call of answerInTurn, so calling it again starts from the first new answer.
  // With two answers, three asks use indexes 0, 1 and 1.
  let asked = 0;
  server.answer('/readingFeedback', () => answers[Math.min(asked++, answers.length - 1)]!);
}

// The order of the tests must not matter: a token left in Storage would make the logged-out test
// send requests, and a player kept from before would still hold its earlier calls.
beforeEach(async () => {
  installPlatform(createFakePlatform());
  TunePlayer.resetForTests();
  Storage.resetForTests();
  host = {
    shown: true,
    busy: false,
    rebuilds: 0,
    sheetsClosed: 0,
    // The callbacks look up host when they are called, so a test can flip host.shown or host.busy
    // in the middle of a follow and the next check sees it.
    rebuild: () => host.rebuilds++,
    isShown: () => host.shown,
    isBusy: () => host.busy,
    closeSheets: () => host.sheetsClosed++,
    // Sentence 11 has a model reading; other ids get the empty string, which the state takes as
    // nothing to play.
    modelReadingOf: (id) => (id === 11 ? 'https://media.test/practice/11.mp3' : ''),
  };
  server = await startApiServer();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Also puts back AppNavigator.push where a test replaced it, not just console.error.
  jest.restoreAllMocks();
  await server.close();
});

describe('the feedback on the reading just sent', () => {
  it('asks until it is ready, keeps to that reading, then opens the sheet and stops asking', async () => {
    answerInTurn(
      envelope(feedbackStateJson('pending')),
      envelope(feedbackStateJson('pending')),
      envelope(readingFeedbackJson()),
    );
    const state = newState();
    // The token is passed in by hand and Storage stays empty, so opening the sheet here sends no
    // request for the earlier scores: that load reads its token from Storage and stops on an empty
    // one.
    await state.followReading(11, 'token-21');
    await settle();
    const asked = feedbackRequests();
    // The first ask knows just the sentence, 11. The pending answer names reading 41, and the
    // later asks use that id, so a reading sent meanwhile cannot slip into this follow.
    expect(asked.map((request) => request.query)).toEqual([
      { practiceReadingId: '11' },
      { userReadingId: '41' },
      { userReadingId: '41' },
    ]);
    expect(asked.every((request) => request.headers.lirabel_token === 'token-21')).toBe(true);
    expect(state.shownId).toBe(11);
    expect(state.shown?.score).toBe(63);
    expect(state.shown?.words.map((word) => word.state)).toEqual(['slipped', 'heard', 'heard', 'missed']);
    expect(state.lastScore(11)).toBe(63);
    expect(host.rebuilds).toBeGreaterThan(0);
  });

  it('ready while the learner records again or sends another reading: the score only, no sheet over it', async () => {
    answerInTurn(envelope(readingFeedbackJson()));
    // A busy host keeps the sheet shut but not the result out: the follow stores the feedback
    // before it looks at isBusy, which is why open can show it below without another ask.
    host.busy = true;
    const state = newState();
    await state.followReading(11, 'token-21');
    expect(state.shown).toBeNull();
    expect(state.lastScore(11)).toBe(63);
    state.open(11);
    expect(state.shown?.score).toBe(63);
    state.close();
    expect(state.shown).toBeNull();
  });

  it('unavailable: nothing to show, one ask, and the score of an older reading goes', async () => {
    answerInTurn(envelope(readingFeedbackJson()));
    const state = newState();
    await state.followReading(11, 'token-21');
    expect(state.lastScore(11)).toBe(63);
    // The first follow left the sheet open on 11 with a score of 63. The second one must undo
    // both, since that score belongs to an older reading than 42.
    answerInTurn(envelope(feedbackStateJson('unavailable', { userReadingId: 42 })));
    const rebuilds = host.rebuilds;
    await state.followReading(11, 'token-21');
    await settle();
    expect(feedbackRequests()).toHaveLength(2);
    expect(state.lastScore(11)).toBeNull();
    expect(state.shown).toBeNull();
    expect(state.shownId).toBeNull();
    // Exactly one redraw: it is tied to an entry really being removed, so an unavailable answer
    // for a sentence with no stored feedback would cause none.
    expect(host.rebuilds).toBe(rebuilds + 1);
  });

  // A refusal comes back as a value that is not a feedback model, so the follow returns quietly
  // instead of asking again or throwing.
  it.each([
    ['no token', 10401, '请先登录'],
    ['a token that is not valid', 10402, '登录已过期，请重新登录'],
    ["someone else's reading", 10403, '只能查看自己朗读的反馈'],
    ['no such reading', 10208, '你还没有朗读过这个句子'],
    ['bad parameters', 10001, '参数错误'],
  ])('a refusal (%s) asks once and changes nothing', async (_case, status, message) => {
    answerInTurn(envelope(null, status, message));
    const state = newState();
    await state.followReading(11, 'token-21');
    await settle();
    expect(feedbackRequests()).toHaveLength(1);
    expect(state.shown).toBeNull();
    expect(state.lastScore(11)).toBeNull();
    expect(host.rebuilds).toBe(0);
  });

  // Unlike a refusal, these make the request itself reject. The follow does not catch that, so the
  // caller of followReading has to handle it.
  it.each<[string, Answer]>([
    ['a server error', { status: 500, body: 'boom' }],
    ['a payload that does not decode', envelope({ ...readingFeedbackJson(), state: 'done' })],
  ])('%s ends the follow with the failure, nothing shown', async (_case, answer) => {
    answerInTurn(answer);
    const state = newState();
    await expect(state.followReading(11, 'token-21')).rejects.toThrow('/readingFeedback');
    expect(state.shown).toBeNull();
    expect(feedbackRequests()).toHaveLength(1);
  });

  it('gives up after the time limit while the server still works on it', async () => {
    answerInTurn(envelope(feedbackStateJson('pending')));
    const state = newState();
    const started = Date.now();
    await state.followReading(11, 'token-21');
    expect(Date.now() - started).toBeLessThan(polling.limitMilliseconds + 200);
    const asked = feedbackRequests().length;
    expect(asked).toBeGreaterThan(3);
    // With a limit of 300 and a pause of 20 this allows 16 asks: one at the start and one after
    // each of 15 pauses. The follow gives up when another pause would end past the deadline.
    expect(asked).toBeLessThanOrEqual(polling.limitMilliseconds / polling.intervalMilliseconds + 1);
    await settle();
    expect(feedbackRequests()).toHaveLength(asked);
    expect(state.shown).toBeNull();
  });

  it('a screen closed between two asks asks no more', async () => {
    answerInTurn(envelope(feedbackStateJson('pending')));
    const state = newState();
    const following = state.followReading(11, 'token-21');
    await until(() => feedbackRequests().length === 2, 'the second ask');
    host.shown = false;
    await following;
    await settle();
    // A third ask may already be on its way when the second is noticed, so the bound is 3 rather
    // than 2. What must hold is that the count then stays still for 100 ms, five polling
    // intervals.
    expect(feedbackRequests().length).toBeLessThanOrEqual(3);
    const asked = feedbackRequests().length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(feedbackRequests()).toHaveLength(asked);
  });

  it('an answer that arrives after the screen closed is dropped without a rebuild', async () => {
    const held = heldAnswer(envelope(readingFeedbackJson()));
    server.answer('/readingFeedback', held.reply);
    const state = newState();
    const following = state.followReading(11, 'token-21');
    await until(() => feedbackRequests().length === 1, 'the ask');
    // The screen has to close before the answer is released: the follow checks isShown again after
    // the request returns, and that second check is what drops the result.
    host.shown = false;
    held.release();
    await following;
    expect(state.shown).toBeNull();
    expect(state.lastScore(11)).toBeNull();
    expect(host.rebuilds).toBe(0);
  });

  it('a newer reading of the same sentence takes over: the older follow stops', async () => {
    let answered = 0;
    server.answer('/readingFeedback', (request: SeenRequest) => {
      answered++;
      // The first reading (41) stays pending; the second one, asked for later, is ready.
      if (answered === 1 || request.query.userReadingId === '41')
        return envelope(feedbackStateJson('pending'));
      return envelope(readingFeedbackJson({ userReadingId: 42 }));
    });
    const state = newState();
    const first = state.followReading(11, 'token-21');
    // Once a second ask is seen, the first follow has used up the answer reserved for answered ===
    // 1, so the newer follow is sure to get reading 42.
    await until(() => feedbackRequests().length >= 2, 'the first follow to ask again');
    await state.followReading(11, 'token-21');
    // The newer follow raised the round of sentence 11 from 1 to 2, so the older one ends at its
    // next check.
    await first;
    await settle();
    const afterBoth = feedbackRequests().length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(feedbackRequests()).toHaveLength(afterBoth);
    expect(state.shown?.score).toBe(63);
  });
});

describe('the cards\u2019 last scores', () => {
  it('logged out: asks nothing', async () => {
    const state = newState();
    await state.loadLastScores([11, 12]);
    expect(feedbackRequests()).toHaveLength(0);
    expect(state.lastScore(11)).toBeNull();
  });

  it('logged in: asks once per sentence with the stored token; never opens the sheet', async () => {
    await Storage.setString('token', 'token-21');
    server.answer('/readingFeedback', (request: SeenRequest) =>
      request.query.practiceReadingId === '11'
        ? envelope(readingFeedbackJson())
        : envelope(null, 10208, '你还没有朗读过这个句子'),
    );
    const state = newState();
    await state.loadLastScores([11, 12]);
    // The sentences are asked about at the same time, so the order of arrival is not fixed and the
    // ids are sorted before comparing.
    expect(
      feedbackRequests()
        .map((request) => request.query.practiceReadingId)
        .sort(),
    ).toEqual(['11', '12']);
    expect(feedbackRequests().every((request) => request.headers.lirabel_token === 'token-21')).toBe(true);
    expect(state.lastScore(11)).toBe(63);
    // The refusal for 12 ends its own follow and leaves the score of 11 alone.
    expect(state.lastScore(12)).toBeNull();
    expect(state.shown).toBeNull();
  });
});

describe('the sheet\u2019s taps', () => {
  it('a symbol closes the sheets and opens its detail screen; one without a screen does nothing', async () => {
    const push = jest.spyOn(AppNavigator, 'push').mockReturnValue(true);
    answerInTurn(envelope(readingFeedbackJson()));
    const state = newState();
    await state.followReading(11, 'token-21');
    // A negative id marks a symbol without a detail screen. The call returns before closing
    // anything, so the sheet on 11 stays open.
    state.openSymbol(new FeedbackSymbolModel('ʒ', -1));
    expect(push).not.toHaveBeenCalled();
    expect(state.shownId).toBe(11);
    state.openSymbol(state.shown!.words[0]!.sounds[0]!.expected);
    expect(host.sheetsClosed).toBe(1);
    expect(state.shown).toBeNull();
    expect(push).toHaveBeenCalledWith('/phonetic_detail_page', { phoneticId: 30, phoneticSymbol: 'θ' });
  });

  it('the model word plays at its own speed; a word without a sound plays nothing', async () => {
    answerInTurn(envelope(readingFeedbackJson()));
    const state = newState();
    await state.followReading(11, 'token-21');
    const player = TunePlayer.player as FakeAudioPlayer;
    // The second word has an empty model sound address. The empty call list also shows that
    // opening the sheet plays nothing by itself.
    state.playModelWord(state.shown!.words[1]!);
    expect(player.calls).toEqual([]);
    state.playModelWord(state.shown!.words[0]!);
    expect(player.calls).toEqual(['setSource https://media.test/pairs/thank.mp3', 'setSpeed 1', 'play']);
  });
});

describe("the learner's own voice beside the model's", () => {
  // Newest first, with the best score on the older reading, so a mix-up of newest and best would
  // show. Reading 41 is the one the feedback is on, and its address is found by that id.
  const scoresJson = [
    {
      userReadingId: 41,
      practiceDay: '2026-03-02',
      score: 63,
      readingUrl: 'https://media.test/uploads/41.wav',
    },
    {
      userReadingId: 40,
      practiceDay: '2026-02-27',
      score: 80,
      readingUrl: 'https://media.test/uploads/40.wav',
    },
  ];
  const player = () => TunePlayer.player as FakeAudioPlayer;

  async function sheetWithScores(): Promise<ReadingFeedbackState> {
    // Must be stored before the follow, because opening the sheet starts loading the scores with
    // the stored token.
    await Storage.setString('token', 'token-21');
    answerInTurn(envelope(readingFeedbackJson()));
    server.answer('/readingScores', () => envelope(scoresJson));
    const state = newState();
    await state.followReading(11, 'token-21');
    // followReading does not wait for the scores, and until they arrive the address of the
    // learner's own recording is empty and playing it does nothing.
    await until(() => state.scores.length > 0, 'the scores of the sentence');
    return state;
  }

  it("shows the sentence's earlier scores with the best marked", async () => {
    const state = await sheetWithScores();
    const asked = server.requests.filter((request) => request.path === '/readingScores');
    expect(asked.map((request) => [request.query, request.headers.lirabel_token])).toEqual([
      [{ practiceReadingId: '11' }, 'token-21'],
    ]);
    expect(state.scores.map((score) => [score.practiceDay, score.score])).toEqual([
      ['2026-03-02', 63],
      ['2026-02-27', 80],
    ]);
    // 80 beats 63, so the older reading 40 wins. On a tie the one listed first, the newer, would
    // be kept.
    expect(state.bestScore?.userReadingId).toBe(40);
    state.close();
    expect(state.scores).toEqual([]);
  });

  it("plays a flagged word cut from the learner's own reading, with a margin, then the model word", async () => {
    const state = await sheetWithScores();
    state.playOwnWord(state.shown!.words[0]!);
    expect(player().source).toBe('https://media.test/uploads/41.wav');
    // The margin is 0.15 seconds on either side, so a word from 0.2 to 0.6 plays from 0.05 to
    // 0.75. The comparison is approximate because these sums are not exact in floating point.
    expect(player().span?.startSeconds).toBeCloseTo(0.05);
    expect(player().span?.endSeconds).toBeCloseTo(0.75);
    // Ending the first sound starts the next in the queue, which has no span and so plays whole.
    player().finish();
    expect(player().source).toBe('https://media.test/pairs/thank.mp3');
    expect(player().span).toBeUndefined();
  });

  it('plays the whole reading, then the model reading of the sentence', async () => {
    const state = await sheetWithScores();
    state.playWholeInTurn();
    expect([player().source, player().span]).toEqual(['https://media.test/uploads/41.wav', undefined]);
    player().finish();
    expect(player().source).toBe('https://media.test/practice/11.mp3');
  });

  it('plays nothing of a missed word, which has no place in the reading', async () => {
    const state = await sheetWithScores();
    const before = player().calls.length;
    // The recording's address is known by now, so it is the word's missing times that stop
    // playback.
    state.playOwnWord(state.shown!.words[3]!);
    expect(player().calls).toHaveLength(before);
  });
});
