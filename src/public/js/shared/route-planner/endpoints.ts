// Moving both ends of a passage to usable water: label the connected regions of passable cells
// and pick the one region that lies within reach of both ends.
import { latLngToCell } from './grid.js';
import type { EndpointResult, Grid, LatLng, RoutePlannerOptions } from './types.js';

/** Region label per cell (-1 for impassable cells), 8-connected, labels in order of discovery. */
export function labelRegions(grid: Grid): { labels: Int32Array; count: number } {
  const { nx, ny, pass } = grid;
  const n = nx * ny;
  const labels = new Int32Array(n).fill(-1);
  // Explicit stack: one region may hold most of the grid, far too deep for recursion.
  const stack = new Int32Array(n);
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (!pass[i] || labels[i] !== -1) continue;
    const label = count++;
    labels[i] = label;
    let top = 0;
    stack[top++] = i;
    while (top > 0) {
      const c = stack[--top];
      const x = c % nx;
      const y = (c - x) / nx;
      const y0 = y > 0 ? y - 1 : 0;
      const y1 = y < ny - 1 ? y + 1 : y;
      const x0 = x > 0 ? x - 1 : 0;
      const x1 = x < nx - 1 ? x + 1 : x;
      for (let yy = y0; yy <= y1; yy++) {
        for (let xx = x0; xx <= x1; xx++) {
          const j = yy * nx + xx;
          if (pass[j] && labels[j] === -1) {
            labels[j] = label;
            stack[top++] = j;
          }
        }
      }
    }
  }
  return { labels, count };
}

/** The cells where the passage starts and ends, each the nearest usable cell of one shared region. */
export function endpoints(grid: Grid, from: LatLng, to: LatLng, opts: Pick<RoutePlannerOptions, 'maxSnapM'>): EndpointResult {
  const { labels, count } = labelRegions(grid);
  if (count === 0) return { ok: false, reason: 'no-navigable-water' };
  const { nx, ny } = grid;
  const [sx, sy] = latLngToCell(grid, from[0], from[1]);
  const [ex, ey] = latLngToCell(grid, to[0], to[1]);
  const bestS = new Float64Array(count).fill(Infinity);
  const bestE = new Float64Array(count).fill(Infinity);
  const cellS = new Int32Array(count).fill(-1);
  const cellE = new Int32Array(count).fill(-1);
  for (let y = 0, i = 0; y < ny; y++) {
    for (let x = 0; x < nx; x++, i++) {
      const label = labels[i];
      if (label < 0) continue;
      // Strictly less, scanning in index order: the lower index wins among equals.
      const ds = (x - sx) * (x - sx) + (y - sy) * (y - sy);
      if (ds < bestS[label]) {
        bestS[label] = ds;
        cellS[label] = i;
      }
      const de = (x - ex) * (x - ex) + (y - ey) * (y - ey);
      if (de < bestE[label]) {
        bestE[label] = de;
        cellE[label] = i;
      }
    }
  }
  const limit = opts.maxSnapM / grid.cellM;
  let chosen = -1;
  let bestSum = Infinity;
  let anyStart = false;
  let anyEnd = false;
  for (let r = 0; r < count; r++) {
    const ds = Math.sqrt(bestS[r]);
    const de = Math.sqrt(bestE[r]);
    const nearStart = ds <= limit;
    const nearEnd = de <= limit;
    if (nearStart) anyStart = true;
    if (nearEnd) anyEnd = true;
    if (nearStart && nearEnd && ds + de < bestSum) {
      bestSum = ds + de;
      chosen = r;
    }
  }
  if (chosen < 0) {
    if (!anyStart) return { ok: false, reason: 'start-unreachable' };
    if (!anyEnd) return { ok: false, reason: 'end-unreachable' };
    return { ok: false, reason: 'no-route' };
  }
  const s = cellS[chosen];
  const e = cellE[chosen];
  return {
    ok: true,
    from: { x: s % nx, y: Math.floor(s / nx) },
    to: { x: e % nx, y: Math.floor(e / nx) },
    startOffM: Math.sqrt(bestS[chosen]) * grid.cellM,
    endOffM: Math.sqrt(bestE[chosen]) * grid.cellM,
  };
}
