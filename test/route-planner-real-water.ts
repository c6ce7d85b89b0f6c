// Real ENC water for the planner's tests and benchmark: the Key West and Miami chart cells turned
// into water answers as a chart pack holds them, plus the unsimplified polygons for independent checks.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { precisionFor, RING_PRECISION, ringsOf as encRingsOf, toleranceOf, type RingPrecision } from '../src/enc-water.js';
import type { DepthArea, Ring, WaterAnswer } from '../src/public/js/shared/route-planner.js';

/** Rings the way the ENC water code makes them for a pack: simplified, rounded to 5 decimals. */
const ringsAt = (geometry: Feature['geometry'], precision: RingPrecision): Ring[] =>
  encRingsOf(geometry as Parameters<typeof encRingsOf>[0], precision);

export const CELLS = ['US5FL4DR', 'US5MIACC'] as const;
export type CellName = (typeof CELLS)[number];

interface Feature {
  geometry: { type: string; coordinates: number[][][] } | null;
  properties: Record<string, unknown>;
}

const dir = fileURLToPath(new URL('./fixtures/route-planner/', import.meta.url));
const readLayer = (cell: CellName, layer: string): Feature[] =>
  JSON.parse(readFileSync(`${dir}${cell}/${layer}.geojson`, 'utf8')).features;

function depthOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const d = Number(v);
  return Number.isFinite(d) ? d : null;
}

export type PackWater = WaterAnswer & { land: Ring[]; depth: DepthArea[] };

/**
 * The cell's water section: depth areas in feature order, dredged areas after them, land rings, as a
 * pack of the harbour band holds them with their tolerance. `legacy` gives it as packs were written
 * before the tolerance was recorded: every band at about 15 m, and no record.
 */
export function packWater(cell: CellName, { legacy = false } = {}): PackWater {
  const precision = legacy ? RING_PRECISION : precisionFor('enc_harbour');
  const ringsOf = (geometry: Feature['geometry']): Ring[] => ringsAt(geometry, precision);
  const depth: DepthArea[] = [];
  for (const f of readLayer(cell, 'Depth_Area')) {
    const d = depthOf(f.properties.DRVAL1);
    for (const ring of ringsOf(f.geometry)) depth.push({ d, ring });
  }
  for (const f of readLayer(cell, 'Dredged_Area')) {
    const d = depthOf(f.properties.DRVAL1);
    if (d === null) continue;
    for (const ring of ringsOf(f.geometry)) depth.push({ d, ring, dredged: 1 });
  }
  const land: Ring[] = [];
  for (const f of readLayer(cell, 'Land_Area')) land.push(...ringsOf(f.geometry));
  const water: PackWater = { covered: true, band: 'enc_harbour', land, depth };
  if (!legacy) water.toleranceDeg = toleranceOf(precision);
  return water;
}

type Box = [number, number, number, number]; // south, west, north, east
function ringBox(ring: ArrayLike<ArrayLike<number>>): Box {
  let s = Infinity, w = Infinity, n = -Infinity, e = -Infinity;
  for (let i = 0; i < ring.length; i++) {
    const x = ring[i][0], y = ring[i][1];
    if (x < w) w = x;
    if (x > e) e = x;
    if (y < s) s = y;
    if (y > n) n = y;
  }
  return [s, w, n, e];
}
const meets = (b: Box, s: number, w: number, n: number, e: number): boolean => !(b[2] < s || b[0] > n || b[3] < w || b[1] > e);

/** The rings whose boxes meet the box, as the water route cuts a pack's water to a view. */
export function waterIn(water: PackWater, s: number, w: number, n: number, e: number): WaterAnswer {
  const cut: WaterAnswer = {
    covered: true,
    band: water.band,
    land: water.land.filter((r) => meets(ringBox(r), s, w, n, e)),
    depth: water.depth.filter((a) => meets(ringBox(a.ring), s, w, n, e)),
  };
  if (water.toleranceDeg !== undefined) cut.toleranceDeg = water.toleranceDeg;
  return cut;
}

/** An unsimplified chart polygon (outer ring and holes) with its box. */
export interface RawPolygon {
  rings: number[][][];
  box: Box;
  d: number | null;
}

/** The cell's polygons as charted: land, and depth areas with dredged areas among them. */
export function rawPolygons(cell: CellName): { land: RawPolygon[]; depth: RawPolygon[] } {
  const poly = (f: Feature, d: number | null): RawPolygon => ({ rings: f.geometry!.coordinates, box: ringBox(f.geometry!.coordinates[0]), d });
  const depth = [
    ...readLayer(cell, 'Depth_Area').map((f) => poly(f, depthOf(f.properties.DRVAL1))),
    ...readLayer(cell, 'Dredged_Area').filter((f) => depthOf(f.properties.DRVAL1) !== null).map((f) => poly(f, depthOf(f.properties.DRVAL1))),
  ];
  return { land: readLayer(cell, 'Land_Area').map((f) => poly(f, null)), depth };
}
