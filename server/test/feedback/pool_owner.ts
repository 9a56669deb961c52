// A process that owns a recogniser pool, decoding one long utterance: the test kills it outright.
// Arguments: the recogniser, the model folder, the work folder, the dictionary, the grammar, the utterance.

import { RecognizerPool } from '../../src/feedback/recognizer_pool.js';

const [command, modelDir, workDir, dictionary, grammar, utterance] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
  string,
];
const pool = new RecognizerPool({ command, modelDir, processes: 1, timeoutMs: 600_000 }, dictionary, workDir);
pool.recognize(utterance, grammar).then(
  () => process.stdout.write('done\n'),
  (error: Error) => process.stdout.write(`failed ${error.message}\n`),
);
const wait = setInterval(() => {
  if (pool.processIds.length === 0) return;
  clearInterval(wait);
  process.stdout.write(`${JSON.stringify(pool.processIds)}\n`);
}, 20);
setInterval(() => {}, 60_000);
