// Days in harbour: an anchor watch that goes off when the boat drags, a voyage's records taken out as
// GPX and brought back after everything was deleted, and tomorrow's tide at Key West.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { DEMO_WAYPOINTS } from '../../demo/area.js';
import { MarineUnits as U } from '../../src/public/js/shared/marine-units.js';
import { expect, steeredGps, test } from './rig.js';

/**
 * Latitude first, then longitude, in degrees, the order in which ANCHORAGE is built and U.project
 * results are cast.
 */
type Pos = [number, number];

/**
 * Awaited at module level because test.use below reads gps.port while the file is being loaded.
 * The tests share this one source, so a position set in one test is not reset for the next.
 */
const gps = await steeredGps();
test.afterAll(() => gps.close());
test.use({ skipperOptions: { connections: [{ id: 'gps', kind: 'nmea-tcp', name: 'GPS', host: '127.0.0.1', port: gps.port }] } });
// The anchor test alone may wait 15 + 2.5 + 15 + 10 + 10 + 3.5 = 56 s on its longer waits, more
// than Playwright's default of 30 s per test.
test.describe.configure({ timeout: 120_000 });

/** The anchorage off the harbour front, in 9 m. */
const ANCHORAGE: Pos = [DEMO_WAYPOINTS[2].lat, DEMO_WAYPOINTS[2].lng];

test('anchors: a watch set from GPS with rode out, a drag outside the circle, the alarm heard until silenced, the watch stopped', async ({ page, skipper }) => {
  gps.set(ANCHORAGE, 0, 0);
  // Has to be registered before skipper.open(): an init script runs ahead of the page's own
  // scripts on navigation, so the page finds this AudioContext in place of the browser's.
  await page.addInitScript(() => {
    // The beeps the page plays, counted where the sound would be made.
    const w = window as any;
    w.__beeps = 0;
    w.AudioContext = class {
      state = 'running'; currentTime = 0; destination = {};
      resume() { return Promise.resolve(); }
      /**
       * Counts started oscillators, so a sound built from two of them would count as two.
       */
      createOscillator() { return { type: '', frequency: { value: 0 }, connect() {}, start() { w.__beeps += 1; }, stop() {} }; }
      createGain() { return { gain: { value: 0 }, connect() {} }; }
    };
  });
  await skipper.open();
  // The watch is set from the current fix, so the page must have one before the button is pressed.
  await expect.poll(() => page.evaluate(() => (window as any).State.gps?.active), { timeout: 15_000 }).toBe(true);
  const beeps = () => page.evaluate(() => (window as any).__beeps as number);

  await page.getByRole('tab', { name: 'Tracks' }).click();
  await page.locator('#anchor-scope').fill('30');
  await page.locator('#anchor-radius').fill('40');
  await page.getByRole('button', { name: 'Set from GPS' }).click();
  const badge = page.locator('#anchor-badge');
  await expect(badge).toBeVisible();
  await expect(badge).toContainText(/^⚓ Anchor watch · \d+ (m|yd) of \d+ (m|yd)/);
  const watch = await page.evaluate(() => (window as any).anchorWatch.state());
  expect(watch).toMatchObject({ armed: true, alarming: false });
  expect(U.distanceM(watch.anchor, ANCHORAGE)).toBeLessThan(2);
  // The radius in force may be larger than the 40 typed in, so the positions below are worked out
  // from watch.radiusM.
  expect(watch.radiusM).toBeGreaterThanOrEqual(40);

  // The boat swings, then drags well outside the circle.
  gps.set(U.project(ANCHORAGE, 200, watch.radiusM / 2) as Pos, 200, 0.2);
  // A fixed wait, because silence cannot be polled for: a poll for 0 would pass at once, before
  // the new position had reached the page. With a radius of 40 m the boat lies 20 m from the
  // anchorage here.
  await page.waitForTimeout(2500);
  expect(await beeps()).toBe(0);
  // With a radius of 40 m this puts the boat 100 m off, far enough past the circle that the 2 m
  // allowed for the anchor's position makes no difference.
  gps.set(U.project(ANCHORAGE, 200, watch.radiusM + 60) as Pos, 200, 0.5);
  await expect(badge).toContainText(/^⚓ DRAGGING — \d+ (m|yd) from the watch centre/, { timeout: 15_000 });
  await expect(badge).toHaveClass(/alarm/);
  await expect.poll(beeps, { timeout: 10_000 }).toBeGreaterThan(1);

  // The skipper motors back inside the circle: the alarm is latched and goes on until silenced.
  gps.set(ANCHORAGE, 20, 0.3);
  const outside = await beeps();
  // Asks for at least two more beeps, so a single one already due when the boat moved back is not
  // enough to pass.
  await expect.poll(beeps, { timeout: 10_000 }).toBeGreaterThan(outside + 1);
  await expect(badge).toContainText('DRAGGING');
  await badge.getByRole('button', { name: 'Silence' }).click();
  await expect(badge).toContainText(/^⚓ Anchor watch · /);
  // Read only after the badge has left its alarm text; a count taken earlier could miss a last
  // beep and fail the comparison.
  const heard = await beeps();
  await page.waitForTimeout(3500);
  expect(await beeps()).toBe(heard);
  await badge.getByRole('button', { name: 'Stop' }).click();
  await expect(badge).toBeHidden();
  expect((await page.evaluate(() => (window as any).anchorWatch.state())).armed).toBe(false);
});

test('exports GPX, deletes everything, imports the file back and finds the same waypoints, routes and tracks', async ({ page, skipper }) => {
  await skipper.open();
  // A track recorded from the GPS as the boat moves out of the harbour.
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await page.getByRole('button', { name: 'Start recording' }).click();
  for (let i = 0; i < 5; i++) {
    gps.set(U.project(ANCHORAGE, 190, i * 40) as Pos, 190, 5);
    // Waits until the present position is recorded before the boat moves on. At i = 0 one point is
    // enough, at i = 4 five are needed, 160 m from the start; without the wait, quick moves could
    // be merged into fewer points.
    await expect.poll(() => page.evaluate(() => (window as any).tracksApi.active()?.points ?? 0), { timeout: 10_000 }).toBeGreaterThan(i);
  }
  await page.getByRole('button', { name: 'Stop recording' }).click();
  // A route from the demo's waypoints.
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  for (const w of DEMO_WAYPOINTS.slice(0, 2)) await page.getByRole('checkbox', { name: `Include ${w.name} in new route` }).check();
  await page.locator('#new-route').click();
  await page.locator('.ui-prompt-input').fill('Channel run');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.route-row', { hasText: 'Channel run' })).toBeVisible();

  // Ids are left out and a route is reduced to its number of waypoints, so the comparison does not
  // depend on ids surviving the import.
  const records = () => page.evaluate(async () => ({
    waypoints: JSON.parse(localStorage.getItem('waypoints') ?? '[]').map((w: any) => [w.name, w.lat, w.lng, w.note, w.symbol]),
    routes: JSON.parse(localStorage.getItem('routes') ?? '[]').map((r: any) => [r.name, r.waypointIds.length, r.plannedSpeedKn]),
    // Tracks are kept by the server, in its track store.
    tracks: await Promise.all(((await (await fetch('/api/tracks')).json()).tracks as any[]).map(async (t) => [
      t.name, ((await (await fetch(`/api/tracks/${t.id}`)).json()).track.points as number[][]).map((p) => [p[0], p[1], p[2]]),
    ])),
  }));
  const before = await records();
  expect(before.tracks[0][1].length).toBeGreaterThanOrEqual(5);

  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await page.getByRole('button', { name: 'Export GPX' }).click();
  // Saved into the documents folder, the message naming the whole path.
  const saved = page.getByRole('alertdialog', { name: 'Saved' });
  await expect(saved).toContainText('/Documents/zelto-marine-');
  // The hint holds the file's path, which this test process reads from disk itself further down.
  const file = (await saved.locator('.ui-prompt-hint').textContent())!;
  await saved.getByRole('button', { name: 'OK' }).click();

  // Everything deleted through the sidebar, each deletion agreed to.
  await page.getByRole('tab', { name: 'Route' }).click();
  // No first() here or for the track: Playwright refuses a click that matches several elements, so
  // this also requires exactly one route.
  await page.locator('.route-row').getByRole('button', { name: 'Delete route' }).click();
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await page.getByRole('button', { name: 'Delete track' }).click();
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  // Counted afresh on every round because the list shrinks with each deletion; first() is needed
  // while several buttons match.
  while (await page.getByRole('button', { name: 'Delete waypoint' }).count()) await page.getByRole('button', { name: 'Delete waypoint' }).first().click();
  expect(await records()).toEqual({ waypoints: [], routes: [], tracks: [] });

  await page.locator('#gpx-file').setInputFiles({ name: basename(file), mimeType: 'application/gpx+xml', buffer: readFileSync(file) });
  // The message is waited for before the records are read, so they are not compared halfway
  // through the import.
  await expect.poll(async () => (await skipper.alerts()).at(-1)).toBe('Imported 3 waypoints, 1 route, 1 track.');
  const after = await records();
  expect(after.routes).toEqual(before.routes);
  expect(after.waypoints.map((w: unknown[]) => w[0])).toEqual(before.waypoints.map((w: unknown[]) => w[0]));
  after.waypoints.forEach((w: any[], i: number) => {
    // Six digits allow a difference below 0.0000005 degrees, about 5 cm of latitude.
    expect(w[1]).toBeCloseTo(before.waypoints[i][1], 6);
    expect(w[2]).toBeCloseTo(before.waypoints[i][2], 6);
  });
  expect(after.tracks[0][0]).toBe(before.tracks[0][0]);
  expect(after.tracks[0][1].length).toBe(before.tracks[0][1].length);
  after.tracks[0][1].forEach((p: number[], i: number) => {
    expect(p[0]).toBeCloseTo(before.tracks[0][1][i][0], 6);
    expect(p[1]).toBeCloseTo(before.tracks[0][1][i][1], 6);
    // GPX times are whole milliseconds in UTC: the same instant comes back.
    expect(p[2]).toBe(before.tracks[0][1][i][2]);
  });
});

test('opens the tides panel on the Key West station and steps to tomorrow', async ({ page, skipper }) => {
  await skipper.open();
  await page.locator('#tides-btn').click();
  const panel = page.locator('#tides-panel');
  await expect(panel).toBeVisible();
  await expect(panel.locator('.tides-station')).toContainText('Key West');
  const today = await panel.locator('.tides-date').textContent();
  const rows = () => panel.locator('.tides-extremes tr').allTextContents();
  // This waits for a reading to appear; the rows are then read straight away, and allTextContents
  // does not wait.
  await expect(panel.locator('.tides-now-value')).toHaveText(/^-?\d+\.\d+ m$/);
  const todays = await rows();
  expect(todays.length).toBeGreaterThanOrEqual(3);

  await panel.getByRole('button', { name: 'Next day' }).click();
  await expect(panel.locator('.tides-date')).not.toHaveText(today!);
  // Polled because the date may change before the table does.
  await expect.poll(rows).not.toEqual(todays);
  const tomorrows = await rows();
  expect(tomorrows.length).toBeGreaterThanOrEqual(3);
  // The text of neighbouring cells runs together without a space, as in "High3:07", and a height
  // below zero keeps its minus sign.
  for (const r of tomorrows) expect(r).toMatch(/^(High|Low)\d{1,2}:\d\d.*-?\d+\.\d+ m$/);
  await panel.getByRole('button', { name: 'Previous day' }).click();
  await expect(panel.locator('.tides-date')).toHaveText(today!);
});
