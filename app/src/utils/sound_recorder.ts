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

/** One recording, from the tap that starts it until it is stopped. */
interface Take {
  provider: SoundRecordProvider;
  /** A stop or the screen's end came: a start still under way is given up, or stopped once begun. */
  stopAsked: boolean;
  /** Whether the recorder began recording for it. */
  begun: Promise<boolean>;
  cancelProgress: (() => void) | null;
}

/**
 * The Practice screen's microphone recorder: one file in the temporary directory, at most 20
 * seconds, the seconds left reported to the SoundRecordProvider once a second.
 *
 * Each recording has its own progress subscription and end action; stopping a recording in any
 * way cancels its subscription first, so an end action never runs for a recording other than its
 * own and never more than once. The end action runs after the file is finished, since what it opens
 * plays the file.
 *
 * A recording may be asked for before the recorder is open (on the web its code is fetched when
 * the screen opens, which takes a while on a slow network): it waits for the opening, and fails
 * when the recorder cannot be opened. A stop asked for while a start is still under way gives the
 * start up when the recorder has not begun yet, or waits for it and stops that recording; either
 * way the stop tells whether it finished a new recording, and `whenStopped` waits for that stop.
 */
export class SoundRecorder {
  recorder: AudioRecorder | undefined;
  isRecorderInitialised = false;
  private disposed = false;
  private opening: Promise<void> | null = null;
  /** The recording that is running or starting. */
  private take: Take | null = null;
  private stopping: Promise<boolean> = Promise.resolve(false);

  async init(): Promise<void> {
    const recorder = platform.recorder.createRecorder();
    this.recorder = recorder;
    await this.open(recorder);
  }

  /** Opens the recorder once; an opening that failed is tried again by the next recording. */
  private open(recorder: AudioRecorder): Promise<void> {
    this.opening ??= (async () => {
      try {
        await recorder.open();
      } catch (error) {
        this.opening = null;
        throw error;
      }
      if (this.disposed) {
        void recorder.close();
        return;
      }
      this.isRecorderInitialised = true;
    })();
    return this.opening;
  }

  /** Whether a recording is running or starting. */
  get isRecording(): boolean {
    return this.take !== null;
  }

  /**
   * Stops the recording that is running or starting without its end action; the microphone is
   * released as by any stop, and what was recorded is left for the next recording to overwrite.
   */
  async discard(): Promise<void> {
    await this._stop();
  }

  /** Waits for whichever it starts; see _stop for what a stop gives back. */
  async toggleRecording({ soundRecordProvider, onEnd }: ToggleRecordingOptions = {}): Promise<void> {
    const recorder = this.recorder;
    if (recorder?.isStopped && this.take === null && soundRecordProvider && onEnd) {
      await this._record(soundRecordProvider, onEnd);
    } else {
      await this._stop();
    }
  }

  async _record(provider: SoundRecordProvider, onEnd: () => void): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || this.disposed) throw new Error('the recorder is closed');
    const take: Take = { provider, stopAsked: false, begun: Promise.resolve(false), cancelProgress: null };
    this.take = take;
    take.begun = this.begin(recorder, take);
    let begun: boolean;
    try {
      begun = await take.begun;
    } catch (error) {
      if (this.take === take) this.take = null;
      throw error;
    }
    if (!begun) return;
    if (this.recorder !== recorder) {
      // Closed while the start was under way: the microphone must not stay on.
      void recorder.stop().then(() => recorder.close());
      return;
    }
    // A stop that came during the start stops the recording itself.
    if (take.stopAsked) return;
    let ended = false;
    const cancel = recorder.onProgress((elapsedMilliseconds) => {
      if (ended) return;
      const elapsed = Math.floor(elapsedMilliseconds / 1000);
      // A late report can skip the 20th second; it ends the recording all the same.
      provider.setRecordTimeLeft(Math.max(recordLimitSeconds - elapsed, 0));
      if (elapsed >= recordLimitSeconds) {
        ended = true;
        void this._stop()
          .then((finished) => {
            if (finished && !this.disposed) onEnd();
          })
          .catch((error: unknown) => console.error('SoundRecorder:', error));
      }
    });
    take.cancelProgress = () => {
      ended = true;
      cancel();
    };
  }

  /** Opens the recorder if need be, then starts recording; false when a stop came first. */
  private async begin(recorder: AudioRecorder, take: Take): Promise<boolean> {
    if (!this.isRecorderInitialised) await this.open(recorder);
    if (take.stopAsked || this.disposed) return false;
    await recorder.setSubscriptionDuration(1000);
    const path = await this.getPath();
    if (take.stopAsked || this.disposed) return false;
    await recorder.start({
      codec: this.getCodec(),
      path,
      sampleRate: 44100,
      numChannels: 1,
      bitRate: 1411200,
    });
    return true;
  }

  /** Stops the recording that is running or starting; true when that finished a new file. */
  _stop(): Promise<boolean> {
    const take = this.take;
    this.take = null;
    if (take) {
      take.stopAsked = true;
      take.cancelProgress?.();
    }
    const stop = (async () => {
      if (!take || !(await take.begun.catch(() => false))) return false;
      const recorder = this.recorder;
      if (!this.isRecorderInitialised || !recorder) return false;
      await recorder.stop();
      return true;
    })();
    this.stopping = stop;
    return stop;
  }

  /**
   * Settles when the last stop is over: true when it finished a new file (false at once when none
   * came). A stop asked for by toggleRecording is the last one as soon as toggleRecording is called.
   */
  whenStopped(): Promise<boolean> {
    return this.stopping.catch(() => false);
  }

  getCodec(): RecorderCodec {
    return platform.device.isAndroid ? 'aacMP4' : 'pcm16WAV';
  }

  async getPath(): Promise<string> {
    return `${await platform.recorder.temporaryDirectory()}${recordingFileName()}`;
  }

  /**
   * Closes the recorder. A recording still running or starting ends without its end action, and
   * its countdown goes back to 0, so that no sheet keeps showing a recording that no longer runs.
   */
  dispose(): void {
    this.disposed = true;
    const take = this.take;
    this.take = null;
    if (take) {
      take.stopAsked = true;
      take.cancelProgress?.();
      take.provider.setRecordTimeLeft(0);
    }
    if (!this.isRecorderInitialised) return;
    this.recorder?.close().catch((error: unknown) => console.error('SoundRecorder:', error));
    this.recorder = undefined;
    this.isRecorderInitialised = false;
  }
}
