// What the AIS decoders hand on, and the targets the page is told of.

export type AisClass = 'A' | 'B' | 'AtoN' | 'base' | 'SAR';

/**
 * One decoded AIS message about one station, whatever it came from (an AIVDM sentence, gpsd's JSON, a
 * Signal K delta). A member left out was not in the message; null means the station sent "not
 * available" for it.
 */
export interface AisReport {
  /** Nine digits, leading zeros kept. */
  mmsi: string;
  /** The message type (1–27); 0 when the source does not say (Signal K). */
  type: number;
  /** True for the own ship's transponder (AIVDO, Signal K's self). */
  own?: boolean;
  class?: AisClass;
  /** A position report: lat and lon both present, or both null. */
  lat?: number | null;
  lon?: number | null;
  sogMs?: number | null;
  cogDeg?: number | null;
  headingDeg?: number | null;
  rotDegMin?: number | null;
  navStatus?: number | null;
  name?: string | null;
  callsign?: string | null;
  imo?: number | null;
  shipType?: number | null;
  lengthM?: number | null;
  beamM?: number | null;
  destination?: string | null;
  /** Aids to navigation: a virtual aid has no physical mark. */
  virtual?: boolean;
  /** A safety broadcast's text (type 14). */
  text?: string;
}

/** What a reader reports AIS into. */
export interface AisSink {
  (report: AisReport): void;
}

/** What a target keeps of what its station says. */
export interface AisStationData {
  mmsi: string;
  name: string | null;
  callsign: string | null;
  imo: number | null;
  lengthM: number | null;
  beamM: number | null;
  destination: string | null;
  lat: number | null;
  lon: number | null;
  sogMs: number | null;
  cogDeg: number | null;
  headingDeg: number | null;
  rotDegMin: number | null;
  class: AisClass | null;
  virtual: boolean;
  text: string | null;
  /** Arrival of its last message, ms since 1970. */
  lastSeen: number;
  lost: boolean;
}

/** A target against the own ship, and its alarm. */
export interface AisApproach {
  rangeM: number | null;
  bearingDeg: number | null;
  cpaM: number | null;
  tcpaS: number | null;
  danger: boolean;
  /** The skipper silenced this target's alarm; it stays `danger` until it is out of danger. */
  silenced: boolean;
}

/** A target as the page is told of it. */
export interface AisTarget extends AisStationData, AisApproach {
  shipType: { number: number; text: string } | null;
  navStatus: { number: number; text: string } | null;
}

/** A batch of the `ais` stream: targets new or changed, and the MMSIs no longer in the table. */
export interface AisBatch {
  targets: AisTarget[];
  removed: string[];
  /** The first batch of a connection: every target, in place of what the page held. */
  all?: boolean;
}

const KNOTS_TO_MS = 1852 / 3600;

/** Latitude in degrees, null for "not available" (91) and anything off the globe. */
export function latOrNull(deg: number): number | null {
  return Number.isFinite(deg) && Math.abs(deg) <= 90 ? deg : null;
}

/** Longitude in degrees, null for "not available" (181) and anything off the globe. */
export function lonOrNull(deg: number): number | null {
  return Number.isFinite(deg) && Math.abs(deg) <= 180 ? deg : null;
}

/** Speed in knots to m/s; null for "not available" (102.3 kn, or the type's own n/a value given). */
export function sogOrNull(knots: number, notAvailable = 102.3): number | null {
  return Number.isFinite(knots) && knots >= 0 && knots < notAvailable - 1e-9 ? knots * KNOTS_TO_MS : null;
}

/** Course in degrees; null for "not available" (360) and above. */
export function cogOrNull(deg: number): number | null {
  return Number.isFinite(deg) && deg >= 0 && deg < 360 ? deg : null;
}

/** Heading in whole degrees; null for "not available" (511) and anything not a compass heading. */
export function headingOrNull(deg: number): number | null {
  return Number.isFinite(deg) && deg >= 0 && deg < 360 ? deg : null;
}

/** Rate of turn in °/min from the indicator's square-root scale; null when not available or only "turning fast". */
export function rotOrNull(raw: number): number | null {
  if (raw === -128 || Math.abs(raw) === 127) return null;
  const r = raw / 4.733;
  return Math.sign(raw) * r * r;
}

/** A navigational status (0–14); null for "not defined" (15). */
export function navStatusOrNull(raw: number): number | null {
  return raw === 15 ? null : raw;
}

/** Nine digits, not all zeros: the MMSI as text, or null. */
export function mmsiText(value: unknown): string | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || value <= 0 || value > 999_999_999) return null;
    text = String(value).padStart(9, '0');
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  return /^\d{9}$/.test(text) && text !== '000000000' ? text : null;
}

/** Search-and-rescue transmitters (AIS-SART 970, MOB 972, EPIRB 974): alarms whatever their CPA. */
export function isDistressDevice(mmsi: string): boolean {
  return mmsi.startsWith('970') || mmsi.startsWith('972') || mmsi.startsWith('974');
}

export const NAV_STATUS_TEXT: readonly string[] = [
  'Under way using engine',
  'At anchor',
  'Not under command',
  'Restricted manoeuvrability',
  'Constrained by her draught',
  'Moored',
  'Aground',
  'Engaged in fishing',
  'Under way sailing',
  'Reserved for high-speed craft',
  'Reserved for wing in ground',
  'Power-driven vessel towing astern',
  'Power-driven vessel pushing ahead or towing alongside',
  'Reserved',
  'AIS-SART active',
  'Not defined',
];

const SHIP_TYPE_SECOND: Record<number, string> = {
  30: 'Fishing', 31: 'Towing', 32: 'Towing, long or wide', 33: 'Dredging or underwater operations',
  34: 'Diving operations', 35: 'Military operations', 36: 'Sailing', 37: 'Pleasure craft',
  50: 'Pilot vessel', 51: 'Search and rescue vessel', 52: 'Tug', 53: 'Port tender',
  54: 'Anti-pollution equipment', 55: 'Law enforcement', 58: 'Medical transport',
  59: 'Noncombatant ship',
};

const SHIP_TYPE_FIRST: Record<number, string> = {
  2: 'Wing in ground', 4: 'High-speed craft', 6: 'Passenger', 7: 'Cargo', 8: 'Tanker', 9: 'Other type',
};

const HAZARD = ['', ', hazardous category A', ', hazardous category B', ', hazardous category C', ', hazardous category D'];

/** The text of a ship and cargo type (0–99); null for 0, "not available". */
export function shipTypeText(type: number): string | null {
  if (!Number.isInteger(type) || type <= 0 || type > 99) return null;
  if (SHIP_TYPE_SECOND[type]) return SHIP_TYPE_SECOND[type];
  const first = Math.floor(type / 10);
  const second = type % 10;
  if (first === 5 && (second === 6 || second === 7)) return 'Local vessel';
  const kind = SHIP_TYPE_FIRST[first];
  if (!kind) return 'Reserved';
  if (second >= 1 && second <= 4) return kind + HAZARD[second];
  return kind;
}

/** The text of a navigational status (0–15). */
export function navStatusText(status: number): string | null {
  return NAV_STATUS_TEXT[status] ?? null;
}
