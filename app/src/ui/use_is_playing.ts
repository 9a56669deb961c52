import { useSyncExternalStore } from 'react';
import { TunePlayer } from '../utils/tune_player';

/**
 * Whether the app's player is playing `url`. Only the components that call it draw again when the
 * sound playing changes, so a tap that starts a sound does not redraw its whole screen before the
 * sound can start.
 */
export function useIsPlaying(url: string): boolean {
  return useSyncExternalStore(
    (changed) => TunePlayer.addPlayingListener(changed),
    () => url !== '' && TunePlayer.playingUrl === url,
    () => false,
  );
}
