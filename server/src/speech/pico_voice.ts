import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';

// SVOX Pico's engine ships no voice files: they are Debian's libttspico-data (the text analysis and
// the signal generation of the British voice), read from the folder given.

export const picoVoiceFiles = ['en-GB_ta.bin', 'en-GB_kh0_sg.bin'] as const;
export const defaultPicoLangDir = '/usr/share/pico/lang';
export const picoSampleRate = 16_000;

/** Where both voice files are, or undefined when one of them cannot be read there. */
export async function findPicoVoice(langDir: string): Promise<string | undefined> {
  const found = await Promise.all(
    picoVoiceFiles.map(async (file) => {
      const voiceFile = path.join(langDir, file);
      try {
        // Readable and not empty; the workers read the files themselves.
        await access(voiceFile, constants.R_OK);
        return (await stat(voiceFile)).size > 0;
      } catch {
        return false;
      }
    }),
  );
  return found.every(Boolean) ? path.resolve(langDir) : undefined;
}
