import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverDir, '..');
export const contentMediaDir =
  process.env.CONTENT_MEDIA_DIR ??
  path.join(repoRoot, 'node_modules', '.cache', 'shenglvbao', 'content-media');

/** A port nothing listens on now, on loopback. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The real server (src/main.ts) as a process of its own on loopback, on `port` and a free HTTPS
 * port, with the shared content media, no web build, codes written to the outbox and `env` on top.
 */
export async function spawnServer(
  port: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<ChildProcess> {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HTTPS_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CONTENT_MEDIA_DIR: contentMediaDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      SMS_SENDER: 'outbox',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
