// Planning a route through charted water, leg by leg: the water of each leg from the water store, a
// path from the route planner, the legs joined into one planned path. Also the words the sidebar uses
// for a failed plan and for the planned passage.
import { esc } from 'zelto/core/utils.js';
import { depthUnitOf, MarineUnits } from 'zelto/shared/marine-units.js';
import type { ShortLeg } from './plan-explain.js';
import { bandMetres, type PlanResult, type RoutePlannerOptions, type ShallowBeside, type WaterAnswer } from 'zelto/shared/route-planner.js';
import type { PlannedPath, Waypoint } from 'zelto/shared/waypoints-store.js';

type Pos = [number, number];

export const NO_DEPTH_DATA =
  'This area has no charted depth data in the active chart pack. Download a chart pack covering it (Settings → Charts). Depth data is available for US waters only.';
export const NO_DRAFT = 'Set your boat’s draft in Settings first — without it there is nothing to plan against.';
export const TOO_FEW = 'This route needs at least two waypoints.';
/** A water request that neither answers nor fails within this time ends the run. */
export const WATER_TIMEOUT_MS = 20000;

/** The safety margin used while the setting is empty or 0, metres. */
const DEFAULT_SAFETY_M = 0.5;
/** Start or end moves up to this far are not worth a word in the note, metres. */
const OFF_NOTE_M = 50;

const BAND_LABELS: Readonly<Record<string, string>> = {
  enc_berthing: 'berthing-scale chart',
  enc_harbour: 'harbour-scale chart',
  enc_approach: 'approach-scale chart',
  enc_coastal: 'coastal-scale chart',
  enc_general: 'general-scale chart',
  enc_overview: 'overview-scale chart',
};

/** The chart band's words for the note; "chart" for a band without a name of its own. */
export function bandLabel(band: unknown): string {
  return typeof band === 'string' && Object.hasOwn(BAND_LABELS, band) ? BAND_LABELS[band] : 'chart';
}

/** The draft and safety margin in metres from the settings, or the message that stops planning. */
export function planningDepths(settings: { depthUnit?: unknown; draft?: unknown; safetyMargin?: unknown }):
  { ok: true; draftM: number; safetyM: number; unit: string } | { ok: false; msg: string } {
  const unit = depthUnitOf(settings);
  const draft = settings.draft === null || settings.draft === '' ? undefined : MarineUnits.toMetresDepth(settings.draft, unit);
  if (draft === undefined || draft === 0) return { ok: false, msg: NO_DRAFT };
  // A negative draft or margin is no boat: treat it as unset rather than plan for a hull above the water.
  if (draft < 0) return { ok: false, msg: NO_DRAFT };
  const margin = settings.safetyMargin === null || settings.safetyMargin === '' ? undefined : MarineUnits.toMetresDepth(settings.safetyMargin, unit);
  const safetyM = margin === undefined || margin <= 0 ? DEFAULT_SAFETY_M : margin;
  return { ok: true, draftM: draft, safetyM, unit };
}

/** Depths closer than this are the same depth, metres (a draft typed in feet and read back in metres). */
const SAME_DEPTH_M = 0.005;

/**
 * The depth a planned path was made for and the depth the boat needs now, when the boat needs more:
 * the path kept to water the boat may no longer float in. Undefined while the plan is deep enough, or
 * when either depth cannot be told.
 */
export function planShortfall(path: Pick<PlannedPath, 'draftM' | 'safetyM'> | undefined, depths: ReturnType<typeof planningDepths>):
  { plannedM: number; needM: number } | undefined {
  if (!path || !depths.ok) return undefined;
  const plannedM = Number(path.draftM) + Number(path.safetyM);
  const needM = depths.draftM + depths.safetyM;
  if (!Number.isFinite(plannedM) || !(needM > plannedM + SAME_DEPTH_M)) return undefined;
  return { plannedM, needM };
}

/** The route row's words for a plan made for less water than the boat now needs. */
export function shortfallText(s: { plannedM: number; needM: number }, unit: string): string {
  return `planned for ${MarineUnits.depth(s.plannedM, unit)} — re-plan for ${MarineUnits.depth(s.needM, unit)}`;
}

/** The message for a planner failure on the leg between the two named waypoints. */
export function planFailure(reason: string, fromName: string, toName: string, needM: number, unit: string): string {
  const f = MarineUnits.depth(needM, unit);
  switch (reason) {
    case 'no-chart-data':
      return 'No charted depth data for this area in the active chart pack.';
    case 'start-unreachable':
      return `No charted water at least ${f} deep within 2 NM of ${fromName}. Either the boat cannot get out of there on this chart, or the area needs a larger-scale chart pack.`;
    case 'end-unreachable':
      return `No charted water at least ${f} deep within 2 NM of ${toName}.`;
    case 'crosses-land':
      return 'Could not find a way through that does not cross land. Try planning it in shorter hops with a waypoint partway.';
    default:
      return `No way through from ${fromName} to ${toName} in water at least ${f} deep. There may be no navigable passage at this draft, or it may lie outside the downloaded chart area.`;
  }
}

/** What a planning run needs from the page: the water of a leg and the planner. */
export interface PlanServices {
  forPassage(from: Pos, to: Pos): Promise<WaterAnswer>;
  plan(from: Pos, to: Pos, water: WaterAnswer, options: Partial<RoutePlannerOptions>): PlanResult;
  now(): number;
  timeoutMs?: number;
}

/** A plan, or why there is none; `short` names the leg it failed on or stopped short of a waypoint on. */
export type PlanOutcome = { ok: true; path: PlannedPath; short?: ShortLeg } | { ok: false; msg: string; short?: ShortLeg };

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`chart data unavailable (no answer in ${Math.round(ms / 1000)} s)`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Plans the waypoints' legs one after another and joins them. The path is stamped with `stamp`, the
 * route's waypoint list when the run began, so a route changed meanwhile shows straight, not a plan
 * for waypoints it no longer has.
 */
export async function planLegs(
  wps: readonly Pick<Waypoint, 'name' | 'lat' | 'lng'>[],
  stamp: string,
  depths: { draftM: number; safetyM: number; unit: string },
  services: PlanServices,
): Promise<PlanOutcome> {
  const { draftM, safetyM, unit } = depths;
  const coords: Pos[] = [];
  const waypointIndex: number[] = [0];
  let band: string | undefined;
  let minDepthM: number | null = null;
  let bandM: number | undefined;
  const besideShallow: ShallowBeside[] = [];
  let startOffM = 0;
  let endOffM = 0;
  let short: ShortLeg | undefined;
  for (let i = 0; i + 1 < wps.length; i += 1) {
    const from: Pos = [wps[i].lat, wps[i].lng];
    const to: Pos = [wps[i + 1].lat, wps[i + 1].lng];
    let water: WaterAnswer;
    try {
      water = await withTimeout(services.forPassage(from, to), services.timeoutMs ?? WATER_TIMEOUT_MS);
    } catch (err) {
      return { ok: false, msg: err instanceof Error ? err.message : String(err) };
    }
    if (!water || !water.covered || !Array.isArray(water.depth) || water.depth.length === 0) return { ok: false, msg: NO_DEPTH_DATA };
    if (band === undefined && typeof water.band === 'string' && water.band) band = water.band;
    const result = services.plan(from, to, water, { draftM, safetyM });
    const leg = { leg: i, from, to, fromName: wps[i].name, toName: wps[i + 1].name, water };
    if (!result.ok) {
      const msg = planFailure(result.reason, wps[i].name, wps[i + 1].name, draftM + safetyM, unit);
      return result.reason === 'no-chart-data' ? { ok: false, msg } : { ok: false, msg, short: leg };
    }
    const stats = result.stats;
    if (!short && (Number(stats.startOffM) > OFF_NOTE_M || Number(stats.endOffM) > OFF_NOTE_M)) short = leg;
    if (i === 0) startOffM = Number(stats.startOffM) || 0;
    endOffM = Number(stats.endOffM) || 0;
    const least = stats.minDepthM;
    if (typeof least === 'number' && Number.isFinite(least) && (minDepthM === null || least < minDepthM)) minDepthM = least;
    bandM = Math.max(bandM ?? 0, bandMetres(water));
    // The legs of the joined path are numbered from the route's first: each route leg adds its own.
    const before = Math.max(0, coords.length - 1);
    for (const b of stats.besideShallow ?? []) besideShallow.push({ ...b, leg: b.leg + before });
    const legCoords = result.coords.map((c): Pos => [c[0], c[1]]);
    coords.push(...(i === 0 ? legCoords : legCoords.slice(1)));
    waypointIndex.push(coords.length - 1);
  }
  const path: PlannedPath = {
    coords,
    forWaypoints: stamp,
    draftM,
    safetyM,
    minDepthM,
    startOffM,
    endOffM,
    createdAt: services.now(),
    waypointIndex,
  };
  if (band !== undefined) path.band = band;
  if (bandM !== undefined) path.bandM = bandM;
  if (besideShallow.length > 0) path.besideShallow = besideShallow;
  return short ? { ok: true, path, short } : { ok: true, path };
}

/** Water shallower than needed within the band of a leg, which the path itself keeps out of, as kept with the path. */
function besideOfPath(path: PlannedPath): ShallowBeside[] {
  const list = Array.isArray(path.besideShallow) ? (path.besideShallow as unknown[]) : [];
  return list.filter((b): b is ShallowBeside => {
    const r = b as Partial<ShallowBeside> | null;
    return !!r && [r.leg, r.depthM, r.distanceM, r.lat, r.lng].every((v) => typeof v === 'number' && Number.isFinite(v));
  });
}

/** One line per leg that passes within the band of water shallower than needed (texts, not markup). */
export function besideLines(path: PlannedPath, unit: string): string[] {
  return besideOfPath(path).map((b) =>
    `Leg ${b.leg + 1} passes within ${MarineUnits.distance(Math.max(1, b.distanceM), unit)} of ${MarineUnits.depth(b.depthM, unit)} water ` +
    `at ${MarineUnits.latLonToDDM(b.lat, b.lng)}.`);
}

/** The planned-passage note under the passage plan, as markup (every figure inserted as text). */
/** `explained` (markup) follows the words on the ends: why the plan stops short of one. */
export function plannedNote(path: PlannedPath, unit: string, explained = ''): string {
  const depth = (m: unknown) => esc(MarineUnits.depth(m, unit));
  const s = Number(path.startOffM) || 0;
  const e = Number(path.endOffM) || 0;
  // Plans stored before the band was recorded read their depth along the path itself.
  const bandM = Number(path.bandM);
  const least = Number.isFinite(bandM) && bandM > 0
    ? `Least charted depth within ${esc(MarineUnits.distance(bandM, unit))} of the route: <strong>${depth(path.minDepthM)}</strong>.`
    : `Least charted depth on this route is <strong>${depth(path.minDepthM)}</strong>.`;
  let text =
    `Planned through charted water for a ${depth(path.draftM)} draft plus ${depth(path.safetyM)} under the keel. ${least}`;
  for (const line of besideLines(path, unit)) text += ` ${esc(line)}`;
  let ends = '';
  if (s > OFF_NOTE_M) ends += `The plan starts ${esc(MarineUnits.distance(s, unit))} from the first waypoint`;
  if (s > OFF_NOTE_M && e > OFF_NOTE_M) ends += ' and ';
  if (e > OFF_NOTE_M) ends += `${s > OFF_NOTE_M ? '' : 'The plan '}ends ${esc(MarineUnits.distance(e, unit))} from the last`;
  if (ends) ends += ' — the water in between is too shallow or too close in to plan through, so getting in and out is yours.';
  const tail =
    `Depths are from the ${esc(bandLabel(path.band))} at chart datum: they take no account of the tide, and nothing here knows ` +
    'about traffic, bridges or anything charted since the survey. Check it against the chart.';
  text = [text, ends, explained, tail].filter(Boolean).join(' ');
  return text;
}
