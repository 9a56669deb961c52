import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshDataDir, startServer, success, type TestServer } from './helpers.js';

// A first start on a fresh data folder: the server answers before the content's pictures and sounds
// are written, and a picture or sound asked for before its turn comes is made for that request.

let server: TestServer;
let mediaDir: string;

beforeAll(async () => {
  mediaDir = mkdtempSync(path.join(os.tmpdir(), 'shenglvbao-fresh-media-'));
  server = await startServer({ dataDir: freshDataDir(), settings: { contentMediaDir: mediaDir } });
});

afterAll(async () => {
  await server.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

/** The file under the content media folder that a content URL names. */
const fileOf = (url: string) =>
  path.join(mediaDir, decodeURIComponent(new URL(url).pathname.replace(/^\/media\/content\//, '')));

interface Word {
  wordImage: string;
  pronunciation: string;
}

describe('a first start on a fresh data folder', () => {
  it('says that the media are written in the background', () => {
    expect(server.logs.join('')).toMatch(
      /content media: writing 1\d{3} of 1\d{3} files into .* in the background/,
    );
  });

  it('answers a request for a picture or a sound made before its generation with the file', async () => {
    const pages = (await success(server, '/protocolList')) as { url: string }[];
    const symbols = (await success(server, '/phoneticListByClassification', {
      query: { classification: '半元音' },
    })) as { id: number }[];
    const words = (await success(server, '/phoneticWordList', {
      query: { phoneticId: symbols.at(-1)!.id },
    })) as Word[];
    const asked = [
      { url: pages.at(-1)!.url, type: 'image/webp', magic: 'RIFF' },
      { url: words.at(-1)!.wordImage, type: 'image/webp', magic: 'RIFF' },
      { url: words.at(-1)!.pronunciation, type: 'audio/mpeg', magic: '\xff' },
    ];
    // The agreement's pages and the last symbol's words come near the end of the background work.
    for (const { url } of asked) expect(existsSync(fileOf(url)), url).toBe(false);
    const answers = await Promise.all(asked.map(({ url }) => fetch(url)));
    for (const [i, answer] of answers.entries()) {
      const { url, type, magic } = asked[i]!;
      expect({ url, status: answer.status, type: answer.headers.get('content-type') }).toEqual({
        url,
        status: 200,
        type,
      });
      const bytes = Buffer.from(await answer.arrayBuffer());
      expect(bytes.toString('latin1', 0, magic.length), url).toBe(magic);
      expect(Number(answer.headers.get('content-length')), url).toBe(bytes.length);
    }
  }, 30_000);

  it('answers the fixed pictures too, and a file that no content names with a 404', async () => {
    const medal = await fetch(`${server.url}/lirabel/material_image/gold-medal.png`);
    expect(medal.status).toBe(200);
    expect(Buffer.from(await medal.arrayBuffer()).toString('latin1', 1, 4)).toBe('PNG');
    const unknown = await call(server, '/media/content/words/none-0123456789.webp');
    expect(unknown.httpStatus).toBe(404);
  });
});
