import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreService } from './services';

// Android keeps the value in the Keystore-backed store, iOS in the Keychain.
export const secureStore: SecureStoreService | null = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
};
