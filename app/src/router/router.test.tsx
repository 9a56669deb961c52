/*
 * Checks the route table: that its names agree with routeNames, that an unknown name yields null,
 * and that arguments reach a screen only when the route's builder is called. The builders' results
 * are inspected as elements and not rendered.
 */
import { routeNames } from './navigation';
import { onGenerateRoute, routes } from './router';

describe('onGenerateRoute', () => {
  it('makes a full-screen page route for every name of the table', () => {
    // A Map iterates in insertion order, so this also ties the order of the table to that of
    // routeNames.
    expect([...routes().keys()]).toEqual([...routeNames]);
    for (const name of routeNames) {
      const args =
        name === '/phonetic_detail_page' || name === '/minimal_pair_page'
          ? { phoneticId: 1, phoneticSymbol: 'iː' }
          : undefined;
      const route = onGenerateRoute({ name, arguments: args });
      expect(route).toMatchObject({ fullscreenDialog: false, maintainState: true });
      expect(route!.builder()).toBeTruthy();
    }
  });

  it.each(['/home', '', 'login_page', '/LOGIN_PAGE'])('gives no route for %j', (name) => {
    expect(onGenerateRoute({ name })).toBeNull();
  });

  it('cannot build the detail screen without its argument map', () => {
    // Making the route succeeds even without arguments; the error comes only when the builder
    // runs.
    const route = onGenerateRoute({ name: '/phonetic_detail_page' });
    expect(() => route!.builder()).toThrow('argument map');
  });

  it('hands the arguments to the builder unchanged', () => {
    const args = { blockColor: 0xff3a2aaa, phoneticId: 7, phoneticSymbol: 'æ' };
    const page = onGenerateRoute({ name: '/phonetic_detail_page', arguments: args })!.builder();
    // Compares by identity, so a copy with equal fields would fail.
    expect((page.props as { arguments: unknown }).arguments).toBe(args);
  });

  it('builds the table once', () => {
    expect(routes()).toBe(routes());
  });
});
