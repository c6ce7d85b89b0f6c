// Douglas–Peucker (1973) on a plane, with an explicit stack: which positions of a line to keep so that
// none of those dropped lies further than the tolerance from the line drawn instead of it. The track
// store thins tracks with it in metres, the chart water download simplifies rings with it in degrees.

/** Squared distance from p to the segment a–b, all on the plane; to a when a and b coincide. */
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
 * 1 for each position to keep of the line through (xs[i], ys[i]), 0 for one to drop; the first and the
 * last are always kept.
 */
export function simplifyKeep(xs: Float64Array, ys: Float64Array, tolerance: number): Uint8Array {
  const n = xs.length;
  const keep = new Uint8Array(n);
  if (n === 0) return keep;
  keep[0] = 1;
  keep[n - 1] = 1;
  const tol2 = tolerance * tolerance;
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
  return keep;
}
