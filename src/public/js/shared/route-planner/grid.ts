// The planning grid: a regular latitude/longitude raster over two positions, with charted depth,
// land, passability and the distance to the nearest cell a boat may not enter, in flat arrays.
import { AUDIT_SAMPLE_DEG, edgeBandDeg, ringToleranceOf, segmentDistanceSq } from './tolerance.js';
import type { DepthArea, GridBase, Grid, LatLng, Ring, RoutePlannerOptions, WaterAnswer } from './types.js';

const DEG = Math.PI / 180;
/** Metres per degree of latitude, the nominal figure used for the cell edge. */
export const M_PER_DEG_LAT = 111320;

type GridOptions = Pick<RoutePlannerOptions, 'maxCells' | 'marginFrac' | 'minMarginDeg'>;
type RasterOptions = Pick<RoutePlannerOptions, 'conservativeDepth' | 'landBufferCells' | 'clearanceCells'>;

/**
 * How closely a grid is checked: the spacing of the audit samples that will judge its paths, and
 * whether cells near the edge of a shallower depth area take that depth, as the audit does.
 */
export interface RasterPrecision {
  sampleDeg: number;
  depthEdges: boolean;
}

/** The planning grid's precision: audit samples about 10 m apart, depths painted at cell centres only. */
export const GRID_PRECISION: Readonly<RasterPrecision> = Object.freeze({ sampleDeg: AUDIT_SAMPLE_DEG, depthEdges: false });

/**
 * The box the planning grid covers around two positions ([latitude, longitude]): the margin is
 * a fraction of the larger extent in degrees of latitude, at least `minMarginDeg`, widened in
 * longitude by the cosine of the middle latitude (never below 0.05).
 */
export function passageBounds(from: [number, number], to: [number, number], marginFrac = 0.8, minMarginDeg = 0.06): { south: number; west: number; north: number; east: number } {
  const latMin = Math.min(from[0], to[0]);
  const latMax = Math.max(from[0], to[0]);
  const lngMin = Math.min(from[1], to[1]);
  const lngMax = Math.max(from[1], to[1]);
  const c = Math.max(0.05, Math.cos(((latMin + latMax) / 2) * DEG));
  const extent = Math.max(latMax - latMin, (lngMax - lngMin) * c);
  const m = Math.max(extent * marginFrac, minMarginDeg);
  return { south: latMin - m, west: lngMin - m / c, north: latMax + m, east: lngMax + m / c };
}

/** Lays the grid over the two positions with a margin; the longer side gets `maxCells` cells. */
export function buildGrid(from: LatLng, to: LatLng, opts: GridOptions): GridBase {
  const { south, west, north, east } = passageBounds(from, to, opts.marginFrac, opts.minMarginDeg);
  const cosLat = Math.max(0.05, Math.cos(((south + north) / 2) * DEG));
  const spanLat = north - south;
  const spanLng = (east - west) * cosLat;
  const cell = Math.max(spanLat, spanLng) / opts.maxCells;
  const ny = Math.max(2, Math.ceil(spanLat / cell));
  const nx = Math.max(2, Math.ceil(spanLng / cell));
  return gridOver({ south, west, north, east }, cosLat, nx, ny, cell * M_PER_DEG_LAT);
}

/** A grid of `nx` by `ny` cells over the box, with cells of about `cellM` metres: depth all not-a-number, land all 0. */
export function gridOver(
  box: { south: number; west: number; north: number; east: number }, cosLat: number, nx: number, ny: number, cellM: number,
): GridBase {
  const { south, west, north, east } = box;
  return {
    south, north, west, east, cosLat, nx, ny,
    dLat: (north - south) / ny,
    dLng: (east - west) / nx,
    cellM,
    depth: new Float32Array(nx * ny).fill(NaN),
    land: new Uint8Array(nx * ny),
  };
}

/**
 * Even-odd scan-line fill tested at cell centres: calls `visit` with the flat index of every cell
 * whose centre lies inside the ring. Rings are not clipped; only cells inside the grid are visited.
 */
export function fillRing(grid: GridBase, ring: Ring, visit: (index: number) => void): void {
  const n = ring.length;
  if (n < 3) return;
  const { nx, ny, south, west, dLat, dLng } = grid;
  // Fractional row and column of each vertex, with cell centres on whole numbers.
  const rs = new Float64Array(n);
  const cs = new Float64Array(n);
  let rMin = Infinity;
  let rMax = -Infinity;
  for (let i = 0; i < n; i++) {
    const r = (ring[i][1] - south) / dLat - 0.5;
    rs[i] = r;
    cs[i] = (ring[i][0] - west) / dLng - 0.5;
    if (r < rMin) rMin = r;
    if (r > rMax) rMax = r;
  }
  const y0 = Math.max(0, Math.ceil(rMin));
  const y1 = Math.min(ny - 1, Math.floor(rMax));
  if (y1 < y0) return;
  // Edge i joins vertex i to the one before it (the first to the last). It crosses row y exactly when
  // one end lies strictly above y and the other does not: lo <= y < hi. Bucket the edges by the rows
  // they cross, so each row looks only at its own edges, not at the whole ring.
  const rows = y1 - y0 + 1;
  const first = new Int32Array(n);
  const stop = new Int32Array(n);
  const counts = new Int32Array(rows + 1);
  for (let i = 0, j = n - 1; i < n; j = i, i++) {
    const lo = Math.min(rs[i], rs[j]);
    const hi = Math.max(rs[i], rs[j]);
    const a = Math.max(y0, Math.ceil(lo));
    const b = Math.min(y1, Math.ceil(hi) - 1);
    first[i] = a;
    stop[i] = b;
    for (let y = a; y <= b; y++) counts[y - y0 + 1]++;
  }
  for (let r = 0; r < rows; r++) counts[r + 1] += counts[r];
  const bucket = new Int32Array(counts[rows]);
  const fillAt = counts.slice(0, rows);
  for (let i = 0; i < n; i++) for (let y = first[i]; y <= stop[i]; y++) bucket[fillAt[y - y0]++] = i;

  const xs = new Float64Array(n);
  for (let y = y0; y <= y1; y++) {
    let k = 0;
    for (let q = counts[y - y0]; q < counts[y - y0 + 1]; q++) {
      const i = bucket[q];
      const j = i === 0 ? n - 1 : i - 1;
      const r1 = rs[i];
      const r2 = rs[j];
      if ((r1 > y) !== (r2 > y)) xs[k++] = cs[i] + ((y - r1) / (r2 - r1)) * (cs[j] - cs[i]);
    }
    if (k < 2) continue;
    // Insertion sort: a row of a simplified ring has only a handful of crossings.
    for (let a = 1; a < k; a++) {
      const v = xs[a];
      let b = a - 1;
      while (b >= 0 && xs[b] > v) {
        xs[b + 1] = xs[b];
        b--;
      }
      xs[b + 1] = v;
    }
    const row = y * nx;
    for (let p = 0; p + 1 < k; p += 2) {
      const xa = Math.max(0, Math.ceil(xs[p]));
      const xb = Math.min(nx - 1, Math.floor(xs[p + 1]));
      for (let x = xa; x <= xb; x++) visit(row + x);
    }
  }
}

/** The least numeric depth of each cell's 3x3 neighbourhood; cells without a depth stay without. */
export function minFilter(grid: GridBase, depth: Float32Array): Float32Array {
  const { nx, ny } = grid;
  const out = new Float32Array(nx * ny);
  for (let y = 0; y < ny; y++) {
    const y0 = y > 0 ? y - 1 : 0;
    const y1 = y < ny - 1 ? y + 1 : y;
    for (let x = 0; x < nx; x++) {
      const i = y * nx + x;
      let m = depth[i];
      if (Number.isNaN(m)) {
        out[i] = NaN;
        continue;
      }
      const x0 = x > 0 ? x - 1 : 0;
      const x1 = x < nx - 1 ? x + 1 : x;
      for (let yy = y0; yy <= y1; yy++) {
        for (let xx = x0; xx <= x1; xx++) {
          const v = depth[yy * nx + xx];
          if (v < m) m = v; // NaN never compares less, so cells without depth give nothing
        }
      }
      out[i] = m;
    }
  }
  return out;
}

/** Grows a mask by whole eight-neighbour steps; 0 steps answers the mask itself. */
export function grow(grid: GridBase, mask: Uint8Array, steps: number): Uint8Array {
  const { nx, ny } = grid;
  let prev = mask;
  for (let s = 0; s < steps; s++) {
    const next = new Uint8Array(nx * ny);
    for (let y = 0; y < ny; y++) {
      for (let x = 0; x < nx; x++) {
        if (!prev[y * nx + x]) continue;
        const y0 = y > 0 ? y - 1 : 0;
        const y1 = y < ny - 1 ? y + 1 : y;
        const x0 = x > 0 ? x - 1 : 0;
        const x1 = x < nx - 1 ? x + 1 : x;
        for (let yy = y0; yy <= y1; yy++) {
          for (let xx = x0; xx <= x1; xx++) next[yy * nx + xx] = 1;
        }
      }
    }
    prev = next;
  }
  return prev;
}

/**
 * Chessboard distance in cells to the nearest impassable cell, up to `radius`; -1 for cells farther
 * away, and everywhere when no cell is impassable. The grid edge is no obstacle. The values are those
 * of a breadth-first search from every impassable cell at once, worked out here by the two-pass
 * distance transform (one sweep from the south-west, one from the north-east), which reads each cell
 * a fixed number of times instead of queueing the whole of the land.
 */
export function clearance(grid: GridBase & { pass: Uint8Array }, radius: number): void {
  const { nx, ny, pass } = grid;
  const n = nx * ny;
  const clear = grid.clear && grid.clear.length === n ? grid.clear : new Int32Array(n);
  const far = n + 1;
  for (let i = 0; i < n; i++) clear[i] = pass[i] === 0 ? 0 : far;
  for (let y = 0; y < ny; y++) {
    const row = y * nx;
    for (let x = 0; x < nx; x++) {
      const i = row + x;
      let d = clear[i];
      if (d === 0) continue;
      if (x > 0 && clear[i - 1] + 1 < d) d = clear[i - 1] + 1;
      if (y > 0) {
        const s = i - nx;
        if (clear[s] + 1 < d) d = clear[s] + 1;
        if (x > 0 && clear[s - 1] + 1 < d) d = clear[s - 1] + 1;
        if (x < nx - 1 && clear[s + 1] + 1 < d) d = clear[s + 1] + 1;
      }
      clear[i] = d;
    }
  }
  for (let y = ny - 1; y >= 0; y--) {
    const row = y * nx;
    for (let x = nx - 1; x >= 0; x--) {
      const i = row + x;
      let d = clear[i];
      if (d === 0) continue;
      if (x < nx - 1 && clear[i + 1] + 1 < d) d = clear[i + 1] + 1;
      if (y < ny - 1) {
        const u = i + nx;
        if (clear[u] + 1 < d) d = clear[u] + 1;
        if (x > 0 && clear[u - 1] + 1 < d) d = clear[u - 1] + 1;
        if (x < nx - 1 && clear[u + 1] + 1 < d) d = clear[u + 1] + 1;
      }
      clear[i] = d;
    }
  }
  const cap = radius > 0 ? radius : 0;
  for (let i = 0; i < n; i++) if (clear[i] > cap) clear[i] = -1;
  grid.clear = clear;
}

/**
 * Calls `visit` with the flat index of every cell whose centre lies within `band` plain degrees of
 * one of the ring's edges.
 */
function nearEdges(grid: GridBase, ring: Ring, band: number, visit: (index: number) => void): void {
  const { nx, ny, south, west, dLat, dLng } = grid;
  const band2 = band * band;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i++) {
    const ax = ring[j][0], ay = ring[j][1], bx = ring[i][0], by = ring[i][1];
    const x0 = Math.max(0, Math.ceil((Math.min(ax, bx) - band - west) / dLng - 0.5));
    const x1 = Math.min(nx - 1, Math.floor((Math.max(ax, bx) + band - west) / dLng - 0.5));
    const y0 = Math.max(0, Math.ceil((Math.min(ay, by) - band - south) / dLat - 0.5));
    const y1 = Math.min(ny - 1, Math.floor((Math.max(ay, by) + band - south) / dLat - 0.5));
    const dy = by - ay;
    for (let y = y0; y <= y1; y++) {
      const lat = south + (y + 0.5) * dLat;
      // Only the part of the edge within `band` of this row's latitude can come near its cells: on a
      // fine grid a long diagonal edge would otherwise test its whole bounding box, row after row.
      let xa = x0, xb = x1;
      if (dy !== 0) {
        let t0 = (lat - band - ay) / dy, t1 = (lat + band - ay) / dy;
        if (t0 > t1) [t0, t1] = [t1, t0];
        t0 = t0 < 0 ? 0 : t0 > 1 ? 1 : t0;
        t1 = t1 < 0 ? 0 : t1 > 1 ? 1 : t1;
        const lo = Math.min(ax + t0 * (bx - ax), ax + t1 * (bx - ax));
        const hi = Math.max(ax + t0 * (bx - ax), ax + t1 * (bx - ax));
        xa = Math.max(x0, Math.ceil((lo - band - west) / dLng - 0.5));
        xb = Math.min(x1, Math.floor((hi + band - west) / dLng - 0.5));
      }
      for (let x = xa; x <= xb; x++) {
        if (segmentDistanceSq(west + (x + 0.5) * dLng, lat, ax, ay, bx, by) <= band2) visit(y * nx + x);
      }
    }
  }
}

/**
 * Sets in `mask` every cell whose centre lies within `band` plain degrees of one of the ring's edges:
 * the water there may be ashore on the chart the ring was simplified from.
 */
export function markCoast(grid: GridBase, ring: Ring, mask: Uint8Array, band: number): void {
  nearEdges(grid, ring, band, (i) => {
    mask[i] = 1;
  });
}

/** Deepest first, areas without depth last, input order among equals (the sort is stable). */
export function paintOrder<T extends { d: number | null }>(areas: readonly T[]): T[] {
  return areas.slice().sort((a, b) => {
    if (a.d === null) return b.d === null ? 0 : 1;
    if (b.d === null) return -1;
    return b.d - a.d;
  });
}

/**
 * Fills depth and land from the water answer and derives passability and clearance. Where depth
 * areas overlap the shallower wins, an area without depth wins over all, and dredged depths win last.
 */
export function rasterise(
  grid: GridBase, water: WaterAnswer, need: number, opts: RasterOptions, precision: RasterPrecision = GRID_PRECISION,
): asserts grid is Grid {
  const band = edgeBandDeg(ringToleranceOf(water), precision.sampleDeg);
  const ordered = paintOrder(water.depth ?? []);
  let value = NaN;
  const paint = (i: number): void => {
    grid.depth[i] = value;
  };
  for (const area of ordered) {
    value = area.d === null ? NaN : area.d;
    fillRing(grid, area.ring, paint);
  }
  for (const area of ordered) {
    if (!area.dredged || area.d === null) continue;
    value = area.d;
    fillRing(grid, area.ring, paint);
  }
  if (precision.depthEdges) {
    // Within the band of an area's edge the audit counts that area's depth when it is the shallower,
    // so a fine grid does the same rather than leave the repair passes to find it cell by cell.
    const depth = grid.depth;
    for (const area of ordered) {
      if (area.d === null) continue;
      const d = Math.fround(area.d);
      nearEdges(grid, area.ring, band, (i) => {
        if (depth[i] > d) depth[i] = d;
      });
    }
  }
  const land = grid.land;
  const mark = (i: number): void => {
    land[i] = 1;
  };
  for (const ring of water.land ?? []) fillRing(grid, ring, mark);

  if (opts.conservativeDepth) grid.depth = minFilter(grid, grid.depth);
  const blocked = grow(grid, land, opts.landBufferCells);
  // A buffered coast also keeps cell centres out of the band that the audit counts as possibly
  // ashore (the rings' simplification), which can be wider than a cell: otherwise a passage could end
  // on a quay that the simplified ring leaves out. (With one or more steps `grow` answers a new mask,
  // so `land` itself stays unbuffered.)
  if (opts.landBufferCells >= 1) {
    for (const ring of water.land ?? []) markCoast(grid, ring, blocked, band);
  }
  // Depths are held in single precision: compare against the need rounded the same way, so that
  // a charted 2.3 m passes a 2.3 m need instead of failing on the float32 rounding of 2.3.
  const needF = Math.fround(need);
  const n = grid.nx * grid.ny;
  const pass = new Uint8Array(n);
  const depth = grid.depth;
  for (let i = 0; i < n; i++) pass[i] = blocked[i] === 0 && depth[i] >= needF ? 1 : 0;
  grid.pass = pass;
  clearance(grid as GridBase & { pass: Uint8Array }, opts.clearanceCells);
}

/** Centre of cell (x, y) as [latitude, longitude]. */
export function cellToLatLng(grid: GridBase, x: number, y: number): LatLng {
  return [grid.south + (y + 0.5) * grid.dLat, grid.west + (x + 0.5) * grid.dLng];
}

/** The cell [x, y] holding a position; it may lie outside the grid. */
export function latLngToCell(grid: GridBase, lat: number, lng: number): [number, number] {
  return [Math.floor((lng - grid.west) / grid.dLng), Math.floor((lat - grid.south) / grid.dLat)];
}
