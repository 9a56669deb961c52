/*
 * Covers how the log format is chosen and what ends up in the log in each format.
 * `chooseLogFormat` is tested as a plain function; the written lines come from a real server whose
 * output is collected in `server.logs`. Each of those tests starts its own server, since the
 * format is a start-up setting, and checks that the password in a login query stays out of the
 * log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseLogFormat } from '../src/log_lines.js';
import { call, startServer, type TestServer } from './helpers.js';

describe('the log format', () => {
  // Only `auto` looks at its surroundings: it gives `pretty` on a terminal outside production and
  // `json` otherwise. A named format wins even against the terminal and NODE_ENV.
  it.each([
    ['auto', true, undefined, 'pretty'],
    ['auto', true, 'development', 'pretty'],
    ['auto', true, 'production', 'json'],
    ['auto', false, undefined, 'json'],
    ['json', true, undefined, 'json'],
    ['pretty', false, 'production', 'pretty'],
  ] as const)('%s with a terminal %s and NODE_ENV %s is %s', (setting, terminal, nodeEnv, format) => {
    expect(chooseLogFormat(setting, terminal, nodeEnv)).toBe(format);
  });
});

describe('the log as written', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that, if the next start fails, the hook does not close the old server again.
    server = undefined;
  });

  it('for a person: one short line per request, without the query, and problems in full', async () => {
    server = await startServer({ settings: { logFormat: 'pretty' } });
    // Empties the same array in place to drop the start-up lines, so the count of request lines
    // below is exact.
    server.logs.length = 0;
    await call(server, '/phoneticClassificationList');
    await call(server, '/login', { query: { phone: '13800138000', password: 'Secret-pass1' } });
    await call(server, '/noSuchEndpoint');
    server.app.log.error(new Error('the disk is full'), 'an upload could not be stored');

    const text = server.logs.join('');
    const lines = text.split('\n').filter((line) => line.trim() !== '');
    // The logged error adds stack lines of its own, so request lines are picked out by method and
    // path.
    const requestLines = lines.filter((line) => /\b(GET|POST) \//.test(line));
    expect(requestLines).toHaveLength(3);
    expect(requestLines[0]).toMatch(/INFO.*GET \/phoneticClassificationList 200 \d+(\.\d)? ms$/);
    expect(requestLines[1]).toMatch(/GET \/login 200 \d+(\.\d)? ms$/);
    expect(requestLines[2]).toMatch(/GET \/noSuchEndpoint 404 /);
    expect(text).not.toContain('Secret-pass1');
    expect(text).not.toContain('incoming request');
    expect(text).not.toContain('not found');
    expect(lines.some((line) => line.trim().startsWith('{'))).toBe(false);
    // The error keeps its message and stack on the lines after its own.
    expect(text).toMatch(/ERROR.*an upload could not be stored/);
    expect(text).toContain('the disk is full');
    // The stack must lead back to the place where the error was made, so this pattern has to
    // follow the file's name.
    expect(text).toMatch(/at .*log_lines\.test\.ts/);
  });

  it('for a log shipper: JSON lines, a request by its path only', async () => {
    server = await startServer({ settings: { logFormat: 'json' } });
    server.logs.length = 0;
    await call(server, '/login', { query: { phone: '13800138000', password: 'Secret-pass1' } });
    const entries = server.logs
      .join('')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { msg: string; req?: { path?: string } });
    expect(entries.map((entry) => entry.msg)).toEqual(
      expect.arrayContaining(['incoming request', 'request completed']),
    );
    expect(entries.find((entry) => entry.msg === 'incoming request')?.req?.path).toBe('/login');
    expect(server.logs.join('')).not.toContain('Secret-pass1');
  });
});
