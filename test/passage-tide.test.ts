// The tide along a planned passage on real Key West water and the Key West tide station: least
// depths checked against the charted polygons themselves, clearances against an exact predictor,
// departure windows at their edges, and every case where the tide cannot be known.
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { describe, expect, it } from 'vitest';
import { assessPassage, lowestTideForPassage, type PassageTideSources, type TideLegInput } from '../src/public/js/shared/passage-tide.js';
import { indexWater, sampleLeg } from '../src/public/js/shared/passage-tide/leg-samples.js';
import { RoutePlanner } from '../src/public/js/shared/route-planner.js';
import { tideWindow } from '../src/tides.js';
import { packWater, rawPolygons, waterIn } from './route-planner-real-water.js';
import { exactPredictor, loadStation } from './support/tides-reference.js';

const KEY_WEST = loadStation('8724580');
const WATER = packWater('US5FL4DR');
const RAW = rawPolygons('US5FL4DR');
/**
 * One knot in metres per second, about 0.514, so metres divided by knots times this gives seconds.
 */
const KNOT = 1852 / 3600;
const NOW = Date.parse('2026-03-10T00:00:00.000Z');

/** The server's answers as the routes give them, from the station record and the pack's water. */
function sources(station: Record<string, unknown> = KEY_WEST, overrides: Partial<PassageTideSources> = {}): PassageTideSources & { predicts: number } {
  // Held in a variable so that predict can raise the counter on the same object the test later
  // reads. A predict passed in overrides replaces this one and leaves the counter at 0.
  const s = {
    predicts: 0,
    stations: async () => [{ id: String(station.id), name: String(station.name), lat: Number(station.lat), lng: Number(station.lng) }],
    water: async (south: number, west: number, north: number, east: number) => waterIn(WATER, south, west, north, east),
    async predict(_id: string, from: number, to: number, step: number) {
      s.predicts++;
      const { curve, extremes } = tideWindow(station as never, from, to, step);
      // The datum follows the station's datumKnown flag, which lets a test turn the station into
      // one about mean sea level by changing that flag alone.
      return {
        success: true,
        station: { id: station.id, name: station.name, lat: station.lat, lng: station.lng, units: station.units, datum: station.datumKnown ? 'MLLW' : 'MSL' },
        curve, extremes, source: 'offline-harmonic',
      };
    },
    ...overrides,
  };
  return s;
}

/** Plans from a to b through the pack's water and turns the path into passage legs at `kn` knots. */
function plannedLegs(a: [number, number], b: [number, number], draftM: number, safetyM: number, kn = 6): TideLegInput[] {
  const plan = RoutePlanner.plan(a, b, WATER, { draftM, safetyM });
  expect(plan.ok, plan.reason).toBe(true);
  const legs: TideLegInput[] = [];
  // Starts at 1 because a leg joins a point to the one before it: a path of n points gives n − 1
  // legs.
  for (let i = 1; i < plan.coords.length; i++) {
    const from = plan.coords[i - 1] as [number, number], to = plan.coords[i] as [number, number];
    // Longitude degrees shrink with the cosine of the latitude, taken at the leg's start. At 6
    // knots, one minute of latitude is about 1853 m and takes about 600 seconds.
    const m = Math.hypot((to[0] - from[0]) * 111_195, (to[1] - from[1]) * 111_195 * Math.cos((from[0] * Math.PI) / 180));
    legs.push({ from, to, seconds: m / (kn * KNOT) });
  }
  return legs;
}

/** Least charted depth at evenly spaced points of a leg, from the unsimplified polygons. */
function chartedLeast(leg: TideLegInput, spacingDeg = 0.00005): number | null {
  // The spacing is in degrees, about 5.6 m of latitude, so a leg of 0.01 degrees gets about 200
  // steps. Short legs still get 24.
  const n = Math.max(24, Math.ceil(Math.hypot(leg.to[0] - leg.from[0], leg.to[1] - leg.from[1]) / spacingDeg));
  let least: number | null = null;
  for (let k = 0; k <= n; k++) {
    const lat = leg.from[0] + ((leg.to[0] - leg.from[0]) * k) / n, lng = leg.from[1] + ((leg.to[1] - leg.from[1]) * k) / n;
    for (const p of RAW.depth) {
      // A polygon that could not lower the result is skipped before the costly containment test.
      // Where polygons overlap, the shallowest one wins.
      if (p.d === null || (least !== null && p.d >= least)) continue;
      // GeoJSON puts longitude first, the reverse of the leg's own latitude and longitude order.
      if (booleanPointInPolygon([lng, lat], { type: 'Polygon', coordinates: p.rings })) least = p.d;
    }
  }
  // Null means that no sampled point lay in a polygon with a known depth, which is different from
  // a depth of 0.
  return least;
}

// Main Ship Channel to the Key West Bight turning basin, and out west of Fleming Key.
const HARBOUR: Array<[[number, number], [number, number]]> = [
  [[24.526963, -81.813875], [24.553633, -81.814147]],
  [[24.53, -81.77], [24.585, -81.806]],
];

describe('the tide along a planned passage', () => {
  it('takes each leg’s least depth from the charted water, never deeper than the chart', () => {
    const index = indexWater(WATER);
    for (const [a, b] of HARBOUR) {
      for (const leg of plannedLegs(a, b, 1.8, 0.5)) {
        const ours = sampleLeg(leg.from, leg.to, index).leastDepthM;
        const charted = chartedLeast(leg);
        expect(ours).not.toBeNull();
        // Within the rings' simplification a sample takes the shallower neighbour, never a deeper one.
        expect(ours!).toBeLessThanOrEqual(charted!);
        // The legs were planned for 1.8 m draft and 0.5 m margin, so no sample may be shallower
        // than 2.3 m; the tiny allowance is for floating-point rounding.
        expect(ours!).toBeGreaterThanOrEqual(1.8 + 0.5 - 1e-9);
      }
    }
  });

  it('gives every leg its tide at the time the boat is there and the least clearance', async () => {
    const legs = plannedLegs(...HARBOUR[1], 1.8, 0.5);
    const departure = Date.parse('2026-03-10T06:00:00.000Z');
    const src = sources();
    const { result, windows } = await assessPassage({ legs, departure, draftM: 1.8, safetyM: 0.5, planned: true, now: NOW }, src);
    expect(result.ok).toBe(true);
    // An expect does not narrow the union type, so this return is what gives the lines below
    // access to legs and arrival.
    if (!result.ok) return;
    // One request for the 48-hour scan; the departure falls inside it.
    expect(src.predicts).toBe(1);
    const exact = exactPredictor(KEY_WEST);
    // Runs along the passage in milliseconds, so each leg has to start exactly where the one
    // before it ended, and the last value is the arrival.
    let t = departure;
    result.legs.forEach((leg, i) => {
      expect(leg.startT).toBeCloseTo(t, 0);
      t += legs[i].seconds * 1000;
      expect(leg.endT).toBeCloseTo(t, 0);
      expect(leg.station.name).toBe('Key West');
      // Only the heights at the leg's two ends are compared. The tide may turn in between, so the
      // reported low may lie below both and the high above both, hence inequalities with 1 cm of
      // slack.
      const [lo, hi] = [Math.min(...exact.heights([leg.startT, leg.endT])), Math.max(...exact.heights([leg.startT, leg.endT]))];
      expect(leg.tideLowM).toBeLessThanOrEqual(lo + 0.01);
      expect(leg.tideHighM).toBeGreaterThanOrEqual(hi - 0.01);
      const least = leg.least!;
      expect(least.tideM).toBeCloseTo(exact.heights([least.t])[0], 2);
      // Clearance is water under the keel and leaves the safety margin out: 4.0 m charted with 0.2
      // m of tide and 1.8 m draft gives 2.4 m.
      expect(least.clearanceM).toBeCloseTo(least.depthM + least.tideM - 1.8, 9);
      // The tightest moment need not be at the shallowest spot: a slightly deeper place passed at
      // a lower tide can leave less water.
      expect(least.depthM).toBeGreaterThanOrEqual(leg.leastDepthM!);
    });
    expect(result.arrival).toBeCloseTo(t, 0);
    expect(windows!.length).toBeGreaterThan(0);
  });

  it('opens a window on its first departure: ten minutes earlier the margin is not kept', async () => {
    // A need 0.3 m deeper than the leg's least depth is kept only while the tide stands above 0.3 m.
    const legs = plannedLegs(...HARBOUR[1], 1.8, 0.5);
    const index = indexWater(WATER);
    const least = Math.min(...legs.map((l) => sampleLeg(l.from, l.to, index).leastDepthM!));
    // With a least depth of 4.0 m the draft becomes 3.8 m and the need 4.3 m. The legs themselves
    // stay those planned for 1.8 m, so only the tide decides.
    const draftM = least - 0.5 + 0.3; // margin kept only while the tide stands above 0.3 m
    const { result, windows } = await assessPassage({ legs, departure: NOW, draftM, safetyM: 0.5, planned: true, now: NOW }, sources());
    expect(result.ok).toBe(true);
    expect(windows!.length).toBeGreaterThanOrEqual(2);
    for (const w of windows!) {
      expect(w.to).toBeGreaterThanOrEqual(w.from);
      // Departures are tried in steps of ten minutes counted from now, so a window can open only
      // on such a step.
      expect((w.from - NOW) % 600_000).toBe(0);
    }
    // Gives pairs in order: even positions hold a window's first departure, odd ones the departure
    // ten minutes before. The parity check below relies on this. If NOW is changed, keep it out of
    // an open window, since the earlier departure might then keep the margin too.
    const again = await Promise.all(windows!.flatMap((w) => [w.from, w.from - 600_000]).map((dep) =>
      assessPassage({ legs, departure: dep, draftM, safetyM: 0.5, planned: true, now: NOW }, sources())));
    again.forEach((a, k) => {
      if (a.result.ok !== true) throw new Error('tide unknown');
      const kept = a.result.legs.every((l) => !l.belowMargin);
      expect(kept).toBe(k % 2 === 0);
    });
  });

  it.each([
    ['a route without a plan through water', { planned: false }, 'not-planned'],
    ['a blank departure', { departure: undefined }, 'bad-departure'],
    ['an unreadable departure', { departure: Number.NaN }, 'bad-departure'],
    ['a planned speed of 0', { speed0: true }, 'no-speed'],
  ] as const)('says why the tide is unknown: %s', async (_name, change, reason) => {
    // The speed0 marker is turned into legs whose duration is not a number, the form in which a
    // missing speed reaches the assessment.
    const legs = plannedLegs(...HARBOUR[0], 1.8, 0.5).map((l) => ('speed0' in change ? { ...l, seconds: Number.NaN } : l));
    // The change is spread last so that it overrides the valid departure, even with undefined.
    const req = { legs, departure: NOW as number | undefined, draftM: 1.8, safetyM: 0.5, planned: true, now: NOW, ...change };
    const { result, windows } = await assessPassage(req, sources());
    expect(result).toMatchObject({ ok: false, reason });
    expect(windows).toBeUndefined();
  });

  it('refuses a station more than 20 NM away, one about mean sea level, and a damaged prediction', async () => {
    const legs = plannedLegs(...HARBOUR[0], 1.8, 0.5);
    const req = { legs, departure: NOW, draftM: 1.8, safetyM: 0.5, planned: true, now: NOW };
    // Moves the station to about 21 to 22 nautical miles north of this route, just past the limit,
    // so the very first leg is already without one.
    const far = { ...KEY_WEST, lat: 24.9 };
    expect((await assessPassage(req, sources(far))).result).toMatchObject({ ok: false, reason: 'no-station', leg: 0 });
    const msl = { ...KEY_WEST, datumKnown: false };
    expect((await assessPassage(req, sources(msl))).result).toMatchObject({ ok: false, reason: 'datum-msl' });
    // One height is text and the other is absent, so a reply that claims success must still be
    // checked point by point.
    const damaged = sources(KEY_WEST, { predict: async () => ({ success: true, station: { units: 'm', datum: 'MLLW' }, curve: [{ t: 0, height: 'x' }, { t: 1 }] }) });
    expect((await assessPassage(req, damaged)).result).toMatchObject({ ok: false, reason: 'tide-failed' });
    // A rejected request must come back as a result carrying the error's message, not as an
    // exception from the assessment.
    const failing = sources(KEY_WEST, { predict: async () => { throw new Error('HTTP 500'); } });
    expect((await assessPassage(req, failing)).result).toMatchObject({ ok: false, reason: 'tide-failed', message: 'HTTP 500' });
    const noWater = sources(KEY_WEST, { water: async () => ({ covered: false, land: [], depth: [] }) });
    expect((await assessPassage(req, noWater)).result).toMatchObject({ ok: false, reason: 'no-water' });
  });

  it('finds the lowest tide an hour either side of the passage', async () => {
    const legs = plannedLegs(...HARBOUR[0], 1.8, 0.5);
    const departure = Date.parse('2026-03-10T06:00:00.000Z');
    const low = await lowestTideForPassage(legs, departure, sources());
    expect(low.ok).toBe(true);
    if (!low.ok) return;
    const exact = exactPredictor(KEY_WEST);
    // The added 1 includes the closing minute: a span of 120 minutes gives 121 times.
    const minutes = Array.from({ length: Math.floor((low.to - low.from) / 60_000) + 1 }, (_, i) => low.from + i * 60_000);
    // The reference is the lowest of the minute-by-minute heights, and the two must agree to
    // within 5 mm.
    expect(low.tideM).toBeCloseTo(Math.min(...exact.heights(minutes)), 2);
    expect(low.from).toBe(departure - 3_600_000);
  });
});
