// The tracks' API: the list, one track's points (thinned for a zoom when asked), recording started and
// stopped, finished tracks added and tracks deleted, and an event stream of what changes. One store per
// data folder, opened with the server and fed by the instruments' chosen fixes, so that a track goes on
// while the page is closed.
import type { Request, Response } from 'express';
import type { AppContext } from '../app-context.js';
import type { ConfigManager } from '../config-manager.js';
import { errorMessage, sendError } from '../http-error.js';
import { queryText } from '../http-query.js';
import { instrumentsFor } from '../instruments/routes.js';
import { isOnGlobe } from '../public/js/shared/marine-units.js';
import { migrateStateTracks } from './migrate.js';
import { StoreFailure, TrackStore } from './store.js';
import { thinTrack } from './thin.js';
import { readPoint } from './track-file.js';
import { MAX_TRACK_NAME, type TrackPoint, type TrackPointEvent } from './types.js';

const stores = new WeakMap<ConfigManager, { store: TrackStore; unsubscribe: () => void }>();

/** The store of a server's data folder, opened (with any tracks of the state file moved in) and recording from the instruments. */
export function tracksFor(ctx: AppContext): TrackStore {
  let entry = stores.get(ctx.config);
  if (!entry) {
    const store = new TrackStore(ctx.config.configDir).open();
    migrateStateTracks(ctx.config.configFile, store);
    const unsubscribe = instrumentsFor(ctx).subscribe({
      fix: (fix) => void store.record(fix.lat, fix.lng, fix.time),
      status: () => {},
    });
    entry = { store, unsubscribe };
    stores.set(ctx.config, entry);
  }
  return entry.store;
}

/** Flushes and closes a data folder's store, as when its server closes; a recording goes on at the next start. */
export function closeTracks(config: ConfigManager): void {
  const entry = stores.get(config);
  if (!entry) return;
  entry.unsubscribe();
  entry.store.close();
  stores.delete(config);
}

function fail(res: Response, err: unknown): void {
  if (err instanceof StoreFailure) return sendError(res, err.status, err.message);
  console.error('Track store failed:', err);
  sendError(res, 500, `The track store failed: ${errorMessage(err)}`);
}

/** The name asked for, the default one when none is given, or the fault. */
function trackName(value: unknown): { name: string } | { error: string } {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return { name: `Track ${new Date().toLocaleDateString()}` };
  }
  if (typeof value !== 'string') return { error: 'name must be text' };
  if (value.length > MAX_TRACK_NAME) return { error: `A track name may have at most ${MAX_TRACK_NAME} characters` };
  return { name: value.trim() };
}

const body = (req: Request) => (req.body !== null && typeof req.body === 'object' ? req.body as Record<string, unknown> : {});

/**
 * Moves in tracks that the state file holds, before the list is read: at the start they are moved
 * already, but a state file put back by hand (or a test) while the server runs is taken up too.
 */
export function stateTracksMover(ctx: AppContext): () => void {
  return () => void migrateStateTracks(ctx.config.configFile, tracksFor(ctx));
}

/** GET /api/tracks */
export function tracksListRoute(store: TrackStore, takeStateTracks: () => void = () => {}) {
  return (_req: Request, res: Response) => {
    takeStateTracks();
    res.json({ success: true, ...store.listed() });
  };
}

/** GET /api/tracks/:id, with `?tolerance=` metres to thin the points for drawing. */
export function trackRoute(store: TrackStore) {
  return (req: Request, res: Response) => {
    const tolText = queryText(req, 'tolerance');
    const tolerance = tolText === undefined ? 0 : Number(tolText);
    if (tolText !== undefined && (tolText.trim() === '' || !Number.isFinite(tolerance) || tolerance < 0)) {
      return sendError(res, 400, 'tolerance must be a number of metres, 0 or more');
    }
    try {
      const id = String(req.params.id);
      const summary = store.get(id);
      const points = summary && store.points(id);
      if (!summary || !points) return sendError(res, 404, 'No such track');
      res.json({ success: true, track: { ...summary, points: tolerance > 0 ? thinTrack(points, tolerance) : points } });
    } catch (err) {
      fail(res, err);
    }
  };
}

/** POST /api/tracks/recording `{name}`: starts recording; 409 while a track records. */
export function startRecordingRoute(store: TrackStore) {
  return (req: Request, res: Response) => {
    const named = trackName(body(req).name);
    if ('error' in named) return sendError(res, 400, named.error);
    try {
      res.json({ success: true, track: store.start(named.name) });
    } catch (err) {
      fail(res, err);
    }
  };
}

/** DELETE /api/tracks/recording: stops recording; `track` is null when nothing recorded. */
export function stopRecordingRoute(store: TrackStore) {
  return (_req: Request, res: Response) => {
    try {
      res.json({ success: true, track: store.stop() ?? null });
    } catch (err) {
      fail(res, err);
    }
  };
}

/** POST /api/tracks `{name, points}`: adds a finished track (a GPX import); points that are no position are left out. */
export function addTrackRoute(store: TrackStore) {
  return (req: Request, res: Response) => {
    const b = body(req);
    const named = trackName(b.name);
    if ('error' in named) return sendError(res, 400, named.error);
    if (!Array.isArray(b.points)) return sendError(res, 400, 'points must be a list of [latitude, longitude, time]');
    const points = b.points.map(readPoint).filter((p): p is TrackPoint => p !== undefined && isOnGlobe(p[0], p[1]));
    try {
      res.json({ success: true, track: store.add(named.name, points) });
    } catch (err) {
      fail(res, err);
    }
  };
}

/** DELETE /api/tracks/:id */
export function deleteTrackRoute(store: TrackStore) {
  return (req: Request, res: Response) => {
    try {
      if (!store.remove(String(req.params.id))) return sendError(res, 404, 'No such track');
      res.json({ success: true });
    } catch (err) {
      fail(res, err);
    }
  };
}

/** GET /api/tracks/stream: server-sent events `tracks` (the list, at once and after each change) and `point`. */
export function tracksStreamRoute(store: TrackStore, takeStateTracks: () => void = () => {}) {
  return (req: Request, res: Response) => {
    takeStateTracks();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 1000\n\n');
    const send = (event: string, data: unknown) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    const onChange = () => send('tracks', store.listed());
    const onPoint = (p: TrackPointEvent) => send('point', p);
    onChange();
    store.setMaxListeners(0);
    store.on('change', onChange);
    store.on('point', onPoint);
    const stop = () => {
      store.off('change', onChange);
      store.off('point', onPoint);
    };
    req.on('close', stop);
    res.on('error', stop);
  };
}
