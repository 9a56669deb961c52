import { nativeApplicationVersion } from 'expo-application';
import Constants from 'expo-constants';
import type { AppInfo } from './index';

export const appInfo: AppInfo = {
  getVersionName: async () => nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
};
