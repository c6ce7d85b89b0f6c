// Units of measure, spherical navigation geometry and the display texts for marine figures.
// Everything inside the program is metres, metres per second, degrees true and milliseconds; these
// functions are called only at the edges, to compute or to show.

import { publish } from '../core/utils.js';

/** A position as [latitude, longitude] in decimal degrees (WGS 84). */
export type LatLng = readonly [number, number] | number[];

/** Depth unit codes as the settings record stores them; anything else means feet. */
export type DepthUnit = 'm' | 'fm' | 'ft' | string;

/** Bearing modes as the settings record stores them; anything else means true. */
export type BearingMode = 'magnetic' | 'true' | string;

const M_PER_NM = 1852;
const M_PER_FT = 0.3048;
const M_PER_FATHOM = 1.8288;
const D2R = Math.PI / 180;
const R2D = 180 / Math.PI;

/** Radius of the spherical earth used by every geometric function, metres. */
const EARTH_M = 6371000;
const M_PER_YD = 0.9144;

const DASH = '—';

/** True for a number that is not NaN or infinite. */
export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** True for a latitude and longitude, in degrees, that are finite numbers on the globe. */
export function isOnGlobe(lat: unknown, lng: unknown): boolean {
  return isFiniteNumber(lat) && isFiniteNumber(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The depth unit of a settings record: "m", "fm", or "ft" for anything else (the default). */
export function depthUnitOf(settings: { depthUnit?: unknown } | null | undefined): 'm' | 'fm' | 'ft' {
  const u = settings?.depthUnit;
  return u === 'm' || u === 'fm' ? u : 'ft';
}

/** The unit of short distances for a depth unit: metres with "m", yards otherwise. */
export function shortDistanceUnit(depthUnit: unknown): 'm' | 'yd' {
  return depthUnit === 'm' ? 'm' : 'yd';
}

/** Metres as a figure in the unit of short distances for the depth unit (metres or yards). */
export function toShortDistance(m: number, depthUnit: unknown): number {
  return shortDistanceUnit(depthUnit) === 'm' ? m : m / M_PER_YD;
}

/** A figure in the unit of short distances for the depth unit (metres or yards) as metres. */
export function fromShortDistance(v: number, depthUnit: unknown): number {
  return shortDistanceUnit(depthUnit) === 'm' ? v : v * M_PER_YD;
}

/** Metres to nautical miles. */
function metresToNm(m: number): number {
  return m / M_PER_NM;
}

/** Nautical miles to metres. */
function nmToMetres(nm: number): number {
  return nm * M_PER_NM;
}

/** Metres per second to knots. */
function msToKnots(v: number): number {
  return (v * 3600) / M_PER_NM;
}

/** Knots to metres per second. */
function knotsToMs(kn: number): number {
  return (kn * M_PER_NM) / 3600;
}

/**
 * A depth in the given unit ("m", "fm", else feet) as metres. Accepts a number or the text of one,
 * since form fields and older settings hold texts; undefined when it is not a finite number.
 */
function toMetresDepth(value: unknown, unit: DepthUnit = 'ft'): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else return undefined;
  if (!Number.isFinite(n)) return undefined;
  if (unit === 'm') return n;
  if (unit === 'fm') return n * M_PER_FATHOM;
  return n * M_PER_FT;
}

/** Metres as a depth in the given unit ("m", "fm", else feet): the inverse of `toMetresDepth`. */
function fromMetresDepth(m: number, unit: DepthUnit = 'ft'): number {
  if (unit === 'm') return m;
  if (unit === 'fm') return m / M_PER_FATHOM;
  return m / M_PER_FT;
}

/** An angle in degrees brought into [0, 360). */
function norm360(a: number): number {
  return ((a % 360) + 360) % 360;
}

/** The signed turn in degrees from one angle to another, in [-180, 180). */
function angleDelta(from: number, to: number): number {
  let r = (to - from + 180) % 360;
  if (r < 0) r += 360;
  return r - 180;
}

/** Great-circle distance in metres (haversine formula, sphere of 6371 km). */
function distanceM(a: LatLng, b: LatLng): number {
  const p1 = a[0] * D2R;
  const p2 = b[0] * D2R;
  const dp = (b[0] - a[0]) * D2R;
  const dl = (b[1] - a[1]) * D2R;
  const s1 = Math.sin(dp / 2);
  const s2 = Math.sin(dl / 2);
  const h = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  // Rounding can push h a hair past 1 for antipodal points, which would make asin NaN.
  return 2 * EARTH_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Initial great-circle bearing from a to b, degrees true in [0, 360). */
function bearingDeg(a: LatLng, b: LatLng): number {
  const p1 = a[0] * D2R;
  const p2 = b[0] * D2R;
  const dl = (b[1] - a[1]) * D2R;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return norm360(Math.atan2(y, x) * R2D);
}

/** The position reached from a along the great circle of the initial bearing (degrees) after metres. */
function project(a: LatLng, bearing: number, metres: number): [number, number] {
  const d = metres / EARTH_M;
  const t = bearing * D2R;
  const p1 = a[0] * D2R;
  const l1 = a[1] * D2R;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [p2 * R2D, ((l2 * R2D + 540) % 360) - 180];
}

/** Signed distance in metres of p from the great circle a→b; positive to starboard of the track. */
function crossTrackM(p: LatLng, a: LatLng, b: LatLng): number {
  const dap = distanceM(a, p) / EARTH_M;
  const tap = bearingDeg(a, p) * D2R;
  const tab = bearingDeg(a, b) * D2R;
  return Math.asin(Math.sin(dap) * Math.sin(tap - tab)) * EARTH_M;
}

/**
 * Signed distance in metres from a along the track a→b to the foot of the perpendicular from p;
 * negative when p lies behind a (bearing to p more than 90° off the track).
 */
function alongTrackM(p: LatLng, a: LatLng, b: LatLng): number {
  const dap = distanceM(a, p) / EARTH_M;
  const dxt = crossTrackM(p, a, b) / EARTH_M;
  const q = Math.max(-1, Math.min(1, Math.cos(dap) / Math.cos(dxt)));
  const along = Math.acos(q) * EARTH_M;
  const off = Math.abs(angleDelta(bearingDeg(a, b), bearingDeg(a, p)));
  return off > 90 ? -along : along;
}

/** Distance text: yards (or metres with unit "m") below 0.1 NM, else nautical miles. */
function distance(m: unknown, unit: DepthUnit = 'ft'): string {
  if (!isFiniteNumber(m)) return DASH;
  const nm = m / M_PER_NM;
  if (nm < 0.1) {
    if (shortDistanceUnit(unit) === 'm') return `${Math.round(m)} m`;
    return `${Math.round(m / M_PER_YD)} yd`;
  }
  if (nm < 10) return `${nm.toFixed(2)} NM`;
  return `${nm.toFixed(1)} NM`;
}

/** Speed text in knots from metres per second. */
function speed(v: unknown): string {
  if (!isFiniteNumber(v)) return DASH;
  return `${msToKnots(v).toFixed(1)} kn`;
}

/** Depth text from metres in the given unit ("m", "fm", else feet). */
function depth(m: unknown, unit: DepthUnit = 'ft'): string {
  if (!isFiniteNumber(m)) return DASH;
  const code = unit === 'm' || unit === 'fm' ? unit : 'ft';
  return `${fromMetresDepth(m, code).toFixed(1)} ${code}`;
}

/** Bearing text from degrees true; magnetic (true − east-positive variation) only in "magnetic" mode with a variation. */
function bearing(deg: unknown, variation: unknown = 0, mode: BearingMode = 'true'): string {
  if (!isFiniteNumber(deg)) return DASH;
  const magnetic = mode === 'magnetic' && isFiniteNumber(variation) && variation !== 0;
  const value = magnetic ? norm360(deg - (variation as number)) : norm360(deg);
  return `${value.toFixed(0).padStart(3, '0')}° ${magnetic ? 'M' : 'T'}`;
}

function ddmPart(value: number, degDigits: number, pos: string, neg: string): string {
  const mag = Math.abs(value);
  let whole = Math.floor(mag);
  let minutes = ((mag - whole) * 60).toFixed(3);
  // 38.9999999° would otherwise read 38°60.000'; carry into the degrees instead.
  if (minutes === '60.000') {
    whole += 1;
    minutes = '0.000';
  }
  const hemi = value < 0 ? neg : pos;
  return `${String(whole).padStart(degDigits, '0')}°${minutes.padStart(6, '0')}'${hemi}`;
}

/** Position text in degrees and decimal minutes, e.g. 38°30.000'N 076°15.000'W. */
function latLonToDDM(lat: number, lon: number): string {
  return `${ddmPart(lat, 2, 'N', 'S')} ${ddmPart(lon, 3, 'E', 'W')}`;
}

/** Duration text from seconds: "5 min", "3h 05m", "1d 1h". */
function duration(seconds: unknown): string {
  if (!isFiniteNumber(seconds) || seconds < 0) return DASH;
  const h = Math.floor(seconds / 3600);
  const m = Math.round((seconds - h * 3600) / 60);
  if (h >= 24) return `${Math.floor(h / 24)}d ${h % 24}h`;
  if (h >= 1) return `${h}h ${String(m).padStart(2, '0')}m`;
  return `${m} min`;
}

/** A clock of 12 hours with a day period, or of 24 hours. */
export type HourCycle = 'h12' | 'h23';

/**
 * The clock a locale states (the runtime's own when none is given, which in the page is the
 * window's): 12-hour for the cycles h11 and h12, 24-hour for h23 and h24, and 24-hour when it states
 * none or is not a locale.
 */
export function hourCycleOf(locale?: string): HourCycle {
  try {
    const o = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
    if (o.hourCycle === 'h11' || o.hourCycle === 'h12') return 'h12';
    if (o.hourCycle === undefined && o.hour12 === true) return 'h12';
  } catch {
    // Not a locale: the 24-hour clock.
  }
  return 'h23';
}

/** The locale whose clock `clock` writes; undefined for the system's. */
let clockLocale: string | undefined;
/** Made on first use, so the page reads its locale once. */
let clockFormat: { cycle: HourCycle; twelve: Intl.DateTimeFormat | null } | null = null;

/** Writes clock times as the locale states them from now on; none, as the system does (the default). */
export function setClockLocale(locale?: string): void {
  clockLocale = locale;
  clockFormat = null;
}

function currentClock(): NonNullable<typeof clockFormat> {
  if (clockFormat) return clockFormat;
  const cycle = hourCycleOf(clockLocale);
  let twelve: Intl.DateTimeFormat | null = null;
  if (cycle === 'h12') {
    try {
      twelve = new Intl.DateTimeFormat(clockLocale, { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });
    } catch {
      twelve = null;
    }
  }
  clockFormat = { cycle: twelve ? 'h12' : 'h23', twelve };
  return clockFormat;
}

/** The locale's spaces (plain, thin or no-break, by version) as one no-break space: "7:05 PM" never breaks. */
function keepTogether(text: string): string {
  return text.replace(/\s+/g, '\u00a0');
}

/** The clock the page writes: 12- or 24-hour, as the system states. */
export function clockCycle(): HourCycle {
  return currentClock().cycle;
}

/**
 * Local time of day of an instant (ms since the epoch) in the system's clock: HH:MM on a 24-hour
 * clock, the locale's own 12-hour text ("7:05 PM" in English) on a 12-hour one.
 */
function clock(ms: unknown): string {
  if (!isFiniteNumber(ms)) return DASH;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return DASH;
  const { twelve } = currentClock();
  if (twelve) return keepTogether(twelve.format(d));
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The local hour of an instant alone, for a time axis: "06" on a 24-hour clock, "6 AM" on a 12-hour one. */
function clockHour(ms: unknown): string {
  if (!isFiniteNumber(ms)) return DASH;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return DASH;
  const { twelve } = currentClock();
  if (twelve) {
    const parts = twelve.formatToParts(d);
    const minute = parts.findIndex((p) => p.type === 'minute');
    // The 12-hour text without its minutes and the separator before them.
    return keepTogether(parts.filter((_, i) => i !== minute && i !== minute - 1).map((p) => p.value).join('').trim());
  }
  return String(d.getHours()).padStart(2, '0');
}

export const MarineUnits = {
  M_PER_NM,
  M_PER_FT,
  M_PER_FATHOM,
  D2R,
  R2D,
  metresToNm,
  nmToMetres,
  msToKnots,
  knotsToMs,
  toMetresDepth,
  fromMetresDepth,
  norm360,
  angleDelta,
  distanceM,
  bearingDeg,
  project,
  crossTrackM,
  alongTrackM,
  distance,
  speed,
  depth,
  bearing,
  latLonToDDM,
  duration,
  clock,
  clockHour,
  clockCycle,
} as const;

export type MarineUnitsApi = typeof MarineUnits;

publish('MarineUnits', MarineUnits);
