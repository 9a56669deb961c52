// npm start: runs the API server, which also serves the web app, and builds the web app beside it
// when it is missing or stale. The server starts at once and writes the content's pictures and
// sounds in the background; the build goes to a folder of its own and then takes the place of the
// old one, which is served until then. The server prints the address to open. With --cluster
// (npm run start:cluster), several server processes share the port.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { webBuildIsStale } from './build_web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Where the server serves the web app from (WEB_DIR, as the server reads it, from its own folder).
const dist = process.env.WEB_DIR ? resolve(root, 'server', process.env.WEB_DIR) : join(root, 'app', 'dist');
// Beside it, in folders named dist, which git and the linter leave alone.
const next = join(dirname(dist), '.next-build', 'dist');
const old = join(dirname(dist), '.old-build', 'dist');
const address = `http://localhost:${process.env.PORT || 8085}/`;

const children = new Set();
function run(command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

const script = process.argv.includes('--cluster') ? 'start:cluster' : 'start';
const server = run('npm', ['run', script, '-w', 'server']);
server.on('exit', (code, signal) => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});

if (webBuildIsStale(dist)) {
  console.log(
    existsSync(join(dist, 'index.html'))
      ? 'The web app is older than its sources: the old one is served while the new one is built.'
      : `The web app is being built (about a minute the first time); until then ${address} has no page, the API answers already.`,
  );
  rmSync(dirname(next), { recursive: true, force: true });
  const build = run(process.execPath, [join(root, 'scripts', 'build_web.mjs'), '--force', '--out-dir', next]);
  build.on('exit', (code, signal) => {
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
    console.log(`\nThe web app is built: open ${address}\n`);
  });
}
