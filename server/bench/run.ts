// npm run bench -w server: requests per second and p99 latency of a few endpoints of the real
// server, each beside a plain node:http server on loopback that answers the very same bytes, so
// the ratio shows what the framework, the database and the route cost on this machine; then the
// figures of the feedback on readings (bench/feedback.ts). It begins with the time to write every
// content picture and sound into a fresh folder.
// Figures only: nothing here passes or fails.
//
// The load generator runs in its own process, so that it does not share an event loop with the
// server it measures.
//
// Then the server as 1, 2 and 4 processes on SQLite and on PostgreSQL with Redis (bench/processes.ts;
// BENCH_PROCESSES=0 leaves that part out).

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { contentMediaFigures } from './content_media.js';
import { benchFeedback } from './feedback.js';
import { benchProcesses } from './processes.js';
import { registerThroughApi, seedThroughApi } from './seed.js';
import { contentMediaDir } from './server_process.js';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
// The real and the plain server take turns this many times; the figures are the medians, so that a
// burst of other work on a shared machine moves them less.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '10,100').split(',').map(Number);

const TARGETS = [
  { label: 'top readings', url: '/topUserReadingWithUserinfoList' },
  {
    label: 'symbols of a class',
    url: `/phoneticListByClassification?classification=${encodeURIComponent('单元音')}`,
  },
  { label: 'classifications', url: '/phoneticClassificationList' },
  { label: 'words of a symbol', url: '/phoneticWordList?phoneticId=1' },
  { label: 'login refused', url: '/login?phone=13800000000&password=wrong1' },
];

interface Figures {
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

async function load(url: string, connections: number, seconds: number): Promise<Figures> {
  const { stdout } = await run(
    process.execPath,
    [autocannonBin, '--json', '-c', String(connections), '-d', String(seconds), url],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p99: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  };
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function measure(url: string, connections: number): Promise<Figures> {
  await load(url, connections, WARM_UP_SECONDS);
  return load(url, connections, SECONDS);
}

/**
 * A plain server that answers every request with one recorded answer, byte for byte: its body and its
 * headers (the security headers among them), all but those Node writes itself.
 */
async function plainServer(body: Buffer, recorded: Headers): Promise<Server> {
  const headers: Record<string, string> = {};
  for (const [name, value] of recorded) {
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) headers[name] = value;
  }
  headers['content-length'] = String(body.length);
  const server = createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The figures of the median round by requests per second; errors summed over all rounds. */
function medianBy(figures: Figures[]): Figures {
  const sorted = [...figures].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  const errors = figures.reduce((sum, f) => sum + f.errors, 0);
  return { ...sorted[Math.floor(sorted.length / 2)]!, errors };
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

function row(cells: (string | number)[], widths: number[]): string {
  return cells
    .map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]!) : String(cell).padStart(widths[i]!)))
    .join('  ');
}

async function main(): Promise<void> {
  await contentMediaFigures();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'shenglvbao-server-bench-'));
  const settings = loadSettings(
    {
      DATA_DIR: dataDir,
      CONTENT_MEDIA_DIR: contentMediaDir,
      SMS_SENDER: 'outbox',
      // The seed signs its users up from 127.0.0.1, faster than one client address may.
      SMS_PER_ADDRESS_PER_MINUTE: '100000',
      SMS_PER_ADDRESS_PER_DAY: '100000',
      SMS_PER_MINUTE: '100000',
      ACCOUNT_REQUESTS_PER_ADDRESS_PER_MINUTE: '100000',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
    },
    serverDir,
  );
  console.log(`server bench: content media in ${settings.contentMediaDir} (generated on first use)`);
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    try {
      const seeded = await seedThroughApi(base, dataDir, { users: 20, readingsPerUser: 5 });
      console.log(`seeded ${seeded.users} users, ${seeded.readings} readings and ${seeded.likes} likes`);
    } catch (error) {
      console.log(`seeding stopped early (${(error as Error).message}); measuring what there is`);
    }
    // The feedback on the seeded readings is worked out first, so that it does not share the machine
    // with the measurements.
    await app.readingFeedback.whenIdle();

    const widths = [18, 10, 9, 10, 9, 8, 7];
    for (const connections of CONNECTIONS) {
      console.log(
        `\n${connections} connections, medians of ${ROUNDS} turns of ${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up, node ${process.version}`,
      );
      console.log(row(['endpoint', 'real rps', 'p99 ms', 'plain rps', 'p99 ms', 'ratio', 'bytes'], widths));
      for (const target of TARGETS) {
        // As autocannon asks: without Accept-Encoding, so the answer is not compressed.
        const answer = await fetch(`${base}${target.url}`, { headers: { 'accept-encoding': 'identity' } });
        const body = Buffer.from(await answer.arrayBuffer());
        const plain = await plainServer(body, answer.headers);
        try {
          const rounds: { real: Figures; reference: Figures }[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            rounds.push({
              real: await measure(`${base}${target.url}`, connections),
              reference: await measure(`http://127.0.0.1:${portOf(plain)}${target.url}`, connections),
            });
          }
          const real = medianBy(rounds.map((r) => r.real));
          const reference = medianBy(rounds.map((r) => r.reference));
          const ratio = median(
            rounds.map((r) =>
              r.reference.requestsPerSecond > 0
                ? r.real.requestsPerSecond / r.reference.requestsPerSecond
                : 0,
            ),
          );
          console.log(
            row(
              [
                target.label,
                real.requestsPerSecond.toFixed(0),
                real.p99,
                reference.requestsPerSecond.toFixed(0),
                reference.p99,
                ratio.toFixed(3),
                body.length,
              ],
              widths,
            ),
          );
          if (real.errors > 0)
            console.log(`  (${real.errors} errors or non-2xx answers from the real server)`);
        } finally {
          plain.close();
        }
      }
    }
    const after = await fetch(
      `${base}${TARGETS.find((target) => target.label === 'login refused')!.url}`,
    ).then((response) => response.json());
    console.log(`\nlogin refusal as last answered: ${JSON.stringify(after)}`);
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }

  const feedbackDir = await mkdtemp(path.join(tmpdir(), 'shenglvbao-feedback-bench-'));
  try {
    await benchFeedback({ ...settings, dataDir: feedbackDir }, (base) =>
      registerThroughApi(base, feedbackDir, '13900000001'),
    );
  } finally {
    await rm(feedbackDir, { recursive: true, force: true });
  }
}

await main();
if (process.env.BENCH_PROCESSES !== '0') await benchProcesses();
