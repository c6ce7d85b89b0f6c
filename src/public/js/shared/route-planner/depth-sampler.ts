// The charted depth along a path, as every figure that speaks of it reads it: the planner's audit and
// its least depth, the passage tide's columns, alarms and departure windows, and a failed plan's
// explanation. Each leg is sampled evenly (both ends included); each sample gives two readings:
//
// - the path's own depth: the least depth of the areas that hold the sample or reach within the rings'
//   simplification of it (`edgeDeg`, which allows for the spacing of the samples too), land there
//   counting as land;
// - the band's depth: the least depth of every area within the band the water records round its rings
//   (the band the planning grid keeps clear of land), or 0 where the point itself is on land; figures
//   for the boat use this one.
//
// Water that no area with a depth covers is uncharted: it gives no depth, and the sampler says where
// the band reached it.
import { IndexedRing } from './indexed-ring.js';
import { AUDIT_SAMPLE_DEG, edgeBandDeg, ringToleranceOf } from './tolerance.js';
import type { LatLng, Ring, WaterAnswer } from './types.js';
import { M_PER_DEG_LAT } from './grid.js';

/** Fewest samples on a leg, however short. */
const MIN_SAMPLES = 24;

function isRing(r: unknown): r is Ring {
  return Array.isArray(r) && r.length >= 3 && r.every((v) => Array.isArray(v) && Number.isFinite(v[0]) && Number.isFinite(v[1]));
}

/** A water answer's rings indexed once, with its band. */
export interface DepthIndex {
  land: IndexedRing[];
  /** Areas with a charted depth. */
  depth: Array<{ ring: IndexedRing; d: number }>;
  /** Areas the chart gives no depth for. */
  unknown: IndexedRing[];
  /** How far the rings may stray from the charted polygons, plain degrees. */
  toleranceDeg: number;
  /** The band round the path whose least depth the figures give, plain degrees. */
  bandDeg: number;
}

// Indexed once per water answer (which nothing changes while it is read): a plan audits the same
// answer on every repair pass, and the passage tide reads it for every leg.
const indexed = new WeakMap<object, DepthIndex>();

/** The water's rings indexed for sampling; bad rings are left out, and a missing tolerance reads as the old packs'. */
export function depthIndex(water: WaterAnswer): DepthIndex {
  let found = indexed.get(water);
  if (found) return found;
  const land = (Array.isArray(water.land) ? water.land : []).filter(isRing).map((r) => new IndexedRing(r));
  const depth: DepthIndex['depth'] = [];
  const unknown: IndexedRing[] = [];
  for (const a of Array.isArray(water.depth) ? water.depth : []) {
    if (!a || !isRing(a.ring)) continue;
    if (typeof a.d === 'number' && Number.isFinite(a.d)) depth.push({ ring: new IndexedRing(a.ring), d: a.d });
    else unknown.push(new IndexedRing(a.ring));
  }
  const toleranceDeg = ringToleranceOf(water);
  found = { land, depth, unknown, toleranceDeg, bandDeg: bandDegOf(toleranceDeg) };
  indexed.set(water, found);
  return found;
}

/** The band round a path, plain degrees, for rings of this tolerance: the tolerance and half a sample step. */
export function bandDegOf(toleranceDeg: number): number {
  return edgeBandDeg(toleranceDeg, AUDIT_SAMPLE_DEG);
}

/** The band round a path in whole metres of latitude, for the words that name it. */
export function bandMetres(water: WaterAnswer): number {
  return Math.round(bandDegOf(ringToleranceOf(water)) * M_PER_DEG_LAT);
}

/** Water shallower than the path's own, within the band of it: where it lies and how far off. */
export interface BesidePath {
  /** Its charted depth, metres. */
  depthM: number;
  /** Metres from the sample to it. */
  distanceM: number;
  /** Its nearest point to the sample. */
  lat: number;
  lng: number;
  /** The sample it is nearest to: its place along the leg (0..1). */
  frac: number;
}

/** The readings along one leg. Samples whose own point has no charted depth are left out of the arrays. */
export interface LegDepths {
  frac: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
  /** Least depth within the band, metres (0 where the point itself is on land): what the figures give. */
  band: Float64Array;
  /** The sample's own depth within the rings' tolerance, metres (0 on land): what the boat floats in there. */
  path: Float64Array;
  /** Least depth within the rings' tolerance and half the sample step: the audit's reading of the line between samples. */
  checked: Float64Array;
  /** 1 where land lies within the audit's reach of the sample. */
  onLand: Uint8Array;
  landSamples: number;
  /** Least of `band`, null without a charted sample. */
  leastDepthM: number | null;
  /** Least of `path`, null without a charted sample. */
  pathLeastM: number | null;
  /** Samples that no area with a depth holds. */
  uncharted: number;
  /** The shallowest water beside the path, where the band reads shallower than the path itself; null when nowhere. */
  beside: BesidePath | null;
  /** A sample whose band reaches water with no charted depth; null when none does. */
  unchartedNear: LatLng | null;
}

export interface SampleOptions {
  /** Plain degrees between samples, at most; the audit of a finer grid samples more densely. */
  sampleDeg?: number;
  /** Also look for uncharted water within the band (eight points round each sample): the passage tide does. */
  coverage?: boolean;
}

const COMPASS = Array.from({ length: 8 }, (_, k) => [Math.cos((k * Math.PI) / 4), Math.sin((k * Math.PI) / 4)]);

/** Samples the leg from `from` to `to` ([latitude, longitude]) against the indexed water. */
export function sampleLegDepths(from: LatLng, to: LatLng, index: DepthIndex, options: SampleOptions = {}): LegDepths {
  const sampleDeg = options.sampleDeg !== undefined && options.sampleDeg > 0 ? options.sampleDeg : AUDIT_SAMPLE_DEG;
  const tol = index.toleranceDeg;
  const edge = edgeBandDeg(tol, sampleDeg);
  const band = Math.max(index.bandDeg, edge);
  const tol2 = tol * tol, edge2 = edge * edge;
  const [lat1, lng1] = from;
  const [lat2, lng2] = to;
  const count = Math.max(MIN_SAMPLES, Math.ceil(Math.hypot(lat2 - lat1, lng2 - lng1) / sampleDeg));
  // Only rings whose boxes (widened by the band) meet the leg's box can be near its samples.
  const s = Math.min(lat1, lat2) - band, n = Math.max(lat1, lat2) + band;
  const w = Math.min(lng1, lng2) - band, e = Math.max(lng1, lng2) + band;
  const land = index.land.filter((r) => r.meets(s, w, n, e));
  const areas = index.depth.filter((a) => a.ring.meets(s, w, n, e));
  const unknown = index.unknown.filter((r) => r.meets(s, w, n, e));
  const out = { frac: [] as number[], lat: [] as number[], lng: [] as number[], band: [] as number[], path: [] as number[], checked: [] as number[], onLand: [] as number[] };
  let landSamples = 0, uncharted = 0, unchartedNear: LatLng | null = null;
  let least = Infinity, pathLeast = Infinity;
  // The sample where the band reads shallowest below the path's own depth, kept to place it afterwards.
  let besideAt = -1, besideDepth = Infinity, besideGap = 0;
  for (let k = 0; k <= count; k++) {
    const t = k / count;
    const lat = lat1 + (lat2 - lat1) * t;
    const lng = lng1 + (lng2 - lng1) * t;
    let landReach = Infinity;
    for (const r of land) {
      const d2 = r.reachSq(lat, lng, band);
      if (d2 < landReach) landReach = d2;
      if (d2 <= tol2) break;
    }
    // Land under the point itself (within the rings' tolerance) is dry at chart datum. Land further off
    // but within the band is no depth: water runs up to it, and the planner keeps off it where it can.
    let own = landReach <= tol2 ? 0 : Infinity;
    let checked = landReach <= edge2 ? 0 : Infinity;
    let inBand = own;
    for (const a of areas) {
      if (a.d >= inBand && a.d >= checked && a.d >= own) continue;
      const d2 = a.ring.reachSq(lat, lng, band);
      if (d2 === Infinity) continue;
      if (a.d < inBand) inBand = a.d;
      if (a.d < checked && d2 <= edge2) checked = a.d;
      if (a.d < own && d2 <= tol2) own = a.d;
    }
    const ashore = landReach <= edge2;
    if (ashore) landSamples++;
    if (own === Infinity) {
      // A point within the audit's reach of an area still has a depth there, the nearest area's.
      if (checked === Infinity) {
        uncharted++;
        continue;
      }
      own = checked;
    }
    if (options.coverage && unchartedNear === null && !coveredAround(lat, lng, band, tol, land, areas, unknown)) unchartedNear = [lat, lng];
    out.frac.push(t);
    out.lat.push(lat);
    out.lng.push(lng);
    out.band.push(inBand);
    out.path.push(own);
    out.checked.push(checked);
    out.onLand.push(ashore ? 1 : 0);
    if (inBand < least) least = inBand;
    if (own < pathLeast) pathLeast = own;
    if (inBand < own && (inBand < besideDepth || (inBand === besideDepth && own - inBand > besideGap))) {
      besideAt = out.frac.length - 1;
      besideDepth = inBand;
      besideGap = own - inBand;
    }
  }
  const result: LegDepths = {
    frac: Float64Array.from(out.frac),
    lat: Float64Array.from(out.lat),
    lng: Float64Array.from(out.lng),
    band: Float64Array.from(out.band),
    path: Float64Array.from(out.path),
    checked: Float64Array.from(out.checked),
    onLand: Uint8Array.from(out.onLand),
    landSamples,
    leastDepthM: least === Infinity ? null : least,
    pathLeastM: pathLeast === Infinity ? null : pathLeast,
    uncharted,
    beside: null,
    unchartedNear,
  };
  if (besideAt >= 0) result.beside = besideOf(result.lat[besideAt], result.lng[besideAt], result.frac[besideAt], besideDepth, band, areas);
  return result;
}

/**
 * Whether the centre and eight points round it at the band's distance all lie in charted water (an
 * area with a depth, within the rings' tolerance) or on land. A sample at the edge of the pack's water,
 * or beside an area the chart gives no depth for, is not.
 */
function coveredAround(
  lat: number, lng: number, band: number, tolerance: number, land: IndexedRing[], areas: DepthIndex['depth'], unknown: IndexedRing[],
): boolean {
  for (let k = -1; k < COMPASS.length; k++) {
    const plat = k < 0 ? lat : lat + COMPASS[k][1] * band;
    const plng = k < 0 ? lng : lng + COMPASS[k][0] * band;
    if (land.some((r) => r.contains(plat, plng))) continue;
    if (unknown.some((r) => r.contains(plat, plng))) return false;
    if (!areas.some((a) => a.ring.containsOrNear(plat, plng, tolerance))) return false;
  }
  return true;
}

/** The nearest point, to the sample, of an area of `depthM` within the band. */
function besideOf(lat: number, lng: number, frac: number, depthM: number, band: number, areas: DepthIndex['depth']): BesidePath {
  let best = { d2: Infinity, lat, lng };
  for (const a of areas) {
    if (a.d !== depthM || a.ring.reachSq(lat, lng, band) === Infinity) continue;
    const p = a.ring.nearestPoint(lat, lng);
    if (p.d2 < best.d2) best = p;
  }
  if (best.d2 === Infinity) best = { d2: 0, lat, lng };
  const cos = Math.cos((lat * Math.PI) / 180);
  const distanceM = Math.hypot(best.lat - lat, (best.lng - lng) * cos) * M_PER_DEG_LAT;
  return { depthM, distanceM, lat: best.lat, lng: best.lng, frac };
}
