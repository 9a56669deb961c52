import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { keepsBrowserHistory } from './browser_history';
import {
  isRouteName,
  isSymbolArguments,
  type RouteArguments,
  type RouteName,
  type StackParams,
} from './navigation';

// Each screen's address in the browser: its route name, and for the two screens of one symbol the
// symbol's id (/phonetic_detail_page?id=7). An address opened anew (a reload, a shared link) opens
// its screen over the screens a user comes to it through, so back still leads through the app: the
// drill over the detail screen over the tab shell, the password change over the login screen. Such a
// screen gets only the id: it loads the rest again, and the speed starts at its default. The four
// tabs share the shell's address. An address that names no screen opens the not-found screen over
// the shell, and keeps its address there.

export interface AddressedRoute {
  name: RouteName;
  args?: RouteArguments;
}

const symbolRoutes: readonly RouteName[] = ['/phonetic_detail_page', '/minimal_pair_page'];

/** The address of a screen. */
export function addressOf(route: AddressedRoute): string {
  const { args } = route;
  if (symbolRoutes.includes(route.name) && isSymbolArguments(args))
    return `${route.name}?id=${args.phoneticId}`;
  if (route.name === '/not_found_page' && args && 'address' in args) return args.address;
  return route.name;
}

/** The stack of screens an address opens, the addressed one on top; the not-found screen for an unknown one. */
export function routesOf(address: string): AddressedRoute[] {
  const url = new URL(address, 'http://app.invalid');
  const name = url.pathname;
  const shell: AddressedRoute = { name: '/' };
  if (name === '/' || name === '/index.html') return [shell];
  if (!isRouteName(name)) {
    return [shell, { name: '/not_found_page', args: { address: `${name}${url.search}` } }];
  }
  if (!symbolRoutes.includes(name)) {
    return name === '/change_password_page' ? [shell, { name: '/login_page' }, { name }] : [shell, { name }];
  }
  const id = url.searchParams.get('id') ?? '';
  if (!/^\d{1,9}$/.test(id)) return [shell];
  const args = { phoneticId: Number(id), phoneticSymbol: '' };
  const detail: AddressedRoute = { name: '/phonetic_detail_page', args };
  return name === '/phonetic_detail_page' ? [shell, detail] : [shell, detail, { name, args }];
}

/** Whether an address opens the tab shell alone, as "/" does: the page the server draws Home into. */
export function opensHome(address: string): boolean {
  return routesOf(address).length === 1;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function focusedRoute(state: AnyState): AddressedRoute | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route || !isRouteName(route.name)) return undefined;
  const params = route.params as StackParams[RouteName];
  return { name: route.name, args: params?.arguments };
}

export const linking: LinkingOptions<StackParams> = {
  enabled: keepsBrowserHistory,
  prefixes: [],
  getPathFromState(state) {
    const route = focusedRoute(state as AnyState);
    return route ? addressOf(route) : '/';
  },
  getStateFromPath(path) {
    const routes = routesOf(path).map(({ name, args }) => ({
      name,
      params: args === undefined ? undefined : { arguments: args },
    }));
    return { routes, index: routes.length - 1 };
  },
};
