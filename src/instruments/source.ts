// What every source shares: its link state, reconnecting with back-off, the stall watchdog and the count
// of good fixes. Each kind supplies `open` and `close`; readers report through `reading`.
import { EventEmitter } from 'node:events';
import type { AisReport, AisSink } from './ais/types.js';
import { READING_KINDS, type InstrumentReading, type ReadingValues } from './readings.js';
import { refusalReason } from './status.js';
import type { ConnectionConfig, FixReading, InstrumentFix, InstrumentTiming, LinkState, ReadingSink } from './types.js';

/** Fixes counted for the rate over this window, in slots of a tenth of a second. */
const RATE_WINDOW_MS = 5_000;
const RATE_SLOT_MS = 100;
const RATE_SLOTS = RATE_WINDOW_MS / RATE_SLOT_MS;

export interface SourceEvents {
  fix: [InstrumentFix];
  reading: [InstrumentReading];
  /** The source says it has no fix, or its link is gone. */
  lost: [];
  state: [];
  /** An AIS message about another station (or the own transponder). */
  ais: [AisReport];
}

export interface SourceOptions {
  timing: InstrumentTiming;
  now?: () => number;
}

/**
 * A reader's values with the source and arrival time added after them. Not a spread with more properties
 * after it: V8 copies that one slowly, about a microsecond each, and a fast feed sends thousands a second.
 */
function stamped<T extends object>(values: T, source: string, time: number): T & { source: string; time: number } {
  const out = Object.assign({}, values) as T & { source: string; time: number };
  out.source = source;
  out.time = time;
  return out;
}

export abstract class Source extends EventEmitter<SourceEvents> {
  link: LinkState = 'off';
  error: string | null = null;
  lastFixAt: number | null = null;
  /** Arrival of the last position that repeated the time of an earlier one. */
  lastRepeatAt: number | null = null;
  /** True while its last word was a fix; false after a no-fix, a stall or a lost link. */
  hasFix = false;
  /** Values its readers refused as malformed or out of range. */
  refused = 0;
  protected readonly timing: InstrumentTiming;
  protected readonly now: () => number;
  protected lastDataAt = 0;
  /** Whether a quiet feed counts as stalled; a source without a byte stream turns it off. */
  protected watchesStall = true;
  private running = false;
  private isOpen = false;
  /** Set by a stall and cleared by the next bytes, so a reconnect to a silent feed still shows as stalled. */
  private quiet = false;
  private attempts = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private watchdog: NodeJS.Timeout | undefined;
  /** Fixes per slot of the rate window, each with the slot it counts for; a ring, so any rate fits. */
  private readonly slotCounts = new Uint32Array(RATE_SLOTS);
  private readonly slotOf = new Float64Array(RATE_SLOTS).fill(-Infinity);
  /** The newest reading of each kind since the bytes in hand began, by its place in READING_KINDS. */
  private readonly pendingReadings: Array<ReadingValues | undefined> = [];
  private readonly pendingTimes: number[] = [];
  private readingsQueued = false;

  /** What readers report into: stamped with this source and the arrival time. */
  readonly reading: ReadingSink = {
    fix: (r: FixReading) => this.gotFix(r),
    noFix: () => this.gotNoFix(),
    refused: () => { this.refused++; },
    repeated: () => {
      this.lastRepeatAt = this.now();
    },
    reading: (r: ReadingValues, at?: number) => this.gotReading(r, at),
  };

  /** What readers report AIS messages into. */
  readonly ais: AisSink = (r) => this.emit('ais', r);

  constructor(readonly config: ConnectionConfig, options: SourceOptions) {
    super();
    this.timing = options.timing;
    this.now = options.now ?? Date.now;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
    const every = Math.max(20, Math.min(1000, this.timing.stallMs / 5));
    this.watchdog = setInterval(() => this.checkStall(), every);
    this.watchdog.unref();
  }

  stop(): void {
    this.running = false;
    this.isOpen = false;
    this.quiet = false;
    clearTimeout(this.retryTimer);
    clearInterval(this.watchdog);
    this.safeClose();
    this.setLink('off', null);
    this.loseFix();
  }

  /** Good fixes a second over the last few seconds. */
  rate(now = this.now()): number {
    const last = Math.floor(now / RATE_SLOT_MS);
    let count = 0;
    for (let i = 0; i < RATE_SLOTS; i++) if (this.slotOf[i] > last - RATE_SLOTS) count += this.slotCounts[i];
    return count / (RATE_WINDOW_MS / 1000);
  }

  private countFix(time: number): void {
    const slot = Math.floor(time / RATE_SLOT_MS);
    const i = slot % RATE_SLOTS;
    if (this.slotOf[i] !== slot) {
      this.slotOf[i] = slot;
      this.slotCounts[i] = 0;
    }
    this.slotCounts[i]++;
  }

  /**
   * True while the feed repeats the time of its last position instead of sending new ones, as a receiver
   * does that has hung with its last fix on the wire.
   */
  frozen(now = this.now()): boolean {
    const age = this.timing.failoverMs;
    return this.lastRepeatAt !== null && now - this.lastRepeatAt <= age
      && (this.lastFixAt === null || now - this.lastFixAt > age);
  }

  /** Opens the link; calls `opened`, `data` and `failed` as things happen. */
  protected abstract open(): void;
  /** Closes the link without reporting anything. */
  protected abstract close(): void;

  protected opened(): void {
    this.isOpen = true;
    this.lastDataAt = this.now();
    this.setLink(this.quiet ? 'stalled' : 'connected', null);
  }

  /** Bytes arrived: the feed is alive. */
  protected data(): void {
    this.lastDataAt = this.now();
    this.attempts = 0;
    this.quiet = false;
    if (this.link !== 'connected') this.setLink('connected', null);
  }

  /** The link failed or closed: show why and try again after the back-off. */
  protected failed(err: unknown, link: LinkState = 'refused'): void {
    if (!this.running) return;
    this.isOpen = false;
    this.safeClose();
    this.loseFix();
    this.setLink(link, link === 'refused' ? refusalReason(err) : null);
    this.scheduleRetry();
  }

  private connect(): void {
    if (!this.running) return;
    if (!this.quiet) this.setLink('connecting', this.error);
    this.lastDataAt = this.now();
    try {
      this.open();
    } catch (err) {
      this.failed(err);
    }
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    const wait = Math.min(this.timing.backoffMaxMs, this.timing.backoffMinMs * 2 ** this.attempts);
    this.attempts = Math.min(this.attempts + 1, 16);
    this.retryTimer = setTimeout(() => this.connect(), wait);
    this.retryTimer.unref();
  }

  private checkStall(): void {
    if (!this.watchesStall || !this.isOpen || this.now() - this.lastDataAt < this.timing.stallMs) return;
    this.quiet = true;
    this.failed(undefined, 'stalled');
  }

  private safeClose(): void {
    try {
      this.close();
    } catch {
      // a link that is already gone
    }
  }

  private gotFix(r: FixReading): void {
    const time = this.now();
    this.lastFixAt = time;
    this.countFix(time);
    const changed = !this.hasFix;
    this.hasFix = true;
    this.emit('fix', stamped(r, this.config.id, time));
    if (changed) this.emit('state');
  }

  /**
   * Readings go on once the bytes that brought them are read, the newest of each kind: a compass at
   * 10 Hz delivered in one burst after a hiccup is one heading, not a backlog for the page.
   */
  private gotReading(r: ReadingValues, at = this.now()): void {
    const i = READING_KINDS.indexOf(r.kind);
    this.pendingReadings[i] = r;
    this.pendingTimes[i] = at;
    if (this.readingsQueued) return;
    this.readingsQueued = true;
    setImmediate(this.flushReadings);
  }

  private readonly flushReadings = (): void => {
    this.readingsQueued = false;
    for (let i = 0; i < READING_KINDS.length; i++) {
      const values = this.pendingReadings[i];
      if (!values) continue;
      this.pendingReadings[i] = undefined;
      this.emit('reading', stamped(values, this.config.id, this.pendingTimes[i]));
    }
  };

  private gotNoFix(): void {
    const changed = this.hasFix;
    this.hasFix = false;
    this.emit('lost');
    if (changed) this.emit('state');
  }

  private loseFix(): void {
    if (this.hasFix) {
      this.hasFix = false;
      this.emit('lost');
    }
  }

  private setLink(link: LinkState, error: string | null): void {
    if (this.link === link && this.error === error) return;
    this.link = link;
    this.error = error;
    this.emit('state');
  }
}
