import type { SoundPrefetcher } from './services';

// In the browser a sound is fetched ahead with a plain request and read to its end: the answer then
// sits in the HTTP cache (content media are cached for a year) and in the service worker's sound
// cache, where the audio element's own request finds it. Each address is fetched once per page;
// a few at a time, so that a panel's twelve sounds do not hold up a request the user waits for.

const parallel = 3;

type Fetch = (url: string) => Promise<{ ok: boolean; arrayBuffer(): Promise<unknown> }>;

export class WebSoundPrefetcher implements SoundPrefetcher {
  private readonly requested = new Set<string>();
  private readonly queue: string[] = [];
  private running = 0;

  constructor(private readonly fetchSound: Fetch = (url) => fetch(url)) {}

  prefetch(urls: readonly string[]): void {
    for (const url of urls) {
      if (url === '' || this.requested.has(url)) continue;
      this.requested.add(url);
      this.queue.push(url);
    }
    this.pump();
  }

  private pump(): void {
    while (this.running < parallel && this.queue.length > 0) {
      const url = this.queue.shift()!;
      this.running += 1;
      this.fetchOne(url).finally(() => {
        this.running -= 1;
        this.pump();
      });
    }
  }

  private async fetchOne(url: string): Promise<void> {
    try {
      const response = await this.fetchSound(url);
      await response.arrayBuffer();
      if (!response.ok) this.requested.delete(url);
    } catch {
      // Offline or refused: the sound is fetched when it is played, or at a later prefetch.
      this.requested.delete(url);
    }
  }
}

export const soundPrefetcher: SoundPrefetcher = new WebSoundPrefetcher();
