import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generateMedia } from '../src/content/index.js';

/**
 * Writes every picture and sound of the learning content into a fresh folder and prints how long
 * each part took (they are written side by side, sounds on the synthesizer's workers) and in all.
 */
export async function contentMediaFigures(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'shenglvbao-media-bench-'));
  const lines: string[] = [];
  try {
    const started = performance.now();
    const index = await generateMedia(dir, {
      log: (line) => lines.push(line),
      warn: (line) => lines.push(line),
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const sounds = [
      index.symbolSound,
      index.wordSound,
      index.sentenceSound,
      index.practiceSound,
      index.minimalPairSound,
    ].reduce((n, files) => n + Object.keys(files).length, 0);
    console.log(`content media on a fresh folder: ${sounds} sounds and the pictures in ${seconds} s`);
    for (const line of lines) if (/written \(|every|voice|not in/.test(line)) console.log(`  ${line}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
