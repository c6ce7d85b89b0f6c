// Chooses the one source whose fixes are the boat's position. Sources are ranked by the skipper's
// order. The chosen source is kept while its fixes are valid and fresh; when it reports no fix, or has
// given nothing new for the failover age, the best-ranked source with a fresh fix takes over at once. A
// better-ranked source takes back over only after an unbroken run of good fixes as long as the return
// age, so two sources never alternate fix by fix.

export interface ChooserTiming {
  failoverMs: number;
  returnMs: number;
}

interface Run {
  /** Arrival of the last good fix. */
  lastGoodAt: number;
  /** Arrival of the first good fix of the unbroken run that the last one belongs to. */
  since: number;
}

export class PositionChooser {
  private order: string[] = [];
  private runs = new Map<string, Run>();
  private current: string | null = null;

  constructor(private readonly timing: ChooserTiming) {}

  /** The source whose fixes are passed on, or null while none has a fresh fix. */
  get chosen(): string | null {
    return this.current;
  }

  /** The skipper's order, best first; sources no longer listed are forgotten. */
  setOrder(ids: readonly string[]): void {
    this.order = [...ids];
    for (const id of this.runs.keys()) if (!this.order.includes(id)) this.runs.delete(id);
    if (this.current !== null && !this.order.includes(this.current)) this.current = null;
  }

  /** A good fix from `id` arriving at `now`; true when it is the boat's position. */
  offer(id: string, now: number): boolean {
    if (!this.order.includes(id)) return false;
    const run = this.runs.get(id);
    if (run && now - run.lastGoodAt <= this.timing.failoverMs) run.lastGoodAt = now;
    else this.runs.set(id, { lastGoodAt: now, since: now });
    return this.evaluate(now) === id;
  }

  /** `id` says it has no fix, or its link is gone: its run ends now. */
  lost(id: string, now: number): void {
    this.runs.delete(id);
    this.evaluate(now);
  }

  /** Re-chooses at `now`, as time passes without fixes; answers the chosen source. */
  evaluate(now: number): string | null {
    const fresh = (id: string) => this.isFresh(id, now);
    const current = this.current;
    if (current === null || !fresh(current)) {
      this.current = this.order.find(fresh) ?? null;
      return this.current;
    }
    const rank = this.order.indexOf(current);
    for (let i = 0; i < rank; i++) {
      const id = this.order[i];
      const run = this.runs.get(id);
      if (run && fresh(id) && now - run.since >= this.timing.returnMs) {
        this.current = id;
        break;
      }
    }
    return this.current;
  }

  /** Whether `id` has a fix no older than the failover age at `now`. */
  isFresh(id: string, now: number): boolean {
    const run = this.runs.get(id);
    return run !== undefined && now - run.lastGoodAt <= this.timing.failoverMs;
  }
}
