// The chart pack file: one JSON object per cruising area. Writers build these records with their
// members in the order given here, since the file keeps insertion order. Readers treat every member as
// optional, so every field of a pack read from disk is typed as possibly absent.

/** An area in decimal degrees, members in file order. */
export interface PackBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** One OpenStreetMap element; `id` is "node/123" or "way/456". */
export interface SeamarkRecord {
  id: string;
  lat: number;
  lon: number;
  tags: Record<string, string>;
}

export interface ConstituentRecord {
  name: string;
  /** In the station's units, greater than 0. */
  amplitude: number;
  /** Phase lag in degrees referred to Greenwich. */
  phase: number;
  /** Degrees per hour. */
  speed: number;
}

export interface TideStationRecord {
  id: string;
  name: string;
  lat: number;
  lng: number;
  units: 'ft' | 'm';
  /** MSL minus MLLW in the station's units; 0 when either is unknown. */
  zeroOffset: number;
  datumKnown: boolean;
  mhw: number | null;
  constituents: ConstituentRecord[];
}

/** [longitude, latitude] pairs, closed, at least 4 positions. */
export type Ring = Array<[number, number]>;

export interface DepthArea {
  /** DRVAL1 in metres; null when the chart gives no depth (unknown, never deep). */
  d: number | null;
  ring: Ring;
  dredged?: 1;
}

export type WaterMeta =
  | { covered: true; points: number; depthAreas: number; landAreas: number }
  | { covered: false; reason: string };

export interface WaterSection {
  band: string | null;
  land: Ring[];
  depth: DepthArea[];
  meta: WaterMeta;
  /**
   * How far, in degrees, the rings may stray from the charted polygons (simplification plus rounding),
   * when covered. Packs written before it was recorded have none; readers then take 1.6e-4 (about 16 m).
   */
  toleranceDeg?: number;
}

export interface PackMeta {
  cells: number;
  failedCells: number;
  tideError: string | null;
}

/** A pack as the download writes it. */
export interface ChartPack {
  version: 1;
  generator: 'Zelto Marine chart pack';
  /** The pack's id, the file name's stem. */
  name: string;
  /** The name as the skipper gave it ("Key West"); packs made before it was kept have none. */
  title?: string;
  created: string;
  bounds: PackBounds;
  units: 'ft' | 'm';
  meta: PackMeta;
  seamarks: SeamarkRecord[];
  tideStations: TideStationRecord[];
  water: WaterSection;
}

/** A pack as read from disk: any member may be missing, since shipped or hand-made packs vary. */
export interface LoadedPack {
  version?: unknown;
  generator?: unknown;
  name?: unknown;
  title?: unknown;
  created?: unknown;
  bounds?: unknown;
  units?: unknown;
  meta?: Partial<PackMeta> | null;
  seamarks?: Array<Partial<SeamarkRecord>>;
  tideStations?: Array<Partial<TideStationRecord>>;
  water?: Partial<WaterSection> | null;
}

export const PACK_VERSION = 1;
export const PACK_GENERATOR = 'Zelto Marine chart pack';
