/*
 * Decodes the MP3 made for every practice sentence, has the recogniser transcribe them in one
 * call, and compares what it heard with the sentences. The result is a single error rate over the
 * whole set, so one poorly heard sentence does not fail the run by itself.
 */
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { generateMedia, type MediaIndex, seed } from '../../src/content/index.js';
import { defaultPicoLangDir, findPicoVoice } from '../../src/speech/pico_voice.js';
import { decodeMp3 } from './file_headers.js';
import { recognise, recogniserMissing, wordErrorRate } from './recogniser.js';

// Learners imitate the model readings, so a listener must understand them. Debian's recogniser
// stands in for one: it hears espeak-ng's British voice wrong on about 80 % of the words.

const missing =
  (await recogniserMissing()) ??
  ((await findPicoVoice(defaultPicoLangDir))
    ? undefined
    : "SVOX Pico's voice files (Debian's libttspico-data) are not installed");
// Worked out while the file loads, because skipIf and the test's title need it before any hook
// runs.
if (missing) process.stdout.write(`model readings: not measured, ${missing}\n`);

let index: MediaIndex;

beforeAll(async () => {
  index = await generateMedia(inject('contentMediaDir'));
});

describe('the model readings of the practice sentences', () => {
  it.skipIf(missing !== undefined)(
    missing
      ? `are understood (not measured: ${missing})`
      : 'are understood: the recogniser gets at most 30 % of their words wrong',
    async () => {
      const root = inject('contentMediaDir');
      const readings = seed.practiceReadings;
      const heard = await recognise(
        await Promise.all(readings.map((r) => decodeMp3(path.join(root, index.practiceSound[r.key]!.path)))),
      );
      // Pairs by index, which holds because recognise keeps the input order. Errors are pooled:
      // one wrong word in four and none in six give 1/10, not the mean of 25 % and 0 %.
      const rate = wordErrorRate(readings.map((r, i) => ({ said: r.englishSentence, heard: heard[i]! })));
      process.stdout.write(
        `model readings: word error rate ${(100 * rate).toFixed(1)} % over ${readings.length} practice sentences\n`,
      );
      expect(rate).toBeLessThanOrEqual(0.3);
    },
    300_000,
  );
});
