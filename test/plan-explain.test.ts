// Failed plans that say where and why: on the real Key West water, the best way's least depth against
// the independent answers of the passages' fixture, its point against the raw chart polygons, a plan at
// that depth reaching both ends, and the tide's spans against the tide route; the words of it all.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { explainShortfall, explanationLines, explanationOf, tideGivesLine, type PlanExplanation } from '../src/components/voyage/client/plan-explain.js';
import { tideAtLeast, type PassageTideSources } from '../src/public/js/shared/passage-tide.js';
import { RoutePlanner, type LatLng, type Ring, type WaterAnswer } from '../src/public/js/shared/route-planner.js';
import { passageBounds } from '../src/public/js/shared/water-store.js';
import { tideWindow } from '../src/tides.js';
import { packWater, rawPolygons, waterIn } from './route-planner-real-water.js';
import { truthAt } from './route-planner-safety.js';
import { loadStation } from './support/tides-reference.js';
import { setClockLocale } from '../src/public/js/shared/marine-units.js';

// Times in these texts are on the 24-hour clock that en-GB states.
setClockLocale('en-GB');

const WATER = packWater('US5FL4DR');
const RAW = rawPolygons('US5FL4DR');
const KEY_WEST = loadStation('8724580');
const NEED = 2.3;
const NOW = Date.parse('2026-03-10T00:00:00.000Z');
const cases = (JSON.parse(readFileSync(new URL('./fixtures/route-planner/US5FL4DR-cases.json', import.meta.url), 'utf8')) as {
  cases: Array<{ id: string; from: { lat: number; lon: number }; to: { lat: number; lon: number }; reachable: boolean; least_depth_m: number | null }>;
}).cases;

const sources = (station: Record<string, unknown> = KEY_WEST): PassageTideSources => ({
  stations: async () => [{ id: String(station.id), name: String(station.name), lat: Number(station.lat), lng: Number(station.lng) }],
  water: async () => WATER,
  async predict(_id, from, to, step) {
    const { curve } = tideWindow(station as never, from, to, step);
    return { success: true, station: { ...station, datum: 'MLLW' }, curve };
  },
});

const waterFor = (from: LatLng, to: LatLng): WaterAnswer => {
  const b = passageBounds(from, to);
  return waterIn(WATER, b.south, b.west, b.north, b.east);
};

describe('where the water runs out on a Key West passage', () => {
  // The passages no boat needing 2.3 m can make, each with the greatest least depth of any way (the
  // fixture's two independent computations on the unsimplified polygons agree on it).
  const failing = cases.filter((c) => !c.reachable && c.least_depth_m !== null);
  it.each(failing.map((c) => [c.id, c] as const))('%s: the best way\'s depth, its point on the raw chart, and a plan at that depth', (_id, c) => {
    const from: LatLng = [c.from.lat, c.from.lon], to: LatLng = [c.to.lat, c.to.lon];
    const water = waterFor(from, to);
    const e = RoutePlanner.explain(from, to, water);
    if (!e.ok) throw new Error(e.reason);
    // Never more water than the chart has; a narrow quarter whose edges lie within the rings' tolerance
    // of shallower water may read as that water (KW-06: 1.8 m for 2.0 m).
    expect(e.depthM).toBeLessThanOrEqual(c.least_depth_m!);
    expect(e.depthM).toBeGreaterThanOrEqual(c.least_depth_m! - 0.25);
    // The point lies in water the raw chart gives that depth, or within a few metres of it.
    const near = [0, 1, 2, 3].flatMap((k) => [[0, 0], [1, 0], [-1, 0], [0, 1], [0, -1]].map(([dy, dx]) => truthAt(RAW, e.at[0] + dy * k * 1e-5, e.at[1] + dx * k * 1e-5)));
    expect(near.some((t) => t.depth === e.depthM)).toBe(true);
    // A boat needing that depth gets through to both ends.
    const plan = RoutePlanner.plan(from, to, water, { draftM: e.depthM, safetyM: 0 });
    expect(plan.ok, plan.reason).toBe(true);
    if (plan.ok) expect(Math.max(plan.stats.startOffM, plan.stats.endOffM)).toBeLessThanOrEqual(50);
  });

  it('answers no way by water for a basin walled in, and no chart data without water', () => {
    const box = (w: number, s: number, e: number, n: number): Ring => [[w, s], [e, s], [e, n], [w, n], [w, s]];
    const walled: WaterAnswer = {
      covered: true, toleranceDeg: 1.1e-5,
      depth: [{ d: 5, ring: box(-0.05, -0.05, 0.05, 0.05) }],
      land: [box(0.001, -0.0015, 0.0016, 0.0015), box(0.0034, -0.0015, 0.004, 0.0015), box(0.0016, -0.0015, 0.0034, -0.001), box(0.0016, 0.001, 0.0034, 0.0015)],
    };
    expect(RoutePlanner.explain([0, -0.01], [0, 0.0025], walled)).toEqual({ ok: false, reason: 'no-water-way' });
    expect(RoutePlanner.explain([0, -0.01], [0, 0.0025], null)).toEqual({ ok: false, reason: 'no-chart-data' });
  });
});

describe('what tide opens it', () => {
  it('gives the spans in which the station\'s tide stands at least the depth lacking, to the minute', async () => {
    const at: LatLng = [24.5617, -81.7865];
    const lacking = 0.25;
    const got = await tideAtLeast(at, lacking, NOW, sources());
    if (!got.ok) throw new Error(got.reason);
    expect(got.spans.length).toBeGreaterThan(0);
    const { curve } = tideWindow(KEY_WEST as never, NOW, NOW + 48 * 3_600_000, 1);
    const height = new Map(curve.map((p) => [p.t, p.height]));
    const ft = KEY_WEST.units === 'ft' ? 0.3048 : 1;
    const h = (t: number) => height.get(t)! * ft;
    for (const w of got.spans) {
      expect(h(w.from)).toBeGreaterThanOrEqual(lacking - 0.005);
      expect(h(w.to)).toBeGreaterThanOrEqual(lacking - 0.005);
      if (w.from > NOW) expect(h(w.from - 60_000)).toBeLessThan(lacking + 0.005);
      if (w.to < got.to) expect(h(w.to + 60_000)).toBeLessThan(lacking + 0.005);
    }
    // Between the spans the tide stays below it.
    for (let k = 0; k + 1 < got.spans.length; k++) {
      for (let t = got.spans[k].to + 600_000; t < got.spans[k + 1].from; t += 600_000) expect(h(t)).toBeLessThan(lacking);
    }
  });

  it('explains a failed leg with its point, its depth and the tide that gives it, or says there is no station', async () => {
    const c = cases.find((x) => x.id === 'KW-08')!;
    const short = { leg: 1, from: [c.from.lat, c.from.lon] as LatLng, to: [c.to.lat, c.to.lon] as LatLng, fromName: 'Garrison Bight', toName: 'Inner basin', water: WATER };
    const services = { explain: RoutePlanner.explain, tide: sources(), now: () => NOW };
    // A boat needing 1.8 m lacks 0.3 m there, which the tide gives for a few hours each day; 2.3 m, never.
    const e = (await explainShortfall(short, 1.8, services))!;
    expect(e).toMatchObject({ leg: 1, needM: 1.8, way: { depthM: 1.5 } });
    const lines = explanationLines(e, 'm', NOW);
    expect(lines[0]).toMatch(/^The best way through from Garrison Bight to Inner basin has 1\.5 m charted at 24°33\.\d{3}'N 081°47\.\d{3}'W; this boat needs 1\.8 m\.$/);
    expect(lines[1]).toMatch(/^The tide gives that depth (now until|from) \d\d:\d\d.*, and /);
    expect(explanationLines((await explainShortfall(short, NEED, services))!, 'm', NOW)[1]).toBe('The tide does not give that depth in the next 48 hours.');
    const far = await explainShortfall(short, NEED, { ...services, tide: sources({ ...KEY_WEST, lat: 25.5 }) });
    expect(explanationLines(far!, 'm', NOW)[1]).toBe('No tide station of the active chart pack lies within 20 NM of that point, so when the tide gives that depth is not known.');
    // Deep enough for the boat: the plan failed for another reason, which its own message gives.
    expect(await explainShortfall(short, 1.2, services)).toBeUndefined();
    const none: PlanExplanation = { leg: 0, fromName: 'A', toName: 'B', needM: NEED, way: null };
    expect(explanationLines(none, 'm', NOW)).toEqual(['No way through by water from A to B on this chart.']);
    // Read back from a stored plan: a damaged tide record is left out, a damaged point drops the whole.
    expect(explanationLines(explanationOf({ ...e, tide: { ok: true, spans: 'x' } })!, 'm', NOW)).toEqual([lines[0]]);
    expect(explanationOf({ ...e, way: { depthM: 'deep' } })).toBeUndefined();
  });

  // Spans as [day, hour, minute] from and to, days counted from today; the search runs 48 hours from 09:00.
  type At = readonly [number, number, number];
  it.each([
    ['two spans today and tomorrow', [[[0, 14, 40], [0, 18, 0]], [[1, 3, 30], [1, 7, 10]]], 'The tide gives that depth from 14:40 to 18:00 today, and from 03:30 to 07:10 tomorrow.'],
    ['one begun already, one still open when the search ends', [[[0, 9, 0], [0, 11, 20]], [[0, 23, 0], [2, 9, 0]]], 'The tide gives that depth now until 11:20 today, and from 23:00 today.'],
    ['one running past midnight', [[[0, 22, 10], [1, 1, 40]]], 'The tide gives that depth from 22:10 today to 01:40 tomorrow.'],
    ['none', [], 'The tide does not give that depth in the next 48 hours.'],
  ] as Array<[string, Array<[At, At]>, string]>)('%s', (_name, spans, text) => {
    const at = ([d, h, m]: At) => new Date(2026, 2, 10 + d, h, m).getTime();
    const now = at([0, 9, 0]);
    const windows = spans.map(([a, b]) => ({ from: at(a), to: at(b) }));
    expect(tideGivesLine({ ok: true, spans: windows, from: now, to: at([2, 9, 0]), station: 'Key West' }, now)).toBe(text);
  });
});
