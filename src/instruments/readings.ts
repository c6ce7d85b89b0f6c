// The boat's other instruments beside its position: depth, heading, wind, speed through water, the log
// and the water temperature. Each decoder (NMEA 0183, gpsd, Signal K) turns what it reads into these
// shapes, SI units throughout, with every field it cannot trust left null.

export const READING_KINDS = ['depth', 'heading', 'wind', 'stw', 'log', 'waterTemp'] as const;
export type ReadingKind = (typeof READING_KINDS)[number];

/** Metres of water under the transducer, the keel and the surface, as the sounder or its setup gives them. */
export interface DepthValues {
  kind: 'depth';
  belowTransducerM: number | null;
  belowKeelM: number | null;
  belowSurfaceM: number | null;
}

/** Heading of the bow, degrees in [0, 360). */
export interface HeadingValues {
  kind: 'heading';
  trueDeg: number | null;
  magneticDeg: number | null;
}

/**
 * Wind: apparent angle off the bow (−180…180, starboard positive) and speed; true wind angle off the bow
 * (same sign), speed and the compass direction it blows from (degrees true).
 */
export interface WindValues {
  kind: 'wind';
  apparentAngleDeg: number | null;
  apparentSpeedMs: number | null;
  trueAngleDeg: number | null;
  trueSpeedMs: number | null;
  trueDirectionDeg: number | null;
}

/** Speed through the water, m/s. */
export interface StwValues {
  kind: 'stw';
  speedMs: number | null;
}

/** Distance run through the water, nautical miles: since the log was fitted and since its trip reset. */
export interface LogValues {
  kind: 'log';
  totalNm: number | null;
  tripNm: number | null;
}

export interface WaterTempValues {
  kind: 'waterTemp';
  celsius: number | null;
}

/** One reading as a decoder hands it on, before the source stamps it. */
export type ReadingValues = DepthValues | HeadingValues | WindValues | StwValues | LogValues | WaterTempValues;

/** A reading from one source, as it goes to the page. */
export type InstrumentReading = ReadingValues & {
  /** The connection's id. */
  source: string;
  /** When it arrived, ms since 1970. */
  time: number;
};

/** The deepest ocean is under 11,000 m: anything beyond is a broken sounder, not water. */
export const MAX_DEPTH_M = 11_000;
/** No boat's instruments read wind or water speed beyond this (about 194 kn); more is a fault. */
const MAX_SPEED_MS = 100;
/** Boiling or frozen solid: no sea water outside this range. */
const WATER_TEMP_RANGE = [-5, 45] as const;
/** Logs roll over long before this many miles. */
const MAX_LOG_NM = 10_000_000;

const ok = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** A depth in metres, refused when negative, not a number or deeper than any sea. */
export function depthOrNull(m: number | null | undefined): number | null {
  return ok(m) && m >= 0 && m <= MAX_DEPTH_M ? m : null;
}

/** A speed in m/s, refused when negative or absurd. */
export function speedOrNull(ms: number | null | undefined): number | null {
  return ok(ms) && ms >= 0 && ms <= MAX_SPEED_MS ? ms : null;
}

/** A compass angle from 0 to 360 inclusive, brought into [0, 360); refused outside (360.0 is north). */
export function bearingOrNull(deg: number | null | undefined): number | null {
  if (!ok(deg) || deg < 0 || deg > 360) return null;
  return deg === 360 ? 0 : deg;
}

/** An angle off the bow given 0…360 clockwise, as −180…180 with starboard positive (350° is −10°). */
export function signedAngleOrNull(deg: number | null | undefined): number | null {
  const b = bearingOrNull(deg);
  if (b === null) return null;
  return b > 180 ? b - 360 : b;
}

export function waterTempOrNull(c: number | null | undefined): number | null {
  return ok(c) && c >= WATER_TEMP_RANGE[0] && c <= WATER_TEMP_RANGE[1] ? c : null;
}

export function logOrNull(nm: number | null | undefined): number | null {
  return ok(nm) && nm >= 0 && nm <= MAX_LOG_NM ? nm : null;
}

/** Fields of one kind older than this are not carried into the next reading of it. */
export const READING_CARRY_MS = 3_000;

/** Each field's place in its kind's slots, in the order of the kind's values above. */
export const FIELD = Object.freeze({
  belowTransducerM: 0, belowKeelM: 1, belowSurfaceM: 2,
  trueDeg: 0, magneticDeg: 1,
  apparentAngleDeg: 0, apparentSpeedMs: 1, trueAngleDeg: 2, trueSpeedMs: 3, trueDirectionDeg: 4,
  speedMs: 0,
  totalNm: 0, tripNm: 1,
  celsius: 0,
});

/** The fields of one kind: the last value of each (NaN once forgotten) and when it came. */
export class KindSlots {
  private readonly v: Float64Array;

  constructor(size: number) {
    this.v = new Float64Array(size * 2).fill(NaN);
  }

  /** A field's newest word; null (empty, refused or flagged void) forgets the value it had. */
  set(field: number, value: number | null, now: number): void {
    this.v[field * 2] = value === null ? NaN : value;
    this.v[field * 2 + 1] = now;
  }

  /** The last value of a field while it is fresh. */
  get(field: number, now: number): number | null {
    const value = this.v[field * 2];
    return value === value && now - this.v[field * 2 + 1] <= READING_CARRY_MS ? value : null;
  }
}

/**
 * The fields of each kind as the sentences of one source last gave them. Instruments split one kind over
 * several sentences (apparent and true wind in alternate MWV, direction in MWD): each sentence sets its
 * fields, and the reading handed on carries every field of the kind that is still fresh.
 */
export class ReadingMerger {
  readonly depth = new KindSlots(3);
  readonly heading = new KindSlots(2);
  readonly wind = new KindSlots(5);
  readonly stw = new KindSlots(1);
  readonly log = new KindSlots(2);
  readonly waterTemp = new KindSlots(1);

  /** The kind's fresh fields as a reading, or null when none is left. */
  reading(kind: ReadingKind, now: number): ReadingValues | null {
    // Literal shapes, one per kind, made only when a field is left: these are built for every sentence
    // of a 10 Hz compass.
    switch (kind) {
      case 'depth': {
        const s = this.depth;
        const belowTransducerM = s.get(0, now);
        const belowKeelM = s.get(1, now);
        const belowSurfaceM = s.get(2, now);
        if (belowTransducerM === null && belowKeelM === null && belowSurfaceM === null) return null;
        return { kind, belowTransducerM, belowKeelM, belowSurfaceM };
      }
      case 'heading': {
        const trueDeg = this.heading.get(0, now);
        const magneticDeg = this.heading.get(1, now);
        return trueDeg === null && magneticDeg === null ? null : { kind, trueDeg, magneticDeg };
      }
      case 'wind': {
        const s = this.wind;
        const apparentAngleDeg = s.get(0, now);
        const apparentSpeedMs = s.get(1, now);
        const trueAngleDeg = s.get(2, now);
        const trueSpeedMs = s.get(3, now);
        const trueDirectionDeg = s.get(4, now);
        if (apparentAngleDeg === null && apparentSpeedMs === null && trueAngleDeg === null && trueSpeedMs === null
          && trueDirectionDeg === null) return null;
        return { kind, apparentAngleDeg, apparentSpeedMs, trueAngleDeg, trueSpeedMs, trueDirectionDeg };
      }
      case 'stw': {
        const speedMs = this.stw.get(0, now);
        return speedMs === null ? null : { kind, speedMs };
      }
      case 'log': {
        const totalNm = this.log.get(0, now);
        const tripNm = this.log.get(1, now);
        return totalNm === null && tripNm === null ? null : { kind, totalNm, tripNm };
      }
      case 'waterTemp': {
        const celsius = this.waterTemp.get(0, now);
        return celsius === null ? null : { kind, celsius };
      }
    }
  }
}
