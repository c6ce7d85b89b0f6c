// Signal K delta messages into fixes for the own vessel. Positions come whole (`navigation.position`
// with `latitude` and `longitude`); angles are radians, speeds m/s. Deltas about other vessels are skipped.
import { mmsiOfContext, reportFromSignalK } from './ais/signalk-ais.js';
import type { AisSink } from './ais/types.js';
import { SIGNALK_READING_PATHS, SignalKReadings } from './signalk-readings.js';
import { finiteOrNull, HDOP_METRES, isPlausiblePosition, normDeg, type FixQuality, type ReadingSink } from './types.js';

const FIX_PATHS = [
  'navigation.position',
  'navigation.courseOverGroundTrue',
  'navigation.speedOverGround',
  'navigation.headingTrue',
  'navigation.gnss.horizontalDilution',
  'navigation.gnss.methodQuality',
] as const;

/** Every path the reader takes: the fix's, then the readings' (the heading is in both). */
export const SIGNALK_PATHS: readonly string[] = [...new Set([...FIX_PATHS, ...SIGNALK_READING_PATHS])];

/**
 * The paths whose values are kept for the next position; a server may send any number of others, which
 * are dropped (the readings' own decoder takes theirs as they come).
 */
const KEPT_PATHS: ReadonlySet<string> = new Set<string>(FIX_PATHS);

/** The subscription sent after connecting: the own vessel's paths, each value as it arrives. */
export function subscribeMessage(): string {
  return JSON.stringify({
    context: 'vessels.self',
    subscribe: SIGNALK_PATHS.map((path) => ({ path, policy: 'instant' })),
  });
}

const RAD = 180 / Math.PI;
/**
 * Oldest age at which a course, speed, heading or quality may still join a new position: a value
 * from 7000 joins a position at 10000, one from 6999 does not.
 */
const CARRY_MS = 3_000;

type Json = Record<string, unknown>;

/**
 * Undefined means the receiver has no usable fix, and the position is then reported as such. A
 * method that isn't text counts as a plain fix, so servers that send none still give positions.
 */
function qualityOfMethod(method: unknown): FixQuality | undefined {
  if (typeof method !== 'string') return 'fix';
  const m = method.toLowerCase();
  if (m.includes('no gps') || m.includes('dead reckoning') || m.includes('error')) return undefined;
  if (m.includes('rtk')) return 'rtk';
  if (m.includes('dgnss') || m.includes('precise')) return 'dgps';
  if (m.includes('simulator')) return 'simulated';
  if (m.includes('manual')) return 'manual';
  return 'fix';
}

export class SignalKReader {
  /** The server's `self` from its hello, such as "vessels.urn:mrn:signalk:uuid:…". */
  self: string | undefined;
  sawHello = false;
  private carried = new Map<string, { value: unknown; at: number }>();
  private readonly readings: SignalKReadings | undefined;

  constructor(private readonly sink: ReadingSink, private readonly ais?: AisSink) {
    const out = sink.reading?.bind(sink);
    if (out) this.readings = new SignalKReadings(out);
  }

  /** How many paths' last values are held. */
  get pathsHeld(): number {
    return this.carried.size;
  }

  message(text: string, now: number): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return;
    const m = msg as Json;
    if (!Array.isArray(m.updates)) {
      if (typeof m.version === 'string' || Array.isArray(m.roles)) {
        this.sawHello = true;
        if (typeof m.self === 'string') this.self = m.self;
        const own = mmsiOfContext(this.self?.startsWith('vessels.') ? this.self : `vessels.${this.self}`);
        if (own && this.ais) this.ais({ mmsi: own, type: 0, own: true });
      }
      return;
    }
    if (!this.isSelf(m.context)) return this.other(m);
    let position: unknown;
    let sawPosition = false;
    for (const update of m.updates) {
      const values = (update as Json | null)?.values;
      if (!Array.isArray(values)) continue;
      for (const v of values as Json[]) {
        if (!v || typeof v.path !== 'string' || !('value' in v)) continue;
        this.readings?.value(v.path, v.value, now);
        if (v.path === 'navigation.position') {
          sawPosition = true;
          position = v.value;
        } else if (KEPT_PATHS.has(v.path)) {
          this.carried.set(v.path, { value: v.value, at: now });
        }
      }
    }
    if (sawPosition) this.position(position, now);
  }

  /** A delta about another vessel or an aid to navigation. */
  private other(m: Json): void {
    if (!this.ais) return;
    const values: Array<{ path: string; value: unknown }> = [];
    for (const update of m.updates as unknown[]) {
      const list = (update as Json | null)?.values;
      if (!Array.isArray(list)) continue;
      for (const v of list as Json[]) {
        if (v && typeof v.path === 'string' && 'value' in v) values.push({ path: v.path, value: v.value });
      }
    }
    const report = reportFromSignalK(m.context, values);
    if (report) this.ais(report);
  }

  /**
   * A delta without a context is taken as the own vessel's. Other contexts match only once the
   * hello has given `self`, with or without its "vessels." prefix.
   */
  private isSelf(context: unknown): boolean {
    if (context === undefined || context === 'vessels.self') return true;
    if (typeof context !== 'string' || this.self === undefined) return false;
    return context === this.self || context === `vessels.${this.self}`;
  }

  private position(value: unknown, now: number): void {
    const p = value as Json | null;
    const quality = qualityOfMethod(this.value('navigation.gnss.methodQuality', now));
    if (!p || typeof p !== 'object' || !quality || !isPlausiblePosition(p.latitude, p.longitude)) return this.sink.noFix();
    const cog = finiteOrNull(this.value('navigation.courseOverGroundTrue', now));
    const heading = finiteOrNull(this.value('navigation.headingTrue', now));
    const sog = finiteOrNull(this.value('navigation.speedOverGround', now));
    const hdop = finiteOrNull(this.value('navigation.gnss.horizontalDilution', now));
    // An HDOP of 1.2 gives 6 m; a course of -π/2 becomes -90 and then 270 degrees.
    this.sink.fix({
      lat: p.latitude as number,
      lng: p.longitude as number,
      accuracy: hdop !== null && hdop > 0 ? hdop * HDOP_METRES : null,
      cog: cog === null ? null : normDeg(cog * RAD),
      sog: sog !== null && sog >= 0 ? sog : null,
      heading: heading === null ? null : normDeg(heading * RAD),
      quality,
    });
  }

  private value(path: string, now: number): unknown {
    const c = this.carried.get(path);
    return c && now - c.at <= CARRY_MS ? c.value : undefined;
  }
}
