// Which of two plans for the same passage to keep: the one that succeeds, then the one that reaches
// both ends, then the one the audit finds no shallow water on, then the one whose ends moved least.
// Of two failures, one that found no way beats one whose way still crosses land: the finer grid that
// finds no way has looked more closely than the grid whose path the audit rejected.
import type { PlanResult } from '../types.js';

/** An end moved farther than this, in metres, does not count as reached. */
export const REACH_M = 50;

/** Whether a plan fails or ends short, so that a finer grid may do better. */
export function endsShort(r: PlanResult): boolean {
  return !r.ok || r.stats.startOffM > REACH_M || r.stats.endOffM > REACH_M;
}

function rank(r: PlanResult): number[] {
  if (!r.ok) return [0, r.reason === 'crosses-land' ? 0 : 1];
  const s = r.stats;
  return [1, 1, s.startOffM <= REACH_M && s.endOffM <= REACH_M ? 1 : 0, s.shallowerThanNeeded ? 0 : 1, -(s.startOffM + s.endOffM)];
}

/** True when `challenger` is strictly the better plan; on a tie the plan already held stays. */
export function isBetter(challenger: PlanResult, held: PlanResult): boolean {
  const a = rank(challenger);
  const b = rank(held);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? -Infinity;
    const y = b[i] ?? -Infinity;
    if (x !== y) return x > y;
  }
  return false;
}
