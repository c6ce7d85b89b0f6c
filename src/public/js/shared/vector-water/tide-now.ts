// The tide the water is shaded with: the nearest station within reach of the chart's centre, its
// height at a chosen time from now to a day ahead, and the plain words that say so.
import { MarineUnits } from '../marine-units.js';
import { STATION_REACH_M } from '../passage-tide/stations.js';
import { heightAt, readPrediction } from '../passage-tide/tide-curve.js';
import type { TideCurve, TideStationRef } from '../passage-tide/types.js';

/** Steps of the time control, and how many: now to 24 hours ahead in half hours. */
export const TIDE_STEP_MS = 30 * 60_000;
export const TIDE_STEPS = 48;

/** Why the water is shaded at chart datum although the tide was asked for. */
export type DatumReason = 'no-station' | 'datum-msl' | 'failed';

export type TideNow =
  | { ok: true; station: TideStationRef; at: number; tideM: number }
  | { ok: false; reason: DatumReason; message?: string };

/** The nearest station of a station list (nearest first, each with `distance_m`) within 20 NM; undefined when none. */
export function stationInReach(list: unknown, reachM = STATION_REACH_M): TideStationRef | undefined {
  if (!Array.isArray(list)) return undefined;
  let best: { st: TideStationRef; d: number } | undefined;
  for (const s of list as Array<Record<string, unknown> | null>) {
    const d = typeof s?.distance_m === 'number' ? s.distance_m : NaN;
    if (!s || typeof s.id !== 'string' || !Number.isFinite(d) || d > reachM) continue;
    if (!Number.isFinite(Number(s.lat)) || !Number.isFinite(Number(s.lng))) continue;
    if (!best || d < best.d) {
      best = { st: { id: s.id, name: typeof s.name === 'string' ? s.name : s.id, lat: Number(s.lat), lng: Number(s.lng) }, d };
    }
  }
  return best?.st;
}

/** The instant of a step of the time control. */
export function stepTime(now: number, step: number): number {
  const k = Math.max(0, Math.min(TIDE_STEPS, Math.round(Number.isFinite(step) ? step : 0)));
  return now + k * TIDE_STEP_MS;
}

/**
 * The prediction answer read as a curve above chart datum, or why it cannot shade the water: a failed
 * or damaged prediction, or heights about mean sea level, which would be added to charted depths as if
 * they were above chart datum.
 */
export function datumCurve(answer: unknown): { ok: true; curve: TideCurve } | { ok: false; reason: DatumReason; message?: string } {
  const read = readPrediction(answer);
  if (!read.ok) return { ok: false, reason: 'failed', message: read.message };
  if (read.curve.datum !== 'MLLW') return { ok: false, reason: 'datum-msl' };
  return read;
}

/** The tide of the curve at an instant, or failed when the curve does not reach it. */
export function tideAt(curve: TideCurve, at: number): TideNow {
  const end = curve.t0 + (curve.heights.length - 1) * curve.stepMs;
  if (at < curve.t0 || at > end) return { ok: false, reason: 'failed', message: 'the tide prediction does not reach that time' };
  const tideM = heightAt(curve, at);
  return Number.isFinite(tideM) ? { ok: true, station: curve.station, at, tideM } : { ok: false, reason: 'failed' };
}

/** A tide height with its sign in the user's depth unit (feet for fathoms, as tide tables give them). */
export function tideText(m: number, unit: unknown): string {
  const sign = m < 0 ? '−' : '+';
  if (unit === 'm') return `${sign}${Math.abs(m).toFixed(2)} m`;
  return `${sign}${(Math.abs(m) / MarineUnits.M_PER_FT).toFixed(1)} ft`;
}

/** "Water at 15:30 with the tide at +0.45 m, Key West". */
export function waterText(t: Extract<TideNow, { ok: true }>, unit: unknown): string {
  return `Water at ${MarineUnits.clock(t.at)} with the tide at ${tideText(t.tideM, unit)}, ${t.station.name}`;
}

export const DATUM_REASONS: Readonly<Record<DatumReason, string>> = Object.freeze({
  'no-station': 'no tide station within 20 NM in the chart pack',
  'datum-msl': 'the nearest station’s heights are about mean sea level, not chart datum',
  failed: 'the tide prediction failed',
});

/** The text shown at chart datum with the tide switch off. */
export const DATUM_TEXT = 'Water at chart datum, with no tide added.';
