// The tides panel and the settings dialog on the whole page, over the real chart screen with the Key
// West pack and painted tiles: the settings button opens the dialog, and each is pictured as the
// skipper sees it.
import type { Page } from '@playwright/test';
import { expect, SOUTH_OF_HARBOUR, test, type PageModules } from './support/chart-screen-page.js';

async function tilesPainted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')];
    return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth > 0 && getComputedStyle(t).opacity === '1');
  });
}

test('the tides panel and the settings dialog over the chart', async ({ page, chart }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // Time runs on from a summer afternoon (the map's fade-in needs a clock that moves).
  await page.clock.install({ time: new Date('2026-08-15T15:00:00-04:00') });
  await page.clock.resume();
  await chart.fix(SOUTH_OF_HARBOUR.lat, SOUTH_OF_HARBOUR.lng, 6);
  await chart.open();
  await page.evaluate(() => (window as unknown as PageModules).chartApi.map.setView([24.556, -81.797], 14, { animate: false }));

  await page.click('#tides-btn');
  const panel = page.locator('#tides-panel');
  await expect(panel.locator('select.tides-station option')).toHaveText([/^Key West — \d\.\d\d NM$/]);
  await expect(panel.locator('.tides-now-label')).toHaveText('now · above MLLW');
  await tilesPainted(page);
  await page.screenshot({ path: 'test-results/screenshots/tides-panel-over-chart.png' });

  await page.click('#settings-btn');
  await expect(page.locator('#settings-panel')).toBeVisible();
  await expect(page.locator('#sv-pack')).toHaveText('Key West · 581 seamarks · 1 tide station');
  await expect(page.locator('#sv-packs option')).toHaveText([/^Key West \(in use\) · 0\.\d MB$/]);
  await tilesPainted(page);
  await page.screenshot({ path: 'test-results/screenshots/settings-dialog-over-chart.png' });

  // The chart pack download sends the corners of the view on screen, north-west then south-east.
  let posted: { name: string; bounds: number[][]; units: string } | undefined;
  await page.route('**/api/marine/download-chart', (route) => {
    posted = route.request().postDataJSON();
    return route.fulfill({ status: 502, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'offline' }) });
  });
  await page.click('#sv-dl-pack');
  await page.locator('.ui-prompt-input').fill('Harbour');
  await page.keyboard.press('Enter');
  await expect(page.locator('#sv-progress-label')).toHaveText('Chart pack download failed: offline');
  const view = await page.evaluate(() => {
    const b = (window as unknown as PageModules).chartApi.map.getBounds();
    return [b.getNorth(), b.getWest(), b.getSouth(), b.getEast()];
  });
  expect(posted).toMatchObject({ name: 'Harbour', units: 'english' });
  // The map may still be settling by a few metres after its last move.
  posted!.bounds.flat().forEach((v, i) => expect(v).toBeCloseTo(view[i], 3));
});

test('the tides panel keeps below the service notice, and goes back up when it hides', async ({ page, chart }) => {
  // Narrow enough that the notice, centred at the top, runs under the panel at the top right.
  await page.setViewportSize({ width: 1000, height: 700 });
  await chart.open();
  await page.click('#tides-btn');
  const panel = page.locator('#tides-panel');
  await expect(panel).toBeVisible();
  const notice = page.locator('#chart-service-notice');
  const bottomOf = async (sel: string) => page.locator(sel).evaluate((el) => el.getBoundingClientRect().bottom);
  const topOf = async (sel: string) => page.locator(sel).evaluate((el) => el.getBoundingClientRect().top);
  const before = await topOf('#tides-panel');

  await page.evaluate(() => (window as unknown as PageModules).chartApi.showServiceNotice('noaa'));
  await expect(notice).toBeVisible();
  await expect.poll(async () => (await topOf('#tides-panel')) >= (await bottomOf('#chart-service-notice'))).toBe(true);
  const panelBox = (await panel.boundingBox())!;
  const areaBox = (await page.locator('#chart-area').boundingBox())!;
  expect(panelBox.y + panelBox.height).toBeLessThanOrEqual(areaBox.y + areaBox.height);

  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toBeHidden();
  await expect.poll(() => topOf('#tides-panel')).toBe(before);
});
