// The instruments of one server: runs a source for each enabled connection, picks the boat's position
// from them, and tells every listener (the page's event streams) of fixes and connection states.
import { AisService } from './ais/service.js';
import { PositionChooser } from './chooser.js';
import type { InstrumentReading, ReadingKind } from './readings.js';
import { ReadingsState } from './readings-state.js';
import { checkConnections, CONNECTIONS_FILE, keepConnectionsAside, readConnections, writeConnections } from './connections.js';
import { DeviceSource } from './device.js';
import { GpsdSource } from './gpsd.js';
import { NmeaSerialSource } from './nmea-serial.js';
import { NmeaTcpSource } from './nmea-tcp.js';
import { NmeaUdpSource } from './nmea-udp.js';
import { SignalKSource } from './signalk.js';
import type { Source, SourceOptions } from './source.js';
import { statusText } from './status.js';
import {
  INSTRUMENT_TIMING, type ConnectionConfig, type FixReading, type InstrumentFix, type InstrumentStatus,
  type InstrumentTiming,
} from './types.js';

export interface HubListener {
  fix(fix: InstrumentFix): void;
  status(status: InstrumentStatus): void;
  /** A reading of the source chosen for its kind. */
  reading?(reading: InstrumentReading): void;
}

/** A connections file that could not be read at start: why, and the name it was kept under. */
export interface UnreadableConnections {
  reason: string;
  /** The kept copy's file name in the data folder, or null when even the copy failed. */
  keptAs: string | null;
}

export interface HubOptions {
  /** The data folder holding the connections file. */
  dataDir: string;
  timing?: Partial<InstrumentTiming>;
  now?: () => number;
}

/**
 * The switch has no default, so under strict null checks a new connection kind without a case here
 * fails to compile.
 */
function sourceFor(config: ConnectionConfig, options: SourceOptions): Source {
  switch (config.kind) {
    case 'nmea-tcp': return new NmeaTcpSource(config, options);
    case 'nmea-udp': return new NmeaUdpSource(config, options);
    case 'nmea-serial': return new NmeaSerialSource(config, options);
    case 'gpsd': return new GpsdSource(config, options);
    case 'signalk': return new SignalKSource(config, options);
    case 'device': return new DeviceSource(config, options);
  }
}

/**
 * Compares every setting in key order, so a mere rename counts as a change and restarts the
 * source. `checkConnections` builds the entries of one kind with their keys in the same order,
 * which keeps unchanged entries equal.
 */
const sameConfig = (a: ConnectionConfig, b: ConnectionConfig) => JSON.stringify(a) === JSON.stringify(b);

export class InstrumentHub {
  readonly timing: InstrumentTiming;
  private readonly now: () => number;
  private readonly dataDir: string;
  private list: ConnectionConfig[] = [];
  private unreadable: UnreadableConnections | undefined;
  private readonly sources = new Map<string, Source>();
  private readonly chooser: PositionChooser;
  private readonly readings: ReadingsState;
  private readonly listeners = new Set<HubListener>();
  private ticker: NodeJS.Timeout | undefined;
  private lastChosen: string | null = null;
  private lastFix: InstrumentFix | undefined;
  private statusPending = false;
  /** The other vessels that the sources hear, against the chosen fix. */
  readonly ais: AisService;

  constructor(options: HubOptions) {
    this.timing = { ...INSTRUMENT_TIMING, ...options.timing };
    this.now = options.now ?? Date.now;
    this.dataDir = options.dataDir;
    this.chooser = new PositionChooser(this.timing);
    this.ais = new AisService({ now: this.now, ownFix: () => this.currentFix() });
    this.readings = new ReadingsState(this.timing);
  }

  /** Reads the connections file and starts its sources. */
  start(): void {
    const stored = readConnections(this.dataDir);
    this.unreadable = undefined;
    if (stored.unreadable !== undefined) {
      // Kept at once, so that the skipper can be told where it is before anything is saved over it.
      let keptAs: string | null = null;
      try {
        keptAs = keepConnectionsAside(this.dataDir);
      } catch (err) {
        console.error(`Failed to keep a copy of ${CONNECTIONS_FILE}:`, err);
      }
      this.unreadable = { reason: stored.unreadable, keptAs };
      console.error(`Failed to load ${CONNECTIONS_FILE}: ${stored.unreadable}${keptAs ? `; kept as ${keptAs}` : ''}`);
    }
    this.apply(stored.connections);
    this.ais.start();
  }

  stop(): void {
    for (const source of this.sources.values()) source.stop();
    this.sources.clear();
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.listeners.clear();
    this.ais.stop();
  }

  get connections(): ConnectionConfig[] {
    return this.list.map((c) => ({ ...c }));
  }

  /** Set while the list in use is the default one because the file could not be read at start. */
  get unreadableFile(): UnreadableConnections | undefined {
    return this.unreadable && { ...this.unreadable };
  }

  /** Checks, stores and applies a new list; answers the stored list or the first fault. */
  save(body: unknown): { ok: true; connections: ConnectionConfig[] } | { ok: false; error: string } {
    const checked = checkConnections(body, { devices: true });
    if (!checked.ok) return checked;
    writeConnections(this.dataDir, checked.connections, this.unreadable !== undefined && this.unreadable.keptAs === null);
    this.unreadable = undefined;
    this.apply(checked.connections);
    return { ok: true, connections: this.connections };
  }

  /** A fix from the page's own position service; false when that source is not listed or is off. */
  deviceFix(reading: FixReading): boolean {
    const device = this.device();
    if (!device) return false;
    device.post(reading);
    return true;
  }

  deviceError(): boolean {
    const device = this.device();
    if (!device) return false;
    device.postError();
    return true;
  }

  /** The last fix of the chosen source while it is still fresh. */
  currentFix(): InstrumentFix | undefined {
    const fix = this.lastFix;
    // The fix must come from the source still chosen and be recent enough. With `failoverMs` at
    // 5000, a fix stamped 10000 is returned up to 15000 and withheld from 15001.
    return fix && fix.source === this.chooser.chosen && this.now() - fix.time <= this.timing.failoverMs ? fix : undefined;
  }

  /** The boat's reading of each kind while it is fresh. */
  currentReadings(): Partial<Record<ReadingKind, InstrumentReading>> {
    return this.readings.current(this.now());
  }

  status(): InstrumentStatus {
    const now = this.now();
    return {
      chosen: this.chooser.chosen,
      connections: this.list.map((c) => {
        const s = this.sources.get(c.id);
        const link = s?.link ?? 'off';
        const hasFix = s !== undefined && s.hasFix && this.chooser.isFresh(c.id, now);
        const rate = s?.rate(now) ?? 0;
        const error = s?.error ?? null;
        return {
          id: c.id, kind: c.kind, name: c.name, link, hasFix, rate, error,
          lastFixAt: s?.lastFixAt ?? null,
          refused: s?.refused ?? 0,
          text: statusText({ enabled: c.enabled, link, hasFix, rate, error, frozen: s?.frozen(now) }),
        };
      }),
    };
  }

  subscribe(listener: HubListener): () => void {
    this.listeners.add(listener);
    // Runs after the listener is added, so a new subscriber gets a status at once instead of
    // waiting for the next interval; the others receive it too.
    this.tick();
    // One timer serves all listeners: the first subscriber starts it and the last to leave clears
    // it.
    this.ticker ??= setInterval(() => this.tick(), this.timing.statusEveryMs);
    this.ticker.unref();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        clearInterval(this.ticker);
        this.ticker = undefined;
      }
    };
  }

  private device(): DeviceSource | undefined {
    // Taking the first match is enough, because `checkConnections` refuses a list with two device
    // entries.
    for (const s of this.sources.values()) if (s instanceof DeviceSource) return s;
    return undefined;
  }

  private apply(list: ConnectionConfig[]): void {
    const before = new Map(this.list.map((c) => [c.id, c]));
    this.list = list.map((c) => ({ ...c }));
    for (const [id, source] of this.sources) {
      const next = this.list.find((c) => c.id === id);
      if (!next || !next.enabled || !sameConfig(next, before.get(id)!)) {
        source.stop();
        source.removeAllListeners();
        this.sources.delete(id);
      }
    }
    const options: SourceOptions = { timing: this.timing, now: this.now };
    for (const config of this.list) {
      if (!config.enabled || this.sources.has(config.id)) continue;
      const source = sourceFor(config, options);
      source.on('fix', (fix) => this.onFix(fix));
      source.on('reading', (r) => this.onReading(r));
      source.on('lost', () => this.onLost(config.id));
      source.on('ais', (report) => this.ais.report(report));
      source.on('state', () => {
        // Readings of a link that is gone stop counting at once; a receiver without a fix keeps its others.
        if (source.link !== 'connected') this.readings.lost(config.id, this.now());
        this.statusSoon();
      });
      this.sources.set(config.id, source);
      source.start();
    }
    const order = this.list.filter((c) => c.enabled).map((c) => c.id);
    this.chooser.setOrder(order);
    this.readings.setOrder(order);
    this.chooser.evaluate(this.now());
    this.statusSoon();
  }

  private onFix(fix: InstrumentFix): void {
    // A refused fix is neither stored nor sent, but the offer may still have moved the choice,
    // hence the check.
    if (!this.chooser.offer(fix.source, fix.time)) {
      this.noticeChoice();
      return;
    }
    this.lastFix = fix;
    this.noticeChoice();
    for (const l of this.listeners) l.fix(fix);
  }

  private onReading(reading: InstrumentReading): void {
    if (!this.readings.offer(reading)) return;
    for (const l of this.listeners) l.reading?.(reading);
  }

  private onLost(id: string): void {
    this.chooser.lost(id, this.now());
    this.noticeChoice();
  }

  private noticeChoice(): void {
    if (this.chooser.chosen === this.lastChosen) return;
    this.lastChosen = this.chooser.chosen;
    this.statusSoon();
  }

  /** One status for a burst of state changes. */
  private statusSoon(): void {
    // Without listeners nothing is scheduled, as `subscribe` sends a full status anyway.
    if (this.statusPending || this.listeners.size === 0) return;
    this.statusPending = true;
    setImmediate(() => {
      // Cleared before sending, so a change raised while listeners are being called schedules
      // another status.
      this.statusPending = false;
      this.sendStatus();
    });
  }

  private tick(): void {
    // A source that falls silent may raise no event, so the choice is re-evaluated on the clock as
    // well.
    this.chooser.evaluate(this.now());
    // Recorded directly instead of through `noticeChoice`, because the status sent next already
    // carries the new choice.
    this.lastChosen = this.chooser.chosen;
    this.sendStatus();
  }

  private sendStatus(): void {
    // Also covers a deferred status that comes due after `stop()` or after the last listener has
    // left.
    if (this.listeners.size === 0) return;
    const status = this.status();
    for (const l of this.listeners) l.status(status);
  }
}
