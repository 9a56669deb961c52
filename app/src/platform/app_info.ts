/*
 * Gives the installed package's version, else the Expo config's, else an empty string.
 */
import { nativeApplicationVersion } from 'expo-application';
import Constants from 'expo-constants';
import type { AppInfo } from './services';

export const appInfo: AppInfo = {
  getVersionName: async () => nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
};
