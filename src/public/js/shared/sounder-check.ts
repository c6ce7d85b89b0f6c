// The sounder held against the chart and the tide: where the chart's least depth around the boat plus
// the tide now says there should be more water under the transducer than the sounder finds, for long
// enough to be no passing fish, the skipper is told, calmly: the chart may be out of date or the
// position off. Pure: the water, the tide and the clock come in as arguments.
import { MarineUnits } from './marine-units.js';
import { indexWater } from './passage-tide/leg-samples.js';
import { STATION_REACH_M, stationForLeg } from './passage-tide/stations.js';
import { covers, heightAt, readPrediction } from './passage-tide/tide-curve.js';
import { M_PER_DEG_LAT } from './route-planner/grid.js';
import type { TideCurve, TideStationRef } from './passage-tide/types.js';
import type { WaterAnswer } from './route-planner/types.js';

/** The sounder must read this much shallower than expected for this long before the skipper is told. */
export const SOUNDER_NOTICE_MS = 30_000;
/** Shallower by more than the larger of this and SOUNDER_SHALLOWER_FRAC of the expected depth. */
export const SOUNDER_SHALLOWER_M = 1;
export const SOUNDER_SHALLOWER_FRAC = 0.2;
/** A notice shown for a place is not shown again within this distance of it. */
export const SOUNDER_PLACE_M = 926;
/** The least uncertainty circle the chart is searched in, metres. */
export const SOUNDER_MIN_RADIUS_M = 10;

/**
 * The least charted depth in metres (chart datum) within `radiusM` of the position: of every depth area
 * that holds the circle's centre or reaches into it, 0 where land does; null where the chart has no depth
 * there. The circle is taken in degrees of latitude, so east and west it reaches a little wider.
 */
export function leastChartedDepthM(water: WaterAnswer, lat: number, lng: number, radiusM: number): number | null {
  if (!water.covered) return null;
  const index = indexWater(water);
  const band = Math.max(radiusM, SOUNDER_MIN_RADIUS_M) / M_PER_DEG_LAT;
  if (index.land.some((r) => r.containsOrNear(lat, lng, band))) return 0;
  let least = Infinity;
  for (const a of index.depth) if (a.d < least && a.ring.containsOrNear(lat, lng, band)) least = a.d;
  return least === Infinity ? null : least;
}

/** What the sounder should read, metres under the transducer: the least charted depth plus the tide, less the transducer's depth. */
export function expectedSounderM(leastChartedM: number, tideM: number, transducerM: number | null): number {
  return leastChartedM + tideM - (transducerM ?? 0);
}

/** Whether the sounder reads shallower than expected by more than the larger of 1 m and 20 %. */
export function readsShallower(sounderM: number, expectedM: number): boolean {
  return expectedM - sounderM > Math.max(SOUNDER_SHALLOWER_M, SOUNDER_SHALLOWER_FRAC * expectedM);
}

/** The notice, both depths in the skipper's depth unit. */
export function sounderNoticeText(sounderM: number, expectedM: number, unit: string): string {
  return `The sounder reads ${MarineUnits.depth(sounderM, unit)}; the chart and the tide give ${MarineUnits.depth(expectedM, unit)} here. The chart may be out of date or the position off.`;
}

export interface SounderLook {
  /** Metres under the transducer from a fresh reading, or null. */
  sounderM: number | null;
  /** Metres the chart and the tide give under the transducer, or null without a pack, a fix or a station. */
  expectedM: number | null;
  position: [number, number] | null;
}

/** Whether a notice shows, and its figures while it does. */
export type SounderNotice = { sounderM: number; expectedM: number } | null;

export class SounderCheck {
  private since: number | null = null;
  private shown: SounderNotice = null;
  private readonly places: Array<[number, number]> = [];

  /** One look at the sounder and the chart; the notice to show now, or null. */
  check(look: SounderLook, now: number): SounderNotice {
    const { sounderM, expectedM, position } = look;
    if (sounderM === null || expectedM === null || position === null || !readsShallower(sounderM, expectedM)) {
      // The difference is gone, or nothing can be said: no notice, and the 30 s start again.
      this.since = null;
      this.shown = null;
      return null;
    }
    if (this.shown) {
      this.shown = { sounderM, expectedM };
      return this.shown;
    }
    this.since ??= now;
    if (now - this.since < SOUNDER_NOTICE_MS) return null;
    if (this.places.some((p) => MarineUnits.distanceM(p, position) < SOUNDER_PLACE_M)) return null;
    this.places.push([position[0], position[1]]);
    this.shown = { sounderM, expectedM };
    return this.shown;
  }
}

/** What the chart-and-tide figure is worked out from: the server's station, water and tide routes. */
export interface ChartDepthSources {
  stations(): Promise<TideStationRef[]>;
  water(south: number, west: number, north: number, east: number): Promise<WaterAnswer>;
  predict(stationId: string, from: number, to: number, stepMin: number): Promise<unknown>;
}

const HOUR_MS = 3_600_000;
/** How much tide curve is asked for at a time, from an hour ago. */
const CURVE_SPAN_MS = 13 * HOUR_MS;
const CURVE_STEP_MIN = 10;
/** The water is asked for in a box this much wider than the circle, so small moves reuse it. */
const WATER_PAD_M = 500;

/**
 * The chart's least depth around a position and the tide there now, metres: from the active pack's water
 * and the nearest tide station within 20 NM whose heights are above chart datum. Null where any of them
 * is missing. The station list, the tide curve and the water around the boat are kept between looks.
 */
export class ChartDepth {
  private stationList: TideStationRef[] | null = null;
  private curve: TideCurve | null = null;
  private water: { box: [number, number, number, number]; answer: WaterAnswer } | null = null;

  constructor(private readonly sources: ChartDepthSources) {}

  /** Forgets what was read from the pack, as when another pack becomes the active one. */
  reset(): void {
    this.stationList = null;
    this.curve = null;
    this.water = null;
  }

  async at(lat: number, lng: number, radiusM: number, now: number): Promise<{ leastM: number; tideM: number } | null> {
    const tideM = await this.tideAt(lat, lng, now);
    if (tideM === null) return null;
    const water = await this.waterAround(lat, lng, radiusM);
    const leastM = leastChartedDepthM(water, lat, lng, radiusM);
    return leastM === null ? null : { leastM, tideM };
  }

  private async tideAt(lat: number, lng: number, now: number): Promise<number | null> {
    this.stationList ??= await this.sources.stations();
    const near = stationForLeg([lat, lng], [lat, lng], this.stationList, STATION_REACH_M);
    if (!near) return null;
    const c = this.curve;
    if (!c || c.station.id !== near.station.id || !covers(c, now)) {
      const read = readPrediction(await this.sources.predict(near.station.id, now - HOUR_MS, now - HOUR_MS + CURVE_SPAN_MS, CURVE_STEP_MIN));
      if (!read.ok) return null;
      this.curve = read.curve;
    }
    // Heights about mean sea level cannot be added to charted depths.
    return this.curve!.datum === 'MLLW' ? heightAt(this.curve!, now) : null;
  }

  private async waterAround(lat: number, lng: number, radiusM: number): Promise<WaterAnswer> {
    const w = this.water;
    const reach = (radiusM + SOUNDER_MIN_RADIUS_M) / M_PER_DEG_LAT;
    if (w && lat - reach >= w.box[0] && lng - reach >= w.box[1] && lat + reach <= w.box[2] && lng + reach <= w.box[3]) return w.answer;
    const pad = (radiusM + WATER_PAD_M) / M_PER_DEG_LAT;
    const box: [number, number, number, number] = [lat - pad, lng - pad, lat + pad, lng + pad];
    const answer = await this.sources.water(...box);
    this.water = { box, answer };
    return answer;
  }
}
