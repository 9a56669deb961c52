/*
 * Keeps preferences as strings in AsyncStorage, reading many keys in one call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesStore } from './services';

export const preferencesStore: PreferencesStore = {
  async getAll(keys) {
    const pairs = await AsyncStorage.multiGet(keys as string[]);
    const values: Record<string, string | undefined> = {};
    // AsyncStorage gives null for a key without a value; callers see undefined instead.
    for (const [key, value] of pairs) values[key] = value ?? undefined;
    return values;
  },
  set: (key, value) => AsyncStorage.setItem(key, value),
};
