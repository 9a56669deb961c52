import { type AudioStatus, createAudioPlayer, type AudioPlayer as ExpoAudioPlayer } from 'expo-audio';
import { PlayerStateReporter } from './player_state';
import type { AudioPlayer, AudioService, LoopMode, PlaySpan, ProcessingState } from './services';

function processingStateOf(status: AudioStatus): ProcessingState {
  if (status.didJustFinish) return 'completed';
  if (!status.isLoaded) return 'loading';
  if (status.isBuffering) return 'buffering';
  return 'ready';
}

// expo-audio reports a status at every time update; the app only wants changes of state.
class ExpoPlayer extends PlayerStateReporter implements AudioPlayer {
  private mode: LoopMode = 'off';
  private speed = 1;
  private span: PlaySpan | undefined;
  private spanEnd: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly player: ExpoAudioPlayer) {
    super();
    player.addListener('playbackStatusUpdate', (status) => {
      if (this.span && status.playing && this.spanEnd === undefined) this.endSpanIn(status.currentTime);
      this.report({ playing: status.playing, processingState: processingStateOf(status) });
    });
  }

  // Status updates come every half second: the span's end is timed from the moment it plays.
  private endSpanIn(currentTime: number): void {
    const span = this.span!;
    const left = Math.max(0, (span.endSeconds - currentTime) / this.speed);
    this.spanEnd = setTimeout(() => {
      this.player.pause();
      this.report({ playing: false, processingState: 'completed' });
    }, left * 1000);
  }

  private clearSpan(): void {
    if (this.spanEnd !== undefined) clearTimeout(this.spanEnd);
    this.spanEnd = undefined;
    this.span = undefined;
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
  setSource(uri: string, span?: PlaySpan): void {
    this.clearSpan();
    this.player.replace({ uri });
    this.player.loop = this.mode === 'one';
    this.applySpeed();
    if (span) {
      this.span = span;
      void this.player.seekTo(span.startSeconds);
    }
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
    this.clearSpan();
    this.player.pause();
  }

  async stop(): Promise<void> {
    this.clearSpan();
    this.player.pause();
    await this.player.seekTo(0);
  }
}

export const audioService: AudioService = {
  createPlayer: () => new ExpoPlayer(createAudioPlayer(null)),
};
