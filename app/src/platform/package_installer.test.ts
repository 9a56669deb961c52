/*
 * Drives the Android installer through a fake file system and a fake intent launcher, both steered
 * by and recording into mockDevice. The install helper gathers the reported events up to the first
 * one that is not a percentage, and the tests compare those with the recorded downloads, deletions
 * and launches. The installer's running flag lives in its module and outlasts a test, so a run has
 * to finish before the next test starts one.
 */
import type { PackageInstallEvent } from './index';

const mockDevice = {
  downloads: [] as { url: string; path: string }[],
  deleted: [] as string[],
  existing: new Set<string>(),
  progress: [] as { bytesWritten: number; totalBytes: number }[],
  downloadError: null as Error | null,
  launches: [] as [string, Record<string, unknown>][],
  release: null as (() => void) | null,
};

jest.mock('expo-file-system', () => {
  class File {
    readonly path: string;
    constructor(directory: string, name: string) {
      this.path = `${directory}/${name}`;
    }
    get exists() {
      return mockDevice.existing.has(this.path);
    }
    get contentUri() {
      return `content://app.cache${this.path}`;
    }
    delete() {
      mockDevice.deleted.push(this.path);
    }
    static async downloadFileAsync(
      url: string,
      file: File,
      options: { onProgress?: (progress: { bytesWritten: number; totalBytes: number }) => void },
    ) {
      mockDevice.downloads.push({ url, path: file.path });
      for (const step of mockDevice.progress) options.onProgress?.(step);
      // Any function in release makes the download wait. It is then replaced by the promise's own
      // resolve, so calling release afterwards lets the download finish.
      if (mockDevice.release) await new Promise<void>((resolve) => (mockDevice.release = resolve));
      if (mockDevice.downloadError) throw mockDevice.downloadError;
      return file;
    }
  }
  return { File, Paths: { cache: '/cache' } };
});

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: async (action: string, params: Record<string, unknown>) => {
    mockDevice.launches.push([action, params]);
    return { resultCode: 0 };
  },
}));

/**
 * Takes the Android object directly, because packageInstaller is null when Platform.OS is anything
 * else.
 */
const { androidPackageInstaller } = require('./package_installer') as typeof import('./package_installer');

/**
 * Resolves with the live array, so an event reported later still lands in it. A run that reports
 * percentages only would leave the promise pending.
 */
function install(url = 'http://downloads.example/app.apk'): Promise<PackageInstallEvent[]> {
  const events: PackageInstallEvent[] = [];
  return new Promise((resolve) => {
    androidPackageInstaller.start(url, 'lirabel.apk', (event) => {
      events.push(event);
      // Any report but a percentage ends the run: installing, or a failure.
      if (event.status !== 0) resolve(events);
    });
  });
}

beforeEach(() => {
  // Assigns into the same object, since the fakes hold on to it.
  Object.assign(mockDevice, {
    downloads: [],
    deleted: [],
    existing: new Set(),
    progress: [],
    downloadError: null,
    launches: [],
    release: null,
  });
});

describe('the Android package installer', () => {
  it('downloads into the cache, reports whole percentages once each, then opens the system installer', async () => {
    mockDevice.existing.add('/cache/lirabel.apk');
    // The first step repeats the 0 already reported and is dropped. 374 and 377 of 1000 both floor
    // to 37, so one report remains. 1000 of 1000 is held at 99, and 100 follows when the download
    // resolves.
    mockDevice.progress = [
      { bytesWritten: 0, totalBytes: 1000 },
      { bytesWritten: 374, totalBytes: 1000 },
      { bytesWritten: 377, totalBytes: 1000 },
      { bytesWritten: 1000, totalBytes: 1000 },
    ];
    const events = await install();
    expect(mockDevice.deleted).toEqual(['/cache/lirabel.apk']);
    expect(mockDevice.downloads).toEqual([
      { url: 'http://downloads.example/app.apk', path: '/cache/lirabel.apk' },
    ]);
    expect(events).toEqual([
      { status: 0, value: '0' },
      { status: 0, value: '37' },
      { status: 0, value: '99' },
      { status: 0, value: '100' },
      { status: 1, value: '' },
    ]);
    // The installing event arrives before the launch has settled; a turn of the event loop lets
    // the run end and clear its running flag.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockDevice.launches).toEqual([
      [
        'android.intent.action.VIEW',
        {
          data: 'content://app.cache/cache/lirabel.apk',
          flags: 1,
          type: 'application/vnd.android.package-archive',
        },
      ],
    ]);
  });

  it('reports a failed download as a download error and installs nothing', async () => {
    mockDevice.downloadError = new Error('HTTP 404');
    const events = await install();
    expect(events.at(-1)).toEqual({ status: 5, value: 'Error: HTTP 404' });
    expect(mockDevice.launches).toEqual([]);
  });

  it('refuses a second download while one runs', async () => {
    // A placeholder that only switches the waiting on; the fake download puts the real resolve in
    // its place.
    mockDevice.release = () => {};
    const first: PackageInstallEvent[] = [];
    androidPackageInstaller.start('http://downloads.example/app.apk', 'lirabel.apk', (event) =>
      first.push(event),
    );
    const second = await install();
    expect(second).toEqual([{ status: 2, value: 'a download is already running' }]);
    mockDevice.release?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No progress steps are set, so the first run reports just 0, 100 and installing, undisturbed
    // by the refused one.
    expect(first.map((event) => event.status)).toEqual([0, 0, 1]);
  });
});
