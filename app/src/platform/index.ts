// The seam between the app and the device. Every device service the app uses is described here
// by what the app needs of it; the implementations on Expo modules live in sibling units and are
// loaded on first use, so a test that installs fakes through installPlatform never loads them.

export type ToastGravity = 'top' | 'center' | 'bottom';

export interface ToastRequest {
  text: string;
  seconds: number;
  gravity: ToastGravity;
  backgroundColor: string;
  textColor: string;
  fontSize: number;
}

export interface ToastService {
  cancel(): void;
  show(request: ToastRequest): void;
}

/** A plain key-value store that survives restarts of the app. */
export interface PreferencesStore {
  getAll(keys: readonly string[]): Promise<Record<string, string | undefined>>;
  set(key: string, value: string): Promise<void>;
}

/** Storage for secrets; absent where the device has none (the web). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface DeviceInfo {
  /** True only on Android: the recording file and the update path differ there. */
  isAndroid: boolean;
  isIOS: boolean;
}

export interface Platform {
  toast: ToastService;
  preferences: PreferencesStore;
  secureStore: SecureStore | null;
  device: DeviceInfo;
}

type Loaders = { [K in keyof Platform]: () => Platform[K] };

const loaders: Loaders = {
  toast: () => (require('./toast') as typeof import('./toast')).toastService,
  preferences: () => (require('./preferences') as typeof import('./preferences')).preferencesStore,
  secureStore: () => (require('./secure_store') as typeof import('./secure_store')).secureStore,
  device: () => (require('./device') as typeof import('./device')).deviceInfo,
};

const loaded: Partial<Platform> = {};
const installed: Partial<Platform> = {};

function service<K extends keyof Platform>(key: K): Platform[K] {
  if (key in installed) return installed[key] as Platform[K];
  if (!(key in loaded)) loaded[key] = loaders[key]();
  return loaded[key] as Platform[K];
}

/** The device services; each is resolved when first used. */
export const platform: Platform = Object.defineProperties({} as Platform, {
  toast: { get: () => service('toast'), enumerable: true },
  preferences: { get: () => service('preferences'), enumerable: true },
  secureStore: { get: () => service('secureStore'), enumerable: true },
  device: { get: () => service('device'), enumerable: true },
});

/** Replaces device services, for tests; services not given keep their current implementation. */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(installed, services);
}

/** Drops every service installed with installPlatform. */
export function resetPlatform(): void {
  for (const key of Object.keys(installed) as (keyof Platform)[]) delete installed[key];
}
