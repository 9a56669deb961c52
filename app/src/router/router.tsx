/*
 * Maps each route name to a function that builds its screen. onGenerateRoute looks a name up in
 * the table and wraps the builder found there, together with the arguments, in a page route whose
 * element is created only when its own builder is called. The table is a module-level value shared
 * by all callers.
 */
import type { ReactElement } from 'react';
import { TabNavigator } from '../navigator/tab_navigator';
import { lazyPage } from '../ui/lazy_page';
import type { RouteArguments } from './navigation';

// Every screen but the tab shell is fetched when first shown.
const PhoneticDetailPage = lazyPage(() =>
  import('../pages/phonetic_detail_page/phonetic_detail_page').then((module) => module.PhoneticDetailPage),
);
/**
 * The import resolves to the whole module, so the named component is picked out of it.
 */
const LoginPage = lazyPage(() => import('../pages/login_page/login_page').then((module) => module.LoginPage));
const SigninPage = lazyPage(() =>
  import('../pages/signin_page/signin_page').then((module) => module.SigninPage),
);
const ChangePasswordPage = lazyPage(() =>
  import('../pages/change_password_page/change_password_page').then((module) => module.ChangePasswordPage),
);
const MinimalPairPage = lazyPage(() =>
  import('../pages/minimal_pair_page/minimal_pair_page').then((module) => module.MinimalPairPage),
);

/**
 * The arguments are optional for every screen; the two symbol screens check for them at run time.
 */
type Builder = (args?: RouteArguments) => ReactElement;

let table: Map<string, Builder> | undefined;

/** Each route name with the builder of its screen; built on first use, never changed. */
export function routes(): ReadonlyMap<string, Builder> {
  // Later calls return the same Map, so the builders are created once.
  table ??= new Map<string, Builder>([
    ['/', () => <TabNavigator />],
    [
      '/phonetic_detail_page',
      (args) => {
        // Without a symbol's id the screen has nothing to show, so a missing map fails here and
        // not inside the page.
        if (!args) throw new Error('"/phonetic_detail_page" needs its argument map');
        return <PhoneticDetailPage arguments={args} />;
      },
    ],
    ['/login_page', () => <LoginPage />],
    ['/signin_page', () => <SigninPage />],
    ['/change_password_page', () => <ChangePasswordPage />],
    [
      '/minimal_pair_page',
      (args) => {
        if (!args) throw new Error('"/minimal_pair_page" needs its argument map');
        return <MinimalPairPage arguments={args} />;
      },
    ],
  ]);
  return table;
}

export interface RouteSettings {
  name: string;
  arguments?: RouteArguments;
}

/** A full-screen page route; the page gets its arguments only through its builder. */
export interface PageRoute {
  fullscreenDialog: false;
  maintainState: true;
  builder: () => ReactElement;
}

/**
 * Gives null for a name outside the table. The lookup is exact, so "/LOGIN_PAGE" and "login_page"
 * find nothing.
 */
export function onGenerateRoute(settings: RouteSettings): PageRoute | null {
  const builder = routes().get(settings.name);
  if (!builder) return null;
  const args = settings.arguments;
  return {
    fullscreenDialog: false,
    maintainState: true,
    // Arguments given to a screen that takes none are ignored by its builder.
    builder: () => (args === undefined ? builder() : builder(args)),
  };
}
