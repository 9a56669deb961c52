/*
 * Checks the /minimalPairList endpoint over HTTP against the seed content, and the sync that
 * writes its rows. One server runs for the first suite; beforeAll asks it for the symbols of each
 * classification and fills ids, which the tests then use to turn a symbol into the id the endpoint
 * expects. pairsOf does the asking and the envelope checks, so the tests compare only pairs. The
 * restart test opens a second server on the same data folder while the first still runs, and the
 * sync suite works on a database of its own and calls syncContent directly.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { listOf, records, type Static } from '../contract/wire.js';
import { generateMedia, type Seed, seed } from '../src/content/index.js';
import { syncContent } from '../src/db/seed.js';
import { call, freshDataDir, openTestDatabase, startServer, success, type TestServer } from './helpers.js';
import { readAnswer } from './wire_answers.js';

interface Pair {
  fields: Static<typeof records.MinimalPairModel>;
  firstWord: Static<typeof records.MinimalPairWordModel>;
  secondWord: Static<typeof records.MinimalPairWordModel>;
}

const dataDir = freshDataDir();
let server: TestServer;
/** Symbol text → id, as the server numbers them. */
const ids = new Map<string, number>();
/**
 * The seed names the sides of a contrast by symbol key, while the endpoint answers with the symbol
 * itself; this map leads from one to the other.
 */
const symbolOfKey = new Map(seed.classifications.flatMap((c) => c.symbols).map((s) => [s.key, s.symbol]));
const contrasts = seed.minimalPairs ?? [];

// The ids have to be read from the running server, so they exist only once this hook is done. That
// is why the it.each tables below hold symbols and the id is looked up inside the test.
beforeAll(async () => {
  server = await startServer({ dataDir });
  for (const c of seed.classifications) {
    const symbols = (await success(server, '/phoneticListByClassification', {
      query: { classification: c.classificationName },
    })) as { id: number; symbol: string }[];
    for (const s of symbols) ids.set(s.symbol, s.id);
  }
});
afterAll(async () => {
  await server?.close();
});

/**
 * Fails the calling test unless the answer is HTTP 200, JSON and status 10000, so an empty array
 * from here means an accepted request with no pairs.
 */
async function pairsOf(target: TestServer, phoneticId: number | string): Promise<Pair[]> {
  const answer = await call(target, '/minimalPairList', { query: { phoneticId } });
  expect(answer.httpStatus).toBe(200);
  expect(answer.contentType).toMatch(/^application\/json/);
  const envelope = readAnswer(answer.text, listOf(records.MinimalPairModel));
  expect(envelope.status).toBe(10000);
  return envelope.data.map((fields) => ({
    fields,
    firstWord: fields.firstWord,
    secondWord: fields.secondWord,
  }));
}

describe('/minimalPairList', () => {
  it.each(
    contrasts.flatMap((c) => {
      // Each contrast yields two cases, one asked by its first symbol and one by its second. Both
      // expect the same first and second, so the sides must not swap when the second symbol is the
      // one asked for.
      const [first, second] = [symbolOfKey.get(c.firstSymbol)!, symbolOfKey.get(c.secondSymbol)!];
      return [
        [first, first, second, c],
        [second, first, second, c],
      ] as const;
    }),
  )('for /%s/ answers the pairs of /%s/–/%s/', async (asked, first, second, c) => {
    // A symbol may stand in several contrasts, as l does in l-n and l-r, so the answer is narrowed
    // to the contrast under test before its words are compared in seed order.
    const pairs = (await pairsOf(server, ids.get(asked)!)).filter(
      (p) => p.fields.firstSymbol === first && p.fields.secondSymbol === second,
    );
    expect(pairs.map((p) => [p.firstWord.word, p.secondWord.word])).toEqual(
      c.pairs.map((p) => [p.first.word, p.second.word]),
    );
    expect(pairs[0]!.firstWord).toMatchObject({ phonetic: c.pairs[0]!.first.phonetic });
    expect(pairs[0]!.secondWord).toMatchObject({ meaning: c.pairs[0]!.second.meaning });
    for (const p of pairs) {
      expect([p.fields.firstPhoneticId, p.fields.secondPhoneticId]).toEqual([
        ids.get(first),
        ids.get(second),
      ]);
    }
  });

  it('answers only pairs that contrast the symbol asked for, grouped by contrast', async () => {
    const l = ids.get('l')!;
    const pairs = await pairsOf(server, l);
    expect(pairs.every((p) => p.fields.firstPhoneticId === l || p.fields.secondPhoneticId === l)).toBe(true);
    const contrastsInOrder = pairs.map((p) => `${p.fields.firstSymbol}-${p.fields.secondSymbol}`);
    expect([...new Set(contrastsInOrder)]).toEqual(['l-n', 'l-r']);
    // Grouping shows as sortedness: l-n, l-n, l-r equals its sorted copy, whereas l-n, l-r, l-n
    // does not.
    expect(contrastsInOrder).toEqual([...contrastsInOrder].sort());
    expect(new Set(pairs.map((p) => p.fields.id)).size).toBe(pairs.length);
  });

  it.each(['ʒ', 'h', 'aɪ'])('answers an empty list for /%s/, which has no pairs', async (symbol) => {
    expect(await pairsOf(server, ids.get(symbol)!)).toEqual([]);
  });

  it('serves the sound of every word of every pair', async () => {
    const urls = new Set<string>();
    for (const id of ids.values()) {
      for (const p of await pairsOf(server, id)) {
        urls.add(String(p.firstWord.pronunciation));
        urls.add(String(p.secondWord.pronunciation));
      }
    }
    const words = new Set(contrasts.flatMap((c) => c.pairs.flatMap((p) => [p.first.word, p.second.word])));
    expect(urls.size).toBe(words.size);
    for (const url of urls) {
      expect(url.startsWith(`${server.url}/media/content/`)).toBe(true);
      const response = await fetch(url);
      expect(response.status, url).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^audio\//);
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
  });

  it.each([
    ['an unknown id', { phoneticId: 999999 }, 10301],
    ['a word for an id', { phoneticId: 'abc' }, 10001],
    ['a fraction', { phoneticId: '1.5' }, 10001],
    ['an empty id', { phoneticId: '' }, 10001],
    ['no id', {}, 10001],
    ['an id beyond the integers', { phoneticId: '99999999999999999999' }, 10001],
  ])('refuses %s in the envelope', async (_, query, status) => {
    const answer = await call(server, '/minimalPairList', { query });
    // Refusals travel inside the envelope: HTTP stays 200 and the body carries the code, 10301 for
    // a well-formed id that matches nothing and 10001 for a value that is not a usable integer.
    expect(answer.httpStatus).toBe(200);
    expect(answer.body).toMatchObject({ status, data: null });
    expect(answer.body?.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('is described in the OpenAPI document', async () => {
    const document = (await (await fetch(`${server.url}/openapi.json`)).json()) as {
      paths: Record<string, { get?: { parameters?: { name: string; in: string; required?: boolean }[] } }>;
    };
    const get = document.paths['/minimalPairList']?.get;
    expect(get?.parameters).toEqual([
      expect.objectContaining({ name: 'phoneticId', in: 'query', required: true }),
    ]);
    expect(JSON.stringify(get)).toContain('secondWord');
  });

  it('keeps its ids across a restart', async () => {
    const before = await pairsOf(server, ids.get('iː')!);
    const again = await startServer({ dataDir });
    try {
      const after = await pairsOf(again, ids.get('iː')!);
      expect(after.map((p) => [p.fields.id, p.firstWord.word])).toEqual(
        before.map((p) => [p.fields.id, p.firstWord.word]),
      );
    } finally {
      await again.close();
    }
  });
});

describe('content sync of the pairs', () => {
  it('drops the pairs of a symbol the seed no longer holds and keeps the ids of the others', async () => {
    const db = await openTestDatabase(freshDataDir());
    try {
      const media = await generateMedia(inject('contentMediaDir'));
      await syncContent(db, seed, media, new Date());
      const before = await db.selectFrom('minimal_pairs').select(['id', 'seed_key']).orderBy('id').execute();
      const withoutShortI: Seed = {
        ...seed,
        classifications: seed.classifications.map((c) => ({
          ...c,
          symbols: c.symbols.filter((s) => s.key !== 'i-short'),
        })),
      };
      await syncContent(db, withoutShortI, media, new Date());
      const after = await db.selectFrom('minimal_pairs').select(['id', 'seed_key']).orderBy('id').execute();
      // Whole rows are compared, id and seed_key, so a surviving pair that was deleted and
      // inserted again under a new id would fail here.
      expect(after).toEqual(before.filter((row) => !row.seed_key.startsWith('i-long--i-short-')));
      // Without this, a prefix that matched no row would let the comparison above pass with
      // nothing dropped.
      expect(after.length).toBeLessThan(before.length);
    } finally {
      await db.destroy();
    }
  });
});
