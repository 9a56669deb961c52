/*
 * Carries a request from open() through send() to load, error or abort. send() first turns the
 * body into bytes, then transmit() writes the request, calls itself again for a redirect, and
 * gathers the answer. State fields are set before the handler that may read them is called, and
 * handlers are looked up when the event happens, so they can still be assigned after send().
 * abort() raises a flag that transmit() and its answer callbacks check before they touch that
 * state.
 */
import http from 'node:http';

// XMLHttpRequest for jest, on node:http: the request layer speaks XHR on the web and on phones, and
// Node has none. It does what the layer relies on, as browsers do: the request goes out with exactly
// the headers set, a FormData body as multipart/form-data with its boundary and length, upload
// progress as the body is written (then the upload's load), readyState 2 when the answer's headers
// are in, progress as its body arrives, redirects followed, load at the end, error when the server
// cannot be reached, abort on abort().

type Handler = ((event: ProgressEvent) => void) | null;

const chunkBytes = 16 * 1024;

function progress(loaded: number, total: number): ProgressEvent {
  return { loaded, total, lengthComputable: total > 0 } as ProgressEvent;
}

async function encode(body: unknown): Promise<{ bytes: Buffer; type?: string } | null> {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return { bytes: Buffer.from(body), type: 'text/plain;charset=UTF-8' };
  if (body instanceof FormData) {
    // undici's Response writes a FormData as the browser does: parts, boundary and all.
    const encoded = new Response(body);
    return {
      bytes: Buffer.from(await encoded.arrayBuffer()),
      type: encoded.headers.get('content-type') ?? undefined,
    };
  }
  throw new Error(`node_xhr: cannot send a ${typeof body} body`);
}

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  readonly upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };

  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private responseHeaders: http.IncomingHttpHeaders = {};
  private current: http.ClientRequest | null = null;
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }

  abort(): void {
    if (this.aborted || this.readyState === 4) return;
    // Raised before destroy(), so an 'error' event that follows from it is not reported as a
    // failed request. While the body is still being encoded there is no request to destroy; the
    // flag then stops transmit() at its start.
    this.aborted = true;
    this.current?.destroy();
    this.readyState = 4;
    this.onabort?.(progress(0, 0));
  }

  send(body?: unknown): void {
    encode(body).then(
      (encoded) => this.transmit(this.method, this.url, encoded, 0),
      (error: unknown) => {
        console.error('node_xhr:', error);
        this.readyState = 4;
        this.onerror?.(progress(0, 0));
      },
    );
  }

  private transmit(
    method: string,
    url: string,
    body: { bytes: Buffer; type?: string } | null,
    redirects: number,
  ): void {
    if (this.aborted) return;
    // A fresh copy for each hop: the content headers added below belong to this body and must not
    // follow a redirect that drops it.
    const headers: Record<string, string> = { ...this.headers };
    if (body) {
      // A content type set by the caller wins, however its name is capitalised.
      const named = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
      if (!named && body.type) headers['content-type'] = body.type;
      headers['content-length'] = String(body.bytes.length);
    }
    const request = http.request(url, { method, headers });
    this.current = request;
    request.on('error', () => {
      if (this.aborted) return;
      this.readyState = 4;
      this.onerror?.(progress(0, 0));
    });
    request.on('response', (response) => {
      if (this.aborted) return;
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      // The count starts at 0, so 20 redirects are followed; the next 3xx is handed to the caller
      // as the answer.
      if (status >= 300 && status < 400 && location && redirects < 20) {
        // The redirect's own body is read and thrown away, so that its connection is released.
        response.resume();
        // 307 and 308 repeat the method and body; any other redirect, such as a 302 after a POST,
        // becomes a GET without a body.
        const keep = status === 307 || status === 308;
        this.transmit(keep ? method : 'GET', new URL(location, url).href, keep ? body : null, redirects + 1);
        return;
      }
      this.status = status;
      this.responseHeaders = response.headers;
      this.readyState = 2;
      this.onreadystatechange?.();
      const chunks: Buffer[] = [];
      let loaded = 0;
      response.on('data', (chunk: Buffer) => {
        if (this.aborted) return;
        chunks.push(chunk);
        loaded += chunk.length;
        this.readyState = 3;
        // Without a content-length the total is 0, which makes lengthComputable false.
        this.onprogress?.(progress(loaded, Number(response.headers['content-length'] ?? 0)));
      });
      response.on('end', () => {
        if (this.aborted) return;
        // Decoded only once joined, since a UTF-8 character may be split between two chunks.
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.readyState = 4;
        this.onreadystatechange?.();
        this.onload?.(progress(loaded, loaded));
      });
      response.on('error', () => {
        if (this.aborted) return;
        this.readyState = 4;
        this.onerror?.(progress(0, 0));
      });
    });
    if (!body) {
      request.end();
      return;
    }
    const total = body.bytes.length;
    let sent = 0;
    // Each piece waits for the one before to be written, so progress climbs in steps: 40000 bytes
    // report 16384, 32768 and 40000, and the next call ends the request. An empty body goes
    // straight to the end.
    const writeNext = () => {
      if (this.aborted) return;
      if (sent >= total) {
        request.end(() => this.upload.onload?.(progress(total, total)));
        return;
      }
      const piece = body.bytes.subarray(sent, sent + chunkBytes);
      request.write(piece, () => {
        sent += piece.length;
        this.upload.onprogress?.(progress(sent, total));
        writeNext();
      });
    };
    writeNext();
  }
}
