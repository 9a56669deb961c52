import type { Answer } from './api_server';

/** Waits until the condition holds, checking every few milliseconds; fails after about five seconds. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Lets pending replies and their continuations run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

/** A loopback server answer held back until release() is called. */
export function heldAnswer(answer: Answer) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    reply: async () => {
      await gate;
      return answer;
    },
    release,
  };
}

/** A promise that settles only when release() is called: a device service held back by a test. */
export function gate(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
