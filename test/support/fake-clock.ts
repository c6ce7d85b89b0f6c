// A page clock the tests drive by hand, with the repeating timers the engines use.

export interface FakeClock {
  now: () => number;
  /** Moves time forward, firing due repeating timers in order. */
  advance(ms: number): void;
  set(ms: number): void;
  timers: {
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  /** How many repeating timers are running. */
  running(): number;
}

export function fakeClock(start = 1_700_000_000_000): FakeClock {
  let t = start;
  let nextId = 1;
  const intervals = new Map<number, { fn: () => void; every: number; due: number }>();
  const clock: FakeClock = {
    now: () => t,
    set(ms) {
      t = ms;
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let first: [number, { fn: () => void; every: number; due: number }] | undefined;
        for (const entry of intervals) if (entry[1].due <= end && (!first || entry[1].due < first[1].due)) first = entry;
        if (!first) break;
        t = first[1].due;
        first[1].due += first[1].every;
        first[1].fn();
      }
      t = end;
    },
    timers: {
      setInterval(fn, every) {
        const id = nextId++;
        intervals.set(id, { fn, every, due: t + every });
        return id;
      },
      clearInterval(handle) {
        intervals.delete(handle as number);
      },
    },
    running: () => intervals.size,
  };
  return clock;
}
