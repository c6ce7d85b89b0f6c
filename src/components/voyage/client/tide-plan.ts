// Planning with the tide: the depth needed is lowered by the lowest tide the route's stations predict
// from an hour before the departure to an hour after the arrival (raised when that tide is below chart
// datum), never by more, so water too shallow at datum but deep enough all through the passage is
// used. The path found may take longer than the straight legs the tide was first read over, so the
// tide is read again over the path and the plan made again until the two agree.
import { MarineUnits } from 'zelto/shared/marine-units.js';
import { lowestTideForPassage, type PassageTideSources, type TideLegInput } from 'zelto/shared/passage-tide.js';
import type { PlannedPath, Waypoint } from 'zelto/shared/waypoints-store.js';
import { unknownLine, signedDepth, when } from './tide-texts.js';
import { planLegs, type PlanOutcome, type PlanServices } from './water-plan.js';

type Pos = [number, number];

/** What a plan made with the tide keeps of the tide it was made for. */
export interface TidePlanRecord {
  /** The departure the plan holds for, ISO 8601 UTC. */
  departure: string;
  lowM: number;
  lowAt: number;
  station: string;
}

/** Most rounds of reading the tide over the path found and planning again. */
const MAX_ROUNDS = 3;
/** Tides that agree within this much need no further round, metres. */
const AGREE_M = 0.005;

function legsAlong(points: readonly Pos[], speedKn: number): TideLegInput[] {
  const ms = MarineUnits.knotsToMs(speedKn);
  const legs: TideLegInput[] = [];
  for (let i = 1; i < points.length; i++) {
    const d = MarineUnits.distanceM(points[i - 1], points[i]);
    legs.push({ from: points[i - 1], to: points[i], seconds: ms > 0 ? d / ms : Number.NaN });
  }
  return legs;
}

export async function planWithTide(
  wps: readonly Pick<Waypoint, 'name' | 'lat' | 'lng'>[],
  stamp: string,
  depths: { draftM: number; safetyM: number; unit: string },
  departure: number,
  speedKn: number,
  services: PlanServices & { tide: PassageTideSources },
): Promise<PlanOutcome> {
  const straight = wps.map((w): Pos => [w.lat, w.lng]);
  let low = await lowestTideForPassage(legsAlong(straight, speedKn), departure, services.tide);
  for (let round = 0; round < MAX_ROUNDS; round++) {
    if (!low.ok) return { ok: false, msg: unknownLine(low) };
    const lowered = { ...depths, safetyM: depths.safetyM - low.tideM };
    const outcome = await planLegs(wps, stamp, lowered, services);
    if (!outcome.ok) return outcome;
    const along = await lowestTideForPassage(legsAlong(outcome.path.coords, speedKn), departure, services.tide);
    if (!along.ok) return { ok: false, msg: unknownLine(along) };
    if (along.tideM >= low.tideM - AGREE_M) {
      const tide: TidePlanRecord = { departure: new Date(departure).toISOString(), lowM: low.tideM, lowAt: low.t, station: low.station.name };
      const path: PlannedPath = { ...outcome.path, safetyM: depths.safetyM, tide };
      return outcome.short ? { ok: true, path, short: outcome.short } : { ok: true, path };
    }
    low = along;
  }
  return { ok: false, msg: 'The tide along the path found kept falling lower than the tide it was planned for; plan it for another departure.' };
}

/** The tide plan a route's planned path carries, when it was made with the tide. */
export function tidePlanOf(path: PlannedPath | undefined): TidePlanRecord | undefined {
  const t = path?.tide as Partial<TidePlanRecord> | undefined;
  return t && typeof t.departure === 'string' && Number.isFinite(t.lowM) ? (t as TidePlanRecord) : undefined;
}

/**
 * Whether the route's planned path holds for the departure the route keeps: always for a plain plan
 * through water, which does not depend on the tide; for a plan made with the tide only at the
 * departure it was made for (a departure cleared or unreadable holds no plan).
 */
export function planHoldsForDeparture(path: PlannedPath | undefined, departure: unknown): boolean {
  const tide = tidePlanOf(path);
  if (!tide) return true;
  if (typeof departure !== 'string' || departure.trim() === '') return false;
  const at = Date.parse(departure);
  return Number.isFinite(at) && at === Date.parse(tide.departure);
}

/** The note of a plan made with the tide. */
export function tidePlanNote(t: TidePlanRecord, draftM: number, safetyM: number, unit: string): string {
  const dep = Date.parse(t.departure);
  const need = draftM + safetyM - t.lowM;
  const verb = t.lowM < 0 ? 'raises' : 'lowers';
  return `Planned with the tide for the departure at ${when(dep, dep)}: the lowest tide from an hour before it to an hour ` +
    `after arriving, ${signedDepth(t.lowM, unit)} at ${when(t.lowAt, dep)} (${t.station}), ${verb} the depth needed to ` +
    `${MarineUnits.depth(need, unit)}. This plan holds only for that departure time.`;
}
