// Man overboard during a passage, and the helm tools: the boat navigates a route off Key West from a
// GPS over TCP; MOB marks the spot and steers back to it with figures checked against a calculation of
// this test's own, survives a reload of the program from its state file, and End MOB (asked in the
// page's own dialog) brings the route back. Then go to from a waypoint, a place, a search result and
// the chart's context menu, the context menu's range and bearing, measuring, and the COG line at a known speed.
import type { Page } from '@playwright/test';
import { DEMO_WAYPOINTS } from '../../demo/area.js';
import { MarineUnits as U } from '../../src/public/js/shared/marine-units.js';
import { readState } from '../support/page-probe.js';
import { expect, steeredGps, test } from './rig.js';

type Pos = [number, number];

const gps = await steeredGps();
test.afterAll(() => gps.close());
test.use({ skipperOptions: { connections: [{ id: 'gps', kind: 'nmea-tcp', name: 'Chartplotter GPS', host: '127.0.0.1', port: gps.port }] } });
// One GPS for the file: its tests run one after another.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/** Range (haversine, mean earth radius) and initial bearing, worked out here rather than by the page. */
function independent(from: Pos, to: Pos): { m: number; deg: number } {
  const r = Math.PI / 180;
  const [p1, p2] = [from[0] * r, to[0] * r];
  const dl = (to[1] - from[1]) * r;
  const h = Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  const m = 2 * 6371000 * Math.asin(Math.sqrt(h));
  const deg = (Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl)) / r + 360) % 360;
  return { m, deg };
}

const three = (deg: number) => String(Math.round(deg) % 360).padStart(3, '0');

/** A straight route through the demo's three waypoints, made the active route and navigated. */
async function navigateRoute(page: Page): Promise<void> {
  await page.evaluate((ids) => {
    const w = window as any;
    const route = w.routesApi.add({ name: 'Round the shore', waypointIds: ids });
    w.voyageComponent.render();
    return route.id;
  }, DEMO_WAYPOINTS.map((w) => w.id));
  await page.locator('.route-row', { hasText: 'Round the shore' }).getByRole('button', { name: 'Navigate this route' }).click();
  await expect(page.locator('#db-wpt')).toHaveText(/\(leg 1\/2\)$/, { timeout: 15_000 });
}

test('man overboard during a passage steers back to the mark, survives a reload, and End MOB brings the route back', async ({ page, skipper }) => {
  const start: Pos = [DEMO_WAYPOINTS[0].lat, DEMO_WAYPOINTS[0].lng];
  gps.set(start, 270, 6);
  await page.addInitScript(() => {
    // Counts the alarm's tones.
    const w = window as any;
    w.__tones = 0;
    w.AudioContext = class {
      currentTime = 0;
      destination = {};
      createOscillator() {
        w.__tones += 1;
        return { type: '', frequency: { value: 0 }, connect() {}, start() {}, stop() {} };
      }
      createGain() {
        return { gain: { value: 0 }, connect() {} };
      }
    };
  });
  await skipper.open();
  await navigateRoute(page);
  await expect(page.locator('#db-status')).toHaveText(/^GPS ±\d+ m · Chartplotter GPS/, { timeout: 15_000 });

  // Ten presses in a second make one mark.
  await page.evaluate(() => {
    for (let i = 0; i < 10; i++) document.getElementById('mob-btn')!.click();
  });
  const marks = await page.evaluate(() => (window as any).waypointsApi.all().filter((w: any) => w.symbol === 'mob'));
  expect(marks).toHaveLength(1);
  const mark: Pos = [marks[0].lat, marks[0].lng];
  expect(marks[0].mob).toEqual({ active: true, leg: 0 });
  await expect(page.locator('#db-mob')).toBeVisible();
  await expect(page.locator('#db-nav')).toBeHidden();
  await expect(page.locator('#db-hint')).toBeHidden();
  await expect(page.locator('.chart-route-point')).toHaveCount(0);
  await expect(page.locator('.chart-mob-ring.target')).toHaveCount(1);
  expect(await page.evaluate(() => (window as any).navEngine.route)).toBeNull();
  expect(await skipper.said()).toContain('Man overboard. Position marked.');
  expect(await page.evaluate(() => (window as any).__tones)).toBe(1);
  // Both marks of the mode are listed; the sidebar shows them.
  await expect(page.locator('.wp-row.mob')).toHaveCount(1);

  // The boat runs on 80 m north-east: the bar gives the bearing and range back from the live fix.
  const away = U.project(mark, 35, 80) as Pos;
  gps.set(away, 35, 6);
  const want = independent(away, mark);
  await expect(page.locator('#db-mob-brg')).toHaveText(`${three(want.deg)}° T`, { timeout: 10_000 });
  await expect(page.locator('#db-mob-rng')).toHaveText(`${Math.round(want.m)} m`);
  await expect(page.locator('#db-mob-src')).toContainText('from the fix');
  // The time since the mark counts up from the mark's own time.
  const since = async () => {
    const m = /^MOB (\d\d):(\d\d)$/.exec((await page.locator('#db-mob-time').textContent()) ?? '');
    return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
  };
  const created = marks[0].created as number;
  const shown = await since();
  const now = await page.evaluate(() => Date.now());
  expect(Math.abs(shown - (now - created) / 1000)).toBeLessThanOrEqual(2);
  await expect.poll(since, { timeout: 5000 }).toBeGreaterThan(shown);
  // The boat and the mark both stay in view.
  expect(await page.evaluate(([a, b]) => {
    const m = (window as any).chartApi.map;
    return m.getBounds().contains(a) && m.getBounds().contains(b);
  }, [away, mark] as const)).toBe(true);

  // A second MOB, more than 3 s on, adds a second mark and steers for it; both are listed.
  await page.waitForTimeout(3100);
  await page.locator('#mob-btn').click();
  await expect(page.locator('.wp-row.mob')).toHaveCount(2);
  await expect(page.locator('.chart-mob-ring')).toHaveCount(2);
  await expect(page.locator('#db-mob-src')).toContainText('newest of 2 marks');

  // The mode is kept with the marks: after a reload of the program from its state file it runs on.
  await expect.poll(() => JSON.stringify(readState(skipper.server).waypoints ?? [])).toContain('"active":true');
  await skipper.open();
  await expect(page.locator('#db-mob')).toBeVisible();
  await expect(page.locator('#mode-toggle [data-mode="navigate"]')).toHaveClass(/active/);
  await expect(page.locator('.chart-route-point')).toHaveCount(0);

  // End MOB asks in the page's own dialog; cancelling keeps the mode.
  await page.locator('#db-mob-end').click();
  const dialog = page.locator('.ui-confirm');
  await expect(dialog).toContainText('End man overboard?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#db-mob')).toBeVisible();
  await page.locator('#db-mob-end').click();
  await dialog.getByRole('button', { name: 'End MOB' }).click();
  await expect(page.locator('#db-mob')).toBeHidden();
  await expect(page.locator('#db-wpt')).toHaveText(/\(leg 1\/2\)$/);
  await expect(page.locator('.chart-route-point')).toHaveCount(3);
  // The marks stay as waypoints, no longer steered for.
  const after = await page.evaluate(() => (window as any).waypointsApi.all().filter((w: any) => w.symbol === 'mob'));
  expect(after.map((m: any) => m.mob.active)).toEqual([false, false]);
  expect(await skipper.confirms()).toEqual([]);
});

test('man overboard with no position says so and marks nothing; a deleted mark ends the mode and says why', async ({ page, skipper }) => {
  gps.set(null);
  await skipper.open();
  await page.locator('#mob-btn').click();
  // The page's own message box, which the rig answers as it opens.
  await expect.poll(() => skipper.alerts()).toEqual(['Man overboard: no position fix available to mark.']);
  expect(await page.evaluate(() => (window as any).waypointsApi.all().some((w: any) => w.symbol === 'mob'))).toBe(false);

  gps.set([24.53, -81.80]);
  await page.locator('#mode-toggle [data-mode="navigate"]').click();
  await expect(page.locator('#db-status')).toHaveText(/^GPS ±\d+ m · Chartplotter GPS/, { timeout: 15_000 });
  await page.locator('#mob-btn').click();
  await expect(page.locator('#db-mob')).toBeVisible();
  await page.locator('.wp-row.mob button[data-act="delete"]').click();
  await expect(page.locator('#db-mob')).toBeHidden({ timeout: 5000 });
  await expect.poll(() => skipper.alerts()).toContain('Man overboard mode ended: its mark was deleted from the waypoints.');
});

test('go to from a waypoint, a place, a search result and the chart; the context menu, measuring and the COG line', async ({ page, skipper }) => {
  const boat: Pos = [24.535, -81.805];
  gps.set(boat, 90, 6);
  await skipper.open();
  await navigateRoute(page);
  await expect(page.locator('#db-status')).toHaveText(/^GPS ±\d+ m · Chartplotter GPS/, { timeout: 15_000 });

  // The COG line runs 6 minutes ahead at 6 kn: 1111 m, on 090; no heading line without a heading.
  const lineOf = (name: string) => page.evaluate((cls) => {
    const w = window as any;
    let found: Array<{ lat: number; lng: number }> | null = null;
    w.chartApi.map.eachLayer((l: any) => {
      if (l.options?.className === cls) found = l.getLatLngs();
    });
    return found as Array<{ lat: number; lng: number }> | null;
  }, name);
  const cogLine = () => lineOf('chart-cog-line');
  await expect.poll(async () => (await cogLine())?.length ?? 0).toBe(2);
  const line = (await cogLine())!;
  const run = independent([line[0].lat, line[0].lng], [line[1].lat, line[1].lng]);
  expect(run.m).toBeCloseTo(6 * 1852 / 60 * 6, -1);
  expect(run.deg).toBeCloseTo(90, 0);
  expect(await lineOf('chart-heading-line')).toBeNull();
  // A heading from the compass (HDT) draws the heading line on it.
  gps.set(boat, 90, 6, 120);
  await expect.poll(async () => {
    const h = await lineOf('chart-heading-line');
    return h ? Math.round(independent([h[0].lat, h[0].lng], [h[1].lat, h[1].lng]).deg) : null;
  }, { timeout: 10_000 }).toBe(120);
  gps.set(boat, 90, 6);
  // No course, no line.
  await page.evaluate(() => (window as any).chartApi.setCourseLines(24.5, -81.8, { cog: null, sog: 3, minutes: 6 }));
  expect(await cogLine()).toBeNull();

  // Go to a waypoint: one straight leg from the boat; ending it brings the route back.
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await page.getByRole('button', { name: 'Go to Harbour basin' }).click();
  await expect(page.locator('#db-wpt')).toHaveText('Harbour basin  (leg 1/1)');
  await expect(page.locator('#db-goto')).toContainText('A straight leg, not planned through water');
  await page.locator('#db-goto-end').click();
  await expect(page.locator('#db-goto')).toBeHidden();
  await expect(page.locator('#db-wpt')).toHaveText(/\(leg 1\/2\)$/);

  // Go to a place.
  await page.evaluate(() => {
    localStorage.setItem('places', JSON.stringify([{ id: 'place-1', label: 'Club dock', kind: 'club', lat: 24.556, lng: -81.806, address: '', note: '', created: 1 }]));
    const w = window as any;
    w.placesApi.clearCache();
    w.voyageComponent.tab = 'places';
    w.voyageComponent.render();
  });
  await page.getByRole('button', { name: 'Go to Club dock' }).click();
  await expect(page.locator('#db-wpt')).toHaveText('Club dock  (leg 1/1)');
  expect(await page.evaluate(() => (window as any).navEngine.route.coords[1])).toEqual([24.556, -81.806]);

  // Go to a search result: the row's own button, beside the row that offers a waypoint.
  await page.locator('#global-search').fill('marina');
  const result = page.locator('.search-result-line').first();
  await expect(result).toBeVisible({ timeout: 10_000 });
  const name = (await result.locator('.search-result-goto').getAttribute('aria-label'))!.replace(/^Go to /, '');
  await result.locator('.search-result-goto').click();
  await expect(page.locator('#search-results')).toBeHidden();
  await expect(page.locator('#db-wpt')).toHaveText(`${name}  (leg 1/1)`);
  expect(await skipper.confirms()).toEqual([]);

  // The context menu at a point: its position, and its range and bearing from the boat.
  const point: Pos = [24.545, -81.79];
  // A quarter of the way down the chart: the data bar, as tall as the instruments make it, covers its foot.
  const xy = await page.evaluate((p) => {
    const m = (window as any).chartApi.map;
    m.setView(p, 14, { animate: false });
    const r = document.getElementById('chart-area')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 4 };
  }, point);
  // The camera follows the boat, so the point is read from the menu's own event, not worked out again.
  await page.evaluate(() => (window as any).EventBus.on('chart:context', (p: any) => ((window as any).__ctx = [p.lat, p.lng])));
  await page.mouse.click(xy.x, xy.y, { button: 'right' });
  const menu = page.locator('.chart-menu');
  await expect(menu).toBeVisible();
  const at = await page.evaluate(() => (window as any).navEngine.position as [number, number]);
  const clicked = await page.evaluate(() => (window as any).__ctx as [number, number]);
  const rb = independent(at, clicked);
  await expect(menu.locator('.chart-menu-line').first()).toHaveText(U.latLonToDDM(clicked[0], clicked[1]));
  await expect(menu.locator('.chart-menu-line').nth(1)).toHaveText(`${(rb.m / 1852).toFixed(2)} NM · ${three(rb.deg)}° T from the boat`);
  await expect(menu.getByRole('menuitem')).toHaveText(['Go to', 'New waypoint here', 'Measure from here']);

  // Measure from here to a second point put down with a click; Escape takes the line away.
  await menu.getByRole('menuitem', { name: 'Measure from here' }).click();
  await page.mouse.move(xy.x + 150, xy.y);
  await page.mouse.click(xy.x + 150, xy.y);
  const reading = await page.evaluate(() => (window as any).chartApi.measureReading());
  const measured = independent(reading.from, reading.to);
  await expect(page.locator('.chart-measure-label')).toHaveText(`${(measured.m / 1852).toFixed(2)} NM · ${three(measured.deg)}° T`);
  expect(measured.deg).toBeCloseTo(90, -1);
  await page.keyboard.press('Escape');
  await expect(page.locator('.chart-measure-label')).toHaveCount(0);

  // Go to from the context menu; the chart point is steered for.
  await page.mouse.click(xy.x, xy.y, { button: 'right' });
  await menu.getByRole('menuitem', { name: 'Go to' }).click();
  await expect(page.locator('#db-wpt')).toHaveText('Chart point  (leg 1/1)');
  expect(await page.evaluate(() => (window as any).navEngine.route.coords[1])).toEqual(await page.evaluate(() => (window as any).__ctx));
  await page.locator('#db-goto-end').click();
  await expect(page.locator('#db-wpt')).toHaveText(/\(leg 1\/2\)$/);

  // Waypoint names show on the chart from zoom 12, not further out.
  await page.evaluate(() => void (window as any).chartApi.map.setZoom(12, { animate: false }));
  await expect(page.locator('.chart-wp-name', { hasText: 'Harbour basin' })).toHaveCount(1);
  await page.evaluate(() => void (window as any).chartApi.map.setZoom(11, { animate: false }));
  await expect(page.locator('.chart-wp-name')).toHaveCount(0);
});
