// The route planner: finds a passage between two positions through charted water at least as deep
// as the boat needs. Everything runs synchronously on flat arrays sized to one grid, built afresh
// for each call and dropped when it returns. When the planning grid's answer fails or stops more than
// 50 m from an end, finer grids over the ends (route-planner/fine) are tried and the better kept.
import { audit } from './route-planner/audit.js';
import { endpoints } from './route-planner/endpoints.js';
import { buildGrid, cellToLatLng, clearance, fillRing, grow, latLngToCell, minFilter, rasterise } from './route-planner/grid.js';
import { planFiner } from './route-planner/fine/fallback.js';
import { endsShort } from './route-planner/fine/judge.js';
import { answerOf, failure, gridText, runPasses } from './route-planner/passes.js';
import { search } from './route-planner/search.js';
import { clearLine, dedupe, tighten } from './route-planner/tighten.js';
import type { Grid, GridBase, LatLng, PlanResult, RoutePlannerOptions, WaterAnswer } from './route-planner/types.js';
import { cleanWater, isPosition, type CleanWater } from './route-planner/water-input.js';
import { widestWay, type WidestWay } from './route-planner/widest-way.js';
import { publish } from '../core/utils.js';

export { MinHeap } from './route-planner/min-heap.js';
export { bandMetres } from './route-planner/depth-sampler.js';
export type * from './route-planner/types.js';
export type { WidestWay } from './route-planner/widest-way.js';

/** Planner options and their defaults; distances in metres, margins in degrees of latitude. */
export const ROUTE_PLANNER_DEFAULTS: Readonly<RoutePlannerOptions> = Object.freeze({
  draftM: 1.2,
  safetyM: 0.5,
  maxCells: 420,
  marginFrac: 0.6,
  minMarginDeg: 0.05,
  maxSnapM: 3704,
  clearanceCells: 3,
  landBufferCells: 1,
  conservativeDepth: false,
  repairPasses: 4,
  fineCellM: 2.5,
  fineMaxMB: 64,
});

/**
 * Whether a finer grid may answer better: the plan ended more than 50 m from an end, or failed for want
 * of a way (a passage through land is the planning grid's cells being too coarse as well).
 */
function fineMayHelp(r: PlanResult): boolean {
  return endsShort(r) && (r.ok || r.reason === 'no-route' || r.reason === 'crosses-land');
}

/**
 * A successful plan's depth figures read again from its positions at the sampler's usual spacing, as
 * the passage tide reads the same path: the audits of finer grids sample more densely, and the figures
 * of one path must not depend on the grid that found it. The planning grid's own answer was audited at
 * that spacing already, so its figures stand.
 */
function withFigures(r: PlanResult, water: CleanWater, need: number): PlanResult {
  if (!r.ok || !r.stats.fine?.answered) return r;
  const a = audit(r.coords, water, need);
  const stats = {
    ...r.stats,
    minDepthM: a.minDepthM,
    shallowerThanNeeded: r.stats.shallowerThanNeeded || a.shallowSamples > 0 || (a.minDepthM !== null && a.minDepthM < need),
    besideShallow: a.besideShallow,
  };
  return { ...r, stats };
}

/** Caller options over the defaults, field by field; a numeric option that is not a finite number keeps its default. */
function mergeOptions(options: Partial<RoutePlannerOptions> | undefined): RoutePlannerOptions {
  const out: RoutePlannerOptions = { ...ROUTE_PLANNER_DEFAULTS };
  if (!options || typeof options !== 'object') return out;
  for (const key of Object.keys(ROUTE_PLANNER_DEFAULTS) as Array<keyof RoutePlannerOptions>) {
    const v = options[key];
    if (v === undefined) continue;
    if (key === 'conservativeDepth') out.conservativeDepth = Boolean(v);
    else if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
  }
  return out;
}

export interface RoutePlannerApi {
  plan(from: LatLng, to: LatLng, water: WaterAnswer | null | undefined, options?: Partial<RoutePlannerOptions>): PlanResult;
  /** Where the water runs out between two positions: the best way's least charted depth, whatever the boat needs, and where. */
  explain(from: LatLng, to: LatLng, water: WaterAnswer | null | undefined, options?: Partial<RoutePlannerOptions>): WidestWay;
  _buildGrid(from: LatLng, to: LatLng, options: RoutePlannerOptions): GridBase;
  _rasterise(grid: GridBase, water: WaterAnswer, need: number, options: RoutePlannerOptions): asserts grid is Grid;
  _fillRing: typeof fillRing;
  _minFilter: typeof minFilter;
  _grow: typeof grow;
  _clearance: typeof clearance;
  _cellToLatLng: typeof cellToLatLng;
  _latLngToCell: typeof latLngToCell;
  _endpoints: typeof endpoints;
  _search: typeof search;
  _tighten: typeof tighten;
  _clearLine: typeof clearLine;
  _dedupe: typeof dedupe;
  _audit: typeof audit;
}

export const RoutePlanner: RoutePlannerApi = {
  /**
   * Plans from `from` to `to` ([latitude, longitude]) through `water` for a boat needing
   * `draftM` + `safetyM` metres. Never throws on bad input: failures come back as reason codes.
   */
  plan(from, to, water, options) {
    const o = mergeOptions(options);
    const need = o.draftM + o.safetyM;
    if (!water || typeof water !== 'object' || !Array.isArray(water.depth) || water.depth.length === 0) {
      return failure('no-chart-data', { need });
    }
    const clean = cleanWater(water);
    if (clean.depth.length === 0) return failure('no-chart-data', { need });
    if (!isPosition(from)) return failure('start-unreachable', { need });
    if (!isPosition(to)) return failure('end-unreachable', { need });

    const grid = RoutePlanner._buildGrid(from, to, o);
    RoutePlanner._rasterise(grid, clean, need, o);
    const ends = RoutePlanner._endpoints(grid, from, to, o);
    if (!ends.ok) {
      const failed = failure(ends.reason, { need, grid: gridText(grid) });
      return withFigures(o.fineCellM > 0 ? planFiner(from, to, clean, need, o, failed) : failed, clean, need);
    }

    const answer = runPasses(RoutePlanner, grid, ends.from, ends.to, clean, need, o);
    const coarse = answer
      ? answerOf(answer, need, gridText(grid), grid.cellM, ends.startOffM, ends.endOffM)
      : failure('no-route', { need, grid: gridText(grid) });
    return withFigures(o.fineCellM > 0 && fineMayHelp(coarse) ? planFiner(from, to, clean, need, o, coarse) : coarse, clean, need);
  },
  explain(from, to, water, options) {
    const o = mergeOptions(options);
    if (!water || typeof water !== 'object' || !Array.isArray(water.depth)) return { ok: false, reason: 'no-chart-data' };
    if (!isPosition(from) || !isPosition(to)) return { ok: false, reason: 'no-water-way' };
    return widestWay(from, to, cleanWater(water), o);
  },
  _buildGrid: buildGrid,
  _rasterise(grid, water, need, options) {
    rasterise(grid, water, need, options);
  },
  _fillRing: fillRing,
  _minFilter: minFilter,
  _grow: grow,
  _clearance: clearance,
  _cellToLatLng: cellToLatLng,
  _latLngToCell: latLngToCell,
  _endpoints: endpoints,
  _search: search,
  _tighten: tighten,
  _clearLine: clearLine,
  _dedupe: dedupe,
  _audit: audit,
};

publish('ROUTE_PLANNER_DEFAULTS', ROUTE_PLANNER_DEFAULTS);
publish('RoutePlanner', RoutePlanner);
