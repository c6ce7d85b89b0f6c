// What the boat steers for: the man-overboard mode over its marks, a go-to, and the route set aside
// by either, over real stores in memory and a real engine on a hand-driven clock.
import { describe, expect, it } from 'vitest';
import { bearingCue, elapsedText, Helm, MOB_REPEAT_MS, type HelmChange } from '../src/public/js/shared/helm.js';
import { MarineUnits as U } from '../src/public/js/shared/marine-units.js';
import { NavEngine, type Position } from '../src/public/js/shared/nav.js';
import { SettingsStore } from '../src/public/js/shared/settings-store.js';
import { createVoyageStores } from '../src/public/js/shared/waypoints-store.js';
import { fakeClock } from './support/fake-clock.js';
import { cogLineM, contextMenuView, mobRowTexts } from '../src/components/chart/client/helm-texts.js';
import { freshHeading } from '../src/components/chart/client/inputs.js';

const HOME: Position = [24.53, -81.8];
/**
 * Three points on one meridian make two legs. The tests call nextWaypoint() once so the engine is
 * on leg 1, a value that a leg lost and reset to 0 could not imitate. HOME, at latitude 24.53,
 * lies on that second leg.
 */
const ROUTE = { name: 'Round', coords: [[24.5, -81.8], [24.52, -81.8], [24.54, -81.8]] as Position[] };

/**
 * A Map behind the three storage methods the stores are given. A missing key reads as null, as in
 * Web Storage, not as the undefined a Map gives.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k) };
}

/**
 * Builds one helm with its own engine, stores and clock. Passing the storage of an earlier rig
 * imitates a restart: what was written there survives, while the engine starts without a route and
 * the recorded speech and changes start empty.
 */
function rig(storage = memoryStorage(), clock = fakeClock()) {
  const said: string[] = [];
  const changes: HelmChange[] = [];
  let tones = 0;
  const engine = new NavEngine({ now: clock.now, voice: { say: (t) => said.push(t) } });
  const waypoints = createVoyageStores({ storage, now: clock.now }).WaypointsStore;
  const settings = new SettingsStore({ storage, emit: () => {} });
  const helm = new Helm({
    waypoints, settings, engine, now: clock.now,
    alarm: () => void (tones += 1),
    changed: (c) => changes.push(c),
    markName: () => 'MOB',
  });
  // The tone count is handed out as a function because a plain number would be copied here and
  // stay at 0. The arrays are shared by reference, so they keep filling after the return.
  return { helm, engine, waypoints, settings, clock, said, changes, storage, tones: () => tones };
}

const fmt = (deg: number) => U.bearing(deg);

describe('man overboard mode', () => {
  it('marks once however often MOB is pressed within 3 s, sets the route aside on its leg, and sounds once', () => {
    const r = rig();
    r.engine.setRoute(ROUTE);
    r.engine.nextWaypoint();
    // The presses fall at 0, 100 and so on up to 900 ms, all inside the 3 s window, and the loop
    // leaves the clock at 1000 ms.
    for (let i = 0; i < 10; i++) {
      r.helm.markOverboard(HOME);
      r.clock.advance(100);
    }
    const marks = r.helm.mobMarks();
    expect(marks).toHaveLength(1);
    expect(marks[0]).toMatchObject({ lat: HOME[0], lng: HOME[1], symbol: 'mob', note: 'Man overboard mark', mob: { active: true, leg: 1 } });
    expect(r.engine.route).toBeNull();
    expect(r.helm.steering()).toBe('mob');
    expect(r.tones()).toBe(1);
    expect(r.said).toEqual(['Man overboard. Position marked.']);

    // Past 3 s a second press adds a second mark, which is steered for; the leg aside goes with it.
    r.clock.advance(3000);
    // This press comes 4000 ms after the first and 3100 ms after the last of the ten, so it is
    // outside the window counted from either.
    const second = r.helm.markOverboard(U.project(HOME, 90, 50));
    expect(second.ok).toBe(true);
    expect(r.helm.mobMarks()).toHaveLength(2);
    // The engine's route is already null at the second press, so leg 1 cannot be read from the
    // engine again and has to be carried over from what was set aside.
    expect(r.helm.mobTarget()).toMatchObject({ mob: { active: true, leg: 1 } });
    // Seen from HOME the first mark is at range 0 and the second 50 m due east, so these figures
    // show that the newest mark is the one measured.
    expect(r.helm.mobFigures(HOME)).toMatchObject({ count: 2, bearing: expect.closeTo(90, 1), rangeM: expect.closeTo(50, 1) });
  });

  it('refuses without a position and marks nothing', () => {
    const r = rig();
    expect(r.helm.markOverboard(null)).toEqual({ ok: false, reason: 'no-position' });
    // A position that is present but holds NaN is refused like a missing one, and the checks below
    // make sure that neither refusal leaves a mark or sounds the tone.
    expect(r.helm.markOverboard([Number.NaN, 0])).toEqual({ ok: false, reason: 'no-position' });
    expect(r.waypoints.all()).toEqual([]);
    expect(r.tones()).toBe(0);
  });

  it('says the bearing and range back every 30 s, and the time since the mark counts on', () => {
    const r = rig();
    r.helm.markOverboard(HOME);
    const away = U.project(HOME, 35, 80);
    r.clock.advance(MOB_REPEAT_MS - 1000);
    expect(r.helm.tick(away, fmt)).toBeNull();
    // The one entry so far is the announcement made by the press itself; one second short of the
    // interval, tick() adds nothing.
    expect(r.said).toHaveLength(1);
    r.clock.advance(1000);
    r.helm.tick(away, fmt);
    // The boat lies 35° from the mark, so the way back is 35 + 180 = 215°.
    expect(r.said[1]).toBe('Man overboard. Bearing 215, 80 metres.');
    r.clock.advance(MOB_REPEAT_MS);
    r.helm.tick(away, fmt);
    expect(r.said).toHaveLength(3);
    // The clock has moved 29 s, 1 s and 30 s since the press, which makes 60 s in all.
    expect(elapsedText(r.helm.mobFigures(away)!.elapsedMs)).toBe('01:00');
  });

  it('ends only when asked, or when its marks are deleted, and says why; the route comes back on its leg', () => {
    const r = rig();
    r.engine.setRoute(ROUTE);
    r.engine.nextWaypoint();
    r.helm.markOverboard(HOME);
    r.clock.advance(4000);
    r.helm.markOverboard(U.project(HOME, 0, 30));
    r.helm.tick(HOME, fmt);

    // Deleting the newest mark steers for the one before; deleting that too ends the mode.
    r.waypoints.remove(r.helm.mobTarget()!.id);
    expect(r.helm.tick(HOME, fmt)).toMatch(/^The man overboard mark steered for was deleted: now steering for MOB\.$/);
    expect(r.helm.steering()).toBe('mob');
    r.waypoints.remove(r.helm.mobTarget()!.id);
    expect(r.helm.tick(HOME, fmt)).toBe('Man overboard mode ended: its mark was deleted from the waypoints.');
    expect(r.helm.steering()).toBe('route');
    // The leg to resume is reported through the changed callback, which is where this test reads
    // it.
    expect(r.changes.at(-1)).toEqual({ steering: 'route', resumeLeg: 1 });

    // Ending it by hand keeps the marks as plain waypoints.
    r.clock.advance(4000);
    r.helm.markOverboard(HOME);
    r.helm.endMob();
    expect(r.helm.steering()).toBe('route');
    // Both earlier marks were deleted, so the first waypoint is the one just made. The end time
    // can be compared exactly because the clock stands still between endMob() and this check.
    expect(r.waypoints.all()[0]).toMatchObject({ symbol: 'mob', mob: { active: false, ended: r.clock.now() } });
  });

  it('runs on after a restart from what the stores hold', () => {
    const first = rig();
    first.helm.markOverboard(HOME);
    const again = rig(first.storage);
    // The route is loaded before restore() to show that a stored man-overboard mark takes
    // precedence and clears it from the engine.
    again.engine.setRoute(ROUTE);
    expect(again.helm.restore()).toBe('mob');
    expect(again.engine.route).toBeNull();
    expect(again.helm.mobTarget()).toMatchObject({ lat: HOME[0], lng: HOME[1] });
  });
});

describe('go to', () => {
  it('steers one straight leg from the boat, sets the route aside, and gives it back on its leg when ended', () => {
    const r = rig();
    r.engine.setRoute(ROUTE);
    r.engine.nextWaypoint();
    const to: Position = [24.56, -81.81];
    const result = r.helm.startGoTo('Club dock', to, HOME);
    expect(result.ok).toBe(true);
    expect(r.engine.route).toMatchObject({ name: 'Go to Club dock', coords: [HOME, to], names: ['Start', 'Club dock'] });
    expect(r.helm.steering()).toBe('goto');
    // Kept in the settings, so a restart takes it up again.
    const again = rig(r.storage);
    expect(again.helm.restore()).toBe('goto');
    // No route was given to this second engine, so both ends of the leg, the boat's starting point
    // included, must come from storage.
    expect(again.engine.route?.coords).toEqual([HOME, to]);

    r.helm.endGoTo();
    expect(r.helm.goTo()).toBeNull();
    expect(r.changes.at(-1)).toEqual({ steering: 'route', resumeLeg: 1 });
  });

  it('is refused without a position or while a man-overboard mode runs, and comes back after End MOB', () => {
    const r = rig();
    expect(r.helm.startGoTo('Dock', [24.56, -81.81], null)).toEqual({ ok: false, reason: 'no-position' });
    r.helm.startGoTo('Dock', [24.56, -81.81], HOME);
    r.helm.markOverboard(HOME);
    expect(r.engine.route).toBeNull();
    expect(r.helm.startGoTo('Elsewhere', [24.5, -81.7], HOME)).toEqual({ ok: false, reason: 'mob' });
    r.helm.endMob();
    expect(r.helm.steering()).toBe('goto');
    // The name is still Dock: the request refused during the man-overboard mode did not overwrite
    // the go-to waiting behind it.
    expect(r.engine.route?.name).toBe('Go to Dock');
  });
});

describe('texts', () => {
  // Part seconds are cut off, not rounded: 3,599,999 ms stays 59:59. Hours appear only once there
  // is one, without a leading zero: 3722 s is 1 h, 2 min and 2 s.
  it.each([
    [0, '00:00'], [161_000, '02:41'], [3_599_999, '59:59'], [3_722_000, '1:02:02'],
  ])('time since the mark, %i ms: %s', (ms, text) => expect(elapsedText(ms)).toBe(text));

  // The spoken cue drops the degree sign and the T or M but keeps leading zeros. 80.4 m is rounded
  // to 80, and 2778 / 1852 gives 1.5 nautical miles.
  it.each([
    ['215° T', 80.4, 'Bearing 215, 80 metres.'],
    ['007° M', 2778, 'Bearing 007, 1.5 nautical miles.'],
  ])('%s at %f m is spoken "%s"', (bearing, m, text) => expect(bearingCue(bearing, m)).toBe(text));
});

describe('what the skipper reads', () => {
  const METRES = { variation: 0, bearingMode: 'true', depthUnit: 'm' };
  const mark = { id: 'm1', name: 'MOB 10:00', lat: HOME[0], lng: HOME[1], created: 0 };
  // The reckoned row leaves the bearing out of its expectations, so only its range and note are
  // checked. The elapsed time is expected in all three rows, even without a position.
  it.each([
    ['a fix', false, 80, 35, { bearing: '035° T', range: '80 m', note: 'MOB 10:00 · from the fix' }],
    ['a reckoned position', true, 80, 35, { range: '80 m', note: 'MOB 10:00 · from the dead-reckoned position' }],
    ['no position', false, null, null, { bearing: '—', range: '—', note: 'MOB 10:00 · no position — steer by the chart' }],
  ] as const)('the MOB row from %s', (_, dr, rangeM, bearing, want) => {
    const t = mobRowTexts({ mark, count: 1, bearing, rangeM, elapsedMs: 161_000 }, dr, METRES);
    expect(t).toMatchObject({ time: 'MOB 02:41', ...want });
  });

  it('the context menu gives the point, its range and bearing from the boat in the skipper\'s units, or says there is no boat', () => {
    const point = U.project(HOME, 90, 100);
    // 100 m / 0.9144 is 109.4, shown as 109 yd. The true bearing of 90° less a variation of 10°
    // gives 080° magnetic.
    expect(contextMenuView(point, HOME, { variation: 10, bearingMode: 'magnetic', depthUnit: 'ft' }).lines)
      .toEqual([U.latLonToDDM(point[0], point[1]), '109 yd · 080° M from the boat']);
    const menu = contextMenuView(point, null, METRES);
    expect(menu.lines[1]).toBe('No boat position');
    expect(menu.items.map((i) => i.label)).toEqual(['Go to', 'New waypoint here', 'Measure from here']);
  });
});

describe('the lines ahead of the boat', () => {
  // A heading is brought into the circle, 370 becoming 10. It is used at an age of 4000 ms and
  // dropped at 5001 ms; a null heading or no fix at all also gives null.
  it.each([
    [{ heading: 370, time: 1000 }, 5000, 10],
    [{ heading: 45, time: 1000 }, 6001, null],
    [{ heading: null, time: 1000 }, 1000, null],
    [null, 1000, null],
  ])('heading of %o at %i: %s', (fix, now, want) => expect(freshHeading(fix, now)).toBe(want));

  // The length is speed times time: 3.0867 m/s over 360 s is about 1111.2 m. Without a course,
  // speed or duration the length is 0, not null. The comparison allows half a metre.
  it.each([
    [{ cog: 90, sog: 3.0867, minutes: 6 }, 1111.2],
    [{ cog: null, sog: 3, minutes: 6 }, 0],
    [{ cog: 90, sog: 0, minutes: 6 }, 0],
    [{ cog: 90, sog: 3, minutes: 0 }, 0],
  ])('COG line of %o: %f m', (input, m) => expect(cogLineM(input)).toBeCloseTo(m, 0));
});
