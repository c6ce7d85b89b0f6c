// The recorded tracks, as the page sees them: the server records and keeps them in a store of its own,
// and this module holds the list it last heard of and the points of the track being recorded, which
// the server's event stream keeps current. Everything that changes a track is a request to the server.
import type { TrackPoint, TrackPointEvent, TracksList, TrackSummary } from '../../../tracks/types.js';
import { Api, ApiError } from '../core/api.js';
import { logger, publish } from '../core/utils.js';
import { isFiniteNumber } from './marine-units.js';

export type { TrackPoint } from '../../../tracks/types.js';
/** A track as the list shows it: its summary, with `points` the number of points it holds. */
export type Track = TrackSummary;

export const TRACKS_URL = '/api/tracks';
export const TRACKS_STREAM_URL = '/api/tracks/stream';
/** Most points a recorded track keeps; the server drops older points first. */
export const MAX_TRACK_POINTS = 20000;
/** Longest track name the server takes, characters. */
export const MAX_TRACK_NAME = 200;

/** What a change did: the list (a track started, stopped, added, removed, or a problem) or a recorded point. */
export type TracksChange = 'list' | 'point';

/** What a request that changes a track answers: the track, or the reason it was refused. */
export type TrackResult = { ok: true; track: Track | null } | { ok: false; error: string };

interface EventSourceLike {
  addEventListener(type: string, listener: (e: MessageEvent) => void): void;
  close(): void;
}

export interface TracksOptions {
  eventSource?: (url: string) => EventSourceLike | undefined;
}

const failed = (err: unknown): TrackResult => ({ ok: false, error: err instanceof Error ? err.message : String(err) });

export class TracksClient {
  /** The server's words on the last write it could not make (a full disk), or null. */
  problem: string | null = null;
  private list: Track[] = [];
  /** The server's count of changes that the page has heard of: an answer older than that is stale. */
  private version = -1;
  private live: { id: string; points: TrackPoint[] } | null = null;
  private loadingLive: string | null = null;
  private readonly listeners = new Set<(change: TracksChange) => void>();
  private source: EventSourceLike | undefined;
  private readonly openStream: (url: string) => EventSourceLike | undefined;

  constructor(options: TracksOptions = {}) {
    this.openStream = options.eventSource ?? ((url) => {
      const ES = (globalThis as { EventSource?: new (url: string) => EventSourceLike }).EventSource;
      return ES ? new ES(url) : undefined;
    });
  }

  /** Starts hearing of the server's tracks; a page without the stream asks for the list once. */
  connect(): void {
    if (this.source) return;
    this.source = this.openStream(TRACKS_STREAM_URL);
    if (!this.source) {
      void this.refresh();
      return;
    }
    this.source.addEventListener('tracks', (e) => {
      this.setList(JSON.parse(e.data) as TracksList);
    });
    this.source.addEventListener('point', (e) => this.onPoint(JSON.parse(e.data) as TrackPointEvent));
  }

  /** Asks the server for the list now. */
  async refresh(): Promise<void> {
    try {
      this.setList(await Api.get<TracksList>(TRACKS_URL));
    } catch (err) {
      logger.error('Failed to load tracks:', err);
    }
  }

  /** Told after every change; answers a function that stops the telling. */
  onChange(listener: (change: TracksChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every track, newest first. */
  all(): Track[] {
    return this.list;
  }

  get(id: string): Track | undefined {
    return this.list.find((t) => t.id === id);
  }

  /** The track being recorded, or undefined. */
  active(): Track | undefined {
    return this.list.find((t) => t.recording);
  }

  isRecording(): boolean {
    return this.active() !== undefined;
  }

  /** Length of a track along its points, metres; 0 for none. */
  lengthM(track: Partial<Track> | undefined | null): number {
    return isFiniteNumber(track?.lengthM) ? track.lengthM : 0;
  }

  /** The points of the track being recorded, as far as the page has heard of them. */
  livePoints(): TrackPoint[] {
    const active = this.active();
    return active && this.live?.id === active.id ? this.live.points : [];
  }

  /** A track's points, thinned on the server to within `toleranceM` metres when given; undefined when it cannot be had. */
  async points(id: string, toleranceM?: number): Promise<TrackPoint[] | undefined> {
    const query = toleranceM !== undefined && toleranceM > 0 ? `?tolerance=${encodeURIComponent(toleranceM.toFixed(1))}` : '';
    try {
      const data = await Api.get<{ track: { points: TrackPoint[] } }>(`${TRACKS_URL}/${encodeURIComponent(id)}${query}`);
      return data.track.points;
    } catch (err) {
      logger.error('Failed to load a track:', err);
      return undefined;
    }
  }

  /** Starts recording a new track under the name (the server's default name when none). */
  async start(name?: string): Promise<TrackResult> {
    return this.change(() => Api.post<{ track: Track }>(`${TRACKS_URL}/recording`, name ? { name } : {}));
  }

  async stop(): Promise<TrackResult> {
    return this.change(() => Api.del<{ track: Track | null }>(`${TRACKS_URL}/recording`));
  }

  /** Deletes a track; deleting the one being recorded ends the recording. */
  async remove(id: string): Promise<TrackResult> {
    return this.change(async () => {
      await Api.del(`${TRACKS_URL}/${encodeURIComponent(id)}`);
      return { track: null };
    });
  }

  /** Adds a track that is already over (an imported one); a recording goes on. */
  async addFinished(name: string | undefined, points: readonly (readonly [number, number, number | null | undefined])[]): Promise<TrackResult> {
    const body = { name: (name ?? '').slice(0, MAX_TRACK_NAME), points: points.map((p) => [p[0], p[1], p[2] ?? null]) };
    return this.change(() => Api.post<{ track: Track }>(TRACKS_URL, body));
  }

  private async change(send: () => Promise<{ track: Track | null }>): Promise<TrackResult> {
    try {
      const data = await send();
      // The stream says so too, but a caller that redraws next must not draw the old list.
      await this.refresh();
      return { ok: true, track: data.track };
    } catch (err) {
      if (err instanceof ApiError && err.status === 0) return { ok: false, error: 'The chart plotter\u2019s server cannot be reached.' };
      return failed(err);
    }
  }

  private setList(data: TracksList): void {
    // A list asked for before a point was recorded can arrive after that point's event.
    if (!(data.version >= this.version)) return;
    this.version = data.version;
    this.list = Array.isArray(data.tracks) ? data.tracks : [];
    this.problem = data.problem ?? null;
    const active = this.active();
    if (!active) this.live = null;
    else if (this.live?.id !== active.id || this.live.points.length !== active.points) void this.loadLive(active.id);
    this.tell('list');
  }

  private async loadLive(id: string): Promise<void> {
    if (this.loadingLive === id) return;
    this.loadingLive = id;
    const points = await this.points(id);
    this.loadingLive = null;
    if (!points || this.active()?.id !== id) return;
    this.live = { id, points };
    this.tell('point');
    // Points recorded while the answer was on its way are in the next one.
    if (points.length < (this.active()?.points ?? 0)) void this.loadLive(id);
  }

  private onPoint(e: TrackPointEvent): void {
    const track = this.get(e.id);
    if (!track || !(e.version > this.version)) return;
    this.version = e.version;
    track.points = e.points;
    track.lengthM = e.lengthM;
    const live = this.live;
    if (live?.id === e.id && this.loadingLive === null) {
      live.points.push(e.point);
      if (live.points.length > MAX_TRACK_POINTS) live.points.splice(0, live.points.length - MAX_TRACK_POINTS);
      // A point missed (the stream dropped and came back) is fetched whole again.
      if (live.points.length !== e.points) void this.loadLive(e.id);
    } else if (live?.id !== e.id) {
      void this.loadLive(e.id);
    }
    this.tell('point');
  }

  private tell(change: TracksChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (err) {
        logger.error('Tracks listener failed:', err);
      }
    }
  }
}

export const TracksStore = new TracksClient();
export const tracksApi = publish('tracksApi', TracksStore);
TracksStore.connect();
