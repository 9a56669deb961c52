import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { keepsBrowserHistory } from './browser_history';

// The app's navigator, reachable from screens and from their state classes, by route name only: it
// knows the names and their arguments, never the screens (the route table above the screens maps
// names to screens and is read by the app root alone). A name outside the table is refused and
// nothing changes.

export const routeNames = [
  '/',
  '/phonetic_detail_page',
  '/login_page',
  '/signin_page',
  '/change_password_page',
  '/minimal_pair_page',
  '/sound_progress_page',
  '/not_found_page',
] as const;

export type RouteName = (typeof routeNames)[number];

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

/** The screens a login gate opens in place of the tab shell. */
export const accountRouteNames: readonly RouteName[] = [
  '/login_page',
  '/signin_page',
  '/change_password_page',
];

export const isAccountRoute = (name: string): boolean =>
  (accountRouteNames as readonly string[]).includes(name);

/** The route arguments of "/phonetic_detail_page", filled from a long-pressed symbol tile. */
export interface PhoneticDetailArguments {
  /** ARGB colour of the symbol's classification; absent leaves the squares unfilled. */
  blockColor?: number;
  phoneticId: number;
  phoneticSymbol: string;
}

/** The route arguments of "/minimal_pair_page": the detail screen's symbol and its current speed. */
export interface MinimalPairArguments extends PhoneticDetailArguments {
  /** Speed of every sound of the drill; 1.0 when absent. */
  playbackSpeed?: number;
}

/** The route arguments of "/not_found_page": the address that names no screen, which it keeps. */
export interface NotFoundArguments {
  address: string;
}

export type RouteArguments = PhoneticDetailArguments | MinimalPairArguments | NotFoundArguments;

export const isSymbolArguments = (args: RouteArguments | undefined): args is PhoneticDetailArguments =>
  args !== undefined && 'phoneticId' in args;

export type StackParams = Record<RouteName, { arguments?: RouteArguments } | undefined>;

export const navigationRef = createNavigationContainerRef<StackParams>();

function params(args: RouteArguments | undefined) {
  return args === undefined ? undefined : { arguments: args };
}

export const AppNavigator = {
  /** Covers the current screen with the named route; back returns to it. */
  push(name: string, args?: RouteArguments): boolean {
    if (!isRouteName(name) || !navigationRef.isReady()) return false;
    navigationRef.dispatch(StackActions.push(name, params(args)));
    return true;
  },

  /**
   * Removes and releases the current screen and shows the named route in its place. In a browser the
   * login screens cover the tab shell instead, and leave it to show it again (see browser_history).
   */
  pushReplacementNamed(name: string, args?: RouteArguments): boolean {
    if (!isRouteName(name) || !navigationRef.isReady()) return false;
    const top = navigationRef.getCurrentRoute();
    if (keepsBrowserHistory && top?.name === '/' && isAccountRoute(name)) {
      navigationRef.dispatch(StackActions.push(name, params(args)));
      return true;
    }
    if (keepsBrowserHistory && top && name === '/' && isAccountRoute(top.name)) {
      return AppNavigator.replaceRoute(top.key, name, args);
    }
    navigationRef.dispatch(StackActions.replace(name, params(args)));
    return true;
  },

  /** Closes the current screen. */
  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },

  /** Shows the named route in place of the screen with this key, even while other screens cover it. */
  replaceRoute(key: string, name: string, args?: RouteArguments): boolean {
    if (!isRouteName(name) || !navigationRef.isReady()) return false;
    const stack = navigationRef.getRootState();
    const at = stack?.routes.findIndex((route) => route.key === key) ?? -1;
    if (!stack || at < 0) return false;
    if (keepsBrowserHistory && name === '/' && stack.routes[at - 1]?.name === '/') {
      // The covered shell takes the screen's place and starts afresh (browser_history).
      const routes = stack.routes.filter((route) => route.key !== key);
      navigationRef.dispatch(CommonActions.reset({ ...stack, routes, index: routes.length - 1 }));
      return true;
    }
    navigationRef.dispatch({ ...StackActions.replace(name, params(args)), source: key, target: stack.key });
    return true;
  },

  /** The key of the screen on top; a screen keeps its key while others cover it. */
  currentRouteKey(): string | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
  },

  currentRouteName(): string | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};
