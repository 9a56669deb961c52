import Constants from 'expo-constants';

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

// A release build always names its server (app.config.ts refuses to build one without); only a
// development build on a phone gets here, and the phone itself is the wrong place to look.
export const defaultApiBaseUrl =
  (__DEV__ ? apiBaseUrlFromHostUri(Constants.expoConfig?.hostUri) : undefined) ??
  `http://localhost:${API_PORT}`;
