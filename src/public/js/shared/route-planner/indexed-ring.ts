// A ring with its edges bucketed by latitude, for point tests against long coastlines.
import { segmentDistanceSq } from './tolerance.js';
import type { Ring } from './types.js';

/**
 * A ring with its bounding box and its edges bucketed by latitude band, so that a test looks only at
 * the edges near the sample's latitude instead of walking a coastline of thousands of vertices.
 */
export class IndexedRing {
  readonly s: number;
  readonly w: number;
  readonly n: number;
  readonly e: number;
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly rows: number;
  private readonly rowH: number;
  /** Edge i runs from vertex i - 1 (the last vertex for i = 0) to vertex i; row r holds edges[start[r]..start[r+1]). */
  private readonly start: Int32Array;
  private readonly edges: Int32Array;

  constructor(ring: Ring) {
    const len = ring.length;
    this.xs = new Float64Array(len);
    this.ys = new Float64Array(len);
    let s = Infinity, w = Infinity, n = -Infinity, e = -Infinity;
    for (let i = 0; i < len; i++) {
      const x = ring[i][0], y = ring[i][1];
      this.xs[i] = x;
      this.ys[i] = y;
      if (x < w) w = x;
      if (x > e) e = x;
      if (y < s) s = y;
      if (y > n) n = y;
    }
    this.s = s;
    this.w = w;
    this.n = n;
    this.e = e;
    this.rows = Math.max(1, Math.min(1024, Math.ceil(len / 4)));
    this.rowH = (n - s) / this.rows || 1;
    const counts = new Int32Array(this.rows + 1);
    this.forEachEdgeRow((_, r) => counts[r + 1]++);
    for (let r = 0; r < this.rows; r++) counts[r + 1] += counts[r];
    this.start = counts.slice();
    this.edges = new Int32Array(counts[this.rows]);
    const fill = counts.slice();
    this.forEachEdgeRow((i, r) => (this.edges[fill[r]++] = i));
  }

  /** Whether the ring's box meets the box given (edges included). */
  meets(s: number, w: number, n: number, e: number): boolean {
    return !(this.n < s || this.s > n || this.e < w || this.w > e);
  }

  private rowOf(lat: number): number {
    const r = Math.floor((lat - this.s) / this.rowH);
    return r < 0 ? 0 : r >= this.rows ? this.rows - 1 : r;
  }

  private forEachEdgeRow(visit: (edge: number, row: number) => void): void {
    const len = this.xs.length;
    for (let i = 0; i < len; i++) {
      const j = i === 0 ? len - 1 : i - 1;
      const a = this.rowOf(Math.min(this.ys[i], this.ys[j]));
      const b = this.rowOf(Math.max(this.ys[i], this.ys[j]));
      for (let r = a; r <= b; r++) visit(i, r);
    }
  }

  /**
   * Even-odd crossing test with x = longitude and y = latitude: an edge counts when exactly one end
   * lies strictly north of the point and the point lies strictly west of its crossing.
   */
  contains(lat: number, lng: number): boolean {
    if (lat < this.s || lat > this.n || lng < this.w || lng > this.e) return false;
    const { xs, ys, edges } = this;
    const last = xs.length - 1;
    const r = this.rowOf(lat);
    let inside = false;
    for (let k = this.start[r]; k < this.start[r + 1]; k++) {
      const i = edges[k];
      const j = i === 0 ? last : i - 1;
      const yi = ys[i], yj = ys[j];
      if ((yi > lat) !== (yj > lat)) {
        const cross = xs[i] + ((lat - yi) / (yj - yi)) * (xs[j] - xs[i]);
        if (lng < cross) inside = !inside;
      }
    }
    return inside;
  }

  /** Inside, or within `band` degrees (plain, as the rings were simplified) of one of the edges. */
  containsOrNear(lat: number, lng: number, band: number): boolean {
    if (lat < this.s - band || lat > this.n + band || lng < this.w - band || lng > this.e + band) return false;
    return this.edgeWithinSq(lat, lng, band, true) !== Infinity || this.contains(lat, lng);
  }

  /**
   * How near the point lies to the ring, as a squared plain-degree distance: 0 inside it, else the
   * distance to its nearest edge when that is within `band`, else Infinity.
   */
  reachSq(lat: number, lng: number, band: number): number {
    if (lat < this.s - band || lat > this.n + band || lng < this.w - band || lng > this.e + band) return Infinity;
    if (this.contains(lat, lng)) return 0;
    return this.edgeWithinSq(lat, lng, band, false);
  }

  /** Squared distance to the nearest edge within `band` (the first one found, when `first`), else Infinity. */
  private edgeWithinSq(lat: number, lng: number, band: number, first: boolean): number {
    const { xs, ys, edges } = this;
    const last = xs.length - 1;
    let best = Infinity;
    const band2 = band * band;
    const r0 = this.rowOf(lat - band);
    const r1 = this.rowOf(lat + band);
    for (let k = this.start[r0]; k < this.start[r1 + 1]; k++) {
      const i = edges[k];
      const j = i === 0 ? last : i - 1;
      const xi = xs[i], yi = ys[i];
      const dx = xs[j] - xi, dy = ys[j] - yi;
      if ((lng - xi > band && lng - xi - dx > band) || (xi - lng > band && xi + dx - lng > band)) continue;
      const d2 = segmentDistanceSq(lng, lat, xi, yi, xi + dx, yi + dy);
      if (d2 <= band2 && d2 < best) {
        best = d2;
        if (first) break;
      }
    }
    return best;
  }

  /** The nearest point of the ring's edges to the point, with its squared plain-degree distance. */
  nearestPoint(lat: number, lng: number): { d2: number; lat: number; lng: number } {
    const { xs, ys } = this;
    let best = { d2: Infinity, lat, lng };
    for (let i = 0, j = xs.length - 1; i < xs.length; j = i, i++) {
      const ax = xs[j], ay = ys[j], dx = xs[i] - ax, dy = ys[i] - ay;
      const len2 = dx * dx + dy * dy;
      let t = len2 > 0 ? ((lng - ax) * dx + (lat - ay) * dy) / len2 : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const x = ax + t * dx, y = ay + t * dy;
      const d2 = (x - lng) * (x - lng) + (y - lat) * (y - lat);
      if (d2 < best.d2) best = { d2, lat: y, lng: x };
    }
    return best;
  }
}
