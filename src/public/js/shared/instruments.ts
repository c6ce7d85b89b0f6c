// The boat's position as the server's instruments give it, offered to the chart screen in the shape of
// the page's position service: a continuous watch and a one-off request. Behind it, the fixes come from
// the server's event stream (the one source the server has chosen, in the skipper's order), and the
// page's own position service is only one source among them, "This computer's location", whose fixes
// are posted to the server to compete like any instrument. Where the server has no stream, the page's
// own position service is passed straight through.
import type { InstrumentReading } from '../../../instruments/readings.js';
import type { InstrumentFix, InstrumentStatus } from '../../../instruments/types.js';
import { logger, publish } from '../core/utils.js';
import { ReadingsBook } from './helm-readings.js';

export const STREAM_URL = '/api/instruments/stream';
export const DEVICE_FIX_URL = '/api/instruments/device-fix';
/** Kept in step with the server's failover age: an older fix is no longer the boat's position. */
export const INSTRUMENT_FIX_FRESH_MS = 5000;
const DEVICE_WATCH: PositionOptions = { enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 };

/** A fix and the connections' status, as the stream sends them. */
export type StreamFix = InstrumentFix;
export type StreamStatus = InstrumentStatus;

/** A fix in the shape of the position service's answer, with the name of the source that gave it. */
export interface InstrumentPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    heading: number | null;
    speed: number | null;
    altitude: null;
    altitudeAccuracy: null;
  };
  timestamp: number;
  /** The source's name as the skipper listed it, such as "Wi-Fi mux"; "device" for the computer's own. */
  provider: string;
  /** The heading of the bow the source sent with the fix, degrees true (`coords.heading` is the course). */
  boatHeading: number | null;
}

type Success = (position: InstrumentPosition) => void;
type Failure = (error: { code: number; message: string }) => void;

interface EventSourceLike {
  readyState: number;
  addEventListener(type: string, listener: (e: MessageEvent) => void): void;
  close(): void;
  onerror: ((e: Event) => void) | null;
  onopen: ((e: Event) => void) | null;
}

export interface InstrumentsOptions {
  /** The page's position service; found at call time by default. */
  geolocation?: () => Geolocation | undefined;
  eventSource?: (url: string) => EventSourceLike | undefined;
  fetch?: typeof fetch;
  now?: () => number;
}

/** Time since a fix as the status line shows it: "just now", "2 s ago", "5 min ago", "3 h ago". */
export function ageText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 1) return 'just now';
  if (s < 60) return `${s} s ago`;
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  return `${Math.floor(s / 3600)} h ago`;
}

/** True while `last` is no older than the failover age and is still from the chosen source. */
function isCurrent(status: StreamStatus | null, last: StreamFix, now: number): boolean {
  return now - last.time <= INSTRUMENT_FIX_FRESH_MS && (!status || status.chosen === last.source);
}

/**
 * What the status line adds about the source: "Wi-Fi mux · 2 s ago" while it is the boat's position;
 * "Wi-Fi mux stalled · last fix 14 s ago" (or "no fix", "refused: …") once it is not; empty before any fix.
 */
export function sourceNote(status: StreamStatus | null, last: StreamFix | null, now: number): string {
  // With the computer's own location as the only source, the line reads as it always has.
  if (status && !status.connections.some((c) => c.kind !== 'device' && c.link !== 'off')) return '';
  if (!last) return waitingNote(status);
  const from = status?.connections.find((c) => c.id === last.source);
  const name = from?.name ?? last.source;
  if (isCurrent(status, last, now)) return `${name} · ${ageText(now - last.time)}`;
  const state = from && !from.hasFix ? ` ${from.text}` : '';
  return `${name}${state} · last fix ${ageText(now - last.time)}`;
}

/**
 * Before the first fix: each listed instrument and how it is doing, "Hemisphere: connected, no fix",
 * "Mux: stalled", so the skipper sees which one is failing rather than only that none has a fix yet.
 */
function waitingNote(status: StreamStatus | null): string {
  if (!status) return '';
  return status.connections
    .filter((c) => c.kind !== 'device' && c.link !== 'off')
    .map((c) => `${c.name}: ${c.link === 'connected' && !c.hasFix && c.text === 'no fix' ? 'connected, no fix' : c.text}`)
    .join(' · ');
}

/** The position service's answer as the numbers the server takes. */
function deviceFixBody(p: GeolocationPosition): Record<string, number | null> {
  const c = p.coords;
  const num = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { lat: c.latitude, lng: c.longitude, accuracy: num(c.accuracy), cog: num(c.heading), sog: num(c.speed) };
}

export class InstrumentsClient {
  status: StreamStatus | null = null;
  lastFix: StreamFix | null = null;
  /** The last reading of each kind (depth, heading, wind, …), as the page clock saw them arrive. */
  readonly readings = new ReadingsBook();
  /** True while the fixes come from the server's stream; false when the page's own service is used directly. */
  streaming = false;
  private readonly geolocation: () => Geolocation | undefined;
  private readonly openStream: (url: string) => EventSourceLike | undefined;
  private readonly fetchFn: () => typeof fetch;
  private readonly now: () => number;
  private watchers = new Map<number, { success: Success; failure?: Failure }>();
  private readingListeners = new Set<(reading: InstrumentReading) => void>();
  private nextWatch = 1;
  private source: EventSourceLike | undefined;
  private deviceWatch: number | null = null;
  private directWatch: number | null = null;
  /** Other kinds of events of the stream (AIS targets, …) and who wants them. */
  private extra = new Map<string, Array<(data: unknown) => void>>();

  constructor(options: InstrumentsOptions = {}) {
    this.geolocation = options.geolocation ?? (() => (globalThis as { navigator?: Navigator }).navigator?.geolocation);
    this.openStream = options.eventSource ?? ((url) => {
      const ES = (globalThis as { EventSource?: new (url: string) => EventSourceLike }).EventSource;
      return ES ? new ES(url) : undefined;
    });
    this.fetchFn = () => options.fetch ?? globalThis.fetch;
    this.now = options.now ?? Date.now;
  }

  /** Like the position service's continuous watch: every fix of the boat's chosen source. */
  watchPosition(success: Success, failure?: Failure, _options?: PositionOptions): number {
    const id = this.nextWatch++;
    this.watchers.set(id, { success, failure });
    this.connect();
    return id;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
  }

  /** Calls `listener` with every reading of the instruments, from the same stream as the fixes. */
  onReading(listener: (reading: InstrumentReading) => void): () => void {
    this.readingListeners.add(listener);
    this.connect();
    return () => this.readingListeners.delete(listener);
  }

  /** Like the one-off request: the boat's current fix, else one from the page's own service when listed. */
  getCurrentPosition(success: Success, failure?: Failure, options?: PositionOptions): void {
    if (this.hasFreshFix()) {
      success(this.position(this.lastFix!));
      return;
    }
    const geo = this.geolocation();
    if (!geo || (this.streaming && !this.deviceListed())) {
      failure?.({ code: 2, message: 'position unavailable' });
      return;
    }
    // No source has the boat: the computer's own answer is the one the server would choose. It is not
    // posted, so that it does not come back through the stream as a second fix.
    geo.getCurrentPosition((p) => success(this.devicePosition(p)), (e) => failure?.(e), options);
  }

  /** Hands every `type` event of the stream, parsed, to `handler`; opens the stream if need be. */
  listen(type: string, handler: (data: unknown) => void): void {
    const list = this.extra.get(type) ?? [];
    list.push(handler);
    this.extra.set(type, list);
    if (this.source) this.addExtra(this.source, type, handler);
    else this.connect();
  }

  private addExtra(source: EventSourceLike, type: string, handler: (data: unknown) => void): void {
    source.addEventListener(type, (e) => {
      try {
        handler(JSON.parse(e.data));
      } catch (err) {
        logger.error(`Stream ${type} handler failed:`, err);
      }
    });
  }

  /** What the status line adds about the source, at `now`. */
  statusNote(now = this.now()): string {
    return this.streaming ? sourceNote(this.status, this.lastFix, now) : '';
  }

  private connect(): void {
    if (this.source || this.directWatch !== null) return;
    const source = this.openStream(STREAM_URL);
    if (!source) return this.direct();
    this.source = source;
    let heard = false;
    source.addEventListener('status', (e) => {
      heard = true;
      this.streaming = true;
      this.onStatus(JSON.parse(e.data) as StreamStatus);
    });
    source.addEventListener('fix', (e) => {
      heard = true;
      this.streaming = true;
      this.onFix(JSON.parse(e.data) as StreamFix);
    });
    source.addEventListener('reading', (e) => {
      heard = true;
      this.streaming = true;
      this.onReadingEvent(JSON.parse(e.data) as InstrumentReading);
    });
    for (const [type, handlers] of this.extra) for (const h of handlers) this.addExtra(source, type, h);
    source.onerror = () => {
      // A server without the stream answers it with an error at once: the page's own service then
      // gives the fixes, as before there were instruments. Later drops reconnect by themselves.
      if (!heard && source.readyState === 2) {
        this.source = undefined;
        source.close();
        this.direct();
      }
    };
  }

  private onStatus(status: StreamStatus): void {
    this.status = status;
    if (this.deviceListed()) this.startDevice();
    else this.stopDevice();
  }

  private onFix(fix: StreamFix): void {
    this.lastFix = fix;
    // The stream sends only the chosen source's fixes: a status from just before it, naming none or
    // another, is out of date, and must not make the line read "no fix · just now".
    const status = this.status;
    if (status && status.chosen !== fix.source) {
      this.status = {
        ...status,
        chosen: fix.source,
        connections: status.connections.map((c) => (c.id === fix.source ? { ...c, hasFix: true } : c)),
      };
    }
    const position = this.position(fix);
    for (const w of [...this.watchers.values()]) {
      try {
        w.success(position);
      } catch (err) {
        logger.error('Position handler failed:', err);
      }
    }
  }

  private onReadingEvent(reading: InstrumentReading): void {
    if (!reading || typeof reading.kind !== 'string') return;
    this.readings.take(reading, this.now());
    for (const listener of [...this.readingListeners]) {
      try {
        listener(reading);
      } catch (err) {
        logger.error('Reading handler failed:', err);
      }
    }
  }

  private hasFreshFix(): boolean {
    return !!this.lastFix && isCurrent(this.status, this.lastFix, this.now());
  }

  private deviceListed(): boolean {
    return this.status?.connections.some((c) => c.kind === 'device' && c.link !== 'off') ?? false;
  }

  private startDevice(): void {
    if (this.deviceWatch !== null) return;
    const geo = this.geolocation();
    if (!geo) return;
    this.deviceWatch = geo.watchPosition(
      (p) => this.postDevice(p),
      (e) => {
        this.post({ error: e.message || 'position unavailable' });
        // The computer's own service failing matters only while no other source has the boat.
        if (!this.hasFreshFix()) for (const w of this.watchers.values()) w.failure?.(e);
      },
      DEVICE_WATCH,
    );
  }

  private stopDevice(): void {
    if (this.deviceWatch === null) return;
    this.geolocation()?.clearWatch(this.deviceWatch);
    this.deviceWatch = null;
  }

  private direct(): void {
    this.streaming = false;
    const geo = this.geolocation();
    if (!geo || this.directWatch !== null) return;
    this.directWatch = geo.watchPosition(
      (p) => { for (const w of this.watchers.values()) w.success(this.devicePosition(p)); },
      (e) => { for (const w of this.watchers.values()) w.failure?.(e); },
      DEVICE_WATCH,
    );
  }

  private postDevice(p: GeolocationPosition): void {
    this.post(deviceFixBody(p));
  }

  private post(body: unknown): void {
    this.fetchFn()(DEVICE_FIX_URL, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    }).catch(() => {
      // The next fix tries again.
    });
  }

  private position(fix: StreamFix): InstrumentPosition {
    const from = this.status?.connections.find((c) => c.id === fix.source);
    // The computer's own fixes keep the provider name they always had.
    const name = from?.kind === 'device' ? 'device' : from?.name ?? fix.source;
    return {
      coords: {
        latitude: fix.lat, longitude: fix.lng, accuracy: fix.accuracy, heading: fix.cog,
        speed: fix.sog, altitude: null, altitudeAccuracy: null,
      },
      timestamp: fix.time,
      provider: name,
      boatHeading: typeof fix.heading === 'number' && Number.isFinite(fix.heading) ? fix.heading : null,
    };
  }

  private devicePosition(p: GeolocationPosition): InstrumentPosition {
    const c = p.coords;
    return {
      coords: {
        latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, heading: c.heading, speed: c.speed,
        altitude: null, altitudeAccuracy: null,
      },
      timestamp: p.timestamp,
      provider: 'device',
      boatHeading: null,
    };
  }
}

export const instrumentsApi = publish('instrumentsApi', new InstrumentsClient());
