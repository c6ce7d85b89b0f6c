// Where a fine patch round one end of a long passage hands over to the planning grid: cells of the
// planning grid that lie well inside its water and that a boat can reach from the end on the patch.
import { cellToLatLng, latLngToCell } from '../grid.js';
import type { Grid, GridCell } from '../types.js';

/** Least clearance, in planning-grid cells, of a cell where a patch may hand over. */
const HANDOVER_CLEARANCE = 2;

export interface Handover {
  /** The planning grid's cell, whose centre the passage passes through. */
  coarse: GridCell;
  /** The patch's cell holding that centre. */
  fine: GridCell;
  /** Steps on the patch from the end to `fine`, straight and diagonal alike. */
  steps: number;
}

/**
 * Steps from `start` to every cell of the patch that the path search could reach from it (eight
 * neighbours, no cutting of corners), -1 where it cannot.
 */
function reach(patch: Grid, start: GridCell): Int32Array {
  const { nx, ny, pass } = patch;
  const dist = new Int32Array(nx * ny).fill(-1);
  const queue = new Int32Array(nx * ny);
  let head = 0, tail = 0;
  const s = start.y * nx + start.x;
  dist[s] = 0;
  queue[tail++] = s;
  while (head < tail) {
    const c = queue[head++];
    const cx = c % nx;
    const cy = (c - cx) / nx;
    for (let oy = -1; oy <= 1; oy++) {
      for (let ox = -1; ox <= 1; ox++) {
        if (ox === 0 && oy === 0) continue;
        const x = cx + ox, y = cy + oy;
        if (x < 0 || y < 0 || x >= nx || y >= ny) continue;
        const n = c + oy * nx + ox;
        if (!pass[n] || dist[n] !== -1) continue;
        if (ox !== 0 && oy !== 0 && (!pass[c + ox] || !pass[c + oy * nx])) continue;
        dist[n] = dist[c] + 1;
        queue[tail++] = n;
      }
    }
  }
  return dist;
}

/**
 * For each region of the planning grid (by label), the nearest hand-over cell reachable from `start`
 * on the patch: a passable planning cell at least two cells from anything impassable, whose centre
 * lies in a patch cell the search can reach.
 */
export function handovers(patch: Grid, start: GridCell, coarse: Grid, coarseLabels: Int32Array): Map<number, Handover> {
  const dist = reach(patch, start);
  const found = new Map<number, Handover>();
  // The planning cells whose centres fall inside the patch.
  const [x0, y0] = latLngToCell(coarse, patch.south, patch.west);
  const [x1, y1] = latLngToCell(coarse, patch.north, patch.east);
  for (let y = Math.max(0, y0); y <= Math.min(coarse.ny - 1, y1); y++) {
    for (let x = Math.max(0, x0); x <= Math.min(coarse.nx - 1, x1); x++) {
      const k = y * coarse.nx + x;
      const c = coarse.clear[k];
      if (!coarse.pass[k] || (c !== -1 && c < HANDOVER_CLEARANCE)) continue;
      const [lat, lng] = cellToLatLng(coarse, x, y);
      const [fx, fy] = latLngToCell(patch, lat, lng);
      if (fx < 0 || fy < 0 || fx >= patch.nx || fy >= patch.ny) continue;
      const steps = dist[fy * patch.nx + fx];
      if (steps < 0) continue;
      const label = coarseLabels[k];
      const held = found.get(label);
      if (!held || steps < held.steps) found.set(label, { coarse: { x, y }, fine: { x: fx, y: fy }, steps });
    }
  }
  return found;
}
