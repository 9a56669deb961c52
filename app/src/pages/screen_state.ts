import { useEffect, useReducer, useRef } from 'react';

/**
 * The base of every screen's state class. The view attaches it when the screen is shown and
 * detaches it when the screen goes away; `mounted` tells a continuation after a wait whether the
 * screen is still shown. Fields change inside setState, which asks the view for a rebuild.
 */
export abstract class ScreenState {
  mounted = false;
  private rebuild: (() => void) | null = null;

  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.mounted = true;
    this.initState();
  }

  detach(): void {
    this.mounted = false;
    this.rebuild = null;
    this.dispose();
  }

  protected initState(): void {}

  protected dispose(): void {}

  /** Applies a change, then rebuilds the view if the screen is still shown. */
  protected setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rebuild?.();
  }

  /** Starts a load without waiting for it; a failure goes to the error log, never to the user. */
  protected launch(load: () => Promise<unknown>): void {
    load().catch((error: unknown) => {
      console.error(`${this.constructor.name}:`, error);
    });
  }
}

/**
 * Creates a screen's state once, attaches it while the view is mounted and re-renders the view on
 * each rebuild request.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const state = useRef<T | null>(null);
  state.current ??= create();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const current = state.current!;
    current.attach(rebuild);
    return () => current.detach();
  }, []);
  return state.current;
}
