// The page's event stream of the boat's position: one fan-out per hub for every page that listens.
// A source may send thousands of sentences a second and a page may stop reading (a stopped tab, a hung
// browser), so nothing here grows with either: each kind of event keeps only its latest value (fixes go
// to every client at most ten times a second, a status at once), and a client that does not take what
// it is sent holds a few frames, the latest of each kind, until it reads again or is closed.
import type { AisBatch } from './ais/service.js';
import type { AisTarget } from './ais/types.js';
import type { HubListener, InstrumentHub } from './hub.js';
import type { InstrumentReading } from './readings.js';
import type { InstrumentFix, InstrumentStatus } from './types.js';

export interface StreamLimits {
  /** The shortest time between two writes of the same kind of event to a client. */
  intervalMs: number;
  /** Bytes waiting in a client's socket beyond which nothing more is written to it. */
  socketBytes: number;
  /** Frames held for a client that is not reading: at most this many … */
  heldFrames: number;
  /** … and at most this many bytes of them. */
  heldBytes: number;
  /** A client that has taken nothing for this long is closed; its page reconnects when it wakes. */
  stalledCloseMs: number;
  /** AIS targets (changed or removed) held for a client that is not reading. */
  heldTargets: number;
}

export const STREAM_LIMITS: Readonly<StreamLimits> = Object.freeze({
  intervalMs: 100,
  socketBytes: 64 * 1024,
  heldFrames: 64,
  heldBytes: 256 * 1024,
  stalledCloseMs: 30_000,
  heldTargets: 10_000,
});

/** What a client is written to: the answer of its request. */
export interface StreamSink {
  write(chunk: string): unknown;
  readonly writableLength: number;
  destroy(): unknown;
}

/** The frame kind that is always kept for a client, whatever else is dropped. */
const STATUS = 'status';

/** One server-sent event. */
export function frame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * One listening page: the frames it has yet to be written, newest last, one per kind. AIS batches say
 * what changed, so none may be dropped: while the page does not read they are merged, the latest of
 * each target, into one batch for when it reads again.
 */
export class StreamClient {
  private readonly held = new Map<string, string>();
  private heldBytes = 0;
  /** Targets changed (or removed: null) since the page stopped reading, by MMSI. */
  private readonly targets = new Map<string, AisTarget | null>();
  private blockedSince: number | null = null;
  closed = false;

  constructor(private readonly sink: StreamSink, private readonly limits: StreamLimits) {}

  /** Holds a frame, replacing the one of its kind; the oldest go first when over the limits. */
  hold(kind: string, text: string): void {
    this.drop(kind);
    this.held.set(kind, text);
    this.heldBytes += text.length;
    for (const k of this.held.keys()) {
      if (this.held.size <= this.limits.heldFrames && this.heldBytes <= this.limits.heldBytes) break;
      if (k !== STATUS && k !== kind) this.drop(k);
    }
  }

  /** An AIS batch: written at once (`text` is its frame) to a page that reads, merged for one that does not. */
  ais(batch: AisBatch, text: () => string): void {
    if (this.closed) return;
    if (this.targets.size === 0 && this.sink.writableLength <= this.limits.socketBytes) {
      this.sink.write(text());
      return;
    }
    const put = (mmsi: string, t: AisTarget | null) => {
      this.targets.delete(mmsi);
      this.targets.set(mmsi, t);
    };
    for (const t of batch.targets) put(t.mmsi, t);
    for (const mmsi of batch.removed) put(mmsi, null);
    for (const mmsi of this.targets.keys()) {
      if (this.targets.size <= this.limits.heldTargets) break;
      this.targets.delete(mmsi);
    }
  }

  /** Writes what it holds unless its socket is still full; closes it once stalled for too long. */
  flush(now: number): void {
    if (this.closed) return;
    if (this.sink.writableLength > this.limits.socketBytes) {
      this.blockedSince ??= now;
      if (now - this.blockedSince >= this.limits.stalledCloseMs) this.close();
      return;
    }
    this.blockedSince = null;
    let text = '';
    if (this.targets.size > 0) {
      const batch: AisBatch = { targets: [], removed: [] };
      for (const [mmsi, t] of this.targets) {
        if (t) batch.targets.push(t);
        else batch.removed.push(mmsi);
      }
      this.targets.clear();
      text += frame('ais', batch);
    }
    if (this.held.size > 0) {
      text += [...this.held.values()].join('');
      this.held.clear();
      this.heldBytes = 0;
    }
    if (text) this.sink.write(text);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.held.clear();
    this.heldBytes = 0;
    this.targets.clear();
    this.sink.destroy();
  }

  private drop(kind: string): void {
    const old = this.held.get(kind);
    if (old === undefined) return;
    this.heldBytes -= old.length;
    this.held.delete(kind);
  }
}

/**
 * Listens to a hub once for all its pages. Events wait, the latest of each kind, until the next write:
 * a status goes at once; the fix and each kind of reading at once after a quiet spell of that kind and
 * otherwise one interval after its last, so a depth that comes just after a fix is not held back for the
 * fix's interval.
 */
export class StreamFanout implements HubListener {
  private readonly clients = new Set<StreamClient>();
  private readonly latest = new Map<string, { event: string; data: unknown }>();
  private unsubscribe: (() => void) | undefined;
  private unsubscribeAis: (() => void) | undefined;
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  /** When the fix and each kind of reading last went out. */
  private readonly pacedAt = new Map<string, number>();

  constructor(
    private readonly hub: InstrumentHub,
    private readonly limits: StreamLimits = STREAM_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.clients.size;
  }

  /** A new page: told the current fix and status at once, then kept up to date. */
  add(sink: StreamSink): StreamClient {
    const client = new StreamClient(sink, this.limits);
    sink.write('retry: 1000\n\n');
    const current = this.hub.currentFix();
    if (current) sink.write(frame('fix', current));
    for (const r of Object.values(this.hub.currentReadings())) sink.write(frame('reading', r));
    sink.write(frame(STATUS, this.hub.status()));
    // Every target first, then the ones that change, in the AIS service's batches.
    sink.write(frame('ais', { targets: this.hub.ais.targets(), removed: [], all: true }));
    this.clients.add(client);
    this.unsubscribe ??= this.hub.subscribe(this);
    this.unsubscribeAis ??= this.hub.ais.subscribe((batch) => this.aisBatch(batch));
    return client;
  }

  remove(client: StreamClient): void {
    if (!this.clients.delete(client)) return;
    if (this.clients.size > 0) return;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.unsubscribeAis?.();
    this.unsubscribeAis = undefined;
    this.cancelTimer();
    this.latest.clear();
    this.pacedAt.clear();
  }

  fix(fix: InstrumentFix): void {
    this.queue('fix', 'fix', fix);
  }

  status(status: InstrumentStatus): void {
    this.queue(STATUS, STATUS, status);
  }

  /** Each kind of reading is a kind of its own here: the latest depth never pushes out the heading. */
  reading(reading: InstrumentReading): void {
    this.queue(`reading:${reading.kind}`, 'reading', reading);
  }

  /** A batch of changed targets: its frame is made once, for the pages that read. */
  private aisBatch(batch: AisBatch): void {
    let text: string | undefined;
    const once = () => (text ??= frame('ais', batch));
    for (const client of this.clients) client.ais(batch, once);
  }

  /** Keeps the latest event of a kind for the next write; `kind` is the event's name unless it has several. */
  queue(kind: string, event: string, data: unknown): void {
    this.latest.delete(kind);
    this.latest.set(kind, { event, data });
    for (const k of this.latest.keys()) {
      if (this.latest.size <= this.limits.heldFrames) break;
      if (k !== STATUS && k !== kind) this.latest.delete(k);
    }
    const now = this.now();
    this.flushAt(kind === STATUS ? now : Math.max(now, this.dueOf(kind)), now);
  }

  private dueOf(kind: string): number {
    return (this.pacedAt.get(kind) ?? -Infinity) + this.limits.intervalMs;
  }

  private flushAt(at: number, now: number): void {
    if (this.timer && this.timerAt <= at) return;
    this.cancelTimer();
    this.timerAt = at;
    this.timer = setTimeout(() => this.flush(), Math.max(0, at - now));
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Infinity;
  }

  private flush(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    const now = this.now();
    let next = Infinity;
    for (const [kind, { event, data }] of this.latest) {
      const due = kind === STATUS ? now : this.dueOf(kind);
      if (due > now) {
        next = Math.min(next, due);
        continue;
      }
      const text = frame(event, data);
      for (const client of this.clients) client.hold(kind, text);
      this.latest.delete(kind);
      if (kind !== STATUS) this.pacedAt.set(kind, now);
    }
    for (const client of this.clients) {
      client.flush(now);
      if (client.closed) this.remove(client);
    }
    if (next < Infinity && this.clients.size > 0) this.flushAt(next, now);
  }
}
