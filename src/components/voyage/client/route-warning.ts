// Whether the route being navigated can be trusted to keep to water: a plan made with the tide holds
// only for its own departure, and straight legs may run over land. The chart's data bar shows the
// warning in the alarm colour while either is so.
import { IndexedRing } from 'zelto/shared/route-planner/audit.js';
import type { LatLng, WaterAnswer } from 'zelto/shared/route-planner.js';

export const NOT_PLANNED_WARNING = 'Route not planned for this departure — legs may cross land or shallows';

/** Plain degrees between the samples taken along a straight leg (about 20 m). */
const SAMPLE_DEG = 0.0002;
const MIN_SAMPLES = 24;

/**
 * Whether the straight line from `from` to `to` passes over land of the water answer: any sample along
 * it, the ends left out (a waypoint on a quay or a beach is the skipper's own), strictly inside a land
 * ring. Without covered water nothing is known, and the answer is no.
 */
export function legCrossesLand(from: LatLng, to: LatLng, water: WaterAnswer | null | undefined): boolean {
  if (!water || !water.covered || !Array.isArray(water.land) || water.land.length === 0) return false;
  const [lat1, lng1] = from;
  const [lat2, lng2] = to;
  const s = Math.min(lat1, lat2), n = Math.max(lat1, lat2), w = Math.min(lng1, lng2), e = Math.max(lng1, lng2);
  const rings = water.land.filter((r) => Array.isArray(r) && r.length >= 3).map((r) => new IndexedRing(r)).filter((r) => r.meets(s, w, n, e));
  if (rings.length === 0) return false;
  const count = Math.max(MIN_SAMPLES, Math.ceil(Math.hypot(lat2 - lat1, lng2 - lng1) / SAMPLE_DEG));
  for (let k = 1; k < count; k++) {
    const t = k / count;
    const lat = lat1 + (lat2 - lat1) * t;
    const lng = lng1 + (lng2 - lng1) * t;
    if (rings.some((r) => r.contains(lat, lng))) return true;
  }
  return false;
}
