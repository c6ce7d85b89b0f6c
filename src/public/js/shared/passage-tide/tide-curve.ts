// A station's prediction answer turned into an evenly stepped curve in metres, read at any instant
// by straight-line interpolation between its samples.
import type { TideCurve, TideStationRef } from './types.js';

const M_PER_FT = 0.3048;

export type CurveResult = { ok: true; curve: TideCurve } | { ok: false; message: string };

const bad = (message: string): CurveResult => ({ ok: false, message });

/**
 * Reads the tide route's answer (station with `units` "ft" or "m" and `datum`, `curve` of {t, height})
 * into metres. A damaged answer (no samples, unknown units, uneven or non-finite samples) is refused.
 */
export function readPrediction(answer: unknown): CurveResult {
  if (!answer || typeof answer !== 'object') return bad('the tide prediction is empty');
  const { station, curve } = answer as { station?: Record<string, unknown>; curve?: unknown };
  if (!station || typeof station !== 'object') return bad('the tide prediction names no station');
  const units = station.units;
  if (units !== 'ft' && units !== 'm') return bad('the tide prediction gives no height unit');
  if (!Array.isArray(curve) || curve.length < 2) return bad('the tide prediction has no curve');
  const scale = units === 'ft' ? M_PER_FT : 1;
  const t0 = Number((curve[0] as { t?: unknown })?.t);
  const t1 = Number((curve[1] as { t?: unknown })?.t);
  const stepMs = t1 - t0;
  if (!Number.isFinite(t0) || !Number.isFinite(stepMs) || stepMs <= 0) return bad('the tide prediction has unreadable times');
  const heights = new Float64Array(curve.length);
  for (let i = 0; i < curve.length; i++) {
    const sample = curve[i] as { t?: unknown; height?: unknown } | null;
    const t = Number(sample?.t);
    const h = sample?.height;
    // The last sample may fall short of a whole step; every other one lies on the step.
    const expected = t0 + i * stepMs;
    const onStep = i === curve.length - 1 ? t > expected - stepMs && t <= expected : Math.abs(t - expected) < 1;
    if (typeof h !== 'number' || !Number.isFinite(h) || !onStep) return bad('the tide prediction has damaged samples');
    heights[i] = h * scale;
  }
  const ref: TideStationRef = {
    id: String(station.id ?? ''),
    name: typeof station.name === 'string' ? station.name : String(station.id ?? ''),
    lat: Number(station.lat),
    lng: Number(station.lng),
  };
  return { ok: true, curve: { station: ref, datum: String(station.datum ?? 'MSL'), t0, stepMs, heights } };
}

/** The curve's last instant, ms. */
export function curveEnd(curve: TideCurve): number {
  return curve.t0 + (curve.heights.length - 1) * curve.stepMs;
}

/** Whether the curve covers the instant. */
export function covers(curve: TideCurve, t: number): boolean {
  return t >= curve.t0 && t <= curveEnd(curve);
}

/** Height in metres at the instant; held at the curve's ends outside it. */
export function heightAt(curve: TideCurve, t: number): number {
  const h = curve.heights;
  const x = (t - curve.t0) / curve.stepMs;
  if (!(x > 0)) return h[0];
  const i = Math.floor(x);
  if (i >= h.length - 1) return h[h.length - 1];
  const f = x - i;
  return h[i] + (h[i + 1] - h[i]) * f;
}

/** The lowest height from `from` to `to` (ms) and its instant: the samples between and both ends. */
export function lowest(curve: TideCurve, from: number, to: number): { tideM: number; t: number } {
  let best = { tideM: heightAt(curve, from), t: from };
  const end = heightAt(curve, to);
  if (end < best.tideM) best = { tideM: end, t: to };
  const first = Math.max(0, Math.ceil((from - curve.t0) / curve.stepMs));
  const last = Math.min(curve.heights.length - 1, Math.floor((to - curve.t0) / curve.stepMs));
  for (let i = first; i <= last; i++) {
    if (curve.heights[i] < best.tideM) best = { tideM: curve.heights[i], t: curve.t0 + i * curve.stepMs };
  }
  return best;
}
