// Which tide station speaks for a leg: the nearest one within reach of any point of it.
import { MarineUnits } from '../marine-units.js';
import type { LatLng, TideStationRef } from './types.js';

/** How far a station may lie from a leg and still give its tide: 20 NM. */
export const STATION_REACH_M = 20 * 1852;

/** Metres from a point to the nearest point of the leg (on the sphere, by the leg's cross- and along-track). */
export function distanceToLegM(p: LatLng, from: LatLng, to: LatLng): number {
  const legM = MarineUnits.distanceM(from, to);
  if (legM < 1) return MarineUnits.distanceM(p, from);
  const along = MarineUnits.alongTrackM(p, from, to);
  if (along <= 0) return MarineUnits.distanceM(p, from);
  if (along >= legM) return MarineUnits.distanceM(p, to);
  return Math.abs(MarineUnits.crossTrackM(p, from, to));
}

/** The nearest usable station within reach of the leg, with its distance; undefined when none is. */
export function stationForLeg(
  from: LatLng, to: LatLng, stations: readonly TideStationRef[], reachM = STATION_REACH_M,
): { station: TideStationRef; distanceM: number } | undefined {
  let best: { station: TideStationRef; distanceM: number } | undefined;
  for (const st of stations) {
    if (!st || !Number.isFinite(st.lat) || !Number.isFinite(st.lng)) continue;
    const d = distanceToLegM([st.lat, st.lng], from, to);
    if (d <= reachM && (!best || d < best.distanceM)) best = { station: st, distanceM: d };
  }
  return best;
}
