// The water answer comes over HTTP from a pack file that may have been written by hand or by an
// older build: bring it to the shape the planner's steps rely on before it reaches them.
import { ringToleranceOf } from './tolerance.js';
import type { DepthArea, Ring, WaterAnswer } from './types.js';

function isVertex(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
}

/**
 * Keeps the vertices that are number pairs. A broken vertex is dropped rather than the whole ring,
 * since dropping a land ring (or an area of unknown depth) would open water the chart closes.
 * Answers undefined when fewer than three vertices remain.
 */
function cleanRing(ring: unknown): Ring | undefined {
  if (!Array.isArray(ring)) return undefined;
  const out: Ring = [];
  for (const v of ring) if (isVertex(v)) out.push([v[0], v[1]]);
  return out.length >= 3 ? out : undefined;
}

/** Water as the grid and the audit use it, with the rings' tolerance always set. */
export interface CleanWater {
  land: Ring[];
  depth: DepthArea[];
  toleranceDeg: number;
}

/**
 * Land rings and depth areas that the grid and the audit can use; `d` that is not a number is unknown,
 * and a tolerance that is missing or not a number is read as the default.
 */
export function cleanWater(water: WaterAnswer): CleanWater {
  const land: Ring[] = [];
  for (const r of Array.isArray(water.land) ? water.land : []) {
    const ring = cleanRing(r);
    if (ring) land.push(ring);
  }
  const depth: DepthArea[] = [];
  for (const a of Array.isArray(water.depth) ? (water.depth as unknown[]) : []) {
    if (!a || typeof a !== 'object') continue;
    const area = a as Partial<DepthArea>;
    const ring = cleanRing(area.ring);
    if (!ring) continue;
    const d = typeof area.d === 'number' && Number.isFinite(area.d) ? area.d : null;
    depth.push(area.dredged ? { d, ring, dredged: 1 } : { d, ring });
  }
  return { land, depth, toleranceDeg: ringToleranceOf(water) };
}

/** A position the planner can use: an array whose first two members are finite numbers. */
export function isPosition(p: unknown): p is [number, number] {
  return isVertex(p);
}
