// Planning again on finer grids: a basin behind a wall with a 12 m gap, which the planning grid's
// cells cannot see, reached on a fine grid for a short passage and through an end patch for a long one;
// the band round ring edges following the tolerance the water records; the bounds of the fallback.
import { describe, expect, it } from 'vitest';
import { RoutePlanner, type LatLng, type PlanResult, type Ring, type RoutePlannerOptions, type WaterAnswer } from '../src/public/js/shared/route-planner.js';
import { isBetter } from '../src/public/js/shared/route-planner/fine/judge.js';

const M = 1 / 111320; // degrees of latitude per metre (longitude too, at the equator)
const box = (w: number, s: number, e: number, n: number): Ring => [[w, s], [e, s], [e, n], [w, n], [w, s]];

/**
 * Deep water everywhere, and a basin east of longitude 0 walled by 55 m of land all round but for a
 * gap 12 m wide in the middle of its west wall. The rings record a tolerance of about 1 m, or none.
 */
const WALL = 55 * M, GAP = 12 * M;
const W0 = 0, W1 = W0 + WALL, E0 = 0.006, S = -0.003, N = 0.003;
function basin(toleranceDeg: number | null = 1.1e-5): WaterAnswer {
  const water: WaterAnswer = {
    covered: true,
    land: [
      box(W0, GAP / 2, W1, N + WALL), // west wall, north of the gap
      box(W0, S - WALL, W1, -GAP / 2), // west wall, south of the gap
      box(W1, N, E0 + WALL, N + WALL), // north wall
      box(W1, S - WALL, E0 + WALL, S), // south wall
      box(E0, S, E0 + WALL, N), // east wall
    ],
    depth: [{ d: 5, ring: box(-0.2, -0.1, 0.1, 0.1) }],
  };
  if (toleranceDeg !== null) water.toleranceDeg = toleranceDeg;
  return water;
}
const INSIDE: LatLng = [0.0015, 0.0035];
const base = { draftM: 1.5, safetyM: 0.5 };

/** Metres between two positions near the equator. */
const metres = (a: LatLng, b: LatLng): number => Math.hypot(a[0] - b[0], a[1] - b[1]) / M;

/** Where the path crosses the west wall it keeps inside the gap, sampled every 0.2 m. */
function throughGap(coords: LatLng[]): boolean {
  for (let i = 0; i + 1 < coords.length; i++) {
    const [a, b] = [coords[i], coords[i + 1]];
    const n = Math.ceil(metres(a, b) / 0.2);
    for (let k = 0; k <= n; k++) {
      const lat = a[0] + ((b[0] - a[0]) * k) / n, lng = a[1] + ((b[1] - a[1]) * k) / n;
      if (lng >= W0 && lng <= W1 && Math.abs(lat) >= GAP / 2) return false;
    }
  }
  return true;
}

const stats = (r: PlanResult) => r.stats as PlanResult['stats'] & { fine?: { answered: boolean; grids: string[]; cellM: number; reason: string } };

describe('finer grids after the planning grid ends short', () => {
  it.each([
    { name: 'a short passage, on one fine grid', from: [0.001, -0.004] as LatLng, grids: 1 },
    { name: 'a 10 km passage, on an end patch joined through the planning grid', from: [0.02, -0.09] as LatLng, grids: 2 },
  ])('reaches the basin through the gap: $name', ({ from, grids }) => {
    const coarse = RoutePlanner.plan(from, INSIDE, basin(), { ...base, fineCellM: 0 });
    // The planning grid's cells are far wider than the gap: its answer stops outside the wall.
    expect(coarse.ok && coarse.stats.endOffM).toBeGreaterThan(50);

    const r = RoutePlanner.plan(from, INSIDE, basin(), base);
    expect(r.ok, r.reason).toBe(true);
    if (!r.ok) return;
    expect(metres(r.coords[r.coords.length - 1], INSIDE)).toBeLessThan(10);
    // The start stays where the planning grid put it: in the cell holding it on the long passage.
    expect(metres(r.coords[0], from)).toBeLessThan(10 + (grids === 2 && coarse.ok ? coarse.stats.cellM : 0));
    expect(r.stats.endOffM).toBeLessThan(10);
    expect(stats(r).fine).toMatchObject({ answered: true, reason: '' });
    expect(stats(r).fine!.grids).toHaveLength(grids);
    expect(stats(r).fine!.cellM).toBeLessThanOrEqual(5);
    expect(r.stats.shallowerThanNeeded).toBe(false);
    expect(throughGap(r.coords)).toBe(true);
    // The whole path, sampled every metre, clears the land by the rings' tolerance.
    expect(RoutePlanner._audit(r.coords, basin(), 2, M).landSamples).toBe(0);
  });

  it('finds a way that leaves the box round a short passage\'s ends, through the planning grid', () => {
    // A wall 4.4 km long between the start and the basin: the way runs round its end, 2 km off.
    const water = basin();
    water.land!.push(box(-0.0035, -0.02, -0.0035 + WALL, 0.02));
    const from: LatLng = [0, -0.006];
    const r = RoutePlanner.plan(from, INSIDE, water, base);
    expect(r.ok, r.reason).toBe(true);
    if (!r.ok) return;
    expect(r.stats.endOffM).toBeLessThan(10);
    expect(Math.max(...r.coords.map((c) => Math.abs(c[0])))).toBeGreaterThan(0.02);
    expect(stats(r).fine).toMatchObject({ answered: true });
    expect(stats(r).fine!.grids).toHaveLength(2);
    expect(throughGap(r.coords)).toBe(true);
    expect(RoutePlanner._audit(r.coords, water, 2, M).landSamples).toBe(0);
  });

  it('keeps to the gap being closed by water that records no tolerance (read as 15 m)', () => {
    for (const from of [[0.001, -0.004], [0.02, -0.09]] as LatLng[]) {
      const r = RoutePlanner.plan(from, INSIDE, basin(null), base);
      expect(!r.ok || r.stats.endOffM > 50).toBe(true);
      // A finer grid may stop a little nearer, but outside the walls.
      const [lat, lng] = r.ok ? r.coords[r.coords.length - 1] : [0, -1];
      expect(lat > S && lat < N && lng > W1 && lng < E0).toBe(false);
      expect(stats(r).fine).toBeDefined();
    }
  });

  it('builds no second grid for a passage the planning grid answers to its ends', () => {
    const r = RoutePlanner.plan([0.001, -0.02], [-0.002, -0.01], basin(), base);
    expect(r.ok && r.stats.endOffM).toBe(0);
    expect(stats(r).fine).toBeUndefined();
  });

  it.each([
    { name: 'a memory bound too small for the finer grid is skipped with a reason', options: { fineMaxMB: 1 }, reason: 'fine-too-large' },
    { name: 'a memory bound too small for the end patches is skipped with a reason', options: { fineMaxMB: 1 }, reason: 'fine-too-large', from: [0.02, -0.09] as LatLng },
    { name: 'no finer grid with fineCellM 0', options: { fineCellM: 0 }, reason: undefined },
  ])('$name', ({ options, reason, from = [0.001, -0.004] as LatLng }) => {
    const coarse = RoutePlanner.plan(from, INSIDE, basin(), { ...base, fineCellM: 0 });
    const r = RoutePlanner.plan(from, INSIDE, basin(), { ...base, ...options } as Partial<RoutePlannerOptions>);
    expect(stats(r).fine?.reason).toBe(reason);
    expect({ ...r, stats: { ...r.stats, fine: undefined } }).toEqual({ ...coarse, stats: { ...coarse.stats, fine: undefined } });
  });

  it('reads bad fallback options as their defaults, never throwing', () => {
    for (const bad of [{ fineCellM: Number.NaN }, { fineCellM: '2' }, { fineMaxMB: Number.POSITIVE_INFINITY }, { fineMaxMB: null }]) {
      let r: PlanResult | undefined;
      expect(() => (r = RoutePlanner.plan([0.001, -0.004], INSIDE, basin(), { ...base, ...bad } as unknown as RoutePlannerOptions))).not.toThrow();
      expect(r!.ok && r!.stats.endOffM < 10, JSON.stringify(bad)).toBe(true);
    }
  });
});

describe('the band round ring edges', () => {
  // A shoal east of longitude 0.01 and deep water everywhere: a sample 11 m west of the shoal's edge
  // may lie on it when the rings may stray 16 m, and cannot when they may stray 1 m.
  const deepAll = { d: 9, ring: box(-1, -1, 1, 1) };
  const shoal = { d: 1.2, ring: box(0.01, -1, 1, 1) };
  it.each([
    { name: 'no record: the old packs\' 16 m', toleranceDeg: undefined, shallow: true },
    { name: 'a record of 1.1e-5 degrees', toleranceDeg: 1.1e-5, shallow: false },
    { name: 'a record that is text', toleranceDeg: '1e-5', shallow: true },
    { name: 'a negative record', toleranceDeg: -1, shallow: true },
    { name: 'a record that is not a number', toleranceDeg: Number.NaN, shallow: true },
  ])('follows $name', ({ toleranceDeg, shallow }) => {
    const water = { depth: [deepAll, shoal], land: [], toleranceDeg } as unknown as WaterAnswer;
    const at: LatLng = [0, 0.0099];
    expect(RoutePlanner._audit([at, at], water, 2).shallowSamples > 0).toBe(shallow);
    const shore = { depth: [deepAll], land: [shoal.ring], toleranceDeg } as unknown as WaterAnswer;
    expect(RoutePlanner._audit([at, at], shore, 2).landSamples > 0).toBe(shallow);
  });
});

describe('which of two plans to keep', () => {
  const ok = (startOffM: number, endOffM: number, shallowerThanNeeded = false): PlanResult => ({
    ok: true, reason: '', coords: [[0, 0]],
    stats: { minDepthM: 3, shallowerThanNeeded, unsurveyedSamples: 0, need: 2, grid: '2x2', cellM: 1, searched: 1, legs: 0, startOffM, endOffM },
  });
  const failed = (reason: string): PlanResult => ({ ok: false, reason, coords: [], stats: { need: 2 } });
  it.each([
    ['a success over a failure', ok(900, 0), failed('no-route'), true],
    ['reaching both ends over stopping short', ok(0, 3, true), ok(0, 400), true],
    ['no shallow water over shallow, both short', ok(0, 300), ok(0, 200, true), true],
    ['ends moved less, all else equal', ok(0, 120), ok(0, 300), true],
    ['no way found over a way across land', failed('no-route'), failed('crosses-land'), true],
    ['a tie keeps the plan held', ok(0, 300), ok(300, 0), false],
    ['a way across land never replaces another failure', failed('crosses-land'), failed('end-unreachable'), false],
  ])('%s', (_name, challenger, held, better) => {
    expect(isBetter(challenger, held)).toBe(better);
  });
});
