// NMEA 0183 sentences into the boat's readings other than its position: depth (DPT, DBT, DBS, DBK),
// heading (HDT, HDG, HDM), wind (MWV, MWD), speed through water (VHW), the log (VLW) and the water
// temperature (MTW). It is handed every sentence that passed its checksum, beside the position reader;
// a field that is empty, void or out of range is dropped and the rest of the sentence still counts.
import {
  bearingOrNull, depthOrNull, FIELD, logOrNull, READING_CARRY_MS, ReadingMerger, signedAngleOrNull, speedOrNull, waterTempOrNull,
  type DepthValues, type ReadingKind, type ReadingValues,
} from './readings.js';
import { FieldCursor } from './nmea-field-cursor.js';
import { normDeg } from './types.js';

const KNOTS_TO_MS = 1852 / 3600;
const KMH_TO_MS = 1 / 3.6;
const MPH_TO_MS = 1609.344 / 3600;
const FT_TO_M = 0.3048;
const FATHOM_TO_M = 1.8288;
/** RMC's variation is used for HDM and an HDG without its own for this long. */
const VARIATION_CARRY_MS = 3_000;

/** The sentence types read here. */
export const READ_TYPES: readonly string[] = ['DPT', 'DBT', 'DBS', 'DBK', 'HDT', 'HDG', 'HDM', 'MWV', 'MWD', 'VHW', 'VLW', 'MTW', 'RMC'];

const READ = new Set(READ_TYPES);

/** Where readings go, with the arrival of the sentence that gave them. */
export type ReadingOut = (reading: ReadingValues, now: number) => void;

/** East positive, from a value and its E/W letter; null without a letter. */
function eastPositive(f: FieldCursor, value: number, letter: number): number | null {
  const v = f.num(value);
  if (v === null || v < 0 || v > 180) return null;
  return f.is(letter, 'E') ? v : f.is(letter, 'W') ? -v : null;
}

/** The metres of DBT, DBS and DBK: the metres field, else feet, else fathoms. */
function depthOfTriple(f: FieldCursor): number | null {
  if (f.is(4, 'M') && !f.empty(3)) return f.num(3);
  if (f.is(2, 'f') && !f.empty(1)) {
    const ft = f.num(1);
    return ft === null ? null : ft * FT_TO_M;
  }
  if (f.is(6, 'F') && !f.empty(5)) {
    const fm = f.num(5);
    return fm === null ? null : fm * FATHOM_TO_M;
  }
  return null;
}

/** A speed field in the unit its letter names: knots, m/s, km/h or statute miles an hour. */
function speedInUnit(f: FieldCursor, value: number, unit: number): number | null {
  const v = f.num(value);
  if (v === null) return null;
  if (f.is(unit, 'N')) return v * KNOTS_TO_MS;
  if (f.is(unit, 'M')) return v;
  if (f.is(unit, 'K')) return v * KMH_TO_MS;
  if (f.is(unit, 'S')) return v * MPH_TO_MS;
  return null;
}

export class NmeaReadings {
  private readonly merged = new ReadingMerger();
  private variation: { value: number; at: number } | undefined;
  /** The sounder's offset from the last DPT that gave one. */
  private offset: { value: number; at: number } | undefined;
  /** Arrival of the last HDT that gave a heading. */
  private hdtAt: number | null = null;

  constructor(private readonly out: ReadingOut) {}

  /** Whether sentences of this type (`DPT`) are read here. */
  reads(type: string): boolean {
    return READ.has(type);
  }

  /**
   * The fields of one sentence that passed its checksum, of a type that `reads`; `type` its three letters
   * (`DPT`), `now` its arrival.
   */
  sentence(f: FieldCursor, type: string, now: number): void {
    // A sentence with a second '$' in it is two run together: nothing in it can be trusted.
    if (f.runTogether) return;
    switch (type) {
      case 'DPT': return this.dpt(f, now);
      case 'DBT': return this.depth('belowTransducerM', depthOfTriple(f), now);
      case 'DBS': return this.depth('belowSurfaceM', depthOfTriple(f), now);
      case 'DBK': return this.depth('belowKeelM', depthOfTriple(f), now);
      case 'HDT': return this.hdt(f, now);
      case 'HDG': return this.hdg(f, now);
      case 'HDM': return this.hdm(f, now);
      case 'MWV': return this.mwv(f, now);
      case 'MWD': return this.mwd(f, now);
      case 'VHW': return this.vhw(f, now);
      case 'VLW': return this.vlw(f, now);
      case 'MTW': return this.mtw(f, now);
      case 'RMC': return this.rmc(f, now);
    }
  }

  /**
   * DPT: depth below the transducer and the transducer's offset, positive to the waterline, negative to
   * the keel. An offset of 0 is how sounders send "not set up", so it says nothing about either. The
   * offset belongs to the installation: it also places the depth of a DBT sent beside the DPT.
   */
  private dpt(f: FieldCursor, now: number): void {
    const offset = f.num(2);
    this.offset = offset !== null && offset !== 0 && Math.abs(offset) <= 100 ? { value: offset, at: now } : undefined;
    this.depth('belowTransducerM', f.num(1), now);
  }

  private depth(field: 'belowTransducerM' | 'belowKeelM' | 'belowSurfaceM', metres: number | null, now: number): void {
    this.merged.depth.set(FIELD[field], depthOrNull(metres), now);
    const reading = this.merged.reading('depth', now) as DepthValues | null;
    const below = this.merged.depth.get(FIELD.belowTransducerM, now);
    const offset = this.offset && now - this.offset.at <= READING_CARRY_MS ? this.offset.value : null;
    if (!reading || below === null) {
      if (reading) this.out(reading, now);
      return;
    }
    // A keel offset deeper than the water under the transducer leaves the keel depth unknown.
    if (offset !== null && offset > 0) reading.belowSurfaceM ??= depthOrNull(below + offset);
    if (offset !== null && offset < 0) reading.belowKeelM ??= depthOrNull(below + offset);
    this.out(reading, now);
  }

  private hdt(f: FieldCursor, now: number): void {
    if (!f.is(2, 'T')) return;
    const heading = bearingOrNull(f.num(1));
    if (heading !== null) this.hdtAt = now;
    this.merged.heading.set(FIELD.trueDeg, heading, now);
    this.emit('heading', now);
  }

  /** HDG: magnetic sensor heading, deviation and variation, east positive; true = sensor + dev + var. */
  private hdg(f: FieldCursor, now: number): void {
    const sensor = bearingOrNull(f.num(1));
    const deviation = f.empty(2) ? 0 : eastPositive(f, 2, 3);
    const variation = f.empty(4) ? this.freshVariation(now) : eastPositive(f, 4, 5);
    this.magnetic(sensor === null || deviation === null ? null : normDeg(sensor + deviation), variation, now);
  }

  private hdm(f: FieldCursor, now: number): void {
    if (!f.is(2, 'M')) return;
    this.magnetic(bearingOrNull(f.num(1)), this.freshVariation(now), now);
  }

  /** A magnetic heading gives the true one where the variation is known, but never over a fresh HDT's. */
  private magnetic(magnetic: number | null, variation: number | null, now: number): void {
    this.merged.heading.set(FIELD.magneticDeg, magnetic, now);
    if (this.hdtAt === null || now - this.hdtAt > READING_CARRY_MS) {
      this.merged.heading.set(FIELD.trueDeg, magnetic === null || variation === null ? null : normDeg(magnetic + variation), now);
    }
    this.emit('heading', now);
  }

  /** MWV: wind angle off the bow (0…360), R relative (apparent) or T theoretical (true), speed, status. */
  private mwv(f: FieldCursor, now: number): void {
    const valid = f.is(5, 'A');
    const angle = valid ? signedAngleOrNull(f.num(1)) : null;
    const speed = valid ? speedOrNull(speedInUnit(f, 3, 4)) : null;
    if (f.is(2, 'R')) {
      this.merged.wind.set(FIELD.apparentAngleDeg, angle, now);
      this.merged.wind.set(FIELD.apparentSpeedMs, speed, now);
    } else if (f.is(2, 'T')) {
      this.merged.wind.set(FIELD.trueAngleDeg, angle, now);
      this.merged.wind.set(FIELD.trueSpeedMs, speed, now);
    } else {
      return;
    }
    this.emit('wind', now);
  }

  /** MWD: the true direction the wind blows from, degrees true and magnetic, and its speed in knots and m/s. */
  private mwd(f: FieldCursor, now: number): void {
    const direction = f.is(2, 'T') ? bearingOrNull(f.num(1)) : null;
    const ms = f.is(8, 'M') ? speedOrNull(f.num(7)) : null;
    const speed = ms ?? speedOrNull(speedInUnit(f, 5, 6));
    this.merged.wind.set(FIELD.trueDirectionDeg, direction, now);
    this.merged.wind.set(FIELD.trueSpeedMs, speed, now);
    this.emit('wind', now);
  }

  /** VHW: heading true and magnetic, then the speed through water in knots and km/h. */
  private vhw(f: FieldCursor, now: number): void {
    const knots = f.is(6, 'N') ? speedOrNull(speedInUnit(f, 5, 6)) : null;
    this.merged.stw.set(FIELD.speedMs, knots ?? (f.is(8, 'K') ? speedOrNull(speedInUnit(f, 7, 8)) : null), now);
    this.emit('stw', now);
  }

  /** VLW: total and trip distance through the water, nautical miles. */
  private vlw(f: FieldCursor, now: number): void {
    this.merged.log.set(FIELD.totalNm, f.is(2, 'N') ? logOrNull(f.num(1)) : null, now);
    this.merged.log.set(FIELD.tripNm, f.is(4, 'N') ? logOrNull(f.num(3)) : null, now);
    this.emit('log', now);
  }

  private mtw(f: FieldCursor, now: number): void {
    if (!f.is(2, 'C')) return;
    this.merged.waterTemp.set(FIELD.celsius, waterTempOrNull(f.num(1)), now);
    this.emit('waterTemp', now);
  }

  /** RMC's magnetic variation, for the magnetic headings that come without one. */
  private rmc(f: FieldCursor, now: number): void {
    const v = eastPositive(f, 10, 11);
    if (v !== null) this.variation = { value: v, at: now };
  }

  private freshVariation(now: number): number | null {
    return this.variation && now - this.variation.at <= VARIATION_CARRY_MS ? this.variation.value : null;
  }

  private emit(kind: ReadingKind, now: number): void {
    const reading = this.merged.reading(kind, now);
    if (reading) this.out(reading, now);
  }
}
