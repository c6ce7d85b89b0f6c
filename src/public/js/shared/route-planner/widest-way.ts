// Where the water runs out on a passage that fails: the least depth a boat could need and still find a
// way, and the shallowest point of that best way.
//
// The planner's grid answers it with depths as costs, not by planning again at one need after another:
// the cells of charted water are joined to their neighbours in order of depth, deepest first (a
// union-find), and the depth at which the two ends' cells first join is the greatest least depth of any
// way between them; the cell whose joining closed the gap lies on such a way at that depth. One pass
// over the cells (their depths take a few dozen values, so they are ordered by counting), where a search
// over the need would plan the passage a handful of times. Joining cells only to their four side
// neighbours is the search's own rule: a diagonal step needs both cells beside it, which join the two.
import { buildGrid, cellToLatLng, latLngToCell, rasterise } from './grid.js';
import { fineGrid, passageBox } from './fine/fallback.js';
import type { Grid, LatLng, RoutePlannerOptions } from './types.js';
import type { CleanWater } from './water-input.js';

/** The best way's shallowest point: its charted depth (metres, one decimal) and where it lies. */
export type WidestWay =
  | { ok: true; depthM: number; at: LatLng; grid: string }
  | { ok: false; reason: 'no-chart-data' | 'no-water-way' };

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** The passable cell nearest to the position within `limit` cells, or -1. */
function nearestWet(grid: Grid, p: LatLng, limit: number): number {
  const [px, py] = latLngToCell(grid, p[0], p[1]);
  const { nx, ny, pass } = grid;
  let best = -1;
  let bestD = limit * limit;
  const r = Math.ceil(limit);
  for (let y = Math.max(0, py - r); y <= Math.min(ny - 1, py + r); y++) {
    for (let x = Math.max(0, px - r); x <= Math.min(nx - 1, px + r); x++) {
      const i = y * nx + x;
      if (!pass[i]) continue;
      const d = (x - px) * (x - px) + (y - py) * (y - py);
      if (d < bestD || (d === bestD && best === -1)) {
        bestD = d;
        best = i;
      }
    }
  }
  return best;
}

/** On one grid whose passable cells are all its charted water: the joining depth of the two end cells. */
function widestOn(grid: Grid, from: LatLng, to: LatLng, maxSnapM: number): { depth: number; at: number } | null {
  const limit = maxSnapM / grid.cellM;
  const s = nearestWet(grid, from, limit);
  const e = nearestWet(grid, to, limit);
  if (s < 0 || e < 0) return null;
  const { nx, pass, depth } = grid;
  const n = pass.length;
  // The cells in order of depth, deepest first, by counting over the distinct depths.
  const counts = new Map<number, number>();
  for (let i = 0; i < n; i++) if (pass[i]) counts.set(depth[i], (counts.get(depth[i]) ?? 0) + 1);
  const levels = [...counts.keys()].sort((a, b) => b - a);
  const startOf = new Map<number, number>();
  let at = 0;
  for (const v of levels) {
    startOf.set(v, at);
    at += counts.get(v)!;
  }
  const order = new Int32Array(at);
  for (let i = 0; i < n; i++) {
    if (!pass[i]) continue;
    const k = startOf.get(depth[i])!;
    order[k] = i;
    startOf.set(depth[i], k + 1);
  }

  const parent = new Int32Array(n).fill(-1);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  const join = (a: number, b: number): void => {
    const ra = find(a), rb = find(b);
    if (ra !== rb) parent[ra] = rb;
  };
  for (let k = 0; k < order.length; k++) {
    const c = order[k];
    parent[c] = c;
    const x = c % nx;
    if (x > 0 && parent[c - 1] >= 0) join(c, c - 1);
    if (x < nx - 1 && parent[c + 1] >= 0) join(c, c + 1);
    if (c >= nx && parent[c - nx] >= 0) join(c, c - nx);
    if (c + nx < n && parent[c + nx] >= 0) join(c, c + nx);
    if (parent[s] >= 0 && parent[e] >= 0 && find(s) === find(e)) return { depth: depth[c], at: c };
  }
  return null;
}

/**
 * The best way by water from `from` to `to` ([latitude, longitude]) whatever the boat needs: a fine
 * grid over the box round the ends first (the narrow cuts need its cells), then the planning grid,
 * whose wider margin holds a way that leaves the box. Each end starts from the nearest charted water
 * within `maxSnapM`.
 */
export function widestWay(from: LatLng, to: LatLng, water: CleanWater, o: RoutePlannerOptions): WidestWay {
  if (water.depth.length === 0) return { ok: false, reason: 'no-chart-data' };
  // A need below any charted depth: every cell of charted water off the buffered land is passable.
  const anyDepth = -Infinity;
  const tries: Array<() => Grid> = [];
  if (o.fineCellM > 0) {
    const { box, cellM } = passageBox(from, to, o.fineCellM);
    tries.push(() => fineGrid(box, cellM, water, anyDepth, o));
  }
  tries.push(() => {
    const g = buildGrid(from, to, o);
    rasterise(g, water, anyDepth, o);
    return g;
  });
  for (const make of tries) {
    const grid = make();
    const found = widestOn(grid, from, to, o.maxSnapM);
    if (found) {
      const x = found.at % grid.nx;
      return { ok: true, depthM: round1(found.depth), at: cellToLatLng(grid, x, (found.at - x) / grid.nx), grid: `${grid.nx}x${grid.ny}` };
    }
  }
  return { ok: false, reason: 'no-water-way' };
}
