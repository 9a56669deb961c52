import { defineConfig } from '@playwright/test';
import { baseURL, chromiumPath, repoRoot, serverEnvironment } from './support/environment';

const runningAsRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.test\.ts$/,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    trace: 'off',
    // The app runs on the HTTPS port with the server's self-signed certificate, accepted here for every
    // journey (the newcomer's journey accepts it as a learner does, once).
    ignoreHTTPSErrors: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--ignore-certificate-errors',
        ...(runningAsRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  // E2E_EXTERNAL_SERVER=1 runs the journeys against a server started by hand on E2E_PORT.
  webServer: process.env.E2E_EXTERNAL_SERVER
    ? undefined
    : {
        // The web app is built (when stale) before the server starts, so the first journey finds it.
        command: 'node ../scripts/build/build_web.mjs && npx tsx src/main.ts',
        cwd: `${repoRoot}/server`,
        url: `${baseURL}/phoneticClassificationList`,
        env: serverEnvironment(),
        timeout: 600_000,
        reuseExistingServer: false,
        stdout: 'ignore',
        stderr: 'pipe',
      },
});
