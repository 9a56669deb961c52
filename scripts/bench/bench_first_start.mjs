// The first `npm start`: from the command to the server listening, to every content picture and
// sound written and to the web app built, on a fresh data folder with the web app built into a fresh
// folder. Metro's transform cache and node_modules are as this machine has them (a clone that has
// just run `npm install` builds the web app more slowly). Figures only.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs `node scripts/dev/start.mjs` on fresh folders and prints when it listened, wrote its media and built the page. */
export async function firstStartFigures(root, { timeoutMs = 600_000 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'shenglvbao-first-start-'));
  const [port, httpsPort] = [await freePort(), await freePort()];
  const started = performance.now();
  const child = spawn(process.execPath, [join(root, 'scripts', 'dev', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: join(dir, 'data'),
      CONTENT_MEDIA_DIR: '',
      WEB_DIR: join(dir, 'web', 'dist'),
      PORT: String(port),
      HTTPS_PORT: String(httpsPort),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const at = {};
  let media = '';
  const read = (chunk) => {
    for (const line of String(chunk).split('\n')) {
      const written = /content media: all (\d+) files written/.exec(line);
      if (written && at.media === undefined) {
        at.media = performance.now() - started;
        media = written[1];
      }
      if (line.includes('The web app is built') && at.web === undefined) at.web = performance.now() - started;
    }
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    while (performance.now() - started < timeoutMs && (at.media === undefined || at.web === undefined)) {
      if (at.listening === undefined) {
        const answered = await fetch(`http://127.0.0.1:${port}/carouselList`).then(
          (response) => response.ok,
          () => false,
        );
        if (answered) at.listening = performance.now() - started;
      }
      if (child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    // The start script and everything it started: the server, its synthesizers, the build.
    if (child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
  const figure = (ms) => (ms === undefined ? 'not within the time' : seconds(ms));
  console.log(
    `first npm start (fresh data folder and web folder): listening after ${figure(at.listening)}, ` +
      `all ${media || '?'} content media written after ${figure(at.media)}, web app built after ${figure(at.web)}`,
  );
  return at;
}
