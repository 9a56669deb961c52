/*
 * Drives the static TunePlayer methods against a fake audio player and checks the calls it logged,
 * the address reported as playing and the notifier's flag. Tests report playback states themselves
 * through finish() and emit(), so the end of a sound comes exactly where a test puts it.
 * TunePlayer keeps its state in static fields, so the setup before each test installs a new fake
 * platform and makes TunePlayer forget its player.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, type FakeAudio, type FakeAudioPlayer } from '../platform/fakes';
import { PlayerProvider } from '../provider/player_provider';
import { nextSpeed, TunePlayer } from './tune_player';

let audio: FakeAudio;

/**
 * Reading TunePlayer.player creates the player on first use, so this can be called before any
 * play. Call it afresh in each test, since the reset drops the previous player.
 */
function player(): FakeAudioPlayer {
  return TunePlayer.player as FakeAudioPlayer;
}

/** A notifier that counts how often its flag was cleared. */
function countingProvider(): PlayerProvider & { clears: number } {
  // Adds the counter to the notifier itself, because TunePlayer remembers watched notifiers by
  // object identity.
  const provider = Object.assign(new PlayerProvider(), { clears: 0 });
  provider.addListener(() => {
    if (!provider.playing) provider.clears += 1;
  });
  return provider;
}

beforeEach(() => {
  const fakes = createFakePlatform();
  audio = fakes.audio;
  installPlatform(fakes);
  // Without this the player cached by an earlier test would be reused, and the new fake audio
  // would have no players.
  TunePlayer.resetForTests();
});

describe('TunePlayer.play', () => {
  it('replaces the sound playing with the new one on the same app-wide player', () => {
    TunePlayer.play('http://media/a.wav');
    TunePlayer.play('http://media/b.wav');
    expect(audio.players).toHaveLength(1);
    // No setLoopMode appears because play sends it only when the loop mode is not already off; the
    // speed is sent with every source.
    expect(player().calls).toEqual([
      'setSource http://media/a.wav',
      'setSpeed 1',
      'play',
      'setSource http://media/b.wav',
      'setSpeed 1',
      'play',
    ]);
    expect(player().source).toBe('http://media/b.wav');
  });

  it('goes back to normal speed when no speed is given', () => {
    TunePlayer.play('http://media/word.wav', { speed: 0.5 });
    expect(player().speed).toBe(0.5);
    TunePlayer.play('http://media/symbol.wav');
    expect(player().speed).toBe(1.0);
  });

  it('plays every sound once, also one played while a looping preview was left on', () => {
    // Set directly on the player, as a looping preview does, since play has no option for looping.
    TunePlayer.player.setLoopMode('one');
    TunePlayer.play('http://media/a.wav');
    expect(player().loopMode).toBe('off');
    expect(player().calls).toEqual([
      'setLoopMode one',
      'setLoopMode off',
      'setSource http://media/a.wav',
      'setSpeed 1',
      'play',
    ]);
    TunePlayer.play('http://media/b.wav');
    // The two are the 'one' set above and the 'off' from the first play; the second play finds
    // looping off and sends nothing.
    expect(player().calls.filter((call) => call.startsWith('setLoopMode'))).toHaveLength(2);
  });

  it('lets the recording preview inherit the speed of the last play', () => {
    const provider = new PlayerProvider();
    TunePlayer.play('http://media/sample.wav', { speed: 1.5, playerProvider: provider });
    player().finish();
    // Going straight to the player skips play, which would have put the speed back to 1.
    TunePlayer.player.setSource('file:///tmp/reading.wav');
    TunePlayer.player.setLoopMode('one');
    TunePlayer.player.play();
    expect(player().speed).toBe(1.5);
    expect(player().source).toBe('file:///tmp/reading.wav');
  });
});

describe('completion watch', () => {
  it('never touches the flag for sounds played before any watched play', () => {
    const provider = countingProvider();
    provider.setPlaying(true);
    TunePlayer.play('http://media/symbol.wav');
    player().finish();
    expect(provider.playing).toBe(true);
    expect(provider.clears).toBe(0);
  });

  it('clears the flag once per completion, even when the end is reported twice', () => {
    const provider = countingProvider();
    TunePlayer.play('http://media/sample.wav', { playerProvider: provider });
    provider.setPlaying(true);
    // The watch clears only on a change into completed: ready, completed, completed gives one
    // clear, as the last report finds the state already completed.
    player().emit({ playing: true, processingState: 'ready' });
    player().finish();
    player().finish();
    expect(provider.playing).toBe(false);
    expect(provider.clears).toBe(1);

    // The notifier is already watched, so no second watch is added; two watches would clear twice
    // here and make the count 3.
    TunePlayer.play('http://media/sample.wav', { playerProvider: provider });
    provider.setPlaying(true);
    player().finish();
    expect(provider.clears).toBe(2);
  });

  it('is installed once per notifier and then reacts to every source', () => {
    const provider = countingProvider();
    // Taken after the player exists, so it already includes the listener that resets the playing
    // address; only the watch adds to it.
    const before = player().listenerCount;
    TunePlayer.play('http://media/sample1.wav', { playerProvider: provider });
    TunePlayer.play('http://media/sample2.wav', { playerProvider: provider });
    expect(player().listenerCount).toBe(before + 1);

    provider.setPlaying(true);
    // A Home tile replaces the practice sample; its end clears the flag too.
    TunePlayer.play('http://media/symbol.wav');
    expect(provider.playing).toBe(true);
    player().finish();
    expect(provider.playing).toBe(false);
    expect(provider.clears).toBe(1);
  });

  it('ignores an end reported before the watch was installed', () => {
    const provider = countingProvider();
    TunePlayer.play('http://media/symbol.wav');
    player().finish();
    // The watch starts from the player's state at this moment, and a later ready report is not a
    // completion.
    TunePlayer.play('http://media/sample.wav', { playerProvider: provider });
    provider.setPlaying(true);
    player().emit({ playing: true, processingState: 'ready' });
    expect(provider.playing).toBe(true);
    expect(provider.clears).toBe(0);
  });
});

describe('pause and stop', () => {
  it('pause keeps the source loaded and leaves the flag alone', async () => {
    const provider = new PlayerProvider();
    TunePlayer.play('http://media/sample.wav', { playerProvider: provider });
    provider.setPlaying(true);
    await TunePlayer.pause();
    expect(player().calls.at(-1)).toBe('pause');
    expect(player().source).toBe('http://media/sample.wav');
    // Pausing resets TunePlayer's own playing address, but only a completed sound clears the
    // notifier's flag.
    expect(provider.playing).toBe(true);
  });

  it('stop stops the player', async () => {
    TunePlayer.play('http://media/a.wav');
    await TunePlayer.stop();
    expect(player().calls.at(-1)).toBe('stop');
    expect(player().state.playing).toBe(false);
  });
});

describe('nextSpeed', () => {
  // The step wraps at the end: 0.8 has index 4, and (4 + 1) % 5 gives index 0, which is 1.0. The
  // last two speeds are not in the cycle and come back unchanged.
  it.each([
    [1.0, 1.2],
    [1.2, 1.5],
    [1.5, 0.5],
    [0.5, 0.8],
    [0.8, 1.0],
    [2.0, 2.0],
    [0.75, 0.75],
  ])('after %p comes %p', (speed, next) => {
    expect(nextSpeed(speed)).toBe(next);
  });
});

describe('the sound playing', () => {
  it('is the one play started, until it ends, is paused or stopped, or another replaces it', async () => {
    const heard: (string | null)[] = [];
    const stop = TunePlayer.addPlayingListener((url) => heard.push(url));
    TunePlayer.play('http://media/a.wav');
    expect(TunePlayer.playingUrl).toBe('http://media/a.wav');
    TunePlayer.play('http://media/b.wav');
    player().finish();
    expect(TunePlayer.playingUrl).toBeNull();
    TunePlayer.play('http://media/a.wav');
    await TunePlayer.pause();
    TunePlayer.play('http://media/b.wav');
    await TunePlayer.stop();
    stop();
    TunePlayer.play('http://media/a.wav');
    // Replacing a.wav by b.wav reports the new address with no null between; the end, the pause
    // and the stop each report null. The last play is missing because the listener was removed
    // before it.
    expect(heard).toEqual([
      'http://media/a.wav',
      'http://media/b.wav',
      null,
      'http://media/a.wav',
      null,
      'http://media/b.wav',
      null,
    ]);
  });
});

describe('TunePlayer.playInTurn', () => {
  const own = { url: 'https://media/reading.wav', span: { startSeconds: 1.25, endSeconds: 1.9 } };
  const model = { url: 'https://media/model-word.mp3' };

  it('plays a span of one sound, then the next sound once the span has played', () => {
    TunePlayer.playInTurn([own, model]);
    expect(player().calls).toEqual(['setSource https://media/reading.wav 1.25-1.9', 'setSpeed 1', 'play']);
    player().finish();
    expect(player().source).toBe(model.url);
    // The span belongs to one item: the next play passes undefined, so the second sound is not cut
    // to 1.25-1.9.
    expect(player().span).toBeUndefined();
    expect(TunePlayer.playingUrl).toBe(model.url);
  });

  // Each of these raises the turn number before it returns, so the pause and the stop need no
  // await.
  it.each([
    ['another sound', () => TunePlayer.play('https://media/other.mp3')],
    ['a pause', () => void TunePlayer.pause()],
    ['a stop', () => void TunePlayer.stop()],
  ])('ends the sequence at %s', (_name, interrupt) => {
    TunePlayer.playInTurn([own, model]);
    interrupt();
    // The sequence's listener sees this end with a newer turn, so it removes itself instead of
    // playing the next item.
    player().finish();
    expect(player().calls.filter((call) => call.startsWith('setSource'))).not.toContain(
      `setSource ${model.url}`,
    );
  });
});
