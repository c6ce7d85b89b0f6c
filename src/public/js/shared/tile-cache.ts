// Chart tiles kept for use without a network: an object store of tile images keyed by their exact
// address, and the download of every tile of a view over a range of zooms.
import { publish } from '../core/utils.js';
import { chartSources, chartTileUrl, type TileSource } from './chart-layers.js';

export const TILE_DB_NAME = 'zelto-marine-tiles';
export const TILE_DB_VERSION = 1;
export const TILE_STORE = 'tiles';
/** Pause after each tile that reached the network, so a download never hammers a tile service. */
export const TILE_PAUSE_MS = 30;

export interface TileXY {
  x: number;
  y: number;
}

export interface TileRange {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

export interface LatLngLike {
  lat: number;
  lng: number;
}

/** The map widget's view bounds, or plain edges; only the north-west and south-east corners are read. */
export type ViewBounds =
  | { getNorthWest(): LatLngLike; getSouthEast(): LatLngLike }
  | { north: number; west: number; south: number; east: number };

export interface DownloadProgress {
  downloaded: number;
  total: number;
  failed: number;
  fetched: number;
  percent: number;
}

export interface DownloadResult {
  downloaded: number;
  total: number;
  failed: number;
  fetched: number;
  cancelled?: true;
}

export type ProgressCallback = (progress: DownloadProgress) => void;

export interface MapLike {
  getZoom(): number;
  getBounds(): ViewBounds;
}

export interface TileCacheOptions {
  /** The page's object database; found at call time by default. */
  indexedDB?: () => IDBFactory | undefined;
  /** HTTP client; the page's own at call time by default. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Waits the given milliseconds; a timer by default. */
  sleep?: (ms: number) => Promise<void>;
}

/** Column and row of the Web Mercator tile holding the point; neither clamped nor wrapped. */
export function tileXY(lat: number, lng: number, zoom: number): TileXY {
  const n = 2 ** zoom;
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: Math.floor((lng / 360 + 0.5) * n),
    y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n),
  };
}

function corners(bounds: ViewBounds): [LatLngLike, LatLngLike] | undefined {
  if (!bounds || typeof bounds !== 'object') return undefined;
  let nw: LatLngLike;
  let se: LatLngLike;
  if ('getNorthWest' in bounds && typeof bounds.getNorthWest === 'function') {
    nw = bounds.getNorthWest();
    se = bounds.getSouthEast();
  } else {
    const b = bounds as { north: number; west: number; south: number; east: number };
    nw = { lat: b.north, lng: b.west };
    se = { lat: b.south, lng: b.east };
  }
  const finite = [nw?.lat, nw?.lng, se?.lat, se?.lng].every((v) => typeof v === 'number' && Number.isFinite(v));
  return finite ? [nw, se] : undefined;
}

/** The tiles covering the bounds at the zoom, inclusive; undefined when the bounds are not usable. */
export function tileRange(bounds: ViewBounds, zoom: number): TileRange | undefined {
  const c = corners(bounds);
  if (!c) return undefined;
  const a = tileXY(c[0].lat, c[0].lng, zoom);
  const b = tileXY(c[1].lat, c[1].lng, zoom);
  const range = { xMin: Math.min(a.x, b.x), xMax: Math.max(a.x, b.x), yMin: Math.min(a.y, b.y), yMax: Math.max(a.y, b.y) };
  return Object.values(range).every(Number.isFinite) ? range : undefined;
}

/** Whether a source is drawn (and downloaded) at the zoom; `maxZoom` plays no part. */
function sourceHasZoom(src: TileSource, zoom: number): boolean {
  if (!Number.isInteger(zoom)) return false;
  if (src.maxNativeZoom !== undefined && zoom > src.maxNativeZoom) return false;
  if (src.minZoom !== undefined && zoom < src.minZoom) return false;
  return true;
}

/** Every (source, zoom, range) a download of the view visits, in visiting order. */
function plan(bounds: ViewBounds, zooms: readonly number[], styleKey: unknown) {
  const steps: { src: TileSource; zoom: number; range: TileRange }[] = [];
  for (const src of chartSources(styleKey)) {
    for (const zoom of Array.isArray(zooms) ? zooms : []) {
      if (!sourceHasZoom(src, zoom)) continue;
      if (src.maxDownloadZoom !== undefined && zoom > src.maxDownloadZoom) continue;
      const range = tileRange(bounds, zoom);
      if (range) steps.push({ src, zoom, range });
    }
  }
  return steps;
}

/** Number of tiles the steps of a plan visit. */
function tilesIn(steps: ReturnType<typeof plan>): number {
  let total = 0;
  for (const { range } of steps) total += (range.xMax - range.xMin + 1) * (range.yMax - range.yMin + 1);
  return total;
}

/** Number of tiles a download of the view would cover. Pure arithmetic: no store and no network. */
export function countTiles(bounds: ViewBounds, zooms: readonly number[], styleKey: unknown): number {
  return tilesIn(plan(bounds, zooms, styleKey));
}

/** The zooms a download of the current view covers: one below the rounded zoom up to `levelsAbove` over it, within 1 … 19. */
export function currentViewZooms(mapZoom: number, levelsAbove = 2): number[] {
  const z = Math.round(mapZoom);
  const zooms: number[] = [];
  if (!Number.isFinite(z)) return zooms;
  for (let level = z - 1; level <= z + levelsAbove; level += 1) if (level >= 1 && level <= 19) zooms.push(level);
  return zooms;
}

/** A response body that cannot be a tile picture: empty, or a page or document in place of an image. */
function notATile(blob: Blob): boolean {
  if (blob.size === 0) return true;
  const type = blob.type.toLowerCase();
  return type.startsWith('text/') || type.includes('json') || type.includes('xml') && !type.includes('svg');
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Tile store request failed'));
  });
}

/** One write to the tile store: true once its transaction has completed, false when it failed (never an error). */
function write(db: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    try {
      const tx = db.transaction(TILE_STORE, 'readwrite');
      tx.oncomplete = () => resolve(true);
      tx.onerror = () => resolve(false);
      tx.onabort = () => resolve(false);
      change(tx.objectStore(TILE_STORE));
    } catch {
      resolve(false);
    }
  });
}

export class TileCache {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;
  private stop: { raised: boolean } | null = null;

  constructor(private readonly options: TileCacheOptions = {}) {}

  /** The open database, opened (once, however many callers wait) on first need. */
  open(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    if (this.opening) return this.opening;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.options.indexedDB ? this.options.indexedDB() : globalThis.indexedDB;
      if (!factory) throw new Error('This page has no object database');
      const request = factory.open(TILE_DB_NAME, TILE_DB_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(TILE_STORE)) request.result.createObjectStore(TILE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The tile store could not be opened'));
      request.onblocked = () => reject(new Error('The tile store is held open by another page'));
    });
    this.opening = opening.then(
      (db) => {
        this.db = db;
        this.opening = null;
        // A handle the browser closed, or another page wants to upgrade, is dropped and opened afresh next time.
        db.onclose = () => { if (this.db === db) this.db = null; };
        db.onversionchange = () => { db.close(); if (this.db === db) this.db = null; };
        return db;
      },
      (err) => {
        this.opening = null;
        throw err;
      },
    );
    return this.opening;
  }

  /** True when a non-empty value is stored under the address; false when the read fails. */
  async has(url: string): Promise<boolean> {
    const db = await this.open();
    try {
      const value = await requestResult(db.transaction(TILE_STORE, 'readonly').objectStore(TILE_STORE).get(url));
      return isStoredTile(value);
    } catch {
      return false;
    }
  }

  /**
   * Stores the blob under the address. Completes when the write transaction has completed (true) or
   * failed (false, never an error): a caller must not count a tile as kept when it is not.
   */
  async put(url: string, blob: Blob): Promise<boolean> {
    return write(await this.open(), (store) => store.put(blob, url));
  }

  /** The stored tile, or null when there is none or the store cannot be read. */
  async getTile(url: string): Promise<Blob | null> {
    try {
      const db = await this.open();
      const value = await requestResult(db.transaction(TILE_STORE, 'readonly').objectStore(TILE_STORE).get(url));
      return isStoredTile(value) ? (value as Blob) : null;
    } catch {
      return null;
    }
  }

  /** Number of stored tiles; 0 when the store cannot be opened or read. */
  async count(): Promise<number> {
    try {
      const db = await this.open();
      return await requestResult(db.transaction(TILE_STORE, 'readonly').objectStore(TILE_STORE).count());
    } catch {
      return 0;
    }
  }

  /** Empties the store: true when done, false when the transaction failed. */
  async clear(): Promise<boolean> {
    return write(await this.open(), (store) => store.clear());
  }

  tileXY(lat: number, lng: number, zoom: number): TileXY {
    return tileXY(lat, lng, zoom);
  }

  tileRange(bounds: ViewBounds, zoom: number): TileRange | undefined {
    return tileRange(bounds, zoom);
  }

  countTiles(bounds: ViewBounds, zooms: readonly number[], styleKey: unknown): number {
    return countTiles(bounds, zooms, styleKey);
  }

  /**
   * Fetches every tile of the view the store does not hold yet, one at a time, and stores it. A tile
   * counts as downloaded only once it is in the store; a refused request, an answer that is no picture
   * and a failed write count as failed. The run's own stop flag is the target of `cancel`.
   */
  async download(bounds: ViewBounds, styleKey: unknown, zooms: readonly number[], onProgress?: ProgressCallback): Promise<DownloadResult> {
    const steps = plan(bounds, zooms, styleKey);
    const total = tilesIn(steps);
    const stop = { raised: false };
    this.stop = stop;
    let downloaded = 0;
    let fetched = 0;
    let failed = 0;
    const report = () => onProgress?.({
      downloaded, total, failed, fetched,
      percent: total > 0 ? Math.round((downloaded * 100) / total) : 0,
    });
    const fetchTile = this.options.fetch ?? ((url: string, init: RequestInit) => globalThis.fetch(url, init));
    const sleep = this.options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));

    for (const { src, zoom, range } of steps) {
      for (let x = range.xMin; x <= range.xMax; x += 1) {
        for (let y = range.yMin; y <= range.yMax; y += 1) {
          if (stop.raised) return { downloaded, total, failed, fetched, cancelled: true };
          const url = chartTileUrl(src, zoom, x, y);
          if (await this.has(url)) {
            downloaded += 1;
            report();
            continue;
          }
          let response: Response;
          try {
            response = await fetchTile(url, { cache: 'no-store' });
          } catch {
            failed += 1;
            report();
            await sleep(TILE_PAUSE_MS);
            continue;
          }
          if (!response.ok) {
            failed += 1;
            report();
            continue;
          }
          try {
            const blob = await response.blob();
            if (!notATile(blob) && (await this.put(url, blob))) {
              downloaded += 1;
              fetched += 1;
            } else {
              failed += 1;
            }
          } catch {
            failed += 1;
          }
          report();
          await sleep(TILE_PAUSE_MS);
        }
      }
    }
    return { downloaded, total, failed, fetched };
  }

  /** Asks the most recently started download to stop before its next tile. */
  cancel(): void {
    if (this.stop) this.stop.raised = true;
  }

  /** Downloads the map's view from one zoom below its own up to `levelsAbove` over it. */
  downloadCurrentView(map: MapLike, styleKey: unknown, onProgress?: ProgressCallback, levelsAbove = 2): Promise<DownloadResult> {
    return this.download(map.getBounds(), styleKey ?? 'noaa', currentViewZooms(map.getZoom(), levelsAbove), onProgress);
  }
}

function isStoredTile(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value.size > 0;
  return true;
}

export const tileCache = publish('tileCache', new TileCache());
