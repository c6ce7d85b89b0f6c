// POST /api/marine/download-chart: builds a chart pack for an area from the Overpass API (seamarks),
// NOAA's metadata API (tide stations) and ENC Direct (water), refuses to replace a stored pack with one
// that lacks a layer the stored one has, writes it and makes it active.
import type { Request, RequestHandler, Response } from 'express';
import type { AppContext } from './app-context.js';
import { chartStateFor, STATE_FILE, type ChartState } from './chart-state.js';
import { fetchWater, type FetchWaterOptions } from './enc-water.js';
import { errorMessage, sendError } from './http-error.js';
import { marineSearchFor } from './marine-search.js';
import { anyHostResolves } from './host-names.js';
import { getJson, OverLimit, outsideRequest, RequestTimeout, rethrowIfFatal, sleep } from './outside-http.js';
import {
  PACK_GENERATOR, PACK_VERSION, type ChartPack, type ConstituentRecord, type LoadedPack, type PackBounds,
  type SeamarkRecord, type TideStationRecord, type WaterSection,
} from './pack-format.js';
import { DEFAULT_NOAA_MDAPI, DEFAULT_OVERPASS_ENDPOINTS, servicesFromEnv, userAgent } from './services.js';
import { decimalText } from './public/js/shared/decimal-text.js';

/** Cell side in degrees (about 55 km): small enough that one Overpass query does not time out. */
export const CELL = 0.5;
export const MAX_CELLS = 64;
/** Each station costs two more requests. */
export const MAX_STATIONS = 40;
export const OVERPASS_ENDPOINTS = DEFAULT_OVERPASS_ENDPOINTS;
export const NOAA_MDAPI = DEFAULT_NOAA_MDAPI;
/**
 * The largest Overpass answer taken for one cell: twenty times the seamarks of Key West (255 KB for 585
 * elements; Miami 220 KB for 522), so that any real cell fits and a runaway answer does not.
 */
export const OVERPASS_MAX_BYTES = 5 * 1024 * 1024;
/** The largest NOAA metadata answer: the station list is some hundreds of kilobytes, a station's files a few. */
export const NOAA_MAX_BYTES = 8 * 1024 * 1024;
const OVERPASS_SERVICE = 'The Overpass API';
const NOAA_SERVICE = 'The NOAA metadata API';
/** A pack of this name would be the active-pack record's own file. */
const RESERVED_NAME = STATE_FILE.replace(/\.json$/, '');

/** Waits and time-outs of a download; tests pass a `wait` that does not sleep. */
export interface DownloadTiming {
  wait: (ms: number) => Promise<void>;
  /** After every cell, to stay under the Overpass API's rate limits. */
  cellWaitMs: number;
  stationWaitMs: number;
  overpassTimeoutMs: number;
  stationListTimeoutMs: number;
  stationTimeoutMs: number;
  /** Times the attempt number, after a request that got no answer. */
  retryWaitMs: number;
  /** Times the attempt number, after 429, 503 or 504. */
  busyWaitMs: number;
  /** Time-outs of the ENC requests, when not the module's own. */
  enc?: Pick<FetchWaterOptions, 'layersTimeoutMs' | 'queryTimeoutMs'>;
  /**
   * The whole download's deadline. Services that accept a connection and then say nothing would
   * otherwise hold one cell for minutes and a large area for hours.
   */
  deadlineMs: number;
}

export const DOWNLOAD_TIMING: DownloadTiming = {
  wait: sleep,
  cellWaitMs: 900,
  stationWaitMs: 120,
  overpassTimeoutMs: 120_000,
  stationListTimeoutMs: 60_000,
  stationTimeoutMs: 30_000,
  retryWaitMs: 1500,
  busyWaitMs: 2500,
  deadlineMs: 30 * 60_000,
};

export interface OverpassOptions {
  endpoints?: string[];
  userAgent?: string;
  timing?: Pick<DownloadTiming, 'wait' | 'overpassTimeoutMs' | 'retryWaitMs' | 'busyWaitMs'>;
  /** Ends the query at once, failing with the signal's reason. */
  signal?: AbortSignal;
}

const BUSY = new Set([429, 503, 504]);

/** A JSON answer that says the query failed on the server (time-out, out of memory) despite status 200. */
function failedOnServer(json: unknown): boolean {
  return json !== null && typeof json === 'object' && 'remark' in json && (json as { remark: unknown }).remark != null;
}

/**
 * Runs one Overpass QL query, trying each endpoint up to three times; answers the parsed JSON or fails
 * with "overpass unavailable".
 */
export async function fetchOverpass(query: string, options: OverpassOptions = {}): Promise<unknown> {
  const timing = options.timing ?? DOWNLOAD_TIMING;
  // The public interpreters ask every client to say who it is, so a caller without one gets the configured contact.
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    'User-Agent': options.userAgent ?? userAgent(servicesFromEnv()),
  };
  const body = new URLSearchParams({ data: query }).toString();
  for (const endpoint of options.endpoints ?? OVERPASS_ENDPOINTS) {
    for (let attempt = 1; attempt <= 3; attempt++) {
      let answer;
      try {
        answer = await outsideRequest(endpoint, {
          method: 'POST', headers, body, timeoutMs: timing.overpassTimeoutMs, signal: options.signal,
          maxBytes: OVERPASS_MAX_BYTES, service: OVERPASS_SERVICE,
        });
      } catch (err) {
        rethrowIfFatal(err, options.signal);
        // A request that timed out would only time out again: this endpoint is done.
        if (err instanceof RequestTimeout) break;
        await timing.wait(timing.retryWaitMs * attempt);
        continue;
      }
      if (answer.ok) {
        let json: unknown;
        try {
          json = JSON.parse(answer.text);
        } catch {
          break; // an XML or HTML error page sent with status 200
        }
        if (failedOnServer(json)) break;
        return json;
      }
      if (!BUSY.has(answer.status)) break;
      await timing.wait(timing.busyWaitMs * attempt);
    }
  }
  throw new Error('overpass unavailable');
}

/** An entry of NOAA's station list, as far as a download reads it. */
export interface StationEntry {
  id: string;
  name: string;
  lat: number;
  lng: number;
}

export interface TideStationOptions {
  mdapi?: string;
  userAgent?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** A datum value as a number; a missing, blank or non-numeric value is unknown. */
function datumValue(datums: unknown, name: string): number | undefined {
  if (!Array.isArray(datums)) return undefined;
  const entry = datums.find((d) => (d as { name?: unknown } | null)?.name === name) as { value?: unknown } | undefined;
  if (!entry || entry.value === null || entry.value === undefined || entry.value === '') return undefined;
  const v = Number(entry.value);
  return Number.isFinite(v) ? v : undefined;
}

/** A station whose published constants cannot be used: it is left out of the pack, with a note. */
export class StationLeftOut extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'StationLeftOut';
  }
}

/** A finite number, or a text that is one; undefined for anything else (null and "" included). */
function numeric(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/**
 * One station's harmonic constituents and datums as a pack record; undefined when it has no constituent
 * with an amplitude above 0. Throws `StationLeftOut` when a constituent in use holds a non-number.
 */
export async function fetchTideStation(
  entry: StationEntry, units: 'english' | 'metric' = 'english', options: TideStationOptions = {},
): Promise<TideStationRecord | undefined> {
  const root = options.mdapi ?? NOAA_MDAPI;
  const headers: Record<string, string> = options.userAgent ? { 'User-Agent': options.userAgent } : {};
  const req = {
    headers, timeoutMs: options.timeoutMs ?? DOWNLOAD_TIMING.stationTimeoutMs, signal: options.signal, maxBytes: NOAA_MAX_BYTES, service: NOAA_SERVICE,
  };
  const id = encodeURIComponent(String(entry.id));
  const [harcon, datums] = await Promise.all([
    getJson(`${root}/stations/${id}/harcon.json?units=${units}`, req),
    getJson(`${root}/stations/${id}/datums.json?units=${units}`, req),
  ]);
  const list = (harcon.json as { HarmonicConstituents?: unknown } | null)?.HarmonicConstituents;
  const constituents: ConstituentRecord[] = [];
  for (const c of Array.isArray(list) ? list : []) {
    const amplitude = (c as { amplitude?: unknown } | null)?.amplitude;
    if (typeof amplitude !== 'number' || !(amplitude > 0)) continue;
    const name = String(c.name);
    const phase = numeric(c.phase_GMT);
    // A phase that is not a number would predict as 0°: a normal-looking, wrong tide.
    if (phase === undefined) throw new StationLeftOut(`its constituent ${name} has a phase that is not a number`);
    // A missing speed is worked out from the constituent's name; one that is there must be a number.
    const speed = c.speed === undefined || c.speed === null || c.speed === '' ? NaN : numeric(c.speed);
    if (speed === undefined) throw new StationLeftOut(`its constituent ${name} has a speed that is not a number`);
    constituents.push({ name: c.name, amplitude, phase, speed });
  }
  if (constituents.length === 0) return undefined;
  const table = (datums.json as { datums?: unknown } | null)?.datums;
  const msl = datumValue(table, 'MSL');
  const mllw = datumValue(table, 'MLLW');
  const known = msl !== undefined && mllw !== undefined;
  return {
    id: entry.id,
    name: entry.name,
    lat: entry.lat,
    lng: entry.lng,
    units: units === 'metric' ? 'm' : 'ft',
    zeroOffset: known ? msl - mllw : 0,
    datumKnown: known,
    mhw: datumValue(table, 'MHW') ?? null,
    constituents,
  };
}

/** What a download is asked for, once checked. */
export interface DownloadRequest {
  name: string;
  /** The name as the skipper typed it, for showing. */
  title: string;
  file: string;
  bounds: PackBounds;
  units: 'english' | 'metric';
  rows: number;
  cols: number;
}

type Checked = { ok: true; request: DownloadRequest } | { ok: false; error: string; extra?: Record<string, unknown> };

/** Runs of anything but ASCII letters, digits, "_" and "-" become one "_"; lower case; "chart" when empty. */
export function cleanPackName(name: unknown): string {
  const cleaned = (typeof name === 'string' ? name : '').replace(/[^A-Za-z0-9_-]+/g, '_').toLowerCase();
  return cleaned || 'chart';
}

/** The name as typed, for showing: control characters dropped, blanks run together, at most 80 characters. */
export function packTitle(name: unknown): string {
  const text = (typeof name === 'string' ? name : '').replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim();
  return [...text].slice(0, 80).join('') || cleanPackName(name);
}

const finiteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Checks the request body in the order the answers are given. */
export function checkDownloadRequest(body: unknown): Checked {
  const b = (body !== null && typeof body === 'object' ? body : {}) as { name?: unknown; bounds?: unknown; units?: unknown };
  const name = cleanPackName(b.name);
  const corners = b.bounds;
  if (!Array.isArray(corners) || corners.length !== 2) return { ok: false, error: 'bounds [[nwLat,nwLng],[seLat,seLng]] required' };
  if (!corners.every((c) => Array.isArray(c) && finiteNumber(c[0]) && finiteNumber(c[1]))) {
    return { ok: false, error: 'bounds must be four finite numbers: [[nwLat,nwLng],[seLat,seLng]]' };
  }
  const [[lat1, lng1], [lat2, lng2]] = corners as [[number, number], [number, number]];
  const bounds: PackBounds = { north: Math.max(lat1, lat2), south: Math.min(lat1, lat2), east: Math.max(lng1, lng2), west: Math.min(lng1, lng2) };
  const cols = Math.max(1, Math.ceil((bounds.east - bounds.west) / CELL));
  const rows = Math.max(1, Math.ceil((bounds.north - bounds.south) / CELL));
  if (cols * rows > MAX_CELLS) {
    return {
      ok: false,
      error: `That area is too large to download at once (${cols}×${rows}=${cols * rows} chunks). Download the chart tiles for it, or pick a smaller area.`,
      extra: { too_large: true },
    };
  }
  if (name === RESERVED_NAME) {
    return { ok: false, error: `The name "${RESERVED_NAME}" is reserved for the record of the active chart pack. Choose another name.` };
  }
  return { ok: true, request: { name, title: packTitle(b.name), file: `${name}.json`, bounds, units: b.units === 'metric' ? 'metric' : 'english', rows, cols } };
}

/** The cells row by row from the south, west to east in a row; neighbours share their edges exactly. */
export function cellsOf(bounds: PackBounds, rows: number, cols: number): PackBounds[] {
  const h = (bounds.north - bounds.south) / rows;
  const w = (bounds.east - bounds.west) / cols;
  const lat = (i: number) => (i === rows ? bounds.north : bounds.south + i * h);
  const lng = (j: number) => (j === cols ? bounds.east : bounds.west + j * w);
  const cells: PackBounds[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) cells.push({ north: lat(r + 1), south: lat(r), east: lng(c + 1), west: lng(c) });
  }
  return cells;
}

/**
 * The seamark query of one cell: every seamark, marina, slipway and fuel point, ways as their centre.
 * Cell edges go in as plain decimals: float drift at 0° would otherwise write "2.22e-16".
 */
export function seamarkQuery(cell: PackBounds): string {
  const bbox = [cell.south, cell.west, cell.north, cell.east].map(decimalText).join(',');
  return `[out:json][timeout:90];(node["seamark:type"](${bbox});way["seamark:type"](${bbox});`
    + `node["leisure"="marina"](${bbox});way["leisure"="marina"](${bbox});node["leisure"="slipway"](${bbox});`
    + `node["waterway"="fuel"](${bbox});way["waterway"="fuel"](${bbox}););out center;`;
}

interface OverpassElement {
  type?: unknown;
  id?: unknown;
  lat?: unknown;
  lon?: unknown;
  center?: { lat?: unknown; lon?: unknown } | null;
  tags?: unknown;
}

/** Adds the answer's elements not seen before; the first occurrence of a node or way wins. */
function addSeamarks(answer: unknown, seen: Map<string, SeamarkRecord>): void {
  const elements = (answer as { elements?: unknown } | null)?.elements;
  for (const el of (Array.isArray(elements) ? elements : []) as OverpassElement[]) {
    const key = `${String(el?.type)}/${String(el?.id)}`;
    if (seen.has(key)) continue;
    const at = el.type === 'node' ? el : el.type === 'way' ? el.center : undefined;
    const lat = at?.lat, lon = at?.lon;
    if (!finiteNumber(lat) || !finiteNumber(lon)) continue;
    const tags = el.tags !== null && typeof el.tags === 'object' && !Array.isArray(el.tags) ? (el.tags as Record<string, string>) : {};
    seen.set(key, { id: key, lat, lon, tags });
  }
}

function insideArea(s: unknown, b: PackBounds): s is StationEntry {
  const { lat, lng } = (s ?? {}) as { lat?: unknown; lng?: unknown };
  return finiteNumber(lat) && finiteNumber(lng) && lat >= b.south && lat <= b.north && lng >= b.west && lng <= b.east;
}

/**
 * Which layers failed now, as the answer and the log name them. Tide stations failed when the list did,
 * or when stations of the area failed and none came back.
 */
function failedLayers(
  cells: number, failedCells: number, tideError: string | null, stationsFailed: boolean, water: WaterSection,
): { seamarks?: string; tides?: string; water?: string } {
  return {
    seamarks: failedCells === 0 ? undefined : failedCells === cells ? 'seamarks' : `seamarks (${failedCells} of ${cells} areas)`,
    tides: tideError !== null || stationsFailed ? 'tide stations' : undefined,
    water: water.meta.covered ? undefined : 'water',
  };
}

/** The layers a stored pack has that failed now: replacing it would lose them. */
function lostLayers(stored: LoadedPack, failed: ReturnType<typeof failedLayers>): string[] {
  const lost: string[] = [];
  const has = (v: unknown) => Array.isArray(v) && v.length > 0;
  if (failed.seamarks && has(stored.seamarks)) lost.push(failed.seamarks);
  if (failed.tides && has(stored.tideStations)) lost.push(failed.tides);
  if (failed.water && stored.water?.meta?.covered === true) lost.push(failed.water);
  return lost;
}

/** What the outside services gave for one area. */
interface Gathered {
  seamarks: SeamarkRecord[];
  failedCells: number;
  tideStations: TideStationRecord[];
  tideError: string | null;
  failedStations: number;
  /** Stations left out for their constants, one line each for the summary. */
  leftOut: string[];
  water: WaterSection;
}

/** A download that ran past its deadline. */
export class DownloadDeadline extends Error {
  constructor(readonly ms: number) {
    super(`the download did not finish within ${durationText(ms)}`);
    this.name = 'DownloadDeadline';
  }
}

function durationText(ms: number): string {
  if (ms < 1000) return `${ms} ms`;
  if (ms < 60_000) return `${Math.round(ms / 1000)} s`;
  const minutes = Math.round(ms / 60_000);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** A wait that ends early, failing with the signal's reason, when the signal fires. */
function abortableWait(wait: (ms: number) => Promise<void>, signal: AbortSignal): (ms: number) => Promise<void> {
  return (ms) => new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const stop = () => reject(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    wait(ms).then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/** Fetches the three layers, one after another; the signal ends it early, failing with its reason. */
async function gather(
  ctx: AppContext, request: DownloadRequest, timing: DownloadTiming, agent: string, signal: AbortSignal,
): Promise<Gathered> {
  const { bounds, units, rows, cols } = request;
  const wait = abortableWait(timing.wait, signal);
  const seen = new Map<string, SeamarkRecord>();
  const cells = cellsOf(bounds, rows, cols);
  let failedCells = 0;
  for (const cell of cells) {
    try {
      const answer = await fetchOverpass(seamarkQuery(cell), {
        endpoints: ctx.services.overpassEndpoints, userAgent: agent, timing: { ...timing, wait }, signal,
      });
      addSeamarks(answer, seen);
    } catch (err) {
      rethrowIfFatal(err, signal);
      failedCells++;
      console.error(`download-chart cell failed: ${errorMessage(err)}`);
    }
    await wait(timing.cellWaitMs);
  }

  const tideStations: TideStationRecord[] = [];
  let tideError: string | null = null;
  let list: unknown[] = [];
  let failedStations = 0;
  const leftOut: string[] = [];
  try {
    const answer = await getJson(`${ctx.services.noaaMdapi}/stations.json?type=harcon`, {
      headers: { 'User-Agent': agent }, timeoutMs: timing.stationListTimeoutMs, signal, maxBytes: NOAA_MAX_BYTES, service: NOAA_SERVICE,
    });
    // An error status or an answer without a list is a failed list, not an area without stations.
    if (!answer.ok) throw new Error(`NOAA station list: HTTP ${answer.status}`);
    const stations = (answer.json as { stations?: unknown } | null)?.stations;
    if (!Array.isArray(stations)) throw new Error('NOAA station list: no stations in the answer');
    list = stations;
  } catch (err) {
    rethrowIfFatal(err, signal);
    tideError = errorMessage(err);
    console.error(`tide station list failed: ${tideError}`);
  }
  for (const entry of list.filter((s) => insideArea(s, bounds)).slice(0, MAX_STATIONS) as StationEntry[]) {
    try {
      const record = await fetchTideStation(entry, units, { mdapi: ctx.services.noaaMdapi, userAgent: agent, timeoutMs: timing.stationTimeoutMs, signal });
      if (record) tideStations.push(record);
    } catch (err) {
      rethrowIfFatal(err, signal);
      if (err instanceof StationLeftOut) {
        leftOut.push(`Tide station ${entry.id} (${entry.name}) was left out: ${err.message}.`);
        console.error(`tide station ${entry.id} left out: ${err.message}`);
      } else {
        failedStations++;
        console.error(`tide station ${entry.id} failed: ${errorMessage(err)}`);
      }
    }
    await wait(timing.stationWaitMs);
  }

  let water: WaterSection;
  try {
    water = await fetchWater(bounds, {
      onProgress: (note) => console.log(note), base: ctx.services.encDirect, userAgent: agent, wait, signal, ...timing.enc,
    });
  } catch (err) {
    rethrowIfFatal(err, signal);
    const reason = errorMessage(err);
    console.error(`ENC water download failed: ${reason}`);
    water = { band: null, land: [], depth: [], meta: { covered: false, reason } };
  }
  return { seamarks: [...seen.values()], failedCells, tideStations, tideError, failedStations, leftOut, water };
}

/**
 * Runs `gather` under the download's deadline. Past it, every request still open is ended and the
 * download fails with `DownloadDeadline`; nothing that was gathered is written.
 */
async function gatherBefore(deadlineMs: number, run: (signal: AbortSignal) => Promise<Gathered>): Promise<Gathered> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const reason = new DownloadDeadline(deadlineMs);
      controller.abort(reason);
      reject(reason);
    }, deadlineMs);
  });
  const work = run(controller.signal);
  work.catch(() => { /* after the deadline its failure is the deadline's, already answered */ });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The route, given the app's services and pack folders; `timing` is for tests. */
export function downloadChartRoute(ctx: AppContext, timing: DownloadTiming = DOWNLOAD_TIMING): RequestHandler {
  const charts: ChartState = chartStateFor(ctx);
  const search = marineSearchFor(ctx);
  const agent = userAgent(ctx.services);

  async function download(req: Request, res: Response): Promise<void> {
    const checked = checkDownloadRequest(req.body);
    if (!checked.ok) return sendError(res, 400, checked.error, checked.extra);
    const { name, title, file, bounds, units, rows, cols } = checked.request;

    // Offline, the requests below would each fail only after their retries: a look-up of the
    // services' names says so in a moment.
    const { overpassEndpoints, noaaMdapi, encDirect } = ctx.services;
    if (!(await anyHostResolves([...overpassEndpoints, noaaMdapi, encDirect]))) {
      console.error('download-chart failed: none of the services\' host names resolve');
      const kept = charts.readStoredPack(file) ? { kept: file } : undefined;
      const outcome = kept ? `Your existing "${name}" chart was kept unchanged.` : 'Nothing was saved.';
      return sendError(res, 502, `You're offline — none of the chart pack's online services could be found. ${outcome}`, kept);
    }

    let gathered: Gathered;
    try {
      gathered = await gatherBefore(timing.deadlineMs, (signal) => gather(ctx, checked.request, timing, agent, signal));
    } catch (err) {
      if (!(err instanceof DownloadDeadline) && !(err instanceof OverLimit)) throw err;
      console.error(`download-chart failed: ${err.message}`);
      // As with any failed download, a stored pack stays exactly as it was.
      const kept = charts.readStoredPack(file) ? { kept: file } : undefined;
      const outcome = kept ? `so your existing "${name}" chart was kept unchanged` : 'so nothing was saved';
      if (err instanceof OverLimit) return sendError(res, 502, `${err.message}, ${outcome}.`, kept);
      return sendError(res, 502, `The download did not finish within ${durationText(err.ms)} (the online services were too slow or stopped answering), ${outcome}. Try again with a better connection.`, kept);
    }
    const { seamarks, failedCells, tideStations, tideError, failedStations, leftOut, water } = gathered;
    const cellCount = rows * cols;
    const pack: ChartPack = {
      version: PACK_VERSION, generator: PACK_GENERATOR, name, title, created: new Date().toISOString(), bounds,
      units: units === 'metric' ? 'm' : 'ft', meta: { cells: cellCount, failedCells, tideError },
      seamarks, tideStations, water,
    };

    if (!charts.chartsWriteDir()) return sendError(res, 500, 'cannot create the chart directory');

    // From here to the answer nothing awaits, so no other request sees a half-made switch.
    // A stored pack's stations are not traded for none because every station request failed.
    const stationsFailed = failedStations > 0 && tideStations.length === 0;
    const failed = failedLayers(cellCount, failedCells, tideError, stationsFailed, water);
    const stored = charts.readStoredPack(file);
    if (stored) {
      const lost = lostLayers(stored, failed);
      if (lost.length > 0) {
        return sendError(res, 502, `The download was incomplete (${lost.join(', ')} failed), so your existing "${name}" chart was kept unchanged. Try again with a better connection.`, { kept: file });
      }
    } else if (failedCells === cellCount && tideStations.length === 0) {
      return sendError(res, 502, 'Nothing could be downloaded for that area (no network?). Nothing was saved.');
    }
    charts.writePack(file, pack);
    search.setActiveChart(file);
    res.json({
      success: true,
      chart: {
        file, seamarks: seamarks.length, tideStations: tideStations.length, cells: cellCount, failedCells, tideError,
        water: {
          band: water.band, depthAreas: water.depth.length, landAreas: water.land.length, covered: water.meta.covered,
          reason: water.meta.covered ? null : water.meta.reason,
        },
        ...(leftOut.length > 0 ? { leftOut } : {}),
      },
      active: search.packInfo(),
    });
  }

  return async (req, res) => {
    try {
      await download(req, res);
    } catch (err) {
      console.error('download-chart failed:', err);
      if (!res.headersSent) sendError(res, 502, errorMessage(err));
    }
  };
}
