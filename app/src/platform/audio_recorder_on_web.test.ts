// The web recorder over stand-ins of the browser's microphone and of extendable-media-recorder:
// the microphone is let go whatever fails, and the recordings' addresses are released.

class StandInTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

const mockBrowser = {
  tracks: [] as StandInTrack[],
  /** When set, the recorder's constructor throws it, as for a format the browser refuses. */
  refuse: null as Error | null,
};

type MockListener = (event: unknown) => void;

/**
 * Emits its events from microtasks, after start or stop has returned, so the recorder under test
 * really has to wait for them.
 */
class MockMediaRecorder {
  state = 'inactive';
  private readonly listeners = new Map<string, MockListener[]>();
  constructor() {
    if (mockBrowser.refuse) throw mockBrowser.refuse;
  }
  addEventListener(type: string, listener: MockListener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  private emit(type: string, event: unknown = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  start() {
    this.state = 'recording';
    queueMicrotask(() => this.emit('start'));
  }
  stop() {
    this.state = 'inactive';
    queueMicrotask(() => {
      // The data must come before "stop", as in a browser: the recorder builds its Blob when
      // "stop" arrives, and chunks after that would be lost.
      this.emit('dataavailable', { data: new Blob(['RIFF....WAVE'], { type: 'audio/wav' }) });
      this.emit('stop');
    });
  }
}

// register and connect do nothing, but loadWavRecorder still goes through both before open ends.
jest.mock('extendable-media-recorder', () => ({
  register: async () => {},
  MediaRecorder: MockMediaRecorder,
}));
jest.mock('extendable-media-recorder-wav-encoder', () => ({ connect: async () => ({}) }));

Object.assign(globalThis, {
  navigator: {
    mediaDevices: {
      getUserMedia: async () => {
        const tracks = [new StandInTrack()];
        // Handed-out tracks are noted here too, so a test can look at them even when start fails.
        mockBrowser.tracks.push(...tracks);
        return { getTracks: () => tracks };
      },
    },
  },
});

// The test environment's URL has no object URLs: numbered stand-ins.
let mockAddresses = 0;
Object.assign(URL, {
  // Counts up across the tests without a reset, so no two recordings share an address.
  createObjectURL: () => `blob:app/${++mockAddresses}`,
  // Present though empty, because jest.spyOn can only wrap a method that exists.
  revokeObjectURL: () => {},
});

const { audioRecorderService } = require('./audio_recorder.web') as typeof import('./audio_recorder.web');

const settings = {
  codec: 'pcm16WAV' as const,
  path: 'memory:/reading.wav',
  sampleRate: 44100,
  numChannels: 1,
  bitRate: 1411200,
};

beforeEach(() => {
  mockBrowser.tracks = [];
  mockBrowser.refuse = null;
});

describe('the web recorder', () => {
  it('lets the microphone go when the recorder cannot be made', async () => {
    mockBrowser.refuse = new Error('NotSupportedError');
    const recorder = audioRecorderService.createRecorder();
    // Opening only loads the module; the constructor that throws is first called in start, after
    // the microphone was granted.
    await recorder.open();
    await expect(recorder.start(settings)).rejects.toThrow('NotSupportedError');
    // One track proves the microphone was asked for, and keeps the check below from passing on an
    // empty list.
    expect(mockBrowser.tracks).toHaveLength(1);
    expect(mockBrowser.tracks.every((track) => track.stopped)).toBe(true);
    expect(recorder.isStopped).toBe(true);
  });

  it('keeps a finished recording under its path until the recorder closes, then releases its address', async () => {
    const revoked = jest.spyOn(URL, 'revokeObjectURL');
    const recorder = audioRecorderService.createRecorder();
    await recorder.open();
    await recorder.start(settings);
    await recorder.stop();
    expect(mockBrowser.tracks.every((track) => track.stopped)).toBe(true);
    const address = audioRecorderService.playableUri(settings.path);
    // A path with no recording comes back unchanged, so the blob: prefix shows that one was kept.
    expect(address).toMatch(/^blob:/);
    await expect(audioRecorderService.readRecording(settings.path)).resolves.toEqual({
      bytes: expect.any(Blob),
    });

    await recorder.close();
    expect(revoked).toHaveBeenCalledWith(address);
    expect(audioRecorderService.playableUri(settings.path)).toBe(settings.path);
    await expect(audioRecorderService.readRecording(settings.path)).rejects.toThrow('no recording');
    revoked.mockRestore();
  });

  it('releases the address of a recording replaced by a new one at the same path', async () => {
    const revoked = jest.spyOn(URL, 'revokeObjectURL');
    const recorder = audioRecorderService.createRecorder();
    await recorder.open();
    await recorder.start(settings);
    await recorder.stop();
    // Read before the second recording, since keep then swaps the entry for one with a new
    // address.
    const first = audioRecorderService.playableUri(settings.path);
    // No new open is needed: stop clears the recorder and stream but leaves the loaded module.
    await recorder.start(settings);
    await recorder.stop();
    expect(revoked).toHaveBeenCalledWith(first);
    expect(audioRecorderService.playableUri(settings.path)).not.toBe(first);
    await recorder.close();
    revoked.mockRestore();
  });
});
