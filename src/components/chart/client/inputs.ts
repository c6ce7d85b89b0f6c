// What reaches the chart screen from outside — the device's fixes, stored settings, the server's
// replies — read into plain values at the edge. Nothing here throws; what is unusable comes back as null.
import { isOnGlobe } from 'zelto/shared/marine-units.js';
import { hasUsablePosition } from './seamark-style.js';

/** Threshold used when a stored arrival radius or cross-track alarm distance cannot be used. */
export const NAV_THRESHOLD_FALLBACK_M = 100;

/** A fix as the screen uses it. */
export interface Fix {
  lat: number;
  lng: number;
  /** Stated accuracy in metres, or null when the device gave none that can be used. */
  accuracy: number | null;
  /** Time of the fix, ms since the epoch, or undefined when it carried none that can be used. */
  timestamp: number | undefined;
  /** The source that gave it: "device" for the device's own location, else the instrument's name. */
  provider: string;
  /** Course over ground, degrees true, and speed, m/s, as the source measured them, or null. */
  cog: number | null;
  sog: number | null;
}

/** A number, or the text of one; NaN for anything else (a blank text, null and booleans included). */
function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim());
  return NaN;
}

/**
 * A stored navigation threshold in metres: the value as a number when it is a positive one, else the
 * fallback (a missing, zero, negative or non-numeric setting).
 */
export function navThreshold(value: unknown, fallback = NAV_THRESHOLD_FALLBACK_M): number {
  const n = toNumber(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A latitude and longitude, numbers or their texts, as a position on the globe; null otherwise. */
export function readPosition(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = toNumber(lat);
  const b = toNumber(lng);
  return isOnGlobe(a, b) ? { lat: a, lng: b } : null;
}

interface PositionLike {
  coords?: { latitude?: unknown; longitude?: unknown; accuracy?: unknown; heading?: unknown; speed?: unknown } | null;
  timestamp?: unknown;
  provider?: unknown;
}

function finiteOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A position service's answer as a fix; null when it holds no position on the globe. */
export function readFix(position: unknown): Fix | null {
  const p = position as PositionLike | null | undefined;
  const c = p?.coords;
  if (!c || typeof c.latitude !== 'number' || typeof c.longitude !== 'number') return null;
  const at = readPosition(c.latitude, c.longitude);
  if (!at) return null;
  const acc = c.accuracy;
  const t = p.timestamp;
  return {
    ...at,
    accuracy: typeof acc === 'number' && Number.isFinite(acc) && acc >= 0 ? acc : null,
    timestamp: typeof t === 'number' && Number.isFinite(t) ? t : undefined,
    provider: typeof p.provider === 'string' && p.provider !== '' ? p.provider : 'device',
    cog: finiteOrNull(c.heading),
    sog: finiteOrNull(c.speed),
  };
}

/** A seamark record the chart can draw. */
export interface SeamarkRecord {
  lat: number;
  lon: number;
  tags?: Record<string, string>;
  [field: string]: unknown;
}

/**
 * The drawable seamarks of a reply: its `seamarks` list (none when absent or not a list), without
 * records whose position is not on the globe.
 */
export function replySeamarks(reply: unknown): SeamarkRecord[] {
  const list = (reply as { seamarks?: unknown } | null)?.seamarks;
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is SeamarkRecord => hasUsablePosition(s));
}

/** Age past which a heading no longer says which way the bow points, ms. */
export const HEADING_FRESH_MS = 5000;

/** The heading of the last instrument fix, degrees true, while it is fresh; null otherwise. */
export function freshHeading(last: { heading?: unknown; time?: unknown } | null | undefined, now: number): number | null {
  if (!last) return null;
  const h = last.heading;
  const t = last.time;
  if (typeof h !== 'number' || !Number.isFinite(h) || typeof t !== 'number' || !(now - t <= HEADING_FRESH_MS)) return null;
  return ((h % 360) + 360) % 360;
}

/** The COG line's length setting in minutes: a number from 0 up, else the default. */
export function cogLineMinutes(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}
