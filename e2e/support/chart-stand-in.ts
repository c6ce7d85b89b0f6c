// A stand-in for the chart view, for tests of the screens that only read the view (its centre, bounds
// and zoom) and hear of its moves on the event bus: the real chart screen is kept out of the page, and
// a test moves the "chart" by setting the view and emitting chart:moved itself.
import type { Page } from '@playwright/test';

export interface StandInView {
  center: [number, number];
  zoom: number;
  /** south, west, north, east */
  bounds: [number, number, number, number];
}

export interface StandInOptions {
  view?: Partial<StandInView>;
  /**
   * A tile cache that counts what the test says and records every call, in place of the page's
   * own. Left out, the page's real tile cache is used.
   */
  tiles?: { count: number; stored?: number };
}

export interface StandInCalls {
  countTiles: Array<{ zooms: number[]; style: string }>;
  download: Array<{ zooms: number[]; style: string }>;
  clear: number;
}

/** The view of the stand-in when a test gives none: the Key West harbour. */
export const KEY_WEST_VIEW: StandInView = {
  center: [24.5625, -81.7825],
  zoom: 13,
  bounds: [24.525, -81.825, 24.6, -81.74],
};

export async function useChartStandIn(page: Page, options: StandInOptions = {}): Promise<void> {
  await page.route('**/components/chart/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript', body: 'export {};' }));
  await page.addInitScript(({ view, tiles }) => {
    const w = window as unknown as Record<string, unknown>;
    const state = { ...view };
    w.__view = state;
    const bounds = () => {
      const [south, west, north, east] = state.bounds;
      return {
        getNorth: () => north, getSouth: () => south, getEast: () => east, getWest: () => west,
        getNorthWest: () => ({ lat: north, lng: west }), getSouthEast: () => ({ lat: south, lng: east }),
      };
    };
    const chartApi = {
      currentCenter: () => [...state.center],
      map: { getBounds: bounds, getZoom: () => state.zoom },
    };
    // The real chart view's script is kept out; this one cannot be replaced by a late publish either.
    Object.defineProperty(window, 'chartApi', { configurable: true, get: () => chartApi, set: () => {} });
    if (tiles) {
      const calls = { countTiles: [] as unknown[], download: [] as unknown[], clear: 0 };
      w.__tileCalls = calls;
      // A test may change the count, and hold a download until it calls __releaseDownload.
      const knobs = { count: tiles.count, hold: false, failAll: false };
      w.__tileKnobs = knobs;
      let stored = tiles.stored ?? 0;
      const cache = {
        count: async () => stored,
        countTiles: (_b: unknown, zooms: number[], style: string) => {
          calls.countTiles.push({ zooms, style });
          return knobs.count;
        },
        download: async (_b: unknown, style: string, zooms: number[], progress?: (p: unknown) => void) => {
          calls.download.push({ zooms, style });
          const total = knobs.count;
          progress?.({ downloaded: 1, total, failed: 0, fetched: 1, percent: Math.round(100 / total) });
          if (knobs.hold) await new Promise((release) => (w.__releaseDownload = release));
          if (knobs.failAll) return { downloaded: 0, total, failed: total, fetched: 0 };
          progress?.({ downloaded: total, total, failed: 0, fetched: total, percent: 100 });
          stored += total;
          return { downloaded: total, total, failed: 0, fetched: total };
        },
        clear: async () => {
          calls.clear += 1;
          stored = 0;
          return true;
        },
      };
      Object.defineProperty(window, 'tileCache', { configurable: true, get: () => cache, set: () => {} });
    }
  }, { view: { ...KEY_WEST_VIEW, ...options.view }, tiles: options.tiles });
}

/** Moves the stand-in chart and announces the move, as the chart view does at the end of a pan. */
export async function moveChart(page: Page, view: Partial<StandInView>): Promise<void> {
  await page.evaluate((v) => {
    const w = window as unknown as { __view: Record<string, unknown>; EventBus: { emit(e: string): void } };
    Object.assign(w.__view, v);
    w.EventBus.emit('chart:moved');
  }, view);
}

/** Sets what the stand-in tile cache counts, whether its downloads wait for `releaseDownload`, and whether every tile fails. */
export async function setTiles(page: Page, knobs: { count?: number; hold?: boolean; failAll?: boolean }): Promise<void> {
  await page.evaluate((k) => Object.assign((window as unknown as { __tileKnobs: object }).__tileKnobs, k), knobs);
}

export async function releaseDownload(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __releaseDownload: () => void }).__releaseDownload());
}

export async function tileCalls(page: Page): Promise<StandInCalls> {
  return page.evaluate(() => (window as unknown as { __tileCalls: StandInCalls }).__tileCalls);
}
