/*
 * Checks the tab shell at two levels: the state object alone, with its own providers and page
 * controller, and then the whole app rendered against a loopback server. Both start from a fake
 * platform with fresh storage, so a token stored for one test doesn't reach the next. The state
 * tests call attach and detach by hand, because no component is mounted to do it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ApiServer, startApiServer } from '../../test/api_server';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { LoginSuccessNextPageProvider } from '../provider/login_success_next_page_provider';
import { TabNavigatorProvider } from '../provider/tab_navigator_provider';
import { AppNavigator } from '../router/navigation';
import { PageController } from '../utils/page_control';
import { Storage } from '../utils/storage';
import { TabNavigatorState } from './tab_navigator';

/**
 * Fills the preferences of a new fake, installs it and then resets Storage, so that a test doesn't
 * go on with what an earlier one left. A second call inside a test replaces the fake from
 * beforeEach.
 */
function freshStorage(values: Record<string, string> = {}) {
  const fakes = createFakePlatform();
  for (const [key, value] of Object.entries(values)) fakes.preferences.values.set(key, value);
  installPlatform(fakes);
  Storage.resetForTests();
}

/**
 * Passes its own controller, so the shared PageControl.pageController, the constructor's default,
 * is left alone. The default of -1 means that no tab is remembered.
 */
function shell(nextPage = -1) {
  const tabs = new TabNavigatorProvider();
  const next = new LoginSuccessNextPageProvider();
  next.nextPage = nextPage;
  const controller = new PageController(0);
  const state = new TabNavigatorState(tabs, next, controller);
  return { tabs, next, controller, state };
}

describe('TabNavigatorState', () => {
  beforeEach(() => freshStorage());

  it('opens on Home at first start, and changePage does nothing', () => {
    const { state, controller, tabs } = shell();
    state.attach(() => {});
    // Called directly instead of waiting for the frame callback that initState schedules; with
    // nextPage at -1 it makes no jump.
    state.changePage();
    expect(state.page).toBe(0);
    expect(controller.page).toBe(0);
    expect(tabs.currentIndex).toBe(0);
    state.detach();
  });

  it('a new shell after a gate starts on page 0 and then jumps to the remembered tab', () => {
    const { state, controller, tabs } = shell(2);
    // The controller stands on 3 before the shell attaches, yet page must be 0 afterwards: a shell
    // starts from the initial page, not from where the last one left off.
    controller.jumpToPage(3);
    state.attach(() => {});
    expect(state.page).toBe(0);
    state.changePage();
    expect(state.page).toBe(2);
    // changePage moves only the page. The index stays at 0 here because no tap has set it.
    expect(tabs.currentIndex).toBe(0);
    state.detach();
  });

  it.each([0, 1, 2])(
    'a tap on item %i sets the index and jumps, also to the page already shown',
    async (index) => {
      const { state, tabs } = shell();
      let notified = 0;
      tabs.addListener(() => notified++);
      state.attach(() => {});
      await state.onTap(index);
      await state.onTap(index);
      expect(tabs.currentIndex).toBe(index);
      expect(state.page).toBe(index);
      // Two taps on the same item give 2, so setting an unchanged index still has to notify.
      expect(notified).toBe(2);
      state.detach();
    },
  );

  it('a Profile tap that completes after the shell is gone does nothing', async () => {
    const { state, tabs, next } = shell();
    state.attach(() => {});
    const replace = jest.spyOn(AppNavigator, 'pushReplacementNamed');
    // Not awaited yet: onTap is held at its token read, so detach gets in first. The mounted check
    // then returns before the remembered page, the route or the index is touched.
    const tap = state.onTap(3);
    state.detach();
    await tap;
    expect(replace).not.toHaveBeenCalled();
    expect(next.nextPage).toBe(-1);
    expect(tabs.currentIndex).toBe(0);
    replace.mockRestore();
  });

  it('Profile with a stored token switches to Profile', async () => {
    // Replaces the storage from beforeEach, so that the read in onTap finds a token and goes past
    // the gate.
    freshStorage({ token: 'abc' });
    const { state, tabs } = shell();
    state.attach(() => {});
    await state.onTap(3);
    expect(tabs.currentIndex).toBe(3);
    expect(state.page).toBe(3);
    state.detach();
  });
});

describe('the app shell', () => {
  // The Home tab loads its content when it is shown; a loopback server answers those loads (with
  // refusals) so no request is left waiting when a test ends.
  let server: ApiServer;
  beforeEach(async () => {
    freshStorage();
    server = await startApiServer();
  });
  afterEach(() => server.close());

  async function renderApp() {
    render(<MyApp />);
    await screen.findByText('Home', { exact: true });
  }

  it('shows the four tabs with Home selected and the Home page', async () => {
    await renderApp();
    for (const label of ['Home', 'Practice', 'Explore', 'Profile']) {
      expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    }
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.getByTestId('home-scroll')).toBeTruthy();
  });

  it('switches page and selection from the bottom bar, showing only the page on screen', async () => {
    await renderApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    // The Explore page's code is fetched when the tab is first shown, so its content can arrive
    // later than the press.
    await waitFor(() => expect(screen.getByTestId('explore-page')).toBeTruthy());
    // The shell mounts one page at a time, so Home's scroll view is gone and not just hidden.
    expect(screen.queryByTestId('home-scroll')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Explore' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Home' })).not.toBeSelected();
  });

  it('gates Profile without a token and brings the user back to the tab they were on', async () => {
    await renderApp();
    // Leaves Home first, so that the return to Practice can't be mistaken for a fresh start on tab
    // 0.
    fireEvent.press(screen.getByRole('tab', { name: 'Practice' }));
    await waitFor(() => expect(screen.getByRole('header', { name: 'READING TODAY' })).toBeTruthy());
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(screen.getByTestId('account-phone')).toBeTruthy());
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();

    fireEvent.press(screen.getByTestId('account-back'));
    await waitFor(() => expect(screen.getByRole('header', { name: 'READING TODAY' })).toBeTruthy());
    expect(screen.getByRole('tab', { name: 'Practice' })).toBeSelected();
    expect(screen.queryByTestId('account-phone')).toBeNull();
  });

  it('refuses a route name outside the table and keeps the current screen', async () => {
    await renderApp();
    // Starts as true, so the check below proves that push returned false and not merely that
    // nothing was assigned.
    let pushed = true;
    act(() => {
      pushed = AppNavigator.push('/no_such_page');
    });
    expect(pushed).toBe(false);
    expect(screen.getByTestId('home-scroll')).toBeTruthy();
  });
});
