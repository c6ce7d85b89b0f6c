// Thinning a long track for a zoom level: Douglas–Peucker in metres, so that no dropped point lies
// further than the tolerance from the line that is drawn instead of it.
import { simplifyKeep } from '../plane-simplify.js';
import type { TrackPoint } from './types.js';

const EARTH_M = 6371000;
const RAD = Math.PI / 180;

/**
 * The points to draw a track with, within `toleranceM` metres of the whole track; the first and the
 * last are always kept. Positions are projected on a plane tangent at the track's middle latitude,
 * close enough over the extent of one track.
 */
export function thinTrack(points: readonly TrackPoint[], toleranceM: number): TrackPoint[] {
  const n = points.length;
  if (n <= 2 || !(toleranceM > 0)) return points.slice();
  const midLat = points[n >> 1][0] * RAD;
  const kx = EARTH_M * RAD * Math.cos(midLat);
  const ky = EARTH_M * RAD;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    xs[i] = points[i][1] * kx;
    ys[i] = points[i][0] * ky;
  }
  const keep = simplifyKeep(xs, ys, toleranceM);
  const out: TrackPoint[] = [];
  for (let i = 0; i < n; i += 1) if (keep[i]) out.push(points[i]);
  return out;
}
