// Astronomical core of the tide prediction: mean longitudes and node factors, pure functions of time.

const D2R = Math.PI / 180;
const MS_PER_DAY = 86_400_000;
/** Julian day of 1970-01-01T00:00Z. */
const JD_UNIX_EPOCH = 2_440_587.5;
/** Julian day of 1900 January 0.5 (1899-12-31 12:00 UTC), the origin of Schureman's polynomials. */
const JD_1900 = 2_415_020.0;
const DAYS_PER_CENTURY = 36_525;

/** Mean longitudes in degrees, each in [0, 360). */
export interface Astro {
  /** The Sun's mean longitude. */
  h: number;
  /** The Moon's mean longitude. */
  s: number;
  /** Longitude of the lunar perigee. */
  p: number;
  /** Longitude of the Moon's ascending node. */
  N: number;
  /** Longitude of the solar perigee. */
  p1: number;
}

/** Angular speeds of the arguments in degrees per hour; τ is mean lunar time (15 − s + h per hour). */
export const SPEED = Object.freeze({
  tau: 14.4920521,
  s: 0.5490165,
  h: 0.0410686,
  p: 0.0046418,
  p1: 0.000002,
});

/** Reduces an angle in degrees to [0, 360). */
export function norm360(deg: number): number {
  return ((deg % 360) + 360) % 360;
}

/** Cosine of an angle in degrees. */
export function cosd(deg: number): number {
  return Math.cos(deg * D2R);
}

/** Sine of an angle in degrees. */
export function sind(deg: number): number {
  return Math.sin(deg * D2R);
}

/** Julian day of an instant given in milliseconds since 1970-01-01T00:00Z. */
export function julianDay(t: number): number {
  return t / MS_PER_DAY + JD_UNIX_EPOCH;
}

/** Mean longitudes h, s, p, N, p1 at an instant (ms), by Schureman's polynomials in Julian centuries from 1900 January 0.5. */
export function astro(t: number): Astro {
  const T = (julianDay(t) - JD_1900) / DAYS_PER_CENTURY;
  const T2 = T * T;
  const T3 = T2 * T;
  return {
    h: norm360(279.696678 + 36000.768925 * T + 0.000303 * T2),
    s: norm360(270.434164 + 481267.883141 * T - 0.001133 * T2 + 0.0000019 * T3),
    p: norm360(334.329556 + 4069.034029 * T - 0.010325 * T2 - 0.0000125 * T3),
    N: norm360(259.183275 - 1934.142008 * T + 0.002078 * T2 + 0.0000022 * T3),
    p1: norm360(281.220844 + 1.719175 * T + 0.000452 * T2 + 0.0000033 * T3),
  };
}

/** A node factor f (plain multiplier) and node correction u (small signed angle, degrees). */
export interface NodeFactor {
  f: number;
  u: number;
}

export type NodeRule =
  | 'none' | 'M2' | 'M2inv' | 'M2^1.5' | 'M2^2' | 'M2^3' | 'M2^4'
  | 'O1' | 'K1' | 'K2' | 'MF' | 'MM' | 'J1' | 'OO1' | 'M2K1' | 'M2^2K1inv';

export type NodeFactors = Record<NodeRule, NodeFactor>;

/** Node factors and corrections of every rule for the longitude of the Moon's node N (degrees), after Schureman's series. */
export function nodeFactors(N: number): NodeFactors {
  const c1 = cosd(N), c2 = cosd(2 * N), c3 = cosd(3 * N);
  const s1 = sind(N), s2 = sind(2 * N), s3 = sind(3 * N);

  const m2 = { f: 1.0004 - 0.0373 * c1 + 0.0002 * c2, u: -2.14 * s1 };
  const o1 = { f: 1.0089 + 0.1871 * c1 - 0.0147 * c2 + 0.0014 * c3, u: 10.8 * s1 - 1.34 * s2 + 0.19 * s3 };
  const k1 = { f: 1.006 + 0.115 * c1 - 0.0088 * c2 + 0.0006 * c3, u: -8.86 * s1 + 0.68 * s2 - 0.07 * s3 };
  const k2 = { f: 1.0241 + 0.2863 * c1 + 0.0083 * c2 - 0.0015 * c3, u: -17.74 * s1 + 0.68 * s2 - 0.04 * s3 };
  const mf = { f: 1.0429 + 0.4135 * c1 - 0.004 * c2, u: -23.74 * s1 + 2.68 * s2 - 0.38 * s3 };
  const mm = { f: 1.0 - 0.13 * c1 + 0.0013 * c2, u: 0 };
  const j1 = { f: 1.0129 + 0.1676 * c1 - 0.017 * c2 + 0.0016 * c3, u: -12.94 * s1 + 1.34 * s2 - 0.19 * s3 };
  const oo1 = { f: 1.1027 + 0.6504 * c1 + 0.0317 * c2 - 0.0014 * c3, u: -36.68 * s1 + 4.02 * s2 - 0.57 * s3 };

  return {
    none: { f: 1, u: 0 },
    M2: m2,
    M2inv: { f: m2.f, u: -m2.u },
    'M2^1.5': { f: m2.f ** 1.5, u: 1.5 * m2.u },
    'M2^2': { f: m2.f ** 2, u: 2 * m2.u },
    'M2^3': { f: m2.f ** 3, u: 3 * m2.u },
    'M2^4': { f: m2.f ** 4, u: 4 * m2.u },
    O1: o1,
    K1: k1,
    K2: k2,
    MF: mf,
    MM: mm,
    J1: j1,
    OO1: oo1,
    M2K1: { f: m2.f * k1.f, u: m2.u + k1.u },
    'M2^2K1inv': { f: m2.f ** 2 * k1.f, u: 2 * m2.u - k1.u },
  };
}
