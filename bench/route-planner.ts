// Route planner speed on real harbour water at the default 420 cells: the median time of a whole
// plan and of each of its steps, and its grid search beside a general-purpose grid path-finder
// searching the same passability grid.
import { readFileSync } from 'node:fs';
import PF from 'pathfinding';
import { ROUTE_PLANNER_DEFAULTS, RoutePlanner, type Grid, type LatLng, type WaterAnswer } from '../src/public/js/shared/route-planner.js';
import { passageBounds } from '../src/public/js/shared/water-store.js';
import { packWater, rawPolygons, waterIn, type CellName } from '../test/route-planner-real-water.js';
import { repeatableRandom, truthAt } from '../test/route-planner-safety.js';
import { median, time } from './support/timing.js';

const RUNS = 11;
const options = { draftM: 1.8, safetyM: 0.5 };
const need = options.draftM + options.safetyM;

interface Passage {
  name: string;
  from: LatLng;
  to: LatLng;
  water: WaterAnswer;
}

const cases = JSON.parse(readFileSync(new URL('../test/fixtures/route-planner/US5FL4DR-cases.json', import.meta.url), 'utf8')).cases as Array<{
  id: string;
  from: { lat: number; lon: number };
  to: { lat: number; lon: number };
}>;

function passage(name: string, cell: CellName, from: LatLng, to: LatLng): Passage {
  const b = passageBounds(from, to);
  return { name, from, to, water: waterIn(packWater(cell), b.south, b.west, b.north, b.east) };
}

/** A long passage between two repeatable random points of open water in the Miami cell. */
function miamiPassage(): Passage {
  const raw = rawPolygons('US5MIACC');
  const rnd = repeatableRandom(7);
  const pick = (): LatLng => {
    for (;;) {
      const p: LatLng = [25.729 + rnd() * 0.067, -80.171 + rnd() * 0.067];
      const t = truthAt(raw, p[0], p[1]);
      if (!t.land && t.depth !== null && t.depth >= need) return p;
    }
  };
  for (;;) {
    const a = pick(), b = pick();
    if (Math.hypot(a[0] - b[0], a[1] - b[1]) < 0.04) continue;
    const p = passage('miami-random', 'US5MIACC', a, b);
    if (RoutePlanner.plan(a, b, p.water, options).ok) return p;
  }
}

const kw = (id: string): Passage => {
  const c = cases.find((x) => x.id === id)!;
  return passage(`keywest-${id}`, 'US5FL4DR', [c.from.lat, c.from.lon], [c.to.lat, c.to.lon]);
};
const passages = [kw('KW-01'), kw('KW-11'), kw('KW-06'), miamiPassage()];

// Step timing: wrap the planner's steps for the length of one plan call.
const STEPS = ['_buildGrid', '_rasterise', '_endpoints', '_search', '_tighten', '_audit'] as const;
type Step = (typeof STEPS)[number];
function timedPlan(p: Passage): { total: number; steps: Record<Step, number> } {
  const steps = Object.fromEntries(STEPS.map((s) => [s, 0])) as Record<Step, number>;
  const planner = RoutePlanner as unknown as Record<Step, (...args: unknown[]) => unknown>;
  const originals = STEPS.map((s) => planner[s]);
  STEPS.forEach((s, i) => {
    planner[s] = (...args: unknown[]) => {
      const t0 = performance.now();
      try {
        return originals[i](...args);
      } finally {
        steps[s] += performance.now() - t0;
      }
    };
  });
  const total = time(() => RoutePlanner.plan(p.from, p.to, p.water, options));
  STEPS.forEach((s, i) => (planner[s] = originals[i]));
  return { total, steps };
}

/** The rasterised grid and end cells of a passage, for the side-by-side search. */
function gridOf(p: Passage): { grid: Grid; from: { x: number; y: number }; to: { x: number; y: number } } {
  const o = { ...ROUTE_PLANNER_DEFAULTS, ...options };
  const grid = RoutePlanner._buildGrid(p.from, p.to, o);
  RoutePlanner._rasterise(grid, p.water, need, o);
  const ends = RoutePlanner._endpoints(grid, p.from, p.to, o);
  if (!ends.ok) throw new Error(`${p.name}: ${ends.reason}`);
  return { grid, from: ends.from, to: ends.to };
}

for (let warm = 0; warm < 3; warm++) for (const p of passages) timedPlan(p);

const allPlans: number[] = [];
const stepTimes: Record<Step, number[]> = Object.fromEntries(STEPS.map((s) => [s, []])) as unknown as Record<Step, number[]>;
for (const p of passages) {
  const totals: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = timedPlan(p);
    totals.push(t.total);
    for (const s of STEPS) stepTimes[s].push(t.steps[s]);
  }
  allPlans.push(...totals);
  console.log(`plan ${p.name}: ${median(totals).toFixed(2)} ms`);
}
console.log(`plan median (420 cells, all passages): ${median(allPlans).toFixed(2)} ms`);
const step = (s: Step): number => median(stepTimes[s]);
console.log(`step rasterise (grid, fill, buffer, clearance): ${(step('_buildGrid') + step('_rasterise')).toFixed(2)} ms`);
console.log(`step end points: ${step('_endpoints').toFixed(2)} ms`);
console.log(`step search (all passes): ${step('_search').toFixed(2)} ms`);
console.log(`step tighten: ${step('_tighten').toFixed(2)} ms`);
console.log(`step audit: ${step('_audit').toFixed(2)} ms`);

// Side by side: the same passability grid, 8-connected without corner cutting, octile heuristic, no
// shore penalty (clearanceCells 0), searched by our A* and by the general-purpose package. Both start
// from `pass`: the package needs its own grid of node objects, built afresh for every search since its
// search marks the nodes, so that build is timed with it; its search alone is printed as well.
const ours: number[] = [];
const theirs: number[] = [];
const theirsSearchOnly: number[] = [];
const toMatrix = (grid: Grid): number[][] => {
  const matrix: number[][] = [];
  for (let y = 0; y < grid.ny; y++) {
    const row = new Array<number>(grid.nx);
    for (let x = 0; x < grid.nx; x++) row[x] = grid.pass[y * grid.nx + x] ? 0 : 1;
    matrix.push(row);
  }
  return matrix;
};
for (const p of passages) {
  const { grid, from, to } = gridOf(p);
  const finder = new PF.AStarFinder({ diagonalMovement: PF.DiagonalMovement.OnlyWhenNoObstacles, heuristic: PF.Heuristic.octile });
  const noPenalty = { clearanceCells: 0 };
  let lengths = '';
  for (let r = 0; r < RUNS + 2; r++) {
    let t0 = performance.now();
    const a = RoutePlanner._search(grid, from, to, noPenalty);
    const tOurs = performance.now() - t0;
    t0 = performance.now();
    const pfGrid = new PF.Grid(toMatrix(grid));
    const t1 = performance.now();
    const b = finder.findPath(from.x, from.y, to.x, to.y, pfGrid);
    const t2 = performance.now();
    if (r >= 2) {
      ours.push(tOurs);
      theirs.push(t2 - t0);
      theirsSearchOnly.push(t2 - t1);
    }
    lengths = `${a.length}/${b.length}`;
  }
  console.log(`search path ${p.name} (ours/package): ${lengths} cells`);
}
const oursMed = median(ours);
const theirsMed = median(theirs);
const onlyMed = median(theirsSearchOnly);
console.log(`search ours from pass (median of ${RUNS} runs x ${passages.length} passages): ${oursMed.toFixed(2)} ms`);
console.log(`search pathfinding AStarFinder from pass (grid build + search): ${theirsMed.toFixed(2)} ms`);
console.log(`search pathfinding AStarFinder, search alone on a ready grid: ${onlyMed.toFixed(2)} ms`);
console.log(`search speed-up over pathfinding from pass: ${(theirsMed / oursMed).toFixed(1)} x`);
console.log(`search speed-up over pathfinding search alone: ${(onlyMed / oursMed).toFixed(1)} x`);

// Finer grids after the 420-cell plan ends short: the harbour channels of Key West, and the fallback's
// worst case (a long passage whose both ends need a fine patch beside the planning grid), each timed as
// a whole plan beside the 420-cell plan alone, with the memory its grids take.
/**
 * Bytes of every typed array made while `fn` runs, an upper bound of what its grids hold at once: the
 * global constructors are swapped for counting subclasses for the length of the call.
 */
function allocatedIn(fn: () => void): number {
  let bytes = 0;
  const kinds = ['Float32Array', 'Float64Array', 'Int32Array', 'Uint8Array'] as const;
  const g = globalThis as unknown as Record<string, new (...args: never[]) => ArrayBufferView>;
  const saved = kinds.map((k) => g[k]);
  kinds.forEach((k, i) => {
    const Base = saved[i] as unknown as new (...args: unknown[]) => ArrayBufferView;
    g[k] = class extends Base {
      constructor(...args: unknown[]) {
        super(...args);
        bytes += this.byteLength;
      }
    } as never;
  });
  try {
    fn();
  } finally {
    kinds.forEach((k, i) => (g[k] = saved[i]));
  }
  return bytes;
}
const FINE_RUNS = 7;
const cellsOf = (text: string): number => text.split('+').reduce((n, g) => {
  const [nx, ny] = g.split('x').map(Number);
  return n + nx * ny;
}, 0);

/** A walled basin east of (lat, lng) with a 12 m gap in its west wall, as land rings. */
function walledBasin(lat: number, lng: number): Array<Array<[number, number]>> {
  const m = 1 / 111320, wall = 55 * m, gap = 12 * m;
  const box = (w: number, s: number, e: number, n: number): Array<[number, number]> => [[w, s], [e, s], [e, n], [w, n], [w, s]];
  const [w0, w1, e0, s0, n0] = [lng, lng + wall, lng + 0.006, lat - 0.003, lat + 0.003];
  return [
    box(w0, lat + gap / 2, w1, n0 + wall), box(w0, s0 - wall, w1, lat - gap / 2),
    box(w1, n0, e0 + wall, n0 + wall), box(w1, s0 - wall, e0 + wall, s0), box(e0, s0, e0 + wall, n0),
  ];
}
const twoBasins: Passage = {
  name: 'walled-basins-10km',
  from: [25.0015, -80.0 + 0.0035],
  to: [25.0015 + 0.0899, -80.0 + 0.0035],
  water: {
    covered: true,
    toleranceDeg: 1.1e-5,
    land: [...walledBasin(25, -80), ...walledBasin(25.0899, -80)],
    depth: [{ d: 5, ring: [[-80.3, 24.8], [-79.7, 24.8], [-79.7, 25.3], [-80.3, 25.3], [-80.3, 24.8]] }],
  },
};
const fineCases: Array<[Passage, string]> = [
  [kw('KW-02'), 'goal < 150 ms'],
  [kw('KW-05'), 'goal < 150 ms'],
  [kw('KW-07'), 'goal < 150 ms'],
  // An end that no boat of this draft can reach: the box round the ends and then the end patches are
  // both tried, and neither does better than the 420-cell plan.
  [kw('KW-04'), 'goal < 500 ms'],
  [passage('keywest-8km-cell-corner-to-garrison-bight', 'US5FL4DR', [24.527, -81.823], [24.596418, -81.796559]), 'goal < 500 ms'],
  [twoBasins, 'goal < 500 ms'],
];
for (const [p, goal] of fineCases) {
  const coarseOnly = { ...options, fineCellM: 0 };
  const coarse = RoutePlanner.plan(p.from, p.to, p.water, coarseOnly);
  const fine = RoutePlanner.plan(p.from, p.to, p.water, options);
  const fineTimes: number[] = [];
  const coarseTimes: number[] = [];
  for (let r = 0; r < FINE_RUNS; r++) {
    fineTimes.push(time(() => RoutePlanner.plan(p.from, p.to, p.water, options)));
    coarseTimes.push(time(() => RoutePlanner.plan(p.from, p.to, p.water, coarseOnly)));
  }
  const f = fine.stats.fine;
  const coarseText = coarse.ok ? `ok, ends moved ${coarse.stats.startOffM}/${coarse.stats.endOffM} m` : coarse.reason;
  const fineText = fine.ok ? `ok, ends moved ${fine.stats.startOffM}/${fine.stats.endOffM} m` : fine.reason;
  console.log(`plan fine ${p.name}: ${median(fineTimes).toFixed(1)} ms (${goal}); 420-cell plan alone ${median(coarseTimes).toFixed(1)} ms`);
  console.log(`plan fine ${p.name} answers: 420 cells ${coarseText}; finer ${fineText}, grids ${f?.grids.join(' ')} at ${f?.cellM} m, answered ${f?.answered}`);
}
// Where the water runs out on a Key West passage no boat needing 2.3 m can make: the best way's
// shallowest point, worked out when a plan fails or stops short.
for (const [p, id] of [[kw('KW-08'), 'a basin behind a 1.5 m cut'], [kw('KW-06'), 'cuts too shallow'], [kw('KW-04'), 'a shallow end'], [kw('KW-09'), 'the way leaves the box']] as Array<[Passage, string]>) {
  const times: number[] = [];
  let answer = '';
  for (let r = 0; r < FINE_RUNS + 2; r++) {
    const t0 = performance.now();
    const e = RoutePlanner.explain(p.from, p.to, p.water);
    if (r >= 2) times.push(performance.now() - t0);
    answer = e.ok ? `${e.depthM} m on ${e.grid}` : e.reason;
  }
  console.log(`explain ${p.name} (${id}): ${median(times).toFixed(1)} ms (goal < 200 ms); best way ${answer}`);
}

// Counted after every timing: a typed-array subclass, once made, slows typed-array methods for the
// rest of the process.
for (const [p] of fineCases) {
  const coarse = RoutePlanner.plan(p.from, p.to, p.water, { ...options, fineCellM: 0 });
  const f = RoutePlanner.plan(p.from, p.to, p.water, options).stats.fine;
  const allocated = allocatedIn(() => RoutePlanner.plan(p.from, p.to, p.water, options));
  const gridCells = (coarse.ok || 'grid' in coarse.stats ? cellsOf((coarse.stats as { grid: string }).grid) : 0) + cellsOf(f?.grids.join('+') ?? '');
  console.log(`plan fine ${p.name} memory: ${(gridCells / 1e6).toFixed(2)} million cells; typed arrays made in one whole plan ${(allocated / 2 ** 20).toFixed(1)} MB, a bound on what it holds at once (goal < 64 MB)`);
}

// The bound over many passages, not only the cases above: 200 repeatable random passages between
// points of charted water anywhere in the Key West cell.
{
  const raw = rawPolygons('US5FL4DR');
  const water = packWater('US5FL4DR');
  let s = 90, w = 180, n = -90, e = -180;
  for (const p of raw.depth) {
    s = Math.min(s, p.box[0]); w = Math.min(w, p.box[1]); n = Math.max(n, p.box[2]); e = Math.max(e, p.box[3]);
  }
  const rnd = repeatableRandom(25);
  const pick = (): LatLng => {
    for (;;) {
      const p: LatLng = [s + rnd() * (n - s), w + rnd() * (e - w)];
      const t = truthAt(raw, p[0], p[1]);
      if (!t.land && t.depth !== null) return p;
    }
  };
  let most = 0;
  let over = 0;
  for (let i = 0; i < 200; i++) {
    const a = pick(), b = pick();
    const box = passageBounds(a, b);
    const cut = waterIn(water, box.south, box.west, box.north, box.east);
    const made = allocatedIn(() => RoutePlanner.plan(a, b, cut, options)) / 2 ** 20;
    most = Math.max(most, made);
    if (made > 64) over++;
  }
  console.log(`plan fine memory over 200 random Key West passages: most typed arrays made in one plan ${most.toFixed(1)} MB, ${over} over the bound (goal < 64 MB, 0 over)`);
}
