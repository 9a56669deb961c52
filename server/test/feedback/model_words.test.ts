/*
 * Asks a running server for the model sounds of single words, then fetches the returned paths over
 * HTTP. The server is started once and shared, so a sound made for one test may be there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../helpers.js';

// A flagged word's model voice: contractions, among the words learners slip on most, are spoken too.

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
}, 60_000);

afterAll(async () => {
  await server?.close();
});

describe('the model voice of a flagged word', () => {
  it("speaks contractions (didn't, I'm, it's) as written, each its own sound", async () => {
    const words = ["didn't", "i'm", "it's", "we'll"];
    const sounds = await server.app.readingFeedback.modelWords.soundsOf([...words, 'its', 'well']);
    const paths = words.map((word) => sounds.get(word) ?? '');
    // The name part drops the apostrophe, so "it's" and "its" both give "its". The rest of the
    // path has to tell the two sounds apart, which the checks after this one require.
    expect(paths.map((file) => /^feedback\/pairs\/([a-z0-9]+)-[0-9a-f]+-.*\.mp3$/.exec(file)?.[1])).toEqual([
      'didnt',
      'im',
      'its',
      'well',
    ]);
    // Each apart from the plain word that is named alike.
    expect(paths).not.toContain(sounds.get('its'));
    expect(paths).not.toContain(sounds.get('well'));
    for (const file of paths) {
      const served = await fetch(`${server.url}/media/content/${file}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('audio/mpeg');
    }
  }, 120_000);

  it.each(["'tis", "rock'n'roll'", 'naïve'])('gives %s, which names no file, no sound', async (word) => {
    const sounds = await server.app.readingFeedback.modelWords.soundsOf([word]);
    expect(sounds.get(word)).toBe('');
  });
});
