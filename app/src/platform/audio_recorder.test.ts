// The phone recorder over stand-ins of expo-audio's recorder and expo-file-system's mockFiles: what it
// asks the mockDevice for, its progress timer, and where the finished file ends up.

const mockDevice = {
  prepared: [] as Record<string, unknown>[],
  calls: [] as string[],
  durationMillis: 0,
  uri: 'file:///data/cache/Audio/recording-4711.wav' as string | null,
  modes: [] as Record<string, unknown>[],
};

/**
 * File sizes in bytes by uri; a file exists when its uri is a key, so size 0 means present but
 * empty.
 */
const mockFiles = new Map<string, number>();
const mockMoves: { from: string; to: string; overwrite?: boolean }[] = [];

// Jest lifts jest.mock calls above the rest of the file and lets their factories use outer
// variables only when the names start with "mock". The methods read mockDevice when called, by
// which time it is set.
jest.mock('expo-audio/build/AudioModule', () => ({
  __esModule: true,
  default: {
    AudioRecorder: class {
      async prepareToRecordAsync(options: Record<string, unknown>) {
        mockDevice.prepared.push(options);
      }
      record() {
        mockDevice.calls.push('record');
      }
      async stop() {
        mockDevice.calls.push('stop');
      }
      getStatus() {
        return { durationMillis: mockDevice.durationMillis };
      }
      get uri() {
        return mockDevice.uri;
      }
      release() {
        mockDevice.calls.push('release');
      }
    },
  },
}));

// The presets and enums stay the real ones, so recordingOptions is tested with expo-audio's own
// values; only the audio mode call is replaced.
jest.mock('expo-audio', () => ({
  ...jest.requireActual('expo-audio/build/RecordingConstants'),
  setAudioModeAsync: async (mode: Record<string, unknown>) => {
    mockDevice.modes.push(mode);
  },
}));

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/cache/' } },
  File: class {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri) ?? 0;
    }
    async move(to: { uri: string }, options?: { overwrite?: boolean }) {
      mockMoves.push({ from: this.uri, to: to.uri, overwrite: options?.overwrite });
      // The size travels with the file, so a moved recording reads as non-empty under its new
      // path.
      mockFiles.set(to.uri, mockFiles.get(this.uri) ?? 0);
      mockFiles.delete(this.uri);
    }
  },
}));

const { audioRecorderService } = require('./audio_recorder') as typeof import('./audio_recorder');

const settings = {
  codec: 'pcm16WAV' as const,
  path: 'file:///data/cache/reading.wav',
  sampleRate: 44100,
  numChannels: 1,
  bitRate: 1411200,
};

beforeEach(() => {
  mockDevice.prepared = [];
  mockDevice.calls = [];
  mockDevice.modes = [];
  mockDevice.durationMillis = 0;
  mockFiles.clear();
  mockMoves.length = 0;
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('the phone recorder', () => {
  it('gives the temporary directory without its trailing separator', async () => {
    expect(await audioRecorderService.temporaryDirectory()).toBe('file:///data/cache');
  });

  it('records 16-bit PCM WAV at 44.1 kHz mono (jest runs as iOS) with the microphone allowed', async () => {
    const recorder = audioRecorderService.createRecorder();
    await recorder.open();
    expect(recorder.isStopped).toBe(true);
    await recorder.start(settings);
    expect(recorder.isStopped).toBe(false);
    expect(mockDevice.modes[0]).toMatchObject({ allowsRecording: true });
    // The object checked is what createRecordingOptions made of the nested options: the iOS fields
    // stand at the top level beside the common ones.
    expect(mockDevice.prepared[0]).toMatchObject({
      extension: '.wav',
      sampleRate: 44100,
      numberOfChannels: 1,
      bitRate: 1411200,
      outputFormat: 'lpcm',
      linearPCMBitDepth: 16,
      linearPCMIsFloat: false,
      linearPCMIsBigEndian: false,
    });
    expect(mockDevice.calls).toEqual(['record']);
  });

  it('reports the elapsed time at the interval asked for, and nothing after the stop', async () => {
    const recorder = audioRecorderService.createRecorder();
    await recorder.open();
    // Must come before start, which hands the interval to its timer once; a later change would not
    // reach a running timer.
    await recorder.setSubscriptionDuration(1000);
    const seen: number[] = [];
    recorder.onProgress((elapsed) => seen.push(elapsed));
    await recorder.start(settings);
    // 1004 rather than 1000 shows that the figure comes from the recorder's status, not from
    // counting ticks.
    mockDevice.durationMillis = 1004;
    jest.advanceTimersByTime(1000);
    mockDevice.durationMillis = 2010;
    jest.advanceTimersByTime(1000);
    await recorder.stop();
    // Three more ticks would be due here if stop had left the timer running.
    jest.advanceTimersByTime(3000);
    expect(seen).toEqual([1004, 2010]);
  });

  it('mockMoves the finished file over the path asked for, replacing the last recording there', async () => {
    mockFiles.set(mockDevice.uri!, 88_244);
    // An older recording of 12 bytes is already at the target; the move leaves 88244 there.
    mockFiles.set(settings.path, 12);
    const recorder = audioRecorderService.createRecorder();
    await recorder.open();
    await recorder.start(settings);
    await recorder.stop();
    expect(mockMoves).toEqual([{ from: mockDevice.uri, to: settings.path, overwrite: true }]);
    expect(recorder.isStopped).toBe(true);
    expect(mockDevice.modes.at(-1)).toMatchObject({ allowsRecording: false });
    await expect(audioRecorderService.readRecording(settings.path)).resolves.toEqual({ uri: settings.path });
  });

  it('a stop without a recording and a close do not touch the file; close releases the recorder', async () => {
    const recorder = audioRecorderService.createRecorder();
    await recorder.open();
    await recorder.stop();
    await recorder.close();
    // Without a start the target is null, so both the direct stop and the one inside close return
    // before they reach the device or change the audio mode.
    expect(mockDevice.calls).toEqual(['release']);
    expect(mockMoves).toEqual([]);
  });

  it('refuses to read a recording that is missing or empty', async () => {
    await expect(audioRecorderService.readRecording(settings.path)).rejects.toThrow('no recording');
    // Now the file exists, so the size check does the refusing, where above it was the missing
    // file.
    mockFiles.set(settings.path, 0);
    await expect(audioRecorderService.readRecording(settings.path)).rejects.toThrow('no recording');
  });
});
