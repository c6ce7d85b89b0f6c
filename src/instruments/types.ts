// What every instrument source hands on, and the timing they share.
import type { ReadingValues } from './readings.js';

/** The kinds of connection a skipper can list; `device` is the page's own position service. */
export const CONNECTION_KINDS = ['nmea-tcp', 'nmea-udp', 'nmea-serial', 'gpsd', 'signalk', 'device'] as const;
export type ConnectionKind = (typeof CONNECTION_KINDS)[number];

/** One entry of the skipper's list, in the order of preference. */
export interface ConnectionConfig {
  id: string;
  kind: ConnectionKind;
  name: string;
  enabled: boolean;
  /** nmea-tcp, gpsd */
  host?: string;
  /** nmea-tcp, gpsd: the port to connect to; nmea-udp: the port to listen on */
  port?: number;
  /** nmea-serial */
  path?: string;
  baud?: number;
  /** signalk: the WebSocket stream address */
  url?: string;
}

/** How good a fix is, as the receiver reports it. */
export type FixQuality = 'fix' | 'dgps' | 'rtk' | 'manual' | 'simulated';

/** A position as a reader decodes it, before the source stamps it. */
export interface FixReading {
  lat: number;
  lng: number;
  /** Metres, or null when the receiver says nothing about it. */
  accuracy: number | null;
  /** Course over ground, degrees true. */
  cog: number | null;
  /** Speed over ground, m/s. */
  sog: number | null;
  /** Heading, degrees true. */
  heading: number | null;
  quality: FixQuality;
}

/** A fix of the boat's position from one source, as it goes to the page. */
export interface InstrumentFix extends FixReading {
  /** The connection's id. */
  source: string;
  /** When the fix arrived, ms since 1970 (the receiver's own clock is not trusted for ages). */
  time: number;
}

/** What a reader reports for each decoded message. */
export interface ReadingSink {
  fix(reading: FixReading): void;
  /** The receiver says it has no fix (status V, quality 0, mode 1, …). */
  noFix(): void;
  /** A field was malformed or out of range and was left out. */
  refused?(): void;
  /** The receiver sent a position with the time of one it sent before: nothing new. */
  repeated?(): void;
  /**
   * Depth, heading, wind and the other instruments, decoded beside the position; `at` the arrival of
   * the bytes that gave them, where the reader was told it.
   */
  reading?(values: ReadingValues, at?: number): void;
}

export type LinkState = 'off' | 'connecting' | 'connected' | 'stalled' | 'refused';

/** A connection's live state as the settings and the status line show it. */
export interface ConnectionStatus {
  id: string;
  kind: ConnectionKind;
  name: string;
  link: LinkState;
  /** True while its last word was a valid fix no older than the failover age. */
  hasFix: boolean;
  /** Good fixes a second over the last few seconds. */
  rate: number;
  /** Arrival time of its last good fix, or null. */
  lastFixAt: number | null;
  /** Values refused since the connection started: malformed or out of range, left out of its fixes. */
  refused: number;
  /** The reason of the last refusal, such as "connection refused". */
  error: string | null;
  /** The text shown for it: "connected, 1 fix/s", "no fix", "stalled", "refused: …". */
  text: string;
}

/** What the page is told, besides fixes: which source is the boat's position and how each is doing. */
export interface InstrumentStatus {
  chosen: string | null;
  connections: ConnectionStatus[];
}

export interface InstrumentTiming {
  /** A feed with no bytes for this long is stalled and reconnected. */
  stallMs: number;
  /** A source with no new good fix for this long loses the boat's position to the next one. */
  failoverMs: number;
  /** A preferred source takes over again after this long of unbroken good fixes. */
  returnMs: number;
  /** First wait before reconnecting; doubled each failed try. */
  backoffMinMs: number;
  backoffMaxMs: number;
  /** A gpsd that has not said VERSION within this long after connecting is not a gpsd. */
  helloMs: number;
  /** How often connection states go to the page. */
  statusEveryMs: number;
}

export const INSTRUMENT_TIMING: Readonly<InstrumentTiming> = Object.freeze({
  stallMs: 10_000,
  failoverMs: 5_000,
  returnMs: 10_000,
  backoffMinMs: 1_000,
  backoffMaxMs: 30_000,
  helloMs: 5_000,
  statusEveryMs: 1_000,
});

/** Accuracy in metres from HDOP alone: one HDOP is taken as 5 m. */
export const HDOP_METRES = 5;

/** The display name of the page's own position service in the skipper's list. */
export const DEVICE_NAME = "This computer's location";

/** True for a position that is on the globe and not the 0,0 that broken receivers emit for "nothing". */
export function isPlausiblePosition(lat: unknown, lng: unknown): lat is number {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
}

/** A finite number, or null. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Degrees in [0, 360). */
export function normDeg(deg: number): number {
  const d = deg % 360;
  const up = d < 0 ? d + 360 : d;
  // A tiny negative angle rounds up to 360 itself, which is 0.
  return up === 360 ? 0 : up;
}
