// npm run test:e2e:cluster [-- playwright arguments]: the browser journeys against three server
// processes on one PostgreSQL and one Redis behind nginx, as a deployment of several machines runs
// them (one data folder here, for the SMS outbox and the uploads the journeys look at).
//
// PostgreSQL and Redis: E2E_DATABASE_URL and E2E_REDIS_URL, or TEST_DATABASE_URL and TEST_REDIS_URL
// (as .ci/run sets them); the run makes a database of its own there and drops it at the end.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverUrl = process.env.E2E_DATABASE_URL || process.env.TEST_DATABASE_URL;
const redisUrl = process.env.E2E_REDIS_URL || process.env.TEST_REDIS_URL;
if (!serverUrl || !redisUrl) {
  process.stderr.write(
    'test:e2e:cluster needs E2E_DATABASE_URL and E2E_REDIS_URL (or TEST_DATABASE_URL and TEST_REDIS_URL)\n',
  );
  process.exit(2);
}
const PROCESSES = 3;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(url, child, what) {
  for (let waited = 0; waited < 600_000; waited += 200) {
    if (child.exitCode !== null) throw new Error(`${what} stopped (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} was not ready in time`);
}

function nginxConfig(dir, dataDir, port, httpsPort, backends) {
  return `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/temp/body;
  proxy_temp_path ${dir}/temp/proxy;
  fastcgi_temp_path ${dir}/temp/fastcgi;
  uwsgi_temp_path ${dir}/temp/uwsgi;
  scgi_temp_path ${dir}/temp/scgi;
  client_max_body_size 6m;
  # The app's token header is lirabel_token: nginx drops headers with underscores unless told not to.
  underscores_in_headers on;
  upstream shenglvbao {
${backends.map((backend) => `    server ${backend}:${port};`).join('\n')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${port};
    listen 127.0.0.1:${httpsPort} ssl;
    ssl_certificate ${dataDir}/tls/localhost-cert.pem;
    ssl_certificate_key ${dataDir}/tls/localhost-key.pem;
    location / {
      proxy_pass http://shenglvbao;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 130s;
    }
  }
}
`;
}

const children = [];
let database;
let runDir;
const admin = new pg.Client({ connectionString: serverUrl });
async function cleanUp() {
  for (const child of children.reverse()) {
    if (child.exitCode !== null) continue;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  if (database) await admin.query(`drop database if exists ${database} with (force)`).catch(() => {});
  await admin.end().catch(() => {});
  if (runDir) rmSync(runDir, { recursive: true, force: true, maxRetries: 3 });
}

let status = 1;
try {
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build', 'build_web.mjs')], {
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the web build failed');

  await admin.connect();
  database = `shenglvbao_e2e_${process.pid}_${Date.now()}`;
  await admin.query(`create database ${database}`);
  const databaseUrl = new URL(serverUrl);
  databaseUrl.pathname = `/${database}`;

  // The run's temporary folders, the journeys' included (they find it in E2E_TMP_DIR), go inside one.
  runDir = mkdtempSync(join(tmpdir(), 'shenglvbao-e2e-cluster-'));
  process.env.E2E_TMP_DIR = runDir;
  process.env.TMPDIR = runDir;
  // nginx's workers (nobody, when started as root) reach their own folder inside it.
  chmodSync(runDir, 0o755);
  const dataDir = join(runDir, 'data');
  mkdirSync(dataDir, { mode: 0o700 });
  const [port, httpsPort] = [await freePort(), await freePort()];
  const engines = {
    E2E_DATABASE_URL: databaseUrl.toString(),
    E2E_REDIS_URL: redisUrl,
    E2E_REDIS_KEY_PREFIX: `${database}:`,
  };
  // The journeys' own settings, from the e2e harness; each process listens on ports of its own.
  process.env.E2E_PORT = String(port);
  process.env.E2E_HTTPS_PORT = String(httpsPort);
  process.env.E2E_DATA_DIR = dataDir;
  Object.assign(process.env, engines);
  // Run through tsx, which loads the harness's TypeScript (a CommonJS module: its exports are its default).
  const harness = await import('../../e2e/support/environment.ts');
  const { serverEnvironment } = harness.serverEnvironment ? harness : harness.default;
  // Each process listens on the journeys' own two ports, on a loopback address of its own
  // (127.0.0.2, ...), so that the addresses it gives a browser (the plain port's redirect to the HTTPS
  // port, the upload addresses) are nginx's, on 127.0.0.1.
  const backends = [];
  for (let i = 0; i < PROCESSES; i++) {
    const backend = `127.0.0.${i + 2}`;
    backends.push(backend);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        ...serverEnvironment(),
        HOST: backend,
        TRUST_PROXY: '127.0.0.1',
        SERVER_PROCESSES: String(PROCESSES),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(child);
    // The first makes the schema and the certificate and writes the content media; the others find them.
    if (i === 0) await waitUntilReady(`http://${backend}:${port}`, child, 'the first server process');
  }
  await Promise.all(
    backends.map((backend, i) =>
      waitUntilReady(`http://${backend}:${port}`, children[i], 'a server process'),
    ),
  );

  const nginxDir = mkdtempSync(join(tmpdir(), 'shenglvbao-e2e-nginx-'));
  mkdirSync(join(nginxDir, 'temp'));
  // nginx's workers run as nobody when it is started as root.
  chmodSync(nginxDir, 0o755);
  chmodSync(join(nginxDir, 'temp'), 0o777);
  writeFileSync(join(nginxDir, 'nginx.conf'), nginxConfig(nginxDir, dataDir, port, httpsPort, backends));
  const nginx = spawn(
    'nginx',
    ['-p', nginxDir, '-c', join(nginxDir, 'nginx.conf'), '-e', join(nginxDir, 'error.log')],
    {
      stdio: 'inherit',
    },
  );
  children.push(nginx);
  await waitUntilReady(`http://127.0.0.1:${port}`, nginx, 'nginx');
  process.stdout.write(
    `${PROCESSES} server processes behind nginx at http://127.0.0.1:${port}/ on PostgreSQL and Redis\n`,
  );

  const journeys = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    cwd: join(root, 'e2e'),
    stdio: 'inherit',
    env: { ...process.env, E2E_EXTERNAL_SERVER: '1' },
  });
  status = journeys.status ?? 1;
  rmSync(nginxDir, { recursive: true, force: true });
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
} finally {
  await cleanUp();
}
process.exit(status);
