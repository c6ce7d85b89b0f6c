// The constituents NOAA publishes, each as whole multiples of τ, s, h, p and p1 plus a constant phase.
import { SPEED, type NodeRule } from './astro.js';

export interface Constituent {
  /** Coefficients of τ, s, h, p, p1. */
  tau: number;
  s: number;
  h: number;
  p: number;
  p1: number;
  /** Constant phase, degrees. */
  constant: number;
  /** The node-factor rule the constituent follows. */
  rule: NodeRule;
}

type Row = [number, number, number, number, number, number, NodeRule];

// Mean lunar time is taken as τ0 = h − s at 00:00 UTC, so the 180° of the midnight hour angle sits in
// the constant of every constituent with an odd τ coefficient (K1 90, O1 −90, S1 180, M3 180, …).
// M1 and L2 borrow the O1 and M2 node factors: their true factors also depend on the perigee, and both
// are small beside M2 at ordinary stations.
const ROWS: Record<string, Row> = {
  M2: [2, 0, 0, 0, 0, 0, 'M2'],
  S2: [2, 2, -2, 0, 0, 0, 'none'],
  N2: [2, -1, 0, 1, 0, 0, 'M2'],
  K1: [1, 1, 0, 0, 0, 90, 'K1'],
  M4: [4, 0, 0, 0, 0, 0, 'M2^2'],
  O1: [1, -1, 0, 0, 0, -90, 'O1'],
  M6: [6, 0, 0, 0, 0, 0, 'M2^3'],
  MK3: [3, 1, 0, 0, 0, 90, 'M2K1'],
  S4: [4, 4, -4, 0, 0, 0, 'none'],
  MN4: [4, -1, 0, 1, 0, 0, 'M2^2'],
  NU2: [2, -1, 2, -1, 0, 0, 'M2'],
  S6: [6, 6, -6, 0, 0, 0, 'none'],
  MU2: [2, -2, 2, 0, 0, 0, 'M2'],
  '2N2': [2, -2, 0, 2, 0, 0, 'M2'],
  OO1: [1, 3, 0, 0, 0, 90, 'OO1'],
  LAM2: [2, 1, -2, 1, 0, 180, 'M2'],
  S1: [1, 1, -1, 0, 0, 180, 'none'],
  M1: [1, 0, 0, 1, 0, 90, 'O1'],
  J1: [1, 2, 0, -1, 0, 90, 'J1'],
  MM: [0, 1, 0, -1, 0, 0, 'MM'],
  SSA: [0, 0, 2, 0, 0, 0, 'none'],
  SA: [0, 0, 1, 0, 0, 0, 'none'],
  MSF: [0, 2, -2, 0, 0, 0, 'MM'],
  MF: [0, 2, 0, 0, 0, 0, 'MF'],
  RHO: [1, -2, 2, -1, 0, -90, 'O1'],
  Q1: [1, -2, 0, 1, 0, -90, 'O1'],
  T2: [2, 2, -3, 0, 1, 0, 'none'],
  R2: [2, 2, -1, 0, -1, 180, 'none'],
  '2Q1': [1, -3, 0, 2, 0, -90, 'O1'],
  P1: [1, 1, -2, 0, 0, -90, 'none'],
  '2SM2': [2, 4, -4, 0, 0, 0, 'M2inv'],
  M3: [3, 0, 0, 0, 0, 180, 'M2^1.5'],
  L2: [2, 1, 0, -1, 0, 180, 'M2'],
  '2MK3': [3, -1, 0, 0, 0, -90, 'M2^2K1inv'],
  K2: [2, 2, 0, 0, 0, 0, 'K2'],
  M8: [8, 0, 0, 0, 0, 0, 'M2^4'],
  MS4: [4, 2, -2, 0, 0, 0, 'M2'],
};

/** The 37 constituents, keyed by NOAA's upper-case name, in NOAA's order. */
export const CONSTITUENTS: Readonly<Record<string, Readonly<Constituent>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ROWS).map(([name, [tau, s, h, p, p1, constant, rule]]) => [
      name,
      Object.freeze({ tau, s, h, p, p1, constant, rule }),
    ]),
  ),
);

const BY_NAME = new Map(Object.entries(CONSTITUENTS));

/** The table entry for an upper-case name, or undefined (never an inherited member). */
export function constituent(name: string): Readonly<Constituent> | undefined {
  return BY_NAME.get(name);
}

/** Speed in degrees per hour implied by a constituent's coefficients, or undefined for a name not in the table (any case). */
export function constituentSpeed(name: string): number | undefined {
  const c = BY_NAME.get(String(name).toUpperCase());
  if (!c) return undefined;
  return c.tau * SPEED.tau + c.s * SPEED.s + c.h * SPEED.h + c.p * SPEED.p + c.p1 * SPEED.p1;
}
