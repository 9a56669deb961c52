import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { onGenerateRoute, type RouteArguments, type RouteName } from './router';

// The app's navigator, reachable from screens and from their state classes. Every request goes
// through onGenerateRoute first: a name outside the route table is refused and nothing changes.

export type StackParams = Record<RouteName, { arguments?: RouteArguments } | undefined>;

export const navigationRef = createNavigationContainerRef<StackParams>();

function params(args: RouteArguments | undefined) {
  return args === undefined ? undefined : { arguments: args };
}

export const AppNavigator = {
  /** Covers the current screen with the named route; back returns to it. */
  push(name: string, args?: RouteArguments): boolean {
    if (!onGenerateRoute({ name, arguments: args }) || !navigationRef.isReady()) return false;
    navigationRef.dispatch(StackActions.push(name, params(args)));
    return true;
  },

  /** Removes and releases the current screen and shows the named route in its place. */
  pushReplacementNamed(name: string, args?: RouteArguments): boolean {
    if (!onGenerateRoute({ name, arguments: args }) || !navigationRef.isReady()) return false;
    navigationRef.dispatch(StackActions.replace(name, params(args)));
    return true;
  },

  /** Closes the current screen. */
  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },

  /** Shows the named route in place of the screen with this key, even while other screens cover it. */
  replaceRoute(key: string, name: string, args?: RouteArguments): boolean {
    if (!onGenerateRoute({ name, arguments: args }) || !navigationRef.isReady()) return false;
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
