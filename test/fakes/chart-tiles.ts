// Stand-ins for the chart tile services, drawing real coastline: every tile is painted from the ENC
// cells' own land, depth and dredged-area polygons (Key West and Miami) in chart colours, so the demo
// and the screenshots show a real chart offline. Outside the cells the sea is plain deep water.
// Services: the NOAA chart display service and Esri imagery (ArcGIS, level/row/column), the
// OpenStreetMap standard tiles and the OpenSeaMap seamark overlay (zoom/column/row).
import { IndexedRing } from '../../src/public/js/shared/route-planner/audit.js';
import { fixtureJson } from './fixtures.js';
import { encodePng } from './png.js';
import type { FakeAnswer, FakeService } from './server.js';

type Rgba = [number, number, number, number];

/** The kinds of ground a tile shows, in the order `renderTile` numbers them; then the coastline. */
const KINDS = ['land', 'drying', 'shallow', 'medium', 'deep', 'dredged', 'coast'] as const;
/** Colours of one style: land, drying, shallow (under 2 m), medium (under 5.5 m), deep, dredged, and the coastline. */
type Palette = Record<(typeof KINDS)[number], Rgba>;

/** One style from its colours as [r, g, b] in the order of `KINDS`, each fully opaque. */
const style = (...rgb: Array<[number, number, number]>): Palette =>
  Object.fromEntries(KINDS.map((k, i) => [k, [...rgb[i], 255]])) as Palette;

//                  land             drying           shallow          medium           deep             dredged          coast
const CHART = style([243, 228, 176], [166, 200, 150], [140, 190, 232], [190, 222, 245], [252, 253, 255], [214, 232, 250], [120, 100, 60]);
const WORLD = style([242, 239, 233], [200, 220, 190], [170, 211, 223], [170, 211, 223], [170, 211, 223], [170, 211, 223], [150, 150, 150]);
const IMAGERY = style([74, 92, 58], [120, 130, 100], [64, 150, 160], [34, 104, 128], [14, 52, 86], [30, 90, 120], [200, 200, 170]);

interface Polygon {
  outer: IndexedRing;
  holes: IndexedRing[];
  d: number | null;
  dredged: boolean;
}

interface Feature {
  geometry: { type: string; coordinates: number[][][] } | null;
  properties: Record<string, unknown>;
}

function polygonsOf(path: string, dredged: boolean, land: boolean): Polygon[] {
  const features = fixtureJson<{ features: Feature[] }>(path).features;
  const out: Polygon[] = [];
  for (const f of features) {
    if (!f.geometry || f.geometry.type !== 'Polygon') continue;
    const [outer, ...holes] = f.geometry.coordinates;
    const dv = f.properties.DRVAL1;
    const d = land ? null : dv === null || dv === undefined || dv === '' ? null : Number(dv);
    out.push({
      outer: new IndexedRing(outer as Array<[number, number]>),
      holes: holes.map((h) => new IndexedRing(h as Array<[number, number]>)),
      d: d !== null && Number.isFinite(d) ? d : null,
      dredged,
    });
  }
  return out;
}

let chartData: { land: Polygon[]; depth: Polygon[] } | undefined;
function data(): { land: Polygon[]; depth: Polygon[] } {
  if (!chartData) {
    const land: Polygon[] = [];
    const depth: Polygon[] = [];
    for (const cell of ['US5FL4DR', 'US5MIACC']) {
      land.push(...polygonsOf(`encdirect/${cell}/Land_Area.geojson`, false, true));
      depth.push(...polygonsOf(`encdirect/${cell}/Depth_Area.geojson`, false, false));
      depth.push(...polygonsOf(`encdirect/${cell}/Dredged_Area.geojson`, true, false));
    }
    chartData = { land, depth };
  }
  return chartData;
}

const inside = (p: Polygon, lat: number, lng: number): boolean =>
  p.outer.contains(lat, lng) && !p.holes.some((h) => h.contains(lat, lng));

const tileLng = (x: number, z: number): number => (x / 2 ** z) * 360 - 180;
const tileLat = (y: number, z: number): number => {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
};

const SIZE = 256;

/** Paints one map tile (zoom z, column x, row y) from the chart polygons. */
export function renderTile(z: number, x: number, y: number, palette: Palette = CHART): Buffer {
  const px = new Uint8Array(SIZE * SIZE * 4);
  const north = tileLat(y, z), south = tileLat(y + 1, z);
  const west = tileLng(x, z), east = tileLng(x + 1, z);
  const { land, depth } = data();
  const meets = (p: Polygon) => p.outer.meets(south, west, north, east);
  const tileLand = land.filter(meets);
  const tileDepth = depth.filter(meets);
  const kind = new Uint8Array(SIZE * SIZE);
  for (let row = 0; row < SIZE; row++) {
    const lat = tileLat(y + (row + 0.5) / SIZE, z);
    for (let col = 0; col < SIZE; col++) {
      const lng = west + ((col + 0.5) / SIZE) * (east - west);
      let k = 4; // deep
      if (tileLand.some((p) => inside(p, lat, lng))) k = 0;
      else {
        let d = Infinity;
        let dredged = false;
        for (const p of tileDepth) {
          if (p.d !== null && p.d < d && inside(p, lat, lng)) {
            d = p.d;
            dredged = p.dredged;
          }
        }
        if (d < 0) k = 1;
        else if (dredged && d < Infinity) k = 5;
        else if (d < 2) k = 2;
        else if (d < 5.5) k = 3;
      }
      kind[row * SIZE + col] = k;
    }
  }
  const colours = KINDS.map((k) => palette[k]);
  for (let i = 0; i < kind.length; i++) {
    const col = i % SIZE;
    // A thin coastline wherever land meets water.
    const edge = kind[i] === 0 && ((col > 0 && kind[i - 1] !== 0) || (col < SIZE - 1 && kind[i + 1] !== 0) ||
      (i >= SIZE && kind[i - SIZE] !== 0) || (i < kind.length - SIZE && kind[i + SIZE] !== 0));
    px.set(edge ? palette.coast : colours[kind[i]], i * 4);
  }
  return encodePng(SIZE, SIZE, px);
}

/** A transparent tile: the seamark overlay draws nothing of its own here (the chart view draws seamarks). */
function clearTile(): Buffer {
  return encodePng(SIZE, SIZE, new Uint8Array(SIZE * SIZE * 4));
}

const cache = new Map<string, Buffer>();
function cached(key: string, make: () => Buffer): FakeAnswer {
  let body = cache.get(key);
  if (!body) {
    body = make();
    if (cache.size > 2000) cache.clear();
    cache.set(key, body);
  }
  return { status: 200, body, contentType: 'image/png' };
}

const int = (s: string | undefined): number | undefined => (s !== undefined && /^\d+$/.test(s) ? Number(s) : undefined);

/** Reads z, x, y from the end of a tile path: ArcGIS services give level/row/column, the others zoom/column/row. */
function tileOf(path: string, rowFirst: boolean): [number, number, number] | undefined {
  const parts = path.replace(/\.png$/, '').split('/').filter(Boolean);
  const [a, b, c] = parts.slice(-3).map(int);
  if (a === undefined || b === undefined || c === undefined) return undefined;
  return rowFirst ? [a, c, b] : [a, b, c];
}

/**
 * The four tile services, under the prefixes "tiles-noaa", "tiles-osm", "tiles-seamark" and
 * "tiles-esri"; the NOAA service's levels run two below the map's zoom, as the real one's do.
 */
export function chartTileServices(): FakeService[] {
  const arcgis = (prefix: string, palette: Palette, levelOffset: number): FakeService => ({
    prefix,
    handle(req) {
      const t = tileOf(req.url.pathname, true);
      if (!t) return undefined;
      const [level, x, y] = t;
      const z = level - levelOffset;
      return cached(`${prefix}/${z}/${x}/${y}`, () => renderTile(z, x, y, palette));
    },
  });
  return [
    arcgis('tiles-noaa', CHART, -2),
    arcgis('tiles-esri', IMAGERY, 0),
    {
      prefix: 'tiles-osm',
      handle(req) {
        const t = tileOf(req.url.pathname, false);
        return t ? cached(`osm/${t.join('/')}`, () => renderTile(t[0], t[1], t[2], WORLD)) : undefined;
      },
    },
    {
      prefix: 'tiles-seamark',
      handle(req) {
        return tileOf(req.url.pathname, false) ? cached('seamark', clearTile) : undefined;
      },
    },
  ];
}
