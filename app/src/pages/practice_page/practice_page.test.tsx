/*
 * Renders the whole practice page inside the app's providers, against a local API server and a
 * fake platform, and checks what a user or a screen reader finds there. Every test starts with new
 * fakes, a reset player and storage, and a new server with default answers. The tests press
 * elements found by role, label or test id, and play the microphone's part by emitting recorded
 * milliseconds on the fake recorder. Timing rules and failures of the flow are left to the tests
 * of the page's state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ApiServer, envelope, startApiServer } from '../../../test/api_server';
import { practiceReadingJson } from '../../../test/record_fixtures';
import { silence, wavOf } from '../../../test/wav_fixtures';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { AppProviders } from '../../provider/providers';
import { Storage } from '../../utils/storage';
import { TunePlayer } from '../../utils/tune_player';
import { PracticePage } from './practice_page';
import { promptQuestion } from './recording_sheet';

let server: ApiServer;
let fakes: FakePlatform;

/**
 * Real time passes inside act, so that updates caused by server answers and recorder callbacks are
 * applied before the next assertion.
 */
const wait = (milliseconds: number) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, milliseconds)));

function renderPractice() {
  return render(
    <AppProviders>
      <PracticePage />
    </AppProviders>,
  );
}

beforeEach(async () => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  TunePlayer.resetForTests();
  Storage.resetForTests();
  server = await startApiServer();
  // The two readings differ on purpose: 11 has 3 stars, while 12 has none and a colour that is not
  // written as three numbers. A test that needs another list answers this path again before it
  // renders.
  server.answer(
    '/readingTodayList',
    envelope([
      practiceReadingJson({
        id: 11,
        difficulty: 3,
        englishSentence: 'Good morning.',
        chineseSentence: '早上好。',
      }),
      practiceReadingJson({
        id: 12,
        difficulty: 0,
        englishSentence: 'Thank you.',
        chineseSentence: '谢谢。',
        cardColor: 'blue',
      }),
    ]),
  );
  server.answer('/isSuspended', envelope('unsuspended'));
  server.answer('/canReadToday', envelope('canRead'));
  server.answer('/readingFeedback', envelope(null, 10208, '你还没有朗读过这个句子'));
});

afterEach(async () => {
  await server.close();
});

describe('PracticePage view', () => {
  it('draws the header and a card per reading with its stars, sentence and labelled controls', async () => {
    renderPractice();
    expect(screen.getByRole('header', { name: 'READING TODAY' })).toBeTruthy();
    // The header is there on the first render, but the cards come with the server's answer, so the
    // first sentence has to be awaited. After that the other card can be read directly.
    expect(await screen.findByText('Good morning.')).toBeTruthy();
    expect(screen.getByText('早上好。')).toBeTruthy();
    expect(screen.getByLabelText('难度 3 星')).toBeTruthy();
    expect(screen.getByLabelText('难度 0 星')).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放示范朗读：Good morning.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '录制朗读：Thank you.' })).toBeTruthy();
    // The word blue cannot be read as red, green and blue numbers, so the card falls back to the
    // neutral grey.
    expect(screen.getByTestId('practice-card-12').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: 'rgba(224, 224, 224, 1)' })]),
    );

    fireEvent.press(screen.getByRole('button', { name: '示范朗读速度 x1.0' }));
    expect(screen.getByText('x1.2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '播放示范朗读：Good morning.' }));
    expect(await screen.findByRole('button', { name: '暂停示范朗读：Good morning.' })).toBeTruthy();
  });

  // Neither case draws a list, yet only the empty one shows the notice: a refusal leaves the list
  // undefined, and the page then draws the offline notice in its place.
  it.each([
    ['an empty list', true, envelope([])],
    ['a refusal', false, envelope(null, 10001, '出错了')],
  ])('after %s the empty notice is shown: %p', async (_name, notice, answer) => {
    server.answer('/readingTodayList', answer);
    renderPractice();
    // One of the cases expects nothing to appear, which cannot be awaited, so a fixed time is
    // given for the answer to arrive.
    await wait(100);
    expect(screen.queryByText('每天早上7:00更新朗读') !== null).toBe(notice);
    expect(screen.queryByTestId('practice-list')).toBeNull();
  });

  it('records from the sheet: prompt, red button counting down, the upload dialog with its two buttons', async () => {
    // The login has to be stored before the page opens; without one the record button leads to the
    // login page and not to the prompt.
    await Storage.setInt('userId', 21);
    await Storage.setString('token', 'token-21');
    renderPractice();
    fireEvent.press(await screen.findByRole('button', { name: '录制朗读：Thank you.' }));
    expect(screen.getByText('朗读至全站')).toBeTruthy();
    expect(screen.getByTestId('recording-sheet-sentence').props.children).toBe('Thank you.');
    expect(screen.getByRole('button', { name: '录制' })).toBeTruthy();

    fireEvent.press(screen.getByTestId('record-button'));
    expect(await screen.findByText(promptQuestion)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '现在录制' }));
    expect(screen.queryByText(promptQuestion)).toBeNull();
    expect(screen.getByText('录制中...')).toBeTruthy();
    expect(screen.getByText('20s')).toBeTruthy();
    // The recorder starts asynchronously, so it gets a moment before the test emits time from it.
    await wait(20);
    // 7000 ms of the 20 s are used up, which leaves 13 in the button, its label and the announcer.
    act(() => fakes.recorder.latest!.emit(7000));
    expect(screen.getByText('13s')).toBeTruthy();
    expect(screen.getByRole('button', { name: '录制中，剩余 13 秒，点按停止' })).toBeTruthy();
    // A screen reader is told the count as it goes, from a live region outside the button.
    const announcer = screen.getByTestId('record-countdown-announcer');
    expect(announcer.props.accessibilityLiveRegion).toBe('polite');
    expect(announcer.props.children).toBe('剩余 13 秒');

    fireEvent.press(screen.getByTestId('record-button'));
    expect(await screen.findByTestId('upload-dialog')).toBeTruthy();
    // A string is matched against the whole text, so the running label "录制中..." would not satisfy
    // this; the button is idle again.
    expect(screen.getByText('录制')).toBeTruthy();
    expect(screen.getByTestId('record-countdown-announcer').props.children).toBe('');
    // The server never answers, which holds the dialog in its sending state while the progress bar
    // and the disabled button are checked.
    server.answer('/upload/uploadReading', { hang: true });
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(screen.getByRole('progressbar', { name: '上传中...' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' }).props.accessibilityState).toEqual(
      expect.objectContaining({ disabled: true }),
    );
  });

  it('back asks "放弃这段录音？" during a recording; the dialog then says "没有听到声音" beside "重录"', async () => {
    await Storage.setInt('userId', 21);
    await Storage.setString('token', 'token-21');
    // The file the recorder hands over is silence, whatever time is emitted, and that makes the
    // dialog say no voice was heard.
    fakes.recorder.nextRecording = wavOf(silence(3));
    renderPractice();
    fireEvent.press(await screen.findByRole('button', { name: '录制朗读：Thank you.' }));
    fireEvent.press(screen.getByTestId('record-button'));
    fireEvent.press(await screen.findByRole('button', { name: '现在录制' }));
    await wait(20);
    // The system back action reaches the sheet as its modal's close request.
    const sheetModal = screen.UNSAFE_getAllByProps({ 'aria-label': '录制朗读' })[0]!;
    act(() => sheetModal.props.onRequestClose());
    expect(screen.getByText('放弃这段录音？')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '继续' }));
    expect(screen.queryByText('放弃这段录音？')).toBeNull();
    expect(screen.getByText('录制中...')).toBeTruthy();

    act(() => fakes.recorder.latest!.emit(3000));
    fireEvent.press(screen.getByTestId('record-button'));
    expect(await screen.findByText('没有听到声音')).toBeTruthy();
    // A retake goes straight back to recording, without the prompt that comes before a first one.
    fireEvent.press(screen.getByRole('button', { name: '重录' }));
    expect(screen.queryByTestId('upload-dialog')).toBeNull();
    expect(screen.getByText('录制中...')).toBeTruthy();
  });

  // No login is stored here: the sheet opens without one, since it is the record button inside it
  // that asks for it.
  it('a tap outside the sheet closes it', async () => {
    renderPractice();
    fireEvent.press(await screen.findByRole('button', { name: '录制朗读：Good morning.' }));
    expect(screen.getByTestId('recording-sheet')).toBeTruthy();
    // A screen reader closes the sheet with its escape gesture; the area outside is for a tap.
    fireEvent.press(screen.getByTestId('recording-sheet-outside', { includeHiddenElements: true }));
    expect(screen.queryByTestId('recording-sheet')).toBeNull();
  });
});
