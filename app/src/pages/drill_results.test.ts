/*
 * Runs the filing and sending of drill results against a local test server and a fake platform,
 * both made anew for each test. Drills go in through fileDrillResult or sendHeldResults; the tests
 * then look at the two places a drill can end up, the requests the server recorded and the list
 * held in Storage. The last table feeds stored text straight to the parser.
 */
import { type ApiServer, envelope, startApiServer } from '../../test/api_server';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { Storage } from '../utils/storage';
import {
  type DrillResult,
  fileDrillResult,
  heldResultsKey,
  maxHeldResults,
  parseHeldResults,
  sendHeldResults,
} from './drill_results';

let server: ApiServer;
/**
 * Refused requests are listed here too, since this reads what arrived and not what was accepted.
 * Field values are compared as strings, so drill 31 shows up as '31'.
 */
const sent = () =>
  server.requests
    .filter((request) => request.path === '/minimalPairResult')
    .map((request): Record<string, unknown> => ({ ...request.fields, token: request.headers.lirabel_token }));
const held = async () => parseHeldResults(await Storage.getString(heldResultsKey));
const drill = (minimalPairId: number, correct = 7): DrillResult => ({ minimalPairId, correct, total: 10 });

beforeEach(async () => {
  installPlatform(createFakePlatform());
  Storage.resetForTests();
  server = await startApiServer();
  server.answer('/minimalPairResult', envelope(''));
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('finished drills', () => {
  it('logged in: go to the server with the stored login, and nothing is held', async () => {
    await Storage.setString('token', 'token-7');
    await fileDrillResult(drill(31, 8));
    expect(sent()).toEqual([{ minimalPairId: '31', correct: '8', total: '10', token: 'token-7' }]);
    expect(await held()).toEqual([]);
  });

  it('logged out: held on the device, then sent once after a login, in the order they were done', async () => {
    await fileDrillResult(drill(31, 5));
    await fileDrillResult(drill(32, 6));
    expect(sent()).toEqual([]);
    expect(await held()).toEqual([drill(31, 5), drill(32, 6)]);
    await sendHeldResults('token-8');
    expect(sent().map((item) => [item.minimalPairId, item.correct, item.token])).toEqual([
      ['31', '5', 'token-8'],
      ['32', '6', 'token-8'],
    ]);
    expect(await held()).toEqual([]);
    // The first sending left an empty list, so this one returns before making a request and the
    // count stays at 2.
    await sendHeldResults('token-8');
    expect(sent()).toHaveLength(2);
  });

  it.each([
    ['a refusal', envelope(null, 10401, '请先登录')],
    ['a server fault', { status: 500, body: 'down' }],
  ])('%s keeps the drill held for the next login', async (_case, answer) => {
    server.answer('/minimalPairResult', answer);
    await Storage.setString('token', 'token-7');
    await fileDrillResult(drill(31));
    expect(await held()).toEqual([drill(31)]);
    // From here the server accepts, but the failed first attempt stays among the recorded
    // requests, which is why the check below takes the last one.
    server.answer('/minimalPairResult', envelope(''));
    await sendHeldResults('token-9');
    expect(await held()).toEqual([]);
    expect(sent().at(-1)).toMatchObject({ minimalPairId: '31', token: 'token-9' });
  });

  it(`holds the newest ${maxHeldResults} drills at most`, async () => {
    // With no token stored, each drill is held. Ids 1 to 53 are filed, and keeping the last 50
    // drops 1, 2 and 3, so the first one left is 4.
    for (let id = 1; id <= maxHeldResults + 3; id++) await fileDrillResult(drill(id));
    const kept = await held();
    expect(kept).toHaveLength(maxHeldResults);
    expect(kept[0]!.minimalPairId).toBe(4);
  });

  it.each([
    ['nothing', '', []],
    ['not JSON', '{', []],
    ['not a list', '{"a":1}', []],
    [
      'a list with entries that are not drills',
      '[1,{"minimalPairId":1,"correct":11,"total":10},{"minimalPairId":2,"correct":3,"total":10}]',
      [drill(2, 3)],
    ],
  ])('reads %s on the device as the drills it holds', (_case, text, expected) => {
    // In the last row, 1 is not an object and 11 correct out of 10 is impossible, so only drill 2
    // remains.
    expect(parseHeldResults(text)).toEqual(expected);
  });
});
