import Constants from 'expo-constants';

// The two settings of the app, fixed at build time (API_BASE_URL, IMAGE_SERVER_BASE_URL; see the
// README). Without them the app talks to an API server on this machine.

const extra = (Constants.expoConfig?.extra ?? {}) as { apiBaseUrl?: string; imageServerBaseUrl?: string };

export const defaultApiBaseUrl = 'http://localhost:8085';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The API server: scheme http, port 8085. */
export const apiBaseUrl = withoutTrailingSlash(extra.apiBaseUrl || defaultApiBaseUrl);

/** The object storage that serves the medal pictures and the ban badge. */
export const imageServerBaseUrl = withoutTrailingSlash(extra.imageServerBaseUrl || apiBaseUrl);
