import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { loadSettings, SettingsError } from './settings.js';

// npm run start:cluster: SERVER_PROCESSES server processes (4 unless set, at most one per core) on
// one machine, sharing its ports (Node's cluster hands each new connection to the next process) and
// everything the settings point at. The first process starts alone, so that the migrations and the
// certificate are made once, and takes the content media folder's writer lock; the others start once
// it listens. A process that dies is replaced; SIGTERM or SIGINT stops them all, each finishing the
// requests it has under way.

const RESTART_DELAY_MS = 1000;
/** A process that dies sooner than this after its start waits longer each time before it is replaced. */
const STEADY_MS = 30_000;

function main(): void {
  let settings: ReturnType<typeof loadSettings>;
  const processes = process.env.SERVER_PROCESSES?.trim()
    ? process.env.SERVER_PROCESSES.trim()
    : String(Math.min(4, availableParallelism()));
  try {
    settings = loadSettings({ ...process.env, SERVER_PROCESSES: processes });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`Configuration error: ${error.message}\n`);
    process.exit(1);
  }
  cluster.setupPrimary({ exec: new URL('./main.ts', import.meta.url).pathname });
  const count = settings.serverProcesses;
  let stopping = false;
  let quickDeaths = 0;
  const startedAt = new Map<Worker, number>();

  const fork = (first: boolean): Worker => {
    const worker = cluster.fork({
      SERVER_PROCESSES: String(count),
      // On SQLite another running process may be between an upload's file and its row.
      SWEEP_UPLOADS_AT_START: first ? (process.env.SWEEP_UPLOADS_AT_START ?? '1') : '0',
    });
    startedAt.set(worker, Date.now());
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    quickDeaths = lived < STEADY_MS ? quickDeaths + 1 : 0;
    const delay = RESTART_DELAY_MS * 2 ** Math.min(quickDeaths, 5);
    process.stderr.write(
      `server process ${worker.process.pid} stopped (${signal ?? code}); another starts in ${delay / 1000} s\n`,
    );
    setTimeout(() => {
      if (!stopping) fork(false);
    }, delay).unref();
  });

  const first = fork(true);
  first.once('listening', () => {
    for (let i = 1; i < count; i++) fork(false);
    process.stdout.write(
      `${count} server processes share port ${settings.port} (and ${settings.httpsPort})\n`,
    );
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker.process.kill(signal);
    setTimeout(() => process.exit(0), settings.shutdownDrainMs + settings.shutdownGraceMs + 2000).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGTERM'));
}

main();
