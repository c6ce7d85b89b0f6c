// Charted depths along each leg, sampled as the route planner's audit samples a path: evenly, every
// 10 m or so, each sample taking the least depth of every area that holds it or reaches within the
// rings' simplification of it (as far as the water records they may stray), and a sample on or beside
// land counting as dry at chart datum.
import { AUDIT_SAMPLE_DEG, IndexedRing } from '../route-planner/audit.js';
import { edgeBandDeg, ringToleranceOf } from '../route-planner/tolerance.js';
import type { WaterAnswer } from '../route-planner/types.js';
import type { LatLng, LegSamples } from './types.js';

/** Fewest samples on a leg, however short (as the audit takes). */
const MIN_SAMPLES = 24;

function isRing(r: unknown): r is Array<[number, number]> {
  return Array.isArray(r) && r.length >= 3 && r.every((v) => Array.isArray(v) && Number.isFinite(v[0]) && Number.isFinite(v[1]));
}

/** The water's rings indexed once, bad rings and areas without a depth left out. */
export function indexWater(water: WaterAnswer): { land: IndexedRing[]; depth: Array<{ ring: IndexedRing; d: number }>; edgeDeg: number } {
  const land = (Array.isArray(water.land) ? water.land : []).filter(isRing).map((r) => new IndexedRing(r));
  const depth = (Array.isArray(water.depth) ? water.depth : []).flatMap((a) =>
    a && typeof a.d === 'number' && Number.isFinite(a.d) && isRing(a.ring) ? [{ ring: new IndexedRing(a.ring), d: a.d }] : [],
  );
  return { land, depth, edgeDeg: edgeBandDeg(ringToleranceOf(water), AUDIT_SAMPLE_DEG) };
}

/** Samples one leg; samples that no depth area covers carry no depth and are left out. */
export function sampleLeg(from: LatLng, to: LatLng, index: ReturnType<typeof indexWater>): LegSamples {
  const [lat1, lng1] = from;
  const [lat2, lng2] = to;
  const count = Math.max(MIN_SAMPLES, Math.ceil(Math.hypot(lat2 - lat1, lng2 - lng1) / AUDIT_SAMPLE_DEG));
  const edge = index.edgeDeg;
  const s = Math.min(lat1, lat2) - edge, n = Math.max(lat1, lat2) + edge;
  const w = Math.min(lng1, lng2) - edge, e = Math.max(lng1, lng2) + edge;
  const land = index.land.filter((r) => r.meets(s, w, n, e));
  const areas = index.depth.filter((a) => a.ring.meets(s, w, n, e));
  const frac: number[] = [], lats: number[] = [], lngs: number[] = [], depths: number[] = [];
  let least = Infinity;
  for (let k = 0; k <= count; k++) {
    const t = k / count;
    const lat = lat1 + (lat2 - lat1) * t;
    const lng = lng1 + (lng2 - lng1) * t;
    let d = Infinity;
    if (land.some((r) => r.containsOrNear(lat, lng, edge))) d = 0;
    else for (const a of areas) if (a.d < d && a.ring.containsOrNear(lat, lng, edge)) d = a.d;
    if (d === Infinity) continue;
    frac.push(t);
    lats.push(lat);
    lngs.push(lng);
    depths.push(d);
    if (d < least) least = d;
  }
  return {
    frac: Float64Array.from(frac),
    lat: Float64Array.from(lats),
    lng: Float64Array.from(lngs),
    depth: Float64Array.from(depths),
    leastDepthM: least === Infinity ? null : least,
  };
}
