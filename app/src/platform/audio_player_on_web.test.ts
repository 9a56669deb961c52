// The adapter over expo-audio's real web player, which makes a new media element for every new
// source. The browser's element is stood in for by the least that player touches.

class StandInAudio {
  static made: StandInAudio[] = [];
  playbackRate = 1;
  preservesPitch = true;
  loop = false;
  muted = false;
  paused = true;
  currentTime = 0;
  duration = Number.NaN;
  crossOrigin: string | null = null;
  constructor(public src?: string) {
    StandInAudio.made.push(this);
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = undefined;
  }
}

Object.assign(globalThis, { Audio: StandInAudio, navigator: { userAgent: 'jest' } });

jest.mock('expo-audio', () => {
  const { AudioPlayerWeb } = jest.requireActual('expo-audio/build/AudioPlayer.web');
  return { createAudioPlayer: (source: unknown) => new AudioPlayerWeb(source) };
});

const { audioService } = require('./audio_player') as typeof import('./audio_player');

const latest = () => StandInAudio.made[StandInAudio.made.length - 1]!;

describe('the audio player on the web', () => {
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
  });

  it('plays a later source at a new speed given after it', () => {
    const player = audioService.createPlayer();
    player.setSpeed(0.5);
    player.setSource('http://media/a.wav');
    expect(latest().playbackRate).toBe(0.5);
    player.setSpeed(1);
    expect(latest().playbackRate).toBe(1);
    player.setSource('http://media/b.wav');
    expect(latest().playbackRate).toBe(1);
  });
});
