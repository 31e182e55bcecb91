/*
 * Runs the e2e browser tests against a vite preview of the built app, with the tests' base URL and
 * the server sharing one port.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/lib/chromium.mjs';

// Several people may run the suite at once: each can take its own port and build folder.
const PORT = Number(process.env.E2E_PORT ?? 4173);
/**
 * Served as it stands: nothing here builds it, so the build must exist before the suite starts.
 */
const DIST = process.env.E2E_DIST ?? 'dist';

/**
 * A server already answering on PORT is reused, and E2E_DIST then has no effect.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    command: `npx vite preview --port ${PORT} --strictPort --outDir ${DIST}`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: true,
    timeout: 60_000,
  },
});
