// Signal K's other vessels and aids (contexts `vessels.urn:mrn:imo:mmsi:…`, `atons.…`) into AIS reports.
// Angles come in radians, speeds in m/s; names and call signs come whole or under the empty path.
import { finiteOrNull, isPlausiblePosition } from '../types.js';
import { cogOrNull, headingOrNull, mmsiText, type AisClass, type AisReport } from './types.js';

/** The paths read of other vessels. */
export const SIGNALK_AIS_PATHS = [
  '',
  'name',
  'mmsi',
  'navigation.position',
  'navigation.courseOverGroundTrue',
  'navigation.speedOverGround',
  'navigation.headingTrue',
  'navigation.rateOfTurn',
  'navigation.state',
  'navigation.destination.commonName',
  'communication.callsignVhf',
  'design.length',
  'design.beam',
  'design.aisShipType',
  'registrations.imo',
  'sensors.ais.class',
  'virtual',
] as const;

/** The subscriptions for other vessels and aids to navigation, as the server's stream wants them. */
export function aisSubscribeMessages(): string[] {
  // The empty path is left out of the subscription, yet `apply` still reads it when a delta
  // carries a whole object there. With `instant` and a `minPeriod` of 500, changes come at once
  // but no closer together than 500 ms.
  return ['vessels.*', 'atons.*'].map((context) => JSON.stringify({
    context,
    subscribe: SIGNALK_AIS_PATHS.filter((p) => p !== '').map((path) => ({ path, policy: 'instant', minPeriod: 500 })),
  }));
}

const RAD = 180 / Math.PI;
type Json = Record<string, unknown>;

const CONTEXT = /^(vessels|atons|shore\.basestations|sar)\.urn:mrn:imo:mmsi:(\d{9})$/;

/**
 * Keyed by the context text before `.urn:`. Vessels get no class here, so theirs can come only
 * from `sensors.ais.class`.
 */
const CONTEXT_CLASS: Record<string, AisClass | undefined> = {
  vessels: undefined, atons: 'AtoN', 'shore.basestations': 'base', sar: 'SAR',
};

/**
 * Keys must be lower case, because the state is lowercased before the lookup. Both spellings of
 * the restricted state give 3.
 */
const STATE_STATUS: Record<string, number> = {
  motoring: 0, anchored: 1, 'not under command': 2, 'restricted manouverability': 3,
  'restricted maneuverability': 3, 'constrained by draft': 4, moored: 5, aground: 6, fishing: 7,
  sailing: 8, 'hazardous material high speed': 9, 'hazardous material wing in ground': 10,
  towing: 11, 'ais-sart': 14,
};

const AIS_CLASS: Record<string, AisClass> = { A: 'A', B: 'B', ATON: 'AtoN', BASE: 'base', SAR: 'SAR' };

/** The MMSI a Signal K context names, or null. */
export function mmsiOfContext(context: unknown): string | null {
  if (typeof context !== 'string') return null;
  const m = CONTEXT.exec(context);
  // The pattern accepts nine zeros; `mmsiText` turns those into null.
  return m ? mmsiText(m[2]) : null;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/** The values of one delta about another station into a report; null when it names no MMSI or says nothing read. */
export function reportFromSignalK(context: unknown, values: ReadonlyArray<{ path: string; value: unknown }>): AisReport | null {
  const mmsi = mmsiOfContext(context);
  if (mmsi === null) return null;
  const r: AisReport = { mmsi, type: 0 };
  // A non-null MMSI proves that the context is a string holding `.urn:`. Cutting there, not at the
  // first dot, keeps `shore.basestations` in one piece.
  const cls = CONTEXT_CLASS[(context as string).slice(0, (context as string).indexOf('.urn:'))];
  if (cls) r.class = cls;
  let said = false;
  for (const { path, value } of values) {
    // `apply` stands before `||` so that it runs for every value; the other way round, the first
    // success would skip all later values.
    said = apply(r, path, value) || said;
  }
  // A class taken from the context alone does not make a report.
  return said ? r : null;
}

/**
 * True means the value was read, even when it ended as null: that null then clears the member in
 * `AisTargets.report`, while a member left unset keeps its old value there.
 */
function apply(r: AisReport, path: string, value: unknown): boolean {
  switch (path) {
    // An object under the empty path is unpacked, and its parts go back through `apply` under
    // their full paths, so both forms get the same checks.
    case '': {
      if (!value || typeof value !== 'object') return false;
      const v = value as Json;
      let any = false;
      if ('name' in v) any = apply(r, 'name', v.name) || any;
      if (v.communication && typeof v.communication === 'object') {
        any = apply(r, 'communication.callsignVhf', (v.communication as Json).callsignVhf) || any;
      }
      if ('registrations' in v && v.registrations && typeof v.registrations === 'object') {
        any = apply(r, 'registrations.imo', (v.registrations as Json).imo) || any;
      }
      return any;
    }
    case 'name': r.name = str(value); return true;
    case 'navigation.position': {
      const p: Json = value && typeof value === 'object' ? (value as Json) : {};
      // Latitude and longitude stand or fall together, so a report never carries half a position.
      const ok = isPlausiblePosition(p.latitude, p.longitude);
      r.lat = ok ? (p.latitude as number) : null;
      r.lon = ok ? (p.longitude as number) : null;
      return true;
    }
    case 'navigation.courseOverGroundTrue': r.cogDeg = angle(value, cogOrNull); return true;
    case 'navigation.headingTrue': r.headingDeg = angle(value, headingOrNull); return true;
    case 'navigation.speedOverGround': {
      const v = finiteOrNull(value);
      // 52.6 m/s is about 102.2 knots, just under the 102.3 that `sogOrNull` takes as "not
      // available".
      r.sogMs = v !== null && v >= 0 && v < 52.6 ? v : null;
      return true;
    }
    case 'navigation.rateOfTurn': {
      const v = finiteOrNull(value);
      // Radians per second to degrees per minute, sign kept: 0.01 becomes about 34.4.
      r.rotDegMin = v === null ? null : v * RAD * 60;
      return true;
    }
    case 'navigation.state': {
      const s = typeof value === 'string' ? STATE_STATUS[value.toLowerCase()] : undefined;
      // `??` keeps status 0 (`motoring`), which `||` would turn into null.
      r.navStatus = s ?? null;
      return true;
    }
    case 'navigation.destination.commonName': r.destination = str(value); return true;
    case 'communication.callsignVhf': r.callsign = str(value); return true;
    case 'design.length': {
      // Takes either an object with `overall` or a bare number; zero and negative lengths become
      // null.
      const overall = value && typeof value === 'object' ? finiteOrNull((value as Json).overall) : finiteOrNull(value);
      r.lengthM = overall !== null && overall > 0 ? overall : null;
      return true;
    }
    case 'design.beam': {
      const v = finiteOrNull(value);
      r.beamM = v !== null && v > 0 ? v : null;
      return true;
    }
    case 'design.aisShipType': {
      const id = value && typeof value === 'object' ? finiteOrNull((value as Json).id) : finiteOrNull(value);
      r.shipType = id !== null && id > 0 && id <= 99 ? id : null;
      return true;
    }
    case 'registrations.imo': {
      // Finds the digits behind a prefix: `IMO 9074729` gives 9074729.
      const digits = typeof value === 'string' ? /(\d{7})/.exec(value)?.[1] : undefined;
      r.imo = digits ? Number(digits) : null;
      return true;
    }
    case 'sensors.ais.class': {
      const c = typeof value === 'string' ? AIS_CLASS[value.toUpperCase()] : undefined;
      // An unknown class leaves the one from the context in place and does not count as something
      // read.
      if (c) r.class = c;
      return c !== undefined;
    }
    case 'virtual': r.virtual = value === true; return true;
    default: return false;
  }
}

function angle(value: unknown, check: (deg: number) => number | null): number | null {
  const v = finiteOrNull(value);
  if (v === null) return null;
  // Folds any angle into 0 up to but not including 360, since the checks reject negatives and 360
  // itself: -0.1 rad is -5.73°, which becomes 354.27°. The last `% 360` brings angles that were
  // already positive back down, 450 to 90.
  const deg = ((v * RAD) % 360 + 360) % 360;
  return check(deg);
}
