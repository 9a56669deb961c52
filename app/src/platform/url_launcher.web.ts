/*
 * Checks and opens links through React Native's Linking, dropping openURL's result.
 */
import { Linking } from 'react-native';
import type { UrlLauncher } from './services';

export const urlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
