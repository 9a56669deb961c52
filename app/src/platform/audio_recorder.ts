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
import type { AudioRecorder, AudioRecorderService, RecordingSettings } from './services';

// expo-audio writes each recording to a file of its own choosing in the cache directory; when a
// recording is finished it is moved over the path the app asked for, so every recording replaces
// the previous one there. expo-audio reports no progress while recording: its elapsed time is
// read on a timer at the interval asked for.

function recordingOptions({ codec, sampleRate, numChannels, bitRate }: RecordingSettings) {
  const aac = codec === 'aacMP4';
  return createRecordingOptions({
    ...RecordingPresets.HIGH_QUALITY,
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
    await recorder.stop();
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
};
