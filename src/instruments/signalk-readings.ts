// Signal K values of the own vessel into readings. Signal K is SI throughout: metres, m/s, radians and
// kelvin. Each delta value sets its field; the reading handed on carries the kind's other fields that are
// still fresh, as the NMEA decoder does.
import {
  bearingOrNull, depthOrNull, FIELD, ReadingMerger, speedOrNull, waterTempOrNull, type ReadingKind, type ReadingValues,
} from './readings.js';

const RAD = 180 / Math.PI;
const KELVIN = 273.15;

type Convert = (v: number) => number | null;

/** Radians as degrees, a hair of rounding at the ends of the range taken as the end itself. */
const toDegrees = (rad: number, end: number) => {
  const d = rad * RAD;
  return Math.abs(Math.abs(d) - end) < 1e-6 ? Math.sign(d) * end : d;
};
/** A compass angle, 0…2π radians, as degrees in [0, 360). */
const degrees: Convert = (rad) => bearingOrNull(toDegrees(rad, 360));
/** An angle off the bow, −π…π radians (starboard positive), as degrees of the same sign. */
const signedDegrees: Convert = (rad) => {
  const d = toDegrees(rad, 180);
  return Math.abs(d) <= 180 ? d : null;
};

/** Path → [kind, field, conversion]. */
const PATHS = new Map<string, [ReadingKind, keyof typeof FIELD, Convert]>(Object.entries({
  'environment.depth.belowTransducer': ['depth', 'belowTransducerM', depthOrNull],
  'environment.depth.belowKeel': ['depth', 'belowKeelM', depthOrNull],
  'environment.depth.belowSurface': ['depth', 'belowSurfaceM', depthOrNull],
  'environment.wind.angleApparent': ['wind', 'apparentAngleDeg', signedDegrees],
  'environment.wind.speedApparent': ['wind', 'apparentSpeedMs', speedOrNull],
  'environment.wind.angleTrueWater': ['wind', 'trueAngleDeg', signedDegrees],
  'environment.wind.speedTrue': ['wind', 'trueSpeedMs', speedOrNull],
  'environment.wind.directionTrue': ['wind', 'trueDirectionDeg', degrees],
  'navigation.headingTrue': ['heading', 'trueDeg', degrees],
  'navigation.headingMagnetic': ['heading', 'magneticDeg', degrees],
  'navigation.speedThroughWater': ['stw', 'speedMs', speedOrNull],
  'environment.water.temperature': ['waterTemp', 'celsius', (k: number) => waterTempOrNull(k - KELVIN)],
}) as Array<[string, [ReadingKind, keyof typeof FIELD, Convert]]>);

/** The paths whose values become readings, for the subscription. */
export const SIGNALK_READING_PATHS = [...PATHS.keys()];

export class SignalKReadings {
  private readonly merged = new ReadingMerger();

  constructor(private readonly out: (reading: ReadingValues) => void) {}

  /** One value of the own vessel; paths that are not readings are passed over. */
  value(path: string, value: unknown, now: number): void {
    const entry = PATHS.get(path);
    if (!entry) return;
    const [kind, field, convert] = entry;
    this.merged[kind].set(FIELD[field], typeof value === 'number' && Number.isFinite(value) ? convert(value) : null, now);
    const reading = this.merged.reading(kind, now);
    if (reading) this.out(reading);
  }
}
