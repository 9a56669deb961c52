// espeak-ng (GPL-3.0-or-later) runs only in this separate program: the server starts it for words the
// pronouncing dictionary lacks, and it prints their phonemes (espeak-ng's own notation, one word per
// line, "_" between phonemes) as JSON on stdout, then ends.
import ESpeakNg from 'espeak-ng';

async function phonemes(word: string): Promise<string> {
  const printed: string[] = [];
  // A fresh instance per word: the module keeps state between runs of its main().
  await ESpeakNg({
    arguments: ['-q', '-x', '-v', 'en-us', '--sep=_', word],
    print(text: string) {
      printed.push(text);
    },
    printErr() {},
  });
  return printed.join(' ').trim();
}

const words = process.argv.slice(2);
const answers: string[] = [];
for (const word of words) answers.push(await phonemes(word));
process.stdout.write(JSON.stringify(answers));
