// The tide routes: the active pack's station list, and a curve with its highs and lows for one station.
// Both answer from the pack alone and never use the network.
import type { Request, RequestHandler } from 'express';
import type { RouteFactory } from './app-context.js';
import { guarded, sendError } from './http-error.js';
import { queryNumber, queryText } from './http-query.js';
import { marineSearchFor, type Position, type TideStationItem } from './marine-search.js';
import type { TideStationRecord } from './pack-format.js';
import { tideWindow } from './tides.js';

const HOUR_MS = 3_600_000;
/** The longest window a prediction covers, both ends included: 31 days. */
export const MAX_WINDOW_MS = 31 * 24 * HOUR_MS;
export const DEFAULT_STEP_MIN = 10;
export const MIN_STEP_MIN = 1;
export const MAX_STEP_MIN = 60;

/** Where the routes find stations; the pack cache in the server, a stand-in in tests. */
export interface TideStationSource {
  tideStations(position?: Position): TideStationItem[];
  tideStation(id: string): Partial<TideStationRecord> | undefined;
}

// Date, or date and time with optional seconds, fraction and zone; "T" or one blank between them.
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * An ISO 8601 date or date-time as ms, or undefined when it is not one or names no real instant
 * (2026-02-30, 25:00). A time without a zone, and a bare date, are read as UTC.
 */
export function parseTime(text: string): number | undefined {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, hh = '0', mi = '0', ss = '0', frac = '', , sign, zh = '0', zm = '0'] = m;
  const year = Number(y), month = Number(mo), day = Number(d);
  const hour = Number(hh), minute = Number(mi), second = Number(ss);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (Number(zh) > 23 || Number(zm) > 59) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCDate() !== day) return undefined;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  const offset = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) * 60_000 : 0;
  return date.getTime() + ((hour * 60 + minute) * 60 + second) * 1000 + ms - offset;
}

/** A time key: its default when absent or empty, undefined when unreadable (a repeated key included). */
function queryTime(req: Request, key: string, fallback: () => number): number | undefined {
  const value = (req.query as Record<string, unknown>)[key];
  if (value === undefined || value === '') return fallback();
  return typeof value === 'string' ? parseTime(value) : undefined;
}

/** The step in minutes: 10 when absent, not a number or 0, then held within 1 to 60; fractions kept. */
export function stepMinutes(text: string | undefined): number {
  const n = Number(text);
  if (text === undefined || Number.isNaN(n) || n === 0) return DEFAULT_STEP_MIN;
  return Math.min(MAX_STEP_MIN, Math.max(MIN_STEP_MIN, n));
}

/** GET /api/marine/tides/stations[?lat=…&lng=…] */
export function tideStationsHandler(source: () => TideStationSource): RequestHandler {
  return guarded((req, res) => {
    const lat = queryNumber(req, 'lat');
    const lng = queryNumber(req, 'lng');
    const position = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
    res.json({ success: true, stations: source().tideStations(position) });
  });
}

/** GET /api/marine/tides/predict?station=…[&from=…&to=…&step=…] */
export function tidePredictHandler(source: () => TideStationSource, now: () => number = Date.now): RequestHandler {
  return guarded((req, res) => {
    const id = queryText(req, 'station');
    const record = id ? source().tideStation(id) : undefined;
    if (!record) {
      return sendError(res, 404, 'no such tide station in the downloaded chart', { hint: 'download the chart pack for this area first' });
    }
    const from = queryTime(req, 'from', now);
    const to = from === undefined ? undefined : queryTime(req, 'to', () => from + 24 * HOUR_MS);
    if (from === undefined || to === undefined || !(to > from)) {
      return sendError(res, 400, 'from/to must be valid times with to > from');
    }
    if (to - from > MAX_WINDOW_MS) return sendError(res, 400, 'window too long (max 31 days)');
    const step = stepMinutes(queryText(req, 'step'));

    const { curve, extremes } = tideWindow(record, from, to, step);
    res.json({
      success: true,
      station: {
        id: record.id ?? null,
        name: record.name ?? null,
        lat: record.lat ?? null,
        lng: record.lng ?? null,
        units: record.units ?? null,
        datum: record.datumKnown === true ? 'MLLW' : 'MSL',
      },
      curve,
      extremes,
      source: 'offline-harmonic',
    });
  });
}

export const tideStationsRoute: RouteFactory = (ctx) => tideStationsHandler(() => marineSearchFor(ctx));
export const tidePredictRoute: RouteFactory = (ctx) => tidePredictHandler(() => marineSearchFor(ctx));
