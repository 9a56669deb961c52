import Constants from 'expo-constants';
import type { AppInfo } from './services';

// A web build has no installed package: its version is the one the app was built with.
export const appInfo: AppInfo = {
  getVersionName: async () => Constants.expoConfig?.version ?? '',
};
