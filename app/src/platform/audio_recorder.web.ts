import type { IMediaRecorder } from 'extendable-media-recorder';
import type { AudioRecorder, AudioRecorderService, RecordingSettings } from './services';
import { soundOfWav } from './wav_sound';

// The browser's own recorder writes only compressed formats (WebM/Opus in Chromium), which the
// server does not take: extendable-media-recorder with its WAV encoder writes 16-bit PCM WAV
// instead, at the rate of the browser's audio context. Both are loaded when a recorder is first
// opened, so they stay out of the first screen's bundle.
//
// There is no file system: a finished recording is kept in memory under the path it was recorded
// to, and reached through an object URL for playback and as a Blob for the upload. A new recording
// at the same path replaces the old one and releases its URL; closing the recorder releases the
// recordings it made.

type RecorderModule = typeof import('extendable-media-recorder');

let loading: Promise<RecorderModule> | null = null;

function loadWavRecorder(): Promise<RecorderModule> {
  loading ??= (async () => {
    const [recorderModule, wavEncoder] = await Promise.all([
      import('extendable-media-recorder'),
      import('extendable-media-recorder-wav-encoder'),
    ]);
    await recorderModule.register(await wavEncoder.connect());
    return recorderModule;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

const recordings = new Map<string, { blob: Blob; url: string }>();

function keep(path: string, blob: Blob): void {
  release(path);
  recordings.set(path, { blob, url: URL.createObjectURL(blob) });
}

function release(path: string): void {
  const previous = recordings.get(path);
  if (previous) URL.revokeObjectURL(previous.url);
  recordings.delete(path);
}

const stopTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

class WavRecorder implements AudioRecorder {
  private module: RecorderModule | null = null;
  private interval = 1000;
  private recorder: IMediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private finished: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<(elapsed: number) => void>();
  /** The paths this recorder has written recordings to. */
  private readonly written = new Set<string>();

  async open(): Promise<void> {
    this.module = await loadWavRecorder();
  }

  get isStopped(): boolean {
    return this.recorder === null;
  }

  async setSubscriptionDuration(milliseconds: number): Promise<void> {
    this.interval = milliseconds;
  }

  async start({ path, numChannels }: RecordingSettings): Promise<void> {
    const { module } = this;
    if (!module) throw new Error('the recorder is not open');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: numChannels } });
    let recorder: IMediaRecorder;
    try {
      recorder = new module.MediaRecorder(stream, { mimeType: 'audio/wav' });
    } catch (error) {
      // The microphone is already on: it must not stay on for a recorder that was never made.
      stopTracks(stream);
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    // A recorder that fails ends without its stop event: what it gave so far is kept.
    this.finished = new Promise<void>((resolve) => {
      const finish = () => {
        keep(path, new Blob(chunks, { type: 'audio/wav' }));
        this.written.add(path);
        resolve();
      };
      recorder.addEventListener('stop', finish);
      recorder.addEventListener('error', finish);
    });
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve());
      recorder.addEventListener('error', (event) => reject(event));
    });
    this.stream = stream;
    this.recorder = recorder;
    try {
      recorder.start();
      await started;
    } catch (error) {
      this.recorder = null;
      this.stream = null;
      stopTracks(stream);
      throw error;
    }
    const startedAt = performance.now();
    this.timer = setInterval(() => {
      const elapsed = performance.now() - startedAt;
      for (const listener of [...this.listeners]) listener(elapsed);
    }, this.interval);
  }

  onProgress(listener: (elapsed: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async stop(): Promise<void> {
    const { recorder, stream, finished } = this;
    if (!recorder) return;
    this.recorder = null;
    this.stream = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (recorder.state !== 'inactive') recorder.stop();
    await finished;
    if (stream) stopTracks(stream);
  }

  async close(): Promise<void> {
    await this.stop();
    this.module = null;
    for (const path of this.written) release(path);
    this.written.clear();
  }
}

export const audioRecorderService: AudioRecorderService = {
  createRecorder: () => new WavRecorder(),
  temporaryDirectory: async () => 'memory:',
  playableUri: (path) => recordings.get(path)?.url ?? path,
  async readRecording(path) {
    const recording = recordings.get(path);
    if (!recording || recording.blob.size === 0) throw new Error(`no recording at ${path}`);
    return { bytes: recording.blob };
  },
  async inspectRecording(path) {
    const recording = recordings.get(path);
    return recording ? soundOfWav(new Uint8Array(await recording.blob.arrayBuffer())) : null;
  },
};
