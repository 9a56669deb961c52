/*
 * Tests what a learner's practice adds up to: drill results filed through /minimalPairResult, the
 * sound map of /soundProgress and the scores of /readingScores. The first suite needs no speech
 * tools; it files drills and reads them back grouped by contrast. The other two upload synthesized
 * speech, wait until the feedback work is idle and then read the figures drawn from it, so they
 * are skipped where the listening tools are not installed. Each suite starts its own server, and
 * tests that count something register fresh learners so that the counts begin at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOf, records } from '../../contract/wire.js';
import { loadSettings } from '../../src/settings.js';
import { listeningToolsInstalled, spoken } from '../feedback/spoken.js';
import { call, registerUser, startServer, success, type TestServer, type TestUser } from '../helpers.js';
import { readAnswer } from '../wire_answers.js';

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before a hook could run.
 */
const installed = await listeningToolsInstalled();
const feedbackDefaults = loadSettings({}).feedback;

/**
 * The text must match a stored practice sentence exactly, since the tests look its row up by
 * english_sentence. Its only θ is in "thank", which lets the counts below be exact.
 */
const THANKS = 'Thank you so much for your help yesterday.';

/** The answer read strictly by the contract. */
async function progressOf(server: TestServer, user: TestUser) {
  const answer = await call(server, '/soundProgress', { token: user.token });
  return readAnswer(answer.text, records.SoundProgressModel).data;
}

const fileResult = (server: TestServer, user: TestUser, minimalPairId: number, correct: number, total = 10) =>
  call(server, '/minimalPairResult', { token: user.token, form: { minimalPairId, correct, total } });

/**
 * Reads the pairs straight from the database. Either order of the two symbols matches, because the
 * caller need not know which side a contrast stores first; ordering by id makes pairs[0] the same
 * row on each call.
 */
async function pairsOf(server: TestServer, firstSymbol: string, secondSymbol: string) {
  return server.app.db
    .selectFrom('minimal_pairs')
    .innerJoin('phonetics as first', 'first.id', 'minimal_pairs.first_phonetic_id')
    .innerJoin('phonetics as second', 'second.id', 'minimal_pairs.second_phonetic_id')
    .select(['minimal_pairs.id', 'first.symbol as first', 'second.symbol as second'])
    .where((eb) =>
      eb.or([
        eb.and([eb('first.symbol', '=', firstSymbol), eb('second.symbol', '=', secondSymbol)]),
        eb.and([eb('first.symbol', '=', secondSymbol), eb('second.symbol', '=', firstSymbol)]),
      ]),
    )
    .orderBy('minimal_pairs.id')
    .execute();
}

describe('the drills and the sound map', () => {
  let server: TestServer;
  let learner: TestUser;

  beforeAll(async () => {
    server = await startServer();
    learner = await registerUser(server);
  });
  afterAll(() => server.close());

  it('gives a learner with nothing yet two empty lists', async () => {
    expect(await progressOf(server, learner)).toEqual({ sounds: [], contrasts: [] });
  });

  it('files drills by contrast, whichever pair of it they were opened on, with the newest and best', async () => {
    const pairs = await pairsOf(server, 'iː', 'ɪ');
    // Two different pairs of one contrast are needed below; with a single one the grouping would
    // not be tested.
    expect(pairs.length).toBeGreaterThan(1);
    const user = await registerUser(server);
    // Three results in time order, 6, 9 and 7 of 10, over two pairs. They must merge into one
    // contrast with 3 rounds, where the last is 7 and the best is 9. The pair reported is
    // pairs[0], which has the newest result and also the lowest id.
    for (const [pair, correct] of [
      [pairs[0]!, 6],
      [pairs[1]!, 9],
      [pairs[0]!, 7],
    ] as const) {
      const answer = await fileResult(server, user, pair.id, correct);
      expect(answer.body).toEqual({ status: 10000, msg: 'success', data: '' });
    }
    const { contrasts } = await progressOf(server, user);
    expect(contrasts).toHaveLength(1);
    const [contrast] = contrasts;
    expect(new Set([contrast!.firstSymbol, contrast!.secondSymbol])).toEqual(new Set(['iː', 'ɪ']));
    // The answer puts the symbol with the lower id first, which need not be the pair's own order;
    // hence the comparison as sets above.
    expect(contrast!.firstPhoneticId).toBeLessThan(contrast!.secondPhoneticId);
    expect(contrast).toMatchObject({
      minimalPairId: pairs[0]!.id,
      rounds: 3,
      lastCorrect: 7,
      lastTotal: 10,
      bestCorrect: 9,
      bestTotal: 10,
    });
  });

  it.each([
    ['more right than asked', { correct: 11, total: 10 }, 10001],
    ['no questions', { correct: 0, total: 0 }, 10001],
    ['a negative count', { correct: -1, total: 10 }, 10001],
    ['an unknown pair', { minimalPairId: 999_999, correct: 5, total: 10 }, 10301],
  ])('refuses a drill result with %s and files nothing', async (_name, form, status) => {
    const user = await registerUser(server);
    const [pair] = await pairsOf(server, 'iː', 'ɪ');
    // form is spread last, so the unknown-pair row replaces the valid id, while the other rows
    // keep it and are refused for their counts alone.
    const answer = await call(server, '/minimalPairResult', {
      token: user.token,
      form: { minimalPairId: pair!.id, ...form },
    });
    expect(answer.body?.status).toBe(status);
    expect(answer.body?.msg).not.toBe('');
    expect((await progressOf(server, user)).contrasts).toEqual([]);
  });

  it('needs a valid token, and shows each learner only their own', async () => {
    const [pair] = await pairsOf(server, 'iː', 'ɪ');
    const owner = await registerUser(server);
    const other = await registerUser(server);
    expect((await fileResult(server, owner, pair!.id, 8)).body?.status).toBe(10000);
    for (const token of [undefined, 'no-such-token']) {
      const form = { minimalPairId: pair!.id, correct: 8, total: 10 };
      // Any code above 10400 will do, so the check does not depend on whether a missing token and
      // an unknown one share a code.
      expect((await call(server, '/minimalPairResult', { token, form })).body?.status).toBeGreaterThan(10400);
      expect((await call(server, '/soundProgress', { token })).body?.status).toBeGreaterThan(10400);
    }
    expect((await progressOf(server, other)).contrasts).toEqual([]);
    expect((await progressOf(server, owner)).contrasts).toHaveLength(1);
  });

  it('goes with the account when it is deleted', async () => {
    const [pair] = await pairsOf(server, 'iː', 'ɪ');
    const user = await registerUser(server);
    await fileResult(server, user, pair!.id, 8);
    await success(server, '/deleteAccount', { token: user.token, form: { userId: user.id } });
    // The table is queried directly, because the token of a deleted account cannot be counted on
    // to read the map.
    const left = await server.app.db
      .selectFrom('minimal_pair_results')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    expect(left).toEqual([]);
  });

  it('is described in the API document', async () => {
    const document = (await (await fetch(`${server.url}/openapi.json`)).json()) as {
      paths: Record<string, Record<string, unknown>>;
    };
    expect(document.paths['/soundProgress']?.get).toBeDefined();
    expect(document.paths['/minimalPairResult']?.post).toBeDefined();
  });
});

describe.skipIf(!installed)('the sound map from what the listener heard', () => {
  let server: TestServer;

  beforeAll(async () => {
    // One learner sends several readings in a test, so the daily limit is set well above that.
    server = await startServer({
      settings: { dailyReadingLimit: 100, feedback: { ...feedbackDefaults } },
    });
  });
  afterAll(() => server.close());

  // Uploads one reading of the THANKS sentence and returns once the feedback work is idle. Without
  // that wait a test could read the sound map before the reading had been judged.
  async function read(user: TestUser, bytes: Buffer): Promise<void> {
    const row = await server.app.db
      .selectFrom('practice_readings')
      .select('id')
      .where('english_sentence', '=', THANKS)
      .executeTakeFirstOrThrow();
    await success(server, '/upload/uploadReading', {
      token: user.token,
      form: { file: { bytes, filename: 'reading.wav' }, userId: user.id, practiceReadingId: row.id },
    });
    await server.app.readingFeedback.whenIdle();
  }

  it('counts θ said as /s/ in "thank" as a slip heard as /s/, and the sounds said well as tried', async () => {
    const user = await registerUser(server);
    // The lexicon entry makes the synthesized voice say "thank" with s in place of θ; the second
    // reading is said normally. That gives θ two tries and one slip.
    await read(user, await spoken(THANKS, { lexicon: ['thank : s ae1 ng k'] }));
    await read(user, await spoken(THANKS));
    const { sounds } = await progressOf(server, user);
    const th = sounds.find((item) => item.symbol === 'θ');
    expect(th).toMatchObject({ timesHeard: 2, timesSlipped: 1, timesDropped: 0 });
    expect(th!.drillPairs).toBeGreaterThan(0);
    expect(th!.heardAs.map((item) => [item.symbol, item.times])).toEqual([['s', 1]]);
    const symbol = await server.app.db
      .selectFrom('phonetics')
      .select('symbol')
      .where('id', '=', th!.heardAs[0]!.phoneticId)
      .executeTakeFirstOrThrow();
    expect(symbol.symbol).toBe('s');
    // Both uploads were made just now, so the newest week must hold the same figures as the
    // totals.
    expect(th!.weeks.at(-1)).toMatchObject({ timesHeard: 2, timesSlipped: 1 });
    // "help" and "yesterday" were said well both times.
    const h = sounds.find((item) => item.symbol === 'h');
    expect(h).toMatchObject({ timesSlipped: 0 });
    expect(h!.timesHeard).toBeGreaterThanOrEqual(2);
  });

  it('finds the sounds of feedback stored before it carried them', async () => {
    const user = await registerUser(server);
    await read(user, await spoken(THANKS, { lexicon: ['thank : s ae1 ng k'] }));
    const rows = await server.app.db
      .selectFrom('reading_feedback')
      .innerJoin('user_readings', 'user_readings.id', 'reading_feedback.user_reading_id')
      .select(['reading_feedback.user_reading_id', 'reading_feedback.result'])
      .where('user_readings.user_id', '=', user.id)
      .execute();
    expect(rows).toHaveLength(1);
    const { words, ...rest } = JSON.parse(rows[0]!.result) as { words: { expected?: unknown }[] };
    // Removes expected from each word and keeps the rest, which gives the shape of a result stored
    // without the list of expected sounds.
    const older = { ...rest, words: words.map(({ expected: _, ...word }) => word) };
    // Read before the row is rewritten; an equal answer afterwards shows that the map does not
    // depend on the removed field.
    const before = await progressOf(server, user);
    await server.app.db
      .updateTable('reading_feedback')
      .set({ result: JSON.stringify(older) })
      .where('user_reading_id', '=', rows[0]!.user_reading_id)
      .execute();
    expect(await progressOf(server, user)).toEqual(before);
  });
});

describe.skipIf(!installed)("the scores of a learner's readings of one sentence", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ settings: { dailyReadingLimit: 100, feedback: { ...feedbackDefaults } } });
  });
  afterAll(() => server.close());

  it('lists the ready scores newest first, for the caller only', async () => {
    const owner = await registerUser(server);
    const other = await registerUser(server);
    const { id } = await server.app.db
      .selectFrom('practice_readings')
      .select('id')
      .where('english_sentence', '=', THANKS)
      .executeTakeFirstOrThrow();
    // Waits for idle after each upload, so that the readings are judged one at a time and in the
    // order sent.
    const send = async (user: TestUser, bytes: Buffer) => {
      await success(server, '/upload/uploadReading', {
        token: user.token,
        form: { file: { bytes, filename: 'reading.wav' }, userId: user.id, practiceReadingId: id },
      });
      await server.app.readingFeedback.whenIdle();
    };
    await send(owner, await spoken(THANKS, { lexicon: ['thank : s ae1 ng k'] }));
    await send(owner, await spoken(THANKS));
    await send(other, await spoken(THANKS));
    // Another sentence read in its place: no score of this sentence.
    await send(owner, await spoken('Our flight has been delayed because of the heavy fog.'));
    const answer = await call(server, '/readingScores', {
      token: owner.token,
      query: { practiceReadingId: id },
    });
    const scores = readAnswer(answer.text, listOf(records.ReadingScoreModel)).data;
    // Four uploads, two scores: the other learner's reading and the one that was of another
    // sentence both stay out.
    expect(scores).toHaveLength(2);
    const [newest, oldest] = scores;
    expect(newest!.userReadingId).toBeGreaterThan(oldest!.userReadingId);
    // The slipped reading scores lower than the clean one.
    expect(newest!.score).toBeGreaterThan(oldest!.score);
    expect(newest!.practiceDay).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(newest!.readingUrl).toMatch(/^https:\/\/media\.example\.test\/media\/uploads\/[0-9a-f]{32}\.wav$/);
    expect(newest!.readingUrl).not.toBe(oldest!.readingUrl);
    // A learner without readings of the sentence gets an empty list, not a refusal.
    const none = await success(server, '/readingScores', {
      token: (await registerUser(server)).token,
      query: { practiceReadingId: id },
    });
    expect(none).toEqual([]);
  });
});
