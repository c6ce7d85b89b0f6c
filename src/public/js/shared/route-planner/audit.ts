// Checking a planned path against the polygons themselves rather than their raster: samples on
// land, in water shallower than needed, and in water no depth area covers. Each test allows for the
// rings' simplification, always towards the land and the shallower side.
import { AUDIT_SAMPLE_DEG, edgeBandDeg, ringToleranceOf, segmentDistanceSq } from './tolerance.js';
import type { AuditResult, LatLng, Ring, WaterAnswer } from './types.js';

/** Fewest samples on a leg, however short. */
const MIN_SAMPLES = 24;

export { AUDIT_SAMPLE_DEG };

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
    const { xs, ys, edges } = this;
    const last = xs.length - 1;
    const band2 = band * band;
    const r0 = this.rowOf(lat - band);
    const r1 = this.rowOf(lat + band);
    for (let k = this.start[r0]; k < this.start[r1 + 1]; k++) {
      const i = edges[k];
      const j = i === 0 ? last : i - 1;
      const xi = xs[i], yi = ys[i];
      const dx = xs[j] - xi, dy = ys[j] - yi;
      if ((lng - xi > band && lng - xi - dx > band) || (xi - lng > band && xi + dx - lng > band)) continue;
      if (segmentDistanceSq(lng, lat, xi, yi, xi + dx, yi + dy) <= band2) return true;
    }
    return this.contains(lat, lng);
  }
}

// Rings indexed once per water answer (which nothing changes while a plan runs): a plan audits the
// same answer on every repair pass.
const indexed = new WeakMap<object, { land: IndexedRing[]; depth: Array<{ ring: IndexedRing; d: number }> }>();
function indexOf(water: WaterAnswer) {
  let found = indexed.get(water);
  if (!found) {
    found = {
      land: (water.land ?? []).map((r) => new IndexedRing(r)),
      depth: (water.depth ?? []).flatMap((a) => (a.d === null ? [] : [{ ring: new IndexedRing(a.ring), d: a.d }])),
    };
    indexed.set(water, found);
  }
  return found;
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

/**
 * Samples every leg evenly (both ends included), at most `sampleDeg` plain degrees apart, and tests
 * each sample against land and depth, allowing for the tolerance the water records for its rings.
 */
export function audit(positions: LatLng[], water: WaterAnswer, need: number, sampleDeg = AUDIT_SAMPLE_DEG): AuditResult {
  const { land, depth } = indexOf(water);
  if (!(sampleDeg > 0)) sampleDeg = AUDIT_SAMPLE_DEG;
  const edge = edgeBandDeg(ringToleranceOf(water), sampleDeg);
  const result: AuditResult = { landSamples: 0, unsurveyedSamples: 0, shallowSamples: 0, bad: [], minDepthM: null };
  let least = Infinity;
  for (let leg = 0; leg + 1 < positions.length; leg++) {
    const [lat1, lng1] = positions[leg];
    const [lat2, lng2] = positions[leg + 1];
    const length = Math.hypot(lat2 - lat1, lng2 - lng1);
    const count = Math.max(MIN_SAMPLES, Math.ceil(length / sampleDeg));
    // Only rings whose boxes (widened by the edge band) meet the leg's box can hold its samples.
    const s = Math.min(lat1, lat2) - edge, n = Math.max(lat1, lat2) + edge;
    const w = Math.min(lng1, lng2) - edge, e = Math.max(lng1, lng2) + edge;
    const legLand = land.filter((r) => r.meets(s, w, n, e));
    const legDepth = depth.filter((a) => a.ring.meets(s, w, n, e));
    for (let k = 0; k <= count; k++) {
      const t = k / count;
      const lat = lat1 + (lat2 - lat1) * t;
      const lng = lng1 + (lng2 - lng1) * t;
      // Within the rings' simplification of a coastline the chart may put the sample ashore, and a
      // plan must never say yes to land: such a sample counts as land.
      if (legLand.some((r) => r.containsOrNear(lat, lng, edge))) {
        result.landSamples++;
        result.bad.push([lat, lng]);
        continue;
      }
      // Least depth of every area holding the sample or reaching within the edge band of it: a dredged
      // channel gets no precedence here.
      let d = Infinity;
      for (const a of legDepth) {
        if (a.d < d && a.ring.containsOrNear(lat, lng, edge)) d = a.d;
      }
      if (d === Infinity) {
        result.unsurveyedSamples++;
        continue;
      }
      if (d < least) least = d;
      if (d < need) {
        result.shallowSamples++;
        result.bad.push([lat, lng]);
      }
    }
  }
  if (least !== Infinity) result.minDepthM = round1(least);
  return result;
}
