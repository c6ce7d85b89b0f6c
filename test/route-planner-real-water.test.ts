// Planning on the real Key West and Miami chart cells, checked against an independent computation
// (the passages' expected answers) and against the charted polygons themselves.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RoutePlanner, type LatLng, type PlanResult } from '../src/public/js/shared/route-planner.js';
import { passageBounds } from '../src/public/js/shared/water-store.js';
import { CELLS, packWater, rawPolygons, waterIn, type CellName } from './route-planner-real-water.js';
import { checkPath, repeatableRandom, truthAt, type PathTruth } from './route-planner-safety.js';

const DRAFT = 1.8;
const SAFETY = 0.5;
const NEED = DRAFT + SAFETY;

interface Case {
  id: string;
  kind: string;
  from: { lat: number; lon: number };
  to: { lat: number; lon: number };
  reachable: boolean;
  from_on_land: boolean;
  narrowest_clearance_m?: number;
}
const fixture = JSON.parse(readFileSync(new URL('./fixtures/route-planner/US5FL4DR-cases.json', import.meta.url), 'utf8')) as {
  criterion: { required_DRVAL1_m: number };
  cases: Case[];
};

const water = Object.fromEntries(CELLS.map((c) => [c, packWater(c)])) as Record<CellName, ReturnType<typeof packWater>>;
const polygons = Object.fromEntries(CELLS.map((c) => [c, rawPolygons(c)])) as Record<CellName, ReturnType<typeof rawPolygons>>;

/** Plans a passage over the water the page would fetch for it: the pack's rings cut to the padded box. */
function planOn(cell: CellName, from: LatLng, to: LatLng): PlanResult {
  const b = passageBounds(from, to);
  return RoutePlanner.plan(from, to, waterIn(water[cell], b.south, b.west, b.north, b.east), { draftM: DRAFT, safetyM: SAFETY });
}

const metresBetween = (a: LatLng, b: LatLng): number => {
  const k = Math.PI / 180;
  const x = (b[1] - a[1]) * k * Math.cos(((a[0] + b[0]) / 2) * k);
  return Math.hypot(x, (b[0] - a[0]) * k) * 6371000;
};

/** What the independent check found, summed over plans. */
const totals = { plans: 0, samples: 0, landSamples: 0, shallowSamples: 0, unsurveyedSamples: 0, shallowPlans: 0, shallowReported: 0 };
function safetyCheck(cell: CellName, r: PlanResult & { ok: true }, label: string): PathTruth {
  const t = checkPath(polygons[cell], r.coords, NEED);
  totals.plans++;
  totals.samples += t.samples;
  totals.landSamples += t.land;
  totals.shallowSamples += t.shallow;
  totals.unsurveyedSamples += t.unsurveyed;
  if (t.shallow > 0) totals.shallowPlans++;
  if (t.shallow > 0 && r.stats.shallowerThanNeeded) totals.shallowReported++;
  expect(t.land, `${label}: samples on charted land, first at ${t.firstLand}`).toBe(0);
  if (t.shallow > 0) expect(r.stats.shallowerThanNeeded, `${label}: ${t.shallow} samples shallower than ${NEED} m not reported`).toBe(true);
  return t;
}

describe('Key West passages against the independent answers', () => {
  it('uses the same required depth as the fixture', () => {
    expect(NEED).toBeCloseTo(fixture.criterion.required_DRVAL1_m, 9);
  });

  // A plan that cannot reach its target may still succeed by stopping in the nearest usable water; it
  // must then say how far short it stops, which the passage note reports (over 50 m).
  const UNREACHABLE = new Set(['start-unreachable', 'end-unreachable', 'no-route', 'no-navigable-water']);
  for (const c of fixture.cases) {
    it(`${c.id} ${c.kind}`, () => {
      const from: LatLng = [c.from.lat, c.from.lon];
      const to: LatLng = [c.to.lat, c.to.lon];
      const r = planOn('US5FL4DR', from, to);
      // A channel narrower than about two cells of the 420-cell grid (27–35 m here) needs a finer grid;
      // a wide passage is answered by the 420-cell grid alone, to its ends.
      const narrow = c.reachable && (c.narrowest_clearance_m ?? Infinity) < 20;
      if (c.reachable) {
        expect(r.ok, r.reason).toBe(true);
        if (!r.ok) return;
        expect(Math.max(r.stats.startOffM, r.stats.endOffM)).toBeLessThan(10);
        // The ends are cell centres: on the finer grid within 10 m of the given positions, on the
        // 420-cell grid within half a cell's diagonal.
        const near = narrow ? 10 : r.stats.cellM * 0.75;
        expect(metresBetween(r.coords[0], from)).toBeLessThan(near);
        expect(metresBetween(r.coords[r.coords.length - 1], to)).toBeLessThan(near);
        if (narrow) {
          expect(r.stats.fine).toMatchObject({ answered: true });
          expect(r.stats.fine!.cellM).toBeLessThanOrEqual(5);
        } else {
          expect(r.stats.fine).toBeUndefined();
        }
      } else {
        if (r.ok) {
          const shortOfEnd = metresBetween(r.coords[r.coords.length - 1], to);
          const shortOfStart = metresBetween(r.coords[0], from);
          expect(Math.max(r.stats.endOffM, r.stats.startOffM)).toBeGreaterThan(50);
          expect(Math.max(shortOfEnd, shortOfStart)).toBeGreaterThan(50);
          if (c.from_on_land) expect(r.stats.startOffM).toBeGreaterThan(50);
        } else {
          expect(UNREACHABLE).toContain(r.reason);
        }
      }
      if (r.ok) safetyCheck('US5FL4DR', r, c.id);
      else expect(r.reason).not.toBe('crosses-land');
    });
  }
});

describe('Key West harbour channels on a pack written before the rings recorded their tolerance', () => {
  // Every ring at about 15 m and no record: the planner allows 16 m round every edge, which closes the
  // narrow channels, and must stay safe whatever its grids find.
  const legacy = packWater('US5FL4DR', { legacy: true });
  for (const c of fixture.cases.filter((x) => x.reachable && (x.narrowest_clearance_m ?? Infinity) < 20)) {
    it(`${c.id} fails or stays safe`, () => {
      const from: LatLng = [c.from.lat, c.from.lon];
      const to: LatLng = [c.to.lat, c.to.lon];
      const b = passageBounds(from, to);
      const r = RoutePlanner.plan(from, to, waterIn(legacy, b.south, b.west, b.north, b.east), { draftM: DRAFT, safetyM: SAFETY });
      if (r.ok) safetyCheck('US5FL4DR', r, `${c.id} on the old pack`);
      else expect(r.reason).not.toBe('crosses-land');
    });
  }
});

describe('random passages in open water, checked against the charted polygons', () => {
  for (const [cell, rngStart] of [['US5FL4DR', 20261222], ['US5MIACC', 20261223]] as Array<[CellName, number]>) {
    it(`${cell}: 200 repeatable random passages never touch land and report every shallow sample`, () => {
      const raw = polygons[cell];
      let s = 90, w = 180, n = -90, e = -180;
      for (const p of raw.depth) {
        s = Math.min(s, p.box[0]);
        w = Math.min(w, p.box[1]);
        n = Math.max(n, p.box[2]);
        e = Math.max(e, p.box[3]);
      }
      const rnd = repeatableRandom(rngStart);
      // Open water: off the cell's edge, not on land, and charted at least as deep as needed.
      const pick = (): LatLng => {
        for (;;) {
          const p: LatLng = [s + 0.004 + rnd() * (n - s - 0.008), w + 0.004 + rnd() * (e - w - 0.008)];
          const t = truthAt(raw, p[0], p[1]);
          if (!t.land && t.depth !== null && t.depth >= NEED) return p;
        }
      };
      const outcomes: Record<string, number> = {};
      const before = { ...totals };
      for (let i = 0; i < 200; i++) {
        const a = pick(), b = pick();
        const r = planOn(cell, a, b);
        const key = (r.ok ? 'ok' : r.reason) + (r.stats.fine ? (r.stats.fine.answered ? ' (finer grid)' : ' (finer grid tried)') : '');
        outcomes[key] = (outcomes[key] ?? 0) + 1;
        if (r.ok) safetyCheck(cell, r, `${cell} #${i} ${a} -> ${b}`);
      }
      const d = (k: keyof typeof totals) => totals[k] - before[k];
      console.log(
        `${cell}: ${JSON.stringify(outcomes)}; checked ${d('plans')} paths, ${d('samples')} samples every 10 m: ` +
          `${d('landSamples')} on land, ${d('shallowSamples')} shallower than ${NEED} m in ${d('shallowPlans')} plans ` +
          `(${d('shallowReported')} of them reported), ${d('unsurveyedSamples')} in no depth area`,
      );
      expect((outcomes.ok ?? 0) + (outcomes['ok (finer grid)'] ?? 0) + (outcomes['ok (finer grid tried)'] ?? 0)).toBeGreaterThanOrEqual(180);
    });
  }

  it('prints the totals', () => {
    console.log(`safety check totals: ${JSON.stringify(totals)}`);
    expect(totals.landSamples).toBe(0);
    expect(totals.shallowReported).toBe(totals.shallowPlans);
  });
});
