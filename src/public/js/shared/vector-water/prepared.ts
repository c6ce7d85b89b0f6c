// The pack's water made ready for drawing: rings cleaned, put in the order they are painted (the
// route planner's order, so the chart shows the depth the planner reads at every point), projected
// once to Web Mercator, and indexed by a grid of buckets so a view finds its rings without a scan.
import { paintOrder as depthOrder } from '../route-planner/grid.js';
import { cleanWater } from '../route-planner/water-input.js';
import type { WaterAnswer } from '../route-planner/types.js';

/** Web Mercator's latitude limit, degrees. */
export const MAX_LAT = 85.0511287798;
/** Buckets a side of the index grid. */
const INDEX_SIDE = 64;

/** One ring to fill: world coordinates at zoom 0 (0…256 across the world, y down), and its box. */
export interface PreparedRing {
  /** x0, y0, x1, y1, … at zoom 0. */
  xy: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** Charted depth in metres, null when unknown; undefined for land. */
  d?: number | null;
}

export interface PreparedWater {
  /** Depth areas in paint order: the last one painted over a point gives its depth. */
  areas: PreparedRing[];
  land: PreparedRing[];
  /** Box of everything, zoom-0 world coordinates; empty (Infinity) without rings. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  index: RingIndex;
}

/** Zoom-0 world x of a longitude (degrees). */
export function worldX(lng: number): number {
  return ((lng + 180) / 360) * 256;
}

/** Zoom-0 world y of a latitude (degrees), held inside the projection's limits. */
export function worldY(lat: number): number {
  const l = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const s = Math.sin((l * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256;
}

/** A ring of [longitude, latitude] vertices projected to zoom-0 world coordinates, with its box. */
export function projectRing(ring: ReadonlyArray<readonly [number, number]>): PreparedRing {
  const xy = new Float64Array(ring.length * 2);
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let i = 0; i < ring.length; i++) {
    const x = worldX(ring[i][0]);
    const y = worldY(ring[i][1]);
    xy[2 * i] = x;
    xy[2 * i + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { xy, minX, minY, maxX, maxY };
}

/**
 * Paint order of the route planner's grid: deepest first and areas without depth after all others,
 * input order among equals; dredged areas with a depth come last of all, so a dredged channel's depth
 * wins over the area around it.
 */
export function paintOrder<T extends { d: number | null; dredged?: number }>(areas: readonly T[]): T[] {
  const ordered = depthOrder(areas);
  const dredged = (a: T) => Boolean(a.dredged) && a.d !== null;
  return [...ordered.filter((a) => !dredged(a)), ...ordered.filter(dredged)];
}

/** Buckets over a box: which rings may reach into a part of it. */
export class RingIndex {
  private readonly buckets: Int32Array[];
  private readonly stamp: Uint32Array;
  private visit = 0;
  private readonly cellW: number;
  private readonly cellH: number;

  constructor(private readonly rings: readonly PreparedRing[], private readonly minX: number, private readonly minY: number, maxX: number, maxY: number) {
    this.cellW = Math.max((maxX - minX) / INDEX_SIDE, 1e-12);
    this.cellH = Math.max((maxY - minY) / INDEX_SIDE, 1e-12);
    const lists: number[][] = Array.from({ length: INDEX_SIDE * INDEX_SIDE }, () => []);
    rings.forEach((r, i) => {
      const [x0, y0, x1, y1] = this.cells(r.minX, r.minY, r.maxX, r.maxY);
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) lists[y * INDEX_SIDE + x].push(i);
    });
    this.buckets = lists.map((l) => Int32Array.from(l));
    this.stamp = new Uint32Array(rings.length);
  }

  private cells(x0: number, y0: number, x1: number, y1: number): [number, number, number, number] {
    const clamp = (v: number) => Math.max(0, Math.min(INDEX_SIDE - 1, Math.floor(v)));
    return [clamp((x0 - this.minX) / this.cellW), clamp((y0 - this.minY) / this.cellH),
      clamp((x1 - this.minX) / this.cellW), clamp((y1 - this.minY) / this.cellH)];
  }

  /** Indices, in ascending order, of the rings whose boxes meet the box (zoom-0 world coordinates). */
  query(x0: number, y0: number, x1: number, y1: number): number[] {
    if (!this.rings.length || x1 < this.minX || y1 < this.minY) return [];
    const out: number[] = [];
    this.visit = (this.visit + 1) >>> 0 || 1;
    if (this.visit === 1) this.stamp.fill(0);
    const [cx0, cy0, cx1, cy1] = this.cells(x0, y0, x1, y1);
    for (let cy = cy0; cy <= cy1; cy++) {
      for (let cx = cx0; cx <= cx1; cx++) {
        for (const i of this.buckets[cy * INDEX_SIDE + cx]) {
          if (this.stamp[i] === this.visit) continue;
          this.stamp[i] = this.visit;
          const r = this.rings[i];
          if (r.maxX >= x0 && r.minX <= x1 && r.maxY >= y0 && r.minY <= y1) out.push(i);
        }
      }
    }
    return out.sort((a, b) => a - b);
  }
}

/**
 * The water answer ready to draw. Broken vertices are dropped and rings left with fewer than three
 * are left out (as the planner does); depths that are not numbers are unknown. Land rings follow the
 * depth areas in the index, so one query finds both.
 */
export function prepareWater(water: WaterAnswer | null | undefined): PreparedWater {
  const clean = cleanWater(water ?? {});
  const areas = paintOrder(clean.depth).map((a) => ({ ...projectRing(a.ring), d: a.d }));
  const land = clean.land.map((r) => projectRing(r));
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const r of [...areas, ...land]) {
    if (r.minX < minX) minX = r.minX;
    if (r.minY < minY) minY = r.minY;
    if (r.maxX > maxX) maxX = r.maxX;
    if (r.maxY > maxY) maxY = r.maxY;
  }
  const index = new RingIndex([...areas, ...land], minX, minY, maxX, maxY);
  return { areas, land, minX, minY, maxX, maxY, index };
}

/**
 * The ring's vertices at a zoom, in pixels from (originX, originY) (world pixels at that zoom), with
 * every vertex nearer than `tolPx` to the last one kept dropped. Fewer than three kept vertices
 * means the ring is below a pixel or so at this zoom: answers null, and the caller marks its place.
 */
export function ringAtZoom(r: PreparedRing, zoom: number, originX: number, originY: number, tolPx = 0.5): Float32Array | null {
  const scale = 2 ** zoom;
  const n = r.xy.length / 2;
  const out = new Float32Array(r.xy.length);
  const tol2 = tolPx * tolPx;
  let k = 0;
  let lx = NaN, ly = NaN;
  for (let i = 0; i < n; i++) {
    const x = r.xy[2 * i] * scale - originX;
    const y = r.xy[2 * i + 1] * scale - originY;
    const last = i === n - 1;
    if (k > 0 && !last) {
      const dx = x - lx, dy = y - ly;
      if (dx * dx + dy * dy < tol2) continue;
    }
    out[k++] = x;
    out[k++] = y;
    lx = x;
    ly = y;
  }
  return k >= 6 ? out.subarray(0, k) : null;
}
