import { type AudioPlayer, type PlaySpan, type ProcessingState, platform } from '../platform';
import type { PlayerProvider } from '../provider/player_provider';

/** The playback speeds, in the order a speed control steps through them. */
export const speedCycle: readonly number[] = [1.0, 1.2, 1.5, 0.5, 0.8];

/** The speed after `speed` in the cycle 1.0 → 1.2 → 1.5 → 0.5 → 0.8 → 1.0; any other value stays. */
export function nextSpeed(speed: number): number {
  const index = speedCycle.indexOf(speed);
  return index < 0 ? speed : speedCycle[(index + 1) % speedCycle.length]!;
}

/** Told the address of the sound TunePlayer.play started, while it plays, and null once it stops. */
export type PlayingListener = (url: string | null) => void;

export interface PlayOptions {
  speed?: number;
  /** Only this part of the sound. */
  span?: PlaySpan;
  /** The Practice screen's notifier: its playing flag is cleared whenever a sound ends from now on. */
  playerProvider?: PlayerProvider;
}

/**
 * The app's one audio player. Every sound goes through it, so a new sound replaces the one
 * playing on any screen; no screen stops it when it closes.
 */
export class TunePlayer {
  private static audioPlayer: AudioPlayer | undefined;
  private static watched = new WeakSet<PlayerProvider>();
  private static unwatch: (() => void)[] = [];
  private static nowPlaying: string | null = null;
  private static playingListeners = new Set<PlayingListener>();
  /** Moves on at every play, pause and stop: a sequence goes on only while its turn lasts. */
  private static turn = 0;

  static get player(): AudioPlayer {
    if (!TunePlayer.audioPlayer) {
      const player = platform.audio.createPlayer();
      TunePlayer.audioPlayer = player;
      player.addStateListener(({ processingState }) => {
        if (processingState === 'completed') TunePlayer.setPlaying(null);
      });
    }
    return TunePlayer.audioPlayer;
  }

  /**
   * The address of the sound play started, from then until it ends or is paused, stopped or replaced;
   * null otherwise. Screens show a playing sound by it.
   */
  static get playingUrl(): string | null {
    return TunePlayer.nowPlaying;
  }

  static addPlayingListener(listener: PlayingListener): () => void {
    TunePlayer.playingListeners.add(listener);
    return () => TunePlayer.playingListeners.delete(listener);
  }

  private static setPlaying(url: string | null): void {
    if (TunePlayer.nowPlaying === url) return;
    TunePlayer.nowPlaying = url;
    for (const listener of [...TunePlayer.playingListeners]) listener(url);
  }

  /**
   * Starts `url` from its beginning, once, and returns at once. Only the upload dialog's preview
   * loops, and it sets the player up itself; a sound played after it must not loop too.
   */
  static play(url: string, { speed = 1.0, playerProvider, span }: PlayOptions = {}): void {
    const { player } = TunePlayer;
    TunePlayer.turn++;
    if (player.loopMode !== 'off') player.setLoopMode('off');
    player.setSource(url, span);
    player.setSpeed(speed);
    player.play();
    TunePlayer.setPlaying(url);
    if (playerProvider && !TunePlayer.watched.has(playerProvider)) {
      TunePlayer.watched.add(playerProvider);
      TunePlayer.watchCompletion(player, playerProvider);
    }
  }

  /**
   * Plays the sounds one after the other, each from its beginning or only its span; any other sound,
   * pause or stop ends the sequence.
   */
  static playInTurn(items: readonly { url: string; span?: PlaySpan }[]): void {
    const [first, ...rest] = items;
    if (!first) return;
    TunePlayer.play(first.url, { span: first.span });
    if (rest.length === 0) return;
    const { turn } = TunePlayer;
    const stopListening = TunePlayer.player.addStateListener(({ processingState }) => {
      if (TunePlayer.turn !== turn) stopListening();
      else if (processingState === 'completed') {
        stopListening();
        TunePlayer.playInTurn(rest);
      }
    });
  }

  static pause(): Promise<void> {
    TunePlayer.turn++;
    TunePlayer.setPlaying(null);
    return TunePlayer.player.pause();
  }

  static stop(): Promise<void> {
    TunePlayer.turn++;
    TunePlayer.setPlaying(null);
    return TunePlayer.player.stop();
  }

  // Reacts to the end of every source from now on, not only the one whose play installed it; a
  // state reported before the watch existed is not seen.
  private static watchCompletion(player: AudioPlayer, playerProvider: PlayerProvider): void {
    let last: ProcessingState = player.state.processingState;
    TunePlayer.unwatch.push(
      player.addStateListener(({ processingState }) => {
        const justCompleted = processingState === 'completed' && last !== 'completed';
        last = processingState;
        if (justCompleted) playerProvider.setPlaying(false);
      }),
    );
  }

  /** Forgets the player and every completion watch, for tests. */
  static resetForTests(): void {
    for (const unwatch of TunePlayer.unwatch) unwatch();
    TunePlayer.unwatch = [];
    TunePlayer.watched = new WeakSet();
    TunePlayer.audioPlayer = undefined;
    TunePlayer.nowPlaying = null;
    TunePlayer.playingListeners = new Set();
  }
}
