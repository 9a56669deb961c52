// The speech synthesizer espeak-ng (GPL-3.0-or-later) runs only in this separate program, which the
// server starts as a child process and talks to over IPC: one request in, one clip out, as the WAV
// it spoke and as the MP3 that is served.
import ESpeakNg from 'espeak-ng';
import { type Clip, clipOf } from './clip.js';
import { readMonoWav } from './mp3.js';
import type { EspeakSpeech } from './speech.js';
import type { WorkerReply, WorkerRequest } from './synth_protocol.js';

const outputPath = '/clip.wav';

async function synthesize(speech: EspeakSpeech): Promise<Uint8Array> {
  const errors: string[] = [];
  // A leading "-" would be read as an option.
  const text = speech.text.startsWith('-') ? ` ${speech.text}` : speech.text;
  // A fresh instance per clip: the module keeps state between runs of its main().
  const instance = await ESpeakNg({
    arguments: ['-v', speech.voice, '-s', String(speech.speed), '-w', outputPath, text],
    print() {},
    printErr(line: string) {
      errors.push(line);
    },
  });
  try {
    return instance.FS.readFile(outputPath);
  } catch {
    throw new Error(`no speech for ${JSON.stringify(speech.text)}: ${errors.join(' ')}`);
  }
}

async function answer(request: WorkerRequest): Promise<Clip> {
  // Finishing a clip is the worker threads' work; this process only speaks with espeak-ng.
  if (request.kind !== 'speak' || request.speech.engine !== 'espeak-ng') {
    throw new Error(`not espeak-ng's: ${request.kind === 'speak' ? request.speech.engine : request.kind}`);
  }
  return clipOf(readMonoWav(await synthesize(request.speech)));
}

// A server that has gone away cannot be answered: the reply is dropped, and the disconnect ends this.
const reply = (message: WorkerReply) => {
  if (process.connected) process.send?.(message, undefined, {}, () => {});
};

process.on('message', (request: WorkerRequest) => {
  answer(request).then(
    (clip) => reply({ id: request.id, ...clip }),
    (error: unknown) => reply({ id: request.id, error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
