// A* over the passable cells of a grid, 8-connected without corner cutting, with a penalty for
// cells near obstacles so that paths keep off the shore where the water allows.
import { MinHeap } from './min-heap.js';
import type { Cell, Grid, GridCell, RoutePlannerOptions } from './types.js';

const SQRT2 = Math.SQRT2;
/** Extra cost per step of clearance missing, so a cell beside an obstacle costs 0.7 more by default. */
const SHORE_PENALTY = 0.35;
// Neighbour order: rows south to north, within a row west to east.
const NDX = [-1, 0, 1, -1, 1, -1, 0, 1];
const NDY = [-1, -1, -1, 0, 0, 1, 1, 1];

/** Cells [x, y] from start to end of the cheapest path, or empty when there is none. */
export function search(grid: Grid, start: GridCell, end: GridCell, opts: Pick<RoutePlannerOptions, 'clearanceCells'>): Cell[] {
  const { nx, ny, pass, clear } = grid;
  const n = nx * ny;
  const radius = opts.clearanceCells;
  const cost = new Float64Array(n).fill(Infinity);
  const parent = new Int32Array(n).fill(-1);
  const closed = new Uint8Array(n);
  const heap = new MinHeap(4096);
  const ex = end.x;
  const ey = end.y;
  const startIdx = start.y * nx + start.x;
  const endIdx = ey * nx + ex;
  const octile = (x: number, y: number): number => {
    const dx = Math.abs(x - ex);
    const dy = Math.abs(y - ey);
    return dx + dy + (SQRT2 - 2) * (dx < dy ? dx : dy);
  };

  cost[startIdx] = 0;
  heap.push(startIdx, octile(start.x, start.y));
  while (heap.size > 0) {
    const cur = heap.pop();
    if (cur === endIdx) break;
    if (closed[cur]) continue;
    closed[cur] = 1;
    const cx = cur % nx;
    const cy = (cur - cx) / nx;
    const base = cost[cur];
    for (let k = 0; k < 8; k++) {
      const x = cx + NDX[k];
      const y = cy + NDY[k];
      if (x < 0 || y < 0 || x >= nx || y >= ny) continue;
      const ni = y * nx + x;
      if (!pass[ni] || closed[ni]) continue;
      const diagonal = NDX[k] !== 0 && NDY[k] !== 0;
      if (diagonal && !(pass[cy * nx + x] && pass[y * nx + cx])) continue;
      let step = diagonal ? SQRT2 : 1;
      const c = clear[ni];
      if (c >= 0 && c < radius) step += (radius - c) * SHORE_PENALTY;
      const next = base + step;
      if (!(next < cost[ni])) continue;
      parent[ni] = cur;
      cost[ni] = next;
      heap.push(ni, next + octile(x, y));
    }
  }

  if (parent[endIdx] === -1 && endIdx !== startIdx) return [];
  const path: Cell[] = [];
  for (let i = endIdx; ; i = parent[i]) {
    const x = i % nx;
    path.push([x, (i - x) / nx]);
    if (i === startIdx) break;
  }
  return path.reverse();
}
