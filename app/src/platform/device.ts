/*
 * Reads the platform once at load; in a browser both flags are false.
 */
import { Platform } from 'react-native';
import type { DeviceInfo } from './services';

export const deviceInfo: DeviceInfo = {
  isAndroid: Platform.OS === 'android',
  isIOS: Platform.OS === 'ios',
};
