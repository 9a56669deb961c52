/*
 * Renders the explore page inside the app's providers, against a local API server and fake
 * platform parts, and checks what the user sees and can tap. Each test starts from the same five
 * readings, with storage and the tune player reset because both live outside the page. A test that
 * needs a signed-in user writes the id and token to the fake preferences before rendering; the
 * others run signed out. Server answers can be replaced the same way, as long as that happens
 * before the page is shown.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { type ApiServer, envelope, startApiServer } from '../../../test/api_server';
import { imageServerBaseUrl } from '../../config';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakeAudioPlayer, type FakePlatform } from '../../platform/fakes';
import { AppProviders } from '../../provider/providers';
import { AppNavigator } from '../../router/navigation';
import { PageControl } from '../../utils/page_control';
import { Storage } from '../../utils/storage';
import { TunePlayer } from '../../utils/tune_player';
import { ExplorePage } from './explore_page';

/**
 * Ids run from 70 to 74 and likes from 10 down to 6, so a card can be told by its count. The
 * reading totals put each card in a different tier; 499 and 500 sit on either side of the border
 * to the top one.
 */
const readings = Array.from({ length: 5 }, (_, position) => ({
  id: 70 + position,
  userId: 30 + position,
  practiceReadingId: 3,
  readingUrl: `https://media/readings/${70 + position}.wav`,
  likes: 10 - position,
  username: `读者${position}`,
  avatar: `http://media/avatars/${position}.png`,
  userReadingNum: [0, 50, 120, 499, 500][position]!,
}));

let server: ApiServer;
let fakes: FakePlatform;

beforeEach(async () => {
  fakes = createFakePlatform();
  // Installed before anything is rendered, so that playback, preferences and toasts go to the
  // fakes, where the tests can inspect them.
  installPlatform(fakes);
  Storage.resetForTests();
  TunePlayer.resetForTests();
  server = await startApiServer();
  server.answer('/topUserReadingWithUserinfoList', envelope(readings));
  server.answer('/isSuspended', envelope('unsuspended'));
  // Only reading 71, the card at position 1, starts out liked.
  server.answer('/likes/isLiked', (request) =>
    envelope(request.query.userReadingId === '71' ? 'liked' : 'unliked'),
  );
  server.answer('/likes/like', envelope(''));
  server.answer('/likes/unlike', envelope(''));
});

afterEach(async () => {
  await server.close();
});

function showExplore() {
  render(
    <AppProviders>
      <ExplorePage />
    </AppProviders>,
  );
}

/**
 * Looks for the colour in the flattened style first and falls back to a color prop, so the check
 * does not depend on which of the two the icon uses.
 */
const heartColor = (position: number) =>
  StyleSheet.flatten(screen.getByTestId(`reading-heart-${position}`).props.style)?.color ??
  screen.getByTestId(`reading-heart-${position}`).props.color;

describe('ExplorePage view', () => {
  it('draws one card per reading with nickname, tier, place and likes, and plays a tapped reading', async () => {
    showExplore();
    expect(screen.getByRole('header', { name: 'DAILY TOP 10' })).toBeTruthy();
    expect(await screen.findByText('读者0')).toBeTruthy();
    expect(screen.getAllByTestId(/^reading-card-/)).toHaveLength(5);
    expect(readings.map((_, i) => screen.getByTestId(`reading-tier-${i}`).props.accessibilityLabel)).toEqual([
      '段位青铜',
      '段位白银',
      '段位黄金',
      '段位星耀',
      '段位王者',
    ]);
    // Positions count from 0: the first three cards carry a medal image, and from the fourth on
    // the place is a number, position plus one.
    for (const [position, medal] of ['gold', 'silver', 'bronze'].entries()) {
      expect(screen.getByTestId(`reading-place-${position}-medal`).props.source).toEqual([
        expect.objectContaining({ uri: `${imageServerBaseUrl}/lirabel/material_image/${medal}-medal.png` }),
      ]);
    }
    expect(screen.queryByTestId('reading-place-3-medal')).toBeNull();
    expect(screen.getByTestId('reading-place-3')).toHaveTextContent('4');
    expect(screen.getByLabelText('第5名')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '播放读者2的朗读' }));
    // The player is shared by all cards, and the cast holds because the fake platform supplies it.
    // It gives the test the source, speed and call log.
    const player = TunePlayer.player as FakeAudioPlayer;
    expect(player.source).toBe('https://media/readings/72.wav');
    expect(player.speed).toBe(1);
  });

  it('a playing reading shows pause on its card alone; a tap pauses it, and its end shows play again', async () => {
    showExplore();
    fireEvent.press(await screen.findByRole('button', { name: '播放读者2的朗读' }));
    expect(screen.getByRole('button', { name: '暂停读者2的朗读' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放读者1的朗读' })).toBeTruthy();

    // The async act lets the work started by the pause settle before the button's label is read
    // again.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '暂停读者2的朗读' }));
    });
    const player = TunePlayer.player as FakeAudioPlayer;
    expect(player.calls.at(-1)).toBe('pause');
    expect(screen.getByRole('button', { name: '播放读者2的朗读' })).toBeTruthy();

    // Another card's reading replaces it; when that one ends, every card shows play.
    fireEvent.press(screen.getByRole('button', { name: '播放读者2的朗读' }));
    fireEvent.press(screen.getByRole('button', { name: '播放读者0的朗读' }));
    expect(screen.getByRole('button', { name: '暂停读者0的朗读' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放读者2的朗读' })).toBeTruthy();
    // Ends the track from outside any press, so act is needed for the resulting update to reach
    // the screen before the next line.
    act(() => player.finish());
    expect(screen.queryAllByRole('button', { name: /^暂停/ })).toHaveLength(0);
  });

  it('signed in: a heart shows the liked state and turns red with its count up on a like', async () => {
    // Both values must be there before the page is shown, so that it already starts with a
    // signed-in user.
    fakes.preferences.values.set('userId', '8');
    fakes.preferences.values.set('token', 'tok-8');
    showExplore();
    // Nine likes is the card at position 1 (10 - 1), so finding this label also shows that the
    // right card is marked.
    const liked = await screen.findByRole('button', { name: '点赞，9个赞' });
    expect(liked.props.accessibilityState).toEqual(expect.objectContaining({ selected: true }));
    expect(heartColor(1)).toBe('rgba(244, 67, 54, 1)');
    expect(heartColor(0)).toBe('rgba(0, 0, 0, 0.302)');

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '点赞，10个赞' }));
    });
    // The label carries the new count: 10 has become 11, and the old label is gone.
    const nowLiked = await screen.findByRole('button', { name: '点赞，11个赞' });
    expect(nowLiked.props.accessibilityState).toEqual(expect.objectContaining({ selected: true }));
    expect(screen.getByTestId('reading-likes-0')).toHaveTextContent('11');
    expect(heartColor(0)).toBe('rgba(244, 67, 54, 1)');
    // The count changes at once; the notice comes with the server's answer.
    await waitFor(() => expect(fakes.toast.texts).toEqual(['点赞成功']));
    // Checked again after the notice, so that the server's answer is shown not to undo the colour
    // set by the tap.
    expect(heartColor(0)).toBe('rgba(244, 67, 54, 1)');
  });

  it('signed out: a heart opens the login prompt; "取消" closes it and "登陆" opens the login screen', async () => {
    showExplore();
    await screen.findByText('读者0');
    await act(async () => {
      fireEvent.press(screen.getByTestId('reading-like-0'));
    });
    expect(await screen.findByText('请登陆后再点赞')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('请登陆后再点赞')).toBeNull();

    // A tap outside the dialog closes it too.
    await act(async () => {
      fireEvent.press(screen.getByTestId('reading-like-1'));
    });
    expect(await screen.findByText('请登陆后再点赞')).toBeTruthy();
    // Beside the dialog, which a screen reader keeps to itself, so the tap area is hidden from it.
    fireEvent.press(screen.getByTestId('explore-login-prompt-outside', { includeHiddenElements: true }));
    expect(screen.queryByText('请登陆后再点赞')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('reading-like-2'));
    });
    // Replaces the navigation for this step, so the route is recorded but not opened. The finally
    // block restores it even when an expectation throws, or later tests would get the mock.
    const replace = jest.spyOn(AppNavigator, 'pushReplacementNamed').mockReturnValue(true);
    try {
      fireEvent.press(await screen.findByRole('button', { name: '登陆' }));
      expect(replace).toHaveBeenCalledWith('/login_page');
      expect(screen.queryByText('请登陆后再点赞')).toBeNull();
    } finally {
      replace.mockRestore();
    }
    // Three hearts were tapped while signed out, yet nothing went to the likes endpoints, not even
    // the question whether a reading is liked.
    expect(server.requests.filter((request) => request.path.startsWith('/likes/'))).toHaveLength(0);
  });

  it('an empty day shows the invitation, whose link opens the Practice tab', async () => {
    // Overrides the five readings from beforeEach, and has to come before the render that loads
    // the list.
    server.answer('/topUserReadingWithUserinfoList', envelope([]));
    showExplore();
    expect(await screen.findByText('今天暂未有人朗读，让我们先开始吧!')).toBeTruthy();
    expect(screen.queryByTestId('explore-list')).toBeNull();
    const pages: number[] = [];
    // Attaches a recorder in place of a real pager, so the requested page index can be read
    // without a tab shell.
    PageControl.pageController.attach((page) => pages.push(page));
    fireEvent.press(screen.getByRole('link', { name: '现在就读' }));
    expect(pages).toEqual([1]);
  });
});
