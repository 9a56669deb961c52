// The speech synthesizer (espeak-ng, GPL-3.0-or-later) runs only in this separate program, which the
// server starts as a child process and talks to over IPC: one request in, one WAV file's bytes out.
import ESpeakNg from 'espeak-ng';

export interface SynthRequest {
  id: number;
  voice: string;
  speed: number;
  text: string;
}

export type SynthReply = { id: number; wav: Uint8Array } | { id: number; error: string };

const outputPath = '/clip.wav';

async function synthesize(request: SynthRequest): Promise<Uint8Array> {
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

process.on('message', (request: SynthRequest) => {
  synthesize(request).then(
    (wav) => process.send?.({ id: request.id, wav } satisfies SynthReply),
    (error: unknown) => process.send?.({ id: request.id, error: String(error) } satisfies SynthReply),
  );
});
process.on('disconnect', () => process.exit(0));
