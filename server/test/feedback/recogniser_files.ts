import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadEntries } from '../../src/feedback/dictionary.js';
import { dictionaryLines, grammarOf, sentenceWords } from '../../src/feedback/grammar.js';
import type { FeedbackSettings } from '../../src/feedback/service.js';

/**
 * Writes the dictionary and the grammar of one sentence into `workDir`, as a recogniser pool reads
 * them; answers the dictionary's path and the grammar's name.
 */
export async function writeRecogniserFiles(
  workDir: string,
  sentence: string,
  settings: FeedbackSettings,
): Promise<{ dictionary: string; grammar: string }> {
  const { entries } = await loadEntries(
    settings.dictionaryFile,
    sentenceWords(sentence).map((w) => w.word),
  );
  const dictionary = path.join(workDir, 'words.dict');
  writeFileSync(dictionary, `${dictionaryLines(entries.values()).join('\n')}\n`);
  const built = grammarOf(sentenceWords(sentence), entries, settings.weights);
  writeFileSync(path.join(workDir, `${built.name}.fsg`), built.text);
  return { dictionary, grammar: built.name };
}
