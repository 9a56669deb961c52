// The feedback's judgement on human speech, condition by condition (see test/feedback/human_figures.ts):
// Debian's recordings of one American speaker and British single words, the British model voice
// reading the same texts, the recordings shaped as recorders leave them, other sentences and changed
// words in their place; the listed variants, which no human can be made to say, by flite. The
// recordings are fetched with apt-get download the first time. Figures only.

import { seed } from '../src/content/index.js';
import { sentenceWords } from '../src/feedback/grammar.js';
import type { Listener } from '../src/feedback/listener.js';
import {
  audioSeconds,
  caught,
  correctFigures,
  type Heard,
  hearAll,
  insertedWords,
  nearMisses,
  otherSentences,
  ownTexts,
  padded,
  picoReading,
  unrelatedWordsIn,
  wrongFigures,
} from '../test/feedback/human_figures.js';
import { humanSpeech, humanSpeechAvailable } from '../test/feedback/human_speech.js';

/**
 * Takes a share from 0 to 1, not a number already in percent: 0.125 prints as "12.5 %". A share
 * worked out over an empty list is 0/0 and prints as "NaN %" instead of failing.
 */
const percent = (share: number) => `${(100 * share).toFixed(1)} %`;
const pad = (text: string, width: number) => text.padEnd(width);

/**
 * Uses the caller's open listener and leaves it open, since the caller closes it. `heardSlip`
 * comes in as a parameter because it lives in feedback.ts, which already imports this module;
 * importing it here would tie the two in a circle.
 */
export async function humanSpeechFigures(
  listener: Listener,
  dictionaryFile: string,
  heardSlip: (sentence: string, voice: string) => Promise<{ flagged: boolean; named: boolean } | undefined>,
): Promise<void> {
  if (!(await humanSpeechAvailable())) {
    console.log('\nfeedback on human speech: apt-get, dpkg-deb or ffmpeg is missing; not measured');
    return;
  }
  const speech = await humanSpeech();
  // Every word is put in the recogniser's dictionary at once, rather than one sentence at a time.
  const texts = [...speech.prompts, ...speech.shortPrompts, ...speech.britishWords].map(
    (reading) => reading.text,
  );
  await listener.soundsOfWords(texts.flatMap((text) => sentenceWords(text).map((item) => item.word)));
  console.log(
    `\nfeedback on human speech (${speech.prompts.length} American prompts of 3+ words, ${speech.shortPrompts.length} of 1-2 words, ` +
      `${speech.britishWords.length} British words; 4 recogniser processes)`,
  );
  // A condition longer than 50 characters is not cut; it pushes its own cells to the right and
  // breaks the column.
  const row = (condition: string, cells: string) => console.log(`  ${pad(condition, 50)} ${cells}`);
  const correctRow = (condition: string, heard: Heard[]) => {
    const f = correctFigures(heard);
    row(
      condition,
      `${String(f.readings).padStart(4)} readings  words flagged ${percent(f.flagged).padStart(6)}  slips named ${percent(f.slipped).padStart(6)}` +
        `  score median ${f.medianScore}, 10th pct ${f.p10Score}  not this sentence ${percent(f.notThisSentence)}`,
    );
  };

  // The clock starts after the words were put in the dictionary and covers this one pass only, so
  // the 'time' row below leaves that preparation out. `correct` is kept as well, as the first
  // answers that the second pass is compared with.
  const started = performance.now();
  const correct = await hearAll(listener, ownTexts(speech.prompts));
  const elapsed = performance.now() - started;
  correctRow('correct, 3+ words (16 kHz)', correct);
  correctRow('correct, 1-2 words', await hearAll(listener, ownTexts(speech.shortPrompts)));
  const telephone = await Promise.all(speech.prompts.map((reading) => padded(reading, 8000, 'none')));
  correctRow('correct, 3+ words at 8 kHz', await hearAll(listener, ownTexts(telephone)));
  correctRow('British words (klettres-data en_GB)', await hearAll(listener, ownTexts(speech.britishWords)));
  const pico = await Promise.all(speech.prompts.map((reading) => picoReading(reading.text)));
  correctRow('British model voice (Pico) reading the prompts', await hearAll(listener, ownTexts(pico)));
  const practice = await Promise.all(
    seed.practiceReadings.map((reading) => picoReading(reading.englishSentence)),
  );
  correctRow('British model voice, the practice sentences', await hearAll(listener, ownTexts(practice)));

  // Checks that the listener answers the same file the same way twice. Answers are paired by
  // position, so both passes must keep the order of the prompts, and any difference in the
  // feedback counts, not just one in the score.
  const again = await hearAll(listener, ownTexts(speech.prompts));
  const differ = again.filter(
    (item, i) => JSON.stringify(item.feedback) !== JSON.stringify(correct[i]!.feedback),
  );
  row('the same files heard again', `${differ.length} of ${again.length} answers differ`);
  const seconds = audioSeconds(speech.prompts);
  // Elapsed time times 4 gives the time spent by the processes together: 100 s of audio heard in
  // 10 s is 10 × 4 / 100 = 0.400. The factor has to match the number of readings heard at once.
  row(
    'time',
    `${((elapsed * 4) / 1000 / seconds).toFixed(3)} s of one process per second of audio (${seconds.toFixed(0)} s heard in ${(elapsed / 1000).toFixed(1)} s with 4 at once)`,
  );

  // Prompts 0, 3, 6 and so on. Two floors at three rates make six shapes, so a third of the
  // prompts still costs about two full passes.
  const base = speech.prompts.filter((_, i) => i % 3 === 0);
  // The same prompts without padding, so that each score change below compares a recording with
  // itself.
  const plain = await hearAll(listener, ownTexts(base));
  for (const floor of ['silence', 'noise'] as const) {
    for (const rate of [16_000, 44_100, 48_000]) {
      const shaped = await Promise.all(base.map((reading) => padded(reading, rate, floor)));
      const heard = await hearAll(listener, ownTexts(shaped));
      // A rise and a fall count alike. Sorting puts the median in the middle and the largest
      // change last: 0, 1, 2, 5, 9 gives median 2, largest 9 and, as 5 itself still counts, 80.0 %
      // within 5 points.
      const changes = heard
        .map((item, i) => Math.abs(item.feedback.score - plain[i]!.feedback.score))
        .sort((a, b) => a - b);
      const within = changes.filter((change) => change <= 5).length;
      row(
        `padded to 20 s, ${floor === 'silence' ? 'digital silence' : 'a quiet room (-60 dBFS)'}, ${rate / 1000} kHz`,
        `${String(heard.length).padStart(4)} readings  score change median ${changes[Math.floor(changes.length / 2)]}, largest ${changes.at(-1)}; within 5 points ${percent(within / heard.length)}`,
      );
    }
  }

  // Here a high "not this sentence" share is the good result, the reverse of the rows for correct
  // readings.
  const wrong = wrongFigures(await hearAll(listener, otherSentences(speech.prompts)));
  row(
    'another prompt read in its place',
    `${String(wrong.readings).padStart(4)} readings  not this sentence ${percent(wrong.notThisSentence)}  with a slip named ${percent(wrong.withSlip)}  score median ${wrong.medianScore}, 90th pct ${wrong.p90Score}`,
  );
  // `as const` keeps each entry a pair of a label and its changes; without it both destructured
  // names would get the union of the two types.
  for (const [condition, changes] of [
    ['a word replaced by a near miss', nearMisses(speech.prompts, dictionaryFile)],
    ['a word replaced by an unrelated word', unrelatedWordsIn(speech.prompts)],
    ['a word inserted that is not said', insertedWords(speech.prompts)],
  ] as const) {
    // The same list goes to both calls, because `caught` needs the changes to judge the answers
    // given to them.
    const figures = caught(await hearAll(listener, changes), changes);
    row(
      condition,
      `${String(figures.readings).padStart(4)} readings  caught ${percent(figures.caught)} (not this sentence ${percent(figures.notThisSentence)})  other words flagged ${percent(figures.othersFlagged)}`,
    );
  }

  // The listed variants, said by flite through its lexicon.
  let variants = 0;
  let flagged = 0;
  let named = 0;
  for (const reading of seed.practiceReadings) {
    for (const voice of ['slt', 'rms', 'awb', 'kal16']) {
      // One reading at a time, as nothing is timed here. Each call may start flite for several
      // words before it finds one that can carry a slip.
      const slip = await heardSlip(reading.englishSentence, voice);
      // A sentence with no word that can carry a slip stays out of the total, so it does not count
      // as a miss.
      if (!slip) continue;
      variants++;
      if (slip.flagged) flagged++;
      if (slip.named) named++;
    }
  }
  // Both shares are taken over all variants, and the two counts are kept apart: 30 flagged and 20
  // named of 40 print as 75.0 % and 50.0 %.
  row(
    'a listed variant (flite, 4 voices)',
    `${String(variants).padStart(4)} readings  caught ${percent(flagged / variants)}  the exact sound named ${percent(named / variants)}`,
  );
}
