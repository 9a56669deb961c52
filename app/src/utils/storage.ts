import { platform } from '../platform';

// The login of the current user, the learner's drill scores and the drills not yet sent, held in memory after the first load. A write changes the
// in-memory copy at once and is queued for the device; the queue keeps the order of the writes,
// so the device ends with the last value written, and a failed write does not stop later ones.
// A failed load (a locked secure store, say) is not remembered: that access sees what this run
// has written, and the next access reads the device again, so one bad moment at start-up does not
// make the user look logged out for the whole run.
// The token is a secret: where the device has a secure store it is kept there, not in the plain
// preferences.

export const storageKeys = [
  'token',
  'userId',
  'username',
  'avatar',
  'minimalPairScores',
  'minimalPairResultsHeld',
] as const;
const secretKeys = new Set<string>(['token']);

type Entries = Map<string, string>;

export class Storage {
  /** The entries once a load has succeeded. */
  private static entries: Entries | undefined;
  private static loading: Promise<Entries> | undefined;
  /** Writes made before a load succeeded; they win over what the device held. */
  private static unloadedWrites: Entries = new Map();
  private static writes: Promise<void> = Promise.resolve();

  private static async readDevice(): Promise<Entries> {
    const { preferences, secureStore } = platform;
    const plainKeys = storageKeys.filter((key) => !(secureStore && secretKeys.has(key)));
    const stored = await preferences.getAll(plainKeys);
    const entries: Entries = new Map();
    for (const key of plainKeys) {
      const value = stored[key];
      if (value !== undefined) entries.set(key, value);
    }
    if (secureStore) {
      for (const key of storageKeys.filter((k) => secretKeys.has(k))) {
        const value = await secureStore.get(key);
        if (value !== null) entries.set(key, value);
      }
    }
    return entries;
  }

  private static async load(): Promise<Entries> {
    if (Storage.entries) return Storage.entries;
    Storage.loading ??= Storage.readDevice().then(
      (entries) => {
        for (const [key, value] of Storage.unloadedWrites) entries.set(key, value);
        Storage.unloadedWrites = new Map();
        Storage.entries = entries;
        Storage.loading = undefined;
        return entries;
      },
      (error: unknown) => {
        Storage.loading = undefined;
        throw error;
      },
    );
    try {
      return await Storage.loading;
    } catch (error) {
      console.error('storage: reading the stored login failed; trying again on the next read:', error);
      return new Map(Storage.unloadedWrites);
    }
  }

  private static write(key: string, value: string): void {
    const { preferences, secureStore } = platform;
    const toDevice = () =>
      secureStore && secretKeys.has(key) ? secureStore.set(key, value) : preferences.set(key, value);
    Storage.writes = Storage.writes.then(toDevice).catch((error: unknown) => {
      console.error(`storage: writing "${key}" failed:`, error);
    });
  }

  private static store(key: string, value: string): void {
    // Applied to the in-memory copy at once, in the order of the calls, even before a load.
    (Storage.entries ?? Storage.unloadedWrites).set(key, value);
    Storage.write(key, value);
  }

  static async getString(key: string): Promise<string> {
    return (await Storage.load()).get(key) ?? '';
  }

  static setString(key: string, value: string): Promise<void> {
    Storage.store(key, value);
    return Promise.resolve();
  }

  static async getInt(key: string): Promise<number> {
    const value = (await Storage.load()).get(key);
    if (value === undefined) return -1;
    const parsed = Number.parseInt(value, 10);
    return Number.isNaN(parsed) ? -1 : parsed;
  }

  static setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`Storage.setInt: ${value} is not an integer`);
    return Storage.setString(key, String(value));
  }

  /** Resolves when every write issued so far has reached the device. */
  static flush(): Promise<void> {
    return Storage.writes;
  }

  /** Forgets the in-memory copy, as a new run of the app would; for tests. */
  static resetForTests(): void {
    Storage.entries = undefined;
    Storage.loading = undefined;
    Storage.unloadedWrites = new Map();
    Storage.writes = Promise.resolve();
  }
}
