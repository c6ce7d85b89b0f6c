// A passage from the south shore into the harbour: the skipper builds a route of three waypoints, the
// planner takes it through charted water, the passage plan gives the tide and clearance of each leg and
// the departure windows, the skipper takes the next one, and navigate mode runs
// it from the boat's GPS over TCP — a fix every second along the planned path, a 20 s dropout in the
// middle, then fixes again — through the data bar, the spoken cues and the leg changes, to arrival.
import { DEMO_WAYPOINTS } from '../../demo/area.js';
import { MarineUnits as U } from '../../src/public/js/shared/marine-units.js';
import { expect, steeredGps, test } from './rig.js';

type Pos = [number, number];

const gps = await steeredGps();
test.afterAll(() => gps.close());
test.use({ skipperOptions: { connections: [{ id: 'gps', kind: 'nmea-tcp', name: 'Chartplotter GPS', host: '127.0.0.1', port: gps.port }] } });
test.describe.configure({ timeout: 240_000 });

/** Points every `stepM` metres along a path, with the bearing of the stretch each lies on. */
function along(path: Pos[], stepM: number): Array<{ at: Pos; cog: number }> {
  const out: Array<{ at: Pos; cog: number }> = [];
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1], b = path[i];
    const brg = U.bearingDeg(a, b);
    const len = U.distanceM(a, b);
    for (let d = 0; d < len; d += stepM) out.push({ at: U.project(a, brg, d) as Pos, cog: brg });
  }
  out.push({ at: path[path.length - 1], cog: out[out.length - 1]?.cog ?? 0 });
  return out;
}

test('a planned passage run in navigate mode from the GPS, through a dropout, to arrival', async ({ page, skipper }) => {
  gps.set(null);
  await skipper.open();
  await page.evaluate(() => {
    const w = window as any;
    w.__legs = [];
    w.EventBus.on('chart:leg-changed', (i: number) => w.__legs.push(i));
  });

  // Three waypoints ticked in order make the route; it is planned through the pack's water at once.
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  for (const w of DEMO_WAYPOINTS) await page.getByRole('checkbox', { name: `Include ${w.name} in new route` }).check();
  await page.locator('#new-route').click();
  await page.locator('.ui-prompt-input').fill('Into the harbour');
  await page.getByRole('button', { name: 'OK' }).click();
  const row = page.locator('.route-row', { hasText: 'Into the harbour' });
  await expect(row).toContainText('≈ through water · least charted depth', { timeout: 30_000 });
  const route = (await page.evaluate(() => JSON.parse(localStorage.getItem('routes')!)))[0];
  const path: Pos[] = route.plannedPath.coords;
  expect(route.plannedPath.minDepthM).toBeGreaterThanOrEqual(1.8 + 0.5);

  // The passage plan: one row a leg, each with the tide while the boat is on it and its least clearance.
  const legs = path.length - 1;
  await expect(page.locator('#passage-plan tbody tr')).toHaveCount(legs);
  await expect(page.locator('.plan-note')).toContainText('Planned through charted water for a 1.8 m draft plus 0.5 m under the keel.');
  await expect(page.locator('#tide-note')).toContainText('Key West', { timeout: 30_000 });
  const metres = (t: string) => Number(t.replace('−', '-').replace(/[^\d.+-]/g, ''));
  const column = async (key: string) => (await page.locator(`#passage-plan tbody td.pp-${key}`).allTextContents()).map(metres);
  const least = route.plannedPath.minDepthM as number;
  await expect(page.locator('#passage-plan td.pp-clear', { hasText: '—' })).toHaveCount(0);
  const tides = await column('tide');
  expect(tides).toHaveLength(legs);
  for (const [i, c] of (await column('clear')).entries()) {
    expect(c, `leg ${i + 1}`).toBeGreaterThanOrEqual(0.5);
    expect(c, `leg ${i + 1}`).toBeLessThanOrEqual(Math.max(...tides) + 20);
  }
  await expect(page.locator('#tide-windows')).toHaveText('Every departure in the next 48 hours keeps the margin on every leg.');

  // Loaded down, the boat draws more: with a draft that the least depth takes only above half tide, the
  // plan names the departure windows, and the skipper takes the next one.
  const now = Date.now();
  const predict = await (await fetch(`${skipper.server.url}/api/marine/tides/predict?station=8724580&from=${new Date(now).toISOString()}&to=${new Date(now + 48 * 3_600_000).toISOString()}&step=10`)).json();
  const heights = (predict.curve as Array<{ height: number }>).map((p) => p.height);
  const mid = (Math.min(...heights) + Math.max(...heights)) / 2;
  const draft = Math.round((least - 0.5 + mid) * 10) / 10;
  await page.locator('#settings-btn').click();
  await page.locator('#sv-draft').fill(String(draft));
  await page.locator('#sv-draft').dispatchEvent('change');
  await page.locator('#settings-close').click();
  await page.getByRole('tab', { name: 'Route' }).click();
  await expect(page.locator('#tide-windows')).toHaveText(/^Departures with the margin kept: /, { timeout: 30_000 });
  const next = page.locator('#tide-next-window');
  const at = Number(await next.getAttribute('data-at'));
  await next.click();
  await expect.poll(async () => Date.parse((await page.evaluate(() => JSON.parse(localStorage.getItem('routes')!)))[0].departure)).toBe(at);
  await expect(page.locator('#tide-note')).toContainText('Key West', { timeout: 30_000 });
  await expect(page.locator('.tide-alarm')).toHaveCount(0);
  await expect(page.locator('#passage-plan td.pp-clear', { hasText: '—' })).toHaveCount(0);
  for (const c of await column('clear')) expect(c).toBeGreaterThanOrEqual(0.5 - 0.05);
  // Back to the boat as she is for the passage itself.
  await page.locator('#settings-btn').click();
  await page.locator('#sv-draft').fill('1.8');
  await page.locator('#sv-draft').dispatchEvent('change');
  await page.locator('#settings-close').click();

  // Navigate, with the boat at the start of the path.
  gps.set(path[0], U.bearingDeg(path[0], path[1]));
  await row.getByRole('button', { name: 'Navigate this route' }).click();
  await expect(page.locator('#mode-toggle [data-mode="navigate"]')).toHaveClass(/active/);
  await expect(page.locator('#data-bar')).toBeVisible();
  await expect(page.locator('#db-status')).toHaveText(/^GPS ±\d+ m · Chartplotter GPS/, { timeout: 15_000 });
  await expect(page.locator('#db-wpt')).toHaveText(new RegExp(`\\(leg 1/${legs}\\)$`));
  await expect(page.locator('#db-sog')).toHaveText('6.0 kn');
  for (const id of ['db-btw', 'db-dtw', 'db-rng', 'db-eta', 'db-xte']) await expect(page.locator(`#${id}`)).not.toHaveText('—');
  await expect(page.locator('#db-xte')).toHaveText('On track');

  // Under way: a fix a second, 60 m apart, along the planned path; halfway the GPS goes quiet for 20 s.
  const points = along(path, 60);
  const half = Math.floor(points.length / 2);
  const sail = async (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      gps.set(points[i].at, points[i].cog);
      await page.waitForTimeout(1000);
    }
  };
  await sail(1, half);
  gps.set(null);
  await expect(page.locator('#db-status')).toHaveText(/^GPS lost — dead reckoning ±\d+ m/, { timeout: 15_000 });
  await expect(page.locator('#db-status')).toHaveClass(/warn/);
  const reckoned = await page.evaluate(() => (window as any).navEngine.position as Pos);
  await page.waitForTimeout(20_000 - 7000);
  const later = await page.evaluate(() => (window as any).navEngine.position as Pos);
  // Dead reckoning carries the boat on along its last course at its last speed.
  expect(U.distanceM(reckoned, later)).toBeGreaterThan(10);
  await sail(half, points.length);
  await expect(page.locator('#db-status')).toHaveText(/^GPS ±\d+ m · Chartplotter GPS/, { timeout: 15_000 });

  // Arrived: every leg was announced on the chart in turn, and the cues were spoken.
  await expect.poll(() => skipper.said(), { timeout: 15_000 }).toContain('Arrived at destination.');
  const said = await skipper.said();
  expect(said.filter((s) => /^Waypoint \d+ reached\. Next leg\.$/.test(s))).toHaveLength(legs - 1);
  expect(said.some((s) => s.startsWith('Approaching '))).toBe(true);
  const changed = await page.evaluate(() => (window as any).__legs as number[]);
  expect(changed).toEqual(Array.from({ length: legs }, (_, i) => i));
  await expect(page.locator('.chart-route-point.active')).toHaveCount(1);
  // The bar says so, in the good colour, with the last waypoint's name.
  await expect(page.locator('#db-wpt')).toHaveText(`Arrived at ${DEMO_WAYPOINTS[DEMO_WAYPOINTS.length - 1].name}`);
  await expect(page.locator('#db-wpt')).toHaveClass(/\bok\b/);
});
