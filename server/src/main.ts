import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { chooseLogFormat } from './log_lines.js';
import { loadSettings, type Settings, SettingsError } from './settings.js';
import { type CertificateSource, networkAddresses, serverCertificate } from './tls/https_media.js';
import { closeHttps, createHttpsServer, listenHttps } from './tls/https_server.js';

async function main(): Promise<void> {
  const startedAt = performance.now();
  const loaded = loadSettings();
  const settings = {
    ...loaded,
    logFormat: chooseLogFormat(loaded.logFormat, Boolean(process.stdout.isTTY), process.env.NODE_ENV),
  };
  const app = await buildApp(settings);
  const certificate = await serverCertificate(settings);
  app.redirectsPlainToPublicUrl = settings.publicUrl?.startsWith('https:') ?? false;
  if (settings.plainHost === undefined) await app.ready();
  else await app.listen({ port: settings.port, host: settings.plainHost });
  const secure = createHttpsServer(app, certificate);
  try {
    await listenHttps(secure, settings.httpsPort, settings.host);
    app.webPage.redirectsToHttps = settings.publicUrl === undefined;
  } catch (error) {
    // Plain HTTP still works without it, except that uploaded recordings and avatars cannot be
    // fetched and a phone's browser cannot record: the page stays where it was opened.
    app.log.error({ err: error, port: settings.httpsPort }, 'the HTTPS port could not be opened');
  }
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
  app.log.info({ seconds }, 'server ready');
  process.stdout.write(
    `\n${startMessage(settings, seconds, app.webPage.redirectsToHttps, certificate.source)}\n\n`,
  );
  if (app.readingFeedback.offReason) {
    process.stdout.write(
      `(Feedback on readings is off: ${app.readingFeedback.offReason}.` +
        ' `sudo apt-get install pocketsphinx pocketsphinx-en-us sox faad` turns it on.)\n\n',
    );
  }
  if (!fs.existsSync(path.join(settings.webDir, 'index.html'))) {
    process.stdout.write(
      `(The web app is not built in ${settings.webDir} yet: until it is, its page says that the app` +
        ' is being prepared. `npm start` at the repository root builds it.)\n\n',
    );
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // /healthz says not ready while a proxy takes the process out of its list; then new connections are
    // refused and requests under way may finish, but a download still running must not hold the
    // process open for long.
    app.beginShutdown();
    if (settings.shutdownDrainMs > 0)
      await new Promise((resolve) => setTimeout(resolve, settings.shutdownDrainMs));
    setTimeout(() => process.exit(0), settings.shutdownGraceMs).unref();
    await Promise.allSettled([closeHttps(secure), app.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}

/** Where to open the app, on this machine and on a phone on the same network. */
function startMessage(
  settings: Settings,
  seconds: string,
  overHttps: boolean,
  certificate: CertificateSource,
): string {
  const lines = [`声律宝 is running (started in ${seconds} s).`];
  if (settings.publicUrl) {
    lines.push(`Open ${settings.publicUrl}/`);
    return lines.join('\n');
  }
  const at = (host: string) =>
    overHttps ? `https://${host}:${settings.httpsPort}/` : `http://${host}:${settings.port}/`;
  lines.push(
    overHttps && settings.plainHost !== undefined
      ? `Open ${at('localhost')} (http://localhost:${settings.port}/ sends you there).`
      : `Open ${at('localhost')}`,
  );
  const nearby = ['0.0.0.0', '::'].includes(settings.host) ? networkAddresses() : [];
  if (nearby.length > 0) lines.push(`On a phone on the same network: ${nearby.map(at).join(' or ')}`);
  if (overHttps && certificate === 'self-signed') {
    lines.push(
      'The first time, the browser asks you to accept the development certificate (README, "HTTPS").',
    );
  }
  return lines.join('\n');
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    process.stderr.write(`Configuration error: ${error.message}\n`);
  } else {
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    process.stderr.write(`The server could not start: ${detail}\n`);
  }
  process.exit(1);
});
