// The page's source of land and depth polygons for route planning: asks the local server for the
// active pack's water around a passage and keeps the last answer, so re-planning the same leg
// costs no request.
import { publish } from '../core/utils.js';
import type { WaterAnswer } from './route-planner.js';
import { passageBounds } from './route-planner/grid.js';

export { passageBounds };

/** The part of a fetch response the store reads. */
export interface WaterResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}
export type WaterFetch = (url: string) => Promise<WaterResponse>;

export interface WaterBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Cache key: south, west, north, east with three decimals each, so boxes within about 100 m share it. */
export function waterKey(south: number, west: number, north: number, east: number): string {
  return [south, west, north, east].map((v) => v.toFixed(3)).join(',');
}

const emptyWater = (): WaterAnswer => ({ covered: false, land: [], depth: [] });

export class WaterStore {
  /** The one cached answer; replaced by every request that succeeds. */
  _last: { key: string; water: WaterAnswer } | null = null;
  private readonly fetchFn: WaterFetch | undefined;

  /** `fetchFn` defaults to the page's own fetch, looked up at call time. */
  constructor(fetchFn?: WaterFetch) {
    this.fetchFn = fetchFn;
  }

  /** The water answer for the box; fails with an error whose message the caller shows. */
  async forBounds(south: number, west: number, north: number, east: number): Promise<WaterAnswer> {
    const key = waterKey(south, west, north, east);
    if (this._last && this._last.key === key) return this._last.water;
    const url = `/api/marine/water?south=${String(south)}&west=${String(west)}&north=${String(north)}&east=${String(east)}`;
    const fetchFn = this.fetchFn ?? (globalThis as unknown as { fetch: WaterFetch }).fetch;
    const res = await fetchFn(url);
    if (!res.ok) throw new Error(`chart data unavailable (HTTP ${res.status})`);
    const body: unknown = await res.json();
    const found = body && typeof body === 'object' ? (body as { water?: unknown }).water : undefined;
    const water = found && typeof found === 'object' ? (found as WaterAnswer) : emptyWater();
    this._last = { key, water };
    return water;
  }

  /** The water for a box around the two positions, padded wider than the planner's grid so it holds it. */
  forPassage(from: [number, number], to: [number, number], marginFrac = 0.8, minMarginDeg = 0.06): Promise<WaterAnswer> {
    const b = passageBounds(from, to, marginFrac, minMarginDeg);
    return this.forBounds(b.south, b.west, b.north, b.east);
  }

  clear(): void {
    this._last = null;
  }
}

export const waterApi = publish('waterApi', new WaterStore());
