// An independent check of a planned path against the charted polygons themselves (unsimplified,
// holes honoured), using a separate point-in-polygon library: samples every 10 m along each leg.
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import type { LatLng } from '../src/public/js/shared/route-planner.js';
import type { RawPolygon } from './route-planner-real-water.js';

const M_PER_DEG = 111320;
const inBox = (p: RawPolygon, lat: number, lng: number): boolean =>
  lat >= p.box[0] && lat <= p.box[2] && lng >= p.box[1] && lng <= p.box[3];
const inside = (p: RawPolygon, lat: number, lng: number): boolean =>
  inBox(p, lat, lng) && booleanPointInPolygon([lng, lat], { type: 'Polygon', coordinates: p.rings });

export interface PointTruth {
  land: boolean;
  /** Least charted depth of the areas holding the point; null when none gives one. */
  depth: number | null;
}

export function truthAt(polys: { land: RawPolygon[]; depth: RawPolygon[] }, lat: number, lng: number): PointTruth {
  if (polys.land.some((p) => inside(p, lat, lng))) return { land: true, depth: null };
  let depth: number | null = null;
  for (const p of polys.depth) {
    if (p.d !== null && (depth === null || p.d < depth) && inside(p, lat, lng)) depth = p.d;
  }
  return { land: false, depth };
}

export interface PathTruth {
  samples: number;
  land: number;
  shallow: number;
  unsurveyed: number;
  leastDepth: number | null;
  firstLand?: LatLng;
}

/** Samples every leg at most 10 m apart, both ends included. */
export function checkPath(polys: { land: RawPolygon[]; depth: RawPolygon[] }, coords: LatLng[], need: number): PathTruth {
  const t: PathTruth = { samples: 0, land: 0, shallow: 0, unsurveyed: 0, leastDepth: null };
  const visit = (lat: number, lng: number): void => {
    t.samples++;
    const at = truthAt(polys, lat, lng);
    if (at.land) {
      t.land++;
      t.firstLand ??= [lat, lng];
    } else if (at.depth === null) t.unsurveyed++;
    else {
      if (t.leastDepth === null || at.depth < t.leastDepth) t.leastDepth = at.depth;
      if (at.depth < need) t.shallow++;
    }
  };
  if (coords.length === 1) visit(coords[0][0], coords[0][1]);
  for (let i = 0; i + 1 < coords.length; i++) {
    const [lat1, lng1] = coords[i];
    const [lat2, lng2] = coords[i + 1];
    const cos = Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
    const metres = Math.hypot((lat2 - lat1) * M_PER_DEG, (lng2 - lng1) * M_PER_DEG * cos);
    const n = Math.max(1, Math.ceil(metres / 10));
    for (let k = i === 0 ? 0 : 1; k <= n; k++) visit(lat1 + ((lat2 - lat1) * k) / n, lng1 + ((lng2 - lng1) * k) / n);
  }
  return t;
}

/** A small random generator from a fixed start (mulberry32), so the random passages are the same on every run. */
export function repeatableRandom(initial: number): () => number {
  let a = initial >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
