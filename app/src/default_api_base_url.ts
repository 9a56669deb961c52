/** Where the API server is when the build names none: this machine. */
export const defaultApiBaseUrl = 'http://localhost:8085';
