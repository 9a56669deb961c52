// The browser's player over the page's audio element, which it makes anew for every source. The
// element is stood in for by the least the player touches: its fields, play and pause, and its events.

class StandInAudio extends EventTarget {
  /**
   * Elements in the order they were made. The list is shared by the tests and not emptied between
   * them, so tests look at its end, not at an index.
   */
  static made: StandInAudio[] = [];
  playbackRate = 1;
  /**
   * Starts false, unlike a real element, so a true read later can only come from the player's
   * applySpeed.
   */
  preservesPitch = false;
  loop = false;
  paused = true;
  ended = false;
  currentTime = 0;
  loads = 0;
  refusePlay = false;
  constructor(public src?: string) {
    super();
    StandInAudio.made.push(this);
  }
  play() {
    // Neither paused nor any event changes here, so only the player's catch handler hears of the
    // refusal.
    if (this.refusePlay) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    this.paused = false;
    this.ended = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  load() {
    this.loads += 1;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = undefined;
  }
  /** The browser's order at the end of a sound: paused, then "pause" and "ended". */
  finish() {
    this.paused = true;
    this.ended = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
}

Object.assign(globalThis, { Audio: StandInAudio });

const { audioService } = require('./audio_player.web') as typeof import('./audio_player.web');

const latest = () => StandInAudio.made[StandInAudio.made.length - 1]!;

/**
 * The listener is added before any source is set, so the first "loading" is caught too. A state
 * becomes one string: loading with playing true gives "loading playing".
 */
function watched() {
  const player = audioService.createPlayer();
  const states: string[] = [];
  player.addStateListener(({ playing, processingState }) =>
    states.push(`${processingState}${playing ? ' playing' : ''}`),
  );
  return { player, states };
}

describe('the audio player in the browser', () => {
  it('keeps the speed and the loop mode when a new source replaces the old one', () => {
    const player = audioService.createPlayer();
    player.setSource('http://media/first.wav');
    player.setSpeed(1.5);
    player.setLoopMode('one');
    const first = latest();
    player.setSource('blob:http://app/recording');
    expect(latest()).not.toBe(first);
    expect(latest().src).toBe('blob:http://app/recording');
    expect(latest().playbackRate).toBe(1.5);
    expect(latest().preservesPitch).toBe(true);
    expect(latest().loop).toBe(true);
    player.setLoopMode('off');
    expect(latest().loop).toBe(false);
  });

  it('plays a later source at a new speed given after it', () => {
    const player = audioService.createPlayer();
    // No element exists yet: the player only remembers 0.5 and applies it when setSource makes
    // one.
    player.setSpeed(0.5);
    player.setSource('http://media/a.wav');
    expect(latest().playbackRate).toBe(0.5);
    player.setSpeed(1);
    expect(latest().playbackRate).toBe(1);
    player.setSource('http://media/b.wav');
    expect(latest().playbackRate).toBe(1);
  });

  it('reports loading, playing, ready and one completion, each change once', () => {
    const { player, states } = watched();
    player.setSource('http://media/a.mp3');
    player.play();
    const media = latest();
    media.dispatchEvent(new Event('playing'));
    media.dispatchEvent(new Event('loadeddata'));
    media.dispatchEvent(new Event('playing'));
    media.finish();
    // Seven reports make four entries, as one that repeats the state before it is not passed on:
    // the first "playing" repeats "loading playing", the second "ready playing", and "ended"
    // repeats the "completed" already read at "pause".
    expect(states).toEqual(['loading', 'loading playing', 'ready playing', 'completed']);
    expect(player.state).toEqual({ playing: false, processingState: 'completed' });
  });

  it('lets the old element go: it stops loading, and its events no longer count', () => {
    const { player, states } = watched();
    player.setSource('http://media/a.mp3');
    player.play();
    const old = latest();
    player.setSource('http://media/b.mp3');
    expect(old.paused).toBe(true);
    expect(old.src).toBeUndefined();
    expect(old.loads).toBe(1);
    // A copy, since states itself would grow with a late report and still equal itself.
    const before = [...states];
    old.finish();
    expect(states).toEqual(before);
    expect(player.state.processingState).toBe('loading');
  });

  it('a play the browser refuses leaves the player not playing, with no rejection left unhandled', async () => {
    const { player } = watched();
    player.setSource('http://media/a.mp3');
    latest().refusePlay = true;
    player.play();
    // The catch handler runs as a microtask, so the test yields before it reads the state.
    await Promise.resolve();
    await Promise.resolve();
    expect(player.state.playing).toBe(false);
  });

  it('pause pauses; stop pauses and goes back to the start', async () => {
    const { player, states } = watched();
    player.setSource('http://media/a.mp3');
    // Marks the source loaded; without it the pause below would report "loading" instead of
    // "ready".
    latest().dispatchEvent(new Event('loadeddata'));
    player.play();
    latest().currentTime = 1.2;
    await player.pause();
    expect(states.at(-1)).toBe('ready');
    expect(latest().currentTime).toBe(1.2);
    player.play();
    await player.stop();
    expect(latest().paused).toBe(true);
    expect(latest().currentTime).toBe(0);
  });

  it('does nothing before it has a source', async () => {
    const { player, states } = watched();
    player.play();
    await player.pause();
    await player.stop();
    // Without an element each call returns before it reports.
    expect(states).toEqual([]);
    expect(player.state).toEqual({ playing: false, processingState: 'idle' });
  });
});
