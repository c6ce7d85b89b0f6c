// The Tracks tab while the boat moves: the recording track's row and the anchor watch's row follow the
// fixes with the tab left open, and a watch stopped from the chart's badge leaves the chart and the tab.
import { MarineUnits as U } from '../src/public/js/shared/marine-units.js';
import { expect, SOUTH_OF_HARBOUR, test } from './support/chart-screen-page.js';

type Pos = [number, number];
const START: Pos = [SOUTH_OF_HARBOUR.lat, SOUTH_OF_HARBOUR.lng];

test('the recording track and the anchor watch rows follow the fixes without a tab switch', async ({ page, chart }) => {
  await chart.fix(...START);
  await chart.open({ settings: { depthUnit: 'm' } });
  await expect.poll(() => page.evaluate(() => (window as any).State.gps?.active)).toBe(true);
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await page.getByRole('button', { name: 'Start recording' }).click();
  // The server records from here on.
  await expect(page.getByRole('button', { name: 'Stop recording' })).toBeVisible();
  const row = page.locator('.track-row').first();
  await chart.fix(...(U.project(START, 90, 50) as Pos));
  await expect(row.locator('.row-sub')).toHaveText('1 point · 0 m');
  await chart.fix(...(U.project(START, 90, 120) as Pos));
  await expect(row.locator('.row-sub')).toHaveText('2 points · 70 m');

  // Typed into the anchor form while fixes come in: the figures stay.
  await page.locator('#anchor-radius').fill('40');
  await chart.fix(...(U.project(START, 90, 130) as Pos));
  await page.waitForTimeout(1200);
  await expect(page.locator('#anchor-radius')).toHaveValue('40');
  await page.getByRole('button', { name: 'Set from GPS' }).click();
  const armed = page.locator('.anchor-armed');
  await expect(armed).toContainText('Watching');
  const centre = await page.evaluate(() => (window as any).anchorWatch.state().anchor as Pos);
  await chart.fix(...(U.project(centre, 0, 25) as Pos));
  await expect(armed.locator('.row-sub')).toHaveText('25 m from centre · max 25 m · limit 40 m');
  await chart.fix(...(U.project(centre, 0, 60) as Pos));
  await expect(armed.locator('.row-name')).toHaveText('DRAGGING');
  await expect(armed).toHaveClass(/alarm/);
  await expect(armed.locator('.row-sub')).toHaveText('60 m from centre · max 60 m · limit 40 m');

  // Stopped from the badge: the ring goes from the chart and the form comes back in the tab.
  const badge = page.locator('#anchor-badge');
  await badge.getByRole('button', { name: 'Silence' }).click();
  await badge.getByRole('button', { name: 'Stop' }).click();
  await expect(page.locator('.chart-anchor')).toHaveCount(0);
  await expect(page.locator('.leaflet-overlay-pane path[stroke-dasharray="6 4"]')).toHaveCount(0);
  await expect(page.locator('#anchor-set')).toBeVisible();
});
