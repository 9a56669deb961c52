import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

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
] as const;

export type RouteName = (typeof routeNames)[number];

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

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

export type RouteArguments = PhoneticDetailArguments | MinimalPairArguments;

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

  /** Removes and releases the current screen and shows the named route in its place. */
  pushReplacementNamed(name: string, args?: RouteArguments): boolean {
    if (!isRouteName(name) || !navigationRef.isReady()) return false;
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
    if (!stack?.routes.some((route) => route.key === key)) return false;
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
