// The chart screen in the real page: position fixes from the browser's emulated geolocation, the data
// bar, dead reckoning, man overboard and the anchor badge, over a server with the Key West pack.
import { answerDialogsWith } from './support/page-dialogs.js';
import type { Page } from '@playwright/test';
import { MarineUnits as U } from '../src/public/js/shared/marine-units.js';
import { expect, recordSpeech, setRoute, test, type PageModules } from './support/chart-screen-page.js';

/**
 * Latitude first, then longitude, in degrees. The fixed order lets a position be spread straight
 * into chart.fix(...) and compared with the engine's own position pair.
 */
type Pos = [number, number];

/** A leg down the main channel into the harbour. */
const ROUTE: Pos[] = [[24.5286, -81.8167], [24.545, -81.8135], [24.556, -81.8085]];
/**
 * The first route point itself, so a boat placed here has no cross-track error on the first leg
 * and the data bar can be expected to read "On track".
 */
const START = ROUTE[0];

/** The position `xte` metres to starboard of the first leg, 400 m along it, to the engine's own figure. */
function offTrack(xte: number): Pos {
  const brg = U.bearingDeg(ROUTE[0], ROUTE[1]);
  const foot = U.project(ROUTE[0], brg, 400);
  // `d` is the offset really projected and `xte` the one wanted. They start equal, but projecting
  // at right angles and measuring cross-track need not agree to the last digit, so `d` is adjusted
  // until the measured figure fits.
  let d = xte;
  let p = U.project(foot, brg + 90, d);
  for (let i = 0; i < 5; i += 1) {
    // Adds what is still missing. If 150 m projected measures as 149.9, `d` grows by 0.1 for the
    // next pass. This relies on crossTrackM being positive to starboard, the side that `brg + 90`
    // points to; a negative `xte` projects backwards and lands to port.
    d += xte - U.crossTrackM(p, ROUTE[0], ROUTE[1]);
    p = U.project(foot, brg + 90, d);
  }
  // Never a hair short of the figure asked for.
  while (Math.abs(U.crossTrackM(p, ROUTE[0], ROUTE[1])) < Math.abs(xte)) p = U.project(foot, brg + 90, (d += Math.sign(xte) * 1e-9));
  // The position now measures at least `xte` on its own side, which matters at a threshold: a
  // figure a billionth under 10 m would still read "On track" and fail the 10 m row.
  return p;
}

/** Records the events a test is about, with their payloads. */
function recordEvents(page: Page, names: string[]) {
  // The callback runs in the browser and cannot see variables of the test process, so the names
  // are handed over as an argument.
  return page.evaluate((names) => {
    const w = window as unknown as PageModules & { seen: [string, unknown][] };
    // The list lives on the page's window, where later evaluate calls can read it. It is therefore
    // gone after a reload, and the page must be open before recording starts. Call this once per
    // page: a second call adds a second set of listeners, and each event would then be pushed
    // twice.
    w.seen = [];
    for (const n of names) w.EventBus.on(n, (p: unknown) => w.seen.push([n, p]));
  }, names);
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: [string, unknown][] }).seen);

/** Where the boat marker sits, in pixels, from where the map puts the engine's position. */
function boatOffset(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as PageModules;
    const el = document.querySelector('.chart-boat');
    const p = w.navEngine.position;
    // Null means there is nothing to measure yet: no marker has been drawn or the engine holds no
    // position.
    if (!el || !p) return null;
    const r = el.getBoundingClientRect();
    const c = w.chartApi.map.getContainer().getBoundingClientRect();
    const q = w.chartApi.map.latLngToContainerPoint(p);
    // The marker's box is in viewport pixels, while the map's point is counted from the
    // container's corner, so the corner is subtracted first. A marker 40 px wide at x 600 in a
    // container at x 0 has its centre at 620; a map point at 620 gives no offset across.
    return Math.hypot(r.x + r.width / 2 - c.x - q.x, r.y + r.height / 2 - c.y - q.y);
  });
}

/**
 * Reads the fields in one evaluate call, so they belong to the same moment and no heartbeat can
 * fall between them.
 */
const engine = (page: Page) => page.evaluate(() => {
  const w = window as unknown as PageModules;
  return { position: w.navEngine.position, deadReckoning: w.navEngine.deadReckoning, gps: w.State.gps, mode: w.State.mode };
});

/**
 * Returns a locator, not a string. The expectations made on it look the element up again until
 * they pass or time out, which lets them wait for the page to catch up with a fix.
 */
const text = (page: Page, id: string) => page.locator(`#${id}`);

test.beforeEach(async ({ page }) => {
  // Fixes the map's size for the checks that depend on pixels, such as the drag between set points
  // further down.
  await page.setViewportSize({ width: 1280, height: 800 });
});

test('a fix moves the boat, feeds the engine, records the track and tests the anchor watch', async ({ page, chart }) => {
  await chart.fix(...START);
  await chart.open();
  await expect.poll(() => engine(page)).toMatchObject({ position: START, gps: { active: true, accuracy: 5, provider: 'device', coords: { lat: START[0], lng: START[1] }, error: null } });
  await expect(page.locator('.chart-boat')).toHaveCount(1);
  await expect.poll(() => boatOffset(page)).toBeLessThan(1);

  await page.evaluate(async ([lat, lng]) => {
    const w = window as unknown as PageModules;
    await w.tracksApi.start('Harbour run');
    w.anchorWatch.set([lat, lng], 30);
    w.EventBus.emit('chart:anchor-changed');
  }, START);
  const badge = page.locator('#anchor-badge');
  await expect(badge).toBeVisible();
  await expect(badge.locator('.anchor-badge-text')).toHaveText('⚓ Anchor watch · 0 yd of 33 yd');
  await expect(badge.getByRole('button')).toHaveText('Stop');

  const swung = U.project(START, 90, 20);
  await chart.fix(...swung);
  await expect(badge.locator('.anchor-badge-text')).toHaveText('⚓ Anchor watch · 22 yd of 33 yd');

  // 60 m north of the centre: outside the 30 m circle, and far enough from the last track point to be recorded.
  const moved = U.project(START, 0, 60);
  await chart.fix(...moved);
  await expect(badge).toHaveClass(/alarm/);
  await expect(badge.locator('.anchor-badge-text')).toHaveText('⚓ DRAGGING — 66 yd from the watch centre');
  await expect.poll(() => engine(page)).toMatchObject({ position: moved });
  await expect.poll(() => boatOffset(page)).toBeLessThan(1);
  // In chart mode the view follows the boat: it ends in the middle of the map.
  await expect.poll(() => page.evaluate(() => {
    const m = (window as unknown as PageModules).chartApi.map;
    const at = m.latLngToContainerPoint(m.unproject(m.project((window as unknown as PageModules).navEngine.position!)));
    const size = m.getSize();
    return Math.hypot(at.x - size.x / 2, at.y - size.y / 2);
  })).toBeLessThan(1);

  // The server records the fixes; the page hears of each point.
  const stored = (p: Pos) => p.map((v) => Math.round(v * 1e6) / 1e6);
  await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).tracksApi.livePoints().map((p) => [p[0], p[1]])))
    .toEqual([stored(swung), stored(moved)]);
  await expect(page.locator('.leaflet-overlay-pane path[stroke="#22b8c2"]')).toHaveCount(1);
  await expect(page.locator('.leaflet-overlay-pane path[stroke="#f48771"]')).toHaveCount(1);

  await badge.getByRole('button', { name: 'Silence' }).click();
  await expect(badge).not.toHaveClass(/alarm/);
  await expect(badge.locator('.anchor-badge-text')).toHaveText('⚓ Anchor watch · 66 yd of 33 yd');

  // A minute without fixes: the heartbeat raises the lost-fix alarm.
  await page.evaluate(() => { (window as unknown as PageModules).anchorWatch.lastFixAt = Date.now() - 61_000; });
  await expect(badge.locator('.anchor-badge-text')).toHaveText('⚓ NO GPS FIX — anchor watch cannot see the boat');
  await expect(badge).toHaveClass(/alarm/);
  await badge.getByRole('button', { name: 'Silence' }).click();
  await expect(badge).not.toHaveClass(/alarm/);
  await badge.getByRole('button', { name: 'Stop' }).click();
  await expect(badge).toBeHidden();
  // Stopped, the watch's ring and anchor leave the chart.
  await expect(page.locator('.leaflet-overlay-pane path[stroke="#34d399"]')).toHaveCount(0);
  await expect(page.locator('.leaflet-overlay-pane path[stroke="#f48771"]')).toHaveCount(0);
  await expect(page.locator('.chart-anchor')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as PageModules).anchorWatch.armed)).toBe(false);
});

test('navigate mode shows the hint until there is a route and a fix, then the figures, and is kept for the next start', async ({ page, context, chart }) => {
  await context.clearPermissions();
  await chart.open();
  await recordEvents(page, ['chart:leg-changed']);
  const bar = page.locator('#data-bar');
  await expect(bar).toBeHidden();
  await expect(page.locator('.zelto-nav-controls')).toBeHidden();

  await page.getByRole('button', { name: 'Navigate', exact: true }).click();
  await expect(bar).toBeVisible();
  await expect(page.locator('#mode-toggle [data-mode="navigate"]')).toHaveClass(/active/);
  await expect(page.locator('#mode-toggle [data-mode="chart"]')).not.toHaveClass(/active/);
  await expect(page.locator('.zelto-nav-controls')).toBeVisible();
  // The program's own words, not the browser's.
  await expect(text(page, 'db-status')).toHaveText("No GPS — this computer's location is not allowed");
  await expect(text(page, 'db-status')).toHaveClass(/warn/);
  await expect(text(page, 'db-pos')).toHaveText('No fix');
  // Centring on a boat that has no position says why nothing happens.
  await page.locator('#locate-btn').click();
  await expect(page.locator('#chart-flash')).toHaveText('No position yet — waiting for GPS');

  // A route but no position yet: still the hint.
  await setRoute(page, ROUTE, ['Buoy 9', 'Fort Taylor', 'Bight']);
  await expect(text(page, 'db-hint')).toBeVisible();
  await expect(text(page, 'db-hint')).toHaveText('No active route — build one in Voyage, then press Go.');
  await expect(text(page, 'db-nav')).toBeHidden();

  await context.grantPermissions(['geolocation'], { origin: chart.server.url });
  await chart.fix(...START, 7.4);
  await page.evaluate(() => (window as unknown as PageModules).EventBus.emit('chart:locate-now'));
  await expect(text(page, 'db-nav')).toBeVisible();
  await expect(text(page, 'db-hint')).toBeHidden();
  const dtw = U.distanceM(START, ROUTE[1]);
  const figures = {
    'db-cog': '—', 'db-sog': '—', 'db-pos': U.latLonToDDM(...START),
    'db-wpt': 'Fort Taylor  (leg 1/2)',
    'db-btw': U.bearing(U.bearingDeg(START, ROUTE[1])),
    'db-dtw': U.distance(dtw),
    'db-xte': 'On track',
    'db-vmg': '—',
    // Not yet closing the waypoint: no time of arrival and no run to give.
    'db-rng': '—',
    'db-eta': '—',
    'db-eta-src': 'at planned speed',
    'db-status': 'GPS ±7 m',
  };
  for (const [id, value] of Object.entries(figures)) await expect(text(page, id), id).toHaveText(value);
  await expect(text(page, 'db-status')).toHaveClass(/ok/);
  // The first heartbeat in navigate mode after the route was set reports the leg.
  await expect.poll(() => seen(page)).toEqual([['chart:leg-changed', 0]]);

  await page.reload();
  await expect(page.locator('#data-bar')).toBeVisible();
  await expect(page.locator('#mode-toggle [data-mode="navigate"]')).toHaveClass(/active/);
  await page.evaluate(() => (window as unknown as PageModules).EventBus.emit('chart:mode', 'chart'));
  await expect(page.locator('#data-bar')).toBeHidden();
  await expect(page.locator('#mode-toggle [data-mode="chart"]')).toHaveClass(/active/);
});

test('cross-track under 10 m reads "On track", from 10 m the distance and the side to steer', async ({ page, chart }) => {
  await recordSpeech(page);
  await chart.fix(...START);
  await chart.open();
  await setRoute(page, ROUTE, []);
  await page.getByRole('button', { name: 'Navigate', exact: true }).click();
  const xte = text(page, 'db-xte');
  for (const [metres, shown, alarm] of [
    [9.9, 'On track', false],
    [10, '11 yd ◀ steer port', false],
    [-10, '11 yd steer stbd ▶', false],
    [150, '164 yd ◀ steer port', true],
  ] as const) {
    const p = offTrack(metres);
    await chart.fix(...p);
    await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).navEngine.getState().xte)).toBeCloseTo(metres, 6);
    await expect(xte, `${metres} m`).toHaveText(shown);
    if (alarm) await expect(xte).toHaveClass(/alarm/);
    else await expect(xte).not.toHaveClass(/alarm/);
  }
  expect(await page.evaluate(() => (window as unknown as PageModules).navEngine.getState().xte)).toBeGreaterThanOrEqual(150);
  // The heartbeat speaks the cue once in navigate mode.
  await expect.poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual(['Off track. Steer port.']);
});

const SHOTS = process.env.ZELTO_SHOTS_DIR;

/** The data bar as the helmsman sees it, into the test's output (and a shots folder when one is named). */
async function shootBar(page: Page, name: string): Promise<void> {
  const bar = page.locator('#data-bar');
  await bar.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (SHOTS) await bar.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('the cross-track arrow points the way to steer, in the short-distance unit of the settings, against the alarm in metres', async ({ page, chart }) => {
  await chart.fix(...START);
  await chart.open({ settings: { depthUnit: 'm', xteAlarmM: 100, mode: 'navigate' } });
  await setRoute(page, ROUTE, ['Buoy 9', 'Fort Taylor', 'Bight']);
  const xte = text(page, 'db-xte');
  const leg = U.bearingDeg(ROUTE[0], ROUTE[1]);
  const at = async (metres: number) => {
    // Under way up the leg at about 5 kn: a fix a little astern first, then the one off the track.
    await chart.fix(...(U.project(offTrack(metres), leg + 180, 2.6) as Pos));
    await page.waitForTimeout(1000);
    await chart.fix(...offTrack(metres));
    await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).navEngine.getState().xte)).toBeCloseTo(metres, 6);
  };
  // To starboard of the track the boat turns to port: the arrow points left; to port of it, right.
  await at(105);
  await expect(xte).toHaveText('105 m ◀ steer port');
  await expect(xte).toHaveClass(/alarm/);
  await shootBar(page, 'off-track-steer-port');
  await at(-96);
  await expect(xte).toHaveText('96 m steer stbd ▶');
  await expect(xte).not.toHaveClass(/alarm/);
  await shootBar(page, 'off-track-steer-stbd');
  await expect(text(page, 'db-dtw')).toHaveText(/ m$|NM$/);

  // In feet the same 96 m reads in yards, not in alarm, and the alarm setting reads in yards as well.
  await page.evaluate(() => (window as unknown as PageModules).settingsApi.update({ depthUnit: 'ft' }));
  await expect(xte).toHaveText('105 yd steer stbd ▶');
  await expect(xte).not.toHaveClass(/alarm/);
  await page.locator('#settings-btn').click();
  await expect(page.locator('#sv-xte')).toHaveValue('109');
  await expect(page.locator('[data-section="navigation"] .sv-unit').first()).toHaveText('yd');
});

test('arrival shows on the bar in the good colour until another route is navigated; sailing away there is no ETA', async ({ page, chart }) => {
  await recordSpeech(page);
  const brg = U.bearingDeg(ROUTE[0], ROUTE[1]);
  const a = U.project(ROUTE[0], brg, 300);
  await chart.fix(...a);
  await chart.open({ settings: { mode: 'navigate' } });
  await setRoute(page, ROUTE, ['Buoy 9', 'Fort Taylor', 'Bight']);
  await expect(text(page, 'db-wpt')).toHaveText('Fort Taylor  (leg 1/2)');
  // Back down the leg, away from the waypoint: the figures of arrival go.
  await page.waitForTimeout(1100);
  await chart.fix(...U.project(a, brg + 180, 20));
  await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).navEngine.getState().vmg ?? 0)).toBeLessThan(0);
  await expect(text(page, 'db-eta')).toHaveText('—');
  await expect(text(page, 'db-rng')).toHaveText('—');
  // Towards it again: both are back.
  await page.waitForTimeout(1100);
  await chart.fix(...U.project(a, brg, 30));
  // On the 12-hour clock of the browser's default locale, en-US.
  await expect(text(page, 'db-eta')).toHaveText(/^\d{1,2}:\d\d\s[AP]M\s+\(/);
  await expect(text(page, 'db-rng')).toHaveText(/NM$/);

  await chart.fix(...ROUTE[1]);
  await expect(text(page, 'db-wpt')).toHaveText('Bight  (leg 2/2)');
  // In to the last waypoint at about 8 kn, up the leg.
  const last = U.bearingDeg(ROUTE[1], ROUTE[2]);
  await chart.fix(...U.project(ROUTE[2], last + 180, 103));
  await page.waitForTimeout(1000);
  await chart.fix(...U.project(ROUTE[2], last + 180, 99));
  await expect(text(page, 'db-wpt')).toHaveText('Arrived at Bight');
  await expect(text(page, 'db-wpt')).toHaveClass(/\bok\b/);
  await expect(text(page, 'db-wpt')).toHaveCSS('color', 'rgb(52, 211, 153)');
  await expect.poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said)).toContain('Arrived at destination.');
  await shootBar(page, 'arrived');
  // Still there a few fixes on.
  await chart.fix(...U.project(ROUTE[2], last + 180, 95));
  await page.waitForTimeout(1100);
  await expect(text(page, 'db-wpt')).toHaveText('Arrived at Bight');

  await setRoute(page, [ROUTE[2], ROUTE[0]], ['Bight', 'Buoy 9']);
  await expect(text(page, 'db-wpt')).toHaveText('Buoy 9  (leg 1/1)');
  await expect(text(page, 'db-wpt')).not.toHaveClass(/\bok\b/);
});

test('when fixes stop the boat is dead-reckoned on, and man overboard marks the reckoned position', async ({ page, chart }) => {
  test.setTimeout(45_000);
  await recordSpeech(page);
  await chart.fix(...START);
  await chart.open();
  await recordEvents(page, ['voyage:mob']);
  // 5 m north in one second: 5 m/s on 000.
  await page.waitForTimeout(1000);
  await chart.fix(...U.project(START, 0, 5));
  await expect.poll(() => engine(page).then((e) => e.deadReckoning), { timeout: 10_000 }).toBe(true);
  await expect(page.locator('.chart-boat-arrow.dr')).toHaveCount(1);
  const first = (await engine(page)).position!;
  await expect.poll(() => engine(page).then((e) => e.position![0])).toBeGreaterThan(first[0]);
  await expect.poll(() => boatOffset(page)).toBeLessThan(1);

  const marked = await page.evaluate(() => {
    const w = window as unknown as PageModules;
    const at = w.navEngine.getState().position;
    document.getElementById('mob-btn')!.click();
    return { at, waypoints: w.waypointsApi.all() };
  });
  expect(marked.waypoints).toEqual([{
    id: expect.stringMatching(/^wp-/), name: expect.stringMatching(/^MOB \d/), lat: marked.at![0], lng: marked.at![1],
    note: 'Man overboard mark', symbol: 'mob', created: expect.any(Number), mob: { active: true, leg: 0 },
  }]);
  expect(await seen(page)).toEqual([['voyage:mob', marked.waypoints[0]]]);
  expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual(['Man overboard. Position marked.']);
  await expect(page.locator('#data-bar')).toBeVisible();
  await expect(page.locator('#mode-toggle [data-mode="navigate"]')).toHaveClass(/active/);
  await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).chartApi.map.getZoom())).toBe(16);

  // The status tells the reckoning apart from a fix, its circle growing every second.
  const status = text(page, 'db-status');
  await expect(status).toHaveText(/^GPS lost — dead reckoning ±\d+ m$/);
  await expect(status).toHaveClass(/warn/);
  const radius = async () => Number(/±(\d+)/.exec((await status.textContent()) ?? '')![1]);
  const before = await radius();
  await expect.poll(radius, { timeout: 5000 }).toBeGreaterThan(before);
});

test('man overboard without any position says so and marks nothing', async ({ page, context, chart }) => {
  await context.clearPermissions();
  await recordSpeech(page);
  await chart.open();
  const alerts: string[] = [];
  await answerDialogsWith(page, (_type, text) => {
    alerts.push(text);
    return true;
  });
  await page.getByRole('button', { name: 'Man overboard — mark position now' }).click();
  await expect.poll(() => alerts).toEqual(['Man overboard: no position fix available to mark.']);
  expect(await page.evaluate(() => {
    const w = window as unknown as PageModules & { said: string[] };
    return { waypoints: w.waypointsApi.all().length, said: w.said, mode: w.State.mode };
  })).toEqual({ waypoints: 0, said: [], mode: 'chart' });
  await expect(page.locator('#data-bar')).toBeHidden();
});

test('starts from the stored settings, with 100 m for thresholds that cannot be used', async ({ page, chart }) => {
  await chart.fix(...START);
  await chart.open({
    settings: { mode: 'navigate', chartStyle: 'world', navVoice: false, courseUp: true, arrivalRadiusM: -5, xteAlarmM: '250', showSeamarks: false },
  });
  // Each threshold takes its own path: -5 is no usable radius and becomes 100, while the text
  // '250' can be read as a number and is kept as 250.
  expect(await page.evaluate(() => {
    const w = window as unknown as PageModules;
    return { arrival: w.navEngine.arrivalRadiusM, xte: w.navEngine.xteAlarmM, voice: w.navEngine.voiceOn, style: w.chartApi.getStyle(), mode: w.State.mode };
  })).toEqual({ arrival: 100, xte: 250, voice: false, style: 'world', mode: 'navigate' });
  await expect(page.locator('#data-bar')).toBeVisible();
  await expect(page.locator('.zelto-nav-compass')).toHaveClass(/is-on/);
  // Course-up turns the chart once the fixes give a course at speed.
  const rotated = () => page.evaluate(() => (window as unknown as PageModules).chartComponent._navView!.isRotated());
  expect(await rotated()).toBe(false);
  await page.waitForTimeout(1000);
  // 4 m to the north-east after one second gives a course of about 045 at some 4 m/s. The single
  // fix before it gave no course, so the chart was not yet turned.
  await chart.fix(...U.project(START, 45, 4));
  await expect.poll(rotated).toBe(true);
  // The compass writes the choice back.
  await page.locator('.zelto-nav-compass').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).settingsApi.get().courseUp)).toBe(false);
  expect(await rotated()).toBe(false);
});

test('fixes without a usable position are dropped: nothing thrown, nothing drawn', async ({ page, context, chart }) => {
  await context.clearPermissions();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await chart.open();
  await page.getByRole('button', { name: 'Navigate', exact: true }).click();
  // Kept to show later that the dropped fixes leave the status text exactly as it was.
  const status = await text(page, 'db-status').textContent();
  const results = await page.evaluate(() => {
    const w = window as unknown as PageModules;
    const bad = [
      { coords: { latitude: NaN, longitude: -81.8, accuracy: 5 }, timestamp: Date.now() },
      { coords: { latitude: 24.5, longitude: Infinity, accuracy: 5 }, timestamp: Date.now() },
      { coords: { latitude: 91, longitude: -81.8, accuracy: 5 }, timestamp: Date.now() },
      { coords: { latitude: 24.5, longitude: -181, accuracy: 5 }, timestamp: Date.now() },
      { coords: { latitude: null, longitude: null, accuracy: 5 }, timestamp: Date.now() },
      { coords: null },
      undefined,
    ];
    // onFix is called directly because the emulated geolocation is no way to deliver such values.
    // The cases cover non-finite numbers, a latitude beyond 90, a longitude beyond -180, null
    // coordinates and no fix object; each must return null.
    return bad.map((p) => w.chartComponent.onFix(p));
  });
  expect(results.every((r) => r === null)).toBe(true);
  expect(await engine(page)).toMatchObject({ position: null, gps: { active: false, coords: null } });
  await expect(page.locator('.chart-boat')).toHaveCount(0);
  await expect(text(page, 'db-status')).toHaveText(status!);
  await expect(text(page, 'db-pos')).toHaveText('No fix');

  // A good position with figures around it that cannot be used is taken, its accuracy unknown.
  await page.evaluate(() => (window as unknown as PageModules).chartComponent.onFix(
    { coords: { latitude: 24.55, longitude: -81.8, accuracy: NaN }, timestamp: NaN }));
  // 0.55 of a degree is 33 minutes and 0.8 is 48, and the negative longitude is written as W.
  await expect(text(page, 'db-pos')).toHaveText("24°33.000'N 081°48.000'W");
  await expect(text(page, 'db-status')).toHaveText('GPS, accuracy unknown');
  expect(errors).toEqual([]);
});

test('locate flies to the boat and follows it; a fly-to from the sidebar stops following, at zoom 15 when it names none', async ({ page, context, chart }) => {
  // With the watch stopped by a refusal, each one-off request is answered by the emulated position.
  await context.clearPermissions();
  await chart.open();
  await context.grantPermissions(['geolocation'], { origin: chart.server.url });
  // The centre to four decimals (about 10 m): pixel rounding moves it a little.
  const view = () => page.evaluate(() => {
    const m = (window as unknown as PageModules).chartApi.map;
    const c = m.getCenter();
    return { zoom: m.getZoom(), centre: [Math.round(c.lat * 1e4) / 1e4, Math.round(c.lng * 1e4) / 1e4] as Pos };
  });
  /** Until the map's next move has ended, or a while without one. */
  const settled = () => page.evaluate(() => new Promise((r) => {
    (window as unknown as PageModules).chartApi.map.once('moveend', r);
    // Whichever comes first settles the promise and the later call has no effect. The time limit
    // matters where no move is expected, as moveend would then never fire and the test would hang.
    setTimeout(r, 1500);
  }));

  await chart.fix(...START);
  await page.getByRole('button', { name: 'Centre on the boat' }).click();
  await expect.poll(() => view().then((v) => v.zoom)).toBe(14);
  await expect.poll(() => view().then((v) => U.distanceM(v.centre, START))).toBeLessThan(10);
  await expect(page.locator('.chart-boat')).toHaveCount(1);

  await page.evaluate(() => {
    const w = window as unknown as PageModules;
    // The first target has no usable latitude and must be ignored. The second names no zoom, so
    // the view ends on it at zoom 15.
    w.EventBus.emit('chart:fly-to', { lat: Number.NaN, lng: 5 });
    w.EventBus.emit('chart:fly-to', { lat: 24.56, lng: -81.8 });
  });
  await expect.poll(() => view()).toEqual({ zoom: 15, centre: [24.56, -81.8] });

  // Following is off: a new fix moves the boat but not the chart.
  const next = U.project(START, 90, 80);
  await chart.fix(...next);
  // Fetches the new position without turning following back on, unlike the "Centre on the boat"
  // button.
  await page.evaluate(() => (window as unknown as PageModules).EventBus.emit('chart:locate-now'));
  await expect.poll(() => engine(page).then((e) => e.position)).toEqual(next);
  await expect.poll(() => boatOffset(page)).toBeLessThan(1);
  await settled();
  expect(await view()).toEqual({ zoom: 15, centre: [24.56, -81.8] });

  await page.getByRole('button', { name: 'Centre on the boat' }).click();
  await expect.poll(() => view().then((v) => v.zoom)).toBe(14);
  await expect.poll(() => view().then((v) => U.distanceM(v.centre, next))).toBeLessThan(10);

  // Dragging the chart stops following as well.
  const box = (await page.locator('#chart').boundingBox())!;
  await page.mouse.move(box.x + 300, box.y + 300);
  await page.mouse.down();
  // Moves in steps so that the map sees a drag under way and not one jump: 100 px left and 50 px
  // up in all.
  await page.mouse.move(box.x + 200, box.y + 250, { steps: 5 });
  await page.mouse.up();
  // The drag's glide ends with the map's move end.
  await settled();
  const dragged = await view();
  await chart.fix(...U.project(next, 90, 80));
  await page.evaluate(() => (window as unknown as PageModules).EventBus.emit('chart:locate-now'));
  await expect.poll(() => boatOffset(page)).toBeLessThan(1);
  // The new fix is 80 m from the previous one. Seeing more than 70 m proves that it arrived, so an
  // unchanged view means following is off and not that the fix is still to come.
  await expect.poll(() => engine(page).then((e) => U.distanceM(e.position!, next))).toBeGreaterThan(70);
  await settled();
  expect(await view()).toEqual(dragged);
});

test('the page finishes loading while the chart\'s tiles are still on their way', async ({ page, chart }) => {
  // Tile servers that never answer (a network that swallows requests) must not hold the page's load.
  chart.tiles.answer(() => new Promise(() => {}));
  await page.goto(chart.server.url, { waitUntil: 'load' });
  // Shows that tiles really were requested; a page that asked for none would finish loading
  // without proving anything.
  await expect.poll(() => chart.tiles.requests.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.readyState)).toBe('complete');
  await expect(page.locator('.leaflet-tile-pane')).toHaveCount(1);
});
