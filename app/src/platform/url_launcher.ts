/*
 * Hands link checks and opening to expo-linking, dropping openURL's result.
 */
import { canOpenURL, openURL } from 'expo-linking';
import type { UrlLauncher } from './services';

export const urlLauncher: UrlLauncher = {
  canOpen: (url) => canOpenURL(url),
  open: async (url) => {
    await openURL(url);
  },
};
