// The web build is served by the API server itself, so without a build-time API_BASE_URL it talks
// to the address the page came from.
const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : '';

export const defaultApiBaseUrl = pageOrigin || 'http://localhost:8085';
