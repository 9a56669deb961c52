/*
 * Starts one server and checks that the OpenAPI document it serves lists a fixed table of routes
 * under their HTTP methods. The reading upload is then followed further down, to the file field of
 * its multipart form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

describe('serving', () => {
  it('describes every endpoint in /openapi.json', async () => {
    const description = (await (await fetch(`${server.url}/openapi.json`)).json()) as {
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    };
    expect(description.openapi).toMatch(/^3\./);
    const expected = {
      '/getAppUpdateByNotify': 'get',
      '/carouselList': 'get',
      '/phoneticClassificationList': 'get',
      '/phoneticListByClassification': 'get',
      '/phoneticWordList': 'get',
      '/phoneticSentenceList': 'get',
      '/readingTodayList': 'get',
      '/isSuspended': 'get',
      '/canReadToday': 'get',
      '/upload/uploadReading': 'post',
      '/topUserReadingWithUserinfoList': 'get',
      '/likes/isLiked': 'get',
      '/likes/like': 'post',
      '/likes/unlike': 'post',
      '/userReadingNum': 'get',
      '/upload/uploadAvatarAndUsername': 'post',
      '/protocolList': 'get',
      '/login': 'get',
      '/send_sms': 'get',
      '/register': 'post',
      '/changePassword': 'post',
    };
    for (const [route, method] of Object.entries(expected)) {
      // Passing the route as the message names the one that is missing; the ?. turns an absent
      // path into undefined, so it fails this check instead of throwing.
      expect(description.paths[route]?.[method], route).toBeDefined();
    }
    const upload = description.paths['/upload/uploadReading'].post as {
      requestBody: {
        content: Record<string, { schema: { properties: Record<string, { format?: string }> } }>;
      };
    };
    // The binary format is what marks the field as a file in the form rather than plain text.
    expect(upload.requestBody.content['multipart/form-data'].schema.properties.file.format).toBe('binary');
  });
});
