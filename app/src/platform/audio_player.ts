import { type AudioStatus, createAudioPlayer, type AudioPlayer as ExpoAudioPlayer } from 'expo-audio';
import type {
  AudioPlayer,
  AudioService,
  LoopMode,
  PlayerState,
  PlayerStateListener,
  ProcessingState,
} from './services';

function processingStateOf(status: AudioStatus): ProcessingState {
  if (status.didJustFinish) return 'completed';
  if (!status.isLoaded) return 'loading';
  if (status.isBuffering) return 'buffering';
  return 'ready';
}

// expo-audio reports a status at every time update; the app only wants changes of state. On the
// web one ending is reported several times (the last time update, the pause, the end), so states
// are passed on only when they differ from the last one passed on.
class ExpoPlayer implements AudioPlayer {
  private readonly listeners = new Set<PlayerStateListener>();
  private current: PlayerState = { playing: false, processingState: 'idle' };
  private mode: LoopMode = 'off';
  private speed = 1;

  constructor(private readonly player: ExpoAudioPlayer) {
    player.addListener('playbackStatusUpdate', (status) => {
      this.report({ playing: status.playing, processingState: processingStateOf(status) });
    });
  }

  get state(): PlayerState {
    return this.current;
  }

  get loopMode(): LoopMode {
    return this.mode;
  }

  setLoopMode(mode: LoopMode): void {
    this.mode = mode;
    this.player.loop = mode === 'one';
  }

  // On the web, replace makes a new media element, which starts at normal speed and without the
  // loop: both are set again on every new source.
  setSource(uri: string): void {
    this.player.replace({ uri });
    this.player.loop = this.mode === 'one';
    this.applySpeed();
    this.report({ playing: false, processingState: 'loading' });
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    this.applySpeed();
  }

  private applySpeed(): void {
    // 'high' keeps the pitch natural at slow speeds, on the web as well.
    this.player.setPlaybackRate(this.speed, 'high');
  }

  play(): void {
    this.player.play();
  }

  async pause(): Promise<void> {
    this.player.pause();
  }

  async stop(): Promise<void> {
    this.player.pause();
    await this.player.seekTo(0);
  }

  addStateListener(listener: PlayerStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private report(next: PlayerState): void {
    const last = this.current;
    if (last.playing === next.playing && last.processingState === next.processingState) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

export const audioService: AudioService = {
  createPlayer: () => new ExpoPlayer(createAudioPlayer(null)),
};
