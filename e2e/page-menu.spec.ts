/*
 * Plays the desktop host's menu against the page. A fake bridge keeps the callback that the page
 * registers, send calls it with action names, and the snapshot it returns shows the effect on
 * zoom, counters, events and focus. The counters run on through a test, so each expectation
 * depends on the actions sent before it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/app.js';
import { installProbes, pageReady, withoutScreens } from './support/page-probe.js';

interface MenuWindow {
  __menu?: (action: string) => void;
  __registrations: number;
  __probe: { toggles: number; overboard: number; events: string[] };
  chartApi: { map: { zoom: number; zoomIn(): void; zoomOut(): void; setZoom(z: number): void } };
  EventBus: { on(event: string, handler: () => void): void };
}

/** The page as the desktop host shows it: the bridge exists before any page script runs. */
async function openWithBridge(page: Page, url: string): Promise<void> {
  await withoutScreens(page);
  await installProbes(page, ['chart', 'voyage']);
  await page.addInitScript(() => {
    const w = window as unknown as MenuWindow & Record<string, unknown>;
    w.__registrations = 0;
    w.zeltoMarine = {
      openExternal: async () => {},
      onMenuAction: (cb: (action: string) => void) => {
        w.__registrations += 1;
        w.__menu = cb;
      },
    };
    // A stand-in for the chart view's map; the real one is kept out with the screens.
    w.chartApi = {
      map: {
        zoom: 5,
        zoomIn() { this.zoom += 1; },
        zoomOut() { this.zoom -= 1; },
        setZoom(z: number) { this.zoom = z; },
      },
    };
  });
  await page.goto(url);
  await pageReady(page);
  // EventBus belongs to the page, so these listeners can be added only after pageReady, unlike the
  // bridge above.
  await page.evaluate(() => {
    const w = window as unknown as MenuWindow;
    for (const e of ['tides:open', 'chart:open-settings']) w.EventBus.on(e, () => w.__probe.events.push(e));
  });
}

/**
 * Runs the actions back to back in one evaluate and takes the snapshot straight after the last, so
 * an effect that came later through a timer or promise would be missed.
 */
function send(page: Page, ...actions: string[]) {
  return page.evaluate((list) => {
    const w = window as unknown as MenuWindow;
    for (const a of list) w.__menu!(a);
    return {
      zoom: w.chartApi.map.zoom,
      toggles: w.__probe.toggles,
      overboard: w.__probe.overboard,
      events: w.__probe.events,
      focused: document.activeElement?.id ?? null,
    };
  }, actions);
}

test('the menu dispatch registers once and carries out each action', async ({ page, server }) => {
  await openWithBridge(page, server.url);
  expect(await page.evaluate(() => (window as unknown as MenuWindow).__registrations)).toBe(1);

  // From the starting zoom of 5, two steps in and one out give 5 + 1 + 1 - 1 = 6.
  expect(await send(page, 'zoom-in', 'zoom-in', 'zoom-out')).toMatchObject({ zoom: 6 });
  expect(await send(page, 'zoom-reset')).toMatchObject({ zoom: 12 });
  // The first reset came up from 6. Starting from 17 shows that the reset sets 12 from above as
  // well.
  await page.evaluate(() => { (window as unknown as MenuWindow).chartApi.map.zoom = 17; });
  expect(await send(page, 'zoom-reset')).toMatchObject({ zoom: 12 });

  expect(await send(page, 'voyage', 'voyage')).toMatchObject({ toggles: 2 });
  // Events are kept in order and repeated, so sending tides twice must give two entries.
  expect(await send(page, 'tides', 'tides', 'settings')).toMatchObject({ events: ['tides:open', 'tides:open', 'chart:open-settings'] });
  expect(await send(page, 'mob')).toMatchObject({ overboard: 1 });
  expect(await send(page, 'focus-search')).toMatchObject({ focused: 'global-search' });
  // Unknown actions are ignored and change nothing.
  expect(await send(page, 'format-disk', '')).toMatchObject({ zoom: 12, toggles: 2, overboard: 1 });
});

// No probes and no chartApi are installed here, so the callback has to cope with absent globals.
test('actions whose module is missing do nothing and throw nothing', async ({ page, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await withoutScreens(page);
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.zeltoMarine = { onMenuAction: (cb: unknown) => { w.__menu = cb; } };
  });
  await page.goto(server.url);
  await page.waitForFunction(() => document.getElementById('app-container')?.style.display === 'flex');
  await page.evaluate(() => {
    const menu = (window as unknown as MenuWindow).__menu!;
    // An exception thrown inside the callback would reject this evaluate and fail the test
    // directly; the pageerror listener covers those thrown later.
    for (const a of ['voyage', 'tides', 'mob', 'settings', 'zoom-in', 'zoom-out', 'zoom-reset', 'focus-search']) menu(a);
  });
  expect(errors).toEqual([]);
});
