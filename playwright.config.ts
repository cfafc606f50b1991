/*
 * Runs the browser tests against a build that already exists: `vite preview` serves the folder,
 * and Playwright waits for its URL before driving the Chromium that `findChromium` returns.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium';

const PORT = Number(process.env.E2E_PORT ?? 4180);
// Several builds can be tested side by side: each with its own output folder and port.
const DIST = process.env.E2E_DIST ?? 'dist';
/**
 * With E2E_DIST=dist-b, results go to test-results/e2e-dist-b and the report to
 * test-results/e2e-dist-b.json. The default gives test-results/e2e.json, the path `summary` in
 * scripts/test.ts reads.
 */
const OUT = DIST === 'dist' ? 'test-results/e2e' : `test-results/e2e-${DIST}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: `${OUT}.json` }]],
  outputDir: OUT,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 1280, height: 800 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    serviceWorkers: 'allow',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: `npx vite preview --outDir ${DIST} --port ${PORT} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
