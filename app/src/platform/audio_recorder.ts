import {
  type AndroidAudioEncoder,
  type AndroidOutputFormat,
  AudioQuality,
  type AudioRecorder as ExpoAudioRecorder,
  IOSOutputFormat,
  RecordingPresets,
  setAudioModeAsync,
} from 'expo-audio';
import AudioModule from 'expo-audio/build/AudioModule';
import { createRecordingOptions } from 'expo-audio/build/utils/options';
import { File, Paths } from 'expo-file-system';
import type { AudioRecorder, AudioRecorderService, RecordingSettings, RecordingSound } from './services';
import { soundOfWav, voicedLevelDb } from './wav_sound';

// expo-audio writes each recording to a file of its own choosing in the cache directory; when a
// recording is finished it is moved over the path the app asked for, so every recording replaces
// the previous one there. expo-audio reports no progress while recording: its elapsed time is
// read on a timer at the interval asked for.
//
// The sound of a recording (is there any, how long is it) is read from the WAV file itself; an AAC
// file (Android's) cannot be read without a decoder, so there the recorder's level meter is read
// every 100 ms while recording instead.

const meterMilliseconds = 100;
/** The sound of the AAC recordings by path, from the level meter. */
const meteredSounds = new Map<string, RecordingSound>();

function recordingOptions({ codec, sampleRate, numChannels, bitRate }: RecordingSettings) {
  const aac = codec === 'aacMP4';
  return createRecordingOptions({
    ...RecordingPresets.HIGH_QUALITY,
    isMeteringEnabled: aac,
    extension: aac ? '.m4a' : '.wav',
    sampleRate,
    numberOfChannels: numChannels,
    bitRate,
    android: {
      extension: '.m4a',
      outputFormat: 'mpeg4' as AndroidOutputFormat,
      audioEncoder: 'aac' as AndroidAudioEncoder,
      audioSource: 'mic',
    },
    ios: {
      extension: aac ? '.m4a' : '.wav',
      outputFormat: aac ? IOSOutputFormat.MPEG4AAC : IOSOutputFormat.LINEARPCM,
      audioQuality: AudioQuality.MAX,
      linearPCMBitDepth: 16,
      linearPCMIsBigEndian: false,
      linearPCMIsFloat: false,
    },
  });
}

class ExpoRecorder implements AudioRecorder {
  private recorder: ExpoAudioRecorder | null = null;
  private interval = 1000;
  private timer: ReturnType<typeof setInterval> | null = null;
  private meter: ReturnType<typeof setInterval> | null = null;
  private loudReadings = 0;
  private metered = false;
  private target: string | null = null;
  private readonly listeners = new Set<(elapsed: number) => void>();

  async open(): Promise<void> {
    // Created with a complete preset, as expo-audio's own hook does; each start prepares it again
    // with the recording's own settings.
    this.recorder = new AudioModule.AudioRecorder(
      createRecordingOptions(RecordingPresets.HIGH_QUALITY),
    ) as ExpoAudioRecorder;
  }

  get isStopped(): boolean {
    return this.target === null;
  }

  async setSubscriptionDuration(milliseconds: number): Promise<void> {
    this.interval = milliseconds;
  }

  async start(settings: RecordingSettings): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) throw new Error('the recorder is not open');
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await recorder.prepareToRecordAsync(recordingOptions(settings));
    recorder.record();
    this.target = settings.path;
    this.timer = setInterval(() => {
      const elapsed = recorder.getStatus().durationMillis;
      for (const listener of [...this.listeners]) listener(elapsed);
    }, this.interval);
    this.metered = settings.codec === 'aacMP4';
    this.loudReadings = 0;
    meteredSounds.delete(settings.path);
    if (this.metered) {
      this.meter = setInterval(() => {
        const level = recorder.getStatus().metering;
        if (level !== undefined && level > voicedLevelDb) this.loudReadings += 1;
      }, meterMilliseconds);
    }
  }

  onProgress(listener: (elapsed: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<void> {
    const { recorder, target } = this;
    if (!recorder || target === null) return;
    this.target = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.meter !== null) clearInterval(this.meter);
    this.meter = null;
    const seconds = recorder.getStatus().durationMillis / 1000;
    await recorder.stop();
    if (this.metered) {
      meteredSounds.set(target, { seconds, voicedSeconds: (this.loudReadings * meterMilliseconds) / 1000 });
    }
    await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
    if (recorder.uri) await new File(recorder.uri).move(new File(target), { overwrite: true });
  }

  async close(): Promise<void> {
    await this.stop();
    this.recorder?.release();
    this.recorder = null;
  }
}

export const audioRecorderService: AudioRecorderService = {
  createRecorder: () => new ExpoRecorder(),
  temporaryDirectory: async () => Paths.cache.uri.replace(/\/+$/, ''),
  playableUri: (path) => path,
  async readRecording(path) {
    const file = new File(path);
    if (!file.exists || file.size === 0) throw new Error(`no recording at ${path}`);
    // React Native's FormData reads the file itself while the request is sent.
    return { uri: path };
  },
  async inspectRecording(path) {
    if (!path.endsWith('.wav')) return meteredSounds.get(path) ?? null;
    const file = new File(path);
    return file.exists ? soundOfWav(await file.bytes()) : null;
  },
};
