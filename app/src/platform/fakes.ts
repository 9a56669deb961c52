import type { DeviceInfo, Platform, PreferencesStore, SecureStore, ToastRequest, ToastService } from './index';

// Fakes of the device services, for tests. Each records what the app asked of it.

export class FakeToast implements ToastService {
  /** Every bubble shown, in order. */
  readonly shown: ToastRequest[] = [];
  /** The bubble on screen now, or null after a cancel. */
  current: ToastRequest | null = null;
  cancels = 0;

  cancel(): void {
    this.cancels += 1;
    this.current = null;
  }

  show(request: ToastRequest): void {
    this.shown.push(request);
    this.current = request;
  }

  get texts(): string[] {
    return this.shown.map((request) => request.text);
  }
}

export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Each write that reached the store, in order. */
  readonly writes: [string, string][] = [];
  /** Writes wait for this when set, to model a slow device. */
  gate: Promise<void> | null = null;

  async getAll(keys: readonly string[]) {
    const result: Record<string, string | undefined> = {};
    for (const key of keys) result[key] = this.values.get(key);
    return result;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.gate) await this.gate;
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string) {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

export function fakeDevice(kind: 'android' | 'ios' | 'web' = 'web'): DeviceInfo {
  return { isAndroid: kind === 'android', isIOS: kind === 'ios' };
}

export interface FakePlatform extends Platform {
  toast: FakeToast;
  preferences: FakePreferences;
}

/** A fresh set of fakes: the web's services (no secure store) unless told otherwise. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return {
    toast: new FakeToast(),
    preferences: new FakePreferences(),
    secureStore: null,
    device: fakeDevice('web'),
    ...overrides,
  } as FakePlatform;
}
