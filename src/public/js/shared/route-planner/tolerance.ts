// How far the pack's rings may stray from the charted polygons they came from. The chart-pack
// download simplifies every ring with a tolerance that the pack records beside its water (about 15 m
// in packs that record none) and rounds coordinates to 5 decimals, so a point this close to a ring's
// edge may lie on either side of the charted line.

/** The simplification tolerance of water that does not say its own, in plain degrees (about 15 m). */
export const DEFAULT_SIMPLIFY_DEG = 1.5e-4;

/** What rounding to 5 decimals may move a vertex, with a margin, in plain degrees. */
export const ROUNDING_DEG = 0.1e-4;

/** Simplification tolerance plus rounding, in plain degrees, for water without a recorded tolerance. */
export const RING_TOLERANCE_DEG = DEFAULT_SIMPLIFY_DEG + ROUNDING_DEG;

/**
 * Degrees between audit samples along a leg, about 10 m of latitude. Samples 40 m apart stepped over
 * jetties and shoal corners on real harbour charts, so a plan could pass land it never looked at.
 */
export const AUDIT_SAMPLE_DEG = 0.00009;

/** The band round a ring's edge in which an audit sample may be inside the charted polygon. */
export const AUDIT_EDGE_DEG = RING_TOLERANCE_DEG + AUDIT_SAMPLE_DEG / 2;

/**
 * The simplification tolerance that a water answer records, in plain degrees. Anything that is not a
 * finite number of at least 0 reads as the default: a bad record must never narrow the band.
 */
export function simplifyDegOf(water: { simplifyDeg?: unknown } | null | undefined): number {
  const v = water?.simplifyDeg;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : DEFAULT_SIMPLIFY_DEG;
}

/**
 * The band round a ring's edge, in plain degrees, in which a point checked every `sampleDeg` along a
 * leg may be inside the charted polygon: the rings' own tolerance, rounding, and half a sample step.
 */
export function edgeBandDeg(simplifyDeg: number, sampleDeg = AUDIT_SAMPLE_DEG): number {
  return simplifyDeg + ROUNDING_DEG + sampleDeg / 2;
}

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
