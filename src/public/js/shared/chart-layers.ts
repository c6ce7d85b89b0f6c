// Where chart pictures come from: the chart styles the user can choose, each a base tile source and at
// most one transparent overlay, and the tile address of a source at a zoom, column and row.
import { lookup, publish } from '../core/utils.js';

export interface TileSource {
  /** Address template holding "{z}", "{x}" and "{y}" once each. */
  readonly url: string;
  /** Credit line (markup) shown while the layer is drawn. */
  readonly attribution: string;
  /** Added to the map's zoom before it is written into the address. */
  readonly zoomOffset?: number;
  /** Lowest map zoom at which the source is drawn or downloaded. */
  readonly minZoom?: number;
  /** Highest zoom the service has tiles for; above it tiles are enlarged and nothing is downloaded. */
  readonly maxNativeZoom?: number;
  /** Highest map zoom at which the layer is drawn. */
  readonly maxZoom: number;
  /**
   * Highest zoom that may be downloaded for use offline, when the service's usage policy sets one
   * below its own tiles; drawing online is not limited by it.
   */
  readonly maxDownloadZoom?: number;
}

export interface ChartStyle {
  readonly label: string;
  readonly note: string;
  readonly base: TileSource;
  readonly overlay: TileSource | null;
}

export type ChartStyleKey = 'noaa' | 'world' | 'satellite';

/** The four tile services, by the name their origin is configured under. */
export type TileService = 'noaa' | 'osm' | 'seamark' | 'esri';

/** The public HTTPS origin of each tile service. */
export const DEFAULT_TILE_ORIGINS: Readonly<Record<TileService, string>> = Object.freeze({
  noaa: 'https://gis.charttools.noaa.gov',
  osm: 'https://tile.openstreetmap.org',
  seamark: 'https://tiles.openseamap.org',
  esri: 'https://server.arcgisonline.com',
});

/** The page-wide name under which the server (or a test) may hand the page other tile origins. */
export const TILE_ORIGINS_GLOBAL = 'zeltoTileOrigins';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * An origin (optionally with a path prefix, for a stand-in that serves several services) given in
 * place of a public one: HTTPS anywhere, plain HTTP only on this machine. Anything else, or a value
 * with a query or fragment, is refused (undefined) so that the public origin stays.
 */
export function acceptTileOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (url.username || url.password || url.search || url.hash) return undefined;
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!ok) return undefined;
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

/** The tile origins in use: the public ones, each replaced by an acceptable override when one is given. */
export function resolveTileOrigins(overrides: unknown): Readonly<Record<TileService, string>> {
  const given = overrides !== null && typeof overrides === 'object' ? (overrides as Record<string, unknown>) : {};
  const out = { ...DEFAULT_TILE_ORIGINS };
  for (const name of Object.keys(out) as TileService[]) out[name] = acceptTileOrigin(given[name]) ?? out[name];
  return Object.freeze(out);
}

/** Read once, while the page loads: the tile store's keys are whole addresses, so origins never change under it. */
export const TILE_ORIGINS = resolveTileOrigins(lookup(TILE_ORIGINS_GLOBAL));

function source(fields: TileSource): TileSource {
  return Object.freeze({ ...fields });
}

const seamarks = () => source({
  url: `${TILE_ORIGINS.seamark}/seamark/{z}/{x}/{y}.png`,
  attribution: '&copy; OpenSeaMap contributors',
  maxNativeZoom: 18,
  maxZoom: 19,
});

/** The chart styles, in the order of the settings list and of layer building. */
export const CHART_LAYERS: Readonly<Record<ChartStyleKey, ChartStyle>> = Object.freeze({
  noaa: Object.freeze({
    label: 'NOAA Charts',
    note: 'Official US charts. Best available inshore of the US coast; blank elsewhere.',
    base: source({
      url: `${TILE_ORIGINS.noaa}/arcgis/rest/services/MarineChart_Services/NOAACharts/MapServer/tile/{z}/{y}/{x}`,
      attribution: 'Chart data &copy; NOAA Office of Coast Survey',
      zoomOffset: -2,
      minZoom: 2,
      maxNativeZoom: 16,
      maxZoom: 19,
    }),
    overlay: null,
  }),
  world: Object.freeze({
    label: 'Nautical (World)',
    note: 'OpenStreetMap with OpenSeaMap seamarks. Worldwide, but crowd-sourced — advisory only.',
    base: source({
      url: `${TILE_ORIGINS.osm}/{z}/{x}/{y}.png`,
      attribution: '&copy; OpenStreetMap contributors',
      maxNativeZoom: 19,
      maxZoom: 19,
      // The OpenStreetMap tile servers' usage policy forbids bulk downloads for offline use at zoom 17
      // and above; a user who does it is blocked.
      maxDownloadZoom: 16,
    }),
    // A record of its own, not shared with the satellite style, so each style gets its own overlay layer.
    overlay: seamarks(),
  }),
  satellite: Object.freeze({
    label: 'Satellite',
    note: 'Imagery with seamarks over it — good for reading a shoreline or a shoal edge.',
    base: source({
      url: `${TILE_ORIGINS.esri}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
      attribution: '&copy; Esri, Maxar, Earthstar Geographics',
      maxNativeZoom: 19,
      maxZoom: 19,
    }),
    overlay: seamarks(),
  }),
});

/** The style drawn from the active chart pack's water in the page, with no tiles. */
export const VECTOR_STYLE_KEY = 'vector';
export type ViewStyleKey = ChartStyleKey | typeof VECTOR_STYLE_KEY;

/** What the settings list shows of a style: its name and note. */
export interface StyleInfo {
  readonly label: string;
  readonly note: string;
}

/** Every style the chart can show, in the order of the settings list: the tile styles, then the vector chart. */
export const CHART_STYLES: Readonly<Record<ViewStyleKey, StyleInfo | ChartStyle>> = Object.freeze({
  ...CHART_LAYERS,
  vector: Object.freeze({
    label: 'Vector (chart pack)',
    note: 'Drawn from the active chart pack’s depth areas: no tiles, any zoom, shaded by your safety contour. Only as good as the pack — uncharted hazards are not shown.',
  }),
});

/** True when the key names any style the chart can show, the vector chart included. */
export function isViewStyle(key: unknown): key is ViewStyleKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(CHART_STYLES, key);
}

/** True when the key names a style of `CHART_LAYERS`. */
export function isChartStyle(key: unknown): key is ChartStyleKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(CHART_LAYERS, key);
}

/** The style's sources, base first; a key that is not a style gives those of `noaa`. */
export function chartSources(key: unknown): TileSource[] {
  const style = CHART_LAYERS[isChartStyle(key) ? key : 'noaa'];
  return style.overlay ? [style.base, style.overlay] : [style.base];
}

/** The address of one tile: the template with the zoom (plus the source's offset), column and row. */
export function chartTileUrl(src: TileSource, zoom: number, x: number, y: number): string {
  const z = zoom + (src.zoomOffset ?? 0);
  return src.url.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

publish('CHART_LAYERS', CHART_LAYERS);
publish('CHART_STYLES', CHART_STYLES);
publish('chartSources', chartSources);
publish('chartTileUrl', chartTileUrl);
