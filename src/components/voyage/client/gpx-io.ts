// GPX export of everything the stores hold, and import of a file into them.
import type { GpxApi, GpxData } from 'zelto/shared/gpx.js';
import type { Track, TrackPoint, TracksClient, TrackResult } from 'zelto/shared/tracks-store.js';
import type { RoutesStoreApi, Waypoint, WaypointsStoreApi } from 'zelto/shared/waypoints-store.js';
import { countOf } from 'zelto/shared/plural.js';

export const NOTHING_TO_EXPORT = 'Nothing to export yet.';
export const NOTHING_IMPORTED = 'That GPX file had no waypoints, routes or tracks in it.';

export interface VoyageStores {
  waypoints: WaypointsStoreApi;
  routes: RoutesStoreApi;
  tracks: Pick<TracksClient, 'all' | 'points' | 'addFinished'>;
}

/** "zelto-marine-" and the UTC date of the moment, then ".gpx". */
export function exportFileName(now: number): string {
  return `zelto-marine-${new Date(now).toISOString().slice(0, 10)}.gpx`;
}

/** Every track with all its points, from the server; undefined when one of them cannot be had. */
export async function tracksWithPoints(stores: VoyageStores): Promise<{ name: string; points: TrackPoint[] }[] | undefined> {
  const out: { name: string; points: TrackPoint[] }[] = [];
  for (const t of stores.tracks.all() as Track[]) {
    const points = await stores.tracks.points(t.id);
    if (!points) return undefined;
    out.push({ name: t.name, points });
  }
  return out;
}

/**
 * The export document, or undefined when there is nothing to export. A route planned through water is
 * written along its planned path (its waypoints by name, the turns the planner added as "Turn n"), so
 * another plotter follows the same water; a straight route carries its waypoints.
 */
export function buildExport(
  gpx: Pick<GpxApi, 'export'>,
  stores: Pick<VoyageStores, 'waypoints' | 'routes'>,
  tracks: { name: string; points: TrackPoint[] }[],
): string | undefined {
  const waypoints = stores.waypoints.all();
  const routes = stores.routes.all().map((r) => ({
    name: r.name,
    points: stores.routes.points(r).map((p) => ({ name: p.name, lat: p.lat, lng: p.lng })),
  }));
  if (waypoints.length === 0 && routes.length === 0 && tracks.length === 0) return undefined;
  return gpx.export({ waypoints, routes, tracks });
}

export interface ImportCounts {
  waypoints: number;
  routes: number;
  tracks: number;
  /** Why a track could not be added, when one could not. */
  trackError?: string;
}

/**
 * Adds a parsed file to the stores: its waypoints, its routes over waypoints found by name (or added),
 * its tracks as finished tracks. A track being recorded goes on recording.
 */
export async function importParsed(data: GpxData, stores: VoyageStores): Promise<ImportCounts> {
  const byName = new Map<string, Waypoint>();
  const counts: ImportCounts = { waypoints: 0, routes: 0, tracks: 0 };
  for (const w of data.waypoints) {
    const added = stores.waypoints.add({ name: w.name, lat: w.lat, lng: w.lng, note: w.note, symbol: w.symbol });
    byName.set(w.name, added);
    counts.waypoints += 1;
  }
  for (const r of data.routes) {
    const ids: string[] = [];
    for (const p of r.points) {
      let wp = byName.get(p.name);
      if (!wp) {
        wp = stores.waypoints.add({ name: p.name, lat: p.lat, lng: p.lng });
        byName.set(p.name, wp);
        counts.waypoints += 1;
      }
      ids.push(wp.id);
    }
    stores.routes.add({ name: r.name, waypointIds: ids });
    counts.routes += 1;
  }
  for (const t of data.tracks) {
    const added: TrackResult = await stores.tracks.addFinished(t.name, t.points);
    if (!added.ok) {
      counts.trackError = added.error;
      break;
    }
    counts.tracks += 1;
  }
  return counts;
}

/** The alert after an import that brought something in. */
export function importedMessage(c: ImportCounts): string {
  return `Imported ${countOf(c.waypoints, 'waypoint')}, ${countOf(c.routes, 'route')}, ${countOf(c.tracks, 'track')}.`;
}

/** Whether a dropped file's name marks it as GPX, in any letter case. */
export function isGpxName(name: unknown): boolean {
  return typeof name === 'string' && /\.gpx$/i.test(name);
}
