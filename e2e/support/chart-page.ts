// The real page with the chart view alone: the screens are left out, so only the test draws on the
// chart, and every tile service is answered by the test.
import type { Page } from '@playwright/test';
import type { ChartApi } from '../../src/components/chart/client/chart-api.js';
import type { CHART_LAYERS, chartTileUrl } from '../../src/public/js/shared/chart-layers.js';
import type { TileCache } from '../../src/public/js/shared/tile-cache.js';
import type { RunningServer } from './app.js';
import { serveTiles, type Answerer, type TileService } from './tiles.js';

declare global {
  interface Window {
    chartApi: ChartApi;
    CHART_LAYERS: typeof CHART_LAYERS;
    chartTileUrl: typeof chartTileUrl;
    tileCache: TileCache;
  }
}

/** Opens the page of a server started with `TEST_TILE_ENV` and creates the map (unless told not to). */
export async function openChart(page: Page, server: RunningServer, tiles?: Answerer, createMap = true): Promise<TileService> {
  const service = await serveTiles(page, tiles);
  await page.route('**/components/*/client/index.js', (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript', body: 'export {};' }));
  await page.setViewportSize({ width: 1100, height: 700 });
  await page.goto(server.url);
  await page.waitForFunction(() => 'chartApi' in window);
  if (createMap) await page.evaluate(() => window.chartApi.ensureMap());
  return service;
}
