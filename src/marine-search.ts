// The pack cache (the active pack, parsed once per activation) and the offline queries answered from it:
// text search, reverse look-up, seamarks and water in a view, and the tide station list.
import { readFileSync } from 'node:fs';
import { chartStateFor, parsePack, type ChartState, type PackPlaces } from './chart-state.js';
import { errorMessage } from './http-error.js';
import type { DepthArea, LoadedPack, Ring, SeamarkRecord, TideStationRecord } from './pack-format.js';

/** Earth radius of the haversine distance, metres. */
export const R_EARTH_M = 6371000;
export const SEARCH_LIMIT = 8;
export const REVERSE_RADIUS_M = 2000;
export const SEAMARKS_LIMIT = 4000;

export interface Position {
  lat: number;
  lng: number;
}

type Tags = Record<string, string>;

export interface SearchHit {
  name: string;
  display_name: string;
  kind: string;
  lat: number;
  lon: number;
  distance_m: number | null;
  tags: Tags;
}

export interface ReverseHit {
  display_name: string;
  kind: string;
  lat: number;
  lon: number;
  distance_m: number;
}

export interface SeamarkItem {
  id: string;
  lat: number;
  lon: number;
  tags: Tags;
}

export interface WaterAnswer {
  covered: boolean;
  band: string | null;
  land: Ring[];
  depth: DepthArea[];
  /** How far the pack records its rings may stray from the charted polygons, degrees; absent when it records none. */
  toleranceDeg?: number;
}

export interface TideStationItem {
  id: string;
  name: string;
  lat: number;
  lng: number;
  units: string;
  distance_m: number | null;
}

export type PackInfo =
  | { active: false; file: null }
  | {
    active: true;
    file: string;
    name: string;
    /** The name to show: the one the skipper gave, else the id. */
    title: string;
    bounds: unknown;
    created: unknown;
    seamarks: number;
    tideStations: number;
    cells: number | null;
    failedCells: number;
    water: { band: string | null; depthAreas: number; landAreas: number } | null;
  };

/** Great-circle distance in metres between two positions in degrees (haversine, sphere of `R_EARTH_M`). */
export function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R_EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function tag(tags: Tags | undefined, key: string): string {
  const value = tags?.[key];
  return typeof value === 'string' ? value : '';
}

/** The name a feature is shown by: its seamark name, its name, or for an unnamed light its character. */
export function featureName(tags: Tags | undefined): string {
  return tag(tags, 'seamark:name') || tag(tags, 'name') || tag(tags, 'seamark:light:character');
}

/** What a feature is, in one word: marina, a harbour's category, its seamark type, amenity or leisure. */
export function featureKind(tags: Tags | undefined): string {
  const leisure = tag(tags, 'leisure');
  if (leisure === 'marina') return 'marina';
  const type = tag(tags, 'seamark:type');
  const harbourCategory = tag(tags, 'seamark:harbour:category');
  if (type === 'harbour' && harbourCategory) return harbourCategory;
  return type || tag(tags, 'amenity') || leisure || 'feature';
}

interface IndexEntry {
  record: Partial<SeamarkRecord>;
  name: string;
  lowerName: string;
  kind: string;
  haystack: string;
}

function indexEntry(record: Partial<SeamarkRecord>): IndexEntry {
  const tags = record.tags;
  const name = featureName(tags);
  const kind = featureKind(tags);
  // Both the raw type and the kind are searched, so a harbour of category marina answers both words.
  const haystack = [
    name, tag(tags, 'seamark:type'), kind, tag(tags, 'seamark:harbour:category'),
    tag(tags, 'seamark:small_craft_facility:category'), tag(tags, 'seamark:mooring:category'),
    tag(tags, 'seamark:buoy_lateral:colour'), tag(tags, 'leisure'), tag(tags, 'waterway'),
  ].join(' ').toLowerCase().replaceAll('_', ' ');
  return { record, name, lowerName: name.toLowerCase(), kind, haystack };
}

/** Bounding box of a ring as [minLng, minLat, maxLng, maxLat]; undefined for a ring with no points. */
type Box = [number, number, number, number];

function ringBox(ring: unknown): Box | undefined {
  if (!Array.isArray(ring) || ring.length === 0) return undefined;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const p of ring as Array<[number, number]>) {
    if (!Array.isArray(p)) continue;
    const x = p[0], y = p[1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return [minX, minY, maxX, maxY];
}

interface WaterIndex {
  band: string | null;
  toleranceDeg: number | undefined;
  land: Ring[];
  landBoxes: Array<Box | undefined>;
  depth: DepthArea[];
  depthBoxes: Array<Box | undefined>;
}

function boxMeets(box: Box | undefined, south: number, west: number, north: number, east: number): boolean {
  return box !== undefined && box[2] >= west && box[0] <= east && box[3] >= south && box[1] <= north;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function arrayOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The entries of a record list that are objects; a hand-edited pack may hold stray values. */
function records<T>(value: unknown): Array<Partial<T>> {
  return arrayOf<unknown>(value).filter(isObject) as Array<Partial<T>>;
}

function uncoveredWater(): WaterAnswer {
  return { covered: false, band: null, land: [], depth: [] };
}

/** The pack cache of one data directory, with every query answered from the loaded pack. */
export class MarineSearch {
  private loadedName: string | undefined;
  private pack: LoadedPack | undefined;
  private index: IndexEntry[] | undefined;
  private water: WaterIndex | undefined;
  /** Why the last read of a pack failed; cleared by a successful read. */
  lastLoadError: string | undefined;

  constructor(readonly charts: ChartState) {}

  /** Points the search at a pack (or none); the next query reads the file afresh. */
  setActiveChart(file: string | undefined | null): void {
    this.loadedName = file || undefined;
    this.pack = undefined;
    this.index = undefined;
    this.water = undefined;
    this.lastLoadError = undefined;
    if (file) this.charts.setActiveChart(file);
  }

  private wantedFile(): string | undefined {
    return this.loadedName ?? this.charts.getActiveChart();
  }

  /** The parsed active pack, read from disk only when the cache does not hold it already. */
  load(): LoadedPack | undefined {
    const wanted = this.wantedFile();
    if (!wanted) return undefined;
    if (this.pack && this.loadedName === wanted) return this.pack;
    const path = this.charts.resolveChartPath(wanted);
    if (!path) return undefined;
    let pack: LoadedPack;
    try {
      pack = parsePack(readFileSync(path, 'utf8'));
    } catch (err) {
      this.lastLoadError = errorMessage(err);
      console.error(`could not read chart pack: ${this.lastLoadError}`);
      return undefined;
    }
    this.lastLoadError = undefined;
    this.loadedName = wanted;
    this.pack = pack;
    this.index = undefined;
    this.water = undefined;
    return pack;
  }

  /** The summary of the active pack that the page and the start-up line show. */
  packInfo(): PackInfo {
    const file = this.wantedFile();
    const pack = this.load();
    if (!file || !pack) return { active: false, file: null };
    const meta = isObject(pack.meta) ? pack.meta : {};
    const water = isObject(pack.water) ? pack.water : undefined;
    const name = typeof pack.name === 'string' && pack.name !== '' ? pack.name : file.replace(/\.json$/, '');
    return {
      active: true,
      file,
      name,
      title: typeof pack.title === 'string' && pack.title.trim() !== '' ? pack.title : name,
      bounds: isObject(pack.bounds) ? pack.bounds : null,
      created: pack.created ?? null,
      seamarks: arrayOf(pack.seamarks).length,
      tideStations: arrayOf(pack.tideStations).length,
      cells: typeof meta.cells === 'number' && meta.cells !== 0 ? meta.cells : null,
      failedCells: typeof meta.failedCells === 'number' ? meta.failedCells : 0,
      water: water
        ? { band: typeof water.band === 'string' ? water.band : null, depthAreas: arrayOf(water.depth).length, landAreas: arrayOf(water.land).length }
        : null,
    };
  }

  private searchIndex(): IndexEntry[] {
    const pack = this.load();
    if (!pack) return [];
    if (!this.index) this.index = records<SeamarkRecord>(pack.seamarks).map(indexEntry);
    return this.index;
  }

  /** Features whose text holds the query, exact names first, then names that begin with it, nearest first. */
  search(query: string, limit = SEARCH_LIMIT, position?: Position): SearchHit[] {
    const needle = query.trim().toLowerCase();
    if (!needle) return [];
    // Rank on small tuples and build answer objects only for the hits that are sent.
    const ranked: Array<{ entry: IndexEntry; score: number; distance: number | null }> = [];
    for (const entry of this.searchIndex()) {
      if (!entry.haystack.includes(needle)) continue;
      const score = entry.lowerName === needle ? 0 : entry.lowerName.startsWith(needle) ? 1 : 2;
      let distance: number | null = null;
      if (position) {
        distance = Math.round(metres(position.lat, position.lng, entry.record.lat as number, entry.record.lon as number));
        if (!Number.isFinite(distance)) distance = null;
      }
      ranked.push({ entry, score, distance });
    }
    ranked.sort((a, b) => a.score - b.score || (a.distance ?? 0) - (b.distance ?? 0));
    return ranked.slice(0, Math.max(0, limit)).map(({ entry, distance }) => {
      const shown = entry.name || entry.kind;
      return {
        name: shown, display_name: shown, kind: entry.kind,
        lat: entry.record.lat as number, lon: entry.record.lon as number,
        distance_m: distance, tags: entry.record.tags ?? {},
      };
    });
  }

  /** The nearest named feature within the radius (metres, edge included), or undefined. */
  reverse(lat: number, lng: number, radius = REVERSE_RADIUS_M): ReverseHit | undefined {
    let best: IndexEntry | undefined;
    let bestDistance = Infinity;
    for (const entry of this.searchIndex()) {
      if (!entry.name) continue;
      const d = metres(lat, lng, entry.record.lat as number, entry.record.lon as number);
      if (d < bestDistance) {
        best = entry;
        bestDistance = d;
      }
    }
    // A micrometre of slack, so a feature placed at the radius is not lost to rounding in the haversine.
    if (!best || !(bestDistance <= radius + 1e-6)) return undefined;
    return {
      display_name: best.name, kind: best.kind,
      lat: best.record.lat as number, lon: best.record.lon as number,
      distance_m: Math.round(bestDistance),
    };
  }

  /** Seamarks inside the box, edges included, in pack order, at most `limit`. */
  seamarksIn(south: number, west: number, north: number, east: number, limit = SEAMARKS_LIMIT): SeamarkItem[] {
    const out: SeamarkItem[] = [];
    if (limit <= 0) return out;
    for (const r of arrayOf<Partial<SeamarkRecord>>(this.load()?.seamarks)) {
      if (!isObject(r)) continue;
      const lat = r.lat as number, lon = r.lon as number;
      if (lat >= south && lat <= north && lon >= west && lon <= east) {
        out.push({ id: r.id as string, lat, lon, tags: r.tags ?? {} });
        if (out.length >= limit) break;
      }
    }
    return out;
  }

  private waterIndex(): WaterIndex | undefined {
    const pack = this.load();
    if (!pack || !isObject(pack.water)) return undefined;
    if (!this.water) {
      const water = pack.water;
      const land = arrayOf<Ring>(water.land);
      const depth = arrayOf<DepthArea>(water.depth);
      // Boxes are worked out once per loaded pack; every view query then costs four comparisons a ring.
      this.water = {
        band: typeof water.band === 'string' ? water.band : null,
        toleranceDeg: typeof water.toleranceDeg === 'number' && Number.isFinite(water.toleranceDeg) ? water.toleranceDeg : undefined,
        land, landBoxes: land.map(ringBox),
        depth, depthBoxes: depth.map((a) => ringBox(isObject(a) ? a.ring : undefined)),
      };
    }
    return this.water;
  }

  /** Land rings and depth areas whose bounding boxes meet the box; rings are passed whole, not clipped. */
  waterIn(south: number, west: number, north: number, east: number): WaterAnswer {
    const water = this.waterIndex();
    if (!water) return uncoveredWater();
    const land: Ring[] = [];
    for (let i = 0; i < water.land.length; i++) {
      if (boxMeets(water.landBoxes[i], south, west, north, east)) land.push(water.land[i]);
    }
    const depth: DepthArea[] = [];
    for (let i = 0; i < water.depth.length; i++) {
      if (boxMeets(water.depthBoxes[i], south, west, north, east)) depth.push(water.depth[i]);
    }
    const answer: WaterAnswer = { covered: true, band: water.band, land, depth };
    if (water.toleranceDeg !== undefined) answer.toleranceDeg = water.toleranceDeg;
    return answer;
  }

  /** The pack's tide stations, nearest first when a position is given, else in pack order. */
  tideStations(position?: Position): TideStationItem[] {
    const items = records<TideStationRecord>(this.load()?.tideStations).map((s): TideStationItem => {
      const lat = s.lat as number, lng = s.lng as number;
      const d = position ? Math.round(metres(position.lat, position.lng, lat, lng)) : null;
      return {
        id: s.id as string, name: s.name as string, lat, lng, units: s.units as string,
        distance_m: Number.isFinite(d) ? d : null,
      };
    });
    if (position) items.sort((a, b) => (a.distance_m ?? Infinity) - (b.distance_m ?? Infinity));
    return items;
  }

  /** The pack's whole record of one station, compared as text, or undefined. */
  tideStation(id: string | number): TideStationRecord | undefined {
    const wanted = String(id);
    const found = records<TideStationRecord>(this.load()?.tideStations).find((s) => String(s.id) === wanted);
    return found as TideStationRecord | undefined;
  }
}

const searches = new Map<ChartState, MarineSearch>();

/** The one pack cache of a data directory, shared by every route that reads the pack. */
export function marineSearchFor(places: PackPlaces): MarineSearch {
  const charts = chartStateFor(places);
  let search = searches.get(charts);
  if (!search) {
    search = new MarineSearch(charts);
    searches.set(charts, search);
  }
  return search;
}
