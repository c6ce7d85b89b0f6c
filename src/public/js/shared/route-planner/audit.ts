// Checking a planned path against the polygons themselves rather than their raster: samples on
// land, in water shallower than needed, and in water no depth area covers.
import type { AuditResult, LatLng, Ring, WaterAnswer } from './types.js';

/** Degrees between audit samples along a leg (about 40 m of latitude). */
const SAMPLE_DEG = 0.00036;
const MIN_SAMPLES = 24;

export interface Boxed {
  ring: Ring;
  s: number;
  w: number;
  n: number;
  e: number;
}

function boxed(ring: Ring): Boxed {
  let s = Infinity, w = Infinity, n = -Infinity, e = -Infinity;
  for (const v of ring) {
    if (v[0] < w) w = v[0];
    if (v[0] > e) e = v[0];
    if (v[1] < s) s = v[1];
    if (v[1] > n) n = v[1];
  }
  return { ring, s, w, n, e };
}

/** Even-odd crossing test with x = longitude, y = latitude, after the bounding box admits the point. */
export function insideRing(b: Boxed, lat: number, lng: number): boolean {
  if (lat < b.s || lat > b.n || lng < b.w || lng > b.e) return false;
  const ring = b.ring;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i++) {
    const yi = ring[i][1];
    const yj = ring[j][1];
    if ((yi > lat) !== (yj > lat)) {
      const xi = ring[i][0];
      const cross = xi + ((lat - yi) / (yj - yi)) * (ring[j][0] - xi);
      if (lng < cross) inside = !inside;
    }
  }
  return inside;
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** Samples every leg evenly (both ends included) and tests each sample against land and depth. */
export function audit(positions: LatLng[], water: WaterAnswer, need: number): AuditResult {
  const land = (water.land ?? []).map(boxed);
  const depth: Array<Boxed & { d: number }> = [];
  for (const area of water.depth ?? []) {
    if (area.d !== null) depth.push({ ...boxed(area.ring), d: area.d });
  }
  const result: AuditResult = { landSamples: 0, unsurveyedSamples: 0, shallowSamples: 0, bad: [], minDepthM: null };
  let least = Infinity;
  for (let leg = 0; leg + 1 < positions.length; leg++) {
    const [lat1, lng1] = positions[leg];
    const [lat2, lng2] = positions[leg + 1];
    const length = Math.hypot(lat2 - lat1, lng2 - lng1);
    const count = Math.max(MIN_SAMPLES, Math.ceil(length / SAMPLE_DEG));
    for (let k = 0; k <= count; k++) {
      const t = k / count;
      const lat = lat1 + (lat2 - lat1) * t;
      const lng = lng1 + (lng2 - lng1) * t;
      if (land.some((b) => insideRing(b, lat, lng))) {
        result.landSamples++;
        result.bad.push([lat, lng]);
        continue;
      }
      // Least depth of every area holding the sample: a dredged channel gets no precedence here.
      let d = Infinity;
      for (const b of depth) {
        if (b.d < d && insideRing(b, lat, lng)) d = b.d;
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
