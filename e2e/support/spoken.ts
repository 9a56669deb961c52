import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// Readings for the fake microphone, spoken by Debian's flite: a clear voice that the server's
// recogniser hears well (espeak-ng's it mishears). Chromium plays the file into every stream it opens.

const run = promisify(execFile);

/** Silence before the voice, so the recorder is running when the first word comes. */
const leadSeconds = 0.5;
const tailSeconds = 1;

/**
 * Writes `text`, read by flite, to `path` as the WAV the fake microphone wants (16-bit mono at
 * 48 kHz), with a little silence around it; answers its length in seconds. Lexicon lines ("thank : s ae1
 * ng k") make flite say those words so, as a learner might.
 */
export async function speakInto(
  path: string,
  text: string,
  lexicon: readonly string[] = [],
): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'shenglvbao-spoken-'));
  try {
    const voice = join(folder, 'voice.wav');
    const words = join(folder, 'words.lex');
    writeFileSync(words, `${lexicon.join('\n')}\n`);
    await run('flite', [
      '-voice',
      'slt',
      ...(lexicon.length > 0 ? ['-add_lex', words] : []),
      '-t',
      text,
      '-o',
      voice,
    ]);
    await run('sox', [
      voice,
      '-r',
      '48000',
      '-c',
      '1',
      '-b',
      '16',
      path,
      'pad',
      `${leadSeconds}`,
      `${tailSeconds}`,
    ]);
    const { stdout } = await run('soxi', ['-D', path]);
    return Number(stdout.trim());
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
