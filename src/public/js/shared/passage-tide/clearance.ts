// Under-keel clearance along a passage at a given departure: each leg's charted depths with the tide
// of its station at the time the boat passes each sample, and the departure windows that keep the
// margin on every leg.
import { heightAt, lowest } from './tide-curve.js';
import type { ClearancePoint, DepartureWindow, LegSamples, LegTide, PassageTide, TideCurve, TideStationRef } from './types.js';

/** One leg ready for evaluation: its samples, its time on the water and its station's curve. */
export interface PreparedLeg {
  samples: LegSamples;
  seconds: number;
  curve: TideCurve;
  stationDistanceM: number;
}

/** Start offsets of each leg from the departure, ms. */
function legOffsets(legs: readonly PreparedLeg[]): number[] {
  const out: number[] = [];
  let at = 0;
  for (const leg of legs) {
    out.push(at);
    at += leg.seconds * 1000;
  }
  out.push(at);
  return out;
}

/**
 * The least clearance on one leg that starts at `startT` (ms), or null when no sample has a depth:
 * by the band's depths, or (`onPath`) by the path's own.
 */
function leastOnLeg(leg: PreparedLeg, startT: number, draftM: number, onPath = false): ClearancePoint | null {
  const { frac, lat, lng } = leg.samples;
  const depth = onPath ? leg.samples.path : leg.samples.band;
  const ms = leg.seconds * 1000;
  let best: ClearancePoint | null = null;
  let bestC = Infinity;
  for (let i = 0; i < depth.length; i++) {
    const t = startT + frac[i] * ms;
    const tide = heightAt(leg.curve, t);
    const c = depth[i] + tide - draftM;
    if (c < bestC) {
      bestC = c;
      best = { clearanceM: c, t, lat: lat[i], lng: lng[i], depthM: depth[i], tideM: tide };
    }
  }
  return best;
}

/** The clearance of every leg for a departure at `departure` (ms). */
export function passageAt(legs: readonly PreparedLeg[], departure: number, draftM: number, safetyM: number): PassageTide {
  const offsets = legOffsets(legs);
  let belowDatum: PassageTide['belowDatum'] = null;
  const out: LegTide[] = legs.map((leg, i) => {
    const startT = departure + offsets[i];
    const endT = departure + offsets[i + 1];
    const low = lowest(leg.curve, startT, endT);
    let high = Math.max(heightAt(leg.curve, startT), heightAt(leg.curve, endT));
    for (let k = Math.ceil((startT - leg.curve.t0) / leg.curve.stepMs); k * leg.curve.stepMs + leg.curve.t0 < endT; k++) {
      const h = leg.curve.heights[k];
      if (h !== undefined && h > high) high = h;
    }
    if (low.tideM < 0 && (!belowDatum || low.tideM < belowDatum.tideM)) {
      belowDatum = { tideM: low.tideM, t: low.t, station: leg.curve.station };
    }
    const least = leastOnLeg(leg, startT, draftM);
    // Aground only where the path itself has too little water then, not where the band reaches shallows.
    const onPath = least && least.clearanceM < 0 ? leastOnLeg(leg, startT, draftM, true) : null;
    return {
      station: leg.curve.station,
      stationDistanceM: leg.stationDistanceM,
      leastDepthM: leg.samples.leastDepthM,
      startT,
      endT,
      tideLowM: low.tideM,
      tideHighM: high,
      tideStartM: heightAt(leg.curve, startT),
      tideEndM: heightAt(leg.curve, endT),
      least,
      belowMargin: least !== null && least.clearanceM < safetyM,
      aground: onPath && onPath.clearanceM < 0 ? onPath : null,
      unchartedNear: leg.samples.unchartedNear,
    };
  });
  return { ok: true, departure, arrival: departure + offsets[legs.length], legs: out, belowDatum };
}

/** Whether every leg keeps the margin for a departure at `departure`. */
export function keepsMargin(legs: readonly PreparedLeg[], departure: number, draftM: number, safetyM: number): boolean {
  const offsets = legOffsets(legs);
  for (let i = 0; i < legs.length; i++) {
    const least = leastOnLeg(legs[i], departure + offsets[i], draftM);
    if (least !== null && least.clearanceM < safetyM) return false;
  }
  return true;
}

export const WINDOW_STEP_MS = 10 * 60_000;
export const WINDOW_SPAN_MS = 48 * 3_600_000;

/**
 * Spans of departures from `from` over `spanMs`, stepped every `stepMs`, that keep the margin on
 * every leg; each span runs from its first to its last good departure.
 */
export function departureWindows(
  legs: readonly PreparedLeg[], from: number, draftM: number, safetyM: number,
  spanMs = WINDOW_SPAN_MS, stepMs = WINDOW_STEP_MS,
): DepartureWindow[] {
  const out: DepartureWindow[] = [];
  let open: DepartureWindow | null = null;
  for (let t = from; t <= from + spanMs; t += stepMs) {
    if (keepsMargin(legs, t, draftM, safetyM)) {
      if (open) open.to = t;
      else open = { from: t, to: t };
    } else if (open) {
      out.push(open);
      open = null;
    }
  }
  if (open) out.push(open);
  return out;
}

/** The lowest tide of any of the curves from `from` to `to` (ms), with its station. */
export function lowestTide(curves: readonly TideCurve[], from: number, to: number): { tideM: number; t: number; station: TideStationRef } | null {
  let best: { tideM: number; t: number; station: TideStationRef } | null = null;
  for (const c of curves) {
    const low = lowest(c, from, to);
    if (!best || low.tideM < best.tideM) best = { ...low, station: c.station };
  }
  return best;
}
