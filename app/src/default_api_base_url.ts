import Constants from 'expo-constants';
import { type TurboModule, TurboModuleRegistry } from 'react-native';

/** The API server's port on the computer that serves the app in development. */
const API_PORT = 8085;

/**
 * The API address on the computer whose Expo server sent this bundle: the host part of `hostUri`
 * ("192.168.1.20:8081", "[fe80::1]:8081", "box.local:8081/--/"), on the API's port; undefined
 * when there is none, as in a release build.
 */
export function apiBaseUrlFromHostUri(hostUri: string | undefined | null): string | undefined {
  const host = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d+)?(?:\/.*)?$/.exec(hostUri?.trim() ?? '')?.[1];
  return host ? `http://${host}:${API_PORT}` : undefined;
}

/** The same from the address the bundle was loaded from ("http://10.0.2.2:8081/index.bundle?…"). */
export function apiBaseUrlFromBundleUrl(bundleUrl: string | undefined | null): string | undefined {
  const rest = /^https?:\/\/(.*)$/.exec(bundleUrl?.trim() ?? '')?.[1];
  return rest === undefined ? undefined : apiBaseUrlFromHostUri(rest.replace(/[?#].*$/, ''));
}

/** React Native's own module that knows where the bundle was loaded from. */
interface SourceCode extends TurboModule {
  getConstants(): { scriptURL: string | null };
}

function bundleUrl(): string | null {
  try {
    return TurboModuleRegistry.get<SourceCode>('SourceCode')?.getConstants().scriptURL ?? null;
  } catch {
    return null;
  }
}

// A release build always names its server (app.config.ts refuses to build one without); only a
// development build on a phone gets here, and the phone itself is the wrong place to look. Expo Go
// and development clients know the computer from Expo's manifest (`hostUri`); a debug build made
// by `expo run` only from the address it loads its bundle from.
export const defaultApiBaseUrl =
  (__DEV__
    ? (apiBaseUrlFromHostUri(Constants.expoConfig?.hostUri) ?? apiBaseUrlFromBundleUrl(bundleUrl()))
    : undefined) ?? `http://localhost:${API_PORT}`;
