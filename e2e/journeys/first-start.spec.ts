// A skipper's first start on a fresh machine: nothing stored, no pack. The tides button says a pack is
// needed; the skipper sets the draft, flies to Key West by the online search, downloads a pack for the
// view, sees its seamarks from zoom 11, finds "Key West Bight" in the pack and keeps it as a waypoint
// from the result's popup on the chart.
import { expect, test } from './rig.js';

test.use({ skipperOptions: { stocked: false, pack: false } });
test.describe.configure({ timeout: 120_000 });

test('first start: draft, a pack for the view, seamarks from zoom 11, and the Key West Bight as a waypoint', async ({ page, skipper }) => {
  await skipper.open();
  // The seamarks the chart draws, as the chart view counts them; and the seamark requests the page makes.
  await page.evaluate(() => {
    const w = window as any;
    const draw = w.chartApi.setSeamarks;
    w.__seamarks = 0;
    w.chartApi.setSeamarks = (list: unknown[]) => (w.__seamarks = draw.call(w.chartApi, list));
  });
  let seamarkRequests = 0;
  page.on('request', (r) => { if (r.url().includes('/api/marine/seamarks')) seamarkRequests += 1; });
  const view = () => page.evaluate(() => ({ zoom: (window as any).chartApi.map.getZoom() as number, seamarks: (window as any).__seamarks as number }));

  // Nothing stored yet: the tides panel asks for a chart pack.
  await page.locator('#tides-btn').click();
  await expect(page.locator('#tides-panel')).toContainText('Download the chart pack for this area');
  await page.locator('#tides-btn').click();

  // The draft in Settings, in the unit the skipper sails in.
  await page.locator('#settings-btn').click();
  await page.locator('#sv-depth-unit').selectOption('m');
  await page.locator('#sv-draft').fill('1.8');
  await page.locator('#sv-draft').dispatchEvent('change');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('settings')!))).toMatchObject({ draft: 1.8, depthUnit: 'm' });
  await page.locator('#settings-close').click();
  await expect(page.locator('#settings-panel')).toBeHidden();

  // No pack: the search goes online and finds the town; the skipper goes there without keeping it,
  // and is asked nothing.
  await page.locator('#global-search').fill('Key West');
  const row = page.locator('#search-results .search-result').first();
  await expect(row).toContainText('Key West');
  await row.click();
  await expect(page.locator('.chart-search-popup .chart-menu-line').first()).toHaveText('Key West');
  expect(await skipper.confirms()).toEqual([]);
  await page.evaluate(() => void (window as any).chartApi.map.setView([24.5625, -81.7825], 13, { animate: false }));

  // The pack for the view: named in the prompt, its counts reported, in use at once.
  await page.locator('#settings-btn').click();
  await page.locator('#sv-dl-pack').click();
  await expect(page.locator('.ui-prompt-title')).toHaveText('Name this chart pack');
  await page.locator('.ui-prompt-input').fill('Key West');
  await page.keyboard.press('Enter');
  await expect(page.locator('#sv-progress-label')).toHaveText(/^Done — \d+ seamarks, 1 tide station\.$/, { timeout: 60_000 });
  await expect(page.locator('#sv-pack')).toHaveText(/^Key West · \d+ seamarks · 1 tide station$/);
  await page.locator('#settings-close').click();

  // Seamarks at zoom 13 and 11; none at 10, without asking the server.
  await expect.poll(async () => (await view()).seamarks).toBeGreaterThan(20);
  await page.evaluate(() => void (window as any).chartApi.map.setZoom(11, { animate: false }));
  await expect.poll(async () => (await view()).seamarks, { timeout: 10_000 }).toBeGreaterThan(20);
  const asked = seamarkRequests;
  await page.evaluate(() => void (window as any).chartApi.map.setZoom(10, { animate: false }));
  await expect.poll(async () => (await view()).seamarks, { timeout: 10_000 }).toBe(0);
  expect(seamarkRequests).toBe(asked);

  // "Key West Bight" answers from the pack now (its channel lights; the named sea area itself is a
  // multipolygon, which packs do not keep), nearest first; the first is kept as a waypoint.
  await page.locator('#global-search').fill('Key West Bight');
  const first = page.locator('#search-results .search-result').first();
  await expect(first).toContainText(/^Key West Bight Channel Light \d/);
  await expect(first).toContainText(/beacon lateral/);
  const name = (await first.locator('.search-result-title').textContent())!;
  await first.click();
  // The earlier result's mark and popup have gone (the popup fades out first).
  await expect(page.locator('.chart-search-popup')).toHaveCount(1);
  await expect(page.locator('.chart-search-popup .chart-menu-line').first()).toHaveText(name.split(',')[0]);
  await page.locator('.chart-search-popup').getByRole('menuitem', { name: 'Add as waypoint' }).click();
  await expect(page.locator('#sidebar')).toContainText(name);
  expect(await skipper.confirms()).toEqual([]);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('waypoints')!));
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ name });
  expect(stored[0].lat).toBeCloseTo(24.56, 1);
  expect(stored[0].lng).toBeCloseTo(-81.8, 1);
  await expect.poll(async () => (await view()).zoom).toBe(15);
});
