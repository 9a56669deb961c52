/*
 * Drives PracticePageState without a view, from loading the list to the end of an upload, against
 * a local API server and a fake platform with recorder, player, toast and microphone permission.
 * Helpers bring a state to the point where a test begins: openPractice, then openSheet, then
 * startRecording, which needs an open sheet. The tests call the handlers a view would call, emit
 * recorded milliseconds on the fake recorder, and look at the state's fields, the requests
 * received and the calls made on the fakes. Gates and held answers fix the order in which slow
 * steps finish.
 */
import { type ApiServer, envelope, startApiServer, testClientSettings } from '../../../test/api_server';
import { practiceReadingJson } from '../../../test/record_fixtures';
import { gate, heldAnswer } from '../../../test/waiting';
import { joined, silence, spokenSamples, wavOf } from '../../../test/wav_fixtures';
import { PracticeReadingModel } from '../../model/practice_reading_list';
import { installPlatform } from '../../platform';
import {
  createFakePlatform,
  type FakeAudioPlayer,
  type FakePlatform,
  fakeDevice,
} from '../../platform/fakes';
import { LoginSuccessNextPageProvider } from '../../provider/login_success_next_page_provider';
import { PlayerProvider } from '../../provider/player_provider';
import { SoundRecordProvider } from '../../provider/sound_record_provider';
import { AppNavigator } from '../../router/navigation';
import { RequestUtil } from '../../utils/request_util';
import { Storage } from '../../utils/storage';
import { TunePlayer } from '../../utils/tune_player';
import {
  cardColorOf,
  limitNotice,
  microphoneNeededNotice,
  microphoneSettingsNotice,
  neutralCardColor,
  PracticePageState,
  type SheetTarget,
  suspendedNotice,
  uploadFailedNotice,
  uploadSucceededNotice,
} from './practice_page_state';

/**
 * Each reading has its own sample address, so the player's source tells which card is playing.
 */
const readings = [
  practiceReadingJson({ id: 11, readingUrl: 'https://media.test/practice/11.mp3' }),
  practiceReadingJson({
    id: 12,
    readingUrl: 'https://media.test/practice/12.mp3',
    englishSentence: 'Thank you.',
  }),
];

const size = { width: 390, height: 844 };

/**
 * Polls every 5 ms and throws with the name of what it waited for. The limit counts the steps and
 * not the clock, so 3000 allows 600 checks and can take somewhat longer than 3 seconds. Real
 * timers are needed.
 */
async function until(check: () => boolean, what = 'condition', limit = 3000): Promise<void> {
  for (let waited = 0; waited < limit; waited += 5) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A short pause for pending work, for places with no condition to poll, above all before checking
 * that something did not happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let server: ApiServer;
let fakes: FakePlatform;
let playerProvider: PlayerProvider;
let soundRecordProvider: SoundRecordProvider;
let nextPageProvider: LoginSuccessNextPageProvider;
let states: PracticePageState[];

/**
 * Looked up at each call and not kept in a variable, so that it is the player of the current test.
 */
const player = () => TunePlayer.player as FakeAudioPlayer;
const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
// The cards' last scores (/readingFeedback) are asked for beside the list when a user is logged in.
const checkPaths = () =>
  server.requests
    .map((request) => request.path)
    .filter((path) => path !== '/readingTodayList' && path !== '/readingFeedback');

/**
 * Writes to storage only. A state picks the login up when it opens or at its next refreshUserInfo,
 * so call this before openPractice or refresh afterwards.
 */
async function logIn(userId = 21, token = 'token-21') {
  await Storage.setInt('userId', userId);
  await Storage.setString('token', token);
}

/** A Practice screen as its view shows it, detached after the test. */
function attachPractice(rebuild: () => void = () => {}): PracticePageState {
  const state = new PracticePageState({
    playerProvider,
    soundRecordProvider,
    loginSuccessNextPageProvider: nextPageProvider,
  });
  // Registered before attach, so that afterEach can close the screen even when the test fails
  // halfway.
  states.push(state);
  state.attach(rebuild);
  return state;
}

async function openPractice(rebuild?: () => void): Promise<PracticePageState> {
  const state = attachPractice(rebuild);
  // The recorder and the list are prepared side by side, so each is waited for on its own. A test
  // whose recorder is held back cannot use this helper.
  await until(() => state.soundRecorder.isRecorderInitialised, 'the recorder');
  // This shows that the request has arrived, not that its answer has been handled. The pause after
  // it gives the answer time, and a test that needs the list still waits for the list itself.
  await until(() => requestsTo('/readingTodayList').length === 1, 'the readings request');
  await settle();
  return state;
}

/** A Practice screen with today's readings and the sheet of card `index` open. */
async function openSheet(
  index = 0,
  rebuild?: () => void,
): Promise<{ state: PracticePageState; target: SheetTarget }> {
  const state = await openPractice(rebuild);
  await until(() => state.practiceReadingList !== undefined, 'the readings');
  // The sheet is set before the call returns, so its target can be read on the next line without
  // waiting.
  state.showBottomReadingSheet(index, size, state.practiceReadingList![index]!.id);
  return { state, target: state.sheet! };
}

/**
 * Sets the replies to the two checks that each tap on the record button runs when logged in.
 * Calling it again in the middle of a test changes the replies from then on.
 */
function answerChecks(suspended: string, canRead: string) {
  server.answer('/isSuspended', envelope(suspended));
  server.answer('/canReadToday', envelope(canRead));
}

/** Runs "现在录制" to a running recording. */
async function startRecording(state: PracticePageState) {
  // This gets a prompt only with a login stored, both checks in favour and the microphone granted,
  // so set those up first.
  await state.recordButtonSteps(state.sheet!);
  expect(state.prompt).not.toBeNull();
  state.onRecordNow();
  // The start is asynchronous. Time emitted or a stop tapped before it has come through is a
  // different case, which the slow recorder tests cover on their own.
  await until(() => fakes.recorder.latest?.recording !== null, 'the recording to start');
}

beforeEach(async () => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  TunePlayer.resetForTests();
  Storage.resetForTests();
  playerProvider = new PlayerProvider();
  soundRecordProvider = new SoundRecordProvider();
  nextPageProvider = new LoginSuccessNextPageProvider();
  states = [];
  server = await startApiServer();
  server.answer('/readingTodayList', envelope(readings));
  // Several tests provoke failures on purpose; this keeps the errors they log out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // A test may have closed its screen itself, so only states still mounted are detached. The
  // server goes last, when no screen is left that could send it a request.
  for (const state of states) if (state.mounted) state.detach();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

describe('PracticePageState start and list', () => {
  it('loads the readings, opens its recorder and copies the login from storage', async () => {
    await logIn(21, 'token-21');
    const state = await openPractice();
    await until(() => state.practiceReadingList?.length === 2);
    expect(state.practiceReadingList!.map((reading) => reading.id)).toEqual([11, 12]);
    // The list is asked for without a token even though one is stored; the upload is the request
    // that carries it.
    expect(requestsTo('/readingTodayList')[0]!.headers.lirabel_token).toBeUndefined();
    // The recorder is opened along with the screen, ready for use, but nothing is recorded yet.
    expect(fakes.recorder.latest!.calls).toEqual(['open']);
    expect(state.userId).toBe(21);
    expect(state.token).toBe('token-21');
  });

  it('follows a login made elsewhere on its next build', async () => {
    const state = await openPractice();
    // A state that has found no login holds the user id -1.
    expect(state.token).toBe('');
    expect(state.userId).toBe(-1);
    await logIn(8, 'token-8');
    // The page calls this after each build; the test takes its place.
    state.refreshUserInfo();
    await until(() => state.token === 'token-8');
    expect(state.userId).toBe(8);
  });

  // An empty list remains a list, while the three failures leave it undefined without an exception
  // reaching the caller. The page shows a different notice for each outcome, so the two must not
  // be mixed up.
  it.each([
    ['an empty list', envelope([]), []],
    ['a refusal', envelope(null, 10001, '出错了'), undefined],
    ['a list that does not decode', envelope([{ id: 1 }]), undefined],
    ['a server error', { status: 500, body: 'boom' }, undefined],
  ])('after %s the list is as sent or absent', async (_name, answer, expected) => {
    server.answer('/readingTodayList', answer);
    const state = await openPractice();
    expect(state.practiceReadingList === undefined ? undefined : [...state.practiceReadingList]).toEqual(
      expected,
    );
  });

  it('drops a list that arrives after the screen has closed', async () => {
    // The real release function exists only once the server has received the request; until then
    // this one does nothing. That is why the test waits for the request before it goes on.
    let release = () => {};
    server.answer('/readingTodayList', async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return envelope(readings);
    });
    const state = new PracticePageState({
      playerProvider,
      soundRecordProvider,
      loginSuccessNextPageProvider: nextPageProvider,
    });
    let rebuilds = 0;
    state.attach(() => {
      rebuilds += 1;
    });
    await until(() => requestsTo('/readingTodayList').length === 1);
    // Counted just before closing, so any later increase can only come from the late answer.
    const before = rebuilds;
    state.detach();
    release();
    await settle();
    expect(rebuilds).toBe(before);
  });

  it('steps the speed label through x1.2, x1.5, x0.5, x0.8 and back to x1.0', async () => {
    const state = await openPractice();
    expect(state.speedLabel).toBe('x1.0');
    const labels: string[] = [];
    // Five taps go once round the five speeds, so the last label is the one the screen opened
    // with.
    for (let tap = 0; tap < 5; tap++) {
      state.onSpeedTap();
      labels.push(state.speedLabel);
    }
    expect(labels).toEqual(['x1.2', 'x1.5', 'x0.5', 'x0.8', 'x1.0']);
    // A speed that is not one of the five steps is left as it is by a tap, and the label still
    // shows it.
    state.playbackSpeed = 0.7;
    state.onSpeedTap();
    expect(state.speedLabel).toBe('x0.7');
  });

  // Three whole numbers become an opaque colour: 58, 42 and 170 are 3a, 2a and aa in hex. Values
  // out of range come out as their low eight bits, so 256 gives 00 and -1 gives ff. A fourth part
  // is ignored and spaces around a number are allowed. Too few parts, a fraction or a word give
  // the neutral colour.
  it.each([
    ['58,42,170', 0xff3a2aaa],
    ['256,0,-1', 0xff0000ff],
    ['255,204,128,9', 0xffffcc80],
    [' 1, 2 ,3', 0xff010203],
    ['red', neutralCardColor],
    ['1,2', neutralCardColor],
    ['1.5,2,3', neutralCardColor],
    ['', neutralCardColor],
  ])('cardColor %p gives %s', (cardColor, argb) => {
    const { createTime: _created, updateTime: _updated, ...fields } = practiceReadingJson({ cardColor });
    const reading = new PracticeReadingModel(fields as ConstructorParameters<typeof PracticeReadingModel>[0]);
    // Compared as hex text, so that a failure prints two colours that can be read and not two
    // large decimal numbers.
    expect(cardColorOf(reading).toString(16)).toBe(argb.toString(16));
  });

  it('disposes its recorder when the screen closes', async () => {
    const state = await openPractice();
    state.detach();
    // The recorder is closed asynchronously after detach has returned, hence the pause before
    // looking at it.
    await settle();
    expect(fakes.recorder.latest!.closed).toBe(true);
  });
});

describe('the samples on the cards', () => {
  it('plays, switches and pauses across cards, and starts over after a pause or an end', async () => {
    const state = await openPractice();
    await until(() => state.practiceReadingList !== undefined);
    state.onSpeedTap();
    state.onCoverTap(0);
    // The order counts: the source comes first, then the speed, then play, so the sample is heard
    // at the chosen speed from its first moment.
    expect(player().calls).toEqual(['setSource https://media.test/practice/11.mp3', 'setSpeed 1.2', 'play']);
    expect([state.isPlaying(0), state.isPlaying(1)]).toEqual([true, false]);

    state.onSpeedTap();
    state.onCoverTap(1);
    // The first three calls belong to card 0. Switching cards goes straight to the new source,
    // with no pause call for the old one.
    expect(player().calls.slice(3)).toEqual([
      'setSource https://media.test/practice/12.mp3',
      'setSpeed 1.5',
      'play',
    ]);
    expect(playerProvider.playing).toBe(true);
    expect([state.isPlaying(0), state.isPlaying(1)]).toEqual([false, true]);

    state.onCoverTap(1);
    await settle();
    expect(player().calls.at(-1)).toBe('pause');
    expect([state.isPlaying(0), state.isPlaying(1), playerProvider.playing]).toEqual([false, false, false]);

    // The source is set again after a pause, so the sample starts over instead of going on where
    // it stopped.
    state.onCoverTap(1);
    expect(player().calls.slice(-3)).toEqual([
      'setSource https://media.test/practice/12.mp3',
      'setSpeed 1.5',
      'play',
    ]);
    expect(state.isPlaying(1)).toBe(true);

    // The sample runs out by itself here, without a tap, and the cards must show that too.
    player().finish();
    expect([state.isPlaying(0), state.isPlaying(1), playerProvider.playing]).toEqual([false, false, false]);
    state.onCoverTap(1);
    expect(playerProvider.playing).toBe(true);
    // The four plays are card 0, then card 1 three times: the switch, the tap after the pause and
    // the tap after the end.
    expect(player().calls.filter((call) => call === 'play')).toHaveLength(4);
  });
});

describe('the record button of the sheet', () => {
  it('logged out: closes the sheet, remembers the Practice tab and opens the login, asking nothing', async () => {
    // The navigation is recorded but not carried out, because no navigator is mounted here. The
    // return value true stands for a navigation that succeeded.
    const replace = jest.spyOn(AppNavigator, 'pushReplacementNamed').mockReturnValue(true);
    const { state, target } = await openSheet(0);
    await state.recordButtonSteps(target);
    expect(state.sheet).toBeNull();
    expect(nextPageProvider.nextPage).toBe(1);
    expect(replace).toHaveBeenCalledWith('/login_page');
    expect(checkPaths()).toEqual([]);
    expect(fakes.permission.requests).toBe(0);
  });

  it('suspended: shows the notice and does not ask the daily limit', async () => {
    await logIn(21);
    // The daily limit would allow the reading, so it is the suspension alone that has to stop the
    // flow, and the second check must not be sent.
    answerChecks('suspended', 'canRead');
    const { state, target } = await openSheet(0);
    await state.recordButtonSteps(target);
    expect(checkPaths()).toEqual(['/isSuspended']);
    expect(requestsTo('/isSuspended')[0]!.query).toEqual({ id: '21' });
    expect(fakes.toast.current).toMatchObject({ text: suspendedNotice, seconds: 1, gravity: 'bottom' });
    expect(fakes.permission.requests).toBe(0);
  });

  it('limit reached: shows the notice and asks for no permission', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canNotRead');
    const { state, target } = await openSheet(0);
    await state.recordButtonSteps(target);
    expect(checkPaths()).toEqual(['/isSuspended', '/canReadToday']);
    expect(requestsTo('/canReadToday')[0]!.query).toEqual({ userId: '21' });
    expect(fakes.toast.current).toMatchObject({ text: limitNotice, seconds: 1, gravity: 'bottom' });
    expect(fakes.permission.requests).toBe(0);
    expect(state.prompt).toBeNull();
  });

  it('an error reply to either check lets the flow go on; a failed request ends the tap quietly', async () => {
    await logIn(21);
    // The flow is stopped by a clear "suspended" or "canNotRead". A reply with an error code or
    // with no word in it is not taken as one, so the prompt still opens.
    server.answer('/isSuspended', envelope(null, 10001, '稍后再试'));
    server.answer('/canReadToday', envelope(''));
    const { state, target } = await openSheet(0);
    await state.recordButtonSteps(target);
    expect(state.prompt).toEqual(target);

    state.closePrompt();
    // A failed request is different from an error reply: the promise of the tap rejects, so its
    // caller must be ready for that. The learner sees neither a prompt nor a toast.
    server.answer('/isSuspended', { status: 502, body: 'bad gateway' });
    await expect(state.recordButtonSteps(target)).rejects.toThrow();
    expect(state.prompt).toBeNull();
    expect(fakes.toast.shown).toHaveLength(0);
  });

  // The columns are the permission's answer, the toast's text, its seconds, and how often the
  // settings page is opened.
  it.each([
    ['denied', microphoneNeededNotice, 1, 0],
    ['permanentlyDenied', microphoneSettingsNotice, 2, 1],
  ] as const)(
    'microphone %s: toast %p for %i s, settings opened %i times after 1 s',
    async (answer, text, seconds, opened) => {
      await logIn(21);
      answerChecks('unsuspended', 'canRead');
      fakes.permission.answer = answer;
      const { state, target } = await openSheet(0);
      await state.recordButtonSteps(target);
      const toastAt = Date.now();
      expect(fakes.toast.current).toMatchObject({ text, seconds, gravity: 'bottom' });
      expect(state.prompt).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 900));
      // 900 ms after the toast the settings must still be closed in both cases, so the learner has
      // time to read why they open.
      expect(fakes.permission.settingsOpened).toBe(0);
      // An opening that is due can be polled for; one that must not happen cannot, so that case
      // waits a flat 300 ms, which ends 1200 ms after the toast.
      if (opened) await until(() => fakes.permission.settingsOpened === 1, 'the settings page', 500);
      else await new Promise((resolve) => setTimeout(resolve, 300));
      // The check asks for 995 and not 1000 to allow for the rounding of timers.
      expect(Date.now() - toastAt).toBeGreaterThanOrEqual(995);
      expect(fakes.permission.settingsOpened).toBe(opened);
      expect(soundRecordProvider.getRecordTimeLeft()).toBe(0);
    },
  );

  it('granted: the prompt; "我再练练" closes it; "现在录制" shows 20 at once and records', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    // An unknown answer is neither a grant nor a refusal: the tap ends without a prompt or a
    // toast, and the next tap asks again.
    fakes.permission.answer = 'unknown';
    const { state, target } = await openSheet(1);
    await state.recordButtonSteps(target);
    expect(state.prompt).toBeNull();
    expect(fakes.toast.shown).toHaveLength(0);

    fakes.permission.answer = 'granted';
    await state.recordButtonSteps(target);
    expect(state.prompt).toEqual(target);
    state.closePrompt();
    expect(fakes.recorder.latest!.starts).toHaveLength(0);

    await state.recordButtonSteps(target);
    state.onRecordNow();
    expect(state.prompt).toBeNull();
    // Read straight after the tap, before the recorder has started. The count is what marks the
    // button as recording, so it may not wait for the device.
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(20);
    await until(() => fakes.recorder.latest!.recording !== null);
    expect(fakes.recorder.latest!.recording!.path).toBe('/data/cache/reading.wav');
  });

  it('a stop tap runs both checks, then stops, shows 0 and opens the upload dialog for the sheet reading', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(1);
    await startRecording(state);
    fakes.recorder.latest!.emit(7000);
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(13);
    // Emptied to forget the checks made for the start, so that the ones below can only come from
    // the stop.
    server.requests.length = 0;
    const permissionsBefore = fakes.permission.requests;
    await state.recordButtonSteps(state.sheet!);
    expect(checkPaths()).toEqual(['/isSuspended', '/canReadToday']);
    // Stopping asks the server again but not for the microphone, which was granted at the start.
    expect(fakes.permission.requests).toBe(permissionsBefore);
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(0);
    // The count is back at 0 as soon as the tap is done, while the dialog may come later, so it is
    // waited for.
    await until(() => state.uploadDialog !== null, 'the upload dialog');
    expect(state.uploadDialog).toEqual({ size, id: 12 });
    expect(fakes.recorder.latest!.recording).toBeNull();
  });

  it('limit reached during a recording: the recording goes on and ends by itself at 20 s', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(0);
    await startRecording(state);
    // Only the replies change, after the recording was allowed. The refused tap ends at the notice
    // and never gets to the stop, so the recorder runs on.
    answerChecks('unsuspended', 'canNotRead');
    await state.recordButtonSteps(state.sheet!);
    expect(fakes.toast.current?.text).toBe(limitNotice);
    expect(fakes.recorder.latest!.recording).not.toBeNull();
    expect(state.uploadDialog).toBeNull();
    // 20,000 ms is the full length: the recording ends without a tap and opens the dialog in the
    // same way as a stop does.
    fakes.recorder.latest!.emit(20_000);
    await until(() => state.uploadDialog !== null, 'the upload dialog');
    expect(state.uploadDialog).toEqual({ size, id: 11 });
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(0);
  });

  it('leaving the tab mid-recording puts the count back to 0, so the next sheet is idle', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(0);
    await startRecording(state);
    fakes.recorder.latest!.emit(3000);
    // The count lives in a provider that outlives the screen, so the state has to put it back
    // itself. It does so before detach returns, while the recorder is closed afterwards.
    state.detach();
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(0);
    await settle();
    expect(fakes.recorder.latest!.closed).toBe(true);
    expect(fakes.recorder.latest!.recording).toBeNull();
  });

  it('a recording that cannot start puts the count back to 0', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(0);
    jest.spyOn(fakes.recorder.latest!, 'start').mockRejectedValueOnce(new Error('microphone busy'));
    await state.recordButtonSteps(state.sheet!);
    state.onRecordNow();
    // The count shows 20 before the start is known to have failed. The failure must then take it
    // back, or the button would look like a running recording with nothing behind it.
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(20);
    await until(() => soundRecordProvider.getRecordTimeLeft() === 0, 'the count to go back');
  });
});

// A recording belongs to the sheet it was made in: whichever way the sheet goes, the recording
// stops, the microphone is let go, and nothing of it reaches an upload dialog.
describe('closing the sheet during a recording', () => {
  // Both ways must end in the same state, so one test body checks them. Back takes two steps, and
  // between them the recording has to go on, because the learner may still choose to keep it.
  const closings: [string, (state: PracticePageState) => void][] = [
    ['a tap outside', (state) => state.closeSheet()],
    [
      'back, then "放弃"',
      (state) => {
        state.onSheetBack();
        expect(state.discardPrompt).toBe('recording');
        expect(fakes.recorder.latest!.recording).not.toBeNull();
        state.onDiscardConfirm();
      },
    ],
  ];

  it.each(closings)(
    '%s stops the recorder, shows 0 and never opens the upload dialog',
    async (_way, close) => {
      await logIn(21);
      answerChecks('unsuspended', 'canRead');
      const { state } = await openSheet(0);
      await startRecording(state);
      const recorder = fakes.recorder.latest!;
      recorder.emit(2000);
      close(state);
      expect(state.sheet).toBeNull();
      expect(soundRecordProvider.getRecordTimeLeft()).toBe(0);
      await until(() => recorder.recording === null, 'the recorder to stop');
      // With no listener left, the 20 seconds emitted next reach nobody. A listener that stayed
      // would take them for the end of the recording and open the dialog for a sheet that is gone.
      expect(recorder.listenerCount).toBe(0);
      recorder.emit(20_000);
      await settle();
      expect(state.uploadDialog).toBeNull();

      // The next card's sheet is idle and records for its own sentence.
      state.showBottomReadingSheet(1, size, 12);
      expect(soundRecordProvider.getRecordTimeLeft()).toBe(0);
      await startRecording(state);
      recorder.emit(3000);
      await state.recordButtonSteps(state.sheet!);
      await until(() => state.uploadDialog !== null, 'the upload dialog');
      expect(state.uploadDialog!.id).toBe(12);
    },
  );

  it('a stop tapped just before the sheet closed opens no dialog once its checks are answered', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(0);
    await startRecording(state);
    fakes.recorder.latest!.emit(4000);
    // The reply is held back so that the sheet closes while the tap still waits for its checks.
    // Once it is released, the tap has to notice that its sheet has gone and do nothing more.
    const held = heldAnswer(envelope('canRead'));
    server.answer('/canReadToday', held.reply);
    const tap = state.recordButtonSteps(state.sheet!);
    await until(() => requestsTo('/canReadToday').length > 0, 'the check');
    state.closeSheet();
    held.release();
    await tap;
    await settle();
    expect(state.uploadDialog).toBeNull();
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(0);
  });

  it('a recording still starting when the sheet closes never keeps the microphone', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(0);
    const microphone = gate();
    // The gate keeps the recorder's start pending, so the sheet can be closed between the call and
    // the moment it takes effect.
    fakes.recorder.latest!.startGate = microphone.promise;
    await state.recordButtonSteps(state.sheet!);
    state.onRecordNow();
    await until(() => fakes.recorder.latest!.calls.some((call) => call.startsWith('start')), 'the start');
    state.closeSheet();
    microphone.release();
    // The last call has to be a stop. A start that comes through late would otherwise hold the
    // microphone for a sheet nobody sees.
    await until(() => fakes.recorder.latest!.calls.at(-1) === 'stop', 'the stop');
    expect(fakes.recorder.latest!.recording).toBeNull();
    expect(state.uploadDialog).toBeNull();
  });
});

describe('the back action', () => {
  it('closes an idle sheet at once; during a recording asks first, and "继续" keeps it going', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(0);
    // With no recording there is nothing to lose, so the sheet closes without a question.
    state.onSheetBack();
    expect(state.sheet).toBeNull();
    expect(state.discardPrompt).toBeNull();

    state.showBottomReadingSheet(0, size, 11);
    await startRecording(state);
    state.onSheetBack();
    expect(state.discardPrompt).toBe('recording');
    state.onDiscardKeep();
    expect(state.discardPrompt).toBeNull();
    expect(state.sheet).not.toBeNull();
    expect(fakes.recorder.latest!.recording).not.toBeNull();
    // Keeping the recording must leave its automatic end in place as well: at 20 seconds the
    // dialog opens as if back had never been pressed.
    fakes.recorder.latest!.emit(20_000);
    await until(() => state.uploadDialog !== null, 'the upload dialog');
  });

  it('a recording that ends by itself while back asks about it goes to the upload dialog, which asks anew', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(0);
    await startRecording(state);
    state.onSheetBack();
    expect(state.discardPrompt).toBe('recording');
    // The recording ends while the question is still open. The question was about a running
    // recording, so it is withdrawn, and back on the dialog asks a new one about the finished
    // recording.
    fakes.recorder.latest!.emit(20_000);
    await until(() => state.uploadDialog !== null, 'the upload dialog');
    expect(state.discardPrompt).toBeNull();
    state.onUploadBack();
    expect(state.discardPrompt).toBe('recorded');
  });

  it('on the upload dialog asks before the recording goes; "放弃" drops it and leaves the sheet idle', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(1);
    await startRecording(state);
    fakes.recorder.latest!.emit(3000);
    await state.recordButtonSteps(state.sheet!);
    // The preview is the one sound that loops, so this loop mode shows that it has started. The
    // dialog opens earlier, so waiting for the dialog would not be enough here.
    await until(() => player().loopMode === 'one', 'the preview');
    state.onUploadBack();
    expect(state.discardPrompt).toBe('recorded');
    expect(state.uploadDialog).not.toBeNull();
    // Discarding on the dialog drops the recording but keeps the sheet, ready for another try.
    // Discarding during a recording closes the sheet too.
    state.onDiscardConfirm();
    expect(state.uploadDialog).toBeNull();
    expect(state.sheet).not.toBeNull();
    expect(player().calls.slice(-2)).toEqual(['stop', 'setLoopMode off']);
    expect(requestsTo('/upload/uploadReading')).toHaveLength(0);
  });

  it('does nothing on the upload dialog while it sends', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    server.answer('/upload/uploadReading', envelope('https://media.test/readings/1.wav'));
    const { state } = await openSheet(1);
    await startRecording(state);
    fakes.recorder.latest!.emit(3000);
    await state.recordButtonSteps(state.sheet!);
    await until(() => player().loopMode === 'one', 'the preview');
    state.onUploadSend();
    // Sending has begun before onUploadSend returns, so a back action right after it already finds
    // the dialog busy and is ignored.
    state.onUploadBack();
    expect(state.discardPrompt).toBeNull();
    expect(state.uploadDialog).not.toBeNull();
  });
});

describe('what the upload dialog says of its recording', () => {
  const voice = spokenSamples('Thank you.');

  // Brings a state to the open upload dialog with the given samples as the recorder's file. The
  // 3000 ms emitted move only the count; the verdict follows from the samples, which is why the
  // cases below differ although the emitted time is the same.
  async function recordedWith(samples: Int16Array, rebuild?: () => void) {
    fakes.recorder.nextRecording = wavOf(samples);
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(1, rebuild);
    await startRecording(state);
    fakes.recorder.latest!.emit(3000);
    await state.recordButtonSteps(state.sheet!);
    await until(() => state.uploadDialog !== null && player().loopMode === 'one', 'the preview');
    await settle();
    return state;
  }

  // The short case is a cut of 4800 samples, from 4000 to 8800, which is 0.3 s at 16,000 samples a
  // second. The last case makes sure that a long pause after the sentence does not turn a proper
  // reading into a silent one.
  it.each([
    { name: 'silence', samples: silence(4), verdict: 'silent' },
    { name: '0.3 s of a voice', samples: voice.subarray(4000, 8800), verdict: 'short' },
    { name: 'a reading', samples: voice, verdict: null },
    { name: 'a reading with a long silent tail', samples: joined(voice, silence(12)), verdict: null },
  ] as const)('$name: $verdict', async ({ samples, verdict }) => {
    const state = await recordedWith(samples);
    expect(state.recordingVerdict).toBe(verdict);
  });

  it('"重录" drops the recording and records again at once for the same sentence; it may still be sent', async () => {
    const state = await recordedWith(silence(4));
    state.onRetake();
    expect(state.uploadDialog).toBeNull();
    // The count is at 20 at once, although nobody has gone through the prompt again.
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(20);
    await until(() => fakes.recorder.latest!.recording !== null, 'the new recording');
    fakes.recorder.latest!.emit(2000);
    await state.recordButtonSteps(state.sheet!);
    // The verdict is a hint and not a lock: the second recording is judged silent as well and can
    // still be sent.
    await until(() => state.uploadDialog !== null && state.recordingVerdict === 'silent', 'the dialog again');
    server.answer('/upload/uploadReading', envelope('https://media.test/readings/1.wav'));
    state.onUploadSend();
    await until(() => requestsTo('/upload/uploadReading').length === 1, 'the upload');
    // The sheet of card 1 has stayed open through the retake, so the upload still carries its
    // reading's id.
    expect(requestsTo('/upload/uploadReading')[0]!.fields.practiceReadingId).toBe('12');
  });

  it('the bar follows the part of the upload sent', async () => {
    const seen: number[] = [];
    // The callback is needed before the state exists, so it looks at this variable, and rebuilds
    // that come earlier are skipped.
    let shown: PracticePageState | null = null;
    const state = await recordedWith(joined(voice, silence(3)), () => {
      if (shown?.isUploading) seen.push(shown.uploadProgress);
    });
    shown = state;
    server.answer('/upload/uploadReading', envelope('https://media.test/readings/1.wav'));
    state.onUploadSend();
    await until(() => requestsTo('/upload/uploadReading').length === 1, 'the upload');
    await until(() => seen.includes(1), 'the whole body sent');
    const between = seen.filter((fraction) => fraction > 0 && fraction < 1);
    // More than two values between 0 and 1 show that the bar moves in steps and does not jump from
    // empty to full.
    expect(between.length).toBeGreaterThan(2);
    // Equal to its own sorted copy means that the bar never moves back; repeated values are
    // allowed.
    expect(between).toEqual([...between].sort((a, b) => a - b));
  });
});

describe('the upload dialog', () => {
  // Brings a state to the dialog with the preview playing. Only the device is replaced, the other
  // fakes stay. A sample is played at x1.2 beforehand, so the preview has to replace both the
  // source and the speed that it left behind.
  async function recorded(device: 'android' | 'ios' | 'web' = 'ios') {
    installPlatform({ device: fakeDevice(device) });
    await logIn(21, 'token-21');
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(1);
    state.onSpeedTap();
    state.onCoverTap(0);
    await startRecording(state);
    fakes.recorder.latest!.emit(3000);
    await state.recordButtonSteps(state.sheet!);
    await until(() => player().loopMode === 'one', 'the preview');
    return state;
  }

  it('plays the finished recording over and over at normal speed, whatever the samples played at', async () => {
    const state = await recorded();
    expect(state.recordedPath).toBe('/data/cache/reading.wav');
    // The speed is set back to 1 although the samples are at 1.2, so the learner hears the
    // recording as it was spoken.
    expect(player().calls.slice(-4)).toEqual([
      'setSource file:///data/cache/reading.wav',
      'setSpeed 1',
      'setLoopMode one',
      'play',
    ]);
    // The preview must leave the file in place, because sending reads it afterwards.
    expect(fakes.recorder.files.has('/data/cache/reading.wav')).toBe(true);
  });

  it('"取消" closes the dialog, stops the preview and turns the loop off for the next sample', async () => {
    const state = await recorded();
    state.onUploadCancel();
    expect(state.uploadDialog).toBeNull();
    // The cards use the same player, so the loop has to be turned off here, or the next sample
    // would repeat without end.
    expect(player().calls.slice(-2)).toEqual(['stop', 'setLoopMode off']);
    state.onCoverTap(1);
    expect(player().loopMode).toBe('off');
    expect(requestsTo('/upload/uploadReading')).toHaveLength(0);
  });

  // The columns are the device, the file name in the form and the path of the recording. On
  // Android the two endings differ, aac in the form and m4a on the disk, so the name cannot be
  // taken from the path.
  it.each([
    ['ios', 'reading.wav', '/data/cache/reading.wav'],
    ['android', 'reading.aac', '/data/cache/reading.m4a'],
  ] as const)(
    'on %s sends the form as %s with the bytes of %s and the token header',
    async (device, fileName, path) => {
      server.answer('/upload/uploadReading', envelope('https://media.test/readings/1.wav'));
      const state = await recorded(device);
      state.onUploadSend();
      await until(() => requestsTo('/upload/uploadReading').length === 1, 'the upload');
      const [upload] = requestsTo('/upload/uploadReading');
      expect(upload!.method).toBe('POST');
      expect(upload!.headers.lirabel_token).toBe('token-21');
      expect(upload!.files.map((file) => [file.name, file.fileName])).toEqual([['file', fileName]]);
      expect(Buffer.from(upload!.files[0]!.bytes)).toEqual(Buffer.from(fakes.recorder.files.get(path)!));
      expect(upload!.fields).toEqual({ userId: '21', practiceReadingId: '12' });
      // Latin-1 turns each byte into one character, so the positions found in the text are byte
      // positions, even with sound data in between.
      const body = upload!.rawBody.toString('latin1');
      const order = ['name="file"', 'name="userId"', 'name="practiceReadingId"'].map((part) =>
        body.indexOf(part),
      );
      // The form's parts must come in this order, the file first and then the two fields.
      expect(order).toEqual([...order].sort((a, b) => a - b));
    },
  );

  it('a URL answer keeps "上传中..." for 2 seconds, then closes the dialog and shows "上传成功"', async () => {
    server.answer('/upload/uploadReading', envelope('https://media.test/readings/1.wav'));
    const state = await recorded();
    state.onUploadSend();
    expect(state.isUploading).toBe(true);
    expect(player().calls.slice(-2)).toEqual(['stop', 'setLoopMode off']);
    // A second send and a cancel while the upload runs must both be ignored. The single request
    // counted below and the dialog that stays open for its 2 seconds show that they are.
    state.onUploadSend();
    state.onUploadCancel();
    await until(() => requestsTo('/upload/uploadReading').length === 1);
    // Measured from the arrival of the request as the test sees it, which may be a little late;
    // the 1900 below leaves 100 ms for that.
    const sentAt = Date.now();
    // The dialog stays for 2 seconds after a success, so the usual limit of 3 seconds is raised to
    // leave some room.
    await until(() => state.uploadDialog === null, 'the dialog to close', 4000);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(1900);
    expect(requestsTo('/upload/uploadReading')).toHaveLength(1);
    expect(fakes.toast.current).toMatchObject({ text: uploadSucceededNotice, seconds: 1, gravity: 'bottom' });
    expect(state.isUploading).toBe(false);
  });

  // A success code is not enough: the answer must also bring an address, and one over plain http
  // is not accepted. These two end like a refusal or a server error.
  it.each([
    ['a plain http address', () => envelope('http://media.test/readings/1.wav')],
    ['"success" without a URL', () => envelope('')],
    ['a refusal', () => envelope(null, 10001, '今日朗读句子已达上限')],
    ['a server error', () => ({ status: 500, body: 'boom' })],
  ])('%s closes the dialog at once with "上传失败"', async (_name, answer) => {
    server.answer('/upload/uploadReading', answer());
    const state = await recorded();
    state.onUploadSend();
    await until(() => state.uploadDialog === null, 'the dialog to close');
    expect(fakes.toast.current).toMatchObject({ text: uploadFailedNotice, gravity: 'bottom' });
    expect(state.isUploading).toBe(false);
  });

  it('a connection that fails takes the same path', async () => {
    const state = await recorded();
    await server.close();
    // The client is pointed at a port where no test server runs, so the request fails to connect
    // instead of getting an answer.
    RequestUtil.configure(testClientSettings('http://127.0.0.1:9'));
    state.onUploadSend();
    await until(() => state.uploadDialog === null, 'the dialog to close');
    expect(fakes.toast.current?.text).toBe(uploadFailedNotice);
    expect(state.isUploading).toBe(false);
    // The first server is closed already, and afterEach closes whatever this variable holds, so it
    // gets a new one.
    server = await startApiServer();
  });

  it('a recording that never started: "发送" fails without a request and never hangs on "上传中..."', async () => {
    await logIn(21, 'token-21');
    answerChecks('unsuspended', 'canRead');
    const { state, target } = await openSheet(0);
    // The dialog is opened directly, without a recording, so there is no file to send. The upload
    // has to end as a failure and not wait for a file that never comes.
    state.showUploadDialog(target.size, target.id);
    await settle();
    state.onUploadSend();
    await until(() => state.uploadDialog === null, 'the dialog to close');
    expect(requestsTo('/upload/uploadReading')).toHaveLength(0);
    expect(fakes.toast.current?.text).toBe(uploadFailedNotice);
    expect(state.isUploading).toBe(false);
  });
});

// A recorder whose opening, stop and file come late, and answers that come late, against the taps
// a learner makes as soon as the screen lets them.
describe('the recording flow with a slow recorder', () => {
  // The fake recorder's file holds readable text unless a test gives it samples, so its bytes can
  // be compared as a string.
  const fileText = (bytes: Uint8Array | Buffer) => Buffer.from(bytes).toString('utf8');

  /** A Practice screen whose recorder is still opening, with the sheet of card 0 open. */
  async function openWhileRecorderOpens() {
    const opening = gate();
    // The recorder is made here and handed to the state through the mock, so that its gate is in
    // place before the state begins to open it.
    const device = fakes.recorder.createRecorder();
    device.openGate = opening.promise;
    jest.spyOn(fakes.recorder, 'createRecorder').mockReturnValueOnce(device);
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    // openPractice would wait for the recorder to be ready and time out, so the screen is attached
    // directly and only the list and the login are waited for.
    const state = attachPractice();
    await until(() => state.practiceReadingList !== undefined && state.token !== '', 'the readings');
    state.showBottomReadingSheet(0, size, state.practiceReadingList![0]!.id);
    return { state, device, opening };
  }

  it('a recorder still opening: the recording waits for it, and a stop tap meanwhile opens no upload dialog', async () => {
    const { state, device, opening } = await openWhileRecorderOpens();
    await state.recordButtonSteps(state.sheet!);
    state.onRecordNow();
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(20);
    // The count is already running, so this tap counts as a stop although the recorder has not
    // started. It has to cancel the waiting start, or a recording would begin once the recorder is
    // open.
    await state.recordButtonSteps(state.sheet!);
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(0);
    opening.release();
    await settle();
    expect(state.uploadDialog).toBeNull();
    expect(device.starts).toHaveLength(0);
    expect(state.prompt).toBeNull();
  });

  it('a recorder that cannot be opened puts the count back to 0', async () => {
    const { state, device, opening } = await openWhileRecorderOpens();
    // The error is set before the gate opens, so the opening fails as soon as it is let through.
    device.openError = new Error('the recorder could not be fetched');
    opening.release();
    await settle();
    // The opening has failed by now, yet the tap still leads to the prompt. The failure shows only
    // after the learner starts: the count appears and goes back to 0.
    await state.recordButtonSteps(state.sheet!);
    state.onRecordNow();
    expect(soundRecordProvider.getRecordTimeLeft()).toBe(20);
    await until(() => soundRecordProvider.getRecordTimeLeft() === 0, 'the count to go back');
    expect(state.uploadDialog).toBeNull();
  });

  it('a stop tapped while the start is pending previews and sends the new recording, not the last one', async () => {
    server.answer('/upload/uploadReading', envelope('https://media.test/readings/2.wav'));
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(0);
    const device = fakes.recorder.latest!;
    // A first recording is made and cancelled, so that an older one exists which the second could
    // be mistaken for.
    await startRecording(state);
    await state.recordButtonSteps(state.sheet!);
    await until(() => state.uploadDialog !== null, 'the first dialog');
    state.onUploadCancel();

    const starting = gate();
    device.startGate = starting.promise;
    await state.recordButtonSteps(state.sheet!);
    state.onRecordNow();
    await state.recordButtonSteps(state.sheet!);
    // Released by a timer, so that the start comes through only after the stop has been tapped and
    // the test is already waiting for the dialog.
    setTimeout(() => starting.release(), 30);
    await until(() => state.uploadDialog !== null, 'the second dialog');
    state.onUploadSend();
    await until(() => requestsTo('/upload/uploadReading').length === 1, 'the upload');
    // The fake numbers its recordings in the text of the file, so the 2 proves that the new one
    // was sent.
    expect(fileText(requestsTo('/upload/uploadReading')[0]!.files[0]!.bytes)).toBe('recording 2 pcm16WAV');
  });

  it('"发送" right after a stop whose file comes late: the preview never starts, and later sounds play once', async () => {
    server.answer('/upload/uploadReading', envelope('https://media.test/readings/1.wav'));
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(0);
    const device = fakes.recorder.latest!;
    await startRecording(state);
    const finishing = gate();
    // The gate keeps the stop from finishing, so the recording's file is not ready when the tap
    // returns.
    device.stopGate = finishing.promise;
    await state.recordButtonSteps(state.sheet!);
    setTimeout(() => finishing.release(), 30);
    await until(() => state.uploadDialog !== null, 'the dialog');
    // Sent as soon as the dialog is there, before the preview has begun. The preview still on its
    // way must then give up.
    state.onUploadSend();
    await until(() => !state.isUploading, 'the upload', 4000);
    // A preview that started late would leave the player looping after the upload, and the next
    // sample would go on repeating.
    expect(player().state.playing).toBe(false);
    expect(player().loopMode).toBe('off');
    state.onCoverTap(1);
    expect(player().loopMode).toBe('off');
    expect(player().source).toBe('https://media.test/practice/12.mp3');
  });

  it('a stop tapped just before the 20-second end opens no prompt over the upload dialog', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    const { state } = await openSheet(1);
    await startRecording(state);
    const held = heldAnswer(envelope('unsuspended'));
    server.answer('/isSuspended', held.reply);
    const permissionsBefore = fakes.permission.requests;
    const tap = state.recordButtonSteps(state.sheet!);
    await until(() => requestsTo('/isSuspended').length > 0, 'the check');
    // The recording reaches its end while the tap meant to stop it still waits for its check. When
    // the reply comes, nothing is recording any more, and the tap must not take itself for a new
    // start and ask for the microphone.
    fakes.recorder.latest!.emit(20_000);
    await until(() => state.uploadDialog !== null, 'the dialog of the end');
    held.release();
    await tap;
    await settle();
    expect(state.prompt).toBeNull();
    expect(fakes.permission.requests).toBe(permissionsBefore);
    expect(state.uploadDialog).toEqual({ size, id: 12 });
  });

  it('the settings page does not open when the screen closes within the second after a permanent refusal', async () => {
    await logIn(21);
    answerChecks('unsuspended', 'canRead');
    fakes.permission.answer = 'permanentlyDenied';
    const { state, target } = await openSheet(0);
    await state.recordButtonSteps(target);
    expect(fakes.toast.current?.text).toBe(microphoneSettingsNotice);
    // Closed within the second between the toast and the opening of the settings.
    state.detach();
    // 1200 ms is well past that second, so an opening that had not been called off would have
    // happened by now.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(fakes.permission.settingsOpened).toBe(0);
  });
});
