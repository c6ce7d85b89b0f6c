// The sidebar's one way onto the chart: the chart view's operations, looked up at call time so that the
// sidebar keeps working (drawing nothing) on a page without a chart, and so that it never holds the map.
import { lookup } from 'zelto/core/utils.js';

export type LatLngPair = [number, number];

/** The part of the map widget the sidebar uses: fitting the view to a track. */
export interface FitMap {
  fitBounds(bounds: LatLngPair[], options?: { padding?: [number, number] }): unknown;
}

/** The chart view's operations that the sidebar calls. */
export interface ChartView {
  readonly map?: FitMap;
  setRoute(positions: LatLngPair[], names?: string[], activeLeg?: number): unknown;
  clearRoute(): void;
  fitRoute(positions: LatLngPair[]): void;
  setWaypoints(waypoints: readonly object[]): unknown;
  setPinMode(on: boolean): void;
  currentCenter(): LatLngPair;
  setTrack(points: readonly (readonly unknown[])[]): void;
  clearTrack(): void;
  invalidate?(): void;
}

/** Calls one chart operation when the chart view is on the page; gives its result, or undefined. */
export function onChart<R>(use: (chart: ChartView) => R): R | undefined {
  const chart = lookup<ChartView>('chartApi');
  if (!chart) return undefined;
  return use(chart);
}
