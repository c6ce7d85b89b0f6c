// Shapes shared by the planner's steps. Positions are [latitude, longitude]; ring vertices are
// [longitude, latitude] as the chart data stores them.

export type LatLng = [number, number];
export type Ring = Array<[number, number]>;
export type Cell = [number, number];

export interface DepthArea {
  /** Least charted depth in metres; null when the chart gives none (unknown, never deep). */
  d: number | null;
  ring: Ring;
  dredged?: number;
}

/** The water around a passage as the water route answers it; either list may be missing. */
export interface WaterAnswer {
  covered?: boolean;
  band?: string | null;
  land?: Ring[];
  depth?: DepthArea[];
  /** How far the rings may stray from the charted polygons, plain degrees; absent in older packs (about 16 m). */
  toleranceDeg?: number;
}

export interface RoutePlannerOptions {
  draftM: number;
  safetyM: number;
  maxCells: number;
  marginFrac: number;
  minMarginDeg: number;
  maxSnapM: number;
  clearanceCells: number;
  landBufferCells: number;
  conservativeDepth: boolean;
  repairPasses: number;
  fineCellM: number;
  fineMaxMB: number;
}

/** A grid as `_buildGrid` makes it: no passability or clearance yet. */
export interface GridBase {
  south: number;
  north: number;
  west: number;
  east: number;
  cosLat: number;
  nx: number;
  ny: number;
  dLat: number;
  dLng: number;
  cellM: number;
  /** Charted depth per cell in metres, NaN where none is charted. */
  depth: Float32Array;
  /** 1 where the cell's centre lies inside a land ring (never buffered). */
  land: Uint8Array;
  pass?: Uint8Array;
  clear?: Int32Array;
  /**
   * Cells a path keeps from cells it may not enter where the water allows: a finer grid keeps the band
   * round the path clear of shallower water. Absent (or 0) on the planning grid.
   */
  keepCells?: number;
}

/** A rasterised grid. */
export interface Grid extends GridBase {
  /** 1 where a boat may enter the cell. */
  pass: Uint8Array;
  /** Steps to the nearest impassable cell: 0 on one, -1 beyond the clearance radius. */
  clear: Int32Array;
}

export interface GridCell {
  x: number;
  y: number;
}

export type EndpointResult =
  | { ok: false; reason: string }
  | { ok: true; from: GridCell; to: GridCell; startOffM: number; endOffM: number };

export interface AuditResult {
  /** Samples inside a land ring or within the rings' simplification of its edge. */
  landSamples: number;
  unsurveyedSamples: number;
  shallowSamples: number;
  /** Land and shallow samples in path order. */
  bad: LatLng[];
  /** Least depth within the band round the path (land there counting as 0), one decimal; null when no sample lay in an area with a depth. */
  minDepthM: number | null;
  /** Per leg (0-based), the shallowest water within the band, shallower than needed, that the path itself keeps off. */
  besideShallow: ShallowBeside[];
}

/** Water within the band of a leg, shallower than the path's own and than the need. */
export interface ShallowBeside {
  leg: number;
  /** Charted depth, metres. */
  depthM: number;
  /** Metres from the path. */
  distanceM: number;
  /** Its nearest point to the path. */
  lat: number;
  lng: number;
}

/** How a finer grid was tried after the planning grid's answer failed or ended short. */
export interface FineStats {
  /** True when the finer grids' plan is the answer. */
  answered: boolean;
  /** The finer grids laid, nx x ny each (with the planning grid between two end patches). */
  grids: string[];
  /** Cell edge of the finest grid, metres to one decimal. */
  cellM: number;
  /** Empty when answered; else why not: the finer plan's own reason, "not-better" or "fine-too-large". */
  reason: string;
}

export interface PlanSuccessStats {
  minDepthM: number | null;
  shallowerThanNeeded: boolean;
  /** Legs that pass within the band of water shallower than needed, which the path itself keeps out of. */
  besideShallow?: ShallowBeside[];
  unsurveyedSamples: number;
  need: number;
  grid: string;
  cellM: number;
  searched: number;
  legs: number;
  startOffM: number;
  endOffM: number;
  fine?: FineStats;
}

export type PlanFailureStats =
  | { need: number; fine?: FineStats }
  | { need: number; grid: string; fine?: FineStats }
  | { need: number; audit: AuditResult; fine?: FineStats };

export type PlanResult =
  | { ok: true; reason: ''; coords: LatLng[]; stats: PlanSuccessStats }
  | { ok: false; reason: string; coords: LatLng[]; stats: PlanFailureStats };
