/*
 * Checks the address mapping both ways: a route to its address, and an address to the stack of
 * screens it opens. Tables exercise the plain functions first, then the linking object is called
 * directly, so no navigator is mounted.
 */
import { addressOf, linking, opensHome, routesOf } from './linking';

describe('the address of each screen', () => {
  // Colour, symbol and speed never reach the address: both symbol screens keep just the id, so a
  // speed of 1.5 still gives ?id=7.
  const detail = { phoneticId: 7, phoneticSymbol: 'æ', blockColor: 0xff3a2aaa };
  it.each([
    [{ name: '/' as const }, '/'],
    [{ name: '/phonetic_detail_page' as const, args: detail }, '/phonetic_detail_page?id=7'],
    [
      { name: '/minimal_pair_page' as const, args: { ...detail, playbackSpeed: 1.5 } },
      '/minimal_pair_page?id=7',
    ],
    [{ name: '/login_page' as const }, '/login_page'],
    [{ name: '/signin_page' as const }, '/signin_page'],
    [{ name: '/change_password_page' as const }, '/change_password_page'],
  ])('%j is at %s', (route, address) => {
    expect(addressOf(route)).toBe(address);
  });

  const byId = { phoneticId: 7, phoneticSymbol: '' };
  // An id must be one to nine digits. A missing id, "seven", -1 and the eleven-digit 12345678901
  // all fail that, and open the shell alone rather than the not-found screen.
  it.each([
    ['/', ['/']],
    ['', ['/']],
    ['/index.html', ['/']],
    ['/phonetic_detail_page?id=7', ['/', '/phonetic_detail_page']],
    ['/minimal_pair_page?id=7', ['/', '/phonetic_detail_page', '/minimal_pair_page']],
    ['/login_page', ['/', '/login_page']],
    ['/signin_page?from=somewhere', ['/', '/signin_page']],
    ['/change_password_page', ['/', '/login_page', '/change_password_page']],
    ['/phonetic_detail_page', ['/']],
    ['/phonetic_detail_page?id=seven', ['/']],
    ['/phonetic_detail_page?id=-1', ['/']],
    ['/phonetic_detail_page?id=12345678901', ['/']],
  ])('%s opens %j', (address, names) => {
    const routes = routesOf(address);
    expect(routes.map((route) => route.name)).toEqual(names);
    for (const route of routes.filter((entry) => entry.name !== '/' && entry.args)) {
      expect(route.args).toEqual(byId);
    }
  });

  it.each(['/no_such_page', '/LOGIN_PAGE', '/practice_page?tab=1', '/not_found_page'])(
    '%s names no screen: the not-found screen over the shell, at the same address',
    (address) => {
      const routes = routesOf(address);
      expect(routes.map((route) => route.name)).toEqual(['/', '/not_found_page']);
      // The query has to survive as well: /practice_page?tab=1 comes back whole from the not-found
      // route's arguments.
      expect(addressOf(routes[1]!)).toBe(address);
      expect(opensHome(address)).toBe(false);
    },
  );

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?from=share', true],
    ['/phonetic_detail_page?id=7', false],
    ['/minimal_pair_page?id=7', false],
    ['/login_page', false],
  ])('%s opens Home alone: %s', (address, home) => {
    expect(opensHome(address)).toBe(home);
  });

  it('gives the navigator the stack of an address and the address of its top screen', () => {
    const state = linking.getStateFromPath!('/minimal_pair_page?id=31', undefined);
    expect(state).toEqual({
      index: 2,
      routes: [
        { name: '/', params: undefined },
        { name: '/phonetic_detail_page', params: { arguments: { phoneticId: 31, phoneticSymbol: '' } } },
        { name: '/minimal_pair_page', params: { arguments: { phoneticId: 31, phoneticSymbol: '' } } },
      ],
    });
    // Index 1 focuses the detail screen while the drill is still last in routes, so the address
    // must follow index, not the end of the array.
    const shown = { ...state!, index: 1 };
    expect(linking.getPathFromState!(shown as never, undefined)).toBe('/phonetic_detail_page?id=31');
  });

  it('is kept only where there is a browser history: not on a phone', () => {
    // The value is keepsBrowserHistory, false in browser_history.ts and true in its web variant.
    expect(linking.enabled).toBe(false);
  });
});
