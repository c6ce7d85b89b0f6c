// What the settings dialog uses of the page's other modules, found under their page-wide names at the
// moment of use: the chart view's map, the tile cache, the chart styles and the navigation engine.
import { lookup } from 'zelto/core/utils.js';

/** The map's view bounds; passed on to the tile cache as they are. */
export interface ViewBounds {
  getNorth(): number;
  getSouth(): number;
  getEast(): number;
  getWest(): number;
}

export interface ChartMap {
  getBounds(): ViewBounds;
  getZoom(): number;
}

export interface ChartView {
  readonly map?: ChartMap;
}

export interface TileProgress {
  downloaded: number;
  total: number;
  failed: number;
  fetched: number;
  percent: number;
}

export interface TileResult {
  downloaded: number;
  total: number;
  failed: number;
  fetched: number;
  cancelled?: boolean;
}

export interface TileCacheApi {
  count(): Promise<number>;
  countTiles(bounds: ViewBounds, zooms: number[], style: string): number;
  download(bounds: ViewBounds, style: string, zooms: number[], onProgress?: (p: TileProgress) => void): Promise<TileResult>;
  clear(): Promise<boolean>;
}

export interface TileSourceInfo {
  maxNativeZoom?: number;
  minZoom?: number;
  /** The highest zoom the service allows to be downloaded for offline use. */
  maxDownloadZoom?: number;
}

export interface ChartStyleInfo {
  label: string;
  note: string;
  base?: TileSourceInfo;
  overlay?: TileSourceInfo | null;
}

export interface NavEngineSettings {
  arrivalRadiusM: number;
  xteAlarmM: number;
  setVoice(on: boolean): void;
}

/** The page's modules, each found when asked for; tests hand the dialog stand-ins instead. */
export interface DialogModules {
  chartView(): ChartView | undefined;
  tileCache(): TileCacheApi | undefined;
  chartLayers(): Record<string, ChartStyleInfo> | undefined;
  navEngine(): NavEngineSettings | undefined;
}

export const PAGE_MODULES: DialogModules = {
  chartView: () => lookup<ChartView>('chartApi'),
  tileCache: () => lookup<TileCacheApi>('tileCache'),
  chartLayers: () => lookup<Record<string, ChartStyleInfo>>('CHART_STYLES') ?? lookup<Record<string, ChartStyleInfo>>('CHART_LAYERS'),
  navEngine: () => lookup<NavEngineSettings>('navEngine'),
};
