// The tide along a planned passage: for a departure time, each leg's charted depths with the tide of
// the nearest station at the time the boat is there, the least under-keel clearance, and the spans
// of departures over the next two days that keep the margin on every leg. Everything here answers
// from the active chart pack through the local server, so it works offline.
import { publish } from '../core/utils.js';
import { departureWindows, lowestTide, passageAt, WINDOW_SPAN_MS, WINDOW_STEP_MS, type PreparedLeg } from './passage-tide/clearance.js';
import { indexWater, sampleLeg } from './passage-tide/leg-samples.js';
import { stationForLeg } from './passage-tide/stations.js';
import { covers, heightAt, readPrediction } from './passage-tide/tide-curve.js';
import type { DepartureWindow, LatLng, PassageTide, TideCurve, TideLegInput, TideStationRef, TideUnknown } from './passage-tide/types.js';
import { bandMetres } from './route-planner/depth-sampler.js';
import type { WaterAnswer } from './route-planner/types.js';
import type { WaterFetch } from './water-store.js';

export type { DepartureWindow, LegTide, PassageTide, TideLegInput, TideStationRef, TideUnknown } from './passage-tide/types.js';
export { STATION_REACH_M } from './passage-tide/stations.js';

const HOUR_MS = 3_600_000;
/** Minutes between the curve samples asked for; straight lines between them err by about a centimetre. */
const CURVE_STEP_MIN = 5;
/** The tide route's longest window, less a little. */
const MAX_CURVE_MS = 30 * 24 * HOUR_MS;

/** What the assessment reads from the page: stations, water and predictions (the server's routes). */
export interface PassageTideSources {
  stations(): Promise<TideStationRef[]>;
  water(south: number, west: number, north: number, east: number): Promise<WaterAnswer>;
  predict(stationId: string, from: number, to: number, stepMin: number): Promise<unknown>;
}

export interface PassageTideRequest {
  legs: TideLegInput[];
  /** The departure time, ms; undefined or not finite when the field is blank or unreadable. */
  departure: number | undefined;
  draftM: number;
  safetyM: number;
  /** Whether the route carries a plan through water for its present waypoints. */
  planned: boolean;
  now: number;
}

export interface PassageTideAssessment {
  result: PassageTide | TideUnknown;
  /** Departure spans from now over 48 hours that keep the margin; absent when the tide is unknown. */
  windows?: DepartureWindow[];
  /** The first and last departure the windows were looked for at. */
  scan?: DepartureWindow;
}

const unknown = (u: TideUnknown): PassageTideAssessment => ({ result: u });

/** The legs' box padded by about a kilometre, so the water holds every sample. */
function legsBox(legs: readonly TideLegInput[]): [number, number, number, number] {
  let s = Infinity, w = Infinity, n = -Infinity, e = -Infinity;
  for (const l of legs) {
    for (const [lat, lng] of [l.from, l.to]) {
      s = Math.min(s, lat); n = Math.max(n, lat); w = Math.min(w, lng); e = Math.max(e, lng);
    }
  }
  const pad = 0.01;
  return [s - pad, w - pad, n + pad, e + pad];
}

const legsValid = (legs: readonly TideLegInput[]): boolean =>
  legs.length > 0 && legs.every((l) => Array.isArray(l.from) && Array.isArray(l.to) &&
    [...l.from, ...l.to].every(Number.isFinite));

const legsTimed = (legs: readonly TideLegInput[]): boolean => legs.every((l) => Number.isFinite(l.seconds) && l.seconds >= 0);

const passageMsOf = (legs: readonly TideLegInput[]): number => legs.reduce((sum, l) => sum + l.seconds * 1000, 0);

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Fetches one station's curve over [from, to]; a failure comes back as its message. */
async function fetchCurve(sources: PassageTideSources, id: string, from: number, to: number): Promise<TideCurve | string> {
  let answer: unknown;
  try {
    answer = await sources.predict(id, from, to, CURVE_STEP_MIN);
  } catch (err) {
    return messageOf(err);
  }
  const read = readPrediction(answer);
  return read.ok ? read.curve : read.message;
}

/** The tide on each leg of a passage at its departure, and the departure windows of the next 48 hours. */
export async function assessPassage(req: PassageTideRequest, sources: PassageTideSources): Promise<PassageTideAssessment> {
  if (!req.planned) return unknown({ ok: false, reason: 'not-planned' });
  if (!legsValid(req.legs)) return unknown({ ok: false, reason: 'not-planned' });
  if (!legsTimed(req.legs)) return unknown({ ok: false, reason: 'no-speed' });
  if (req.departure === undefined || !Number.isFinite(req.departure)) return unknown({ ok: false, reason: 'bad-departure' });
  const departure = req.departure;

  let stations: TideStationRef[];
  let water: WaterAnswer;
  try {
    stations = await sources.stations();
    water = await sources.water(...legsBox(req.legs));
  } catch (err) {
    return unknown({ ok: false, reason: 'tide-failed', message: messageOf(err) });
  }
  const picks = req.legs.map((l) => stationForLeg(l.from, l.to, stations));
  const missing = picks.findIndex((p) => !p);
  if (missing >= 0) return unknown({ ok: false, reason: 'no-station', leg: missing });

  const index = indexWater(water ?? {});
  const samples = req.legs.map((l) => sampleLeg(l.from as LatLng, l.to as LatLng, index));
  if (samples.every((s) => s.leastDepthM === null)) return unknown({ ok: false, reason: 'no-water' });

  const passageMs = passageMsOf(req.legs);
  // One request per station covers the windows scan; a departure outside it gets one more.
  const scanFrom = req.now - HOUR_MS;
  const scanTo = Math.min(req.now + WINDOW_SPAN_MS + passageMs + HOUR_MS, scanFrom + MAX_CURVE_MS);
  const depFrom = departure - HOUR_MS;
  const depTo = Math.min(departure + passageMs + HOUR_MS, depFrom + MAX_CURVE_MS);
  const scanCurves = new Map<string, TideCurve>();
  const depCurves = new Map<string, TideCurve>();
  for (const id of new Set(picks.map((p) => p!.station.id))) {
    const scan = await fetchCurve(sources, id, scanFrom, scanTo);
    if (typeof scan === 'string') return unknown({ ok: false, reason: 'tide-failed', message: scan });
    if (scan.datum !== 'MLLW') return unknown({ ok: false, reason: 'datum-msl', station: scan.station });
    scanCurves.set(id, scan);
    if (covers(scan, depFrom) && covers(scan, depTo)) {
      depCurves.set(id, scan);
    } else {
      const dep = await fetchCurve(sources, id, depFrom, depTo);
      if (typeof dep === 'string') return unknown({ ok: false, reason: 'tide-failed', message: dep });
      depCurves.set(id, dep);
    }
  }

  const prepare = (curves: Map<string, TideCurve>): PreparedLeg[] =>
    req.legs.map((l, i) => ({
      samples: samples[i],
      seconds: l.seconds,
      curve: curves.get(picks[i]!.station.id)!,
      stationDistanceM: picks[i]!.distanceM,
    }));
  const result = { ...passageAt(prepare(depCurves), departure, req.draftM, req.safetyM), bandM: bandMetres(water ?? {}) };
  const firstStep = Math.ceil(req.now / WINDOW_STEP_MS) * WINDOW_STEP_MS;
  const windows = departureWindows(prepare(scanCurves), firstStep, req.draftM, req.safetyM);
  return { result, windows, scan: { from: firstStep, to: firstStep + WINDOW_SPAN_MS } };
}

/**
 * The lowest tide, metres above chart datum, that the stations of a passage predict from an hour
 * before `departure` to an hour after the boat would arrive; a failure comes back as a reason.
 */
export async function lowestTideForPassage(
  legs: TideLegInput[], departure: number, sources: PassageTideSources,
): Promise<{ ok: true; tideM: number; t: number; station: TideStationRef; from: number; to: number } | TideUnknown> {
  if (!Number.isFinite(departure)) return { ok: false, reason: 'bad-departure' };
  if (!legsValid(legs)) return { ok: false, reason: 'not-planned' };
  if (!legsTimed(legs)) return { ok: false, reason: 'no-speed' };
  let stations: TideStationRef[];
  try {
    stations = await sources.stations();
  } catch (err) {
    return { ok: false, reason: 'tide-failed', message: messageOf(err) };
  }
  const picks = legs.map((l) => stationForLeg(l.from, l.to, stations));
  const missing = picks.findIndex((p) => !p);
  if (missing >= 0) return { ok: false, reason: 'no-station', leg: missing };
  const passageMs = passageMsOf(legs);
  const from = departure - HOUR_MS;
  const to = Math.min(departure + passageMs + HOUR_MS, from + MAX_CURVE_MS);
  const curves: TideCurve[] = [];
  for (const id of new Set(picks.map((p) => p!.station.id))) {
    const c = await fetchCurve(sources, id, from, to);
    if (typeof c === 'string') return { ok: false, reason: 'tide-failed', message: c };
    if (c.datum !== 'MLLW') return { ok: false, reason: 'datum-msl', station: c.station };
    curves.push(c);
  }
  const low = lowestTide(curves, from, to);
  if (!low) return { ok: false, reason: 'no-station', leg: 0 };
  return { ok: true, ...low, from, to };
}

/** How long ahead the tide is searched for the depth a failed plan lacks, ms. */
export const TIDE_GIVES_SPAN_MS = 48 * HOUR_MS;

/**
 * The spans from `from` over the next 48 hours in which the tide of the station nearest `point` stands
 * at least `heightM` above chart datum (times to the minute, the crossings between curve samples taken
 * on the straight line between them); a failure comes back as a reason.
 */
export async function tideAtLeast(
  point: LatLng, heightM: number, from: number, sources: PassageTideSources,
): Promise<{ ok: true; spans: DepartureWindow[]; station: TideStationRef; from: number; to: number } | TideUnknown> {
  if (!Number.isFinite(heightM) || !Number.isFinite(from)) return { ok: false, reason: 'bad-departure' };
  let stations: TideStationRef[];
  try {
    stations = await sources.stations();
  } catch (err) {
    return { ok: false, reason: 'tide-failed', message: messageOf(err) };
  }
  const pick = stationForLeg(point, point, stations);
  if (!pick) return { ok: false, reason: 'no-station', leg: 0 };
  const to = from + TIDE_GIVES_SPAN_MS;
  const curve = await fetchCurve(sources, pick.station.id, from, to);
  if (typeof curve === 'string') return { ok: false, reason: 'tide-failed', message: curve };
  if (curve.datum !== 'MLLW') return { ok: false, reason: 'datum-msl', station: curve.station };
  return { ok: true, spans: spansAtLeast(curve, heightM, from, to), station: curve.station, from, to };
}

/** The spans of [from, to] in which the curve stands at least `h`, to the minute. */
function spansAtLeast(curve: TideCurve, h: number, from: number, to: number): DepartureWindow[] {
  const MINUTE = 60_000;
  const out: DepartureWindow[] = [];
  let open: number | null = null;
  for (let t = from; t <= to; t += MINUTE) {
    const up = heightAt(curve, t) >= h;
    if (up && open === null) open = t;
    if (!up && open !== null) {
      out.push({ from: open, to: t - MINUTE });
      open = null;
    }
  }
  if (open !== null) out.push({ from: open, to });
  return out;
}

/** The page's sources: the local server's station, water and prediction routes. */
export function serverSources(
  water: (s: number, w: number, n: number, e: number) => Promise<WaterAnswer>, fetchFn?: WaterFetch,
): PassageTideSources {
  const getJson = async (url: string): Promise<unknown> => {
    const res = await (fetchFn ?? (globalThis as unknown as { fetch: WaterFetch }).fetch)(url);
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // an unreadable body is reported by its status below
    }
    if (!res.ok) {
      const msg = body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string'
        ? (body as { error: string }).error : `HTTP ${res.status}`;
      throw new Error(msg);
    }
    return body;
  };
  return {
    async stations() {
      const body = (await getJson('/api/marine/tides/stations')) as { stations?: unknown };
      const list = Array.isArray(body?.stations) ? body.stations : [];
      return list.flatMap((s: unknown) => {
        const r = s as Partial<TideStationRef> | null;
        return r && typeof r.id === 'string' && Number.isFinite(r.lat) && Number.isFinite(r.lng)
          ? [{ id: r.id, name: typeof r.name === 'string' ? r.name : r.id, lat: Number(r.lat), lng: Number(r.lng) }]
          : [];
      });
    },
    water,
    predict(id, from, to, stepMin) {
      const q = [
        ['station', id], ['from', new Date(from).toISOString()], ['to', new Date(to).toISOString()], ['step', String(stepMin)],
      ].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
      return getJson(`/api/marine/tides/predict?${q}`);
    },
  };
}

export const PassageTideApi = { assessPassage, lowestTideForPassage, tideAtLeast, serverSources } as const;
export const passageTide = publish('passageTide', PassageTideApi);
