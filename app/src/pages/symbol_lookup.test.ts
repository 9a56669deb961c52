/*
 * Checks the symbol lookup against a local API server, first directly and then through the two
 * screens that depend on it. Each test starts with a fresh server holding two classifications with
 * one symbol each, and a test that needs a failure replaces an answer before it asks. The request
 * log then shows which loads a screen really made.
 */
import { type ApiServer, envelope, startApiServer } from '../../test/api_server';
import { classificationJson, phoneticJson } from '../../test/record_fixtures';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { MinimalPairPageState } from './minimal_pair_page/minimal_pair_page_state';
import { PhoneticDetailPageState } from './phonetic_detail_page/phonetic_detail_page_state';
import { lookUpSymbol } from './symbol_lookup';

// A symbol's two screens opened by their address alone (a reload of /phonetic_detail_page?id=12)
// know only the id: they look the symbol and its colour up again.

let server: ApiServer;

/**
 * Colours are decimal red, green and blue: 67,160,71 is 43, a0, 47 in hex, so with full alpha the
 * tests expect 0xff43a047.
 */
const classifications = [
  classificationJson({ classificationName: '单元音', blockColor: '229,57,53' }),
  classificationJson({ id: 2, classificationName: '双元音', blockColor: '67,160,71' }),
];
/**
 * Keyed by classificationName, the value the lookup sends as its query; a name not listed here
 * gets an empty list.
 */
const lists: Record<string, unknown[]> = {
  单元音: [phoneticJson({ id: 7, symbol: 'iː' })],
  双元音: [phoneticJson({ id: 12, symbol: 'eɪ', classification: '双元音' })],
};

beforeEach(async () => {
  installPlatform(createFakePlatform());
  server = await startApiServer();
  server.answer('/phoneticClassificationList', envelope(classifications));
  server.answer('/phoneticListByClassification', (request) =>
    envelope(lists[request.query.classification ?? ''] ?? []),
  );
  // The screens also load these when attached; empty lists keep those loads from failing.
  for (const path of ['/phoneticWordList', '/phoneticSentenceList', '/minimalPairList']) {
    server.answer(path, envelope([]));
  }
});
afterEach(() => server.close());

/**
 * Polls every 5 ms for up to 600 checks, about three seconds, then fails with the name of what
 * never came.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; waited < 3000; waited += 5) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('a symbol known by its id alone', () => {
  it('is found in the list of its classification, with that colour', async () => {
    // Id 12 sits in the second list, so this passes only if the list's position picks the matching
    // classification's colour.
    expect(await lookUpSymbol(12)).toEqual({ phoneticSymbol: 'eɪ', blockColor: 0xff43a047 });
    expect(await lookUpSymbol(7)).toEqual({ phoneticSymbol: 'iː', blockColor: 0xffe53935 });
  });

  it.each([
    ['an id no list holds', () => {}, 99],
    [
      'refused classifications',
      () => server.answer('/phoneticClassificationList', envelope(null, 10001, '出错了')),
      12,
    ],
    [
      'a refused list',
      () => server.answer('/phoneticListByClassification', envelope(null, 10001, '出错了')),
      12,
    ],
  ])('is not found: %s', async (_name, spoil, id) => {
    spoil();
    expect(await lookUpSymbol(id)).toBeNull();
  });

  it('fails as every load does when an answer does not decode', async () => {
    // The envelope is a success but its item has no fields, so decoding throws and the promise
    // rejects instead of giving null.
    server.answer('/phoneticClassificationList', envelope([{}]));
    await expect(lookUpSymbol(12)).rejects.toThrow();
  });

  // The empty phoneticSymbol marks a screen opened by its address.
  it.each([
    ['the detail screen', () => new PhoneticDetailPageState({ phoneticId: 12, phoneticSymbol: '' })],
    ['the drill', () => new MinimalPairPageState({ phoneticId: 12, phoneticSymbol: '' })],
  ])('%s opened by its address shows the symbol and its colour once looked up', async (_name, create) => {
    const state = create();
    state.attach(() => {});
    try {
      await until(() => state.phoneticSymbol !== '', 'the symbol');
      expect(state.phoneticSymbol).toBe('eɪ');
      expect(state.blockColor).toBe(0xff43a047);
    } finally {
      state.detach();
    }
  });

  it('is not looked up when the screen was opened from a tile', async () => {
    const state = new PhoneticDetailPageState({
      phoneticId: 12,
      phoneticSymbol: 'eɪ',
      blockColor: 0xff3a2aaa,
    });
    state.attach(() => {});
    // Waits for a known load first: checked straight after attach, the absence below would prove
    // nothing.
    await until(() => server.requests.some((request) => request.path === '/minimalPairList'), 'the loads');
    state.detach();
    expect(server.requests.map((request) => request.path)).not.toContain('/phoneticClassificationList');
    expect(state.blockColor).toBe(0xff3a2aaa);
  });
});
