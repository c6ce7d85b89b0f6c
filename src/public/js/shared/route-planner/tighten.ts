// Straightening a grid path into as few legs as line of sight over passable cells allows.
import type { Cell, Grid, LatLng } from './types.js';

/**
 * True when every sample at a quarter cell along the segment rounds to a passable cell in the grid
 * (and, when given, one that `accept` takes, with the sample's fraction along the segment).
 */
export function clearLine(grid: Grid, a: Cell, b: Cell, accept?: (index: number, t: number) => boolean): boolean {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const n = Math.ceil(4 * Math.max(Math.abs(dx), Math.abs(dy)));
  if (n === 0) return true;
  const { nx, ny, pass } = grid;
  for (let j = 0; j <= n; j++) {
    const t = j / n;
    const x = Math.floor(a[0] + dx * t + 0.5);
    const y = Math.floor(a[1] + dy * t + 0.5);
    if (x < 0 || y < 0 || x >= nx || y >= ny || !pass[y * nx + x]) return false;
    if (accept && !accept(y * nx + x, t)) return false;
  }
  return true;
}

/**
 * From each anchor, jump to the farthest later cell in clear sight (or the next one). On a grid that
 * keeps off the banks (`keepCells` above 0) a line must also keep, at every point, as far from cells a
 * boat may not enter as the searched path did at the matching point along it, up to `keepCells`: the
 * search kept the middle of a channel, and a straight line cut across its bends would throw that away.
 */
export function tighten(grid: Grid, cells: Cell[]): Cell[] {
  if (cells.length < 3) return cells.map((c): Cell => [c[0], c[1]]);
  const keep = grid.keepCells ?? 0;
  const kept = keep > 0 ? keptClearance(grid, cells, keep) : undefined;
  const last = cells.length - 1;
  const out: Cell[] = [[cells[0][0], cells[0][1]]];
  let anchor = 0;
  while (anchor !== last) {
    let next = anchor + 1;
    for (let j = last; j > anchor + 1; j--) {
      // A line keeps, at each point, as far off as the searched path did at the matching index.
      const ia = anchor, ib = j;
      const keepsOff = kept && ((i: number, t: number) => clearanceAt(grid, i, keep) >= kept[Math.round(ia + (ib - ia) * t)]);
      if (clearLine(grid, cells[anchor], cells[j], keepsOff || undefined)) {
        next = j;
        break;
      }
    }
    out.push([cells[next][0], cells[next][1]]);
    anchor = next;
  }
  return out;
}

/** Clearance of a cell in steps, beyond the clearance radius read as `cap`, never above it. */
function clearanceAt(grid: Grid, i: number, cap: number): number {
  const c = grid.clear[i];
  return c < 0 || c > cap ? cap : c;
}

/**
 * For each cell of the searched path, the least clearance (up to `keep`) of the path within `keep`
 * cells of it either way: what a line standing in for that stretch must keep.
 */
function keptClearance(grid: Grid, cells: Cell[], keep: number): Int32Array {
  const n = cells.length;
  const own = new Int32Array(n);
  for (let i = 0; i < n; i++) own[i] = clearanceAt(grid, cells[i][1] * grid.nx + cells[i][0], keep);
  const out = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    let m = keep;
    for (let k = Math.max(0, i - keep); k <= Math.min(n - 1, i + keep); k++) if (own[k] < m) m = own[k];
    out[i] = m;
  }
  return out;
}

/** Drops a position that repeats the previous kept one to within 1e-7 degrees in both axes. */
export function dedupe(positions: LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  for (const p of positions) {
    const prev = out[out.length - 1];
    if (prev && Math.abs(p[0] - prev[0]) < 1e-7 && Math.abs(p[1] - prev[1]) < 1e-7) continue;
    out.push(p);
  }
  return out;
}
