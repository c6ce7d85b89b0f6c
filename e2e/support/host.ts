// The host's Playwright fixture: a virtual display per worker. The helpers are in host-run.ts, which the
// benchmark uses too.
import { test as base } from '@playwright/test';
import { startDisplay, type Display } from './host-run.js';

export * from './host-run.js';

/** A test with a virtual display for its worker. */
export const test = base.extend<{}, { display: Display }>({
  display: [async ({}, use) => {
    const d = await startDisplay();
    await use(d);
    await d.stop();
  }, { scope: 'worker' }],
});

export { expect } from '@playwright/test';
