import { useNavigationState, useRoute } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { TabNavigator } from '../navigator/tab_navigator';
import { lazyPage } from '../ui/lazy_page';
import { isAccountRoute, isSymbolArguments, type RouteArguments } from './navigation';

// Every screen but the tab shell is fetched when first shown.
const PhoneticDetailPage = lazyPage(() =>
  import('../pages/phonetic_detail_page/phonetic_detail_page').then((module) => module.PhoneticDetailPage),
);
const LoginPage = lazyPage(() => import('../pages/login_page/login_page').then((module) => module.LoginPage));
const SigninPage = lazyPage(() =>
  import('../pages/signin_page/signin_page').then((module) => module.SigninPage),
);
const ChangePasswordPage = lazyPage(() =>
  import('../pages/change_password_page/change_password_page').then((module) => module.ChangePasswordPage),
);
const NotFoundPage = lazyPage(() =>
  import('../pages/not_found_page/not_found_page').then((module) => module.NotFoundPage),
);
const MinimalPairPage = lazyPage(() =>
  import('../pages/minimal_pair_page/minimal_pair_page').then((module) => module.MinimalPairPage),
);

const SoundProgressPage = lazyPage(() =>
  import('../pages/sound_progress_page/sound_progress_page').then((module) => module.SoundProgressPage),
);

/**
 * The arguments are optional for every screen; the two symbol screens check for them at run time.
 */
type Builder = (args?: RouteArguments) => ReactElement;

/**
 * The tab shell as a route. Where a login screen covers it instead of replacing it (in a browser,
 * browser_history), it holds no tabs while covered, as if it were gone, and starts afresh when shown.
 */
function TabShellRoute() {
  const { key } = useRoute();
  const covered = useNavigationState((stack) => {
    const at = stack.routes.findIndex((route) => route.key === key);
    return stack.routes.slice(at + 1).some((route) => isAccountRoute(route.name));
  });
  return covered ? null : <TabNavigator />;
}

let table: Map<string, Builder> | undefined;

/** Each route name with the builder of its screen; built on first use, never changed. */
export function routes(): ReadonlyMap<string, Builder> {
  table ??= new Map<string, Builder>([
    ['/', () => <TabShellRoute />],
    [
      '/phonetic_detail_page',
      (args) => {
        if (!isSymbolArguments(args)) throw new Error('"/phonetic_detail_page" needs its argument map');
        return <PhoneticDetailPage arguments={args} />;
      },
    ],
    ['/login_page', () => <LoginPage />],
    ['/signin_page', () => <SigninPage />],
    ['/change_password_page', () => <ChangePasswordPage />],
    [
      '/minimal_pair_page',
      (args) => {
        if (!isSymbolArguments(args)) throw new Error('"/minimal_pair_page" needs its argument map');
        return <MinimalPairPage arguments={args} />;
      },
    ],
    ['/sound_progress_page', () => <SoundProgressPage />],
    ['/not_found_page', () => <NotFoundPage />],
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
