import type { SecureStore } from './services';

// Browsers offer no secure store; the token stays in the preferences store there.
export const secureStore: SecureStore | null = null;
