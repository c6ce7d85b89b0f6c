// Which source's readings are the boat's, kind by kind. Each kind is chosen as the position is: by the
// skipper's order, kept while fresh, given up after the failover age, taken back by a better-ranked
// source after an unbroken run as long as the return age. So the depth may come from the sounder on the
// multiplexer while the heading comes from a compass on Signal K.
import { PositionChooser, type ChooserTiming } from './chooser.js';
import { READING_KINDS, type InstrumentReading, type ReadingKind } from './readings.js';

export class ReadingsState {
  private readonly choosers = new Map<ReadingKind, PositionChooser>();
  /** The last reading of each kind from each source. */
  private readonly last = new Map<ReadingKind, Map<string, InstrumentReading>>();

  constructor(private readonly timing: ChooserTiming) {
    for (const kind of READING_KINDS) {
      this.choosers.set(kind, new PositionChooser(timing));
      this.last.set(kind, new Map());
    }
  }

  /** The skipper's order, best first; readings of sources no longer listed are forgotten. */
  setOrder(ids: readonly string[]): void {
    for (const kind of READING_KINDS) {
      this.choosers.get(kind)!.setOrder(ids);
      const last = this.last.get(kind)!;
      for (const id of last.keys()) if (!ids.includes(id)) last.delete(id);
    }
  }

  /** A reading arriving; true when it is the boat's reading of its kind. */
  offer(reading: InstrumentReading): boolean {
    const kind = reading.kind;
    const chosen = this.choosers.get(kind)!.offer(reading.source, reading.time);
    this.last.get(kind)!.set(reading.source, reading);
    return chosen;
  }

  /** A source's link is gone: its readings stop counting now rather than when they age out. */
  lost(id: string, now: number): void {
    for (const kind of READING_KINDS) {
      this.choosers.get(kind)!.lost(id, now);
      this.last.get(kind)!.delete(id);
    }
  }

  /** The boat's reading of each kind at `now`: the chosen source's last one while it is fresh. */
  current(now: number): Partial<Record<ReadingKind, InstrumentReading>> {
    const out: Partial<Record<ReadingKind, InstrumentReading>> = {};
    for (const kind of READING_KINDS) {
      const id = this.choosers.get(kind)!.evaluate(now);
      const r = id === null ? undefined : this.last.get(kind)!.get(id);
      if (r && now - r.time <= this.timing.failoverMs) out[kind] = r;
    }
    return out;
  }
}
