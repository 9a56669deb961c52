/*
 * Runs the whole app with the browser-history switch mocked on, and checks the tab shell under the
 * login and registration screens. The shell's route must stay at the bottom of the stack while its
 * content goes away, and going back must show the remembered tab. Route names show the stack, and
 * screen queries show what is drawn.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ApiServer, startApiServer } from '../../test/api_server';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { navigationRef } from '../router/navigation';
import { Storage } from '../utils/storage';

// In a browser the login screens cover the tab shell, so that the shell keeps its history entry; the
// address bar itself is the browser journeys' to check.
jest.mock('../router/browser_history', () => ({ keepsBrowserHistory: true }));
// Turns off React Navigation's link handling, so no address decides which screen opens.
jest.mock('../router/linking', () => ({ linking: { enabled: false, prefixes: [] } }));

/**
 * Names run from the bottom of the stack to the top; the result is undefined while there is no
 * root state.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

let server: ApiServer;
beforeEach(async () => {
  // A new fake for each test holds no token, so a Profile tap meets the gate.
  installPlatform(createFakePlatform());
  Storage.resetForTests();
  server = await startApiServer();
});
afterEach(() => server.close());

describe('the tab shell in a browser', () => {
  it('is covered by the login screen, holds no tabs meanwhile, and starts afresh on the tab it was on', async () => {
    render(<MyApp />);
    fireEvent.press(await screen.findByRole('tab', { name: 'Practice' }));
    await waitFor(() => expect(screen.getByRole('header', { name: 'READING TODAY' })).toBeTruthy());
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(screen.getByTestId('account-phone')).toBeTruthy());
    // Two routes and not one: the login screen lies on top of '/' instead of replacing it.
    expect(stackNames()).toEqual(['/', '/login_page']);
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    expect(screen.queryByRole('header', { name: 'READING TODAY' })).toBeNull();
    // Leaving Practice must close its recorder although the route below stays. Without a recorder
    // the optional chain gives undefined and the check fails, so it also proves that one was made.
    expect(fakes().recorder.latest?.closed).toBe(true);

    fireEvent.press(screen.getByTestId('account-back'));
    await waitFor(() => expect(screen.getByRole('header', { name: 'READING TODAY' })).toBeTruthy());
    expect(stackNames()).toEqual(['/']);
    expect(screen.getByRole('tab', { name: 'Practice' })).toBeSelected();
    expect(screen.queryByTestId('account-phone')).toBeNull();
  });

  it('replaces the login screen by the registration screen, over the same shell', async () => {
    render(<MyApp />);
    fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(screen.getByTestId('account-phone')).toBeTruthy());
    // The key belongs to this one route instance. Finding it again later shows that '/' was kept,
    // not removed and pushed anew under the same name.
    const shellKey = navigationRef.getRootState()?.routes[0]?.key;
    fireEvent.press(screen.getByText('点击注册'));
    await waitFor(() => expect(stackNames()).toEqual(['/', '/signin_page']));
    expect(navigationRef.getRootState()?.routes[0]?.key).toBe(shellKey);
    fireEvent.press(await screen.findByTestId('account-back'));
    // The Profile tap came from Home, so Home is the remembered tab, and back leads straight to it
    // without passing the login screen.
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected());
    expect(stackNames()).toEqual(['/']);
  });
});

/**
 * Looks the platform up at the time of the call, so it gives the fake installed for the running
 * test.
 */
function fakes() {
  return require('../platform').platform as ReturnType<typeof createFakePlatform>;
}
