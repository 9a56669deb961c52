import type {
  AppInfo,
  AudioPlayer,
  AudioRecorder,
  AudioRecorderService,
  AudioService,
  DeviceInfo,
  ImagePicker,
  ImageSource,
  LoopMode,
  MicrophonePermission,
  PackageInstallEvent,
  PackageInstaller,
  PermissionService,
  PickedImage,
  Platform,
  PlayerState,
  PlayerStateListener,
  PlaySpan,
  PreferencesStore,
  RecordingSettings,
  RecordingSound,
  SecureStore,
  SoundPrefetcher,
  ToastRequest,
  ToastService,
  UrlLauncher,
} from './services';
import { soundOfWav } from './wav_sound';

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
  /** This many reads fail before reads work again, as a keychain still locked at start-up does. */
  failingReads = 0;

  async get(key: string) {
    if (this.failingReads > 0) {
      this.failingReads -= 1;
      throw new Error('the secure store is not available yet');
    }
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

export function fakeDevice(kind: 'android' | 'ios' | 'web' = 'web'): DeviceInfo {
  return { isAndroid: kind === 'android', isIOS: kind === 'ios' };
}

/** A player that records what it was told and plays nothing; a test reports its states with emit. */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call, in order: "setSource <uri>", "setSpeed <n>", "setLoopMode <mode>", "play", "pause", "stop". */
  readonly calls: string[] = [];
  source: string | null = null;
  speed = 1;
  loopMode: LoopMode = 'off';
  state: PlayerState = { playing: false, processingState: 'idle' };
  private readonly listeners = new Set<PlayerStateListener>();

  /** The span of the source, when only a part of it plays. */
  span: PlaySpan | undefined;

  setSource(uri: string, span?: PlaySpan): void {
    this.calls.push(span ? `setSource ${uri} ${span.startSeconds}-${span.endSeconds}` : `setSource ${uri}`);
    this.source = uri;
    this.span = span;
    this.emit({ playing: false, processingState: 'loading' });
  }

  setSpeed(speed: number): void {
    this.calls.push(`setSpeed ${speed}`);
    this.speed = speed;
  }

  setLoopMode(mode: LoopMode): void {
    this.calls.push(`setLoopMode ${mode}`);
    this.loopMode = mode;
  }

  play(): void {
    this.calls.push('play');
    this.state = { ...this.state, playing: true };
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.state = { ...this.state, playing: false };
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.state = { ...this.state, playing: false };
  }

  addStateListener(listener: PlayerStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Reports a state change, as the device's player would. */
  emit(change: Partial<PlayerState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** Reports that the current source played to its end. */
  finish(): void {
    this.emit({ playing: false, processingState: 'completed' });
  }
}

export class FakeAudio implements AudioService {
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
}

/** Records every address it was asked to fetch ahead, in order, repeats included. */
export class FakeSoundPrefetcher implements SoundPrefetcher {
  readonly requested: string[] = [];

  prefetch(urls: readonly string[]): void {
    this.requested.push(...urls);
  }
}

export class FakeAppInfo implements AppInfo {
  version = '1.0.0';
  /** The version is answered only after this settles, when set. */
  gate: Promise<void> | null = null;

  async getVersionName(): Promise<string> {
    if (this.gate) await this.gate;
    return this.version;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  canOpenAnswer = true;
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpenAnswer;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Records each start; a test then reports the download's events with emit. */
export class FakePackageInstaller implements PackageInstaller {
  readonly starts: { url: string; fileName: string }[] = [];
  /** When set, start throws it. */
  startError: Error | null = null;
  private onEvent: ((event: PackageInstallEvent) => void) | null = null;

  start(url: string, fileName: string, onEvent: (event: PackageInstallEvent) => void): void {
    if (this.startError) throw this.startError;
    this.starts.push({ url, fileName });
    this.onEvent = onEvent;
  }

  emit(status: number, value: string): void {
    this.onEvent?.({ status, value });
  }
}

/**
 * A recorder that records what it was told; a test reports progress with emit. A finished
 * recording is written to its service's files as a few bytes naming the recording.
 */
export class FakeAudioRecorder implements AudioRecorder {
  /** Every call, in order: "open", "interval <ms>", "start <path>", "stop", "close". */
  readonly calls: string[] = [];
  readonly starts: RecordingSettings[] = [];
  opened = false;
  closed = false;
  recording: RecordingSettings | null = null;
  /** Openings wait for this when set, to model a recorder whose code is still being fetched. */
  openGate: Promise<void> | null = null;
  /** Starts wait for this when set, to model a slow microphone. */
  startGate: Promise<void> | null = null;
  /** Stops wait for this before the file is finished, when set. */
  stopGate: Promise<void> | null = null;
  openError: Error | null = null;
  private readonly listeners = new Set<(elapsed: number) => void>();

  constructor(private readonly service: FakeAudioRecorderService) {}

  async open(): Promise<void> {
    this.calls.push('open');
    if (this.openGate) await this.openGate;
    if (this.openError) throw this.openError;
    this.opened = true;
  }

  get isStopped(): boolean {
    return this.recording === null;
  }

  async setSubscriptionDuration(milliseconds: number): Promise<void> {
    this.calls.push(`interval ${milliseconds}`);
  }

  async start(settings: RecordingSettings): Promise<void> {
    this.calls.push(`start ${settings.path}`);
    if (this.startGate) await this.startGate;
    this.starts.push(settings);
    this.recording = settings;
  }

  onProgress(listener: (elapsed: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    const settings = this.recording;
    if (!settings) return;
    if (this.stopGate) await this.stopGate;
    this.recording = null;
    this.service.takes += 1;
    this.service.files.set(
      settings.path,
      this.service.nextRecording ??
        new TextEncoder().encode(`recording ${this.service.takes} ${settings.codec}`),
    );
  }

  async close(): Promise<void> {
    this.calls.push('close');
    await this.stop();
    this.closed = true;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Reports the elapsed recording time, as the device's recorder would. */
  emit(elapsedMilliseconds: number): void {
    for (const listener of [...this.listeners]) listener(elapsedMilliseconds);
  }
}

export class FakeAudioRecorderService implements AudioRecorderService {
  readonly recorders: FakeAudioRecorder[] = [];
  /** The finished recordings by path. */
  readonly files = new Map<string, Uint8Array>();
  takes = 0;
  directory = '/data/cache';
  /** What every finished recording holds, when set (a WAV file, to be inspected); else a few bytes naming it. */
  nextRecording: Uint8Array | null = null;

  createRecorder(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  playableUri(path: string): string {
    return `file://${path}`;
  }

  async readRecording(path: string): Promise<{ bytes: Uint8Array }> {
    const bytes = this.files.get(path);
    if (!bytes || bytes.length === 0) throw new Error(`no recording at ${path}`);
    return { bytes };
  }

  async inspectRecording(path: string): Promise<RecordingSound | null> {
    const bytes = this.files.get(path);
    return bytes ? soundOfWav(bytes) : null;
  }

  get latest(): FakeAudioRecorder | undefined {
    return this.recorders[this.recorders.length - 1];
  }
}

export class FakePermission implements PermissionService {
  answer: MicrophonePermission = 'granted';
  requests = 0;
  settingsOpened = 0;

  async requestMicrophone(): Promise<MicrophonePermission> {
    this.requests += 1;
    return this.answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

/** Answers each pick with what the test set: a picture, null (the user backed out) or an error. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  answer: PickedImage | null | Error = null;
  /** The pick is answered only after this settles, when set. */
  gate: Promise<void> | null = null;
  /** Every picture released, in order. */
  readonly released: PickedImage[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.requests.push(source);
    if (this.gate) await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  release(picture: PickedImage): void {
    this.released.push(picture);
  }
}

export interface FakePlatform extends Platform {
  toast: FakeToast;
  preferences: FakePreferences;
  audio: FakeAudio;
  soundPrefetcher: FakeSoundPrefetcher;
  appInfo: FakeAppInfo;
  urlLauncher: FakeUrlLauncher;
  recorder: FakeAudioRecorderService;
  permission: FakePermission;
  imagePicker: FakeImagePicker;
}

/** A fresh set of fakes: the web's services (no secure store) unless told otherwise. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  return {
    toast: new FakeToast(),
    preferences: new FakePreferences(),
    secureStore: null,
    device: fakeDevice('web'),
    audio: new FakeAudio(),
    soundPrefetcher: new FakeSoundPrefetcher(),
    appInfo: new FakeAppInfo(),
    urlLauncher: new FakeUrlLauncher(),
    packageInstaller: null,
    imagePicker: new FakeImagePicker(),
    recorder: new FakeAudioRecorderService(),
    permission: new FakePermission(),
    ...overrides,
  } as FakePlatform;
}
