// Timing helpers the benchmarks share: the median of a set of figures, and the milliseconds one call takes.

/** The median of the values (the upper one of the middle two when their count is even). */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds one call of `fn` takes. */
export function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}
