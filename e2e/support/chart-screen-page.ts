// The whole page over a running server whose active chart pack is the Key West pack built from the
// fakes (downloaded once per worker, then copied into each test's own home folder), with the tiles
// answered by the test (painted by the fakes' chart painter, so the real coast shows) and the device
// position taken from the browser's emulated geolocation.
import { rmSync } from 'node:fs';
import { test as base, type Page } from './base.js';
import { fakeEnv } from '../../test/fakes/addresses.js';
import { chartTileServices } from '../../test/fakes/chart-tiles.js';
import { startFakes, type FakeAnswer, type Fakes } from '../../test/fakes/server.js';
import { startServer, type RunningServer } from './app.js';
import { downloadKeyWest, homeWithPacks } from './key-west.js';
import { pageReady, writeState } from './page-probe.js';
import { serveTiles, TEST_TILE_ENV, TEST_TILE_ORIGINS, type TileAnswer, type TileService } from './tiles.js';

/** Open water south of the harbour, inside the pack. */
export const SOUTH_OF_HARBOUR = { lat: 24.535, lng: -81.805 };

const painters = new Map(chartTileServices().map((s) => [s.prefix, s]));

/** A tile of the test origins as the fakes paint it (the test origin's name picks the service). */
export function paintedTile(url: string): TileAnswer {
  const u = new URL(url);
  const name = Object.entries(TEST_TILE_ORIGINS).find(([, origin]) => origin === u.origin)?.[0];
  const answer = painters.get(`tiles-${name}`)?.handle({ method: 'GET', url: u, headers: {}, body: '' }, undefined) as FakeAnswer | undefined;
  return answer && Buffer.isBuffer(answer.body) ? { png: answer.body } : { status: 404 };
}

export interface ChartRig {
  server: RunningServer;
  fakes: Fakes;
  tiles: TileService;
  /** Opens the page and waits until every screen has started; `state` is written to the state file first. */
  open(state?: Record<string, unknown>): Promise<void>;
  /** Sets the emulated device position (the page's position watch is told at once). */
  fix(lat: number, lng: number, accuracy?: number): Promise<void>;
}

export const test = base.extend<{ chart: ChartRig }, { keyWestTemplate: string }>({
  keyWestTemplate: [async ({}, use) => {
    const home = await downloadKeyWest();
    await use(home);
    rmSync(home, { recursive: true, force: true });
  }, { scope: 'worker' }],

  chart: async ({ page, context, keyWestTemplate }, use) => {
    const home = homeWithPacks(keyWestTemplate);
    const fakes = await startFakes();
    const server = await startServer({ ...fakeEnv(fakes), ...TEST_TILE_ENV }, home);
    await context.grantPermissions(['geolocation'], { origin: server.url });
    const tiles = await serveTiles(page, paintedTile);
    await use({
      server,
      fakes,
      tiles,
      async open(state) {
        if (state) writeState(server, state);
        await page.goto(server.url);
        await pageReady(page);
      },
      async fix(lat, lng, accuracy = 5) {
        await context.setGeolocation({ latitude: lat, longitude: lng, accuracy });
      },
    });
    await server.stop();
    await fakes.close().catch(() => {});
    rmSync(home, { recursive: true, force: true });
  },
});

export { expect } from '@playwright/test';

/** Runs in the page: the page-wide modules a test reads and drives. */
export type PageModules = {
  navEngine: import('../../src/public/js/shared/nav.js').NavEngine;
  anchorWatch: import('../../src/public/js/shared/anchor-watch.js').AnchorWatch;
  tracksApi: typeof import('../../src/public/js/shared/tracks-store.js').tracksApi;
  waypointsApi: typeof import('../../src/public/js/shared/waypoints-store.js').waypointsApi;
  MarineUnits: typeof import('../../src/public/js/shared/marine-units.js').MarineUnits;
  EventBus: typeof import('../../src/public/js/core/event-bus.js').EventBus;
  State: typeof import('../../src/public/js/core/state.js').State;
  settingsApi: typeof import('../../src/public/js/shared/settings-store.js').settingsApi;
  chartComponent: import('../../src/components/chart/client/index.js').ChartComponent;
  chartApi: import('../../src/components/chart/client/chart-api.js').ChartApi;
};

/** Sets the route to follow from its first leg, in the navigation engine and on the chart, and tells the page. */
export function setRoute(page: Page, coords: [number, number][], names: string[]): Promise<void> {
  return page.evaluate(([coords, names]) => {
    const w = window as unknown as PageModules;
    w.navEngine.setRoute({ name: 'Into the harbour', coords, names, plannedSpeedKn: 6 });
    w.chartApi.setRoute(coords, names, 0);
    w.EventBus.emit('nav:route-set');
  }, [coords, names] as const);
}

/** Records what the page says aloud, from before its first script. */
export async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { said: string[] };
    w.said = [];
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: class { rate = 1; constructor(public text: string) {} },
    });
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: { speak: (u: { text: string }) => w.said.push(u.text) },
    });
  });
}
