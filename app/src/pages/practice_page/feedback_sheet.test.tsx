/*
 * Renders the whole practice page against a local API server and a fake platform, then checks how
 * the feedback on a reading is drawn. Each test first sets what `/readingFeedback` answers, logs
 * in, and reaches the sheet in one of two ways: by tapping a card's score, or by recording and
 * sending a reading. Nothing of the feedback code is mocked, so requests, page state and sheet are
 * exercised together. Sentence 11 carries the feedback under test, while sentence 12 stays unread
 * as a control.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { type ApiServer, envelope, type SeenRequest, startApiServer } from '../../../test/api_server';
import {
  feedbackStateJson,
  feedbackWordJson,
  practiceReadingJson,
  readingFeedbackJson,
  unjudgedFeedbackJson,
} from '../../../test/record_fixtures';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '../../platform/fakes';
import { AppProviders } from '../../provider/providers';
import { AppNavigator } from '../../router/navigation';
import { Storage } from '../../utils/storage';
import { TunePlayer } from '../../utils/tune_player';
import { allHeardNotice, unjudgedNotices, wordLooks } from './feedback_sheet';
import { PracticePage } from './practice_page';

/**
 * Both are replaced before each test, so the log in `server.requests` starts empty and a test can
 * count requests or ask whether an upload has been seen yet.
 */
let server: ApiServer;
let fakes: FakePlatform;

/**
 * Waits on the real clock inside `act`, so that state changes caused by timers and server answers
 * during the wait are applied before the next check.
 */
const wait = (milliseconds: number) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, milliseconds)));

/** Answers the feedback on sentence 11 with `feedback`; sentence 12 has never been read. */
function answerFeedback(feedback: unknown) {
  // The answer is picked for each request by its query, because both cards ask the same path. A
  // null body with code 10208 stands for a sentence that has no reading.
  server.answer('/readingFeedback', (request: SeenRequest) =>
    request.query.practiceReadingId === '12'
      ? envelope(null, 10208, '你还没有朗读过这个句子')
      : envelope(feedback),
  );
}

/**
 * The user id and token are stored before the render, so they are already there when the page
 * starts to load. Finding the first sentence means that the list has arrived and the cards can be
 * queried.
 */
async function renderLoggedIn() {
  await Storage.setInt('userId', 21);
  await Storage.setString('token', 'token-21');
  render(
    <AppProviders>
      <PracticePage />
    </AppProviders>,
  );
  expect(await screen.findByText('Thank you so much.')).toBeTruthy();
}

/** Records sentence 11 for 4 s and sends it; the upload has been answered when this returns. */
async function recordAndSend() {
  // The presses follow the screen's own order: open the card's recording sheet, start, confirm,
  // stop, send. The short wait comes before `latest!` is read, because there must be a recorder by
  // then. `emit(4000)` reports four seconds of recording without spending them, while the last
  // wait is real and makes every test using this helper last over two seconds.
  fireEvent.press(screen.getByRole('button', { name: '录制朗读：Thank you so much.' }));
  fireEvent.press(screen.getByTestId('record-button'));
  fireEvent.press(await screen.findByRole('button', { name: '现在录制' }));
  await wait(20);
  act(() => fakes.recorder.latest!.emit(4000));
  fireEvent.press(screen.getByTestId('record-button'));
  fireEvent.press(await screen.findByRole('button', { name: '发送' }));
  await wait(2300);
}

/**
 * The style prop may be an array or nested, so it is flattened to one object whose colour and
 * decoration can be compared directly.
 */
const wordStyle = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`feedback-word-${index}`).props.style);

// `TunePlayer` and `Storage` live at module level and would carry a playing sound or a login from
// one test into the next, hence the resets. The two sentences listed here are the ids that the
// feedback answers tell apart.
beforeEach(async () => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  TunePlayer.resetForTests();
  Storage.resetForTests();
  server = await startApiServer();
  server.answer(
    '/readingTodayList',
    envelope([
      practiceReadingJson({ id: 11, englishSentence: 'Thank you so much.' }),
      practiceReadingJson({ id: 12, englishSentence: 'Good morning.' }),
    ]),
  );
  server.answer('/isSuspended', envelope('unsuspended'));
  server.answer('/canReadToday', envelope('canRead'));
  // Keeps logged errors out of the test output; `restoreAllMocks` puts the real function back
  // after each test.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Undoes the console spy and also the `AppNavigator.push` spy of the last test, then frees the
// server.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('the feedback on a reading', () => {
  // The default fixture scores 63 and marks its four words slipped, heard, heard, missed. That
  // gives the counts 2, 1 and 1 in the sentence label, and two flagged rows.
  it("a card shows its sentence's last score; a tap opens the feedback with every word marked", async () => {
    answerFeedback(readingFeedbackJson());
    await renderLoggedIn();
    const badge = await screen.findByRole('button', { name: '上次得分 63 分，查看朗读反馈' });
    expect(within(screen.getByTestId('practice-card-11')).getByText('63')).toBeTruthy();
    expect(screen.queryByTestId('practice-score-12')).toBeNull();
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();

    // The checks after this tap use `getBy`, which does not wait: the sheet has to open from
    // feedback the page already holds, without another round trip.
    fireEvent.press(badge);
    expect(screen.getByRole('header', { name: '朗读反馈' })).toBeTruthy();
    expect(screen.getByLabelText('得分 63 分，还不错，留意标出的词')).toBeTruthy();
    expect(screen.getByLabelText('你的语速：118 词/分钟，示范语速：142 词/分钟')).toBeTruthy();
    expect(
      screen.getByLabelText('朗读结果：Thank you so much.。读对 2 个词，1 个有偏差，漏读 1 个'),
    ).toBeTruthy();
    expect(wordStyle(0)).toMatchObject({ color: wordLooks.slipped.color, textDecorationLine: 'underline' });
    expect(wordStyle(1)).toMatchObject({ color: wordLooks.heard.color, textDecorationLine: 'none' });
    expect(wordStyle(3)).toMatchObject({ color: wordLooks.missed.color, textDecorationLine: 'line-through' });

    // Rows keep the order of the sentence, so the slipped "Thank" comes before the missed "much".
    // The row's label has no full stop although the sentence writes "much.", which shows that the
    // punctuation was stripped.
    const rows = screen.getAllByTestId('feedback-flagged');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]!).getByLabelText('Thank，有偏差')).toBeTruthy();
    expect(within(rows[0]!).getByText('读成了')).toBeTruthy();
    expect(within(rows[1]!).getByLabelText('much，漏读')).toBeTruthy();
    expect(screen.queryByText(allHeardNotice)).toBeNull();

    // The fake player only records the address it was given, which is enough to tell that the
    // word's own sound was chosen and not the sentence's.
    fireEvent.press(screen.getByRole('button', { name: '播放示范读音：much' }));
    expect((TunePlayer.player as FakeAudioPlayer).source).toBe('https://media.test/word/much.mp3');

    fireEvent.press(screen.getByRole('button', { name: '关闭朗读反馈' }));
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
  });

  // Relies on `feedbackWordJson` giving a heard word when only the text is set. A score of 97 also
  // takes the top band of the verdict texts.
  it('every word heard: the sentence all in the heard colour and no word listed', async () => {
    const words = ['Thank', 'you', 'so', 'much.'].map((text) => feedbackWordJson({ text }));
    answerFeedback(
      readingFeedbackJson({
        result: {
          verdict: 'judged',
          score: 97,
          wordsPerMinute: 140,
          modelWordsPerMinute: 142,
          words,
        },
      }),
    );
    await renderLoggedIn();
    fireEvent.press(await screen.findByRole('button', { name: '上次得分 97 分，查看朗读反馈' }));
    expect(screen.getByText(allHeardNotice)).toBeTruthy();
    expect(screen.getByLabelText('得分 97 分，读得很好')).toBeTruthy();
    expect(screen.queryAllByTestId('feedback-flagged')).toHaveLength(0);
    for (const index of [0, 1, 2, 3]) expect(wordStyle(index).color).toBe(wordLooks.heard.color);
  });

  it.each([
    ['notThisSentence', '这听起来不是这句话'],
    ['noVoice', '没有听到声音'],
  ] as const)(
    '%s: the sheet says "%s", with no score, no word judged, and the model reading of the sentence',
    async (verdict, title) => {
      // Sentence 11 counts as unread until the upload has been logged, so the sheet can only come
      // from feedback asked for after sending, never from the page's first load.
      server.answer('/readingFeedback', (request: SeenRequest) =>
        server.requests.some((seen) => seen.path === '/upload/uploadReading') &&
        request.query.practiceReadingId === '11'
          ? envelope(unjudgedFeedbackJson(verdict))
          : envelope(null, 10208, '你还没有朗读过这个句子'),
      );
      server.answer('/upload/uploadReading', envelope('https://media.test/readings/41.wav'));
      await renderLoggedIn();
      await recordAndSend();
      expect(await screen.findByTestId('feedback-unjudged')).toBeTruthy();
      // The title is pinned to the literal text of the table above, while the hint is read from
      // `unjudgedNotices` and may be reworded freely.
      expect(unjudgedNotices[verdict].title).toBe(title);
      expect(screen.getByLabelText(`${title}，${unjudgedNotices[verdict].hint}`)).toBeTruthy();
      expect(screen.getByTestId('feedback-sentence').props.children).toBe('Thank you so much.');
      expect(screen.queryByTestId('feedback-score')).toBeNull();
      // No text on the whole screen may hold the score unit, which rules out both a score in the
      // sheet and a badge on a card.
      expect(screen.queryByText(/分/)).toBeNull();
      expect(screen.queryAllByTestId('feedback-flagged')).toHaveLength(0);
      expect(screen.queryByRole('button', { name: /上次得分/ })).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: '播放整句示范：Thank you so much.' }));
      expect((TunePlayer.player as FakeAudioPlayer).source).toBe('https://media.test/practice/11.mp3');
    },
  );

  it('without the recogniser on the server nothing new is drawn', async () => {
    answerFeedback(feedbackStateJson('unavailable'));
    await renderLoggedIn();
    // Gives the answers time to arrive. The count of two then means one request per sentence and
    // no repeated asking after "unavailable" within that time.
    await wait(200);
    expect(server.requests.filter((request) => request.path === '/readingFeedback')).toHaveLength(2);
    expect(screen.queryByTestId('practice-score-11')).toBeNull();
    expect(screen.queryByText(/上次/)).toBeNull();
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
  });

  it('after "上传成功" the sheet opens over the recording sheet; a symbol closes both and opens its detail screen', async () => {
    // Sentence 11 has its feedback once the reading has gone up.
    server.answer('/readingFeedback', (request: SeenRequest) =>
      server.requests.some((seen) => seen.path === '/upload/uploadReading') &&
      request.query.practiceReadingId === '11'
        ? envelope(readingFeedbackJson())
        : envelope(null, 10208, '你还没有朗读过这个句子'),
    );
    server.answer('/upload/uploadReading', envelope('https://media.test/readings/41.wav'));
    await renderLoggedIn();
    // Before sending there is no badge, so the one found further down must come from the new
    // reading.
    expect(screen.queryByTestId('practice-score-11')).toBeNull();

    await recordAndSend();
    expect(fakes.toast.current?.text).toBe('上传成功');
    expect(await screen.findByTestId('feedback-sheet')).toBeTruthy();
    expect(screen.getByTestId('recording-sheet')).toBeTruthy();
    expect(screen.getByLabelText('得分 63 分，还不错，留意标出的词')).toBeTruthy();
    expect(screen.getByRole('button', { name: '上次得分 63 分，查看朗读反馈' })).toBeTruthy();

    // The detail screen is pushed over the tab shell: no sheet may stay over it.
    const push = jest.spyOn(AppNavigator, 'push').mockReturnValue(true);
    // The spy stands in for the real navigation, so the page stays mounted and the closing of both
    // sheets can be checked. The arguments hold just the id and the symbol, with no colour.
    fireEvent.press(screen.getByRole('button', { name: '查看音标 /s/' }));
    expect(push).toHaveBeenCalledWith('/phonetic_detail_page', { phoneticId: 27, phoneticSymbol: 's' });
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
    expect(screen.queryByTestId('recording-sheet')).toBeNull();
  });
});
