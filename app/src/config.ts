import Constants from 'expo-constants';
import { defaultApiBaseUrl } from './default_api_base_url';

// The two settings of the app, fixed at build time (API_BASE_URL, IMAGE_SERVER_BASE_URL; see the
// README). Without them the app talks to the API server it was served by on the web, and to one on
// this machine elsewhere.

const extra = (Constants.expoConfig?.extra ?? {}) as { apiBaseUrl?: string; imageServerBaseUrl?: string };

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The API server: scheme http, port 8085. */
export const apiBaseUrl = withoutTrailingSlash(extra.apiBaseUrl || defaultApiBaseUrl);

/** The object storage that serves the medal pictures and the ban badge. */
export const imageServerBaseUrl = withoutTrailingSlash(extra.imageServerBaseUrl || apiBaseUrl);
