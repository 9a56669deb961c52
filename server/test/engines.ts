import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from '../bench/server_process.js';

export { freePort };

// The PostgreSQL and Redis that the server suite's second run uses (SERVER_TEST_ENGINE=postgres):
// those named by TEST_DATABASE_URL and TEST_REDIS_URL (as CI starts them), or else a throwaway
// PostgreSQL cluster and Redis of this run's own, from the Debian packages, in a temporary folder.

export interface TestEngines {
  /** A database of this run's own; each test server gets a schema in it. */
  databaseUrl: string;
  redisUrl: string;
  /** Every Redis key of this run begins with it. */
  redisPrefix: string;
  stop(): Promise<void>;
}

async function waitFor(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start within ${ms / 1000} s`);
}

function postgresBin(name: string): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const candidate = path.join(root, version, 'bin', name);
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error(
    'SERVER_TEST_ENGINE=postgres needs TEST_DATABASE_URL and TEST_REDIS_URL, or Debian\'s "postgresql" and ' +
      '"redis-server" packages to start its own (apt-get install postgresql redis-server)',
  );
}

/**
 * As root, PostgreSQL's programs run as the postgres user, which owns the folder: as that user
 * themselves, so that a signal sent to the child reaches the server (runuser would keep a SIGINT).
 */
function asOwner(cwd: string): { cwd: string; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { cwd };
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { cwd, uid: id('-u'), gid: id('-g') };
}

async function privatePostgres(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shenglvbao-test-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const owner = asOwner(dir);
  execFileSync(postgresBin('initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres'], {
    ...owner,
    stdio: 'ignore',
  });
  const port = await freePort();
  const args = [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=500',
  ];
  const child = spawn(postgresBin('postgres'), args, { ...owner, stdio: 'ignore' });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  await waitFor('PostgreSQL', async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.end();
    return true;
  });
  return {
    url,
    async stop() {
      await stopChild(child, 'SIGINT');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

/** A Redis of the test's own on this port (a free one unless given). */
export async function privateRedis(port?: number): Promise<{ url: string; stop: () => Promise<void> }> {
  port ??= await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: 'ignore',
    },
  );
  child.on('error', () => {});
  await waitFor('Redis', async () => {
    const socket = net.connect(port, '127.0.0.1');
    return new Promise<boolean>((resolve) => {
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopChild(child, 'SIGTERM') };
}

/** Gives this run a database of its own (dropped at the end) and a Redis key prefix of its own. */
export async function startTestEngines(): Promise<TestEngines> {
  const stops: (() => Promise<void>)[] = [];
  try {
    let serverUrl = process.env.TEST_DATABASE_URL;
    if (!serverUrl) {
      const own = await privatePostgres();
      stops.push(own.stop);
      serverUrl = own.url;
    }
    let redisUrl = process.env.TEST_REDIS_URL;
    if (!redisUrl) {
      const own = await privateRedis();
      stops.push(own.stop);
      redisUrl = own.url;
    }
    const name = `shenglvbao_test_${process.pid}_${Date.now()}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const databaseUrl = new URL(serverUrl);
    databaseUrl.pathname = `/${name}`;
    const redisPrefix = `${name}:`;
    return {
      databaseUrl: databaseUrl.toString(),
      redisUrl,
      redisPrefix,
      async stop() {
        const dropper = new pg.Client({ connectionString: serverUrl });
        await dropper.connect();
        await dropper.query(`drop database if exists ${name} with (force)`);
        await dropper.end();
        const { Redis } = await import('ioredis');
        const redis = new Redis(redisUrl);
        let cursor = '0';
        do {
          const [next, keys] = await redis.scan(cursor, 'MATCH', `${redisPrefix}*`, 'COUNT', 1000);
          if (keys.length > 0) await redis.del(...keys);
          cursor = next;
        } while (cursor !== '0');
        await redis.quit();
        for (const stop of stops.reverse()) await stop();
      },
    };
  } catch (error) {
    for (const stop of stops.reverse()) await stop();
    throw error;
  }
}
