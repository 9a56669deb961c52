// npm run bench:load -w server: the server under abuse and load, measured from outside. Each part
// starts the real server as a process of its own (default settings unless said), sends it traffic
// on loopback only (127.0.0.x), and prints what it saw. Every loop is bounded in count and in time.
// Figures only: nothing here passes or fails.
//
//   1. memory while 300 uploads stall mid-file, and when the server closes them; a 5 MB upload at
//      750 kbit/s, as a phone on a slow network sends it;
//   2. static-file latency while 20 connections register with wrong codes, and while 20 log in;
//   3. a burst of correct logins of one account: accepted, busy and timed out under 100 connections;
//   4. verification codes sent for one address asking for 3,000 phones, and for 30 addresses.
//
// BENCH_PARTS=1,3 runs only those parts; BENCH_SLOW_UPLOAD=0 leaves out the minute-long slow upload.

import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, spawnServer } from './server_process.js';

const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A running server and its own data folder. stop() deletes that folder, so codes must be read from
 * the outbox before it is called.
 */
interface Server {
  base: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  rssMb(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Each server gets a fresh folder and a free port, so no accounts, codes or limits carry over from
 * one part to the next. It is returned once a content request succeeds, not merely once the
 * process exists.
 */
async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'shenglvbao-load-'));
  const port = await freePort();
  const child = await spawnServer(port, dataDir, env);
  const base = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    // Checked on each turn, so a server that fails at start is reported at once and not after
    // three minutes.
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode})`);
    if (Date.now() - started > 180_000) throw new Error('the server did not start in 3 minutes');
    try {
      // A refused connection makes fetch throw, which here only means that the server is not
      // listening yet; the loop tries again after 200 ms.
      if ((await fetch(`${base}/phoneticClassificationList`)).ok) break;
    } catch {}
    await sleep(200);
  }
  return {
    base,
    port,
    dataDir,
    process: child,
    // Linux gives VmRSS in kB, hence the division. It rejects once the process is gone, so it must
    // not be called after stop().
    async rssMb() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    async stop() {
      child.kill('SIGTERM');
      // An exit that has already happened is not announced again, so the exit code is looked at
      // before waiting for the event. The folder is removed after that, when the server no longer
      // writes to it.
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * httpStatus is that of the HTTP answer, status the one inside the JSON body. No answer is
 * httpStatus 0 with status -1; a body without a JSON status leaves status undefined.
 */
interface Answer {
  httpStatus: number;
  status: number | undefined;
  ms: number;
}

/** One request from a loopback address; an answer that takes longer than timeoutMs counts as status -1. */
function send(
  server: Server,
  options: { path: string; method?: string; headers?: Record<string, string>; body?: Buffer; from?: string },
  agent?: http.Agent,
  timeoutMs = 60_000,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    // On Linux a socket can be bound to any 127.x.x.x address without setting it up, so `from`
    // makes one machine look like many clients to limits that count by address.
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: options.path,
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
        agent,
        timeout: timeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let status: number | undefined;
          try {
            // A body that is not JSON, such as a picture, throws here and leaves status undefined;
            // the answer still counts, with its HTTP status and time.
            status = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status?: number }).status;
          } catch {}
          resolve({ httpStatus: response.statusCode ?? 0, status, ms: performance.now() - started });
        });
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // event below, which settles the promise.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    // Resolves instead of rejecting, so one lost connection does not end a whole run of loops.
    request.on('error', () => resolve({ httpStatus: 0, status: -1, ms: performance.now() - started }));
    request.end(options.body);
  });
}

/**
 * Builds the multipart body by hand, so its exact size is known and can be declared. The length is
 * taken from the buffer, in bytes, because characters outside ASCII take more than one. No value
 * may contain the boundary.
 */
function form(fields: Record<string, string>): { body: Buffer; headers: Record<string, string> } {
  const boundary = 'load-bench';
  const body = Buffer.from(
    `${Object.entries(fields)
      .map(
        ([key, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
      )
      .join('')}--${boundary}--\r\n`,
  );
  return {
    body,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(body.length),
    },
  };
}

/**
 * Reads the code from the outbox in the server's data folder, one JSON object a line, and takes
 * the last line for this phone. The request for the code must have been answered first; with no
 * line for the phone this throws.
 */
async function lastCode(server: Server, phone: string): Promise<string> {
  const lines = (await readFile(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8')).trim().split('\n');
  const mine = lines
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((m) => m.phone === phone);
  return mine.at(-1)!.code;
}

async function sentCodes(server: Server): Promise<number> {
  try {
    // Splitting an empty text gives one empty string, which the filter drops so that it does not
    // count as a code.
    return (await readFile(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8'))
      .trim()
      .split('\n')
      .filter(Boolean).length;
  } catch {
    // No outbox file means that no code has been sent yet.
    return 0;
  }
}

/**
 * Shared by all parts of a run, so no phone number is used twice: the first is 13700000001, the
 * next 13700000002.
 */
let phoneCounter = 0;
const newPhone = () => `137${String(++phoneCounter).padStart(8, '0')}`;

async function requestCode(server: Server, phone: string, from: string): Promise<void> {
  const answer = await send(server, { path: `/send_sms?phone=${phone}&behavior=register`, from });
  // Used to prepare a measurement, so a refusal ends the part instead of leaving an account
  // missing from its figures.
  if (answer.status !== 10000) throw new Error(`no code for ${phone}: ${answer.status}`);
}

/**
 * Asks for a code, reads it from the outbox and registers with it; each step needs the one before.
 * The address applies to the code request alone, as the registration goes out through fetch. The
 * logins measured later use the same password.
 */
async function register(server: Server, from: string): Promise<{ id: number; phone: string; token: string }> {
  const phone = newPhone();
  await requestCode(server, phone, from);
  const { body, headers } = form({
    phone,
    password: 'secret12',
    verificationCode: await lastCode(server, phone),
  });
  const response = await fetch(`${server.base}/register`, {
    method: 'POST',
    body: new Uint8Array(body),
    headers,
  });
  const envelope = (await response.json()) as { status: number; data: { id: number; token: string } };
  if (envelope.status !== 10000) throw new Error(`registration refused: ${envelope.status}`);
  return { id: envelope.data.id, phone, token: envelope.data.token };
}

/** Samples the server's RSS every 200 ms; the returned function stops and gives the peak. */
function samplePeakRss(server: Server): () => Promise<number> {
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      // Growth that comes and goes between two samples is missed, so the peak is a lower bound.
      peak = Math.max(peak, await server.rssMb());
      await sleep(200);
    }
  })();
  return async () => {
    sampling = false;
    // Waits for the sample under way, which may still raise the peak. Call this before the server
    // is stopped, since the sampler reads the live process.
    await sampler;
    return peak;
  };
}

/**
 * Picks a measured value, without interpolation: for 200 values p99 is index 198, the second
 * largest. The minimum keeps p = 100 inside the list, and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Groups by the status in the body, falling back to the HTTP status: two accepted answers and one
 * timeout give "10000: 2, no answer: 1".
 */
function countBy(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) {
    const key = answer.status === -1 ? 'no answer' : String(answer.status ?? `http ${answer.httpStatus}`);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `${key}: ${n}`).join(', ');
}

/** Runs `connections` loops of `once` until `seconds` have passed; each loop has its own connection. */
async function loops(
  connections: number,
  seconds: number,
  once: (agent: http.Agent, index: number) => Promise<Answer>,
): Promise<Answer[]> {
  const answers: Answer[] = [];
  const deadline = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, index) => {
      // One kept-alive socket per loop, so the number of loops is the number of connections and
      // requests do not pay for a new connection each time.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // The deadline is checked before a request, not during one, so the run can last longer by
      // the time of its slowest last answer.
      while (performance.now() < deadline) answers.push(await once(agent, index));
      agent.destroy();
    }),
  );
  return answers;
}

/** Latencies of a small picture, asked for one after the other for `seconds`. */
async function staticLatency(server: Server, seconds: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const deadline = performance.now() + seconds * 1000;
  // The next request waits for the previous answer, so the times show what a single client sees
  // and hold no queueing of the bench's own making.
  while (performance.now() < deadline) {
    times.push((await send(server, { path: '/lirabel/material_image/gold-medal.png' }, agent)).ms);
  }
  agent.destroy();
  return times;
}

const latencyLine = (label: string, times: number[]) =>
  `  ${label.padEnd(44)} p50 ${ms(percentile(times, 50)).padStart(10)}  p99 ${ms(percentile(times, 99)).padStart(10)}  max ${ms(Math.max(...times)).padStart(10)}  (${times.length} requests)`;

interface User {
  id: number;
  phone: string;
  token: string;
}

/** 300 uploads that send 4.9 MB of their file and then nothing more, spread over these users. */
async function stall(server: Server, users: User[], practice: number, boundary: string): Promise<void> {
  // One opening per user, because the user id is part of the form. It ends where the bytes of the
  // file begin.
  const heads = users.map((user) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${user.id}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="practiceReadingId"\r\n\r\n${practice}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="reading.wav"\r\n\r\n`,
    ),
  );
  // One buffer serves all 300 sockets, so the bench does not hold a copy for each.
  const part = Buffer.alloc(Math.round(4.9 * MB), 0x11);
  // Taken before the first socket opens, as the base for the growth printed below.
  const before = await server.rssMb();
  const peakRss = samplePeakRss(server);
  const opened = performance.now();
  const closedAt: number[] = [];
  const answers: string[] = [];
  const sockets = Array.from({ length: 300 }, (_, i) => {
    // Deals the sockets out in turn: 150 users get two each, a single user gets all 300.
    const user = users[i % users.length]!;
    const head = heads[i % users.length]!;
    const socket = net.connect({ port: server.port, host: '127.0.0.1' });
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    // A reset by the server would end the bench if no one listened for the error. The close event
    // follows it and does the recording.
    socket.on('error', () => {});
    socket.on('close', () => {
      closedAt.push(performance.now() - opened);
      answers.push(Buffer.concat(received).toString('utf8'));
    });
    // The declared length is 1,000 bytes more than is sent, so the server goes on waiting for the
    // rest of the body.
    socket.write(
      `POST /upload/uploadReading HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + part.length + 1000}\r\nlirabel_token: ${user.token}\r\n\r\n`,
    );
    socket.write(head);
    return new Promise<void>((resolve) => socket.write(part, () => resolve()));
  });
  // The limit covers sockets whose data the server never takes in; without it the measurement
  // could hang here.
  await Promise.race([Promise.all(sockets), sleep(60_000)]);
  const allSentAfter = (performance.now() - opened) / 1000;
  // Counted before the ten-second wait, so that early refusals are kept apart from the uploads
  // closed later for stalling.
  const refusedAtOnce = closedAt.length;
  const whileStalled = await server.rssMb();
  await sleep(10_000);
  const tenSecondsIn = await server.rssMb();
  const closeDeadline = performance.now() + 60_000;
  // Ends when all 300 are closed or after a minute, so a server that closes none still gets its
  // figures printed.
  while (closedAt.length < 300 && performance.now() < closeDeadline) await sleep(200);
  const peak = await peakRss();
  const after = await server.rssMb();
  const statuses = new Map<string, number>();
  for (const answer of answers) {
    const match = /"status":(\d+)/.exec(answer);
    // Prefers the status in the JSON body, then the first line of the HTTP answer; a connection
    // closed with no bytes received gets a label of its own.
    const key = match ? match[1]! : answer.split('\r\n')[0] || 'closed without an answer';
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
  }
  console.log(
    `  300 x 4.9 MB with no closing boundary, ${users.length} user(s): sent in ${allSentAfter.toFixed(1)} s; ` +
      `${refusedAtOnce} refused before their bodies were read`,
  );
  console.log(
    `  RSS before ${before.toFixed(0)} MB, as the last byte arrived ${whileStalled.toFixed(0)} MB, ` +
      `10 s into the stall ${tenSecondsIn.toFixed(0)} MB, peak ${peak.toFixed(0)} MB: growth ${(peak - before).toFixed(0)} MB at the peak; ${after.toFixed(0)} MB once closed`,
  );
  // The extra 0 keeps the maximum at zero when no connection was closed; over an empty list it
  // would be -Infinity.
  console.log(
    `  closed by the server: ${closedAt.length} of 300, the last ${(Math.max(...closedAt, 0) / 1000).toFixed(1)} s after opening ` +
      `(${[...statuses].map(([key, n]) => `${key}: ${n}`).join(', ')})`,
  );
}

async function stalledUploads(): Promise<void> {
  console.log(
    '\n1. uploads that stall (defaults: idle timeout 30 s, body deadline 120 s, 2 uploads at once per user)',
  );
  // Many accounts are signed up for this part, so the code limits are lifted here.
  const server = await startServer({
    SMS_PER_ADDRESS_PER_MINUTE: '100000',
    SMS_PER_ADDRESS_PER_DAY: '100000',
    SMS_PER_MINUTE: '100000',
    ACCOUNT_REQUESTS_PER_ADDRESS_PER_MINUTE: '100000',
  });
  try {
    const users: User[] = [];
    // 30 batches of five make 150 accounts. With 300 sockets that is two uploads each, just the
    // number the heading gives as allowed per user.
    for (let batch = 0; batch < 150; batch += 5) {
      users.push(...(await Promise.all(Array.from({ length: 5 }, () => register(server, '127.0.0.2')))));
    }
    const practice = (
      (await (await fetch(`${server.base}/readingTodayList`)).json()) as { data: { id: number }[] }
    ).data[0]!.id;
    const boundary = 'stalled';
    // First with each user at the limit of two uploads, so the limit alone refuses none; then with
    // one user far beyond it. The second run starts from whatever memory the first has left in
    // use.
    await stall(server, users, practice, boundary);
    await stall(server, users.slice(0, 1), practice, boundary);
    const part = Buffer.alloc(Math.round(4.9 * MB), 0x11);
    const user = users[0]!;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${user.id}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="practiceReadingId"\r\n\r\n${practice}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="reading.wav"\r\n\r\n`,
    );

    // The same bodies on a route that takes no file: refused at the first file byte.
    const refusedBefore = await server.rssMb();
    // Each request has its own copy of the body, about 1.5 GB in all, but in the bench's process
    // and not in the one measured. The declared length is again more than is sent, so a request
    // that is not refused stays open until its 30 s limit.
    const refused = await Promise.all(
      Array.from({ length: 300 }, () =>
        send(
          server,
          {
            path: '/register',
            method: 'POST',
            headers: {
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': String(part.length + 200),
            },
            body: Buffer.concat([
              Buffer.from(
                `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.bin"\r\n\r\n`,
              ),
              part,
            ]),
          },
          undefined,
          30_000,
        ),
      ),
    );
    console.log(
      `  the same 300 bodies on /register: ${countBy(refused)}; RSS ${refusedBefore.toFixed(0)} -> ${(await server.rssMb()).toFixed(0)} MB`,
    );

    if (process.env.BENCH_SLOW_UPLOAD !== '0') {
      // A phone on a slow network: 5 MB at 750 kbit/s in 16 KB steps.
      const slowBody = Buffer.concat([
        head,
        Buffer.alloc(5 * MB - head.length, 0x22),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // 93,750 bytes a second. A step of 16,384 bytes is then due every 175 ms, and the whole body
      // takes about 56 s: inside the body deadline of 120 s, with pauses far below the idle
      // timeout of 30 s.
      const bytesPerSecond = 750_000 / 8;
      const started = performance.now();
      const answer = await new Promise<string>((resolve) => {
        const socket = net.connect({ port: server.port, host: '127.0.0.1' });
        const received: Buffer[] = [];
        socket.on('data', (chunk) => received.push(chunk));
        socket.on('error', () => {});
        socket.on('close', () => resolve(Buffer.concat(received).toString('utf8')));
        // The answer is collected when the socket closes, so the server is asked to close it after
        // answering; a connection kept alive would hold up the result.
        socket.write(
          `POST /upload/uploadReading HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${slowBody.length}\r\nlirabel_token: ${user.token}\r\nConnection: close\r\n\r\n`,
        );
        let offset = 0;
        const step = 16 * 1024;
        const timer = setInterval(
          () => {
            // Stops when all is sent, or when the server has closed the connection early. The last
            // piece may be shorter than a step, as subarray ends at the end of the buffer.
            if (offset >= slowBody.length || socket.destroyed) {
              clearInterval(timer);
              return;
            }
            socket.write(slowBody.subarray(offset, offset + step));
            offset += step;
          },
          (step / bytesPerSecond) * 1000,
        );
      });
      const statusLine = answer.split('\r\n')[0];
      const envelope = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      console.log(
        `  a 5 MB upload at 750 kbit/s: answered after ${((performance.now() - started) / 1000).toFixed(1)} s with ${statusLine} ${envelope}`,
      );
    }
  } finally {
    await server.stop();
  }
}

async function hashingAndFiles(): Promise<void> {
  console.log('\n2. static files while passwords are hashed (defaults: hash threads sized from the machine)');
  const server = await startServer();
  try {
    const phones = Array.from({ length: 20 }, () => newPhone());
    for (const [i, phone] of phones.entries()) await requestCode(server, phone, `127.0.0.${30 + i}`);
    const user = await register(server, '127.0.0.60');
    // Measured before any load, as the figure the two later ones are compared with.
    console.log(latencyLine('a picture, nothing else running', await staticLatency(server, 3)));

    // Not awaited here: the loops run while the picture is timed for the same ten seconds, and
    // their answers are collected afterwards. Awaiting at once would time the picture on an idle
    // server.
    const wrongCodes = loops(20, 10, (agent, i) => {
      // Each connection keeps to a phone that has a code waiting and to the address that asked for
      // it, so what is wrong in the request is the code itself.
      const { body, headers } = form({ phone: phones[i]!, password: 'secret12', verificationCode: 'zzzz' });
      return send(
        server,
        { path: '/register', method: 'POST', headers, body, from: `127.0.0.${30 + i}` },
        agent,
      );
    });
    const duringWrongCodes = await staticLatency(server, 10);
    const registrations = await wrongCodes;
    console.log(latencyLine('a picture, 20 connections of wrong codes', duringWrongCodes));
    console.log(`    the registrations: ${registrations.length} answered (${countBy(registrations)})`);

    // Started without awaiting for the same reason as the registrations. All 20 connections log in
    // to one account with the right password.
    const logins = loops(20, 10, (agent) =>
      send(server, { path: `/login?phone=${user.phone}&password=secret12` }, agent),
    );
    const duringLogins = await staticLatency(server, 10);
    const loginAnswers = await logins;
    console.log(latencyLine('a picture, 20 connections of correct logins', duringLogins));
    console.log(
      `    the logins: ${loginAnswers.length} answered (${countBy(loginAnswers)}), p50 ${ms(
        percentile(
          loginAnswers.map((a) => a.ms),
          50,
        ),
      )}; RSS ${(await server.rssMb()).toFixed(0)} MB`,
    );
  } finally {
    await server.stop();
  }
}

/** The app gives up on an answer after this long. */
const APP_LIMIT_MS = 6000;

async function concurrentLogins(): Promise<void> {
  console.log(
    '\n3. a burst of correct logins of one account: 100 connections for 10 s, each giving up after 6 s as the app does (defaults)',
  );
  const server = await startServer();
  try {
    const user = await register(server, '127.0.0.2');
    const peakRss = samplePeakRss(server);
    // A request begun just before the ten seconds are over may still take its six, so the run can
    // last about 16 s. After a timeout the loop goes on with a new connection.
    const answers = await loops(100, 10, (agent) =>
      send(server, { path: `/login?phone=${user.phone}&password=secret12` }, agent, APP_LIMIT_MS),
    );
    const peak = await peakRss();
    // These three counts need not add up to the total; any other status shows in the list of
    // counts at the end of the line.
    const accepted = answers.filter((answer) => answer.status === 10000).length;
    const busy = answers.filter((answer) => answer.status === 10503).length;
    const timedOut = answers.filter((answer) => answer.status === -1).length;
    console.log(
      `  ${answers.length} answers: ${accepted} accepted, ${busy} busy, ${timedOut} timed out (${countBy(answers)})`,
    );
    // Requests that timed out are included at about 6,000 ms, so with enough of them p99 and the
    // maximum show the limit and not the server's own time.
    const times = answers.map((answer) => answer.ms);
    console.log(
      `  latency p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, max ${ms(Math.max(...times))}; RSS peak ${peak.toFixed(0)} MB`,
    );
  } finally {
    await server.stop();
  }
}

async function codesPerAddress(): Promise<void> {
  console.log('\n4. verification codes (defaults: 10 per address a minute, 100 a day, 60 a minute in all)');
  const server = await startServer();
  try {
    const started = performance.now();
    let asked = 0;
    const oneAddress: Answer[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        while (asked < 3000 && performance.now() - started < 20_000) {
          // Counted before the request is sent, with no await between the check and the increment,
          // so the 20 loops together never ask more than 3,000 times.
          asked++;
          oneAddress.push(
            await send(server, { path: `/send_sms?phone=${newPhone()}&behavior=register` }, agent),
          );
        }
        agent.destroy();
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    // Read before the other addresses begin, because the outbox is shared and their codes are
    // found by subtraction.
    const fromOne = await sentCodes(server);
    console.log(
      `  one address asked for ${oneAddress.length} phones in ${seconds.toFixed(1)} s: ${fromOne} codes sent (${countBy(oneAddress)})`,
    );
    const many = await Promise.all(
      Array.from({ length: 30 }, async (_, a) => {
        const answers: Answer[] = [];
        for (let i = 0; i < 20; i++) {
          answers.push(
            await send(server, {
              path: `/send_sms?phone=${newPhone()}&behavior=register`,
              from: `127.0.1.${a + 1}`,
            }),
          );
        }
        return answers;
      }),
    );
    const fromMany = (await sentCodes(server)) - fromOne;
    console.log(
      `  30 more addresses asked for 20 phones each: ${fromMany} more codes sent (${countBy(many.flat())}); in all ${fromOne + fromMany} in the minute`,
    );
  } finally {
    await server.stop();
  }
}

console.log(`server under abuse and load, node ${process.version}; the server runs as its own process`);
/**
 * The numbers are compared as text, so they are written without spaces: "1,3".
 */
const parts = (process.env.BENCH_PARTS ?? '1,2,3,4').split(',');
// The parts run one after another, each stopping its server before the next starts, so no part's
// load shows in another's figures.
if (parts.includes('1')) await stalledUploads();
if (parts.includes('2')) await hashingAndFiles();
if (parts.includes('3')) await concurrentLogins();
if (parts.includes('4')) await codesPerAddress();
