/*
 * Reads the learning content from a running server over HTTP and decodes it by the record rules of
 * the wire contract, comparing some of it with the seed. Most cases go through list(), which sends
 * the request, checks the answer's outer layers and returns typed rows. Cases about refusals, the
 * Host header or files make their requests directly. They share one server and only read from it;
 * the last case starts another, because the public URL is a setting given at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOf, records, type Static } from '../contract/wire.js';
import { seed } from '../src/content/index.js';
import { call, exchange, rawRequest, startServer, type TestServer } from './helpers.js';
import { readAnswer } from './wire_answers.js';

/**
 * Name and symbol count of each classification, in the order they must be served, since toEqual
 * compares order too. The counts add up to 48, the total checked further down.
 */
const SLOTS = [
  ['单元音', 12],
  ['双元音', 8],
  ['摩擦音', 10],
  ['爆破音', 6],
  ['破擦音', 6],
  ['鼻音', 3],
  ['舌边音', 1],
  ['半元音', 2],
] as const;

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * For answers that should succeed. A refusal also comes with HTTP status 200, so the envelope's
 * 10000 is what tells them apart; a case expecting a refusal must use call() instead.
 */
async function list<S extends object>(
  route: string,
  record: S,
  query?: Record<string, string | number>,
): Promise<Static<S>[]> {
  const answer = await call(server, route, { query });
  expect(answer.httpStatus).toBe(200);
  expect(answer.contentType).toMatch(/^application\/json/);
  // The raw text is decoded, not the parsed body: JSON.parse turns 1.0 and 1 into the same number,
  // which would hide how a real was written.
  const envelope = readAnswer(answer.text, listOf(record));
  expect(envelope.status).toBe(10000);
  return envelope.data;
}

describe("content endpoints decode with the app's record rules", () => {
  it('serves the eight classifications in slot order with the symbols they hold', async () => {
    const classifications = await list('/phoneticClassificationList', records.PhoneticClassificationModel);
    expect(classifications.map((c) => [c.classificationName, c.phoneticNum])).toEqual(SLOTS);
    // A set drops duplicates, so a size of eight means no two classifications share a colour.
    expect(new Set(classifications.map((c) => c.blockColor)).size).toBe(8);
    for (const c of classifications) {
      expect(String(c.blockColor)).toMatch(/^\d{1,3},\d{1,3},\d{1,3}$/);
      const symbols = await list('/phoneticListByClassification', records.PhoneticModel, {
        classification: String(c.classificationName),
      });
      // The count the classification states must agree with the rows actually served for it.
      expect(symbols).toHaveLength(Number(c.phoneticNum));
      expect(symbols.every((s) => s.classification === c.classificationName)).toBe(true);
    }
  });

  it('serves every symbol with at least three words and two sentences, reals written as reals', async () => {
    const classifications = await list('/phoneticClassificationList', records.PhoneticClassificationModel);
    let symbolCount = 0;
    for (const c of classifications) {
      const symbols = await list('/phoneticListByClassification', records.PhoneticModel, {
        classification: String(c.classificationName),
      });
      for (const symbol of symbols) {
        symbolCount += 1;
        // Two requests for each symbol, one after another: 96 for 48 symbols, besides the nine
        // that list the classifications and their symbols.
        const words = await list('/phoneticWordList', records.PhoneticWordModel, { phoneticId: symbol.id });
        const sentences = await list('/phoneticSentenceList', records.PhoneticSentenceModel, {
          phoneticId: symbol.id,
        });
        expect(words.length).toBeGreaterThanOrEqual(3);
        expect(sentences.length).toBeGreaterThanOrEqual(2);
        // every() is true for an empty list, so the length checks above are what give this one its
        // weight. A ratio that is not a number becomes NaN and fails the comparison.
        expect(words.every((w) => w.phoneticId === symbol.id && Number(w.wordImageRatio) > 0)).toBe(true);
        expect(sentences.every((s) => s.phoneticId === symbol.id && Number(s.sentenceImageRatio) > 0)).toBe(
          true,
        );
      }
    }
    // Without this total, loops that ran over too few symbols would still pass.
    expect(symbolCount).toBe(48);
  });

  it('keeps the seed order of symbols, words and sentences', async () => {
    const first = seed.classifications[0];
    const symbols = await list('/phoneticListByClassification', records.PhoneticModel, {
      classification: first.classificationName,
    });
    expect(symbols.map((s) => s.symbol)).toEqual(first.symbols.map((s) => s.symbol));
    // The symbols were just found to be in seed order, so symbols[0] and first.symbols[0] are the
    // same symbol and their words can be compared.
    const words = await list('/phoneticWordList', records.PhoneticWordModel, { phoneticId: symbols[0].id });
    expect(words.map((w) => w.word)).toEqual(first.symbols[0].words.map((w) => w.word));
  });

  it.each([
    ['/carouselList', 'CarouselModel', 2],
    ['/protocolList', 'ProtocolModel', 1],
    ['/readingTodayList', 'PracticeReadingModel', 5],
  ] as const)('serves %s', async (route, name, atLeast) => {
    const items = await list(route, records[name]);
    // A lower bound, so adding content does not break the case.
    expect(items.length).toBeGreaterThanOrEqual(atLeast);
  });

  it('serves the media its records point at', async () => {
    const [symbol] = await list('/phoneticListByClassification', records.PhoneticModel, {
      classification: '单元音',
    });
    const [word] = await list('/phoneticWordList', records.PhoneticWordModel, { phoneticId: symbol.id });
    for (const url of [symbol.pronunciation, word.wordImage, word.wordColorImage, word.pronunciation]) {
      // The request went to server.url, so its Host header names that same address and the media
      // URLs must begin with it.
      expect(String(url).startsWith(`${server.url}/media/content/`)).toBe(true);
      const response = await fetch(String(url));
      expect(response.status).toBe(200);
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    // These pictures are requested by fixed paths, not by a URL taken from a record, so renaming
    // one would break whoever relies on the path.
    for (const name of ['gold-medal', 'silver-medal', 'bronze-medal', 'banned']) {
      const response = await fetch(`${server.url}/lirabel/material_image/${name}.png`);
      expect(response.status).toBe(200);
    }
  });

  it('builds content URLs from the Host the request came in on', async () => {
    // The Host differs from the address the server listens on, so this name and port can only
    // reach the URL from the header.
    const answer = await rawRequest(server, {
      path: '/carouselList',
      headers: { host: 'phone-lan.example:8085' },
    });
    const body = JSON.parse(answer.text) as { data: { url: string }[] };
    expect(body.data[0].url.startsWith('http://phone-lan.example:8085/media/content/')).toBe(true);
  });

  // HTTP/1.1 requires a Host header but HTTP/1.0 does not, so the head is written by hand as 1.0.
  it.each([['no Host header', 'GET /carouselList HTTP/1.0\r\n\r\n']])(
    'falls back to this machine for %s',
    async (_name, head) => {
      const text = await exchange(server, head);
      // The body starts after the first blank line; the 4 skips its two CRLF pairs. An HTTP/1.0
      // answer is not sent in chunks, so what remains is the JSON alone.
      const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { data: { url: string }[] };
      expect(body.data[0].url.startsWith(`http://localhost:${server.settings.port}/media/content/`)).toBe(
        true,
      );
    },
  );

  it.each([
    ['/phoneticListByClassification', { classification: '没有' }],
    ['/phoneticWordList', { phoneticId: 999999 }],
    ['/phoneticSentenceList', { phoneticId: 999999 }],
  ])('refuses %s for what does not exist', async (route, query) => {
    const answer = await call(server, route, { query });
    expect(answer.httpStatus).toBe(200);
    // An unknown classification or id is refused with an error status in the envelope, not
    // answered with an empty list.
    expect(answer.body?.status).toBeGreaterThan(10000);
    // The range covers the common Chinese characters: the message must hold at least one, as it is
    // meant for the app's users.
    expect(answer.body?.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('does not let media paths climb out of the media folders', async () => {
    for (const route of [
      '/media/content/../shenglvbao.sqlite',
      '/media/content/%2e%2e/%2e%2e/etc/passwd',
      '/media/uploads/../shenglvbao.sqlite',
    ]) {
      const response = await fetch(server.url + route);
      expect(response.status).not.toBe(200);
    }
  });
});

describe('with PUBLIC_URL set', () => {
  it('builds content URLs from it', async () => {
    // Started outside the try: if the start fails there is nothing to close, and once it succeeds
    // the finally closes it even when an expectation fails.
    const other = await startServer({ settings: { publicUrl: 'http://content.example.test:9000' } });
    try {
      const answer = await call(other, '/readingTodayList');
      const items = readAnswer(answer.text, listOf(records.PracticeReadingModel)).data;
      // The request still carries the server's real address as its Host, so this shows the setting
      // winning over the header.
      expect(String(items[0].cover).startsWith('http://content.example.test:9000/media/content/')).toBe(true);
    } finally {
      await other.close();
    }
  });
});
