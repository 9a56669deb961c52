// How the app finds the page's first-tap handler (first_taps.ts), when the page has one.

/** The page's global through which the app takes the first taps over. */
export const firstTapsGlobal = '__firstTaps';

/** A panel opened before the app had the page: its classification and the symbols' answer (JSON text). */
export interface StandInPanel {
  name: string;
  /** The answer as it came, or null when the request failed or was refused. */
  answer: Promise<string | null>;
}

export interface FirstTaps {
  /** From now on the app answers header taps (its script has the root); tiles drawn here still play. */
  stop(): void;
  /** The panels shown opened, top first. */
  panels(): StandInPanel[];
  /** The sound playing, handed over: it is no longer the handler's to stop. */
  takeSound(): { url: string; media: HTMLAudioElement } | null;
  /** Removes the tiles and the rules, and stops any sound not handed over. */
  remove(): void;
}

/** The page's handler, or null (a phone, a page without one). */
export function pageFirstTaps(): FirstTaps | null {
  return ((globalThis as Record<string, unknown>)[firstTapsGlobal] as FirstTaps | undefined) ?? null;
}
