// The voyage sidebar's Route tab over a server whose active pack is Key West: building routes from
// ticked waypoints, planning them through the pack's water, the passage plan, navigating.
import type { Page } from '@playwright/test';
import { expect, test } from './support/key-west.js';
import { alerts, answerPrompt, chartCalls, events, KW, openVoyage, route, stored, waypoint } from './support/voyage-page.js';

/**
 * Compared whole, both as an alert and at the end of the plan note, so the wording must match the
 * page's to the letter, the curly apostrophe included.
 */
const NO_DRAFT = 'Set your boat’s draft in Settings first — without it there is nothing to plan against.';

/**
 * The ids matter as much as the names: routes list them, and a stored plan joins them with commas,
 * as in 'c,a,b'. The order matters too, since slice(0, 3) drops Bight by its place at the end.
 */
const WPS = [
  waypoint('a', 'Cut A', KW.cutA),
  waypoint('b', 'Turning Basin', KW.basin),
  waypoint('c', 'Fleming West', KW.fleming),
  waypoint('x', 'Bight', KW.bight),
];

/**
 * One record per call of the planner, which is one per leg: a route over three waypoints leaves
 * two records. The positions are [lat, lng].
 */
interface PlanCall {
  from: number[];
  to: number[];
  options: Record<string, number>;
  coords: number[][];
  /**
   * In metres, and null when the planner's result carries no least depth.
   */
  least: number | null;
}

/** Records every call of the route planner in the page, with what it gave back. */
async function recordPlans(page: Page): Promise<void> {
  // Wraps a global of the loaded page, so it has to run after openVoyage and before the first plan
  // a test wants to see. Loading the page again would drop both the wrapper and the record.
  await page.evaluate(() => {
    const w = window as any;
    w.__plans = [];
    const plan = w.RoutePlanner.plan;
    // The planner's own result goes back to the caller unchanged, so the page behaves as it would
    // without the wrapper. The result is read on the spot, which relies on the planner returning a
    // plain value and not a promise.
    w.RoutePlanner.plan = (...args: any[]) => {
      const result = plan.apply(w.RoutePlanner, args);
      w.__plans.push({ from: args[0], to: args[1], options: args[3], coords: result.coords, least: result.stats?.minDepthM ?? null });
      return result;
    };
  });
}
/**
 * The records come back in the order the legs were planned, counted from recordPlans, so at(-1) is
 * the latest leg.
 */
const plans = (page: Page) => page.evaluate(() => (window as any).__plans as PlanCall[]);

/**
 * Ticks strictly one after another, because the order of ticking becomes the order of the route.
 */
async function tick(page: Page, names: string[]): Promise<void> {
  for (const name of names) await page.getByRole('checkbox', { name: `Include ${name} in new route` }).check();
}

/**
 * hasText matches part of the row's text and ignores case, so within one test no route name may
 * occur in another row's text.
 */
const routeRow = (page: Page, name: string) => page.locator('.route-row', { hasText: name });

test('a route built from picks ticked C, A, B is C, A, B, planned through water in one joined path and drawn turn by turn', async ({ page, server }) => {
  await openVoyage(page, server, { settings: { draft: 6, depthUnit: 'ft' }, waypoints: WPS.slice(0, 3) });
  await recordPlans(page);
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  // Ticked in another order than the list's a, b, c, so the ids c, a, b expected below cannot come
  // from list order.
  await tick(page, ['Fleming West', 'Cut A', 'Turning Basin']);
  const build = page.locator('#new-route');
  await expect(build).toHaveText('Build route from 3 picked');
  await build.click();
  await expect(page.locator('.ui-prompt-title')).toHaveText('Route name');
  await expect(page.locator('.ui-prompt-hint')).toHaveText('3 waypoints, in the order you ticked them.');
  await expect(page.locator('.ui-prompt-input')).toHaveValue('Route 1');
  await answerPrompt(page, 'North about');

  // Planning ends some time after the prompt is answered. The reads of the store and of the
  // records below are single looks without retry, so this wait has to come first.
  await expect(routeRow(page, 'North about')).toContainText('≈ through water · least charted depth');
  const [r] = await stored(page, 'routes');
  expect(r.waypointIds).toEqual(['c', 'a', 'b']);
  const path = r.plannedPath;
  // Two legs are expected for three waypoints. A leg without a least depth would count as 0 in
  // Math.min and so fail the comparison with the stored minDepthM.
  const legs = await plans(page);
  // The least depth of the whole path is the least any leg met, shown in feet as the settings ask.
  const least = Math.min(...legs.map((l) => l.least!));
  const leastFt = `${(least / 0.3048).toFixed(1)} ft`;
  await expect(routeRow(page, 'North about')).toContainText(`≈ through water · least charted depth ${leastFt}`);
  // The plan carries the waypoint ids it was made for, which ties it to one exact list of
  // waypoints. The settings above give no margin, and the plan then uses 0.5 m, which the note
  // further down shows as 1.6 ft (0.5 / 0.3048 = 1.64).
  expect(path).toMatchObject({ forWaypoints: 'c,a,b', safetyM: 0.5, band: 'enc_harbour', minDepthM: least });
  // 6 ft × 0.3048 = 1.8288 m, compared closely and not exactly because the conversion is floating
  // point.
  expect(path.draftM).toBeCloseTo(1.8288, 12);
  // One joined path: the first leg whole, then the second without its first position (where it meets the first).
  expect(legs.map((l) => [l.from, l.to])).toEqual([
    [[KW.fleming.lat, KW.fleming.lng], [KW.cutA.lat, KW.cutA.lng]],
    [[KW.cutA.lat, KW.cutA.lng], [KW.basin.lat, KW.basin.lng]],
  ]);
  // The shared position must appear once. Kept twice, it would add a point and with it a leg of no
  // length to the drawing, the passage plan and the engine's route.
  expect(path.coords).toEqual([...legs[0].coords, ...legs[1].coords.slice(1)]);
  expect(await stored(page, 'settings')).toMatchObject({ activeRouteId: r.id });

  // Drawn through its turns: the skipper's waypoints by their names, every point the planner added "Turn n".
  const junction = legs[0].coords.length - 1;
  // Says where each of the skipper's waypoints sits in the joined path. With legs of 5 and 4
  // positions the path has 5 + 3 = 8, the junction is at 4 and the index is [0, 4, 7].
  expect(path.waypointIndex).toEqual([0, junction, path.coords.length - 1]);
  let turn = 0;
  // The counter moves only for points that are not the skipper's, so numbering runs on across the
  // junction. For legs of 5 and 4 positions that gives Fleming West, Turn 1 to Turn 3, Cut A, Turn
  // 4, Turn 5, Turning Basin.
  const names = path.coords.map((_: unknown, i: number) =>
    i === 0 ? 'Fleming West' : i === junction ? 'Cut A' : i === path.coords.length - 1 ? 'Turning Basin' : `Turn ${++turn}`);
  // The list is made here by index, so this holds only if the junction lies strictly between the
  // first and last position.
  expect(names.filter((n: string) => n === 'Cut A')).toHaveLength(1);
  // Earlier drawings may be in the log, such as the straight route before its plan was ready; the
  // last one is what the chart shows.
  const drawn = (await chartCalls(page, 'setRoute')).at(-1)!;
  expect(drawn.args).toEqual([path.coords, names, 0]);
  await expect(page.locator('.chart-route-point')).toHaveCount(names.length);
  // The pattern is anchored because a plain '1' would also match markers 10, 11 or 21 and make the
  // locator ambiguous.
  await page.locator('.chart-route-point', { hasText: /^1$/ }).hover();
  await expect(page.locator('.leaflet-tooltip')).toHaveText('Turn 1');
  // The passage plan goes turn by turn too.
  await expect(page.locator('#passage-plan tbody tr')).toHaveCount(names.length - 1);
  // A row stands for a leg and is named after the point it ends at, hence one row fewer than
  // points. Turn 1 in the first row also shows that the planner put at least one turn between
  // Fleming West and Cut A.
  await expect(page.locator('#passage-plan tbody tr').first().locator('td').first()).toHaveText('1. Turn 1');
  await expect(page.locator('.plan-note')).toContainText(
    `Planned through charted water for a 6.0 ft draft plus 1.6 ft under the keel. Least charted depth within 7 yd of the route: ${leastFt}.`,
  );
  await expect(page.locator('.plan-note')).toContainText('Depths are from the harbour-scale chart at chart datum');
  // And handed to the engine, turn by turn.
  expect(await page.evaluate(() => (window as any).navEngine.route.names)).toEqual(names);
});

test('the skipper\'s depth unit: draft and margin are converted from it, and the needed depth is given in it', async ({ page, server }) => {
  await openVoyage(page, server, {
    settings: { draft: 6, safetyMargin: null, depthUnit: 'ft' },
    waypoints: WPS,
    routes: [route('r1', 'Into the bight', ['b', 'x']), route('r2', 'Channel', ['a', 'b'])],
  });
  // Has to precede the first planning click, since the options of that refused leg are read from
  // the record further down.
  await recordPlans(page);
  // Charted water nowhere deeper than 1 m around the leg.
  const box = (s: number, w: number, n: number, e: number) => [[w, s], [e, s], [e, n], [w, n], [w, s]];
  // Rings are closed and run in [lng, lat] order, the reverse of the [lat, lng] used for waypoints
  // and paths. Land is left empty, so depth alone can refuse the leg.
  const shoal = { covered: true, band: 'enc_harbour', land: [], depth: [{ d: 1, ring: box(24.4, -81.95, 24.7, -81.65), dredged: false }] };
  await page.route('**/api/marine/water**', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, water: shoal }) }));
  // The depth needed is draft plus margin: 1.8288 + 0.5 = 2.3288 m, or 7.64 ft, shown as 7.6. The
  // 1 m charted is 3.28 ft, shown as 3.3. The expected message leaves the last digits of the
  // position open, as the shallow spot may be found at any point of the way.
  await routeRow(page, 'Into the bight').getByRole('button', { name: 'Plan a route through navigable water' }).click();
  // The failure, and where the water runs out: 1 m (3.3 ft) of it anywhere on the way.
  await expect.poll(() => alerts(page)).toEqual([
    expect.stringMatching(/^No way through from Turning Basin to Bight in water at least 7\.6 ft deep\. There may be no navigable passage at this draft, or it may lie outside the downloaded chart area\. The best way through from Turning Basin to Bight has 3\.3 ft charted at 24°3\d\.\d{3}'N 081°4\d\.\d{3}'W; this boat needs 7\.6 ft\. The tide /),
  ]);
  // From here water requests reach the server again, which the metric plan below needs to succeed.
  await page.unroute('**/api/marine/water**');
  // The refused leg is in the record too, so the planner returned a result for it and did not
  // throw.
  const [{ options }] = await plans(page);
  // A margin of null in the settings reaches the planner as 0.5 m, not as 0.
  expect(options).toEqual({ draftM: expect.closeTo(1.8288, 12), safetyM: 0.5 });
  // The failure stays beside the passage plan; the route stays straight and can be tried again.
  await routeRow(page, 'Into the bight').click();
  await expect(page.locator('.plan-note')).toContainText('Could not plan a passage through water: No way through from Turning Basin to Bight in water at least 7.6 ft deep.');
  await expect(page.getByRole('button', { name: 'Plan through water' })).toBeEnabled();
  expect((await stored(page, 'routes'))[0].plannedPath).toBeUndefined();

  // In metres, a margin of 1 m reaches the planner as it is.
  await page.evaluate(() => (window as any).settingsApi.update({ depthUnit: 'm', draft: 2, safetyMargin: 1 }));
  await routeRow(page, 'Channel').getByRole('button', { name: 'Plan a route through navigable water' }).click();
  await expect(routeRow(page, 'Channel')).toContainText('≈ through water · least charted depth');
  // Channel has a single leg, so the least depth of the last recorded call is that of the whole
  // route.
  const metres = (await plans(page)).at(-1)!.least!;
  await expect(routeRow(page, 'Channel')).toContainText(`least charted depth ${metres.toFixed(1)} m`);
  expect((await plans(page)).at(-1)!.options).toEqual({ draftM: 2, safetyM: 1 });
});

test('without a draft planning says so and the route stays straight', async ({ page, server }) => {
  await openVoyage(page, server, { settings: { draft: null }, waypoints: WPS, routes: [route('r1', 'Channel', ['a', 'b'])] });
  // These settings name no active route, so the row is chosen first. Tests that set activeRouteId
  // go straight to the button.
  await routeRow(page, 'Channel').click();
  await page.getByRole('button', { name: 'Plan through water' }).click();
  await expect.poll(() => alerts(page)).toEqual([NO_DRAFT]);
  await expect(page.locator('.plan-note')).toHaveText(
    `These bearings are great-circle from waypoint to waypoint, straight over whatever is in the way. Could not plan a passage through water: ${NO_DRAFT}`,
  );
  expect((await stored(page, 'routes'))[0].plannedPath).toBeUndefined();
  // A check for missing text passes at once if it runs too early. It means something here because
  // the alert above has already shown that the attempt is over.
  await expect(routeRow(page, 'Channel')).not.toContainText('through water');
});

test('deleting a waypoint of a planned route turns it straight again, also while a plan of it is under way', async ({ page, server }) => {
  await openVoyage(page, server, {
    settings: { draft: 6, activeRouteId: 'r1' },
    waypoints: WPS,
    routes: [route('r1', 'Three hops', ['c', 'a', 'b'])],
  });
  await page.getByRole('button', { name: 'Plan through water' }).click();
  // The plan must be finished before the waypoint goes, or this half would test the same case as
  // the second half.
  await expect(page.locator('.plan-note')).toContainText('Planned through charted water');
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await page.locator('.wp-row', { hasText: 'Cut A' }).getByRole('button', { name: 'Delete waypoint' }).click();
  await page.getByRole('tab', { name: 'Route' }).click();
  await expect(page.getByRole('button', { name: 'Plan through water' })).toBeVisible();
  await expect(page.locator('.plan-note')).toHaveText('These bearings are great-circle from waypoint to waypoint, straight over whatever is in the way.');
  // Cut A was the middle of c, a, b. Its removal leaves c, b and takes the planned turns with it,
  // on the chart and in the engine alike.
  expect((await chartCalls(page, 'setRoute')).at(-1)!.args[1]).toEqual(['Fleming West', 'Turning Basin']);
  expect(await page.evaluate(() => (window as any).navEngine.route.names)).toEqual(['Fleming West', 'Turning Basin']);

  // A waypoint deleted while the water is on its way: the plan is stored for the waypoints it began with.
  const held: (() => Promise<void>)[] = [];
  // The handler keeps a function that lets the request go on and returns without calling it, so
  // the request stays pending until the test releases it.
  await page.route('**/api/marine/water**', (r) => void held.push(() => r.continue()));
  await page.getByRole('button', { name: 'Plan through water' }).click();
  // Waits until the request has really been caught. Deleting the waypoint sooner could come before
  // planning had begun.
  await expect.poll(() => held.length).toBe(1);
  await expect(page.getByRole('button', { name: '…' })).toBeDisabled();
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await page.locator('.wp-row', { hasText: 'Fleming West' }).getByRole('button', { name: 'Delete waypoint' }).click();
  for (const go of held) await go();
  // The late answer is stored under 'c,b' although the route now holds just 'b'. The mismatch is
  // what keeps this path from being taken as a plan of the present waypoints.
  await expect.poll(async () => (await stored(page, 'routes'))[0].plannedPath?.forWaypoints).toBe('c,b');
  expect((await stored(page, 'routes'))[0].waypointIds).toEqual(['b']);
  await page.getByRole('tab', { name: 'Route' }).click();
  await expect(page.locator('#side-body')).toContainText('This route needs at least two waypoints.');
  expect(await alerts(page)).toEqual([]);
});

test('a water request that fails or never answers gives its message and leaves the route as it was', async ({ page, server }) => {
  await openVoyage(page, server, { settings: { draft: 6, activeRouteId: 'r1' }, waypoints: WPS, routes: [route('r1', 'Channel', ['a', 'b'])] });
  // The message is built from the HTTP status; the "boom" in the body must not reach the skipper.
  await page.route('**/api/marine/water**', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' }));
  await page.getByRole('button', { name: 'Plan through water' }).click();
  await expect.poll(() => alerts(page)).toEqual(['chart data unavailable (HTTP 500)']);
  await expect(page.getByRole('button', { name: 'Plan through water' })).toBeEnabled();

  await page.unroute('**/api/marine/water**');
  // A handler that neither answers nor continues leaves the request hanging, so nothing but the
  // page's own time limit can end it.
  await page.route('**/api/marine/water**', () => {});
  // Set before the click so that this attempt runs under it. The message gives the limit in
  // seconds, 1000 ms as "1 s".
  await page.evaluate(() => ((window as any).voyageComponent.waterTimeoutMs = 1000));
  await page.getByRole('button', { name: 'Plan through water' }).click();
  await expect.poll(() => alerts(page)).toEqual(['chart data unavailable (HTTP 500)', 'chart data unavailable (no answer in 1 s)']);
  await expect(page.getByRole('button', { name: 'Plan through water' })).toBeEnabled();
  // Compared with the route as it was seeded, so neither a path nor any other trace of the two
  // failed attempts may be stored.
  expect((await stored(page, 'routes'))[0]).toEqual(route('r1', 'Channel', ['a', 'b']));
});

test('navigate, then stop; the planned speed; a chosen row is drawn at once but leaves the route being navigated alone', async ({ page, server }) => {
  await openVoyage(page, server, {
    settings: { draft: 6 },
    waypoints: WPS,
    routes: [route('r1', 'Channel', ['a', 'b']), route('r2', 'Out west', ['b', 'c'])],
  });
  // Null stands for an engine without a route, which is what deleting the active route must lead
  // to.
  const engineRoute = () => page.evaluate(() => (window as any).navEngine.route?.name ?? null);
  await routeRow(page, 'Channel').getByRole('button', { name: 'Navigate this route' }).click();
  // On the route being navigated the button says what it does now.
  await expect(routeRow(page, 'Channel').getByRole('button', { name: 'Stop navigating' })).toHaveText('■');
  // The whole log is compared, so order counts: the engine has its route before the chart goes
  // into navigate mode.
  expect(await events(page)).toEqual([['nav:route-set', null], ['chart:mode', 'navigate']]);
  expect(await engineRoute()).toBe('Channel');
  expect(await page.evaluate(() => (window as any).State.mode)).toBe('navigate');

  // Another row chosen while navigating: drawn, the engine keeps its route.
  await routeRow(page, 'Out west').click();
  expect((await chartCalls(page, 'setRoute')).at(-1)!.args[1]).toEqual(['Turning Basin', 'Fleming West']);
  expect(await engineRoute()).toBe('Channel');
  await expect(page.locator('.side-heading', { hasText: 'Passage plan' })).toHaveText('Passage plan — Out west');

  // Back to the navigated route, then stop.
  await routeRow(page, 'Channel').click();
  await routeRow(page, 'Channel').getByRole('button', { name: 'Stop navigating' }).click();
  await expect(routeRow(page, 'Channel').getByRole('button', { name: 'Navigate this route' })).toHaveText('▶');
  expect((await events(page)).at(-1)).toEqual(['chart:mode', 'chart']);
  // Stopping changes the mode and leaves the route in the engine.
  expect(await engineRoute()).toBe('Channel');

  // In chart mode a chosen row is drawn and handed over; a planned speed of 0 stores 6.
  await routeRow(page, 'Out west').click();
  expect(await engineRoute()).toBe('Out west');
  await page.locator('#plan-speed').fill('0');
  // Filling the field raises only an input event; a change event normally waits for the field to
  // lose focus, so it is sent by hand.
  await page.locator('#plan-speed').dispatchEvent('change');
  expect((await stored(page, 'routes'))[1].plannedSpeedKn).toBe(6);
  await page.locator('#plan-speed').fill('12');
  await page.locator('#plan-speed').dispatchEvent('change');
  await expect(routeRow(page, 'Out west')).toContainText(' at 12 kn');
  expect(await page.evaluate(() => (window as any).navEngine.route.plannedSpeedKn)).toBe(12);

  // Deleting the active route asks first, then clears the engine and the chart.
  await routeRow(page, 'Out west').getByRole('button', { name: 'Delete route' }).click();
  // The confirm dialog is recorded and not shown, and the deletion goes ahead afterwards, so it
  // was answered with yes.
  expect(await page.evaluate(() => (window as any).__confirms)).toEqual(['Delete this route? The waypoints are kept.']);
  expect(await engineRoute()).toBeNull();
  // Last but one, because one more chart call follows the clearing.
  expect((await chartCalls(page)).at(-2)!.op).toBe('clearRoute');
  expect((await stored(page, 'settings')).activeRouteId).toBeNull();
  expect((await stored(page, 'waypoints')).map((w: { id: string }) => w.id)).toEqual(['a', 'b', 'c', 'x']);
});

test('hiding the sidebar frees its whole column for the chart, which re-measures to it', async ({ page, server }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await openVoyage(page, server, { waypoints: WPS });
  // Leaflet remembers its size until told to measure again. Reading both widths catches a column
  // that grew to 1200 while the map still drew for 880.
  const sizes = () =>
    page.evaluate(() => ({
      chart: document.getElementById('chart')!.getBoundingClientRect().width,
      map: (window as any).chartApi.map.getSize().x,
    }));
  // 1200 less 880 leaves 320 pixels for the sidebar. The later readings are polled, since the map
  // may re-measure a moment after the layout changes.
  expect(await sizes()).toEqual({ chart: 880, map: 880 });
  await page.evaluate(() => (window as any).Components.voyage.toggle());
  await expect(page.locator('#sidebar')).toBeHidden();
  await expect.poll(sizes).toEqual({ chart: 1200, map: 1200 });
  await page.evaluate(() => (window as any).Components.voyage.toggle());
  await expect(page.locator('#sidebar')).toBeVisible();
  await expect.poll(sizes).toEqual({ chart: 880, map: 880 });
});

test('a leg change redraws the route being followed with its finished legs; another route chosen meanwhile stays at its start', async ({ page, server }) => {
  await openVoyage(page, server, {
    waypoints: WPS,
    routes: [route('r1', 'Three hops', ['c', 'a', 'b']), route('r2', 'Out west', ['b', 'c'])],
  });
  await routeRow(page, 'Three hops').getByRole('button', { name: 'Navigate this route' }).click();
  const lastDrawn = async () => (await chartCalls(page, 'setRoute')).at(-1)!.args;
  // The position is passed in as an argument because code run in the page cannot see the test's
  // variables. The engine is moved to its second leg before the event is sent, so engine and event
  // agree on leg 1.
  await page.evaluate((KW_FIX) => {
    const w = window as any;
    w.navEngine.onPosition(KW_FIX.lat, KW_FIX.lng, 5);
    w.navEngine.nextWaypoint();
    w.EventBus.emit('chart:leg-changed', 1);
  }, KW.cutA);
  // The last argument counts finished legs: 1 means Fleming West to Cut A is behind the boat.
  expect(await lastDrawn()).toEqual([
    [[KW.fleming.lat, KW.fleming.lng], [KW.cutA.lat, KW.cutA.lng], [KW.basin.lat, KW.basin.lng]],
    ['Fleming West', 'Cut A', 'Turning Basin'],
    1,
  ]);
  await routeRow(page, 'Out west').click();
  await page.evaluate(() => (window as any).EventBus.emit('chart:leg-changed', 1));
  // The same event now concerns a route that is not the one drawn, so Out west keeps 0 finished
  // legs while the engine stays on leg 1.
  expect(await lastDrawn()).toEqual([[[KW.basin.lat, KW.basin.lng], [KW.fleming.lat, KW.fleming.lng]], ['Turning Basin', 'Fleming West'], 0]);
  expect(await page.evaluate(() => (window as any).navEngine.getState().legIndex)).toBe(1);
});
