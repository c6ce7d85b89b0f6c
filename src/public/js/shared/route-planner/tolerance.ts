// How far the pack's rings may stray from the charted polygons they came from. The chart-pack
// download simplifies every ring with a tolerance of 1.5e-4 degrees (plain degrees, about 15 m) and
// rounds coordinates to 5 decimals, so a point this close to a ring's edge may lie on either side of
// the charted line.

/** Simplification tolerance plus rounding, in plain degrees. */
export const RING_TOLERANCE_DEG = 1.5e-4 + 0.1e-4;

/**
 * Degrees between audit samples along a leg, about 10 m of latitude. Samples 40 m apart stepped over
 * jetties and shoal corners on real harbour charts, so a plan could pass land it never looked at.
 */
export const AUDIT_SAMPLE_DEG = 0.00009;

/** The band round a ring's edge in which an audit sample may be inside the charted polygon. */
export const AUDIT_EDGE_DEG = RING_TOLERANCE_DEG + AUDIT_SAMPLE_DEG / 2;

/** Squared plain-degree distance from (px, py) to the segment from (ax, ay) to (bx, by). */
export function segmentDistanceSq(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  return ex * ex + ey * ey;
}
