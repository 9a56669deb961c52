/*
 * Runs an HTTP server for tests on a free loopback port and points RequestUtil at it. Each request
 * is read to its end, split into fields and files when it is multipart, and added to `requests`
 * before its reply is looked up by path, so a test sees a request even when no answer was set for
 * it. Replies can be set or changed while the server runs. Call close() at the end: it resets the
 * client settings and cuts connections still open.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { LosslessNumber, stringify } from 'lossless-json';
import { type ClientSettings, RequestUtil } from '../src/utils/request_util';

// A real HTTP server on the loopback interface for tests, answering each path as the test says and
// keeping every request as it arrived. The app's client reaches it through the XMLHttpRequest that
// test/setup.ts installs (test/node_xhr.ts).

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  fields: Record<string, string>;
  files: { name: string; fileName: string; contentType: string; bytes: Buffer }[];
  rawBody: Buffer;
}

/**
 * An envelope goes out as JSON with HTTP status 200, its own status being part of the body; a hang
 * sends nothing at all, which lets a test reach the client's time limits.
 */
export type Answer =
  { envelope: unknown } | { status: number; contentType?: string; body: string } | { hang: true };

export interface ApiServer {
  url: string;
  /**
   * One growing array, in the order in which the bodies finished arriving.
   */
  requests: SeenRequest[];
  /**
   * Matches the path alone, whatever the method or query; a later reply for the same path replaces
   * the earlier one, and a path without a reply gets a 404.
   */
  answer(path: string, reply: Answer | ((req: SeenRequest) => Answer | Promise<Answer>)): void;
  close(): Promise<void>;
}

/** The envelope of an answer; reals written with real(...) keep their fraction on the wire. */
export const envelope = (data: unknown, status = 10000, msg = ''): { envelope: unknown } => ({
  envelope: { status, msg, data },
});

/** A number written as a real: real(1) goes out as 1.0, which an integer field refuses. */
export const real = (value: number): LosslessNumber =>
  new LosslessNumber(Number.isInteger(value) ? value.toFixed(1) : String(value));

/** Client settings for tests: this server's address plus the given overrides (shorter limits). */
export function testClientSettings(
  url: string,
  overrides: Partial<ClientSettings> = {},
): Partial<ClientSettings> {
  // Overrides are spread last, so they can replace the address too.
  return { baseUrl: url, ...overrides };
}

/**
 * Searches the raw bytes and decodes only headers and text fields, so binary file content stays
 * intact. A repeated field name keeps its last value, while files are all kept in order.
 */
function parseMultipart(body: Buffer, contentType: string): Pick<SeenRequest, 'fields' | 'files'> {
  const fields: Record<string, string> = {};
  const files: SeenRequest['files'] = [];
  // Accepts a quoted boundary or a bare one, which ends at the next semicolon: `boundary=abc; x=y`
  // gives `abc`.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) return { fields, files };
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const partStart = start + delimiter.length;
    // Two dashes right after a delimiter mark the end of the body.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, partStart);
    if (next === -1) break;
    // Leaves out the line break after this delimiter and the one before the next, which belongs to
    // the delimiter; kept, it would add two bytes to every file.
    const part = body.subarray(partStart + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headerText = part.subarray(0, headerEnd).toString('utf8');
    const content = part.subarray(headerEnd + 4);
    const name = /name="([^"]*)"/i.exec(headerText)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/i.exec(headerText)?.[1];
    // A file name, even an empty one, makes the part a file.
    if (fileName === undefined) {
      fields[name] = content.toString('utf8');
    } else {
      const type = /content-type:\s*([^\r\n]+)/i.exec(headerText)?.[1]?.trim() ?? '';
      // Copies the bytes, so the file does not share memory with rawBody.
      files.push({ name, fileName, contentType: type, bytes: Buffer.from(content) });
    }
    start = next;
  }
  return { fields, files };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Starts a real node:http server on 127.0.0.1 and points the app's RequestUtil at it until close(). */
export async function startApiServer(overrides: Partial<ClientSettings> = {}): Promise<ApiServer> {
  const requests: SeenRequest[] = [];
  const replies = new Map<string, Answer | ((req: SeenRequest) => Answer | Promise<Answer>)>();
  const sockets = new Set<Socket>();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const rawBody = await readBody(req);
    const contentType = String(req.headers['content-type'] ?? '');
    const form = contentType.startsWith('multipart/form-data')
      ? parseMultipart(rawBody, contentType)
      : { fields: {}, files: [] };
    const seen: SeenRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      ...form,
      rawBody,
    };
    requests.push(seen);
    const reply = replies.get(seen.path);
    const answer: Answer =
      reply === undefined
        ? { status: 404, contentType: 'text/plain', body: 'not found' }
        : typeof reply === 'function'
          ? await reply(seen)
          : reply;
    // The response is left open until the client gives up or close() destroys the socket.
    if ('hang' in answer) return;
    if ('envelope' in answer) {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(stringify(answer.envelope));
      return;
    }
    res.writeHead(
      answer.status,
      answer.contentType === undefined ? {} : { 'content-type': answer.contentType },
    );
    res.end(answer.body);
  };

  const server = createServer((req, res) => {
    // An error thrown by a reply function reaches the client as a 500 with its text, instead of
    // leaving the request waiting.
    handle(req, res).catch((error: unknown) => {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(error));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so servers in parallel test files do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  RequestUtil.configure(testClientSettings(url, overrides));

  return {
    url,
    requests,
    answer(path, reply) {
      replies.set(path, reply);
    },
    async close() {
      RequestUtil.configure(null);
      // server.close() waits for open connections, so a hung or kept-alive one would hold it up.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
