import { type AudioRecorder, platform, type RecorderCodec } from '../platform';
import type { SoundRecordProvider } from '../provider/sound_record_provider';

/** Seconds a recording may last; also where the countdown starts. */
export const recordLimitSeconds = 20;

export interface ToggleRecordingOptions {
  soundRecordProvider?: SoundRecordProvider;
  onEnd?: () => void;
}

/** The recording file's name in the temporary directory: the same file every time. */
export function recordingFileName(): string {
  return platform.device.isAndroid ? '/reading.m4a' : '/reading.wav';
}

/**
 * The Practice screen's microphone recorder: one file in the temporary directory, at most 20
 * seconds, the seconds left reported to the SoundRecordProvider once a second.
 *
 * Each recording has its own progress subscription and end action; stopping a recording in any
 * way cancels its subscription first, so an end action never runs for a recording other than its
 * own and never more than once. The end action runs after the file is finished, since what it opens
 * plays the file. A stop asked for while a start is still under way waits for the start and then
 * stops that recording.
 */
export class SoundRecorder {
  recorder: AudioRecorder | undefined;
  isRecorderInitialised = false;
  private disposed = false;
  /** The countdown of the recording that is running or starting. */
  private activeProvider: SoundRecordProvider | null = null;
  private cancelProgress: (() => void) | null = null;
  private starting: Promise<void> | null = null;
  private stopping: Promise<void> = Promise.resolve();

  async init(): Promise<void> {
    const recorder = platform.recorder.createRecorder();
    this.recorder = recorder;
    await recorder.open();
    if (this.disposed) {
      void recorder.close();
      return;
    }
    this.isRecorderInitialised = true;
  }

  async toggleRecording({ soundRecordProvider, onEnd }: ToggleRecordingOptions = {}): Promise<void> {
    const recorder = this.recorder;
    if (recorder?.isStopped && this.starting === null && soundRecordProvider && onEnd) {
      await this._record(soundRecordProvider, onEnd);
    } else {
      await this._stop();
    }
  }

  async _record(provider: SoundRecordProvider, onEnd: () => void): Promise<void> {
    const recorder = this.recorder;
    if (!this.isRecorderInitialised || !recorder) return;
    this.activeProvider = provider;
    const start = (async () => {
      await recorder.setSubscriptionDuration(1000);
      const path = await this.getPath();
      await recorder.start({
        codec: this.getCodec(),
        path,
        sampleRate: 44100,
        numChannels: 1,
        bitRate: 1411200,
      });
    })();
    this.starting = start;
    try {
      await start;
    } catch (error) {
      if (this.activeProvider === provider) this.activeProvider = null;
      throw error;
    } finally {
      this.starting = null;
    }
    if (this.recorder !== recorder) {
      // Closed while the start was under way: the microphone must not stay on.
      void recorder.stop().then(() => recorder.close());
      return;
    }
    let ended = false;
    const cancel = recorder.onProgress((elapsedMilliseconds) => {
      if (ended) return;
      const elapsed = Math.floor(elapsedMilliseconds / 1000);
      // A late report can skip the 20th second; it ends the recording all the same.
      provider.setRecordTimeLeft(Math.max(recordLimitSeconds - elapsed, 0));
      if (elapsed >= recordLimitSeconds) {
        ended = true;
        void this._stop()
          .catch((error: unknown) => console.error('SoundRecorder:', error))
          .then(() => {
            if (!this.disposed) onEnd();
          });
      }
    });
    this.cancelProgress = () => {
      ended = true;
      cancel();
    };
  }

  async _stop(): Promise<void> {
    this.endProgress();
    const pendingStart = this.starting;
    if (pendingStart) await pendingStart.catch(() => {});
    this.endProgress();
    this.activeProvider = null;
    const recorder = this.recorder;
    if (!this.isRecorderInitialised || !recorder) return;
    this.stopping = recorder.stop();
    await this.stopping;
  }

  /** Settles when the last stop has finished the file (at once when none is under way). */
  whenStopped(): Promise<void> {
    return this.stopping.catch(() => {});
  }

  getCodec(): RecorderCodec {
    return platform.device.isAndroid ? 'aacMP4' : 'pcm16WAV';
  }

  async getPath(): Promise<string> {
    return `${await platform.recorder.temporaryDirectory()}${recordingFileName()}`;
  }

  /**
   * Closes the recorder. A recording still running ends without its end action, and its
   * countdown goes back to 0, so that no sheet keeps showing a recording that no longer runs.
   */
  dispose(): void {
    this.disposed = true;
    if (!this.isRecorderInitialised) return;
    this.endProgress();
    this.activeProvider?.setRecordTimeLeft(0);
    this.activeProvider = null;
    this.recorder?.close().catch((error: unknown) => console.error('SoundRecorder:', error));
    this.recorder = undefined;
    this.isRecorderInitialised = false;
  }

  private endProgress(): void {
    this.cancelProgress?.();
    this.cancelProgress = null;
  }
}
