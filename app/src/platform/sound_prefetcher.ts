import { clearPreloadedSource, preload } from 'expo-audio';
import type { SoundPrefetcher } from './services';

// On Android and iOS expo-audio buffers a preloaded address, and a player given that address
// afterwards starts at once. Each preload holds its buffer until released, so only the most
// recently asked-for sounds are kept.

const kept = 24;

class ExpoSoundPrefetcher implements SoundPrefetcher {
  private readonly preloaded: string[] = [];

  prefetch(urls: readonly string[]): void {
    for (const url of urls) {
      if (url === '') continue;
      const known = this.preloaded.indexOf(url);
      if (known >= 0) {
        this.preloaded.splice(known, 1);
        this.preloaded.push(url);
        continue;
      }
      this.preloaded.push(url);
      preload(url).catch(() => this.forget(url));
      while (this.preloaded.length > kept) {
        const oldest = this.preloaded.shift()!;
        clearPreloadedSource(oldest).catch(() => {});
      }
    }
  }

  private forget(url: string): void {
    const index = this.preloaded.indexOf(url);
    if (index >= 0) this.preloaded.splice(index, 1);
  }
}

export const soundPrefetcher: SoundPrefetcher = new ExpoSoundPrefetcher();
