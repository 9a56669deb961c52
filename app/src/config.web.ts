import Constants from 'expo-constants';

// The web build is served by the API server itself, so without a build-time API_BASE_URL it talks
// to the address the page came from.

const extra = (Constants.expoConfig?.extra ?? {}) as { apiBaseUrl?: string; imageServerBaseUrl?: string };

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : '';

export const defaultApiBaseUrl = pageOrigin || 'http://localhost:8085';

export const apiBaseUrl = withoutTrailingSlash(extra.apiBaseUrl || defaultApiBaseUrl);

export const imageServerBaseUrl = withoutTrailingSlash(extra.imageServerBaseUrl || apiBaseUrl);
