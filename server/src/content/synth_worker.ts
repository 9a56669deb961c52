// The speech synthesizer (espeak-ng, GPL-3.0-or-later) runs only in this separate program, which the
// server starts as a child process and talks to over IPC: one request in, one clip out, as WAV and as
// MP3. The MP3 encoder works here too, so clips are encoded side by side in every worker; a clip whose
// WAV exists already is only encoded.
import ESpeakNg from 'espeak-ng';
import { encodeMp3 } from './mp3.js';

export type ClipRequest =
  { kind: 'speak'; voice: string; speed: number; text: string } | { kind: 'encode'; wav: Uint8Array };

export type SynthRequest = ClipRequest & { id: number };

export interface Clip {
  wav: Uint8Array;
  mp3: Uint8Array;
}

export type SynthReply = ({ id: number } & Clip) | { id: number; error: string };

const outputPath = '/clip.wav';

async function synthesize(request: Extract<SynthRequest, { kind: 'speak' }>): Promise<Uint8Array> {
  const errors: string[] = [];
  // A fresh instance per clip: the module keeps state between runs of its main().
  const instance = await ESpeakNg({
    arguments: ['-v', request.voice, '-s', String(request.speed), '-w', outputPath, request.text],
    print() {},
    printErr(text: string) {
      errors.push(text);
    },
  });
  try {
    return instance.FS.readFile(outputPath);
  } catch {
    throw new Error(`no speech for ${JSON.stringify(request.text)}: ${errors.join(' ')}`);
  }
}

async function clip(request: SynthRequest): Promise<Clip> {
  const wav = request.kind === 'speak' ? await synthesize(request) : request.wav;
  return { wav, mp3: encodeMp3(wav) };
}

process.on('message', (request: SynthRequest) => {
  clip(request).then(
    ({ wav, mp3 }) =>
      process.send?.({
        id: request.id,
        wav: request.kind === 'speak' ? wav : new Uint8Array(),
        mp3,
      } satisfies SynthReply),
    (error: unknown) => process.send?.({ id: request.id, error: String(error) } satisfies SynthReply),
  );
});
process.on('disconnect', () => process.exit(0));
