// A worker thread of the synthesizer: speaks with SVOX Pico (its voice loaded on the first clip, from
// the folder the thread was started with) and makes the served MP3 of clips spoken before.
import { parentPort, workerData } from 'node:worker_threads';
import { type Clip, clipOf, mp3FromWav } from './clip.js';
import { PicoVoice } from './pico.js';
import { picoSampleRate } from './pico_voice.js';
import type { WorkerReply, WorkerRequest } from './synth_protocol.js';

const { langDir } = workerData as { langDir: string | undefined };
let voice: Promise<PicoVoice> | undefined;

async function answer(request: WorkerRequest): Promise<Clip> {
  if (request.kind === 'finish') return { wav: new Uint8Array(), mp3: mp3FromWav(request.wav) };
  if (request.speech.engine !== 'pico') throw new Error(`not SVOX Pico's: ${request.speech.engine}`);
  if (!langDir) throw new Error("SVOX Pico's voice files are not installed");
  voice ??= PicoVoice.load(langDir);
  const samples = await (await voice).speak(request.speech.markup);
  return clipOf({ sampleRate: picoSampleRate, samples });
}

parentPort?.on('message', (request: WorkerRequest) => {
  answer(request).then(
    (clip) => parentPort?.postMessage({ id: request.id, ...clip } satisfies WorkerReply),
    (error: unknown) =>
      parentPort?.postMessage({ id: request.id, error: String(error) } satisfies WorkerReply),
  );
});
