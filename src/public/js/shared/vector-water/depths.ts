// The three contours the skipper sets (shallow, safety, deep) and how a depth area is shaded by them.
// Depths are metres below chart datum; the tide, when shading with it, is metres above chart datum.
import { MarineUnits } from '../marine-units.js';

/** Contour depths in metres, shallow ≤ safety ≤ deep. */
export interface DepthContours {
  shallowM: number;
  safetyM: number;
  deepM: number;
}

/**
 * What the contours fall back to while their fields are empty: the draft taken while none is set,
 * the margin under the keel while none is set (the route planner's own figure), and how much deeper
 * than the safety contour the deep contour lies.
 */
export const CONTOUR_DEFAULTS = Object.freeze({ draftM: 2, marginM: 0.5, deepFactor: 2 });

/** Shading of one area: land, drying at chart datum, the four depth bands, and no depth given. */
export type WaterClass = 'land' | 'drying' | 'vshallow' | 'mshallow' | 'mdeep' | 'deep' | 'unsurveyed';

export interface ContourSettings {
  depthUnit?: unknown;
  draft?: unknown;
  safetyMargin?: unknown;
  shallowContour?: unknown;
  safetyContour?: unknown;
  deepContour?: unknown;
}

/** A length set in the user's depth unit, in metres; undefined when empty, unreadable or not above 0. */
function setLength(value: unknown, unit: string): number | undefined {
  if (value === null || value === '') return undefined;
  const m = MarineUnits.toMetresDepth(value, unit);
  return m !== undefined && m > 0 ? m : undefined;
}

/**
 * The contours from the settings record. Each one set by hand wins; the safety contour otherwise is
 * draft plus margin, the shallow one the draft (the boat touches there) and the deep one twice the
 * safety contour. Contours set out of order are brought into order by moving the shallow one up and
 * the deep one down to the safety contour, never by making the safety contour shallower.
 */
export function contoursFrom(s: ContourSettings): DepthContours {
  const unit = typeof s.depthUnit === 'string' ? s.depthUnit : 'ft';
  const draft = setLength(s.draft, unit) ?? CONTOUR_DEFAULTS.draftM;
  const margin = setLength(s.safetyMargin, unit) ?? CONTOUR_DEFAULTS.marginM;
  const safetyM = setLength(s.safetyContour, unit) ?? draft + margin;
  const shallowM = Math.min(setLength(s.shallowContour, unit) ?? draft, safetyM);
  const deepM = Math.max(setLength(s.deepContour, unit) ?? safetyM * CONTOUR_DEFAULTS.deepFactor, safetyM);
  return { shallowM, safetyM, deepM };
}

/** A tide height that may be added to charted depths: a finite number, else none (0). */
export function usableTide(tideM: unknown): number {
  return typeof tideM === 'number' && Number.isFinite(tideM) ? tideM : 0;
}

/**
 * The shading of a depth area of charted depth `d` (metres, null when the chart gives none) with the
 * tide `tideM` on top of chart datum. An area without depth is unsurveyed whatever the tide.
 */
export function depthClass(d: number | null, c: DepthContours, tideM = 0): WaterClass {
  if (d === null || !Number.isFinite(d)) return 'unsurveyed';
  const now = d + usableTide(tideM);
  if (now < 0) return 'drying';
  if (now < c.shallowM) return 'vshallow';
  if (now < c.safetyM) return 'mshallow';
  if (now < c.deepM) return 'mdeep';
  return 'deep';
}

/** Whether water of this shading lies inside the safety contour (deep enough for the boat). */
export function isSafeClass(cls: WaterClass): boolean {
  return cls === 'mdeep' || cls === 'deep';
}
