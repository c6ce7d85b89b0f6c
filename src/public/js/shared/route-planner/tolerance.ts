// How far the pack's rings may stray from the charted polygons they came from. The chart-pack
// download simplifies every ring and rounds its coordinates, and records beside the water how far that
// may move an edge; a point this close to a ring's edge may lie on either side of the charted line.
// Packs written before the record were all simplified at 1.5e-4 degrees and rounded to 5 decimals.

/** Simplification tolerance plus rounding, in plain degrees, for water without a recorded tolerance. */
export const RING_TOLERANCE_DEG = 1.5e-4 + 0.1e-4;

/**
 * Degrees between audit samples along a leg, about 10 m of latitude. Samples 40 m apart stepped over
 * jetties and shoal corners on real harbour charts, so a plan could pass land it never looked at.
 */
export const AUDIT_SAMPLE_DEG = 0.00009;

/**
 * How far a water answer's rings may stray from the charted polygons, in plain degrees, as it records
 * it. Anything that is not a finite number of at least 0 reads as the old packs' figure: a bad record
 * must never narrow the band.
 */
export function ringToleranceOf(water: { toleranceDeg?: unknown } | null | undefined): number {
  const v = water?.toleranceDeg;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : RING_TOLERANCE_DEG;
}

/**
 * The band round a ring's edge, in plain degrees, in which a point checked every `sampleDeg` along a
 * leg may be inside the charted polygon: the rings' own tolerance and half a sample step.
 */
export function edgeBandDeg(ringToleranceDeg: number, sampleDeg = AUDIT_SAMPLE_DEG): number {
  return ringToleranceDeg + sampleDeg / 2;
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
