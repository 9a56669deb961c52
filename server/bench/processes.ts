// Part of npm run bench -w server: the server as 1, 2 and 4 processes, on SQLite (one data folder on
// this machine) and on PostgreSQL with Redis (a database of the bench's own; each process with a
// data folder of its own, as on machines of their own). Each process gets a load client of its own,
// a process of its own too: one client saturates before the server does. Figures only.
//
// BENCH_PROCESSES (1,2,4), BENCH_ENGINES (sqlite,postgres), BENCH_PROCESS_CONNECTIONS (10 per
// client), BENCH_SECONDS. PostgreSQL and Redis: BENCH_DATABASE_URL and BENCH_REDIS_URL, or
// TEST_DATABASE_URL and TEST_REDIS_URL; without them only SQLite is measured.

import { type ChildProcess, execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import type { LoadFigures, LoadRequest, LoadTask } from './load_client.js';
import { type SeededUser, seedThroughApi } from './seed.js';
import { freePort, spawnServer } from './server_process.js';

const run = promisify(execFile);
/**
 * The server package's own folder, one above bench. Load clients start with it as their working
 * directory, because the script path they are given is relative to it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const COUNTS = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const CONNECTIONS = Number(process.env.BENCH_PROCESS_CONNECTIONS ?? 10);
/**
 * With the default 10 connections per client, 4 clients open 40 connections, so 48 users give each
 * connection its own. Beyond 48 connections in total the targets start reusing users.
 */
const USERS = 48;

/**
 * A running set of servers: bases holds one URL per process in start order, and seedDataDir is the
 * data folder of the first one. Whoever calls deploy must call stop, or the child processes, the
 * folder and any created database stay behind.
 */
interface Deployment {
  bases: string[];
  seedDataDir: string;
  stop(): Promise<void>;
}

/**
 * Polls /healthz every 100 ms. While nothing listens on the port fetch rejects, which counts as
 * "not yet" rather than as a failure.
 */
async function waitUntilReady(base: string, child: ChildProcess): Promise<void> {
  const started = Date.now();
  for (;;) {
    // Checked before each attempt, so a server that exits during start-up is reported at once
    // instead of after the five-minute limit.
    if (child.exitCode !== null) throw new Error(`a server process stopped (${child.exitCode})`);
    if (Date.now() - started > 300_000) throw new Error('a server process was not ready in 5 minutes');
    if (
      await fetch(`${base}/healthz`).then(
        (answer) => answer.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Engines {
  serverUrl: string;
  redisUrl: string;
}

/** n server processes; the first starts alone (it migrates and makes the media), then the others. */
async function deploy(n: number, engines: Engines | undefined): Promise<Deployment> {
  const root = await mkdtemp(path.join(tmpdir(), 'shenglvbao-bench-processes-'));
  let database: string | undefined;
  let databaseUrl: string | undefined;
  if (engines) {
    // Process id, process count and time keep the names of separate deployments apart. The name
    // holds only lower-case letters, digits and underscores, so it can go unquoted into the create
    // and drop statements, which take no bound parameters.
    database = `shenglvbao_bench_${process.pid}_${n}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: engines.serverUrl });
    await admin.connect();
    await admin.query(`create database ${database}`);
    await admin.end();
    // Only the path is replaced, so the servers reach the new database with the same host,
    // credentials and query options as the admin connection.
    const url = new URL(engines.serverUrl);
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
  }
  const children: ChildProcess[] = [];
  const bases: string[] = [];
  // Without engines all processes share root, and with it the one SQLite data folder. With engines
  // process 0 gets machine-0, process 1 machine-1 and so on, while UPLOAD_DIR below stays common
  // to all of them.
  const dataDirOf = (i: number) => (engines ? path.join(root, `machine-${i}`) : root);
  for (let i = 0; i < n; i++) {
    const port = await freePort();
    // The limits are raised because all seeding and load comes from one loopback address. The
    // Redis prefix reuses the database name, so keys of different deployments do not mix.
    const child = await spawnServer(port, dataDirOf(i), {
      UPLOAD_DIR: path.join(root, 'uploads'),
      SMS_PER_ADDRESS_PER_MINUTE: '100000',
      SMS_PER_ADDRESS_PER_DAY: '100000',
      SMS_PER_MINUTE: '100000',
      ACCOUNT_REQUESTS_PER_ADDRESS_PER_MINUTE: '100000',
      LOGIN_FAILURES_PER_ADDRESS: '100000',
      SERVER_PROCESSES: String(n),
      ...(engines
        ? { DATABASE_URL: databaseUrl!, REDIS_URL: engines.redisUrl, REDIS_KEY_PREFIX: `${database}:` }
        : {}),
    });
    children.push(child);
    const base = `http://127.0.0.1:${port}`;
    bases.push(base);
    if (i === 0) await waitUntilReady(base, child);
  }
  await Promise.all(bases.map((base, i) => waitUntilReady(base, children[i]!)));
  return {
    bases,
    seedDataDir: dataDirOf(0),
    // The order matters: the processes exit first, then the database is dropped, and the folder
    // they were using goes last.
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              // The exit event of a child that already has an exit code has passed, so waiting for
              // it would never end.
              if (child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
      if (engines && database) {
        const admin = new pg.Client({ connectionString: engines.serverUrl });
        await admin.connect();
        // With force, PostgreSQL ends sessions still connected to the database, which would
        // otherwise make the drop fail.
        await admin.query(`drop database if exists ${database} with (force)`);
        await admin.end();
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * Builds a multipart body by hand as a string, because the task travels to the load client as
 * JSON. Values are inserted as they are, so none may contain the boundary.
 */
function form(fields: Record<string, string | number>): { body: string; headers: Record<string, string> } {
  const boundary = 'bench-processes';
  const body = `${Object.entries(fields)
    .map(
      ([key, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
    )
    .join('')}--${boundary}--\r\n`;
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

interface Target {
  label: string;
  /** The connections' request sequences of client `client` of `clients`. */
  sequences(client: number, clients: number): LoadRequest[][];
}

function targets(users: SeededUser[], readings: number[]): Target[] {
  const same = (request: LoadRequest) => () => Array.from({ length: CONNECTIONS }, () => [request]);
  /** Every connection of every client has a user of its own (and a reading to like, for likes). */
  const own =
    <T>(pick: (connection: number) => T) =>
    (client: number) =>
      Array.from({ length: CONNECTIONS }, (_, c) => pick(client * CONNECTIONS + c));
  return [
    { label: 'top readings', sequences: same({ method: 'GET', path: '/topUserReadingWithUserinfoList' }) },
    {
      label: 'symbols of a class',
      sequences: same({
        method: 'GET',
        path: `/phoneticListByClassification?classification=${encodeURIComponent('单元音')}`,
      }),
    },
    {
      label: 'like + unlike',
      sequences: own((n) => {
        // n runs across all clients: with 10 connections each, connection 3 of client 2 is 23.
        // With 48 users, n = 50 returns to user 2 but moves on to reading index 1, if there is
        // one, so user and reading still form a new pair.
        const user = users[n % users.length]!;
        const fields = {
          userId: user.id,
          userReadingId: readings[Math.floor(n / users.length) % readings.length]!,
          likesNum: 1,
        };
        const { body, headers } = form(fields);
        const withToken = { ...headers, lirabel_token: user.token };
        // The connection repeats this pair for the whole run, so each like is followed by the
        // unlike of the same reading.
        return [
          { method: 'POST', path: '/likes/like', headers: withToken, body },
          { method: 'POST', path: '/likes/unlike', headers: withToken, body },
        ];
      }),
    },
    {
      label: 'correct login',
      sequences: own((n) => {
        const user = users[n % users.length]!;
        return [{ method: 'GET', path: `/login?phone=${user.phone}&password=${user.password}` }];
      }),
    },
  ];
}

async function loadClient(task: LoadTask): Promise<LoadFigures> {
  // The task is passed as a single argument without a shell, so it needs no quoting. A non-zero
  // exit rejects here and ends the benchmark.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'bench/load_client.ts', JSON.stringify(task)],
    {
      cwd: serverDir,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  return JSON.parse(stdout) as LoadFigures;
}

/** One client per process, all at once; successes a second summed, the worst p99. */
async function measure(bases: string[], target: Target, seconds: number) {
  const figures = await Promise.all(
    bases.map((url, client) =>
      loadClient({ url, seconds, connections: target.sequences(client, bases.length) }),
    ),
  );
  const statuses: Record<string, number> = {};
  for (const f of figures)
    for (const [status, n] of Object.entries(f.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  // The clients run at the same time, so their rates add up. Percentiles do not, so the highest
  // one stands for the whole set.
  return {
    successesPerSecond: figures.reduce((sum, f) => sum + f.successesPerSecond, 0),
    p99: Math.max(...figures.map((f) => f.p99)),
    errors: figures.reduce((sum, f) => sum + f.errors, 0),
    statuses,
  };
}

const cell = (value: string | number, width: number) => String(value).padStart(width);

export async function benchProcesses(): Promise<void> {
  // An empty variable counts as unset here, since || falls through to the test setting where ??
  // would not.
  const serverUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  const redisUrl = process.env.BENCH_REDIS_URL || process.env.TEST_REDIS_URL;
  const likes: Record<string, Record<number, number>> = {};
  for (const engine of ENGINES) {
    // Undefined makes deploy use SQLite, so the check that follows must skip postgres when a URL
    // is missing; otherwise SQLite figures would appear under the PostgreSQL title.
    const engines = engine === 'postgres' && serverUrl && redisUrl ? { serverUrl, redisUrl } : undefined;
    if (engine === 'postgres' && !engines) {
      console.log('\nPostgreSQL: not measured (set BENCH_DATABASE_URL and BENCH_REDIS_URL)');
      continue;
    }
    const title = engine === 'postgres' ? 'PostgreSQL and Redis' : 'SQLite, one data folder';
    console.log(
      `\n${title}: ${CONNECTIONS} connections per process, one load client each, ${SECONDS} s after 1 s of warm-up`,
    );
    console.log(
      `${'endpoint'.padEnd(18)}${COUNTS.map((n) => `${cell(`${n}p ok/s`, 12)}${cell('p99 ms', 8)}`).join('')}`,
    );
    // Each process count adds one cell to every label's row, so the table can only be printed once
    // all counts have run.
    const rows = new Map<string, string[]>();
    for (const n of COUNTS) {
      const deployment = await deploy(n, engines);
      try {
        const seeded = await seedThroughApi(deployment.bases[0]!, deployment.seedDataDir, {
          users: USERS,
          readingsPerUser: 1,
        });
        for (const target of targets(seeded.accounts, seeded.topReadings)) {
          // Warm-up: its figures are dropped, including any errors.
          await measure(deployment.bases, target, 1);
          const figures = await measure(deployment.bases, target, SECONDS);
          // Keeps whatever was not a success, including answers without a readable status; three
          // of those give the note " (not an envelope: 3)".
          const refused = Object.entries(figures.statuses).filter(([status]) => status !== '10000');
          const note = refused.length > 0 ? ` (${refused.map(([s, c]) => `${s}: ${c}`).join(', ')})` : '';
          rows.set(target.label, [
            ...(rows.get(target.label) ?? []),
            `${cell(figures.successesPerSecond.toFixed(0), 12)}${cell(figures.p99, 8)}`,
          ]);
          if (note || figures.errors > 0)
            console.log(`  ${n}p ${target.label}: errors ${figures.errors}${note}`);
          // Matches the label given in targets, so the two strings must change together.
          if (target.label === 'like + unlike')
            likes[engine] = { ...likes[engine], [n]: figures.successesPerSecond };
        }
      } finally {
        await deployment.stop();
      }
    }
    for (const [label, cells] of rows) console.log(`${label.padEnd(18)}${cells.join('')}`);
    const perEngine = likes[engine] ?? {};
    const most = Math.max(...COUNTS);
    // The ratio needs a non-zero figure for one process, so counts of 2,4 print no such line. With
    // 300 likes a second at 1 process and 900 at 4 it prints 3.00.
    if (perEngine[1] && perEngine[most]) {
      console.log(
        `likes a second at ${most} processes / at 1: ${(perEngine[most] / perEngine[1]).toFixed(2)}`,
      );
    }
  }
}
