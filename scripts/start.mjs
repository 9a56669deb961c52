// npm start: builds the web app when it is missing or stale, then runs the API server, which also
// serves the web app; the server prints the address to open. With --cluster (npm run start:cluster),
// several server processes share the port.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build_web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await buildWeb();

const script = process.argv.includes('--cluster') ? 'start:cluster' : 'start';
const server = spawn('npm', ['run', script, '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
