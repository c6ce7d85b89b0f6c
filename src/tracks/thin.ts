// Thinning a long track for a zoom level: Douglas–Peucker (1973) in metres, so that no dropped point lies
// further than the tolerance from the line that is drawn instead of it.
import type { TrackPoint } from './types.js';

const EARTH_M = 6371000;
const RAD = Math.PI / 180;

/** Squared distance, square metres, from p to the segment a–b, all in plane metres. */
function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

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
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const tol2 = toleranceM * toleranceM;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    let worst = -1;
    let worst2 = tol2;
    for (let i = first + 1; i < last; i += 1) {
      const d2 = segmentDistance2(xs[i], ys[i], xs[first], ys[first], xs[last], ys[last]);
      if (d2 > worst2) {
        worst2 = d2;
        worst = i;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push(first, worst, worst, last);
  }
  const out: TrackPoint[] = [];
  for (let i = 0; i < n; i += 1) if (keep[i]) out.push(points[i]);
  return out;
}
