import Constants from 'expo-constants';
import { defaultApiBaseUrl } from './default_api_base_url';

// The two settings of the app, fixed at build time (API_BASE_URL, IMAGE_SERVER_BASE_URL; see the
// README). Without them the app talks to the API server it was served by on the web, and in
// development on a phone to the computer that serves its bundle; a release build always names one.

const extra = (Constants.expoConfig?.extra ?? {}) as { apiBaseUrl?: string; imageServerBaseUrl?: string };

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The API server: scheme http, port 8085. */
export const apiBaseUrl = withoutTrailingSlash(extra.apiBaseUrl || defaultApiBaseUrl);

/** The object storage that serves the medal pictures and the ban badge. */
export const imageServerBaseUrl = withoutTrailingSlash(extra.imageServerBaseUrl || apiBaseUrl);
