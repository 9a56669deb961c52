// Figures of the feedback on readings: how long the listener takes for a 10-second and a 20-second
// reading (the first with the recogniser processes starting, then warm), how many readings a second
// it hears one at a time and four at once, the memory of a recogniser process, and the time from an
// upload to its feedback through the real server. With BENCH_CALIBRATION=1 also how its judgement
// fares on every practice sentence in four flite voices: correct readings, another sentence, a word
// replaced, a sound slipped (a few minutes the first time). The readings are synthesized by flite.
// Then the table of its judgement on human speech (bench/human_speech.ts).
// Figures only: nothing here passes or fails.

import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { buildApp } from '../src/app.js';
import { seed } from '../src/content/index.js';
import { sentenceWords } from '../src/feedback/grammar.js';
import { Listener } from '../src/feedback/listener.js';
import type { Feedback } from '../src/feedback/scoring.js';
import { listenerSettings } from '../src/feedback/service.js';
import type { Settings } from '../src/settings.js';
import { listeningToolsInstalled, removeSpoken, saved, spoken } from '../test/feedback/spoken.js';
import { humanSpeechFigures } from './human_speech.js';

/**
 * Length of one throughput run, which listenerFigures makes twice, so the default adds at least 10
 * s to the bench.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Resolves to an object with stdout. The arguments go to the program as a list with no shell
 * between, so a word of a sentence needs no quoting.
 */
const run = promisify(execFile);

/** Practice sentences one after another until flite takes at least `seconds` to say them. */
async function readingOf(seconds: number): Promise<{ text: string; file: string; seconds: number }> {
  // Taken in the order of the seed, so the same seed gives the same text for a given length.
  const sentences = seed.practiceReadings.map((reading) => reading.englishSentence);
  let text = '';
  // The length of speech is known only once it is synthesized, so the whole text is spoken again
  // each time a sentence is added, and the result overshoots the wanted length by no more than its
  // last sentence.
  for (const sentence of sentences) {
    text = text === '' ? sentence : `${text} ${sentence}`;
    const wav = await spoken(text);
    // flite writes 16-bit mono with a 44-byte header.
    const length = (wav.length - 44) / 2 / wav.readUInt32LE(24);
    // Offset 24 of the header holds the sample rate: 320,044 bytes at 16,000 Hz give (320,044 -
    // 44) / 2 / 16,000 = 10 s. A text that is still too short is not saved to a file.
    if (length >= seconds) return { text, file: saved(wav, 'wav'), seconds: length };
  }
  // Reached when all sentences together are too short; failing here avoids printing figures for a
  // shorter reading than was asked for.
  throw new Error(`the practice sentences are shorter than ${seconds} s`);
}

/**
 * Sorts a copy, because sort works in place. An even count gives the upper of the two middle
 * values: 1, 2, 3, 4 gives 3. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * Wall-clock time from the call to the settled result, waiting included. If the work fails, the
 * error passes through and there is no time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

/**
 * Relies on Linux's /proc. A process that has gone, or a system without /proc, gives NaN, which is
 * printed as it is instead of ending the bench.
 */
async function residentKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
}

/** Readings heard per second with `parallel` at once, for SECONDS. */
async function throughput(listener: Listener, reading: { text: string; file: string }, parallel: number) {
  // The loops look at the clock only before they begin a reading, so one under way at the deadline
  // is finished and counted.
  const until = performance.now() + SECONDS * 1000;
  let heard = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < until) {
        await listener.listen(reading.file, 'wav', reading.text);
        heard++;
      }
    }),
  );
  // Divides by the time really taken, not by SECONDS: 12 readings finished after 5.5 s count as
  // 2.18 a second.
  return heard / ((performance.now() - started) / 1000);
}

async function listenerFigures(settings: Settings): Promise<void> {
  const feedback = settings.feedback;
  const readings = [await readingOf(10), await readingOf(20)];
  const listener = await Listener.open(
    listenerSettings({ ...feedback, processes: Math.max(4, feedback.processes) }),
    readings.map((reading) => reading.text),
  );
  try {
    console.log('\nfeedback on a reading (the listener alone: conversion, recognition, scoring)');
    const [, cold] = await timed(() => listener.listen(readings[0]!.file, 'wav', readings[0]!.text));
    console.log(`  first reading, with a recogniser process starting: ${ms(cold)}`);
    for (const reading of readings) {
      let score = 0;
      const warm: number[] = [];
      for (let i = 0; i < 5; i++) {
        const [feedback, time] = await timed(() => listener.listen(reading.file, 'wav', reading.text));
        score = feedback.score;
        warm.push(time);
      }
      console.log(
        `  ${reading.seconds.toFixed(1)} s reading, ${reading.text.split(' ').length} words: median ${ms(median(warm))}` +
          ` of 5 (score ${score})`,
      );
    }
    const [ten] = readings;
    const single = await throughput(listener, ten!, 1);
    const four = await throughput(listener, ten!, 4);
    console.log(
      `  ${ten!.seconds.toFixed(1)} s readings per second: ${single.toFixed(2)} one at a time, ${four.toFixed(2)} with 4 at once`,
    );
    const memory = await Promise.all(listener.processIds.map(residentKb));
    console.log(
      `  recogniser processes: ${memory.length}, resident ${memory.map((kb) => `${(kb / 1024).toFixed(0)} MB`).join(', ')}`,
    );
    if (process.env.BENCH_CALIBRATION === '1') await calibration(listener);
    await humanSpeechFigures(listener, feedback.dictionaryFile, (sentence, voice) =>
      heardSlip(listener, sentence, voice),
    );
  } finally {
    await listener.close();
  }
}

// The slips a flite voice can be made to say through its lexicon: the phone as flite writes it, the
// phone said instead, and the symbols the listener should name.
const slipsToSay: [from: string, to: string, expected: string][] = [
  ['th', 's', 'θ>s'],
  ['v', 'w', 'v>w'],
  ['l', 'n', 'l>n'],
  ['r', 'l', 'r>l'],
  ['dh', 'd', 'ð>d'],
];
/**
 * Matches whole phones, so a consonant is never taken for a vowel; slipOf uses it to find the
 * phones that get a stress mark.
 */
const fliteVowel = /^(aa|ae|ah|ao|aw|ay|eh|er|ey|ih|iy|ow|oy|uh|uw)$/;

/**
 * Has flite print the phones of a word without making sound, and drops the pauses around them:
 * "pau th ih ng k pau" becomes th, ih, ng, k.
 */
async function flitePhones(word: string, voice: string): Promise<string[]> {
  const { stdout } = await run('flite', ['-voice', voice, '-ps', '-t', word, 'none']);
  return stdout
    .trim()
    .split(/\s+/)
    .filter((phone) => phone !== 'pau');
}

/** A lexicon line that has flite say one word of the sentence with one slip, and the slip's symbols. */
async function slipOf(sentence: string, voice: string) {
  // The first word containing a phone from the table wins, and within a word the order of the
  // table decides. "three" (th r iy) matches th before r, giving the line "three : s r iy1" and
  // the expected slip θ>s. Only the first occurrence of the phone is changed.
  for (const [index, item] of sentenceWords(sentence).entries()) {
    if (item.word.includes("'")) continue;
    const phones = await flitePhones(item.word, voice);
    for (const [from, to, expected] of slipsToSay) {
      const at = phones.indexOf(from);
      if (at < 0) continue;
      const said = phones.map((phone, i) => (i === at ? to : phone));
      // The printed phones carry no stress, so each vowel is marked as stressed for the lexicon
      // line.
      const stressed = said.map((phone) => (fliteVowel.test(phone) ? `${phone}1` : phone));
      return { index, expected, lexicon: `${item.word} : ${stressed.join(' ')}` };
    }
  }
  // No word of the sentence has a phone from the table; the caller then leaves the sentence out of
  // the slip figures.
  return undefined;
}

/**
 * The sentence said by flite with a listed slip in one word: whether the listener flagged that word
 * and named the exact sound; undefined when no word of it can be said with one.
 */
async function heardSlip(listener: Listener, sentence: string, voice: string) {
  const slip = await slipOf(sentence, voice);
  if (!slip) return undefined;
  const file = saved(await spoken(sentence, { voice, lexicon: [slip.lexicon] }), 'wav');
  const word = (await listener.listen(file, 'wav', sentence)).words[slip.index]!;
  const sound = word.sounds[0];
  return {
    flagged: word.state !== 'heard',
    named: sound !== undefined && `${sound.expected.symbol}>${sound.heard?.symbol ?? '-'}` === slip.expected,
  };
}

async function calibration(listener: Listener): Promise<void> {
  const sentences = seed.practiceReadings.map((reading) => reading.englishSentence);
  const voices = ['slt', 'rms', 'awb', 'kal16'];
  const hear = async (text: string, target: string, voice: string) =>
    listener.listen(saved(await spoken(text, { voice }), 'wav'), 'wav', target);
  const correct: Feedback[] = [];
  const wrong: Feedback[] = [];
  const count = {
    separated: 0,
    replaced: 0,
    caught: 0,
    others: 0,
    othersFlagged: 0,
    slips: 0,
    flagged: 0,
    named: 0,
  };
  await Promise.all(
    sentences.map(async (sentence, s) => {
      const words = sentenceWords(sentence);
      for (const voice of voices) {
        const right = await hear(sentence, sentence, voice);
        const other = await hear(sentences[(s + 7) % sentences.length]!, sentence, voice);
        correct.push(right);
        wrong.push(other);
        if (right.score > other.score) count.separated++;
        const index = words.findIndex(
          (item, i) => i > 0 && item.word.length >= 4 && !item.word.includes("'"),
        );
        if (index > 0) {
          const text = words.map((item, i) => (i === index ? 'garden' : item.text)).join(' ');
          const heard = await hear(text, sentence, voice);
          count.replaced++;
          if (heard.words[index]!.state !== 'heard') count.caught++;
          const rest = heard.words.filter((_, i) => i !== index);
          count.others += rest.length;
          count.othersFlagged += rest.filter((word) => word.state !== 'heard').length;
        }
        const slip = await heardSlip(listener, sentence, voice);
        if (slip) {
          count.slips++;
          if (slip.flagged) count.flagged++;
          if (slip.named) count.named++;
        }
      }
    }),
  );
  const scores = (list: Feedback[]) => {
    const sorted = list.map((feedback) => feedback.score).sort((a, b) => a - b);
    return `${sorted[0]}..${sorted.at(-1)}, median ${median(sorted)}`;
  };
  const correctWords = correct.flatMap((feedback) => feedback.words);
  const flagged = correctWords.filter((word) => word.state !== 'heard').length;
  const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;
  console.log(
    `\ncalibration: ${sentences.length} practice sentences in the flite voices ${voices.join(', ')}`,
  );
  console.log(
    `  correct readings: scores ${scores(correct)}; words flagged ${percent(flagged, correctWords.length)}`,
  );
  console.log(
    `  another sentence: scores ${scores(wrong)}; below the correct reading ${count.separated} of ${correct.length}`,
  );
  console.log(
    `  a word replaced: caught ${count.caught} of ${count.replaced}; ` +
      `the other words flagged ${percent(count.othersFlagged, count.others)}`,
  );
  console.log(
    `  a sound slipped: the word flagged ${count.flagged} of ${count.slips}, the exact sound named ${count.named}`,
  );
}

/** From the upload's answer to the feedback being ready, through the real server. */
async function serverFigures(
  settings: Settings,
  register: (base: string) => Promise<{ id: number; token: string }>,
) {
  const app = await buildApp(settings);
  // Port 0 lets the system choose a free one, so the address can be built only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const user = await register(base);
    const today = (await (await fetch(`${base}/readingTodayList`)).json()) as {
      data: { id: number; englishSentence: string }[];
    };
    const practice = today.data[0]!;
    // Synthesized once, outside the timed part, and sent four times.
    const wav = await spoken(practice.englishSentence);
    const times: number[] = [];
    for (let i = 0; i < 4; i++) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(wav)]), 'reading.wav');
      form.append('userId', String(user.id));
      form.append('practiceReadingId', String(practice.id));
      await fetch(`${base}/upload/uploadReading`, {
        method: 'POST',
        body: form,
        headers: { lirabel_token: user.token },
      });
      // The clock starts when the upload has been answered, so the time to send the file is not
      // part of the figure.
      const answered = performance.now();
      let state = 'pending';
      // Any state other than pending ends the wait, so the time measured is that until the server
      // has settled the reading, whatever the outcome.
      while (state === 'pending') {
        const answer = (await (
          await fetch(`${base}/readingFeedback?practiceReadingId=${practice.id}`, {
            headers: { lirabel_token: user.token },
          })
        ).json()) as { data: { state: string } };
        state = answer.data.state;
        if (state === 'pending') await new Promise((resolve) => setTimeout(resolve, 20));
      }
      times.push(performance.now() - answered);
    }
    // The first upload stands apart because it bears the start-up costs; the median is over the
    // other three.
    const [first, ...rest] = times;
    console.log(
      `\nthrough the server, from the upload's answer to the feedback (asked every 20 ms), ${practice.englishSentence.split(' ').length} words:` +
        ` first ${ms(first!)} (the model reading measured, the recogniser starting), then median ${ms(median(rest))}`,
    );
  } finally {
    await app.close();
  }
}

export async function benchFeedback(
  settings: Settings,
  register: (base: string) => Promise<{ id: number; token: string }>,
): Promise<void> {
  if (!(await listeningToolsInstalled())) {
    console.log(
      '\nfeedback on a reading: pocketsphinx, flite, sox, faad or faac is not installed; not measured',
    );
    return;
  }
  // One after the other: the listener is closed before the server starts, so the two do not
  // compete for the processor.
  try {
    await listenerFigures(settings);
    await serverFigures(settings, register);
  } finally {
    // Runs after a failure as well, so the synthesized files do not outlive the bench.
    removeSpoken();
  }
}
