/*
 * Exercises AnswerCache through a small Fastify app with one route that answers from it. serve()
 * builds the pair and returns the cache, a request function and the list `built`, to which the
 * handler adds an id each time it has to make an answer. A request that leaves `built` as it was
 * has therefore been answered from what was kept. The running app sits in a module variable so
 * that it can be closed after each case.
 */
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../src/envelope.js';
import { AnswerCache } from '../src/plugins/answer_cache.js';

// The kept answers of one route with one query parameter, in a server of their own.

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function serve(budgetBytes?: number) {
  const built: number[] = [];
  // The stamp is the same at every read, so no answer is outdated by changed data during a case.
  const cache = new AnswerCache({ read: () => 'stamp', settle: () => undefined }, (url) => url, budgetBytes);
  app = Fastify();
  // Fastify runs hooks of one kind in the order they were added, so keep this call ahead of the
  // compression plugin and install() after it.
  cache.serveFirst(app);
  await app.register(fastifyCompress, { threshold: 1024, encodings: ['br', 'gzip'] });
  cache.install(app);
  app.get<{ Querystring: { id: number } }>(
    '/items',
    {
      config: { keptAnswer: true },
      schema: { querystring: { type: 'object', properties: { id: { type: 'integer' } } } },
    },
    (request, reply) =>
      cache.reply(request, reply, async () => {
        // The schema has Fastify turn the query text into an integer, so `built` holds 1 and not
        // '1'.
        built.push(request.query.id);
        // 400 times 5 characters is 2000, above the compression threshold of 1024, so the
        // encodings really come into play.
        return ok({ id: request.query.id, text: 'kept '.repeat(400) });
      }),
  );
  const get = async (query: string, acceptEncoding = 'gzip, deflate, br') =>
    (await app!.inject({ url: `/items?${query}`, headers: { 'accept-encoding': acceptEncoding } }))
      .statusCode;
  return { cache, built, get };
}

describe('kept answers', () => {
  it('are keyed by the route and its own parameters: other parameters and encoding headers add nothing', async () => {
    const { cache, built, get } = await serve();
    expect(await get('id=1')).toBe(200);
    expect(await get('id=1', 'gzip')).toBe(200);
    expect(await get('id=1', 'identity')).toBe(200);
    // Measured once clients taking br, gzip alone and no encoding have each been answered; the 600
    // varied requests that follow must not add a byte to it.
    const full = cache.bytes;
    const headers = ['br', 'br, gzip', 'gzip;q=0.5, br', 'deflate, gzip', 'x-junk', '*'];
    for (let i = 0; i < 600; i++) {
      expect(await get(`id=1&buster=${i}&t=${i * 7}`, `${headers[i % headers.length]}, junk-${i}`)).toBe(200);
    }
    expect(built).toEqual([1]);
    expect(cache.bytes).toBe(full);
  });

  it('fit a budget of bytes, the least recently used going first', async () => {
    const probe = await serve();
    await probe.get('id=1');
    const one = probe.cache.bytes;
    // serve() overwrites `app`, and afterEach closes only the latest one, so the probe's app has
    // to be closed here.
    await app!.close();
    // Room for two and a half answers: two fit, and a third forces one out.
    const { cache, built, get } = await serve(Math.floor(2.5 * one));
    await get('id=1');
    await get('id=2');
    // Using 1 again leaves 2 as the least recently used, so 3 pushes out 2. The next request for 1
    // builds nothing, while 2 has to be built again, giving 1, 2, 3, 2.
    await get('id=1');
    await get('id=3');
    expect(cache.bytes).toBeLessThanOrEqual(2.5 * one);
    expect(built).toEqual([1, 2, 3]);
    await get('id=1');
    expect(built).toEqual([1, 2, 3]);
    await get('id=2');
    expect(built).toEqual([1, 2, 3, 2]);
  });
});
