// The search, tighten, audit and repair passes over one rasterised grid between two fixed end cells,
// and the result records built from their answer. The planning grid and the finer grids share them.
import type { AuditResult, Cell, Grid, GridBase, GridCell, LatLng, PlanResult, RoutePlannerOptions, WaterAnswer } from './types.js';

/** The steps the passes call; the planner hands in its own, so that each can be watched or replaced. */
export interface PassSteps {
  _search(grid: Grid, start: GridCell, end: GridCell, options: Pick<RoutePlannerOptions, 'clearanceCells'>): Cell[];
  _tighten(grid: Grid, cells: Cell[]): Cell[];
  _cellToLatLng(grid: GridBase, x: number, y: number): LatLng;
  _dedupe(positions: LatLng[]): LatLng[];
  _audit(positions: LatLng[], water: WaterAnswer, need: number, sampleDeg?: number): AuditResult;
  _latLngToCell(grid: GridBase, lat: number, lng: number): [number, number];
  _clearance(grid: GridBase & { pass: Uint8Array }, radius: number): void;
}

/** The path kept from the passes: the raw grid path behind it, its positions and their audit. */
export interface PassAnswer {
  raw: Cell[];
  coords: LatLng[];
  audit: AuditResult;
}

/**
 * Searches, tightens and audits; while the audit finds land or shallow samples, blocks their cells and
 * searches again, up to `repairPasses` times. Answers the last path found, or undefined when the first
 * search finds none. The end cells stay fixed; `pass` and `clear` of the grid change.
 */
export function runPasses(
  steps: PassSteps, grid: Grid, from: GridCell, to: GridCell, water: WaterAnswer, need: number,
  o: RoutePlannerOptions, sampleDeg?: number,
): PassAnswer | undefined {
  let current: PassAnswer | undefined;
  // A grid that keeps off the banks penalises the whole of that distance.
  const so = grid.keepCells && grid.keepCells > o.clearanceCells ? { ...o, clearanceCells: grid.keepCells } : o;
  for (let p = 0; p <= o.repairPasses; p++) {
    const raw = steps._search(grid, from, to, so);
    if (raw.length === 0) break;
    const cells = steps._tighten(grid, raw);
    const coords = steps._dedupe(cells.map((c) => steps._cellToLatLng(grid, c[0], c[1])));
    const result = steps._audit(coords, water, need, sampleDeg);
    current = { raw, coords, audit: result };
    if (result.landSamples === 0 && result.shallowSamples === 0) break;
    if (p === o.repairPasses) break;
    // Block the cells under every bad sample and search again; the end cells stay as chosen.
    let changed = false;
    for (const [lat, lng] of result.bad) {
      const [x, y] = steps._latLngToCell(grid, lat, lng);
      if (x < 0 || y < 0 || x >= grid.nx || y >= grid.ny) continue;
      const i = y * grid.nx + x;
      if (grid.pass[i]) {
        grid.pass[i] = 0;
        changed = true;
      }
    }
    if (!changed) break;
    steps._clearance(grid, so.clearanceCells);
  }
  return current;
}

export const gridText = (g: GridBase): string => `${g.nx}x${g.ny}`;

export function failure(reason: string, stats: PlanResult['stats']): PlanResult {
  return { ok: false, reason, coords: [], stats } as PlanResult;
}

/** The plan's answer from the kept path: a failure when it still crosses land, else the success record. */
export function answerOf(
  answer: PassAnswer, need: number, grid: string, cellM: number, startOffM: number, endOffM: number,
): PlanResult {
  const a = answer.audit;
  if (a.landSamples > 0) return failure('crosses-land', { need, audit: a });
  return {
    ok: true,
    reason: '',
    coords: answer.coords,
    stats: {
      minDepthM: a.minDepthM,
      // The band's least depth is the plan's: shallow water beside the path counts as much as under it.
      shallowerThanNeeded: a.shallowSamples > 0 || (a.minDepthM !== null && a.minDepthM < need),
      besideShallow: a.besideShallow,
      unsurveyedSamples: a.unsurveyedSamples,
      need,
      grid,
      cellM: Math.round(cellM),
      searched: answer.raw.length,
      legs: answer.coords.length - 1,
      startOffM: Math.round(startOffM),
      endOffM: Math.round(endOffM),
    },
  };
}
