// What the app needs of each device service, written from the app's side. The implementations on
// Expo modules (and their .web siblings) import these; index.ts assembles them.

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

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  /** 'completed' once the current source has played to its end. */
  processingState: ProcessingState;
}

export type PlayerStateListener = (state: PlayerState) => void;

export type LoopMode = 'off' | 'one';

/** A part of a sound, in seconds from its beginning. */
export interface PlaySpan {
  startSeconds: number;
  endSeconds: number;
}

/** One audio player: a remote address or a local file, a speed, a loop mode and state events. */
export interface AudioPlayer {
  readonly state: PlayerState;
  readonly loopMode: LoopMode;
  /**
   * Stops whatever is loaded and loads the new source from its beginning; the state becomes loading.
   * With a span, only that part of it plays, and the state becomes completed at the span's end.
   */
  setSource(uri: string, span?: PlaySpan): void;
  setSpeed(speed: number): void;
  setLoopMode(mode: LoopMode): void;
  play(): void;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Called with each change of the player's state. */
  addStateListener(listener: PlayerStateListener): () => void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

/**
 * Fetches sounds ahead of their first play, so that the tap that plays a sound is not the tap that
 * downloads it. Fire and forget: a failed fetch is dropped and the sound loads when played.
 */
export interface SoundPrefetcher {
  prefetch(urls: readonly string[]): void;
}

export interface AppInfo {
  /** The installed version name, as the app's package declares it. */
  getVersionName(): Promise<string>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export const PackageInstallStatus = {
  downloading: 0,
  installing: 1,
  alreadyRunning: 2,
  permissionNotGranted: 3,
  internalError: 4,
  downloadError: 5,
  checksumError: 6,
} as const;

/** One report of a package download: the percentage while downloading, else an error text. */
export interface PackageInstallEvent {
  status: number;
  value: string;
}

/** Downloads a package into the cache and then opens the system installer on it by itself. */
export interface PackageInstaller {
  /** Throws when the download cannot be started; later failures arrive as events. */
  start(url: string, fileName: string, onEvent: (event: PackageInstallEvent) => void): void;
}

/** AAC in an MPEG-4 file (".m4a") or 16-bit linear PCM in a WAV file (".wav"). */
export type RecorderCodec = 'aacMP4' | 'pcm16WAV';

export interface RecordingSettings {
  codec: RecorderCodec;
  /** Where the finished recording is written; an earlier recording there is replaced. */
  path: string;
  sampleRate: number;
  numChannels: number;
  bitRate: number;
}

/** The microphone recorder. It serialises its own operations; a paused state is never used. */
export interface AudioRecorder {
  /** Completes when the recorder can record; rejects when it cannot be opened. */
  open(): Promise<void>;
  /** True unless a recording is running. */
  readonly isStopped: boolean;
  /** How often progress is reported while recording. */
  setSubscriptionDuration(milliseconds: number): Promise<void>;
  /** Completes when recording has begun. */
  start(settings: RecordingSettings): Promise<void>;
  /** Called with the elapsed recording time in milliseconds, in order, while recording. */
  onProgress(listener: (elapsedMilliseconds: number) => void): () => void;
  /** Completes when the file is finished; does nothing when no recording runs. */
  stop(): Promise<void>;
  /** Releases the microphone and the recorder. */
  close(): Promise<void>;
}

/** What can be told of a finished recording before it is sent. */
export interface RecordingSound {
  /** The recording's length. */
  seconds: number;
  /** How much of it is louder than a quiet room. */
  voicedSeconds: number;
}

export interface AudioRecorderService {
  createRecorder(): AudioRecorder;
  /** The app's temporary directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
  /** An address the audio player can load the finished recording at `path` from. */
  playableUri(path: string): string;
  /** The finished recording at `path`, for an upload; rejects when it is missing or empty. */
  readRecording(path: string): Promise<{ uri: string } | { bytes: Blob | Uint8Array }>;
  /** The length and the sound of the finished recording at `path`; null where it cannot be told. */
  inspectRecording(path: string): Promise<RecordingSound | null>;
}

/**
 * The answer to a microphone request. 'denied' covers denied, limited and restricted;
 * 'permanentlyDenied' means the system will not ask again (on the web: the site is blocked).
 */
export type MicrophonePermission = 'granted' | 'denied' | 'permanentlyDenied' | 'unknown';

export interface PermissionService {
  requestMicrophone(): Promise<MicrophonePermission>;
  /** Opens the app's page of the system settings; the web has none and does nothing. */
  openAppSettings(): Promise<void>;
}

export type ImageSource = 'camera' | 'gallery';

/** A picture picked for the avatar, already a JPEG of at most 1024 pixels on its long side. */
export interface PickedImage {
  /** Where the picture is drawn and sent from: a local file on a phone, a blob: address on the web. */
  uri: string;
  width: number;
  height: number;
  /** The picture's bytes, where they are held in memory instead of at uri. */
  bytes?: Uint8Array;
}

/** The picked picture could not be read or re-encoded (a format the device cannot decode). */
export class ImageUnreadableError extends Error {
  constructor(cause: unknown) {
    super(`the picked picture could not be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ImageUnreadableError';
  }
}

export interface ImagePicker {
  /**
   * One picture from the camera (the rear one) or the photo library; null when the user backed out.
   * Throws when the system refuses (no permission), and ImageUnreadableError for a picture that cannot be read.
   */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
  /** Frees what a picked picture holds (its blob: address on the web) once it is neither shown nor sent. */
  release(picture: PickedImage): void;
}

export interface Platform {
  toast: ToastService;
  preferences: PreferencesStore;
  secureStore: SecureStore | null;
  device: DeviceInfo;
  audio: AudioService;
  soundPrefetcher: SoundPrefetcher;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  /** Absent where the app cannot install packages itself (everywhere but Android). */
  packageInstaller: PackageInstaller | null;
  recorder: AudioRecorderService;
  permission: PermissionService;
  imagePicker: ImagePicker;
}
