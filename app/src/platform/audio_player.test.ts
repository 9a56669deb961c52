/*
 * Tests the audio service against a fake expo-audio player that logs control calls and lets a test
 * send status events by hand. Every createPlayer call wraps the same fake, so its call log carries
 * over between tests and its listener belongs to the newest player.
 */
import type { PlayerState } from './index';

// The expo-audio player as this unit uses it: a status event stream and a few controls.
const expoPlayer = {
  listener: null as ((status: Record<string, unknown>) => void) | null,
  calls: [] as string[],
  loop: false,
  addListener(_event: string, listener: (status: Record<string, unknown>) => void) {
    this.listener = listener;
  },
  replace(source: { uri: string }) {
    this.calls.push(`replace ${source.uri}`);
  },
  setPlaybackRate(rate: number, quality: string) {
    this.calls.push(`rate ${rate} ${quality}`);
  },
  play() {
    this.calls.push('play');
  },
  pause() {
    this.calls.push('pause');
  },
  async seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  },
};

jest.mock('expo-audio', () => ({ createAudioPlayer: () => expoPlayer }));

/**
 * Required here, not imported, because an import would be hoisted above the fake and its mock.
 */
const { audioService } = require('./audio_player') as typeof import('./audio_player');

/**
 * Sends a loaded, idle status with the given fields overridden.
 */
function status(change: Record<string, unknown>) {
  expoPlayer.listener?.({
    playing: false,
    isLoaded: true,
    isBuffering: false,
    didJustFinish: false,
    ...change,
  });
}

describe('the expo-audio player', () => {
  it('sets the source, the speed with high-quality pitch correction, and plays', () => {
    const player = audioService.createPlayer();
    player.setSource('http://media/a.wav');
    player.setSpeed(0.5);
    player.play();
    // The first rate comes from setSource, which applies the stored speed, initially 1, to each
    // new source; the second comes from setSpeed.
    expect(expoPlayer.calls).toEqual(['replace http://media/a.wav', 'rate 1 high', 'rate 0.5 high', 'play']);
  });

  it('passes on each change of state once, however often the same state is reported', () => {
    const player = audioService.createPlayer();
    const seen: PlayerState[] = [];
    player.addStateListener((state) => seen.push(state));
    player.setSource('http://media/a.wav');
    status({ isLoaded: false });
    status({ playing: true });
    status({ playing: true });
    // The web reports one ending up to three times: the last time update, the pause and the end.
    status({ playing: true, didJustFinish: true });
    status({ playing: false, didJustFinish: true });
    status({ playing: false, didJustFinish: true });
    // Seven reports, one from setSource and six from status, shrink to four: the unloaded status
    // repeats setSource's loading, and one playing and one ended report are duplicates.
    expect(seen).toEqual([
      { playing: false, processingState: 'loading' },
      { playing: true, processingState: 'ready' },
      { playing: true, processingState: 'completed' },
      { playing: false, processingState: 'completed' },
    ]);
  });

  it('keeps the loop mode across a new source and stops by pausing at the start', async () => {
    const player = audioService.createPlayer();
    player.setLoopMode('one');
    player.setSource('file:///tmp/reading.wav');
    expect(expoPlayer.loop).toBe(true);
    expect(player.loopMode).toBe('one');
    // Drops the replace and rate calls logged by setSource, leaving only what stop does.
    expoPlayer.calls = [];
    await player.stop();
    expect(expoPlayer.calls).toEqual(['pause', 'seek 0']);
    player.setLoopMode('off');
    expect(expoPlayer.loop).toBe(false);
  });
});
