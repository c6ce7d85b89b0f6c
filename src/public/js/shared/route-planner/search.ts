// A* over the passable cells of a grid, 8-connected without corner cutting, with a penalty for
// cells near obstacles so that paths keep off the shore where the water allows.
import { MinHeap } from './min-heap.js';
import type { Cell, Grid, GridCell, RoutePlannerOptions } from './types.js';

const SQRT2 = Math.SQRT2;
const OCTILE_K = SQRT2 - 2;
/** Extra cost per step of clearance missing, so a cell beside an obstacle costs 0.7 more by default. */
const SHORE_PENALTY = 0.35;
// Neighbour order: rows south to north, within a row west to east.
const NDX = [-1, 0, 1, -1, 1, -1, 0, 1];
const NDY = [-1, -1, -1, 0, 0, 1, 1, 1];

/** The search's working arrays for one grid, kept while the grid lives: the repair passes search it again. */
interface Scratch {
  cost: Float64Array;
  parent: Int32Array;
  state: Uint8Array;
  heap: MinHeap;
}
const scratches = new WeakMap<Grid, Scratch>();

/**
 * The working arrays for a search of the grid: new ones the first time, zero-filled; the same ones
 * swept for a search again, so that the passes over a large fine grid hold one set, not one a pass.
 */
function scratchFor(grid: Grid, n: number): Scratch {
  const held = scratches.get(grid);
  if (held && held.state.length === n) {
    held.state.fill(0);
    held.parent.fill(0);
    held.heap.size = 0;
    return held;
  }
  const made = { cost: new Float64Array(n), parent: new Int32Array(n), state: new Uint8Array(n), heap: new MinHeap(4096) };
  scratches.set(grid, made);
  return made;
}

/** Cells [x, y] from start to end of the cheapest path, or empty when there is none. */
export function search(grid: Grid, start: GridCell, end: GridCell, opts: Pick<RoutePlannerOptions, 'clearanceCells'>): Cell[] {
  const { nx, ny, pass, clear } = grid;
  const n = nx * ny;
  const radius = opts.clearanceCells;
  // A cell's cost counts only once its state is open (1) or closed (2), so costs are never swept;
  // `parent` holds the parent's index plus one (0 for none).
  const { cost, parent, state, heap } = scratchFor(grid, n);
  const ex = end.x;
  const ey = end.y;
  const startIdx = start.y * nx + start.x;
  const endIdx = ey * nx + ex;

  let dx = Math.abs(start.x - ex);
  let dy = Math.abs(start.y - ey);
  cost[startIdx] = 0;
  state[startIdx] = 1;
  heap.push(startIdx, dx + dy + OCTILE_K * (dx < dy ? dx : dy));
  while (heap.size > 0) {
    const cur = heap.pop();
    if (cur === endIdx) break;
    if (state[cur] === 2) continue;
    state[cur] = 2;
    const cx = cur % nx;
    const cy = (cur - cx) / nx;
    const base = cost[cur];
    for (let k = 0; k < 8; k++) {
      const ox = NDX[k];
      const oy = NDY[k];
      const x = cx + ox;
      const y = cy + oy;
      if (x < 0 || y < 0 || x >= nx || y >= ny) continue;
      const ni = cur + oy * nx + ox;
      if (pass[ni] === 0 || state[ni] === 2) continue;
      let step = 1;
      if (ox !== 0 && oy !== 0) {
        // No cutting corners: both cells beside the diagonal must be passable.
        if (pass[cur + ox] === 0 || pass[cur + oy * nx] === 0) continue;
        step = SQRT2;
      }
      const c = clear[ni];
      if (c >= 0 && c < radius) step += (radius - c) * SHORE_PENALTY;
      const next = base + step;
      if (state[ni] === 1 && !(next < cost[ni])) continue;
      state[ni] = 1;
      parent[ni] = cur + 1;
      cost[ni] = next;
      dx = x > ex ? x - ex : ex - x;
      dy = y > ey ? y - ey : ey - y;
      // The heuristic is summed on its own before it is added to the cost: the rounding of the sum
      // decides which of two equal-cost cells pops first, and so which of two equal paths is found.
      heap.push(ni, next + (dx + dy + OCTILE_K * (dx < dy ? dx : dy)));
    }
  }

  if (parent[endIdx] === 0 && endIdx !== startIdx) return [];
  const path: Cell[] = [];
  for (let i = endIdx; ; i = parent[i] - 1) {
    const x = i % nx;
    path.push([x, (i - x) / nx]);
    if (i === startIdx) break;
  }
  return path.reverse();
}
