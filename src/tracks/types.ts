// What the track store keeps and hands out, shared by the server and the page.

/** A recorded point: latitude, longitude (degrees) and time (ms since 1970, null when unknown). */
export type TrackPoint = [number, number, number | null];

/** A track as the list shows it, without its points. */
export interface TrackSummary {
  id: string;
  name: string;
  /** How many points it holds. */
  points: number;
  /** Length along its points, metres. */
  lengthM: number;
  startedAt: number;
  endedAt: number | null;
  recording: boolean;
}

/** A point recorded, as the event stream tells it: the point, and its track's size after it. */
export interface TrackPointEvent {
  id: string;
  point: TrackPoint;
  points: number;
  lengthM: number;
  version: number;
}

/** The list of tracks as the server answers it and the event stream tells it. */
export interface TracksList {
  tracks: TrackSummary[];
  /** The store's words on the last write it could not make, or null. */
  problem: string | null;
  /** The store's count of changes, so that an older answer can be told from a newer one. */
  version: number;
}

/** Most points a recorded track keeps; older points are dropped first. */
export const MAX_TRACK_POINTS = 20000;
/** A fix closer than this to the last recorded point is not recorded, metres. */
export const TRACK_SPACING_M = 10;
/** Longest track name taken, characters. */
export const MAX_TRACK_NAME = 200;
/** Track ids: what names a file in the store, and nothing else. */
export const TRACK_ID = /^[A-Za-z0-9_-]{1,64}$/;
