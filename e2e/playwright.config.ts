import { defineConfig } from '@playwright/test';

// e2e/run.mjs chooses the port and the data folder and finds Chromium before Playwright starts.
const port = Number(process.env.E2E_PORT ?? 8099);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './journeys',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 420, height: 860 },
    trace: 'retain-on-failure',
    // The page's content security policy forbids inline scripts; the accessibility checks inject
    // axe-core into the page, which the test browser alone is let to do.
    bypassCSP: true,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/src/server.ts',
    cwd: '..',
    url: `${baseURL}/api/gatherings/count-active`,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: baseURL,
      DATA_DIR: process.env.E2E_DATA_DIR ?? '',
      NODE_ENV: 'test',
      // Each journey speaks from an address of its own through X-Forwarded-For (e2e/support.ts).
      TRUST_PROXY: '127.0.0.1',
      PASSWORD_HASH_COST: '12',
    },
  },
});
