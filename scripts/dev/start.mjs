// npm start: runs the API server, which also serves the web app, and builds the web app beside it
// when it is missing or stale. The server starts at once and writes the content's pictures and
// sounds in the background; the build goes to a folder of its own and then takes the place of the
// old one, which is served until then (before the first build, a page that says the app is being
// prepared and reloads itself). The server prints the address to open. With --cluster
// (npm run start:cluster), several server processes share the port.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webBuildIsStale } from '../build/build_web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// Where the server serves the web app from (WEB_DIR, as the server reads it, from its own folder).
const dist = process.env.WEB_DIR ? resolve(root, 'server', process.env.WEB_DIR) : join(root, 'app', 'dist');
// Beside it, in folders named dist, which git and the linter leave alone.
const next = join(dirname(dist), '.next-build', 'dist');
const old = join(dirname(dist), '.old-build', 'dist');
const port = Number(process.env.PORT || 8085);

/**
 * The address of the page, as the server gives it: the plain port sends a browser to the HTTPS
 * port once that is open, unless PUBLIC_URL names the address.
 */
function pageAddress() {
  const plain = `http://localhost:${port}/`;
  if (process.env.PUBLIC_URL) return Promise.resolve(`${process.env.PUBLIC_URL.replace(/\/$/, '')}/`);
  return new Promise((done) => {
    const asked = request(
      { host: '127.0.0.1', port, method: 'HEAD', path: '/', headers: { host: `localhost:${port}` } },
      (answer) => {
        answer.resume();
        const location = answer.headers.location;
        done(answer.statusCode >= 300 && answer.statusCode < 400 && location ? location : plain);
      },
    );
    asked.on('error', () => done(plain));
    asked.end();
  });
}

// Each child runs in a process group of its own and is stopped as a group: npm and the shell under
// it do not pass a signal on to the server they started, which would live on, holding its ports.
const children = new Set();
function run(command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env, detached: true });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function stop(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) stop(child, signal);
  });
}

const script = process.argv.includes('--cluster') ? 'start:cluster' : 'start';
const server = run('npm', ['run', script, '-w', 'server']);
server.on('exit', (code, signal) => {
  stop(server, 'SIGTERM');
  for (const child of children) stop(child, 'SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});

if (webBuildIsStale(dist)) {
  console.log(
    existsSync(join(dist, 'index.html'))
      ? 'The web app is older than its sources: the old one is served while the new one is built.'
      : 'The web app is being built (about a minute the first time); until then its page says so and' +
          ' reloads itself, and the API answers already.',
  );
  rmSync(dirname(next), { recursive: true, force: true });
  const build = run(process.execPath, [
    join(root, 'scripts', 'build', 'build_web.mjs'),
    '--force',
    '--out-dir',
    next,
  ]);
  build.on('exit', async (code, signal) => {
    if (signal) return;
    if (code !== 0) {
      console.error(`The web app could not be built (exit ${code}); the server goes on with the API.`);
      return;
    }
    rmSync(dirname(old), { recursive: true, force: true });
    if (existsSync(dist)) {
      mkdirSync(dirname(old));
      renameSync(dist, old);
    }
    renameSync(next, dist);
    rmSync(dirname(next), { recursive: true, force: true });
    rmSync(dirname(old), { recursive: true, force: true });
    console.log(`\nThe web app is built: open ${await pageAddress()}\n`);
  });
}
