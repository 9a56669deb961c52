import type { SecureStore } from './index';

// Browsers offer no secure store; the token stays in the preferences store there.
export const secureStore: SecureStore | null = null;
