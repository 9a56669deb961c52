/*
 * Tests the feedback on uploaded readings end to end: a reading is uploaded, a recogniser judges
 * it in the background, and /readingFeedback reports pending, ready or unavailable. upload sends
 * the reading and settled polls until the state leaves pending. The suites cover a server without
 * a recogniser, the judging of synthesized speech, and the background work across restarts,
 * several servers and failing recognisers. For the last of these, recogniser writes small scripts
 * that wrap or replace the real program, some held back by a gate file so that pending can be seen
 * reliably.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { records, type Static } from '../contract/wire.js';
import { findProgram, HOLD_MS } from '../src/feedback/service.js';
import { loadSettings } from '../src/settings.js';
import { asAac, listeningToolsInstalled, quietRoom, removeSpoken, spoken } from './feedback/spoken.js';
import {
  call,
  freshDataDir,
  openTestDatabase,
  registerUser,
  startServer,
  success,
  TestClock,
  type TestServer,
  type TestUser,
} from './helpers.js';
import { wav } from './media/fixtures.js';
import { readAnswer } from './wire_answers.js';

const installed = await listeningToolsInstalled();
const feedbackDefaults = loadSettings({}).feedback;
/**
 * Holds the recogniser scripts and the gate files; the afterAll hook at file level removes it with
 * everything in it.
 */
const scripts = mkdtempSync(path.join(os.tmpdir(), 'shenglvbao-recognisers-'));

const FLIGHT = 'Our flight has been delayed because of the heavy fog.';
const THANKS = 'Thank you so much for your help yesterday.';

/** The answer read strictly by the contract: reals with a fraction, the result exactly when ready. */
type Feedback = Static<typeof records.ReadingFeedbackModel>;

/** A recogniser program for the tests: a bash script that ends in `tail` (the real one gets "$@"). */
async function recogniser(name: string, body: string): Promise<string> {
  const real = await findProgram(feedbackDefaults.recognizer);
  const file = path.join(scripts, name);
  // The real program's path goes in single quotes where the body says REAL. Called with a string,
  // replace changes the first occurrence only, so a body may use REAL once; a body without it,
  // such as exit 3, stands as it is.
  writeFileSync(file, `#!/bin/bash\n${body.replace('REAL', `'${real}'`)}\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * A test passes dataDir to restart a server on the same data, and clock to move time itself.
 * settings overrides single feedback defaults, so { recognizer: gated } leaves the timeout and the
 * rest alone.
 */
async function start(
  settings: Partial<typeof feedbackDefaults> = {},
  dataDir?: string,
  clock?: TestClock,
): Promise<TestServer> {
  return startServer({
    dataDir,
    clock,
    settings: { dailyReadingLimit: 100, feedback: { ...feedbackDefaults, ...settings } },
  });
}

async function practiceId(server: TestServer, sentence: string): Promise<number> {
  const row = await server.app.db
    .selectFrom('practice_readings')
    .select('id')
    .where('english_sentence', '=', sentence)
    .executeTakeFirst();
  // Throws instead of returning undefined, so a changed seed sentence shows as itself and not as a
  // refused upload later.
  if (!row) throw new Error(`no practice sentence "${sentence}"`);
  return row.id;
}

function upload(
  server: TestServer,
  user: TestUser,
  bytes: Buffer,
  practiceReadingId: number,
  filename = 'reading.wav',
) {
  // The answer is returned unchecked. It can come back before the recogniser is done and says
  // nothing about the feedback, which has to be asked for separately.
  return call(server, '/upload/uploadReading', {
    token: user.token,
    form: { file: { bytes, filename }, userId: user.id, practiceReadingId },
  });
}

function feedbackOf(server: TestServer, token: string, query: Record<string, number>) {
  return call(server, '/readingFeedback', { token, query });
}

async function feedback(
  server: TestServer,
  user: TestUser,
  query: Record<string, number>,
): Promise<Feedback> {
  const answer = await call(server, '/readingFeedback', { token: user.token, query });
  // The status is checked first, because a refusal carries null data, which is no feedback record;
  // the error then shows the text of the answer.
  if (answer.body?.status !== 10000) throw new Error(`/readingFeedback refused: ${answer.text}`);
  return readAnswer(answer.text, records.ReadingFeedbackModel).data;
}

/** Asks until the feedback is no longer pending. */
async function settled(server: TestServer, user: TestUser, query: Record<string, number>): Promise<Feedback> {
  let answer = await feedback(server, user, query);
  // After thirty seconds the pending answer is returned rather than an error thrown, so the
  // caller's own expectation on the state or result fails and shows it.
  const deadline = Date.now() + 30_000;
  while (answer.state === 'pending' && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    answer = await feedback(server, user, query);
  }
  return answer;
}

const STORED_URL = /^https:\/\/media\.example\.test\/media\/uploads\/[0-9a-f]{32}\.(wav|m4a)$/;

/** The upload's answer is what it always was: the envelope around the stored reading's address. */
function expectUploadAnswer(answer: Awaited<ReturnType<typeof call>>) {
  // Key order matters here: comparing arrays requires status, msg, data in just this sequence,
  // with no further key.
  expect(Object.keys(answer.body ?? {})).toEqual(['status', 'msg', 'data']);
  expect(answer.body).toMatchObject({ status: 10000, msg: 'success' });
  expect(answer.body!.data).toMatch(STORED_URL);
}

afterAll(() => {
  rmSync(scripts, { recursive: true, force: true });
  removeSpoken();
});

describe('without the recogniser', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A path that does not exist leaves the server running with feedback switched off, so this
    // suite needs no speech tools.
    server = await start({ recognizer: '/nonexistent/pocketsphinx_batch' });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('says at start that feedback is off, stores readings as before and answers unavailable', async () => {
    const logged = server.logs.map((line) => JSON.parse(line) as { msg: string; reason?: string });
    const off = logged.find((line) => line.msg.startsWith('reading feedback is off'));
    expect(off?.reason).toBe('the recogniser /nonexistent/pocketsphinx_batch is not installed');
    expect(server.app.readingFeedback.available).toBe(false);
    const user = await registerUser(server);
    const sentence = await practiceId(server, THANKS);
    expectUploadAnswer(await upload(server, user, Buffer.from(wav(2)), sentence));
    // Asked once, without polling: unavailable must be there right after the upload, not follow a
    // pending phase.
    expect(await feedback(server, user, { practiceReadingId: sentence })).toEqual({
      userReadingId: expect.any(Number),
      practiceReadingId: sentence,
      state: 'unavailable',
      result: null,
    });
  });

  it('is described in /openapi.json', async () => {
    const description = (await (await fetch(`${server.url}/openapi.json`)).json()) as {
      paths: Record<
        string,
        { get: { parameters: { name: string }[]; security: unknown; responses: unknown } }
      >;
    };
    const route = description.paths['/readingFeedback']!.get;
    expect(route.parameters.map((parameter) => parameter.name)).toEqual([
      'userReadingId',
      'practiceReadingId',
    ]);
    expect(route.security).toEqual([{ token: [] }]);
    const text = JSON.stringify(route.responses);
    for (const key of ['modelWordsPerMinute', 'otherWord', 'phoneticId', 'modelSoundUrl', 'unavailable']) {
      expect(text).toContain(key);
    }
  });
});

describe.skipIf(!installed)('feedback on a reading', () => {
  let server: TestServer;
  let owner: TestUser;
  beforeAll(async () => {
    server = await start();
    owner = await registerUser(server);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('is ready with every word heard for the target sentence, and the pace beside the model’s', async () => {
    const sentence = await practiceId(server, FLIGHT);
    expectUploadAnswer(await upload(server, owner, await spoken(FLIGHT), sentence));
    const answer = await settled(server, owner, { practiceReadingId: sentence });
    expect(answer.state).toBe('ready');
    const result = answer.result!;
    expect(result.verdict).toBe('judged');
    // Joining the words gives back the sentence with its punctuation, so word.text is the written
    // form, "fog." and not "fog".
    expect(result.words.map((word) => word.text).join(' ')).toBe(FLIGHT);
    // Words heard well carry no model sound; the slipped and the replaced word tested further down
    // do.
    expect(result.words.every((word) => word.state === 'heard' && word.modelSoundUrl === '')).toBe(true);
    expect(result.score).toBeGreaterThanOrEqual(85);
    expect(result.wordsPerMinute).toBeGreaterThan(100);
    // The model reading is spoken at about 155 words a minute.
    expect(result.modelWordsPerMinute).toBeGreaterThan(100);
    expect(result.modelWordsPerMinute).toBeLessThan(250);
    expect(await feedback(server, owner, { userReadingId: answer.userReadingId })).toEqual(answer);
  });

  // make is a function so that the speech is synthesized when the case runs, not while the table
  // is built, which happens even when the suite is skipped.
  it.each([
    ['another sentence', 'notThisSentence', () => spoken(THANKS)],
    ['two seconds of a quiet room', 'noVoice', async () => quietRoom(2)],
  ] as const)(
    'answers %s read in its place as %s: no score, no word judged, no sound named',
    async (_what, verdict, make) => {
      const sentence = await practiceId(server, FLIGHT);
      await upload(server, owner, await make(), sentence);
      const { result } = await settled(server, owner, { practiceReadingId: sentence });
      // A verdict other than judged still comes with a result: score 0, no pace, and the words
      // present but marked missed.
      expect(result).toMatchObject({ verdict, score: 0, wordsPerMinute: null });
      expect(result!.words.every((word) => word.state === 'missed' && word.sounds.length === 0)).toBe(true);
    },
  );

  it('names a slipped sound with the id of its symbol and gives the model word to play', async () => {
    const sentence = await practiceId(server, THANKS);
    // The reading is right except for "thank", said with s for θ, so a single sound should be
    // named.
    await upload(server, owner, await spoken(THANKS, { lexicon: ['thank : s ae1 ng k'] }), sentence);
    const { result } = await settled(server, owner, { practiceReadingId: sentence });
    const thank = result!.words[0]!;
    expect(thank).toMatchObject({ text: 'Thank', state: 'slipped' });
    expect(thank.sounds).toHaveLength(1);
    const { expected, heard } = thank.sounds[0]!;
    // Looks the id up in the phonetics table, because a symbol and an id could each look right and
    // still not belong together.
    const symbolOf = async (id: number) =>
      (
        await server.app.db
          .selectFrom('phonetics')
          .select('symbol')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).symbol;
    expect([expected.symbol, await symbolOf(expected.phoneticId)]).toEqual(['θ', 'θ']);
    expect([heard!.symbol, await symbolOf(heard!.phoneticId)]).toEqual(['s', 's']);
    // "thank" is an example word of θ: its own sound.
    expect(thank.modelSoundUrl).toMatch(
      new RegExp(`^${server.url}/media/content/words/th-voiceless-thank-.*\\.mp3$`),
    );
    const sound = await fetch(thank.modelSoundUrl);
    expect(sound.status).toBe(200);
    expect(sound.headers.get('content-type')).toBe('audio/mpeg');
  });

  it('marks a replaced word and synthesizes its model word beside the content, removing none of its sounds', async () => {
    // The folder is listed before and after, since adding a new model word to the content folder
    // must not clear away the drill sounds stored there.
    const drillSounds = () => readdirSync(path.join(server.settings.contentMediaDir, 'pairs')).sort();
    const before = drillSounds();
    const sentence = await practiceId(server, FLIGHT);
    // Swaps the last word only, so nine words are heard and the tenth, index 9, is the one
    // replaced.
    await upload(server, owner, await spoken(FLIGHT.replace('fog', 'rain')), sentence);
    const { result } = await settled(server, owner, { practiceReadingId: sentence });
    const fog = result!.words[9]!;
    expect(fog).toMatchObject({ text: 'fog.', state: 'otherWord', sounds: [] });
    expect(fog.startSeconds).toBeGreaterThan(0);
    expect(result!.words.slice(0, 9).every((word) => word.state === 'heard')).toBe(true);
    expect(fog.modelSoundUrl).toMatch(new RegExp(`^${server.url}/media/content/feedback/`));
    const sound = await fetch(fog.modelSoundUrl);
    expect(sound.status).toBe(200);
    expect(Buffer.from(await sound.arrayBuffer()).length).toBeGreaterThan(1000);
    expect(drillSounds()).toEqual(before);
  });

  it('hears an AAC reading in MPEG-4 sent as reading.aac, as Android sends it', async () => {
    const sentence = await practiceId(server, THANKS);
    const answer = await upload(
      server,
      owner,
      await asAac(await spoken(THANKS), 'mp4'),
      sentence,
      'reading.aac',
    );
    expectUploadAnswer(answer);
    const { result } = await settled(server, owner, { practiceReadingId: sentence });
    expect(result!.words.map((word) => word.state)).toEqual(Array(8).fill('heard'));
  });

  it('finds the caller’s newest reading of a practice sentence', async () => {
    const user = await registerUser(server);
    const sentence = await practiceId(server, THANKS);
    await upload(server, user, await spoken(THANKS), sentence);
    const first = await feedback(server, user, { practiceReadingId: sentence });
    await upload(server, user, await spoken(FLIGHT), sentence);
    const second = await feedback(server, user, { practiceReadingId: sentence });
    expect(second.userReadingId).toBeGreaterThan(first.userReadingId);
    // The second upload is another sentence read in this one's place, so a low score shows that
    // the feedback belongs to it and not to the good first reading.
    expect((await settled(server, user, { userReadingId: second.userReadingId })).result!.score).toBeLessThan(
      30,
    );
  });

  it('is shown to the reading’s owner only', async () => {
    const sentence = await practiceId(server, THANKS);
    await upload(server, owner, await spoken(THANKS), sentence);
    const { userReadingId } = await feedback(server, owner, { practiceReadingId: sentence });
    const stranger = await registerUser(server);
    const refused = async (token: string | undefined, query: Record<string, number>) =>
      (await call(server, '/readingFeedback', { token, query })).body;
    // 10403 is for a reading that exists but belongs to someone else. Asked by sentence, the
    // stranger has no reading of it and gets 10208, as does an id that matches no reading.
    expect(await refused(stranger.token, { userReadingId })).toMatchObject({ status: 10403, data: null });
    expect(await refused(undefined, { userReadingId })).toMatchObject({ status: 10401 });
    expect(await refused('not-a-token', { userReadingId })).toMatchObject({ status: 10402 });
    expect(await refused(stranger.token, { practiceReadingId: sentence })).toMatchObject({ status: 10208 });
    expect(await refused(owner.token, { userReadingId: 987654 })).toMatchObject({ status: 10208 });
    // Exactly one of the two ids must be given: none and both are refused alike.
    expect(await refused(owner.token, {})).toMatchObject({ status: 10001 });
    expect(await refused(owner.token, { userReadingId, practiceReadingId: sentence })).toMatchObject({
      status: 10001,
    });
    expect((await feedbackOf(server, owner.token, { userReadingId })).body?.status).toBe(10000);
  });

  it('goes with the reading when the account is deleted', async () => {
    const user = await registerUser(server);
    const sentence = await practiceId(server, THANKS);
    await upload(server, user, await spoken(THANKS), sentence);
    // Waits for a settled state, so the deletion meets a finished row and not one still being
    // worked on.
    const { userReadingId } = await settled(server, user, { practiceReadingId: sentence });
    const rows = async () =>
      (
        await server.app.db
          .selectFrom('reading_feedback')
          .select('user_reading_id')
          .where('user_reading_id', '=', userReadingId)
          .execute()
      ).length;
    expect(await rows()).toBe(1);
    await success(server, '/deleteAccount', { token: user.token, form: { userId: user.id } });
    expect(await rows()).toBe(0);
  });
});

describe.skipIf(!installed)('feedback in the background', () => {
  const gate = path.join(scripts, 'closed-gate');

  it('is pending until the reading has been heard, also across a restart', async () => {
    // This recogniser starts only once the gate is gone.
    const gated = await recogniser('gated', `while [ -e '${gate}' ]; do sleep 0.05; done\nexec REAL "$@"`);
    // The gate must exist before the upload, or the recogniser could finish before pending is
    // asked for.
    writeFileSync(gate, '');
    const dataDir = freshDataDir();
    const first = await start({ recognizer: gated }, dataDir);
    const user = await registerUser(first);
    const sentence = await practiceId(first, THANKS);
    expectUploadAnswer(await upload(first, user, await spoken(THANKS), sentence));
    const pending = await feedback(first, user, { practiceReadingId: sentence });
    expect(pending).toMatchObject({ state: 'pending', result: null, practiceReadingId: sentence });
    await first.close();

    // Same script, gate still in place: the second server cannot finish the reading either until
    // the file is removed, which makes the pending check below certain.
    const second = await start({ recognizer: gated }, dataDir);
    try {
      expect((await feedback(second, user, { userReadingId: pending.userReadingId })).state).toBe('pending');
      rmSync(gate);
      const ready = await settled(second, user, { userReadingId: pending.userReadingId });
      expect(ready.state).toBe('ready');
      expect(ready.result!.words.map((word) => word.state)).toEqual(Array(8).fill('heard'));
    } finally {
      await second.close();
    }
  });

  /** Readings of one user that a server stored and stopped before hearing. */
  async function leftPending(name: string, sentences: string[]) {
    // Each name gets its own gate and script, so one test opening its gate does not release
    // another's recogniser.
    const closed = path.join(scripts, `${name}-gate`);
    writeFileSync(closed, '');
    const gated = await recogniser(name, `while [ -e '${closed}' ]; do sleep 0.05; done\nexec REAL "$@"`);
    const dataDir = freshDataDir();
    const server = await start({ recognizer: gated }, dataDir);
    const user = await registerUser(server);
    const ids: number[] = [];
    for (const text of sentences) {
      const sentence = await practiceId(server, text);
      await upload(server, user, await spoken(text), sentence);
      ids.push((await feedback(server, user, { practiceReadingId: sentence })).userReadingId);
    }
    // The server is closed before the gate goes; the other way round, the waiting recogniser could
    // start and settle the readings. The servers started on this data later use the default
    // recogniser and need no gate.
    await server.close();
    rmSync(closed);
    return { dataDir, user, ids };
  }

  // Adds up the readings counted in these log lines; without such a line the sum is 0.
  const takenUp = (server: TestServer) =>
    server.logs
      .map((line) => JSON.parse(line) as { msg: string; readings?: number })
      .filter((line) => line.msg === 'took up readings still pending')
      .reduce((sum, line) => sum + line.readings!, 0);

  it('is worked on once when two servers start side by side on the readings left pending', async () => {
    const { dataDir, user, ids } = await leftPending('two-servers', [THANKS, FLIGHT]);
    const servers = await Promise.all([start({}, dataDir), start({}, dataDir)]);
    try {
      // Asking one server is enough, because both work on the same data and either may have done
      // the judging.
      for (const userReadingId of ids) {
        expect((await settled(servers[0]!, user, { userReadingId })).state).toBe('ready');
      }
      // Only the sum is fixed: 2 and 0 is as good as 1 and 1, while a reading taken up by both
      // would make it 3 or more.
      expect(takenUp(servers[0]!) + takenUp(servers[1]!)).toBe(2);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });

  it('is taken up by another server once the hold of one that died has run out', async () => {
    const {
      dataDir,
      user,
      ids: [userReadingId],
    } = await leftPending('died', [THANKS]);
    const clock = new TestClock();
    // As a server that died while working on it leaves it: pending, held for a while yet.
    const other = await openTestDatabase(dataDir);
    // The hold is written directly into the row, ending HOLD_MS after the test clock's present
    // time. This connection is closed again before the server opens the same data.
    await other
      .updateTable('reading_feedback')
      .set({ taken_until: clock.ms + HOLD_MS })
      .where('user_reading_id', '=', userReadingId!)
      .execute();
    await other.destroy();
    const server = await start({}, dataDir, clock);
    try {
      expect(takenUp(server)).toBe(0);
      expect(await server.app.readingFeedback.takeUpUnheld()).toBe(0);
      expect((await feedback(server, user, { userReadingId: userReadingId! })).state).toBe('pending');
      // Brings the clock to the end of the hold, so the next call finds it run out and takes the
      // reading up without waiting in real time.
      clock.advance(HOLD_MS);
      expect(await server.app.readingFeedback.takeUpUnheld()).toBe(1);
      expect((await settled(server, user, { userReadingId: userReadingId! })).state).toBe('ready');
    } finally {
      await server.close();
    }
  });

  it.each([
    ['stops at once', 'exit 3', /the recogniser stopped/],
    ['never answers', 'exec sleep 60', /longer than 1000 ms/],
  ])('is unavailable when the recogniser %s, and the log says why', async (name, body, reason) => {
    // Characters that do not suit a file name are replaced: "stops at once" gives stops-at-once.
    // The timeout of 1000 ms keeps the test from waiting out the script that sleeps for 60
    // seconds, and it is the number the log line must name.
    const server = await start({
      recognizer: await recogniser(name.replace(/\W/g, '-'), body),
      timeoutMs: 1000,
    });
    try {
      const user = await registerUser(server);
      const sentence = await practiceId(server, THANKS);
      expectUploadAnswer(await upload(server, user, await spoken(THANKS), sentence));
      const answer = await settled(server, user, { practiceReadingId: sentence });
      expect(answer).toMatchObject({ state: 'unavailable', result: null });
      const logged = server.logs.map((line) => JSON.parse(line) as { msg: string; reason?: string });
      const lines = logged.filter((line) => line.msg === 'no feedback on a reading');
      // One line for one reading: a failure logged a second time would fail here.
      expect(lines).toHaveLength(1);
      expect(lines[0]!.reason).toMatch(reason);
    } finally {
      await server.close();
    }
  });
});
