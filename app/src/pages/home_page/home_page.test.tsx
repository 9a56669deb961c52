/*
 * Tests the home page as rendered, inside the app's providers and against a test API server. Each
 * test waits for the classifications to load, opens the first panel, waits out its animation and
 * then presses tiles. What plays is read from the fake player behind TunePlayer, which is shared
 * by the whole app and therefore reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ApiServer, envelope, startApiServer } from '../../../test/api_server';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakeAudioPlayer } from '../../platform/fakes';
import { AppProviders } from '../../provider/providers';
import { AppNavigator } from '../../router/navigation';
import { TunePlayer } from '../../utils/tune_player';
import { HomePage } from './home_page';

let server: ApiServer;

/** Lets the panel's opening animation run to its end. */
const animations = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));

beforeEach(async () => {
  // The platform comes first, since the player and the page rely on it, and the routes are
  // answered before any render, because the page loads as soon as it is mounted.
  installPlatform(createFakePlatform());
  TunePlayer.resetForTests();
  server = await startApiServer();
  server.answer('/carouselList', envelope([{ id: 1, url: 'http://media/c1.png', sequence: 1 }]));
  // The second blockColor cannot be parsed, so these tests also cover a panel whose colour falls
  // back to the neutral one.
  server.answer(
    '/phoneticClassificationList',
    envelope([
      { id: 1, classificationName: '单元音', phoneticNum: 12, blockColor: '58,42,170' },
      { id: 2, classificationName: '双元音', phoneticNum: 8, blockColor: 'not a colour' },
    ]),
  );
  // Gives the same two symbols whichever classification is asked for; the tests open only the
  // first.
  server.answer(
    '/phoneticListByClassification',
    envelope([
      { id: 1, symbol: 'iː', pronunciation: 'http://media/i.wav', classification: '单元音' },
      { id: 2, symbol: 'ɪ', pronunciation: 'http://media/short-i.wav', classification: '单元音' },
    ]),
  );
  // An empty text in place of a record means no update, so no dialog lies over the page.
  server.answer('/getAppUpdateByNotify', envelope(''));
});

afterEach(async () => {
  await server.close();
});

describe('HomePage view', () => {
  it('shows the tapped tile as playing, and only that tile, until its sound ends or another replaces it', async () => {
    render(
      <AppProviders>
        <HomePage />
      </AppProviders>,
    );
    fireEvent.press(await screen.findByRole('button', { name: '单元音(12)' }));
    const first = await screen.findByTestId('symbol-tile-iː');
    // The tiles exist as soon as the symbols arrive, while the panel is still opening; the presses
    // wait until it has settled.
    await animations();
    fireEvent.press(first);
    // Compares the full list of marks, so a second tile still shown as playing would fail the test
    // too.
    expect(screen.queryAllByTestId(/^symbol-playing-/).map((mark) => mark.props.testID)).toEqual([
      'symbol-playing-iː',
    ]);
    fireEvent.press(screen.getByTestId('symbol-tile-ɪ'));
    expect(screen.queryAllByTestId(/^symbol-playing-/).map((mark) => mark.props.testID)).toEqual([
      'symbol-playing-ɪ',
    ]);
    // Ends the sound as the player would at the end of the file. The mark goes and the label loses
    // its 正在播放 part.
    act(() => (TunePlayer.player as FakeAudioPlayer).finish());
    expect(screen.queryAllByTestId(/^symbol-playing-/)).toHaveLength(0);
    expect(screen.getByLabelText('ɪ，点按播放，长按查看详情')).toBeTruthy();
  });

  it('draws the carousel and one header per classification, opens a panel and plays a tapped tile', async () => {
    render(
      <AppProviders>
        <HomePage />
      </AppProviders>,
    );
    expect(await screen.findByText('单元音(12)')).toBeTruthy();
    expect(screen.getByText('双元音(8)')).toBeTruthy();
    expect(await screen.findByTestId('home-carousel')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '单元音(12)' }));
    const tile = await screen.findByLabelText('iː，点按播放，长按查看详情');
    await animations();
    expect(screen.getByTestId('symbol-tile-ɪ')).toBeTruthy();
    expect(screen.getByTestId('classification-header-0').props.accessibilityState).toEqual(
      expect.objectContaining({ expanded: true }),
    );

    fireEvent.press(tile);
    expect((TunePlayer.player as FakeAudioPlayer).source).toBe('http://media/i.wav');
    expect(screen.getByLabelText('iː，正在播放，点按播放，长按查看详情')).toBeTruthy();
    expect(screen.getByTestId('symbol-playing-iː')).toBeTruthy();

    // Records the navigation instead of performing it, as no navigator is rendered here. It is
    // restored in finally, so a failed expectation does not leave the mock to the next test.
    const push = jest.spyOn(AppNavigator, 'push').mockReturnValue(true);
    try {
      fireEvent(tile, 'longPress');
      // The tile grows back to full size before the detail screen opens.
      expect(push).not.toHaveBeenCalled();
      await animations();
      // The header's '58,42,170' arrives as an opaque ARGB number: 58 is 3a, 42 is 2a and 170 is
      // aa, behind ff for the alpha.
      expect(push).toHaveBeenCalledWith('/phonetic_detail_page', {
        blockColor: 0xff3a2aaa,
        phoneticId: 1,
        phoneticSymbol: 'iː',
      });
    } finally {
      push.mockRestore();
    }
  });
});
