// The seam between the app and the device. The services the app uses are described in services.ts;
// their implementations on Expo modules live in sibling units and are loaded on first use, so a test
// that installs fakes through installPlatform never loads them. This unit only assembles them.

import type { Platform } from './services';

export * from './services';

type Loaders = { [K in keyof Platform]: () => Platform[K] };

const loaders: Loaders = {
  toast: () => (require('./toast') as typeof import('./toast')).toastService,
  preferences: () => (require('./preferences') as typeof import('./preferences')).preferencesStore,
  secureStore: () => (require('./secure_store') as typeof import('./secure_store')).secureStore,
  device: () => (require('./device') as typeof import('./device')).deviceInfo,
  audio: () => (require('./audio_player') as typeof import('./audio_player')).audioService,
  soundPrefetcher: () =>
    (require('./sound_prefetcher') as typeof import('./sound_prefetcher')).soundPrefetcher,
  appInfo: () => (require('./app_info') as typeof import('./app_info')).appInfo,
  urlLauncher: () => (require('./url_launcher') as typeof import('./url_launcher')).urlLauncher,
  packageInstaller: () =>
    (require('./package_installer') as typeof import('./package_installer')).packageInstaller,
  recorder: () => (require('./audio_recorder') as typeof import('./audio_recorder')).audioRecorderService,
  permission: () => (require('./permission') as typeof import('./permission')).permissionService,
  imagePicker: () => (require('./image_picker') as typeof import('./image_picker')).imagePicker,
};

const loaded: Partial<Platform> = {};
const installed: Partial<Platform> = {};

function service<K extends keyof Platform>(key: K): Platform[K] {
  if (key in installed) return installed[key] as Platform[K];
  if (!(key in loaded)) loaded[key] = loaders[key]();
  return loaded[key] as Platform[K];
}

/** The device services; each is resolved when first used. */
export const platform = {} as Platform;
for (const key of Object.keys(loaders) as (keyof Platform)[]) {
  Object.defineProperty(platform, key, { get: () => service(key), enumerable: true });
}

/** Replaces device services, for tests; services not given keep their current implementation. */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(installed, services);
}

/** Drops every service installed with installPlatform. */
export function resetPlatform(): void {
  for (const key of Object.keys(installed) as (keyof Platform)[]) delete installed[key];
}
