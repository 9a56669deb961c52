import { execFile } from 'node:child_process';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { type ChildLimits, converterLimits, decoderLimits, limitedCommand } from './child_limits.js';
import { defaultVoiceSettings, type VoiceSettings, voicedPart } from './voice.js';

// The recogniser hears 16 kHz mono 16-bit PCM. sox converts WAV of any rate, width and channel count,
// and MP3 (the content's model readings); AAC (in MPEG-4 from Android, or ADTS) is first decoded by
// faad, which recognises the container by its bytes. Browsers' recorders may leave the WAV data length at 0 while streaming, so the length in the
// header is ignored and the data read to its end.
// The conversion never dithers (sox would otherwise add faint random noise whenever it resamples,
// which the recogniser hears in silence, and differently each time) and is repeatable, so the same
// file always gives the same samples; it stops after MAX_SECONDS, longer than any reading is let be.

export interface AudioTools {
  sox: string;
  faad: string;
  /** Each conversion step is stopped after this long. */
  timeoutMs: number;
  /** How the voiced part is found; the defaults when absent. */
  voice?: VoiceSettings;
}

export type AudioKind = 'wav' | 'mp4' | 'aac' | 'mp3';

export const SAMPLE_RATE = 16_000;
/** The conversion stops after this much of the recording. */
export const MAX_SECONDS = 21;

export interface Converted {
  /** False when the recording holds no voice: nothing was written. */
  voiced: boolean;
  /** Where what was written begins in the recording, in 10 ms frames. */
  startFrame: number;
  /** The reading came through a narrow channel: its highest sounds are not there to be heard. */
  narrowband: boolean;
}

function run(command: string, args: string[], timeoutMs: number, limits: ChildLimits): Promise<void> {
  const [program, programArgs] = limitedCommand(command, args, limits);
  return new Promise((resolve, reject) => {
    execFile(
      program,
      programArgs,
      { timeout: timeoutMs, maxBuffer: 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (error) {
          const detail = String(stderr).trim().split('\n').at(-1) ?? '';
          reject(
            new Error(`${command} failed${error.killed ? ' (time limit)' : ''}: ${detail || error.message}`),
          );
        } else {
          resolve();
        }
      },
    );
  });
}

/**
 * Converts the reading at `input` into raw 16 kHz mono 16-bit little-endian samples at `output`, cut
 * to its voiced part and levelled.
 */
export async function toRecognizerAudio(
  input: string,
  kind: AudioKind,
  output: string,
  tools: AudioTools,
): Promise<Converted> {
  const decoded = kind === 'wav' || kind === 'mp3' ? undefined : `${output}.decoded.wav`;
  try {
    if (decoded) {
      await run(tools.faad, ['-q', '-o', decoded, input], tools.timeoutMs, decoderLimits(tools.timeoutMs));
    }
    await run(
      tools.sox,
      [
        '--ignore-length',
        '-D',
        '-R',
        '-V1',
        decoded ?? input,
        '-t',
        'raw',
        '-r',
        String(SAMPLE_RATE),
        '-c',
        '1',
        '-b',
        '16',
        '-e',
        'signed-integer',
        '-L',
        output,
        'trim',
        '0',
        String(MAX_SECONDS),
      ],
      tools.timeoutMs,
      converterLimits(tools.timeoutMs),
    );
    const bytes = await readFile(output);
    const samples = new Int16Array(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.length & ~1)),
    );
    const voiced = voicedPart(samples, tools.voice ?? defaultVoiceSettings);
    if (!voiced.samples) {
      await unlink(output);
      return { voiced: false, startFrame: 0, narrowband: false };
    }
    await writeFile(
      output,
      Buffer.from(voiced.samples.buffer, voiced.samples.byteOffset, voiced.samples.byteLength),
    );
    return { voiced: true, startFrame: voiced.startFrame, narrowband: voiced.narrowband };
  } finally {
    if (decoded) await unlink(decoded).catch(() => {});
  }
}

/** The kind of a stored recording or content sound, from the extension it was stored under. */
export function kindOfFile(fileName: string): AudioKind | undefined {
  if (fileName.endsWith('.wav')) return 'wav';
  if (fileName.endsWith('.mp3')) return 'mp3';
  if (fileName.endsWith('.m4a')) return 'mp4';
  if (fileName.endsWith('.aac')) return 'aac';
  return undefined;
}
