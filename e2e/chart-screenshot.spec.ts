// A picture of the chart screen at the helm: navigate mode on a route into Key West harbour, the boat
// under way on the first leg, the data bar with every figure, over tiles painted by the test. The
// picture is written to the test's output folder to be looked at; the test checks what it can read.
import { MarineUnits as U } from '../src/public/js/shared/marine-units.js';
import { expect, setRoute, test, type PageModules } from './support/chart-screen-page.js';

/** Up the main channel, past Fort Taylor and the outer mole, into the harbour. */
const ROUTE: [number, number][] = [[24.5273, -81.8153], [24.5475, -81.8136], [24.5585, -81.8101], [24.5674, -81.8041]];
const NAMES = ['Main Channel', 'Fort Taylor', 'Outer Mole', 'Harbour'];

test('the chart screen in navigate mode with a route, the boat and the data bar', async ({ page, chart }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const leg = U.bearingDeg(ROUTE[0], ROUTE[1]);
  // 600 m up the first leg, 20 m to starboard of it, making 3 m/s a little to port of the leg.
  const a = U.project(U.project(ROUTE[0], leg, 600), leg + 90, 20);
  const b = U.project(a, leg - 4, 6);
  await chart.fix(...a, 6);
  await chart.open({ settings: { mode: 'navigate' } });
  await setRoute(page, ROUTE, NAMES);
  // A second fix two seconds on gives course and speed.
  await page.waitForTimeout(2000);
  await chart.fix(...b, 6);
  await expect(page.locator('#db-sog')).not.toHaveText('—');
  await page.evaluate(() => { (window as unknown as PageModules).chartApi.map.setZoom(14, { animate: false }); });

  await expect(page.locator('#data-bar')).toBeVisible();
  await expect(page.locator('#db-wpt')).toHaveText('Fort Taylor  (leg 1/3)');
  await expect(page.locator('#db-xte')).toHaveText(/yd ◀ steer port$/);
  await expect(page.locator('#db-status')).toHaveText('GPS ±6 m');
  await expect(page.locator('.chart-boat')).toBeVisible();
  await expect(page.locator('.chart-route-point')).toHaveCount(ROUTE.length);
  // Every tile in view painted before the picture is taken.
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')];
    return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth > 0);
  });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 700)));

  const file = testInfo.outputPath('chart-navigate.png');
  await page.screenshot({ path: file });
  await testInfo.attach('chart-navigate', { path: file, contentType: 'image/png' });
});
