import { PlayerStateReporter } from './player_state';
import type { AudioPlayer, AudioService, LoopMode, PlayerState, PlaySpan, ProcessingState } from './services';

// In the browser the player is the page's own audio element, one per source: a new source gets a
// new element, so no event of the old sound reaches the new one, and the old one stops loading.
// (expo-audio's web player does the same with much more around it, and would be a part of the
// first script the app loads.)

/** The audio element events after which the player's state is read again ("loadeddata" also marks it loaded). */
const watchedEvents = ['play', 'playing', 'pause', 'ended', 'waiting', 'seeked'] as const;

class WebAudioPlayer extends PlayerStateReporter implements AudioPlayer {
  private media: HTMLAudioElement | null = null;
  private mode: LoopMode = 'off';
  private speed = 1;
  private loaded = false;
  private span: PlaySpan | undefined;
  private readonly update = () => {
    if (this.media) this.report(this.stateOf(this.media));
  };

  get loopMode(): LoopMode {
    return this.mode;
  }

  setLoopMode(mode: LoopMode): void {
    this.mode = mode;
    if (this.media) this.media.loop = mode === 'one';
  }

  setSource(uri: string, span?: PlaySpan): void {
    this.release();
    // A media fragment plays the span: the element starts at its beginning and pauses at its end.
    const media = new Audio(span ? `${uri}#t=${span.startSeconds},${span.endSeconds}` : uri);
    this.span = span;
    media.loop = this.mode === 'one';
    this.media = media;
    this.loaded = false;
    this.applySpeed();
    for (const event of watchedEvents) media.addEventListener(event, this.update);
    media.addEventListener('loadeddata', this.markLoaded);
    this.report({ playing: false, processingState: 'loading' });
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    this.applySpeed();
  }

  play(): void {
    const media = this.media;
    if (!media) return;
    // A play cut short by a new source or a pause is refused by the browser; nothing is lost.
    media.play()?.catch(() => this.update());
  }

  async pause(): Promise<void> {
    this.media?.pause();
  }

  async stop(): Promise<void> {
    if (!this.media) return;
    this.media.pause();
    this.media.currentTime = 0;
  }

  private readonly markLoaded = () => {
    this.loaded = true;
    this.update();
  };

  private applySpeed(): void {
    if (!this.media) return;
    this.media.playbackRate = this.speed;
    // Slow speeds keep a natural pitch.
    this.media.preservesPitch = true;
  }

  private stateOf(media: HTMLAudioElement): PlayerState {
    const playing = !media.paused && !media.ended;
    let processingState: ProcessingState;
    if (media.ended || this.pastSpan(media)) processingState = 'completed';
    else if (!this.loaded) processingState = 'loading';
    else processingState = 'ready';
    return { playing, processingState };
  }

  private pastSpan(media: HTMLAudioElement): boolean {
    return this.span !== undefined && media.paused && media.currentTime >= this.span.endSeconds - 0.05;
  }

  // Stops the old element and lets it go: no more events, and its download ends.
  private release(): void {
    const media = this.media;
    if (!media) return;
    for (const event of watchedEvents) media.removeEventListener(event, this.update);
    media.removeEventListener('loadeddata', this.markLoaded);
    media.pause();
    media.removeAttribute('src');
    media.load();
    this.media = null;
  }
}

export const audioService: AudioService = {
  createPlayer: () => new WebAudioPlayer(),
};
