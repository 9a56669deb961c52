import { finishSpeech } from './loudness.js';
import { encodeMp3, type Pcm, readMonoWav, writeMonoWav } from './mp3.js';

/** A spoken clip: the engine's own WAV, kept so that it need not be spoken again, and the MP3 served. */
export interface Clip {
  wav: Uint8Array;
  mp3: Uint8Array;
}

/** The MP3 of a clip as served: trimmed, brought to the content's loudness, encoded. */
export function servedMp3(spoken: Pcm): Buffer {
  return encodeMp3({
    sampleRate: spoken.sampleRate,
    samples: finishSpeech(spoken.samples, spoken.sampleRate),
  });
}

export function clipOf(spoken: Pcm): Clip {
  return { wav: writeMonoWav(spoken), mp3: servedMp3(spoken) };
}

/** The MP3 of a clip spoken before, from its kept WAV. */
export const mp3FromWav = (wav: Uint8Array): Buffer => servedMp3(readMonoWav(wav));
