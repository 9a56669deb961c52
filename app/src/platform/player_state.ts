import type { PlayerState, PlayerStateListener } from './services';

/**
 * The state a player reports, and its listeners: a state is passed on only when it differs from the
 * last one passed on, since players report the same state again (at each time update, or once per
 * event of one ending).
 */
export class PlayerStateReporter {
  private readonly listeners = new Set<PlayerStateListener>();
  private current: PlayerState = { playing: false, processingState: 'idle' };

  get state(): PlayerState {
    return this.current;
  }

  addStateListener(listener: PlayerStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected report(next: PlayerState): void {
    const last = this.current;
    if (last.playing === next.playing && last.processingState === next.processingState) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
