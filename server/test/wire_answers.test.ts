/*
 * Checks the strict reader of answers both ways: a well-formed answer comes back as plain data,
 * and one that strays from the contract throws, naming the place and the reason. Most answers go
 * through the server's own `ok`, `real` and `serialize`, so the reader gets text as the server
 * writes it; the refusals are written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { listOf, records } from '../contract/wire.js';
import { ok, real, serialize } from '../src/envelope.js';
import { readAnswer, readRefusal } from './wire_answers.js';

const pairWord = { word: 'ship', phonetic: '/ʃɪp/', meaning: '船', pronunciation: 'u' };
const pair = {
  id: 1,
  firstPhoneticId: 2,
  firstSymbol: 'ɪ',
  secondPhoneticId: 3,
  secondSymbol: 'iː',
  firstWord: pairWord,
  secondWord: { ...pairWord, word: 'sheep', phonetic: '/ʃiːp/', meaning: '羊' },
};
/**
 * Leaves out startSeconds and endSeconds, which each case adds for itself as a real, an integer or
 * null.
 */
const heard = { text: 'fog.', state: 'heard', sounds: [], modelSoundUrl: '' };
/**
 * State and result belong together: the contract has one form with a result and one without, and
 * two cases below break the pairing from either side.
 */
const ready = (words: unknown[]) => ({
  userReadingId: 4,
  practiceReadingId: 5,
  state: 'ready',
  result: { verdict: 'judged', score: 90, wordsPerMinute: 120, modelWordsPerMinute: null, words },
});

describe('answers read by the contract', () => {
  it('gives the data of a well-formed answer, its numbers as numbers', () => {
    const answer = readAnswer(serialize(ok([pair])), listOf(records.MinimalPairModel));
    expect(answer).toEqual({ status: 10000, msg: 'success', data: [pair] });
    // real(1) is written as 1.0, which the reader takes as a real and hands back as the plain
    // number 1.
    const feedback = readAnswer(
      serialize(ok(ready([{ ...heard, startSeconds: real(1), endSeconds: real(1.5) }]))),
      records.ReadingFeedbackModel,
    ).data;
    expect(feedback.result?.words[0]).toMatchObject({ startSeconds: 1, endSeconds: 1.5 });
  });

  // A key set to undefined is left out of the written text, so the first case is reported as
  // missing and not as a wrong kind.
  it.each([
    [
      'a missing key of a nested record',
      ok([{ ...pair, secondWord: { ...pairWord, meaning: undefined } }]),
      listOf(records.MinimalPairModel),
      /\[0\]\.secondWord\.meaning: missing/,
    ],
    [
      'a key the contract does not list',
      ok([{ ...pair, extra: 1 }]),
      listOf(records.MinimalPairModel),
      /extra: not in the contract/,
    ],
    [
      'an integer written as a real',
      ok([{ ...pair, id: real(1) }]),
      listOf(records.MinimalPairModel),
      /id: not an integer \(1\.0\)/,
    ],
    [
      'a real written as an integer',
      ok(ready([{ ...heard, startSeconds: 1, endSeconds: real(2) }])),
      records.ReadingFeedbackModel,
      /startSeconds.*not a real \(1\)/,
    ],
    [
      'a word outside its list',
      ok(ready([{ ...heard, state: 'mumbled', startSeconds: null, endSeconds: null }])),
      records.ReadingFeedbackModel,
      /state: "mumbled" not one of its words/,
    ],
    [
      'a result while pending',
      ok({ ...ready([]), state: 'pending' }),
      records.ReadingFeedbackModel,
      /fits 0 of its 2 forms/,
    ],
    [
      'no result when ready',
      ok({ ...ready([]), result: null }),
      records.ReadingFeedbackModel,
      /fits 0 of its 2 forms/,
    ],
    ['text for a record', ok(''), records.AppUpdateModel, /envelope\.data: not an object/],
  ])('refuses %s', (_, answer, schema, reason) => {
    // For a value with several forms, the reader joins the reason of each failed form into one
    // message, so these patterns match a part of it and not its start.
    expect(() => readAnswer(serialize(answer), schema)).toThrow(reason);
  });

  it('reads a refusal only with null for data', () => {
    expect(readRefusal('{"status":10201,"msg":"用户不存在","data":null}')).toEqual({
      status: 10201,
      msg: '用户不存在',
      data: null,
    });
    // Leaving data out is not the same as null, and 10201.0 is refused although it equals 10201,
    // because the reader goes by the digits as written.
    expect(() => readRefusal('{"status":10201,"msg":"用户不存在"}')).toThrow(/data: missing/);
    expect(() => readRefusal('{"status":10201.0,"msg":"用户不存在","data":null}')).toThrow(
      /status: not an integer/,
    );
  });
});
