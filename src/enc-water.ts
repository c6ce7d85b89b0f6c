// Land, depth and dredged-area polygons for a pack's area from NOAA ENC Direct, simplified into rings
// small enough to keep in a pack and to rasterise for route planning.
import { OverLimit, outsideRequest, rethrowIfFatal, sleep, type OutsideAnswer } from './outside-http.js';
import type { DepthArea, Ring, WaterSection } from './pack-format.js';
import { simplifyKeep } from './plane-simplify.js';
import { DEFAULT_ENC_DIRECT } from './services.js';

/** The ENC Direct services root; the running server passes its configured one. */
export const BASE = DEFAULT_ENC_DIRECT;
/** Usage bands tried, finest first. Overview and berthing are never asked. */
export const BANDS = ['enc_harbour', 'enc_approach', 'enc_coastal', 'enc_general'] as const;
/** Features per page: the service never sends more in one answer. */
export const PAGE = 1000;
/** Simplification tolerance in degrees, about 15 m. */
export const SIMPLIFY_DEG = 1.5e-4;
/** Decimal places kept in ring coordinates, about 1 m of longitude. */
export const COORD_DP = 5;

/**
 * Simplification tolerance of the harbour band in degrees, about 1 m, and its decimal places (about
 * 0.1 m): the channels into marinas are 15 m wide or less, and at 15 m the simplified edges (with the
 * unsafe band a planner keeps along them) would close them before any grid looks. The coarser bands
 * chart no such channels and keep `SIMPLIFY_DEG` and `COORD_DP`.
 */
export const HARBOUR_SIMPLIFY_DEG = 1e-5;
export const HARBOUR_COORD_DP = 6;

/** How a band's rings are simplified (tolerance in degrees) and rounded (decimal places). */
export interface RingPrecision {
  simplifyDeg: number;
  coordDp: number;
}

export const RING_PRECISION: Readonly<RingPrecision> = Object.freeze({ simplifyDeg: SIMPLIFY_DEG, coordDp: COORD_DP });

/** The precision of the rings of a band: the harbour band finer than the others. */
export function precisionFor(band: string): RingPrecision {
  return band === 'enc_harbour' ? { simplifyDeg: HARBOUR_SIMPLIFY_DEG, coordDp: HARBOUR_COORD_DP } : { ...RING_PRECISION };
}

/**
 * How far a ring may stray from the charted line, in degrees: the tolerance, plus what rounding can
 * move a vertex (half a unit of the last place in each coordinate, under one whole unit together).
 */
export function toleranceOf(p: RingPrecision): number {
  return p.simplifyDeg + 10 ** -p.coordDp;
}

/**
 * The most a real cruising area takes from the service, with room to spare: twenty times what the
 * harbour cells of Key West (US5FL4DR) and Miami (US5MIACC) need. Their largest answer is the Key West
 * depth areas, 1.44 MB for 242 features (Miami: 1.18 MB, 253 features); their land and dredged areas
 * are smaller. Past a limit the download fails whole rather than page on for ever.
 */
export const ENC_LIMITS = Object.freeze({
  /** Bytes of one answer: 20 × 1.44 MB. */
  answerBytes: 29 * 1024 * 1024,
  /** Features of one layer: 20 × 253, rounded up to whole pages. */
  layerFeatures: 6 * 1000,
});
export const ENC_SERVICE = 'NOAA ENC Direct';

export const NO_COVERAGE = 'No NOAA ENC depth coverage for this area (US waters only).';

export interface Area {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface FetchWaterOptions {
  /** Receives each progress note, already indented for the server log. */
  onProgress?: (note: string) => void;
  /** ENC Direct root; `BASE` by default. */
  base?: string;
  userAgent?: string;
  /** The pause between feature pages; tests pass one that does not sleep. */
  wait?: (ms: number) => Promise<void>;
  layersTimeoutMs?: number;
  queryTimeoutMs?: number;
  /** Layer ids by band; the process-wide cache by default. */
  cache?: LayerIdCache;
  /** Ends every request early (a whole download's deadline). */
  signal?: AbortSignal;
}

export const ENC_DEFAULTS = {
  layersTimeoutMs: 60_000,
  queryTimeoutMs: 90_000,
  /** Between feature pages, to spare the public service. */
  pageWaitMs: 250,
} as const;

/** Layer short name to layer id, per band service (keyed by the service's address). */
export type LayerIdCache = Map<string, Map<string, number>>;
/** Ids differ from band to band but not over time, so a successful look-up holds for the process. */
export const layerIdCache: LayerIdCache = new Map();

type Geometry = { type?: unknown; coordinates?: unknown } | null | undefined;
interface Feature {
  geometry?: Geometry;
  properties?: Record<string, unknown> | null;
}

/**
 * Douglas–Peucker in plain degrees (longitude and latitude as x and y). A ring that would keep fewer
 * than 4 positions comes back unsimplified, since it would enclose no area.
 */
export function simplifyRing<P extends number[]>(ring: P[], tolerance: number): P[] {
  const n = ring.length;
  if (n < 4) return ring;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = ring[i][0];
    ys[i] = ring[i][1];
  }
  const keep = simplifyKeep(xs, ys, tolerance);
  const out: P[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(ring[i]);
  return out.length < 4 ? ring : out;
}

/** Nearest at `scale` (10 to the decimal places), halves away from zero on both sides of 0. */
const round = (v: number, scale: number) => (v < 0 ? -Math.round(-v * scale) : Math.round(v * scale)) / scale;

/** The rings of a polygon or multipolygon, outer rings and holes alike, simplified and rounded. */
export function ringsOf(geometry: Geometry, precision: RingPrecision = RING_PRECISION): Ring[] {
  const scale = 10 ** precision.coordDp;
  if (!geometry || !Array.isArray(geometry.coordinates)) return [];
  const polygons: unknown[] =
    geometry.type === 'MultiPolygon' ? geometry.coordinates : geometry.type === 'Polygon' ? [geometry.coordinates] : [];
  const rings: Ring[] = [];
  for (const polygon of polygons) {
    if (!Array.isArray(polygon)) continue;
    for (const ring of polygon) {
      if (!Array.isArray(ring) || ring.length < 4) continue;
      rings.push(simplifyRing(ring as number[][], precision.simplifyDeg).map((p): [number, number] => [round(p[0], scale), round(p[1], scale)]));
    }
  }
  return rings;
}

/** A DRVAL value as metres, or null when the chart leaves it blank or it is not a number. */
function depthOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const d = Number(value);
  return Number.isFinite(d) ? d : null;
}

const arcgisMessage = (json: unknown): string | undefined => {
  const error = (json as { error?: unknown } | null)?.error;
  if (error === undefined || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : JSON.stringify(error);
};

/** One `fetchWater` run: the service, its settings and the notes it writes. */
class EncClient {
  readonly base: string;
  private readonly headers: Record<string, string>;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly cache: LayerIdCache;
  private readonly layersTimeoutMs: number;
  private readonly queryTimeoutMs: number;

  constructor(private readonly options: FetchWaterOptions) {
    this.base = (options.base ?? BASE).replace(/\/+$/, '');
    this.headers = options.userAgent ? { 'User-Agent': options.userAgent } : {};
    this.wait = options.wait ?? sleep;
    this.cache = options.cache ?? layerIdCache;
    this.layersTimeoutMs = options.layersTimeoutMs ?? ENC_DEFAULTS.layersTimeoutMs;
    this.queryTimeoutMs = options.queryTimeoutMs ?? ENC_DEFAULTS.queryTimeoutMs;
  }

  note(text: string): void {
    this.options.onProgress?.(`  ${text}`);
  }

  /** One GET to the service, ended early by the run's signal. */
  private get(url: string, timeoutMs: number): Promise<OutsideAnswer> {
    return outsideRequest(url, {
      headers: this.headers, timeoutMs, signal: this.options.signal, maxBytes: ENC_LIMITS.answerBytes, service: ENC_SERVICE,
    });
  }

  async layerIds(band: string): Promise<Map<string, number>> {
    const url = `${this.base}/${band}/MapServer`;
    const cached = this.cache.get(url);
    if (cached) return cached;
    const answer = await this.get(`${url}?${new URLSearchParams({ f: 'json' })}`, this.layersTimeoutMs);
    if (!answer.ok) throw new Error(`ENC ${band}: HTTP ${answer.status}`);
    const json: unknown = JSON.parse(answer.text);
    const message = arcgisMessage(json);
    if (message !== undefined) throw new Error(`ENC ${band}: ${message}`);
    const ids = new Map<string, number>();
    const layers = (json as { layers?: unknown } | null)?.layers;
    for (const layer of Array.isArray(layers) ? layers : []) {
      const name = (layer as { name?: unknown })?.name;
      const id = (layer as { id?: unknown })?.id;
      if (typeof name !== 'string' || typeof id !== 'number') continue;
      ids.set(name.slice(name.lastIndexOf('.') + 1), id);
    }
    this.cache.set(url, ids);
    return ids;
  }

  private queryUrl(band: string, layerId: number, params: Record<string, string>): string {
    return `${this.base}/${band}/MapServer/${layerId}/query?${new URLSearchParams(params)}`;
  }

  async count(band: string, layerId: number, envelope: string): Promise<number> {
    const url = this.queryUrl(band, layerId, {
      geometry: envelope, geometryType: 'esriGeometryEnvelope', inSR: '4326', spatialRel: 'esriSpatialRelIntersects',
      where: '1=1', returnCountOnly: 'true', f: 'json',
    });
    const answer = await this.get(url, this.queryTimeoutMs);
    if (!answer.ok) return 0;
    const count = (JSON.parse(answer.text) as { count?: unknown } | null)?.count;
    return typeof count === 'number' && Number.isFinite(count) ? count : 0;
  }

  /**
   * Every feature of a layer in the envelope, page by page, each handed to `each` as its page arrives
   * so that the raw geometry of one page at most is held. Answers the number of features.
   */
  async features(band: string, layerId: number, envelope: string, fields: string, each: (f: Feature) => void): Promise<number> {
    let count = 0;
    for (let offset = 0; ; offset += PAGE) {
      if (offset >= ENC_LIMITS.layerFeatures) {
        throw new OverLimit(ENC_SERVICE, `more than ${ENC_LIMITS.layerFeatures.toLocaleString('en')} features in one layer`);
      }
      const url = this.queryUrl(band, layerId, {
        geometry: envelope, geometryType: 'esriGeometryEnvelope', inSR: '4326', outSR: '4326',
        spatialRel: 'esriSpatialRelIntersects', outFields: fields, returnGeometry: 'true', where: '1=1',
        resultOffset: String(offset), resultRecordCount: String(PAGE), f: 'geojson',
      });
      const answer = await this.get(url, this.queryTimeoutMs);
      if (!answer.ok) throw new Error(`ENC ${band}/${layerId}: HTTP ${answer.status}`);
      const json: unknown = JSON.parse(answer.text);
      const message = arcgisMessage(json);
      if (message !== undefined) throw new Error(`ENC ${band}/${layerId}: ${message}`);
      const page = (json as { features?: unknown } | null)?.features;
      const features = Array.isArray(page) ? (page as Feature[]) : [];
      for (const f of features) each(f);
      count += features.length;
      if (features.length < PAGE) return count;
      await this.wait(ENC_DEFAULTS.pageWaitMs);
    }
  }
}

const countPoints = (rings: Ring[]) => rings.reduce((n, r) => n + r.length, 0);

/**
 * The water section for an area: the finest band with depth areas there, its depth areas (dredged ones
 * last, so a channel's depth wins over the area around it) and its land. Throws when the service cannot
 * be reached for a count or the depth or land features cannot be fetched.
 */
export async function fetchWater(area: Area, options: FetchWaterOptions = {}): Promise<WaterSection> {
  const enc = new EncClient(options);
  const envelope = [area.west, area.south, area.east, area.north].join(',');
  let band: string | undefined;
  let ids: Map<string, number> | undefined;
  for (const candidate of BANDS) {
    let layers: Map<string, number>;
    try {
      layers = await enc.layerIds(candidate);
    } catch (err) {
      rethrowIfFatal(err, options.signal);
      enc.note(`${candidate}: ${err instanceof Error ? err.message : String(err)}`);
      continue;
    }
    const depthId = layers.get('Depth_Area');
    if (depthId === undefined) continue;
    const count = await enc.count(candidate, depthId, envelope);
    enc.note(`${candidate}: ${count} depth areas`);
    if (count > 0) {
      band = candidate;
      ids = layers;
      break;
    }
  }
  if (!band || !ids) return { band: null, land: [], depth: [], meta: { covered: false, reason: NO_COVERAGE } };
  enc.note(`using ${band}`);
  const precision = precisionFor(band);

  const depth: DepthArea[] = [];
  await enc.features(band, ids.get('Depth_Area')!, envelope, 'DRVAL1,DRVAL2', (f) => {
    const d = depthOf(f.properties?.DRVAL1);
    for (const ring of ringsOf(f.geometry, precision)) depth.push({ d, ring });
  });

  const dredgedId = ids.get('Dredged_Area');
  if (dredgedId !== undefined) {
    try {
      const dredged = await enc.features(band, dredgedId, envelope, 'DRVAL1', (f) => {
        const d = depthOf(f.properties?.DRVAL1);
        if (d === null) return;
        for (const ring of ringsOf(f.geometry, precision)) depth.push({ d, ring, dredged: 1 });
      });
      enc.note(`${dredged} dredged areas`);
    } catch (err) {
      rethrowIfFatal(err, options.signal);
      enc.note(`dredged areas failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const land: Ring[] = [];
  const landId = ids.get('Land_Area');
  if (landId !== undefined) {
    const features = await enc.features(band, landId, envelope, 'OBJECTID', (f) => { land.push(...ringsOf(f.geometry, precision)); });
    enc.note(`${features} land areas`);
  }

  const points = countPoints(land) + depth.reduce((n, a) => n + a.ring.length, 0);
  // The tolerance goes with the rings, so that a planner reading them knows how far they may stray.
  const meta = { covered: true as const, points, depthAreas: depth.length, landAreas: land.length };
  return { band, land, depth, meta, toleranceDeg: toleranceOf(precision) };
}
