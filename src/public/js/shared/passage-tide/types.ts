// Shapes shared by the passage-tide steps. Positions are [latitude, longitude]; times are ms since
// 1970-01-01T00:00Z; depths, heights and clearances are metres.

import type { LegDepths } from '../route-planner/depth-sampler.js';

export type LatLng = [number, number];

/** One leg of the passage plan, as the boat sails it: from, to and the time it takes. */
export interface TideLegInput {
  from: LatLng;
  to: LatLng;
  /** Seconds on the leg at the planned speed. */
  seconds: number;
}

/** A tide station as the station list gives it. */
export interface TideStationRef {
  id: string;
  name: string;
  lat: number;
  lng: number;
}

/** One station's predicted heights in metres above its datum, at an even step. */
export interface TideCurve {
  station: TideStationRef;
  /** "MLLW" when the heights are above chart datum, "MSL" when they are about mean sea level. */
  datum: string;
  t0: number;
  stepMs: number;
  heights: Float64Array;
}

/** The charted depths along one leg, as the depth sampler reads them. */
export type LegSamples = LegDepths;

/** Where and when a leg's clearance is least. */
export interface ClearancePoint {
  clearanceM: number;
  t: number;
  lat: number;
  lng: number;
  depthM: number;
  tideM: number;
}

export interface LegTide {
  station: TideStationRef;
  /** Metres from the station to the nearest point of the leg. */
  stationDistanceM: number;
  leastDepthM: number | null;
  startT: number;
  endT: number;
  /** Lowest and highest predicted tide while the boat is on the leg. */
  tideLowM: number;
  tideHighM: number;
  /** Tide when the boat starts and ends the leg. */
  tideStartM: number;
  tideEndM: number;
  /** Least of charted depth + tide − draft along the leg; null without charted depths. */
  least: ClearancePoint | null;
  belowMargin: boolean;
  /** Where the path itself has less water than the draft then; null when nowhere. */
  aground: ClearancePoint | null;
  /** Where the band round the leg reaches water with no charted depth; null when nowhere. */
  unchartedNear: LatLng | null;
}

export interface PassageTide {
  ok: true;
  departure: number;
  arrival: number;
  legs: LegTide[];
  /** The lowest tide met on the passage when it falls below chart datum. */
  belowDatum: { tideM: number; t: number; station: TideStationRef } | null;
  /** Metres round the path whose least charted depth the figures give. */
  bandM?: number;
}

/** Why the tide along a passage cannot be worked out; `leg` is the 0-based leg it concerns. */
export type TideUnknown =
  | { ok: false; reason: 'bad-departure' | 'no-speed' | 'not-planned' | 'no-water' }
  | { ok: false; reason: 'no-station'; leg: number }
  | { ok: false; reason: 'datum-msl'; station: TideStationRef }
  | { ok: false; reason: 'tide-failed'; message: string };

/** A span of departure times, both ends included, for which every leg keeps the margin. */
export interface DepartureWindow {
  from: number;
  to: number;
}
