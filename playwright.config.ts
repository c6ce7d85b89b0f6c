/*
 * Runs the e2e specs in parallel on the Chromium that systemChromium() finds, without its sandbox
 * for root, where Chromium otherwise refuses to start.
 */
import { defineConfig } from '@playwright/test';
import systemChromium from './bench/support/system-chromium.js';

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: systemChromium(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    },
  },
});
