/*
 * Checks the route planner stage by stage, from laying out the grid to planning and auditing a
 * whole passage, on small charts drawn by hand. The drawings are made in cell coordinates of a
 * grid built by the planner's own _buildGrid, so an expected result can be stated as exact cells.
 * That holds only while the drawing grid and the planner's grid come from the same ends and the
 * same size options. Early groups call the underscore methods directly; the later ones go through
 * plan and spy on the static methods to count searches.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import {
  MinHeap,
  ROUTE_PLANNER_DEFAULTS,
  RoutePlanner,
  type DepthArea,
  type GridBase,
  type LatLng,
  type Ring,
  type RoutePlannerOptions,
  type WaterAnswer,
} from '../src/public/js/shared/route-planner.js';

/**
 * Fills out a complete option set for the stages called directly. The passages further down hand
 * plan a partial set instead, so plan has to supply the missing defaults itself.
 */
const opts = (o: Partial<RoutePlannerOptions> = {}): RoutePlannerOptions => ({ ...ROUTE_PLANNER_DEFAULTS, ...o });

/** A ring in [lng, lat] around the cells x0..x1, y0..y1 of the grid (edges on cell edges). */
function rect(g: GridBase, x0: number, y0: number, x1: number, y1: number): Ring {
  // Cell ranges are inclusive, hence the + 1 on the far edge: rect(g, 2, 3, 4, 5) covers 3 x 3
  // cells. With edges on cell edges, each centre is half a cell from the nearest one, so filling
  // by centre leaves no ties.
  const w = g.west + x0 * g.dLng, e = g.west + (x1 + 1) * g.dLng;
  const s = g.south + y0 * g.dLat, n = g.south + (y1 + 1) * g.dLat;
  return [[w, s], [e, s], [e, n], [w, n], [w, s]];
}
/**
 * Uses the planner's own conversion, so answered positions can be compared exactly, without a
 * tolerance.
 */
const centre = (g: GridBase, x: number, y: number): LatLng => RoutePlanner._cellToLatLng(g, x, y);

/** A small grid (maxCells 40 over ±0.05° at the equator: 40 x 40 cells) and helpers to draw on it. */
function small(o: Partial<RoutePlannerOptions> = {}) {
  // The overrides come after maxCells. A test that draws on small() and rasterises with other
  // options must leave the size and margins alone, or its rings land on different cells.
  const options = opts({ maxCells: 40, ...o });
  const p: LatLng = [0, 0];
  const g = RoutePlanner._buildGrid(p, p, options);
  return { g, options };
}

/**
 * Builds a fresh grid on each call, because _rasterise writes depth, land, pass and clear into the
 * grid it is given. Rings drawn on another small() grid still fit, since equal options give equal
 * geometry.
 */
function rasterised(water: WaterAnswer, need: number, o: Partial<RoutePlannerOptions> = {}) {
  const { g, options } = small(o);
  RoutePlanner._rasterise(g, water, need, options);
  return g;
}

/** Passability of rows y0..y1 as strings of '#' (passable) and '.', south row last. */
function passRows(g: { nx: number; pass: Uint8Array }, x0: number, x1: number, y0: number, y1: number): string[] {
  const rows: string[] = [];
  for (let y = y1; y >= y0; y--) {
    let s = '';
    for (let x = x0; x <= x1; x++) s += g.pass[y * g.nx + x] ? '#' : '.';
    rows.push(s);
  }
  return rows;
}

// Without this a spy on _search would carry its call count into the next test and break the counts
// expected there.
afterEach(() => vi.restoreAllMocks());

describe('grid bounds and size', () => {
  it('lays out the example passage and equal ends', () => {
    const g = RoutePlanner._buildGrid([38.0, -76.5], [38.2, -76.3], opts());
    // The margin is 0.12° of latitude a side, and the same distance in longitude is 0.12 / cos
    // 38.1° = 0.1525°. The height of 0.44° over 420 cells sets the cell size, about 0.00105° or
    // 116.6 m, and the narrower width then takes 380 columns.
    expect([g.south, g.north, g.west, g.east].map((v) => +v.toFixed(4))).toEqual([37.88, 38.32, -76.6525, -76.1475]);
    expect([g.nx, g.ny]).toEqual([380, 420]);
    expect(g.cellM).toBeCloseTo(116.6, 1);
    expect(g.depth.length).toBe(380 * 420);
    expect(Number.isNaN(g.depth[0]) && g.land.every((v) => v === 0)).toBe(true);

    // Equal ends have no extent of their own, so the box is margin only: 0.1° high over 420 cells
    // gives 26.5 m a cell. The longitude margin is multiplied by the cosine to compare it as a
    // distance.
    const e = RoutePlanner._buildGrid([38, -76.5], [38, -76.5], opts());
    expect([e.nx, e.ny]).toEqual([420, 420]);
    expect(e.north - 38).toBeCloseTo(0.05, 12);
    expect(38 - e.south).toBeCloseTo(0.05, 12);
    expect((e.east + 76.5) * Math.cos((38 * Math.PI) / 180)).toBeCloseTo(0.05, 12);
    expect(e.cellM).toBeCloseTo(26.5, 1);
  });

  it('gives a due-north passage its longitude margin and at least two columns', () => {
    const g = RoutePlanner._buildGrid([38, -76.5], [38.3, -76.5], opts());
    expect(g.ny).toBe(420);
    expect(g.nx).toBeLessThan(420);
    expect(g.east - g.west).toBeGreaterThan(0);
    // The box is 50° high and only 0.0002° wide, far less than one cell, so a plain division would
    // give a single column. The result has to be raised to two.
    const thin = RoutePlanner._buildGrid([10, 0], [60, 0], opts({ minMarginDeg: 0.0001, marginFrac: 0 }));
    expect(thin.nx).toBe(2);
  });

  it('floors the cosine at 0.05 near the pole', () => {
    const g = RoutePlanner._buildGrid([89.9, 0], [89.95, 1], opts());
    expect(g.cosLat).toBe(0.05);
    // The margin of 0.05° of latitude becomes 1° of longitude a side, not the 38° the true cosine would give.
    expect(g.east - g.west).toBeCloseTo(3, 9);
    // Cells are sized by the longer side after longitude is scaled by the floored cosine, and the
    // column count is rounded up.
    expect(g.nx).toBe(Math.ceil(((g.east - g.west) * 0.05) / (Math.max(g.north - g.south, (g.east - g.west) * 0.05) / 420)));
  });
});

describe('ring fill', () => {
  const { g } = small();
  // Collects the cell indexes, y * nx + x, that _fillRing reports. The set hides a cell reported
  // twice, so these tests settle which cells are filled and not how often.
  const cells = (ring: Ring): number[] => {
    const out = new Set<number>();
    RoutePlanner._fillRing(g, ring, (i) => out.add(i));
    return [...out].sort((a, b) => a - b);
  };

  it('fills by cell centre, the same closed or open, and clips to the grid', () => {
    const closed = rect(g, 2, 3, 4, 5);
    const filled = cells(closed);
    expect(filled).toEqual([3, 4, 5].flatMap((y) => [2, 3, 4].map((x) => y * g.nx + x)));
    // Dropping the repeated last vertex leaves an open ring, which must be closed implicitly and
    // fill the same nine cells.
    expect(cells(closed.slice(0, 4))).toEqual(filled);
    // Reaching past the south-west corner fills only the cells inside the grid.
    expect(cells(rect(g, -10, -10, 1, 0))).toEqual([0, 1]);
  });

  it('uses the even-odd rule and skips rings of fewer than three vertices', () => {
    // One ring that runs round the outer square and then round an inner square: the inner one is a hole.
    const o = rect(g, 0, 0, 6, 6), i = rect(g, 2, 2, 4, 4);
    // The bridge from the outer south-west corner to the inner one is walked out and, through the
    // implicit closing edge, back again. Its two crossings cancel under the even-odd rule, leaving
    // 49 cells less the 9 of the hole.
    const ring: Ring = [...o, ...i.slice().reverse()];
    const filled = cells(ring);
    expect(filled.length).toBe(49 - 9);
    expect(filled).not.toContain(3 * g.nx + 3);
    expect(cells(o.slice(0, 2))).toEqual([]);
  });
});

describe('rasterisation', () => {
  const need = 2.3;

  // The boundary counts as deep enough. It is a delicate case: a 32-bit float holds 2.3 as about
  // 2.29999995, so a plain comparison of such a stored depth with 2.3 would block the cell.
  it('passes a cell whose charted depth equals the need', () => {
    const { g } = small();
    const water = { depth: [{ d: 2.3, ring: rect(g, 0, 0, 39, 39) }] };
    const r = rasterised(water, 1.8 + 0.5);
    expect(r.pass.every((v) => v === 1)).toBe(true);
    expect(rasterised(water, 2.31).pass.every((v) => v === 0)).toBe(true);
  });

  it('paints shallower over deeper, unknown over all, and dredged depths last', () => {
    const { g } = small();
    const all = rect(g, 0, 0, 39, 39);
    // Each case names one cell and the depth it must end with, null meaning no known depth.
    // Several list the areas in an order that would give the wrong answer if they were simply
    // painted as listed.
    const cases: Array<{ name: string; depth: DepthArea[]; cell: [number, number]; want: number | null }> = [
      { name: 'shoal inside deep, deep listed last', depth: [{ d: 1, ring: rect(g, 5, 5, 8, 8) }, { d: 9, ring: all }], cell: [6, 6], want: 1 },
      { name: 'deep inside shoal still loses', depth: [{ d: 1, ring: all }, { d: 9, ring: rect(g, 5, 5, 8, 8) }], cell: [6, 6], want: 1 },
      { name: 'unknown depth inside deep', depth: [{ d: 9, ring: all }, { d: null, ring: rect(g, 5, 5, 8, 8) }], cell: [6, 6], want: null },
      {
        name: 'dredged channel inside unknown water',
        depth: [{ d: 9, ring: all }, { d: null, ring: rect(g, 5, 5, 8, 8) }, { d: 3, ring: rect(g, 6, 6, 6, 6), dredged: 1 }],
        cell: [6, 6],
        want: 3,
      },
      { name: 'dredged deeper than the shoal around it', depth: [{ d: 1, ring: all }, { d: 5, ring: rect(g, 6, 6, 6, 6), dredged: 1 }], cell: [6, 6], want: 5 },
      { name: 'water in no depth area', depth: [{ d: 9, ring: rect(g, 0, 0, 3, 3) }], cell: [20, 20], want: null },
    ];
    for (const c of cases) {
      const r = rasterised({ depth: c.depth }, need);
      const i = c.cell[1] * r.nx + c.cell[0];
      // The grid marks an unknown depth with NaN, turned into null here to match the table. Such a
      // cell is impassable, whether an area of unknown depth covers it or no area does.
      const got = Number.isNaN(r.depth[i]) ? null : r.depth[i];
      expect(got, c.name).toBe(c.want);
      expect(r.pass[i], c.name).toBe(c.want !== null && c.want >= need ? 1 : 0);
    }
  });

  // The buffer closes cells in pass but must not mark them in land: with one buffer cell, nine
  // cells are blocked while the land mask still sums to 1.
  it('buffers land by landBufferCells, diagonals included, leaving land itself unbuffered', () => {
    const { g } = small();
    const water = { land: [rect(g, 10, 10, 10, 10)], depth: [{ d: 9, ring: rect(g, 0, 0, 39, 39) }] };
    expect(passRows(rasterised(water, need, { landBufferCells: 0 }), 8, 12, 8, 12)).toEqual(['#####', '#####', '##.##', '#####', '#####']);
    const one = rasterised(water, need, { landBufferCells: 1 });
    expect(passRows(one, 8, 12, 8, 12)).toEqual(['#####', '#...#', '#...#', '#...#', '#####']);
    expect(one.land.reduce((a, b) => a + b, 0)).toBe(1);
  });

  it('measures clearance up to the radius, with -1 beyond it and everywhere when nothing blocks', () => {
    const { g } = small();
    const r = rasterised({ land: [rect(g, 20, 20, 20, 20)], depth: [{ d: 9, ring: rect(g, 0, 0, 39, 39) }] }, need, { landBufferCells: 0 });
    // Reads eastward from the land cell itself, which has clearance 0. The default radius reaches
    // three cells, so the fourth cell away already reads -1.
    const row = Array.from({ length: 6 }, (_, k) => r.clear[20 * r.nx + 20 + k]);
    expect(row).toEqual([0, 1, 2, 3, -1, -1]);
    expect(r.clear[(20 + 2) * r.nx + 20 + 2]).toBe(2); // chessboard distance
    // The grid edge is no obstacle.
    expect(r.clear[0]).toBe(-1);
    // The ring reaches past the grid on all sides, so no cell is blocked and there is nothing to
    // measure from.
    const open = rasterised({ depth: [{ d: 9, ring: rect(g, -5, -5, 45, 45) }] }, need);
    expect(open.clear.every((v) => v === -1)).toBe(true);
  });

  // With the option on, a cell takes the least depth among itself and its neighbours. Columns 10
  // to 14 are 5 m deep, but 10 and 14 touch 1 m water and fall below the need, leaving 11 to 13.
  it('narrows a channel by one cell a side with conservativeDepth', () => {
    const { g } = small();
    const water = { depth: [{ d: 1, ring: rect(g, 0, 0, 9, 39) }, { d: 5, ring: rect(g, 10, 0, 14, 39) }, { d: 1, ring: rect(g, 15, 0, 39, 39) }] };
    expect(passRows(rasterised(water, need), 8, 16, 20, 20)).toEqual(['..#####..']);
    const narrow = rasterised(water, need, { conservativeDepth: true });
    expect(passRows(narrow, 8, 16, 20, 20)).toEqual(['...###...']);
    // The channel reaches the grid's south edge: neighbours outside the grid are ignored.
    expect(passRows(narrow, 8, 16, 0, 0)).toEqual(['...###...']);
  });

  it('min-filters into a new array without spreading from cells that have no depth', () => {
    const { g } = small();
    const depth = new Float32Array(g.nx * g.ny).fill(5);
    depth[0] = NaN;
    depth[g.nx + 1] = 2;
    // Cell 0 stays unknown although its neighbour (1, 1) is 2 m deep, and its NaN does not spoil
    // cell 1. The 2 reaches cells 1, 2 and (2, 2), but not cell 3, two columns away. The input
    // must stay unchanged, or a filtered value would spread on to later cells.
    const out = RoutePlanner._minFilter(g, depth);
    expect(Number.isNaN(out[0])).toBe(true);
    expect([out[1], out[2], out[3], out[2 * g.nx + 2]]).toEqual([2, 2, 5, 2]);
    expect(depth[1]).toBe(5);
  });

  it('grows a mask into a new array, or answers the mask itself for zero steps', () => {
    const { g } = small();
    const mask = new Uint8Array(g.nx * g.ny);
    mask[0] = 1;
    expect(RoutePlanner._grow(g, mask, 0)).toBe(mask);
    // Two steps from the corner cell reach columns and rows 0 to 2, nine cells; the rest of the
    // square falls outside the grid. With zero steps the caller shares the mask and must not write
    // to one expecting the other to stay as it was.
    const two = RoutePlanner._grow(g, mask, 2);
    expect(two).not.toBe(mask);
    expect(two.reduce((a, b) => a + b, 0)).toBe(9);
  });
});

describe('MinHeap', () => {
  it('pops by priority and never swaps equal priorities', () => {
    const h = new MinHeap(2);
    // Items are the positions in this list, so the two entries of priority 1 are items 1 and 3. An
    // empty heap pops -1, which is why the loop goes by size and why -1 would be ambiguous as an
    // item.
    [5, 1, 4, 1, 3, 9, 2, 6].forEach((p, i) => h.push(i, p));
    const out: number[] = [];
    while (h.size) out.push(h.pop());
    expect(out).toEqual([1, 3, 6, 4, 2, 0, 7, 5]);
    expect(h.pop()).toBe(-1);
    // Three equal entries: the last moves to the root and stays there, since an equal child never wins.
    [10, 11, 12].forEach((item) => h.push(item, 1));
    expect([h.pop(), h.pop(), h.pop()]).toEqual([10, 12, 11]);
  });
});

describe('search', () => {
  it('breaks ties among equal-cost paths by neighbour order and the heap, with priority = cost + heuristic', () => {
    // Open water: many paths cost the same, and the one found depends on the exact priorities. From
    // (0, 0) the step east and the step north-east tie, and the one pushed first (east) must win.
    const cases: Array<[number, number, [number, number], Array<[number, number]>]> = [
      [5, 4, [4, 3], [[0, 0], [1, 0], [2, 1], [3, 2], [4, 3]]],
      [5, 5, [3, 4], [[0, 0], [0, 1], [1, 2], [2, 3], [3, 4]]],
    ];
    for (const [nx, ny, [x, y], want] of cases) {
      // A bare stand with only the size and an all-passable mask. _clearance has to run first, as
      // it puts on the grid the distances that go with the search's clearanceCells.
      const g = { nx, ny, pass: new Uint8Array(nx * ny).fill(1) } as unknown as Parameters<typeof RoutePlanner._search>[0];
      RoutePlanner._clearance(g, 3);
      // Reaching (4, 3) takes one straight step and three diagonal ones in whatever order, so the
      // costs tie. The expected paths take the straight step first; a change to neighbour order,
      // heap or heuristic may pick another equally short path and fail here.
      expect(RoutePlanner._search(g, { x: 0, y: 0 }, { x, y }, { clearanceCells: 3 }), `${nx}x${ny} to ${x},${y}`).toEqual(want);
    }
  });
});

describe('plan', () => {
  const P: LatLng = [0, 0];
  // Draft and safety margin add up to a need of 2 m, the figure expected in the answers below.
  // Without a land buffer, water right beside land stays usable, so shifts can be counted in whole
  // cells.
  const base = { maxCells: 40, landBufferCells: 0, draftM: 1.5, safetyM: 0.5 };
  const { g } = small(base);
  // Most passages run from A in the west to B in the east, on a grid of their own.
  const A: LatLng = [0, -0.03], B: LatLng = [0, 0.03];
  const G = RoutePlanner._buildGrid(A, B, opts(base));
  // Both ends lie on the equator and so share row sy; only the column of B is needed. Charts below
  // are placed relative to these cells, not to fixed numbers.
  const [sx, sy] = RoutePlanner._latLngToCell(G, A[0], A[1]);
  const [ex] = RoutePlanner._latLngToCell(G, B[0], B[1]);
  const gridText = `${G.nx}x${G.ny}`;
  // The overrides are spread last and replace land or depth whole; they are not merged with the 5
  // m area.
  const deep = (o: Partial<WaterAnswer> = {}, grid: GridBase = G): WaterAnswer => ({
    covered: true, land: [], depth: [{ d: 5, ring: rect(grid, 0, 0, grid.nx - 1, grid.ny - 1) }], ...o,
  });

  // The position [0, 0] falls in cell (20, 20), and the answer is that cell's centre. The offsets
  // are still 0, since the end was not moved to another cell, and without a leg no least depth is
  // reported.
  it('answers one position for equal ends', () => {
    const r = RoutePlanner.plan(P, P, deep({}, g), base);
    expect(r).toEqual({
      ok: true,
      reason: '',
      coords: [centre(g, 20, 20)],
      stats: { minDepthM: null, shallowerThanNeeded: false, unsurveyedSamples: 0, need: 2, grid: '40x40', cellM: Math.round(g.cellM), searched: 1, legs: 0, startOffM: 0, endOffM: 0, besideShallow: [] },
    });
  });

  it('goes straight through open water and round an island in few legs', () => {
    const straight = RoutePlanner.plan(A, B, deep(), base);
    // The row of cells found by the search is reduced to its two ends, giving one leg.
    expect(straight.ok && straight.coords).toEqual([centre(G, sx, sy), centre(G, ex, sy)]);
    expect(straight.ok && straight.stats).toMatchObject({ minDepthM: 5, legs: 1, searched: ex - sx + 1, grid: gridText });

    const island = deep({ land: [rect(G, sx + 4, sy - 6, ex - 4, sy + 6)] });
    // The buffer cell matters to the last check: the audit also counts samples very close to a
    // coastline as land, so a path hugging the island could fail it.
    const round = RoutePlanner.plan(A, B, island, { ...base, landBufferCells: 1 });
    expect(round.ok).toBe(true);
    if (!round.ok) return;
    expect(round.stats.legs).toBeGreaterThanOrEqual(2);
    expect(round.stats.legs).toBeLessThanOrEqual(4);
    expect(RoutePlanner._audit(round.coords, island, 2).landSamples).toBe(0);
  });

  it('moves an end on land to the nearest usable cell and says how far', () => {
    // Land covers every column up to sx + 3. The nearest water is therefore four columns east in
    // the same row, and the reported shift is four cells in metres.
    const water = deep({ land: [rect(G, 0, 0, sx + 3, G.ny - 1)] });
    const r = RoutePlanner.plan(A, B, water, base);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.coords[0]).toEqual(centre(G, sx + 4, sy));
    expect(r.stats.startOffM).toBe(Math.round(4 * G.cellM));
    expect(r.stats.endOffM).toBe(0);
  });

  it('tells which end has no water within reach, start first', () => {
    // A patch of usable water three columns by five rows. With the reach limited to four cells, a
    // patch around A leaves B stranded, and one midway strands both ends, where the start is the
    // one named.
    const pocket = (x: number): WaterAnswer => ({ covered: true, depth: [{ d: 5, ring: rect(G, x - 1, sy - 2, x + 1, sy + 2) }] });
    const limit = { ...base, maxSnapM: 4 * G.cellM };
    const cases: Array<[string, WaterAnswer, string]> = [
      ['end far from water', pocket(sx), 'end-unreachable'],
      ['both far from water', pocket(Math.round((sx + ex) / 2)), 'start-unreachable'],
      ['no usable water at all', { depth: [{ d: 1, ring: rect(G, 0, 0, 39, 39) }] }, 'no-navigable-water'],
    ];
    for (const [name, water, reason] of cases) {
      const r = RoutePlanner.plan(A, B, water, limit);
      expect([r.ok, r.reason], name).toEqual([false, reason]);
      // The finer grids find no more water and leave the planning grid's answer standing.
      expect(r.stats, name).toEqual({ need: 2, grid: gridText, fine: expect.objectContaining({ answered: false }) });
    }
  });

  it('fails two basins without searching, and corner-touching basins after one search', () => {
    const search = vi.spyOn(RoutePlanner, '_search');
    // The gap is wider than any step, so the answer must come before the costly search is reached.
    const basins = { depth: [{ d: 5, ring: rect(G, 0, 0, sx + 2, G.ny - 1) }, { d: 5, ring: rect(G, ex - 2, 0, G.nx - 1, G.ny - 1) }] };
    const r = RoutePlanner.plan(A, B, basins, { ...base, maxSnapM: 5 * G.cellM });
    expect([r.ok, r.reason]).toEqual([false, 'no-route']);
    expect(search).not.toHaveBeenCalled();

    // Cells (19, sy) and (20, sy + 1) meet only at a corner. The check before the search lets this
    // through, but the search will not slip diagonally between two blocked cells. B lies one row
    // south of its basin and is first moved into it.
    const corner = { depth: [{ d: 5, ring: rect(G, 0, 0, 19, sy) }, { d: 5, ring: rect(G, 20, sy + 1, G.nx - 1, G.ny - 1) }] };
    const c = RoutePlanner.plan(A, B, corner, base);
    expect([c.ok, c.reason]).toEqual([false, 'no-route']);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('needs depth areas: land alone is no chart data', () => {
    // Neither land rings nor covered: true makes up for missing depth areas. The need is still
    // worked out and returned, even for null water.
    for (const water of [null, undefined, { land: [rect(G, 0, 0, 3, 3)], depth: [] }, { covered: true, land: [] }]) {
      expect(RoutePlanner.plan(A, B, water as WaterAnswer, base)).toEqual({ ok: false, reason: 'no-chart-data', coords: [], stats: { need: 2 } });
    }
  });

  // A corridor of deep water three cells wide, with a sliver across it that no cell centre falls in:
  // the grid cannot see it, only the audit can.
  const corridor = (sliver: 'land' | 'shoal'): WaterAnswer => {
    // The sliver runs from 0.55 to 1.40 cells past the west edge of the middle column. Cell
    // centres there lie at 0.5 and 1.5, so it passes between them.
    const x = G.west + (Math.round((sx + ex) / 2) + 0.55) * G.dLng;
    const w = 0.85 * G.dLng;
    const across: Ring = [[x, G.south], [x + w, G.south], [x + w, G.north], [x, G.north], [x, G.south]];
    return {
      covered: true,
      land: sliver === 'land' ? [across] : [],
      depth: [{ d: 5, ring: rect(G, 0, sy - 1, G.nx - 1, sy + 1) }, ...(sliver === 'shoal' ? [{ d: 0.5, ring: across }] : [])],
    };
  };

  it('repairs until the search fails, then answers the last path with its faults', () => {
    // The spy still runs the real search. Its calls are read before the land plan below, which
    // would add searches of its own.
    const search = vi.spyOn(RoutePlanner, '_search');
    const shoal = RoutePlanner.plan(A, B, corridor('shoal'), base);
    expect(shoal.ok).toBe(true);
    if (!shoal.ok) return;
    expect(shoal.stats.shallowerThanNeeded).toBe(true);
    expect(shoal.stats.minDepthM).toBe(0.5);
    // The corridor is three cells wide, so the repairs close it before the passes run out.
    expect(search.mock.calls.length).toBeLessThanOrEqual(ROUTE_PLANNER_DEFAULTS.repairPasses + 1);
    // An empty path from the last search shows that the repairs closed the corridor, so the answer
    // above is the last path found before that.
    expect(search.mock.results.at(-1)?.value).toEqual([]);

    // A shoal is answered with a warning in the stats, but a path still crossing land is refused,
    // with the audit kept to show where.
    const land = RoutePlanner.plan(A, B, corridor('land'), base);
    expect([land.ok, land.reason]).toEqual([false, 'crosses-land']);
    const stats = land.stats as { need: number; audit: { landSamples: number; bad: LatLng[] } };
    expect(stats.audit.landSamples).toBeGreaterThan(0);
    expect(stats.audit.bad.length).toBeGreaterThan(0);
  });

  it('searches once and repairs nothing with repairPasses 0', () => {
    const search = vi.spyOn(RoutePlanner, '_search');
    const clearance = vi.spyOn(RoutePlanner, '_clearance');
    const r = RoutePlanner.plan(A, B, corridor('shoal'), { ...base, repairPasses: 0 });
    expect(r.ok && r.stats.shallowerThanNeeded).toBe(true);
    expect(search).toHaveBeenCalledTimes(1);
    // No call to _clearance shows that plan did not recompute the distances for a repair.
    expect(clearance).not.toHaveBeenCalled();
  });

  it('uses a dredged channel through a shoal but reports the shoal depth', () => {
    const mid = Math.round((sx + ex) / 2);
    const water = {
      covered: true,
      depth: [
        { d: 5, ring: rect(G, 0, 0, mid - 3, G.ny - 1) },
        { d: 5, ring: rect(G, mid + 3, 0, G.nx - 1, G.ny - 1) },
        { d: 1, ring: rect(G, mid - 2, 0, mid + 2, G.ny - 1) },
        { d: 4, ring: rect(G, mid - 2, sy - 2, mid + 2, sy + 2), dredged: 1 },
      ],
    };
    // The grid paints the 4 m dredged depth over the shoal, which opens the way, while the audit
    // gives dredging no precedence and finds the 1 m around it. The route is answered, but
    // flagged.
    const r = RoutePlanner.plan(A, B, water, base);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.stats.shallowerThanNeeded).toBe(true);
    expect(r.stats.minDepthM).toBe(1);
  });

  it('never throws on malformed input and answers a reason instead', () => {
    const goodRing = rect(G, 0, 0, G.nx - 1, G.ny - 1);
    // The last column is the expected reason, or true where the bad parts must be passed over and
    // a route still found.
    const cases: Array<[string, unknown, unknown, unknown, string | true]> = [
      ['start not a number', [NaN, 0], B, deep(), 'start-unreachable'],
      ['end not a pair', A, ['x', 1], deep(), 'end-unreachable'],
      ['start missing', undefined, B, deep(), 'start-unreachable'],
      ['depth ring of two vertices only', A, B, { depth: [{ d: 5, ring: goodRing.slice(0, 2) }] }, 'no-chart-data'],
      ['depth as text is unknown, never deep', A, B, { depth: [{ d: '5', ring: goodRing }] }, 'no-navigable-water'],
      ['vertices that are not number pairs', A, B, { land: [[null, 3, [0, 0]]], depth: [{ d: 5, ring: [...goodRing, null, ['a', 'b'], 7] }] }, true],
      ['areas that are not records', A, B, { depth: [null, 7, { d: 5, ring: goodRing }] }, true],
      ['options as text', A, B, deep(), true],
    ];
    for (const [name, a, b, water, want] of cases) {
      // A text draft is a trap for addition: '1.5' + 0.5 makes the text '1.50.5', which is no
      // number.
      const options = name === 'options as text' ? ({ ...base, draftM: '1.5' } as unknown as RoutePlannerOptions) : base;
      let r: ReturnType<typeof RoutePlanner.plan> | undefined;
      // The plan is assigned inside the callback so that one call serves both the throw check and
      // the reason check.
      expect(() => (r = RoutePlanner.plan(a as LatLng, b as LatLng, water as WaterAnswer, options)), name).not.toThrow();
      expect(want === true ? r!.ok : r!.reason, name).toBe(want);
    }
  });
});

describe('audit', () => {
  const { g } = small();
  it('samples each leg at least 25 times, both ends included, counting land, shallow and unsurveyed', () => {
    const a = centre(g, 10, 10);
    const b: LatLng = [a[0], a[1] + 0.001];
    const c: LatLng = [a[0], a[1] + 0.002];
    // Two legs of 25 samples make 50, so the shared position b is counted once for each leg.
    // Unsurveyed samples are not listed as bad.
    expect(RoutePlanner._audit([a, b, c], { depth: [] }, 2)).toEqual({ landSamples: 0, unsurveyedSamples: 50, shallowSamples: 0, bad: [], minDepthM: null, besideShallow: [] });

    const water = {
      land: [rect(g, 12, 10, 12, 10)],
      depth: [{ d: 2.04, ring: rect(g, 0, 0, 39, 39) }, { d: 6, ring: rect(g, 10, 10, 10, 10), dredged: 1 }],
    };
    // The dredged channel gets no precedence: the shoal around it counts.
    expect(RoutePlanner._audit([a, b], water, 2.5)).toMatchObject({ landSamples: 0, unsurveyedSamples: 0, shallowSamples: 25, minDepthM: 2 });
    const l2 = centre(g, 12, 10);
    // The leg starts 0.001° west of the centre, still inside the land cell with its half width of
    // 0.00125°, so every sample is ashore. The last bad position equals the leg's end, which shows
    // that the end itself is sampled.
    const onLand = RoutePlanner._audit([[l2[0], l2[1] - 0.001], l2], water, 2);
    expect(onLand.landSamples).toBe(25);
    expect(onLand.bad.at(-1)).toEqual(l2);
  });

  it('sees a jetty narrower than 40 m and counts the land or shoal side of an edge within the rings\' simplification', () => {
    // A leg 0.01° long with a 17 m jetty across it, placed between the points that samples 40 m apart would test.
    const jetty: Ring = [[0.0001, -1], [0.00025, -1], [0.00025, 1], [0.0001, 1], [0.0001, -1]];
    const deepAll = { d: 9, ring: [[-1, -1], [1, -1], [1, 1], [-1, 1], [-1, -1]] as Ring };
    const crossing = RoutePlanner._audit([[0, 0], [0, 0.01]], { land: [jetty], depth: [deepAll] }, 2);
    expect(crossing.landSamples).toBeGreaterThan(0);

    // A shoal east of longitude 0.01: samples 11 m west of its edge may lie on it on the chart, 55 m may not.
    const shoal = { d: 1.2, ring: [[0.01, -1], [1, -1], [1, 1], [0.01, 1], [0.01, -1]] as Ring };
    // A leg of no length puts all 25 samples on one spot, so a single position can be tested. The
    // water records no toleranceDeg, so this exercises the margin used without one: 0.0001° is
    // within it, 0.0005° is not.
    const at = (lng: number) => RoutePlanner._audit([[0, lng], [0, lng]], { depth: [deepAll, shoal] }, 2);
    expect(at(0.0099)).toMatchObject({ shallowSamples: 25, minDepthM: 1.2 });
    expect(at(0.0095)).toMatchObject({ shallowSamples: 0, minDepthM: 9 });
    // The same holds for a coastline: hard by it the sample may be ashore, and reads dry.
    const shore = (lng: number) => RoutePlanner._audit([[0, lng], [0, lng]], { land: [shoal.ring], depth: [deepAll] }, 2);
    expect(shore(0.0099)).toMatchObject({ landSamples: 25, minDepthM: 0 });
    expect(shore(0.0095)).toMatchObject({ landSamples: 0, minDepthM: 9 });
  });

  it('drops positions repeated to within 1e-7 degrees', () => {
    // The first of a close group is kept. A step of 1e-6 is ten times the limit and survives,
    // while its exact repeat is dropped.
    expect(RoutePlanner._dedupe([[1, 2], [1 + 5e-8, 2 - 5e-8], [1, 2.000001], [1, 2.000001]])).toEqual([[1, 2], [1, 2.000001]]);
  });
});
