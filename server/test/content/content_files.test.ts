/*
 * Checks the content files and the permanence of their keys at two levels. keyProblems gets small
 * seeds and shipped lists built in memory, each with a known fault or none, while readSeed gets a
 * temporary copy of the real content folder with one place spoilt. The first case and the spoilt
 * copies depend on the real files' text, so rewording content can require changes here as well.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentDir, keyProblems, readSeed, readShippedKeys } from '../../src/content/seed_files.js';
import type { Seed, ShippedKeys } from '../../src/content/seed_schema.js';

describe('the keys shipped so far', () => {
  it('each name the same text in the content, or are retired, and every key of the content is listed', () => {
    // With `unlisted` on, keys in the content but absent from the list are reported too, so an
    // empty result means the two agree in both directions.
    expect(keyProblems(readSeed(), readShippedKeys(), { unlisted: true })).toEqual([]);
  });

  // Only the key and the English sentence vary, the two things the shipped list records; the other
  // fields are filler that fits the type.
  const reading = (key: string, englishSentence: string): Seed['practiceReadings'][number] => ({
    key,
    category: '日常对话',
    difficulty: 1,
    englishSentence,
    chineseSentence: '你好。',
    cardColor: '255,236,179',
  });
  // With no classifications, any problem found can only concern practice readings.
  const content = (...readings: Seed['practiceReadings']): Seed => ({
    classifications: [],
    practiceReadings: readings,
  });
  const shipped = (...practiceReadings: ShippedKeys['practiceReadings']): ShippedKeys => ({
    symbols: [],
    words: [],
    sentences: [],
    practiceReadings,
    minimalPairs: [],
  });
  const hello = { key: 'practice-01', text: 'Hello.' };

  // Each row pairs a seed with a shipped list. In the first, practice-01 was shipped as "Hello."
  // but now names "Good night.", so the message quotes both texts; moving "Hello." to practice-02
  // does not excuse it.
  it.each([
    {
      case: 'a sentence put before a shipped one, taking its key',
      seed: content(reading('practice-01', 'Good night.'), reading('practice-02', 'Hello.')),
      list: shipped(hello),
      problem:
        'practiceReadings "practice-01" was shipped naming "Hello.", not "Good night.": give the new text a new key',
    },
    {
      case: 'a shipped sentence taken out',
      seed: content(),
      list: shipped(hello),
      problem:
        'practiceReadings "practice-01" ("Hello.") has been shipped: keep it, or mark it "retired": true',
    },
    {
      case: 'a retired key used again',
      seed: content(reading('practice-01', 'Hello.')),
      list: shipped({ ...hello, retired: true }),
      problem: 'practiceReadings "practice-01" is retired: give "Hello." a new key',
    },
    {
      case: 'one key on two rows',
      seed: content(reading('practice-01', 'Hello.'), reading('practice-01', 'Hello.')),
      list: shipped(hello),
      problem: 'the key "practice-01" names two rows',
    },
    {
      case: 'a key listed twice',
      seed: content(reading('practice-01', 'Hello.')),
      list: shipped(hello, hello),
      problem: 'practiceReadings "practice-01" is listed twice as shipped',
    },
  ])('finds $case', ({ seed, list, problem }) => {
    // The problems are joined and searched, so a case may raise others beside the one it names.
    expect(keyProblems(seed, list).join('\n')).toContain(problem);
  });

  it('accepts a retired key left out and a new key beside the shipped ones, asking to list the new key', () => {
    const seed = content(reading('practice-02', 'Good night.'), reading('practice-03', 'Hello again.'));
    // practice-01 is retired and absent, practice-02 matches its listed text, and practice-03 is
    // new. The new key is passed over by default and reported only when `unlisted` is set.
    const list = shipped({ ...hello, retired: true }, { key: 'practice-02', text: 'Good night.' });
    expect(keyProblems(seed, list)).toEqual([]);
    expect(keyProblems(seed, list, { unlisted: true })).toEqual([
      'practiceReadings "practice-03" is not listed: add { "key": "practice-03", "text": "Hello again." }',
    ]);
  });
});

/** A copy of server/content/ with one file changed by `edit` (of its text). */
function contentWith(file: string, edit: (text: string) => string): string {
  // Each call gets a folder of its own, so one case never sees another's edit and the real content
  // is not written to.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shenglvbao-content-'));
  fs.cpSync(contentDir, dir, { recursive: true });
  const at = path.join(dir, file);
  const before = fs.readFileSync(at, 'utf8');
  const after = edit(before);
  // replace() returns the text unchanged when it finds no match. This catches an edit whose search
  // text has gone out of date, which would otherwise look like readSeed accepting a fault.
  expect(after, 'the edit changes the file').not.toBe(before);
  fs.writeFileSync(at, after);
  return dir;
}

describe('the content files', () => {
  it.each([
    {
      case: 'a difficulty out of range',
      file: 'practice.json',
      // Given a string, replace() changes only the first match, which is why the message is
      // expected to point at row 1.
      edit: (t: string) => t.replace('"difficulty": 1', '"difficulty": 6'),
      says: ['practice.json', 'row 1 ("practice-01") › difficulty', 'found 6'],
    },
    {
      case: 'a misspelt field in an example sentence',
      file: 'symbols.json',
      // The expected path leads through each nested list, giving the row, counted from 1, and its
      // key, down to the second sentence of the first symbol.
      edit: (t: string) => t.replace('"meaning": "请吃奶酪。"', '"meanning": "请吃奶酪。"'),
      says: [
        'symbols.json',
        'row 1 ("单元音") › symbols › row 1 ("i-long") › sentences › row 2 ("i-long-s2")',
      ],
    },
    {
      case: 'a colour that is not R,G,B',
      file: 'symbols.json',
      // 470 still has three digits, so only a check of the range 0..255 can refuse it.
      edit: (t: string) => t.replace('"blockColor": "211,47,47"', '"blockColor": "211,47,470"'),
      says: [
        'symbols.json',
        'row 1 ("单元音") › blockColor: should be "R,G,B", each 0..255',
        'found "211,47,470"',
      ],
    },
    {
      case: 'a key with a space',
      file: 'minimal_pairs.json',
      // The row is labelled with the faulty key itself, as read from the file.
      edit: (t: string) => t.replace('"key": "i-long--i-short-sheep-ship"', '"key": "sheep ship"'),
      says: ['minimal_pairs.json', 'row 1 ("i-long" against "i-short") › pairs › row 1 ("sheep ship") › key'],
    },
    {
      case: 'an example sentence without its key',
      file: 'symbols.json',
      // With its key gone the sentence has no label, so the path says plain "row 1" where the
      // misspelt-field case has "row 2" followed by a key.
      edit: (t: string) => t.replace('"key": "i-long-s1", ', ''),
      says: ['symbols.json', 'row 1 ("i-long") › sentences › row 1 › key: missing'],
    },
    {
      case: 'a comma left out',
      file: 'practice.json',
      // A parser notices a missing comma only at the next token, so the line reported is that
      // token's and can lie below the edited one.
      edit: (t: string) => t.replace('"difficulty": 1,', '"difficulty": 1'),
      says: ['practice.json cannot be read as JSON (line 6)'],
    },
    {
      case: 'a shipped practice sentence reworded',
      file: 'practice.json',
      // The reworded row is still well formed; it is refused because practice-02 was shipped with
      // other words. The message therefore names shipped_keys.json although practice.json was
      // edited.
      edit: (t: string) => t.replace('"Nice to meet you."', '"Nice to see you."'),
      says: [
        'shipped_keys.json',
        '"practice-02" was shipped naming "Nice to meet you.", not "Nice to see you."',
      ],
    },
  ])('are refused with where the fault is: $case', ({ file, edit, says }) => {
    const dir = contentWith(file, edit);
    // Stays empty if readSeed accepts the folder, and then the first expected part is not found
    // and the case fails.
    let message = '';
    try {
      readSeed(dir);
    } catch (error) {
      message = (error as Error).message;
    }
    for (const part of says) expect(message).toContain(part);
  });
});
