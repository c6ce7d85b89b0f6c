// The tide in the passage plan over a server with the Key West pack: each leg's tide and clearance
// checked against the tide route and the charted polygons themselves, the departure windows at their
// edges, the cases where the tide cannot be known, and planning with the tide near high and low water.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/app.js';
import { expect, homeWithPacks, NO_TILES, test } from './support/key-west.js';
import { KW, openVoyage, stored, waypoint } from './support/voyage-page.js';
import { rawPolygons } from '../test/route-planner-real-water.js';

// The texts are checked against UTC times on the 24-hour clock that en-GB states.
test.use({ timezoneId: 'UTC', locale: 'en-GB' });

/**
 * Read once and shared by every call of depthAt, which goes through the areas without changing
 * them.
 */
const RAW = rawPolygons('US5FL4DR');
const POCKET = { from: { lat: 24.540141, lng: -81.815517 }, to: { lat: 24.542386, lng: -81.81028 } };
const STATION = '8724580';

/**
 * Positions are [lat, lng], the reverse of the charted rings; depthAt swaps them when it tests a
 * point.
 */
interface PageLeg { from: [number, number]; to: [number, number]; seconds: number }

/**
 * The id has to stay r1, because pageLegs and the activeRouteId setting look the route up by it.
 * Extra fields are spread last, so they add to or override the defaults; without them the route
 * has no departure.
 */
const route = (waypointIds: string[], extra: Record<string, unknown> = {}) =>
  ({ id: 'r1', name: 'Passage', waypointIds, plannedSpeedKn: 6, created: 1, ...extra });

/** The tide route's curve at one-minute steps over the window, as a height-at-time function in metres. */
async function tideAt(server: RunningServer, from: number, to: number): Promise<(t: number) => number> {
  // The one-minute step is more than a choice of detail: the returned function divides by 60,000
  // ms to find its place in the curve.
  const q = `station=${STATION}&from=${new Date(from).toISOString()}&to=${new Date(to).toISOString()}&step=1`;
  const body = await (await fetch(`${server.url}/api/marine/tides/predict?${q}`)).json();
  const curve = body.curve as Array<{ t: number; height: number }>;
  return (t) => {
    // Stops at the last point but one, so that i + 1 exists. With t 90 s after the curve's start,
    // i is 1 and f is 0.5, halfway between the second and third heights. Outside the curve f
    // leaves 0 to 1 and the end segment is extended in a straight line, so callers ask for a
    // window that covers their times.
    const i = Math.min(curve.length - 2, Math.max(0, Math.floor((t - curve[0].t) / 60_000)));
    const f = (t - curve[i].t) / 60_000;
    return curve[i].height + (curve[i + 1].height - curve[i].height) * f;
  };
}

/** Least charted depth at a point: strictly inside (`near` 0), or of any area reaching within `near` degrees. */
function depthAt(lat: number, lng: number, near = 0): number | null {
  // Stays null where no area with a known depth covers the point; clearance skips such points.
  let least: number | null = null;
  // With `near` set, nine points stand for the surroundings: the point itself, four at its sides
  // and four at its corners. At 0.00022 degrees the sides lie about 24 m off to north and south
  // and about 22 m to east and west at this latitude.
  const offsets = near === 0 ? [[0, 0]] : [[0, 0], [near, 0], [-near, 0], [0, near], [0, -near], [near, near], [-near, -near], [near, -near], [-near, near]];
  for (const p of RAW.depth) {
    // An area that cannot lower the result is passed over before the costly polygon test, and one
    // with no depth is ignored instead of counting as zero.
    if (p.d === null || (least !== null && p.d >= least)) continue;
    // GeoJSON order is longitude first, so b shifts the longitude and a the latitude.
    if (offsets.some(([a, b]) => booleanPointInPolygon([lng + b, lat + a], { type: 'Polygon', coordinates: p.rings }))) least = p.d;
  }
  return least;
}

/** Least of charted depth + tide − draft along a leg, every 5 m or so, from the polygons and the tide route. */
function clearance(leg: PageLeg, start: number, draftM: number, tide: (t: number) => number, near: number): number {
  // A leg 0.00502 degrees long gives 100.4, rounded up to 101 steps; one of 0.0005 would give 10
  // and gets the minimum of 24.
  const n = Math.max(24, Math.ceil(Math.hypot(leg.to[0] - leg.from[0], leg.to[1] - leg.from[1]) / 0.00005));
  let least = Infinity;
  for (let k = 0; k <= n; k++) {
    const f = k / n;
    // The same fraction f sets the place here and the time below, so the boat is taken to run the
    // leg at constant speed.
    const d = depthAt(leg.from[0] + (leg.to[0] - leg.from[0]) * f, leg.from[1] + (leg.to[1] - leg.from[1]) * f, near);
    if (d === null) continue;
    // Charted 3.0 m with 0.4 m of tide and a draft of 1.8 m leaves 1.6 m. The safety margin is not
    // taken off here. If no sample has a known depth the result stays Infinity.
    least = Math.min(least, d + tide(start + f * leg.seconds * 1000) - draftM);
  }
  return least;
}

/**
 * Plans the stored route again inside the page and copies out plain numbers, as only serialisable
 * values come back from evaluate. Call it once the water plan is there, or the legs are those of
 * the unplanned route.
 */
const pageLegs = (page: Page) => page.evaluate(() => {
  const w = window as any;
  const r = w.routesApi.get('r1');
  return w.routesApi.plan(r).legs.map((l: any) => ({ from: [l.from.lat, l.from.lng], to: [l.to.lat, l.to.lng], seconds: l.seconds }));
}) as Promise<PageLeg[]>;

/**
 * allTextContents reads once without waiting, so a caller first awaits some text that shows the
 * table is up to date.
 */
const cells = (page: Page, key: string) => page.locator(`#passage-plan tbody td.pp-${key}`).allTextContents();
/**
 * Number does not read the typographic minus, so it becomes a hyphen first: "−0.3 m" gives -0.3. A
 * cell holding just the long dash is left empty by the second replacement and comes out as 0.
 */
const metres = (text: string) => Number(text.replace('−', '-').replace(/[^\d.+-]/g, ''));

/**
 * Sixteen characters keep the minutes and drop seconds and zone: "2026-12-26T09:00:00.000Z"
 * becomes "2026-12-26T09:00". An empty string stays empty and clears the field.
 */
async function setDeparture(page: Page, iso: string): Promise<void> {
  await page.locator('#plan-departure').fill(iso.slice(0, 16));
  await page.locator('#plan-departure').dispatchEvent('change');
}

test('each leg shows the tide while the boat is on it and the least clearance, as the tide route and the chart give them', async ({ page, server }) => {
  test.slow();
  // A fixed departure keeps the predicted tide the same whatever day the test runs.
  const departure = '2026-12-26T09:00:00.000Z';
  await openVoyage(page, server, {
    settings: { draft: 1.8, safetyMargin: 0.5, depthUnit: 'm', activeRouteId: 'r1' },
    waypoints: [waypoint('a', 'South East', KW.southEast), waypoint('b', 'Fleming West', KW.fleming)],
    routes: [route(['a', 'b'], { departure })],
  });
  await expect(page.locator('#tide-note')).toHaveText('Tide and clearance need the route planned through water: plan it first.');
  await expect(page.locator('#passage-plan td.pp-clear').first()).toHaveText('—');
  await page.locator('#plan-water').click();
  // Waits for the windows line before the cells are read, since cells does not retry.
  await expect(page.locator('#tide-windows')).toContainText(/Departures with the margin kept|No departure|Every departure/);
  await expect(page.locator('#tide-note')).toContainText('Key West');

  const legs = await pageLegs(page);
  const tideCells = await cells(page, 'tide');
  const clearCells = await cells(page, 'clear');
  expect(tideCells).toHaveLength(legs.length);
  const dep = Date.parse(departure);
  // One hour before the departure to six hours after it has to contain the whole passage, because
  // tideAt extrapolates beyond its curve.
  const tide = await tideAt(server, dep - 3_600_000, dep + 6 * 3_600_000);
  let start = dep;
  legs.forEach((leg, i) => {
    const end = start + leg.seconds * 1000;
    let low = Infinity;
    for (let t = start; t <= end; t += 60_000) low = Math.min(low, tide(t));
    // The minute steps can miss the end of the leg: one of 90 s is sampled at 0 and 60 s, and its
    // end is added here.
    low = Math.min(low, tide(end));
    // A figure rounded to one decimal can be 0.05 off; the extra 0.001 covers the arithmetic.
    expect(Math.abs(metres(tideCells[i]) - low), `leg ${i + 1} tide`).toBeLessThanOrEqual(0.051);
    // Never more water than the chart has, and never less than the shallowest area within about 25 m.
    const strict = clearance(leg, start, 1.8, tide, 0);
    // The wider search can only find the same or shallower water, so loose is never above strict
    // and the two bracket the figure shown. With 1.6 and 1.1 the cell may read from 1.049 to
    // 1.651.
    const loose = clearance(leg, start, 1.8, tide, 0.00022);
    const shown = metres(clearCells[i]);
    expect(shown, `leg ${i + 1} clearance`).toBeLessThanOrEqual(strict + 0.051);
    expect(shown, `leg ${i + 1} clearance`).toBeGreaterThanOrEqual(loose - 0.051);
    // Each leg begins when the one before it ends, so the legs have to be taken in order.
    start = end;
  });
  await page.setViewportSize({ width: 1280, height: 1200 });
  await page.screenshot({ path: test.info().outputPath('passage-tide.png') });
});

test('a departure window opens on a departure that keeps the margin; ten minutes earlier a leg is marked', async ({ page, server }) => {
  test.slow();
  await openVoyage(page, server, {
    settings: { draft: 1.8, safetyMargin: 0.5, depthUnit: 'm', activeRouteId: 'r1' },
    waypoints: [waypoint('a', 'South East', KW.southEast), waypoint('b', 'Fleming West', KW.fleming)],
    routes: [route(['a', 'b'])],
  });
  await page.locator('#plan-water').click();
  await expect(page.locator('#tide-windows')).toBeVisible();
  // A draft 0.3 m deeper than the least charted depth allows keeps the margin only while the tide stands above 0.3 m.
  const least = (await stored(page, 'routes'))[0].plannedPath.minDepthM as number;
  // The draft is changed after planning, so the path stays and the tide alone decides. With a
  // least depth of 2.7 m the draft becomes 2.5 m; with the 0.5 m margin that needs 3.0 m, 0.3 m
  // more than charted.
  await page.evaluate((draft) => (window as any).settingsApi.update({ draft: Math.round(draft * 100) / 100 }), least - 0.5 + 0.3);
  await page.evaluate(() => (window as any).voyageComponent.render());
  const line = page.locator('#tide-windows');
  await expect(line).toHaveText(/^Departures with the margin kept: /);
  const text = (await line.textContent())!;
  // Windows are separated by a comma and a space, and the start and end of each by an en dash.
  const [first] = text.replace('Departures with the margin kept: ', '').split(', ');
  const [startText] = first.split('–');
  const at = Number(await page.locator('#tide-next-window').getAttribute('data-at'));
  // Characters 11 to 16 of the ISO string are hours and minutes. The window's start may carry a
  // three-letter day in front, which is taken off before comparing.
  expect(new Date(at).toISOString().slice(11, 16)).toBe(startText.replace(/^\w{3} /, ''));

  await page.locator('#tide-next-window').click();
  await expect(page.locator('#plan-departure')).toHaveValue(new Date(at).toISOString().slice(0, 16));
  await expect(page.locator('.tide-alarm')).toHaveCount(0);
  await expect(page.locator('#passage-plan td.pp-alarm')).toHaveCount(0);

  // Ten minutes before, unless the window opens now (the scan starts at the next ten minutes).
  if (at - Date.now() > 10 * 60_000) {
    await setDeparture(page, new Date(at - 10 * 60_000).toISOString());
    await expect(page.locator('.tide-alarm').first()).toContainText(/^Leg \d+ (clears only|runs aground)/);
    await expect(page.locator('#passage-plan td.pp-alarm').first()).toBeVisible();
  }
  // The field holds a time without a zone, yet the route stores a UTC instant.
  expect((await stored(page, 'routes'))[0].departure).toMatch(/Z$/);
});

test('a blank departure, a station about mean sea level and no station within 20 NM each say why, with no figures', async ({ page, keyWestTemplate }) => {
  test.slow();
  // Each case is a name for the reader, a change made to the pack, and the note expected from it.
  const cases: Array<[string, (pack: any) => void, string | RegExp]> = [
    ['datum', (pack) => { pack.tideStations[0].datumKnown = false; }, /gives heights about mean sea level, not chart datum/],
    ['far', (pack) => { pack.tideStations[0].lat = 25.1; }, 'No tide station of the active chart pack lies within 20 NM of leg 1, so the tide there is not known and no clearance is given.'],
  ];
  for (const [, change, text] of cases) {
    // The pack is rewritten before this case's server starts, so the server reads the altered one
    // from the beginning.
    const home = homeWithPacks(keyWestTemplate);
    const file = join(home, '.zelto-marine', 'charts', 'key_west.json');
    const pack = JSON.parse(readFileSync(file, 'utf8'));
    change(pack);
    writeFileSync(file, JSON.stringify(pack));
    const server = await startServer(NO_TILES, home);
    try {
      await openVoyage(page, server, {
        settings: { draft: 1.8, safetyMargin: 0.5, depthUnit: 'm', activeRouteId: 'r1' },
        waypoints: [waypoint('a', 'Cut A', KW.cutA), waypoint('b', 'Turning Basin', KW.basin)],
        routes: [route(['a', 'b'])],
      });
      await page.locator('#plan-water').click();
      await expect(page.locator('#tide-note')).toHaveText(text);
      for (const t of await cells(page, 'clear')) expect(t).toBe('—');
      await expect(page.locator('#tide-windows')).toHaveCount(0);
      // Done for the first case alone. Its station still lacks chart datum, so this also shows
      // that the missing departure is reported ahead of that.
      if (text === cases[0][2]) {
        await setDeparture(page, '');
        await expect(page.locator('#tide-note')).toHaveText('Enter a departure date and time to work out the tide on each leg.');
        expect((await stored(page, 'routes'))[0].departure).toBe('');
      }
    } finally {
      // Runs when a check fails too; the server is stopped before the folder it uses is removed.
      await server.stop();
      rmSync(home, { recursive: true, force: true });
    }
  }
});

test('planning with the tide reaches a pocket the plain plan stops short of, only near high water', async ({ page, server }) => {
  test.slow();
  // Highs and lows of the next days, from the tide route itself.
  const from = Date.parse('2026-12-27T00:00:00.000Z');
  const body = await (await fetch(`${server.url}/api/marine/tides/predict?station=${STATION}&from=${new Date(from).toISOString()}&to=${new Date(from + 4 * 86_400_000).toISOString()}`)).json();
  const tide = await tideAt(server, from, from + 4 * 86_400_000);
  const lowest = (a: number, b: number) => { let m = Infinity; for (let t = a; t <= b; t += 60_000) m = Math.min(m, tide(t)); return m; };
  const extremes = body.extremes as Array<{ t: number; type: string }>;
  // Depart half an hour before a high water whose tide stays above 0.25 m from an hour before to an hour after the passage.
  const high = extremes.find((e) => e.type === 'high' && lowest(e.t - 90 * 60_000, e.t + 60 * 60_000) > 0.25)!;
  const low = extremes.find((e) => e.type === 'low' && tide(e.t) < 0.15)!;
  expect(high && low).toBeTruthy();

  await openVoyage(page, server, {
    settings: { draft: 1.5, safetyMargin: 0.5, depthUnit: 'm', activeRouteId: 'r1' },
    waypoints: [waypoint('a', 'Cut B', POCKET.from), waypoint('b', 'Pocket', POCKET.to)],
    routes: [route(['a', 'b'], { departure: new Date(high.t - 30 * 60_000).toISOString() })],
  });
  await page.locator('#plan-water').click();
  await expect(page.locator('.plan-note')).toContainText(/ends [\d.]+ (NM|yd|m) from the last/);

  await page.locator('#plan-tide').click();
  await expect(page.locator('.tide-plan-note')).toContainText('This plan holds only for that departure time.');
  const planned = (await stored(page, 'routes'))[0].plannedPath;
  expect(planned.endOffM).toBeLessThan(50);
  expect(planned.tide.lowM).toBeGreaterThan(0.2);
  await expect(page.locator('.plan-note')).not.toContainText('ends');

  // Navigated, then another departure: planned with the tide again at once, never straight meanwhile;
  // near low water the plan with the tide stops short again.
  const row = page.locator('.route-row');
  await row.getByRole('button', { name: 'Navigate this route' }).click();
  await expect(page.locator('#db-warn')).toBeHidden();
  const lowDeparture = new Date(low.t - 30 * 60_000).toISOString();
  const held: (() => Promise<void>)[] = [];
  let hold = true;
  await page.route('**/api/marine/tides/predict**', (r) => (hold ? void held.push(() => r.continue()) : void r.continue()));
  // Changed twice while the tide is on its way: the later departure's plan is the one kept.
  await setDeparture(page, new Date(high.t - 20 * 60_000).toISOString());
  await setDeparture(page, lowDeparture);
  await expect(row.locator('.row-warn')).toHaveText('Not planned for this departure — re-planning with the tide…');
  await expect(page.locator('#db-warn')).toHaveText('Route not planned for this departure — legs may cross land or shallows');
  await expect(page.locator('#db-warn')).toHaveCSS('color', 'rgb(244, 135, 113)');
  expect((await stored(page, 'routes'))[0].plannedPath.coords).toEqual(planned.coords);
  expect(await page.evaluate(() => (window as any).navEngine.route.coords.length)).toBe(planned.coords.length);
  hold = false;
  for (const go of held.splice(0)) await go();
  await expect.poll(async () => (await stored(page, 'routes'))[0].plannedPath.tide.departure).toBe(lowDeparture);
  await page.waitForTimeout(500);
  expect((await stored(page, 'routes'))[0]).toMatchObject({ departure: lowDeparture, plannedPath: { tide: { departure: lowDeparture } } });
  expect((await stored(page, 'routes'))[0].plannedPath.endOffM).toBeGreaterThan(50);
  await expect(page.locator('.tide-plan-note')).toBeVisible();
  await expect(row.locator('.row-through')).toContainText('≈ through water');
  await expect(page.locator('#db-warn')).toBeHidden();

  // A departure cleared: no plan with the tide can hold, and the bar says so rather than steer straight.
  await setDeparture(page, '');
  await expect(row.locator('.row-warn')).toHaveText('Not planned for this departure');
  await expect(page.locator('.tide-note').first()).toContainText('Could not plan it with the tide for this departure: Enter a departure date and time to plan with the tide.');
  await expect(page.locator('#db-warn')).toHaveText('Route not planned for this departure — legs may cross land or shallows');
  expect((await stored(page, 'routes'))[0].plannedPath.tide.departure).toBe(lowDeparture);
});
