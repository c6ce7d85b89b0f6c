// Finer grids: a box of given bounds cut into cells of a given edge in metres, with the same record as
// the planning grid, and what such a grid costs in memory before it is built.
import { gridOver, M_PER_DEG_LAT } from '../grid.js';
import { AUDIT_SAMPLE_DEG } from '../tolerance.js';
import type { GridBase, LatLng } from '../types.js';

const DEG = Math.PI / 180;

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * Bytes of typed arrays a finer plan makes per cell of a grid it builds and searches: depth, land, its
 * buffered copy, passability, clearance, the region labels and their stack, and the search's costs,
 * parents and states (made once per grid, swept between the repair passes), with room for its heap.
 * An end patch also makes the steps from its end to every cell and their queue. Counted over every
 * grid of one plan, whatever was dropped meanwhile, this bounds what the plan holds at once.
 */
export const MADE_BYTES_PER_CELL = 40;
export const PATCH_BYTES_PER_CELL = MADE_BYTES_PER_CELL + 8;

/** Estimated bytes a finer plan makes for grids of these cell counts, and end patches of those. */
export function bytesFor(gridCells: number[], patchCells: number[] = []): number {
  const sum = (list: number[]) => list.reduce((a, n) => a + n, 0);
  return sum(gridCells) * MADE_BYTES_PER_CELL + sum(patchCells) * PATCH_BYTES_PER_CELL;
}

const cosOf = (b: Box): number => Math.max(0.05, Math.cos(((b.south + b.north) / 2) * DEG));

/** Columns and rows of a box cut into cells of `cellM` metres. */
export function boxSize(b: Box, cellM: number): { nx: number; ny: number } {
  const cell = cellM / M_PER_DEG_LAT;
  return {
    nx: Math.max(2, Math.ceil(((b.east - b.west) * cosOf(b)) / cell)),
    ny: Math.max(2, Math.ceil((b.north - b.south) / cell)),
  };
}

/** A grid over the box with cells of about `cellM` metres: depth all not-a-number, land all 0. */
export function boxGrid(b: Box, cellM: number): GridBase {
  const { nx, ny } = boxSize(b, cellM);
  return gridOver(b, cosOf(b), nx, ny, cellM);
}

/** The box round the positions ([latitude, longitude]) with `marginM` metres on every side. */
export function boxAround(points: LatLng[], marginM: number): Box {
  let south = Infinity, west = Infinity, north = -Infinity, east = -Infinity;
  for (const [lat, lng] of points) {
    if (lat < south) south = lat;
    if (lat > north) north = lat;
    if (lng < west) west = lng;
    if (lng > east) east = lng;
  }
  const m = marginM / M_PER_DEG_LAT;
  const c = cosOf({ south, west, north, east });
  return { south: south - m, west: west - m / c, north: north + m, east: east + m / c };
}

/** The larger side of the box in metres. */
export function boxExtentM(b: Box): number {
  return Math.max(b.north - b.south, (b.east - b.west) * cosOf(b)) * M_PER_DEG_LAT;
}

/**
 * Audit sample spacing for a grid of `cellM` metres, in plain degrees: half a cell, never coarser than
 * the planning grid's. Denser samples narrow the band the audit must allow between them.
 */
export function sampleDegFor(cellM: number): number {
  return Math.min(AUDIT_SAMPLE_DEG, cellM / M_PER_DEG_LAT / 2);
}
