// The chart view in the real page, with every tile service answered by the test.
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/app.js';
import { serveTiles, TEST_TILE_ENV, TEST_TILE_ORIGINS, type TileService } from './support/tiles.js';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer(TEST_TILE_ENV);
});
test.afterAll(async () => {
  await server?.stop();
});

/** The page with the chart view alone: the screens are left out, so only the test draws on the chart. */
async function openChart(page: Page, tiles?: Parameters<typeof serveTiles>[1]): Promise<TileService> {
  const service = await serveTiles(page, tiles);
  await page.route('**/components/*/client/index.js', (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript', body: 'export {};' }));
  await page.setViewportSize({ width: 1100, height: 700 });
  await page.goto(server.url);
  await page.waitForFunction(() => 'chartApi' in window);
  await page.evaluate(() => window.chartApi.ensureMap());
  return service;
}

declare global {
  interface Window {
    chartApi: import('../src/components/chart/client/chart-api.js').ChartApi;
    CHART_LAYERS: typeof import('../src/public/js/shared/chart-layers.js').CHART_LAYERS;
    chartTileUrl: typeof import('../src/public/js/shared/chart-layers.js').chartTileUrl;
  }
}

test('tiles come from the origins the server was started with, each in its service\'s numbering', async ({ page }) => {
  const tiles = await openChart(page);
  const noaaAt12 = await page.evaluate(() => window.chartTileUrl(window.CHART_LAYERS.noaa.base, 12, 300, 400));
  expect(noaaAt12).toBe(`${TEST_TILE_ORIGINS.noaa}/arcgis/rest/services/MarineChart_Services/NOAACharts/MapServer/tile/10/400/300`);

  // The map opens at zoom 12 on the NOAA style: its service is asked for level 10, row before column.
  await expect.poll(() => tiles.requests.length).toBeGreaterThan(0);
  const noaaPath = /^https:\/\/noaa\.tiles\.test\/arcgis\/rest\/services\/MarineChart_Services\/NOAACharts\/MapServer\/tile\/10\/(\d+)\/(\d+)$/;
  expect(tiles.requests.every((u) => noaaPath.test(u))).toBe(true);

  tiles.requests.length = 0;
  await page.evaluate(() => window.chartApi.setStyle('world'));
  await expect.poll(() => tiles.requests.some((u) => u.startsWith(`${TEST_TILE_ORIGINS.seamark}/seamark/12/`))).toBe(true);
  expect(tiles.requests.some((u) => /^https:\/\/osm\.tiles\.test\/12\/\d+\/\d+\.png$/.test(u))).toBe(true);
});
