// The instruments' readings as the helm uses them: how fresh each kind is, the depth referred to the
// keel where the boat's setup allows, and true wind worked out from apparent wind where no instrument
// gives it. Pure: readings, settings and clock come in as arguments.
import type {
  DepthValues, HeadingValues, InstrumentReading, ReadingKind, StwValues, WindValues,
} from '../../../instruments/readings.js';
import { depthUnitOf, MarineUnits } from './marine-units.js';

/** A reading younger than this is live: the same freshness as the boat's fix. */
export const READING_FRESH_MS = 5_000;
/** A reading older than fresh but younger than this is shown dimmed; older, its cell goes. */
export const READING_STALE_MS = 15_000;

export type Freshness = 'live' | 'stale' | 'gone';

type ReadingOf<K extends ReadingKind> = Extract<InstrumentReading, { kind: K }>;

/** The last reading of each kind, with the page-clock time it arrived. */
export class ReadingsBook {
  private readonly last = new Map<ReadingKind, { reading: InstrumentReading; at: number }>();

  take(reading: InstrumentReading, now: number): void {
    this.last.set(reading.kind, { reading, at: now });
  }

  /** How old the kind's last reading is: live, stale (dimmed) or gone. */
  freshness(kind: ReadingKind, now: number): Freshness {
    const e = this.last.get(kind);
    if (!e) return 'gone';
    const age = now - e.at;
    return age <= READING_FRESH_MS ? 'live' : age <= READING_STALE_MS ? 'stale' : 'gone';
  }

  /** The kind's last reading while it is not gone. */
  get<K extends ReadingKind>(kind: K, now: number): ReadingOf<K> | null {
    return this.freshness(kind, now) === 'gone' ? null : (this.last.get(kind)!.reading as ReadingOf<K>);
  }

  /** The kind's last reading while it is live. */
  live<K extends ReadingKind>(kind: K, now: number): ReadingOf<K> | null {
    return this.freshness(kind, now) === 'live' ? (this.last.get(kind)!.reading as ReadingOf<K>) : null;
  }
}

/** Where the sounder sits, from the Vessel settings, in metres; null where not set. */
export interface SounderSetup {
  /** The transducer's depth below the waterline. */
  transducerM: number | null;
  /** The keel's depth below the transducer. */
  keelBelowTransducerM: number | null;
  draftM: number | null;
}

const positive = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;

/**
 * The sounder's setup from the settings record, each figure in the depth unit. 0 is what an emptied
 * field stores, so only a figure above 0 counts as set.
 */
export function sounderSetup(settings: { transducerDepth?: unknown; keelBelowTransducer?: unknown; draft?: unknown; depthUnit?: unknown }): SounderSetup {
  const unit = depthUnitOf(settings);
  const m = (v: unknown) => positive(MarineUnits.toMetresDepth(v, unit));
  return { transducerM: m(settings.transducerDepth), keelBelowTransducerM: m(settings.keelBelowTransducer), draftM: m(settings.draft) };
}

export type DepthRef = 'keel' | 'surface' | 'transducer';

/** Metres below the waterline: the sounder's own figure, else the transducer's plus its set depth. */
export function belowSurfaceM(d: DepthValues, setup: SounderSetup): number | null {
  if (d.belowSurfaceM !== null) return d.belowSurfaceM;
  return d.belowTransducerM !== null && setup.transducerM !== null ? d.belowTransducerM + setup.transducerM : null;
}

/**
 * Metres of water under the keel: the sounder's own figure, else the transducer's less the keel's set
 * depth below it, else the depth below the waterline less the draft. Never below 0: a keel deeper than
 * the water reads as none under it.
 */
export function underKeelM(d: DepthValues, setup: SounderSetup): number | null {
  let keel: number | null = d.belowKeelM;
  if (keel === null && d.belowTransducerM !== null && setup.keelBelowTransducerM !== null) keel = d.belowTransducerM - setup.keelBelowTransducerM;
  if (keel === null) {
    const surface = belowSurfaceM(d, setup);
    if (surface !== null && setup.draftM !== null) keel = surface - setup.draftM;
  }
  return keel === null ? null : Math.max(0, keel);
}

/** The depth to show and what it is measured from: the keel where known, else the waterline, else the transducer. */
export function depthToShow(d: DepthValues, setup: SounderSetup): { metres: number; ref: DepthRef } | null {
  const keel = underKeelM(d, setup);
  if (keel !== null) return { metres: keel, ref: 'keel' };
  const surface = belowSurfaceM(d, setup);
  if (surface !== null) return { metres: surface, ref: 'surface' };
  return d.belowTransducerM !== null ? { metres: d.belowTransducerM, ref: 'transducer' } : null;
}

/** The transducer's depth below the waterline: as set, else as the sounder's own offset shows it. */
export function transducerDepthM(d: DepthValues, setup: SounderSetup): number | null {
  if (setup.transducerM !== null) return setup.transducerM;
  return d.belowSurfaceM !== null && d.belowTransducerM !== null ? d.belowSurfaceM - d.belowTransducerM : null;
}

/** Metres under the transducer, read from the waterline depth where the sounder gives only that. */
export function belowTransducerM(d: DepthValues, setup: SounderSetup): number | null {
  if (d.belowTransducerM !== null) return d.belowTransducerM;
  return d.belowSurfaceM !== null && setup.transducerM !== null ? d.belowSurfaceM - setup.transducerM : null;
}

export interface TrueWind {
  /** Off the bow, −180…180, starboard positive. */
  angleDeg: number;
  speedMs: number;
  /** The compass direction it blows from, degrees true; null without a heading or course. */
  directionDeg: number | null;
}

/**
 * True wind from apparent wind and the boat's own motion, by the wind triangle: the apparent wind less
 * the wind of the boat's speed, taken as vectors in the boat's frame (x ahead, y to starboard):
 *   x = AWS·cos(AWA) − BS,  y = AWS·sin(AWA);  TWS = √(x² + y²),  TWA = atan2(y, x),
 *   TWD = heading + TWA (from which it blows, degrees true).
 * (The American Practical Navigator, Bowditch, "true and apparent wind".) With speed through water and
 * the heading it is the wind over the water; with SOG and COG, the wind over the ground.
 */
export function trueWindOf(apparentAngleDeg: number, apparentSpeedMs: number, boatSpeedMs: number, headingDeg: number | null): TrueWind {
  const a = apparentAngleDeg * MarineUnits.D2R;
  const x = apparentSpeedMs * Math.cos(a) - boatSpeedMs;
  const y = apparentSpeedMs * Math.sin(a);
  const speedMs = Math.hypot(x, y);
  const angleDeg = speedMs < 1e-9 ? 0 : Math.atan2(y, x) * MarineUnits.R2D;
  return { angleDeg, speedMs, directionDeg: headingDeg === null ? null : MarineUnits.norm360(headingDeg + angleDeg) };
}

/** What the boat moves with, for the true wind: through the water and along the heading where known. */
export interface BoatMotion {
  stw: StwValues | null;
  heading: HeadingValues | null;
  sogMs: number | null;
  cogDeg: number | null;
  /** Magnetic variation, east positive, for a heading known only as magnetic. */
  variation: number;
}

/** The heading in degrees true: the instrument's true heading, else its magnetic one with the variation. */
export function trueHeadingOf(h: HeadingValues | null, variation: number): number | null {
  if (!h) return null;
  if (h.trueDeg !== null) return h.trueDeg;
  return h.magneticDeg !== null ? MarineUnits.norm360(h.magneticDeg + variation) : null;
}

/**
 * True wind direction and speed: the instruments' where they give both, else worked out from the apparent
 * wind with speed through water (else SOG) and the heading (else COG). Null without enough to go on.
 */
export function trueWind(w: WindValues, m: BoatMotion): { directionDeg: number | null; speedMs: number; computed: boolean } | null {
  if (w.trueSpeedMs !== null && w.trueDirectionDeg !== null) return { directionDeg: w.trueDirectionDeg, speedMs: w.trueSpeedMs, computed: false };
  const heading = trueHeadingOf(m.heading, m.variation) ?? m.cogDeg;
  if (w.trueSpeedMs !== null && w.trueAngleDeg !== null) {
    return { directionDeg: heading === null ? null : MarineUnits.norm360(heading + w.trueAngleDeg), speedMs: w.trueSpeedMs, computed: false };
  }
  const boat = m.stw?.speedMs ?? m.sogMs;
  if (w.apparentAngleDeg === null || w.apparentSpeedMs === null || boat === null || heading === null) return null;
  const t = trueWindOf(w.apparentAngleDeg, w.apparentSpeedMs, boat, heading);
  return { directionDeg: t.directionDeg, speedMs: t.speedMs, computed: true };
}
