// Going offline under way: the skipper downloads the chart tiles of the harbour, then every outside
// service goes (the stand-ins switched off). The chart keeps drawing from its stored tiles, the notice
// says the computer is offline, search and tides answer from the pack, and the instruments keep the boat moving.
import { DEMO_WAYPOINTS } from '../../demo/area.js';
import { MarineUnits as U } from '../../src/public/js/shared/marine-units.js';
import { expect, test } from './rig.js';

type Pos = [number, number];

test.describe.configure({ timeout: 150_000 });

/** Every tile image the chart shows now is drawn and fully visible, with none failed. */
const tilesShown = `(() => {
  const tiles = [...document.querySelectorAll('.leaflet-tile-pane img')];
  return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth > 0 && getComputedStyle(t).opacity === '1');
})()`;

test('offline mid-passage: stored tiles, the offline notice, search and tides from the pack, the boat still moving', async ({ page, skipper }) => {
  await skipper.open();
  await expect.poll(() => page.evaluate(() => (window as any).State.gps?.active), { timeout: 20_000 }).toBe(true);

  // The harbour's tiles, downloaded for offline use while the services answer.
  const basin = DEMO_WAYPOINTS[2];
  await page.evaluate(([lat, lng]) => {
    const w = window as any;
    w.chartComponent._setFollow(false);
    w.chartApi.map.setView([lat, lng], 16, { animate: false });
  }, [basin.lat, basin.lng]);
  await page.waitForFunction(tilesShown);
  await page.locator('#settings-btn').click();
  await page.locator('#sv-dl-tiles').click();
  await expect(page.locator('#sv-progress-label')).toHaveText(/^Done — \d+ downloaded, \d+ cached, 0 failed\.$/, { timeout: 90_000 });
  expect((await skipper.confirms()).at(-1)).toMatch(/^Download [\d,]+ chart tiles for this view\?$/);
  await page.locator('#settings-close').click();

  // Offline: nothing answers but this machine's own server and the boat's instruments.
  await skipper.area.fakes.close();
  const requestsBefore = skipper.area.fakes.requests.length;

  // A closer look within the stored area: the chart draws it from the store, every stored tile in full,
  // and says its service is down.
  await page.evaluate(() => void (window as any).chartApi.map.setZoom(17, { animate: false }));
  await page.waitForFunction(tilesShown, undefined, { timeout: 20_000 });
  expect(await page.evaluate(() => [...document.querySelectorAll('.leaflet-tile-pane img')].every((t) => (t as HTMLImageElement).src.startsWith('blob:')))).toBe(true);
  const notice = page.locator('#chart-service-notice');
  await expect(notice).toBeVisible({ timeout: 15_000 });
  // With nothing outside answering, it is the computer that is offline, and another style would fail alike.
  await expect(notice).toContainText("You're offline — showing stored tiles only");
  await expect(notice.locator('.chart-service-use')).toHaveCount(0);
  const file = test.info().outputPath('offline.png');
  await page.screenshot({ path: file });
  await test.info().attach('offline', { path: file, contentType: 'image/png' });

  // Search answers from the pack.
  await page.locator('#global-search').fill('Garrison Bight');
  await expect(page.locator('#search-results .search-result').first()).toContainText('Garrison Bight');
  await page.keyboard.press('Escape');
  await page.locator('#chart').click({ position: { x: 5, y: 400 } });

  // So do the tides.
  await page.locator('#tides-btn').click();
  await expect(page.locator('#tides-panel .tides-station')).toContainText('Key West');
  await expect.poll(() => page.locator('#tides-panel .tides-extremes tr').count()).toBeGreaterThanOrEqual(3);

  // And the boat moves on, from its instruments.
  const at = () => page.evaluate(() => (window as any).navEngine.position as Pos);
  const first = await at();
  await expect.poll(async () => U.distanceM(first, await at()), { timeout: 15_000 }).toBeGreaterThan(8);
  expect(await page.evaluate(() => (window as any).navEngine.deadReckoning)).toBe(false);
  // Nothing reached the stand-ins after they were switched off.
  expect(skipper.area.fakes.requests.length).toBe(requestsBefore);
});
