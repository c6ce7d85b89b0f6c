// One depth along a planned path: the plan's note, the passage tide's columns, alarm lines and windows
// read the same sampler, checked on the real Key West water against the raw chart polygons sampled on
// their own within the same band; a path down the middle of a dredged cut; and bad water.
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { describe, expect, it } from 'vitest';
import { belowMarginLines } from '../src/components/voyage/client/tide-texts.js';
import { assessPassage, type PassageTideSources, type TideLegInput } from '../src/public/js/shared/passage-tide.js';
import { RoutePlanner, type LatLng, type PlanResult, type WaterAnswer } from '../src/public/js/shared/route-planner.js';
import { bandDegOf, depthIndex, sampleLegDepths } from '../src/public/js/shared/route-planner/depth-sampler.js';
import { passageBounds } from '../src/public/js/shared/water-store.js';
import { tideWindow } from '../src/tides.js';
import { packWater, rawPolygons, waterIn, type RawPolygon } from './route-planner-real-water.js';
import { loadStation } from './support/tides-reference.js';

const WATER = packWater('US5FL4DR');
const RAW = rawPolygons('US5FL4DR');
const KEY_WEST = loadStation('8724580');
const NOW = Date.parse('2026-03-10T00:00:00.000Z');
const KNOT = 1852 / 3600;
const DRAFT = 1.8, SAFETY = 0.5, NEED = DRAFT + SAFETY;
const M_PER_DEG = 111320;

function sources(water: WaterAnswer = WATER): PassageTideSources {
  return {
    stations: async () => [{ id: String(KEY_WEST.id), name: String(KEY_WEST.name), lat: Number(KEY_WEST.lat), lng: Number(KEY_WEST.lng) }],
    water: async (s, w, n, e) => (water === WATER ? waterIn(WATER, s, w, n, e) : water),
    async predict(_id, from, to, step) {
      const { curve } = tideWindow(KEY_WEST as never, from, to, step);
      return { success: true, station: { ...KEY_WEST, datum: 'MLLW' }, curve };
    },
  };
}

function planOn(from: LatLng, to: LatLng, water: WaterAnswer = WATER, draftM = DRAFT): PlanResult & { ok: true } {
  const b = passageBounds(from, to);
  const r = RoutePlanner.plan(from, to, water === WATER ? waterIn(WATER, b.south, b.west, b.north, b.east) : water, { draftM, safetyM: SAFETY });
  expect(r.ok, r.reason).toBe(true);
  return r as PlanResult & { ok: true };
}

const legsOf = (coords: LatLng[], kn = 5): TideLegInput[] => coords.slice(1).map((to, i) => {
  const from = coords[i];
  const m = Math.hypot((to[0] - from[0]) * M_PER_DEG, (to[1] - from[1]) * M_PER_DEG * Math.cos((from[0] * Math.PI) / 180));
  return { from, to, seconds: m / (kn * KNOT) };
});

/** Plain-degree distance from a point to a raw polygon: 0 inside it, else to its nearest edge (holes included). */
function rawDistance(p: RawPolygon, lat: number, lng: number): number {
  if (booleanPointInPolygon([lng, lat], { type: 'Polygon', coordinates: p.rings })) return 0;
  let best = Infinity;
  for (const ring of p.rings) {
    for (let i = 1; i < ring.length; i++) {
      const [ax, ay] = ring[i - 1], [bx, by] = ring[i];
      const dx = bx - ax, dy = by - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 > 0 ? Math.max(0, Math.min(1, ((lng - ax) * dx + (lat - ay) * dy) / len2)) : 0;
      best = Math.min(best, Math.hypot(lng - ax - t * dx, lat - ay - t * dy));
    }
  }
  return best;
}

/** Least DRVAL1 of the raw polygons within `r` plain degrees of the point; null when none. */
function rawLeastWithin(lat: number, lng: number, r: number): number | null {
  let least: number | null = null;
  for (const p of RAW.depth) {
    if (p.d === null || (least !== null && p.d >= least)) continue;
    if (lat < p.box[0] - r || lat > p.box[2] + r || lng < p.box[1] - r || lng > p.box[3] + r) continue;
    if (rawDistance(p, lat, lng) <= r) least = p.d;
  }
  return least;
}

// Passages on the harbour chart: the Main Ship Channel (open water), through the Key West Bight cuts,
// up the Garrison Bight channel, and the long way round the island past the banks.
const PASSAGES: Array<[string, LatLng, LatLng]> = [
  ['open water', [24.526963, -81.813875], [24.553633, -81.814147]],
  ['the Key West Bight cuts', [24.553633, -81.814147], [24.562411, -81.802151]],
  ['the Garrison Bight cuts', [24.585, -81.806], [24.596418, -81.796559]],
  ['round the island past the banks', [24.53, -81.77], [24.585, -81.806]],
];

describe('one depth along a planned path', () => {
  it.each(PASSAGES)('%s: the note, the columns and the alarms read the raw chart within the same band', async (_name, from, to) => {
    const plan = planOn(from, to);
    const legs = legsOf(plan.coords);
    const { result } = await assessPassage({ legs, departure: NOW + 6 * 3_600_000, draftM: DRAFT, safetyM: SAFETY, planned: true, now: NOW }, sources());
    if (!result.ok) throw new Error(result.reason);
    // The note's least depth is the least of the tide's legs.
    const legLeast = Math.min(...result.legs.map((l) => l.leastDepthM!));
    expect(plan.stats.minDepthM).toBe(Math.round(legLeast * 10) / 10);
    const band = bandDegOf(WATER.toleranceDeg!);
    const tol = WATER.toleranceDeg!;
    const index = depthIndex(WATER);
    result.legs.forEach((leg, i) => {
      // Each sample reads at least the raw chart's shallowest water within the band less the rings'
      // tolerance, and nothing shallower than it has within the band and the tolerance.
      const s = sampleLegDepths(legs[i].from, legs[i].to, index);
      for (let k = 0; k < s.band.length; k += 3) {
        const near = rawLeastWithin(s.lat[k], s.lng[k], band - tol);
        const far = rawLeastWithin(s.lat[k], s.lng[k], band + tol);
        if (near !== null) expect(s.band[k], `leg ${i + 1} sample ${k}`).toBeLessThanOrEqual(near);
        if (far !== null) expect(s.band[k], `leg ${i + 1} sample ${k}`).toBeGreaterThanOrEqual(far);
      }
      // The clearance column and the alarm line come from the same least depth.
      expect(leg.least!.depthM).toBeGreaterThanOrEqual(leg.leastDepthM!);
      expect(leg.least!.clearanceM).toBeCloseTo(leg.least!.depthM + leg.least!.tideM - DRAFT, 9);
      expect(leg.belowMargin).toBe(leg.least!.clearanceM < SAFETY);
    });
    const alarms = belowMarginLines(result, SAFETY, 'm');
    expect(alarms).toHaveLength(result.legs.filter((l) => l.belowMargin).length);
    // Aground only where the path itself has too little water: never on these plans, which keep to
    // water at least as deep as the boat needs.
    expect(alarms.filter((l) => l.includes('runs aground'))).toEqual([]);
  });

  it('gives every departure when the least depth within the band keeps the margin at the lowest tide', async () => {
    const [, from, to] = PASSAGES[1];
    const plan = planOn(from, to);
    expect(plan.stats.minDepthM).toBeGreaterThanOrEqual(NEED + 0.5);
    expect(plan.stats.besideShallow).toEqual([]);
    const { result, windows, scan } = await assessPassage({ legs: legsOf(plan.coords), departure: NOW, draftM: DRAFT, safetyM: SAFETY, planned: true, now: NOW }, sources());
    if (!result.ok) throw new Error(result.reason);
    expect(windows).toEqual([scan]);
  });

  it('runs down the middle of the Garrison Bight cut, and names the leg that must pass near shallower water', () => {
    const [, from, to] = PASSAGES[2];
    const plan = planOn(from, to);
    const index = depthIndex(WATER);
    const least = plan.coords.slice(1).map((b, i) => sampleLegDepths(plan.coords[i], b, index).leastDepthM!);
    // The cut is 14–16 m wide: with 6 m kept clear either side, every leg reads the channel's own depth,
    // but the last, whose waypoint lies about 4 m from 1.8 m water.
    expect(least.slice(0, -1).every((d) => d >= NEED)).toBe(true);
    expect(least.at(-1)).toBe(1.8);
    expect(plan.stats.minDepthM).toBe(1.8);
    const beside = plan.stats.besideShallow!;
    expect(beside.map((b) => b.leg)).toEqual([plan.coords.length - 2]);
    expect(beside[0].depthM).toBe(1.8);
    expect(beside[0].distanceM).toBeLessThanOrEqual(bandDegOf(WATER.toleranceDeg!) * M_PER_DEG);
    // The water named lies where the raw chart has 1.8 m.
    expect(rawLeastWithin(beside[0].lat, beside[0].lng, 2 * WATER.toleranceDeg!)).toBe(1.8);
  });
});

describe('bad water along a path', () => {
  const deep = (d: number, ring: Array<[number, number]>) => ({ d, ring });
  const square = (s: number, w: number, n: number, e: number): Array<[number, number]> => [[w, s], [e, s], [e, n], [w, n], [w, s]];
  // A leg along the east edge of the charted water, with 1 m water 5 m off its west side and land beyond it.
  const edge: WaterAnswer = {
    covered: true,
    toleranceDeg: 1.1e-5,
    land: [square(24.5, -81.802, 24.51, -81.801)],
    depth: [deep(4, square(24.5, -81.8, 24.51, -81.79)), deep(1, square(24.5, -81.801, 24.51, -81.80))],
  };
  const A: LatLng = [24.502, -81.79995], B: LatLng = [24.508, -81.79995];

  it('says where the band reaches water with no charted depth, and never claims more than the sampler found', async () => {
    const { result } = await assessPassage({ legs: legsOf([A, B]), departure: NOW, draftM: 1.5, safetyM: 0.5, planned: true, now: NOW }, sources(edge));
    if (!result.ok) throw new Error(result.reason);
    const leg = result.legs[0];
    expect(leg.leastDepthM).toBe(1);
    expect(leg.unchartedNear).toBeNull();
    // 3 m inside its east edge the band reaches beyond the charted water.
    const east: LatLng[] = [[24.502, -81.79003], [24.508, -81.79003]];
    const out = await assessPassage({ legs: legsOf(east), departure: NOW, draftM: 1.5, safetyM: 0.5, planned: true, now: NOW }, sources(edge));
    if (!out.result.ok) throw new Error(out.result.reason);
    expect(out.result.legs[0].unchartedNear).not.toBeNull();
    expect(out.result.legs[0].leastDepthM).toBe(4);
  });

  it('says a leg runs aground only where the path itself has too little water', async () => {
    // 1 m water within the band, 4 m under the path: at a draft of 2 m it is shallower water passed.
    const { result } = await assessPassage({ legs: legsOf([A, B]), departure: NOW, draftM: 2, safetyM: 0.5, planned: true, now: NOW }, sources(edge));
    if (!result.ok) throw new Error(result.reason);
    expect(result.legs[0].aground).toBeNull();
    expect(belowMarginLines(result, 0.5, 'm')[0]).toMatch(/^Leg 1 passes water [\d.]+ m too shallow for the keel at /);
    const deeper = await assessPassage({ legs: legsOf([A, B]), departure: NOW, draftM: 5, safetyM: 0.5, planned: true, now: NOW }, sources(edge));
    if (!deeper.result.ok) throw new Error(deeper.result.reason);
    expect(belowMarginLines(deeper.result, 0.5, 'm')[0]).toMatch(/^Leg 1 runs aground: [\d.]+ m too little water at .*\(charted 4\.0 m/);
  });

  it.each([
    ['a pack without a recorded tolerance reads a wider band', { ...edge, toleranceDeg: undefined }, A, B, 1.5],
    ['a need of 0', edge, A, B, 0],
    ['a waypoint on land', edge, [24.505, -81.8015] as LatLng, B, 1.5],
    ['a leg wholly outside the charted water', edge, [24.6, -81.7] as LatLng, [24.61, -81.7] as LatLng, 1.5],
  ])('%s: nothing throws, and no figure claims more water than the sampler found', (_name, water, from, to, draftM) => {
    const r = RoutePlanner.plan(from, to, water, { draftM, safetyM: draftM === 0 ? 0 : SAFETY });
    if (!r.ok) return;
    const index = depthIndex(water);
    const read = r.coords.slice(1).map((b, i) => sampleLegDepths(r.coords[i], b, index).leastDepthM).filter((d): d is number => d !== null);
    if (read.length === 0) expect(r.stats.minDepthM).toBeNull();
    else expect(r.stats.minDepthM).toBe(Math.round(Math.min(...read) * 10) / 10);
    if (water.toleranceDeg === undefined) expect(index.bandDeg * M_PER_DEG).toBeGreaterThan(16);
  });
});
