// Straightening a grid path into as few legs as line of sight over passable cells allows.
import type { Cell, Grid, LatLng } from './types.js';

/** True when every sample at a quarter cell along the segment rounds to a passable cell in the grid. */
export function clearLine(grid: Grid, a: Cell, b: Cell): boolean {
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
  }
  return true;
}

/** From each anchor, jump to the farthest later cell in clear sight (or the next one). */
export function tighten(grid: Grid, cells: Cell[]): Cell[] {
  if (cells.length < 3) return cells.map((c): Cell => [c[0], c[1]]);
  const last = cells.length - 1;
  const out: Cell[] = [[cells[0][0], cells[0][1]]];
  let anchor = 0;
  while (anchor !== last) {
    let next = anchor + 1;
    for (let j = last; j > anchor; j--) {
      if (clearLine(grid, cells[anchor], cells[j])) {
        next = j;
        break;
      }
    }
    out.push([cells[next][0], cells[next][1]]);
    anchor = next;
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
