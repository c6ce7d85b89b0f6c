// Planning again on finer grids when the planning grid's answer fails or ends short: the channels into
// marinas are narrower than its cells. A short passage gets one fine grid over a box round both ends; a
// long one gets a fine patch round each end that needs it, joined through the planning grid. Every rule
// of the planning grid holds on the finer ones (depth, land buffer, clearance penalty, tightening over
// usable cells, audit and repair), and the audit looks more closely, as their cells are smaller.
import { audit } from '../audit.js';
import { endpoints, labelRegions } from '../endpoints.js';
import { buildGrid, cellToLatLng, clearance, latLngToCell, M_PER_DEG_LAT, rasterise } from '../grid.js';
import { bandDegOf } from '../depth-sampler.js';
import { answerOf, failure, gridText, runPasses, type PassAnswer, type PassSteps } from '../passes.js';
import { search } from '../search.js';
import { dedupe, tighten } from '../tighten.js';
import type { CleanWater } from '../water-input.js';
import type { FineStats, Grid, GridBase, GridCell, LatLng, PlanResult, RoutePlannerOptions } from '../types.js';
import { boxAround, boxExtentM, boxGrid, boxSize, bytesFor, MADE_BYTES_PER_CELL, sampleDegFor, type Box } from './fine-grid.js';
import { handovers, type Handover } from './junction.js';
import { endsShort, isBetter, REACH_M } from './judge.js';

/** The finer grids call the steps themselves: the planner's own entries are the planning grid's. */
const STEPS: PassSteps = {
  _search: search, _tighten: tighten, _cellToLatLng: cellToLatLng, _dedupe: dedupe, _audit: audit,
  _latLngToCell: latLngToCell, _clearance: clearance,
};

/** Most cells of the one box round a short passage; past that the passage gets end patches. */
export const BOX_CELLS = 640_000;
/** Margin of the box round a short passage: this much or a quarter of its extent, metres. */
const BOX_MARGIN_M = 250;
/** Half the side of the patch round one end of a long passage, metres. */
export const PATCH_HALF_M = 800;
/** The finest cell a short passage's box is cut into, as a fraction of `fineCellM`. */
const FINEST_FRACTION = 0.4;

const round1 = (v: number): number => Math.round(v * 10) / 10;

function fineStats(answered: boolean, grids: string[], cellM: number, reason: string): FineStats {
  return { answered, grids, cellM: round1(cellM), reason };
}

/** The coarse plan with the finer attempt noted in its statistics. */
function withNote(r: PlanResult, fine: FineStats): PlanResult {
  return { ...r, stats: { ...r.stats, fine } } as PlanResult;
}

/** A grid rasterised for a finer plan: cell-centre depths with the audit's edge band, dense audit samples. */
export function fineGrid(box: Box, cellM: number, water: CleanWater, need: number, o: RoutePlannerOptions): Grid {
  const g: GridBase = boxGrid(box, cellM);
  // Its cells are smaller than the band round a path whose depth the plan's figures give: a path keeps
  // that far (and a cell more, for the line between cell centres) off water it may not enter where the
  // water allows, so that in a cut wider than twice the band the figures are the channel's own depth.
  const keep = Math.ceil((bandDegOf(water.toleranceDeg) * M_PER_DEG_LAT) / cellM) + 1;
  g.keepCells = keep;
  rasterise(g, water, need, { ...o, clearanceCells: Math.max(o.clearanceCells, keep) }, { sampleDeg: sampleDegFor(cellM), depthEdges: true });
  return g;
}

const cellsOf = (size: { nx: number; ny: number }): number => size.nx * size.ny;

/** The most cells of the planning grid: at most one cell more than `maxCells` a side. */
const planningCells = (o: RoutePlannerOptions): number => (Math.floor(o.maxCells) + 1) ** 2;

/** Cells of the end patch round a position. */
function patchCells(p: LatLng, o: RoutePlannerOptions): number {
  return cellsOf(boxSize(boxAround([p], PATCH_HALF_M), o.fineCellM));
}

/** One try on finer grids: its answer, or none when its grids would pass the memory bound. */
interface Attempt {
  result?: PlanResult;
  grids: string[];
  cellM: number;
}

/**
 * The best of the planning grid's answer and the finer grids', with the attempt in the statistics. A
 * short passage is tried on one fine grid over a box round its ends; when that does not reach both ends
 * (the way may leave the box) or the passage is too long for one, on end patches joined through the
 * planning grid.
 */
/** The box round a passage's ends that one fine grid covers, and the finest cells that keep it within BOX_CELLS. */
export function passageBox(from: LatLng, to: LatLng, fineCellM: number): { box: Box; cellM: number } {
  const margin = Math.max(BOX_MARGIN_M, boxExtentM(boxAround([from, to], 0)) / 4);
  const box = boxAround([from, to], margin);
  // Metre cells count its area in square metres.
  const metreCells = boxSize(box, 1);
  return { box, cellM: Math.max(fineCellM * FINEST_FRACTION, Math.sqrt((metreCells.nx * metreCells.ny) / BOX_CELLS)) };
}

export function planFiner(from: LatLng, to: LatLng, water: CleanWater, need: number, o: RoutePlannerOptions, coarse: PlanResult): PlanResult {
  // The memory bound holds for the whole of the fallback: the box round the ends leaves room for the end
  // patches that may follow it, its cells growing as far as needed (never past `fineCellM`).
  const budget = o.fineMaxMB * 1024 * 1024;
  const patches = bytesFor([planningCells(o)], [patchCells(from, o), patchCells(to, o)]);
  const passage = passageBox(from, to, o.fineCellM);
  const box = passage.box;
  const room = Math.max(0, budget - patches);
  const metres = boxSize(box, 1);
  let cellM = Math.max(passage.cellM, Math.sqrt((metres.nx * metres.ny * MADE_BYTES_PER_CELL) / Math.max(1, room)));
  // Whole cells round the box up: widen them a little until it fits.
  for (let k = 0; k < 8 && bytesFor([cellsOf(boxSize(box, cellM))]) > room; k++) cellM *= 1.01;
  const attempts: Attempt[] = [];
  let spent = 0;
  if (cellM <= o.fineCellM) {
    const { nx, ny } = boxSize(box, cellM);
    const grids = [`${nx}x${ny}`];
    spent = bytesFor([nx * ny]);
    attempts.push(spent > budget ? { grids, cellM } : { result: planBox(from, to, box, cellM, water, need, o), grids, cellM });
  }
  const first = attempts[0]?.result;
  if (!first || endsShort(first)) {
    const nested = planPatched(from, to, water, need, o, coarse, budget - (first ? spent : 0));
    attempts.push(typeof nested === 'string' ? { grids: [nested], cellM: o.fineCellM } : { ...nested, cellM: o.fineCellM });
  }
  let best = coarse;
  let answered: Attempt | undefined;
  for (const a of attempts) {
    if (a.result && isBetter(a.result, best)) {
      best = a.result;
      answered = a;
    }
  }
  if (answered) return withNote(best, fineStats(true, answered.grids, answered.cellM, ''));
  const last = attempts[attempts.length - 1];
  const reason = !last.result ? 'fine-too-large' : last.result.ok ? 'not-better' : last.result.reason;
  return withNote(coarse, fineStats(false, attempts.flatMap((a) => a.grids), Math.min(...attempts.map((a) => a.cellM)), reason));
}

/** One fine grid over the box: the planner's own steps from end points to audit. */
function planBox(from: LatLng, to: LatLng, box: Box, cellM: number, water: CleanWater, need: number, o: RoutePlannerOptions): PlanResult {
  const grid = fineGrid(box, cellM, water, need, o);
  const text = gridText(grid);
  const ends = endpoints(grid, from, to, o);
  if (!ends.ok) return failure(ends.reason, { need, grid: text });
  const answer = runPasses(STEPS, grid, ends.from, ends.to, water, need, o, sampleDegFor(cellM));
  if (!answer) return failure('no-route', { need, grid: text });
  return answerOf(answer, need, text, cellM, ends.startOffM, ends.endOffM);
}

/** One end's fine patch: the grid, its end cell and how far the end moved, and where it may hand over. */
interface Patch {
  grid: Grid;
  end: GridCell;
  offM: number;
  handovers: Map<number, Handover>;
}

function patchAt(p: LatLng, water: CleanWater, need: number, o: RoutePlannerOptions, coarse: Grid, labels: Int32Array): Patch | { grid: Grid; reason: string } {
  const grid = fineGrid(boxAround([p], PATCH_HALF_M), o.fineCellM, water, need, o);
  const ends = endpoints(grid, p, p, o);
  if (!ends.ok) return { grid, reason: ends.reason };
  return { grid, end: ends.from, offM: ends.startOffM, handovers: handovers(grid, ends.from, coarse, labels) };
}

/**
 * A long passage: the planning grid in the middle, and a fine patch round each end that the planning
 * grid's answer did not reach. Each patch finds the way from its end to a cell well inside the
 * planning grid's water; the planning grid joins the two hand-over cells of one region. Answers the
 * size of the patches instead, building nothing, when they would pass the memory bound.
 */
function planPatched(
  from: LatLng, to: LatLng, water: CleanWater, need: number, o: RoutePlannerOptions, coarsePlan: PlanResult, budget: number,
): { result: PlanResult; grids: string[] } | string {
  // Checked before anything is built.
  if (bytesFor([planningCells(o)], [patchCells(from, o), patchCells(to, o)]) > budget) {
    const size = boxSize(boxAround([from], PATCH_HALF_M), o.fineCellM);
    return `${size.nx}x${size.ny}`;
  }
  const coarse = buildGrid(from, to, o);
  rasterise(coarse, water, need, o);
  const { labels } = labelRegions(coarse);
  // An end the planning grid reached keeps its cell there; the others get a patch. A patch that finds
  // no usable water near its end leaves that end where the planning grid's answer put it, if it had one.
  const ok = coarsePlan.ok;
  const sides = [
    { at: from, reached: ok && coarsePlan.stats.startOffM <= REACH_M, coarseEnd: ok ? coarsePlan.coords[0] : undefined },
    { at: to, reached: ok && coarsePlan.stats.endOffM <= REACH_M, coarseEnd: ok ? coarsePlan.coords[coarsePlan.coords.length - 1] : undefined },
  ];
  const grids: string[] = [];
  const patches: Array<Patch | undefined> = [];
  for (const side of sides) {
    if (side.reached) {
      patches.push(undefined);
      continue;
    }
    const patch = patchAt(side.at, water, need, o, coarse, labels);
    grids.push(gridText(patch.grid));
    if ('reason' in patch) {
      if (!side.coarseEnd) return { result: failure(patch.reason, { need, grid: grids.join('+') }), grids };
      patches.push(undefined);
    } else {
      patches.push(patch);
    }
  }
  if (patches.every((p) => p === undefined)) return { result: failure('no-navigable-water', { need, grid: grids.join('+') }), grids };
  // The grids in passage order: start patch, planning grid, end patch.
  grids.splice(sides[0].reached ? 0 : 1, 0, gridText(coarse));

  // The region of the planning grid to pass through: one both ends can hand over to, by fewest steps.
  const options = sides.map((side, i): Map<number, Handover> => {
    const patch = patches[i];
    if (patch) return patch.handovers;
    const [x, y] = latLngToCell(coarse, side.coarseEnd![0], side.coarseEnd![1]);
    return new Map([[labels[y * coarse.nx + x], { coarse: { x, y }, fine: { x, y }, steps: 0 }]]);
  });
  let best: [Handover, Handover] | undefined;
  for (const [label, a] of options[0]) {
    const b = options[1].get(label);
    if (b && (!best || a.steps + b.steps < best[0].steps + best[1].steps)) best = [a, b];
  }
  const text = grids.join('+');
  if (!best) return { result: failure('no-route', { need, grid: text }), grids };

  const middle = runPasses(STEPS, coarse, best[0].coarse, best[1].coarse, water, need, o);
  if (!middle) return { result: failure('no-route', { need, grid: text }), grids };
  const sampleDeg = sampleDegFor(o.fineCellM);
  const parts: PassAnswer[] = [];
  const coords: LatLng[] = [];
  // Start patch: from the end to its hand-over cell, then on to the planning cell's centre.
  const [ps, pe] = patches;
  if (ps) {
    const leg = runPasses(STEPS, ps.grid, ps.end, best[0].fine, water, need, o, sampleDeg);
    if (!leg) return { result: failure('no-route', { need, grid: text }), grids };
    parts.push(leg);
    coords.push(...leg.coords);
  }
  parts.push(middle);
  coords.push(...middle.coords);
  if (pe) {
    const leg = runPasses(STEPS, pe.grid, best[1].fine, pe.end, water, need, o, sampleDeg);
    if (!leg) return { result: failure('no-route', { need, grid: text }), grids };
    parts.push(leg);
    coords.push(...leg.coords);
  }
  const joined = dedupe(coords);
  const whole: PassAnswer = {
    raw: parts.flatMap((p) => p.raw),
    coords: joined,
    // The joined path read once, so its legs are numbered as the plan returns them.
    audit: audit(joined, water, need, sampleDeg),
  };
  const startOffM = ps ? ps.offM : coarsePlan.ok ? coarsePlan.stats.startOffM : 0;
  const endOffM = pe ? pe.offM : coarsePlan.ok ? coarsePlan.stats.endOffM : 0;
  return { result: answerOf(whole, need, text, o.fineCellM, startOffM, endOffM), grids };
}
