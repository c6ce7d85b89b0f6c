// NOAA ENC Direct: one ArcGIS REST map service per usage band under /{band}/MapServer, with the layer
// list (f=json), counts (returnCountOnly) and geojson feature pages by envelope, never more than 1000
// features an answer. Errors come as ArcGIS `{"error": …}` bodies with status 200, as the real service
// sends them.
import type { FakeAnswer, FakeService } from './server.js';
import { fixtureJson, fixtureText } from './fixtures.js';

export interface EncLayer {
  id: number;
  name: string;
  [key: string]: unknown;
}

export interface EncFeature {
  type: 'Feature';
  id?: number;
  geometry: { type: string; coordinates: unknown } | null;
  properties: Record<string, unknown>;
}

export interface EncBand {
  layers: EncLayer[];
  /** Features by the layer's short name (the part of its name after the last "."). */
  features: Record<string, EncFeature[]>;
}

export const ENC_BANDS = ['enc_harbour', 'enc_approach', 'enc_coastal', 'enc_general'] as const;
export const ENC_CELLS = ['US5FL4DR', 'US5MIACC'] as const;
const CELL_LAYERS = ['Depth_Area', 'Dredged_Area', 'Land_Area', 'Land_Area_point'];
/** The service's hard limit on features per answer. */
export const ENC_MAX_RECORDS = 1000;

export function bandLayers(band: string): EncLayer[] {
  return fixtureJson<{ layers: EncLayer[] }>(`encdirect/layers/${band}.json`).layers;
}

export function cellFeatures(cell: string, layer: string): EncFeature[] {
  return fixtureJson<{ features: EncFeature[] }>(`encdirect/${cell}/${layer}.geojson`).features;
}

/** Both sample cells are harbour-band cells: the other bands list their layers but hold nothing here. */
export function defaultEncBands(): Record<string, EncBand> {
  const bands: Record<string, EncBand> = {};
  for (const band of ENC_BANDS) bands[band] = { layers: bandLayers(band), features: {} };
  for (const layer of CELL_LAYERS) bands.enc_harbour.features[layer] = ENC_CELLS.flatMap((c) => cellFeatures(c, layer));
  return bands;
}

export const shortName = (name: string) => name.slice(name.lastIndexOf('.') + 1);

type Box = [number, number, number, number];

function extent(coords: unknown, box: Box): void {
  if (!Array.isArray(coords)) return;
  if (typeof coords[0] === 'number' && typeof coords[1] === 'number') {
    box[0] = Math.min(box[0], coords[0]); box[1] = Math.min(box[1], coords[1]);
    box[2] = Math.max(box[2], coords[0]); box[3] = Math.max(box[3], coords[1]);
    return;
  }
  for (const c of coords) extent(c, box);
}

const boxes = new WeakMap<EncFeature, Box>();
function featureBox(f: EncFeature): Box {
  let box = boxes.get(f);
  if (!box) {
    box = [Infinity, Infinity, -Infinity, -Infinity];
    extent(f.geometry?.coordinates, box);
    boxes.set(f, box);
  }
  return box;
}

/** A small square depth area off Key West. */
function fullPageFeature(i: number): EncFeature {
  const x = -81.8 + (i % 100) * 1e-3, y = 24.5 + Math.floor(i / 100) * 1e-3;
  return {
    type: 'Feature', id: i,
    geometry: { type: 'Polygon', coordinates: [[[x, y], [x + 5e-4, y], [x + 5e-4, y + 5e-4], [x, y + 5e-4], [x, y]]] },
    properties: { DRVAL1: 5, DRVAL2: 10, OBJECTID: i },
  };
}

const arcgisError = (file: string): FakeAnswer => ({ body: fixtureText(`encdirect/errors/${file}`) });
const NO_SERVICE = 'enc-could-not-find-service.http200.AS-QUOTED.json';
const INVALID_URL = 'mcs-layer-query-invalid-url.http200.json';
const NOT_ENABLED = 'mcs-query-database-not-enabled.http200.json';

/** ENC Direct under the prefix "encdirect", answering from `bands` (the two sample cells by default). */
export function encDirectService(bands?: Record<string, EncBand>): FakeService {
  let data = bands;
  return {
    prefix: 'encdirect',
    handle(req, mode) {
      if (mode?.kind === 'arcgis-error') return arcgisError(typeof mode.file === 'string' ? mode.file : NOT_ENABLED);
      // A service that answers every page full, however far it is paged.
      if (mode?.kind === 'full-pages' && req.url.searchParams.get('f') === 'geojson') {
        return { body: JSON.stringify({ type: 'FeatureCollection', features: Array.from({ length: ENC_MAX_RECORDS }, (_, i) => fullPageFeature(i)) }) };
      }
      const m = /^\/([^/]+)\/MapServer(?:\/(\d+)\/query)?\/?$/.exec(req.url.pathname);
      if (req.method !== 'GET' || !m) return undefined;
      data ??= defaultEncBands();
      const band = data[m[1]];
      if (!band) return arcgisError(NO_SERVICE);
      const q = req.url.searchParams;
      if (m[2] === undefined) return { body: JSON.stringify({ currentVersion: 10.91, mapName: 'Layers', layers: band.layers }) };

      const layer = band.layers.find((l) => l.id === Number(m[2]));
      if (!layer) return arcgisError(INVALID_URL);
      const env = (q.get('geometry') ?? '').split(',').map(Number);
      if (env.length !== 4 || env.some((n) => !Number.isFinite(n))) return arcgisError(NOT_ENABLED);
      const [west, south, east, north] = env;
      const hits = (band.features[shortName(layer.name)] ?? []).filter((f) => {
        const [x0, y0, x1, y1] = featureBox(f);
        return x1 >= west && x0 <= east && y1 >= south && y0 <= north;
      });
      if (q.get('returnCountOnly') === 'true') return { body: JSON.stringify({ count: hits.length }) };
      if (q.get('f') !== 'geojson') return arcgisError(NOT_ENABLED);
      const offset = Math.max(0, Number(q.get('resultOffset') ?? 0) || 0);
      const asked = Number(q.get('resultRecordCount') ?? ENC_MAX_RECORDS) || ENC_MAX_RECORDS;
      const page = hits.slice(offset, offset + Math.min(asked, ENC_MAX_RECORDS));
      const more = offset + page.length < hits.length;
      return {
        body: JSON.stringify({ type: 'FeatureCollection', features: page, ...(more ? { properties: { exceededTransferLimit: true } } : {}) }),
      };
    },
  };
}
