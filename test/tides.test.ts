/*
 * Tests the harmonic tide predictor from the bottom up: astronomical angles first, then the node
 * corrections built on them, the constituent table, the per-year context that combines these, and
 * finally sampled curves and turning points. The later groups use predict on a year context as
 * their yardstick, so a failure in an early group usually explains failures further down. Boston's
 * record is the shared real station; small hand-made records cover odd input. All instants are
 * epoch milliseconds and years are UTC years.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSTITUENTS, SPEED, astro, constituentSpeed, curve, extremes, julianDay, nodeFactors, norm360, predict,
  tideWindow, yearContext, type NodeRule,
} from '../src/tides.js';
import { loadStation } from './support/tides-reference.js';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const boston = loadStation('8443970');

/** Exact reference: each instant from the context of its own UTC year. */
function exact(station: object, t: number): number {
  // The UTC year is used because a context holds node corrections for one year only; a local year
  // would pick the wrong context for some hours around New Year.
  return predict(yearContext(station, new Date(t).getUTCFullYear()), t);
}

describe('astronomical arguments', () => {
  it.each([
    ['1970-01-01T00:00:00Z', 2440587.5],
    ['1899-12-31T12:00:00Z', 2415020.0],
    ['2000-01-01T12:00:00Z', 2451545.0],
  ])('julianDay(%s) is %d', (iso, jd) => {
    expect(julianDay(Date.parse(iso))).toBeCloseTo(jd, 9);
  });

  // At this instant, Julian day 2415020.0, the time variable T is zero, so every term that depends
  // on T vanishes and only the constants remain. The 2026 values then test the terms in T.
  it('gives the constant terms at T = 0 and the known 2026 values', () => {
    const t0 = astro(Date.parse('1899-12-31T12:00:00Z'));
    expect(t0.h).toBeCloseTo(279.696678, 9);
    expect(t0.s).toBeCloseTo(270.434164, 9);
    expect(t0.p).toBeCloseTo(334.329556, 9);
    expect(t0.N).toBeCloseTo(259.183275, 9);
    expect(t0.p1).toBeCloseTo(281.220844, 9);

    const jan = astro(Date.parse('2026-01-01T00:00:00Z'));
    expect(jan.h).toBeCloseTo(280.666, 3);
    expect(jan.s).toBeCloseTo(67.9651, 3);
    expect(jan.p).toBeCloseTo(61.296, 3);
    expect(jan.p1).toBeCloseTo(283.3877, 3);
    // N is taken at 2 July, the middle of the year, the same instant from which the year context
    // tests below expect a whole year's node factors.
    const N = astro(Date.parse('2026-07-02T00:00:00Z')).N;
    expect(N).toBeCloseTo(332.5301, 3);
    expect(nodeFactors(N).M2.f).toBeCloseTo(0.96742, 5);
    expect(nodeFactors(N).M2.u).toBeCloseTo(0.9871, 4);
  });

  it('reduces angles into [0, 360) and keeps the speeds consistent', () => {
    // The range is half open, so 360 becomes 0. toEqual tells -0 from 0, so -720, whose remainder
    // in JavaScript is -0, must still come out as plain 0.
    expect([-30, 720, -720, 359.5, 360, -0.25].map(norm360)).toEqual([330, 0, 0, 359.5, 0, 359.75]);
    // The lunar hour angle advances by the sun's 15° an hour, less the moon's motion in longitude,
    // plus the sun's. About 14.492° an hour results, half the M2 speed in the table below.
    expect(15 - SPEED.s + SPEED.h).toBeCloseTo(SPEED.tau, 7);
  });
});

describe('node factors', () => {
  // f of each base rule at N = 0 and N = 180 (Schureman's series, four places).
  it.each([
    ['M2', 0.9633, 1.0379], ['O1', 1.1827, 0.8057], ['K1', 1.1128, 0.8816], ['K2', 1.3172, 0.7476],
    ['MF', 1.4524, 0.6254], ['MM', 0.8713, 1.1313], ['J1', 1.1651, 0.8267], ['OO1', 1.7834, 0.4854],
  ] as Array<[NodeRule, number, number]>)('%s: f %d at N = 0, %d at N = 180', (rule, f0, f180) => {
    expect(nodeFactors(0)[rule].f).toBeCloseTo(f0, 4);
    expect(nodeFactors(180)[rule].f).toBeCloseTo(f180, 4);
  });

  it('has all 16 rules, every u zero at N = 0 and N = 180', () => {
    for (const N of [0, 180]) {
      const rules = nodeFactors(N);
      expect(Object.keys(rules)).toHaveLength(16);
      // The u angles are sums of sines of multiples of N, which vanish at 0° and 180°. In floating
      // point sin(π) is about 1.2e-16 and not 0, hence a bound in place of equality.
      for (const [name, { u }] of Object.entries(rules)) expect(Math.abs(u), `${name} at ${N}`).toBeLessThan(1e-12);
    }
  });

  it('builds the compound rules from the base pairs', () => {
    // At N = 40 the u angles are not zero, so a wrong sign or multiplier shows; at 0 or 180 it
    // would pass unnoticed.
    const r = nodeFactors(40);
    const m2 = r.M2, k1 = r.K1;
    expect(r.M2inv).toEqual({ f: m2.f, u: -m2.u });
    expect(r['M2^1.5'].f).toBeCloseTo(m2.f ** 1.5, 12);
    expect(r['M2^1.5'].u).toBeCloseTo(1.5 * m2.u, 12);
    expect(r['M2^4'].f).toBeCloseTo(m2.f ** 4, 12);
    expect(r['M2^4'].u).toBeCloseTo(4 * m2.u, 12);
    expect(r.M2K1.f).toBeCloseTo(m2.f * k1.f, 12);
    expect(r.M2K1.u).toBeCloseTo(m2.u + k1.u, 12);
    // Factors f multiply and angles u add, once per constituent taken part. An "inv" part only
    // turns the sign of its u: its f still multiplies and is not divided out, as M2inv shows
    // above.
    expect(r['M2^2K1inv'].f).toBeCloseTo(m2.f ** 2 * k1.f, 12);
    expect(r['M2^2K1inv'].u).toBeCloseTo(2 * m2.u - k1.u, 12);
    expect(r.MM.u).toBe(0);
    expect(r.none).toEqual({ f: 1, u: 0 });
  });
});

describe('constituent table', () => {
  // Implied speeds, degrees per hour, as NOAA lists them to seven places.
  const speeds: Record<string, number> = {
    M2: 28.9841042, S2: 30, N2: 28.4397295, K1: 15.0410686, M4: 57.9682084, O1: 13.9430356, M6: 86.9523126,
    MK3: 44.0251728, S4: 60, MN4: 57.4238337, NU2: 28.5125831, S6: 90, MU2: 27.9682084, '2N2': 27.8953548,
    OO1: 16.1391016, LAM2: 29.4556253, S1: 15, M1: 14.4966939, J1: 15.5854433, MM: 0.5443747, SSA: 0.0821372,
    SA: 0.0410686, MSF: 1.0158958, MF: 1.098033, RHO: 13.4715145, Q1: 13.3986609, T2: 29.9589334,
    R2: 30.0410666, '2Q1': 12.8542862, P1: 14.9589314, '2SM2': 31.0158958, M3: 43.4761563, L2: 29.5284789,
    '2MK3': 42.9271398, K2: 30.0821372, M8: 115.9364168, MS4: 58.9841042,
  };

  // Speeds are derived from the coefficients, so relations between constituents must hold: 2MK3 is
  // twice M2 less K1, 57.9682084 - 15.0410686 = 42.9271398.
  it('holds the 37 constituents, each with the speed its coefficients imply', () => {
    expect(Object.keys(CONSTITUENTS).sort()).toEqual(Object.keys(speeds).sort());
    for (const [name, speed] of Object.entries(speeds)) expect(constituentSpeed(name), name).toBeCloseTo(speed, 7);
    expect(constituentSpeed('m2')).toBeCloseTo(speeds.M2, 7);
    expect(constituentSpeed('X9')).toBeUndefined();
    // "constructor" is a property that plain objects inherit, so a bare lookup in the table would
    // find something for it.
    expect(constituentSpeed('constructor')).toBeUndefined();
  });

});

describe('year context', () => {
  // K1 drops out for its zero amplitude and ZZ9 because the table does not know it; the others
  // keep their input order. A stored speed wins over the implied one, as 28.9841 does for M2. N2's
  // empty text counts as no speed, since Number('') would give 0 and freeze the term.
  it('uses only known, non-zero constituents, in any case, with the implied speed when none is stored', () => {
    const ctx = yearContext({
      zeroOffset: 1.5,
      constituents: [
        { name: 'm2', amplitude: 1, phase: 10, speed: 28.9841 },
        { name: 'K1', amplitude: 0, phase: 0, speed: 15.04 },
        { name: 'ZZ9', amplitude: 1, phase: 0, speed: 11 },
        { name: 'O1', amplitude: 0.5, phase: 20 },
        { name: 'N2', amplitude: 0.2, phase: 30, speed: '' },
      ],
    }, 2026);
    expect(ctx.epoch).toBe(Date.parse('2026-01-01T00:00:00Z'));
    expect(ctx.zeroOffset).toBe(1.5);
    expect(ctx.terms.map((t) => t.name)).toEqual(['M2', 'O1', 'N2']);
    expect(ctx.terms[0].speed).toBe(28.9841);
    expect(ctx.terms[1].speed).toBeCloseTo(13.9430356, 7);
    expect(ctx.terms[2].speed).toBeCloseTo(28.4397295, 7);
    const N = astro(Date.parse('2026-07-02T00:00:00Z')).N;
    // An amplitude of 1 leaves just the node factor, about 0.96742 for 2026.
    expect(ctx.terms[0].amp).toBeCloseTo(nodeFactors(N).M2.f, 12);
    for (const t of ctx.terms) expect(t.phase >= 0 && t.phase < 360).toBe(true);
  });

  // Bad records must degrade and not throw: each unusable entry is skipped, no terms remain, and
  // the sum is zeroOffset alone. A flat line must not report its equal neighbours as turning
  // points.
  it.each([
    ['no constituents member', { zeroOffset: 0.3 }],
    ['constituents not a list', { zeroOffset: 0.3, constituents: 'M2' }],
    ['entries that are not records', { zeroOffset: 0.3, constituents: [null, 7, 'M2', { name: null }, { amplitude: 1 }] }],
    ['amplitudes that are not numbers', { zeroOffset: 0.3, constituents: [{ name: 'M2', amplitude: 'high', phase: 1 }, { name: 'S2', amplitude: null }] }],
  ])('a record with %s predicts a flat line at zeroOffset and no extremes', (_label, station) => {
    const from = Date.parse('2026-03-01T00:00:00Z');
    expect(curve(station, from, from + DAY).every((s) => s.height === 0.3)).toBe(true);
    expect(extremes(station, from, from + DAY)).toEqual([]);
  });

  it('reads numeric texts, and defaults a missing zeroOffset and phase to 0', () => {
    const ctx = yearContext({ constituents: [{ name: 'M2', amplitude: '0.5', speed: '28.9841042' }] }, 2026);
    expect(ctx.zeroOffset).toBe(0);
    expect(ctx.terms).toHaveLength(1);
    expect(ctx.terms[0].amp).toBeCloseTo(0.5 * nodeFactors(astro(Date.UTC(2026, 6, 2)).N).M2.f, 12);
  });
});

describe('curve and extremes', () => {
  const from = Date.parse('2026-08-15T00:00:00Z');

  it('samples from `from` while not after `to`, ending at `to` only on a whole number of steps', () => {
    const day = curve(boston, from, from + DAY);
    expect(day).toHaveLength(145);
    expect(day[144].t).toBe(from + DAY);
    const uneven = curve(boston, from, from + DAY + 7 * MIN, 10);
    // The window is 24 h 7 min long, so the last 10-minute step that fits is at 24 h; no shorter
    // closing sample is added.
    expect(uneven.at(-1)!.t).toBe(from + DAY);
    expect(curve(boston, from, from + HOUR, 2.5).map((s) => s.t - from)).toEqual(
      Array.from({ length: 25 }, (_, i) => i * 2.5 * MIN));
  });

  // The window runs from 15 August to 15 September, so one 2026 context covers it. Each instant is
  // summed afresh by predict, which would expose any error that builds up along the curve.
  it('agrees with the exact sum to 1e-9 over the longest window at one minute', () => {
    const samples = curve(boston, from, from + 31 * DAY, 1);
    expect(samples).toHaveLength(44641);
    let worst = 0;
    const ctx = yearContext(boston, 2026);
    for (const s of samples) worst = Math.max(worst, Math.abs(s.height - predict(ctx, s.t)));
    expect(worst).toBeLessThan(1e-9);
  });

  it('switches to the new year\'s context at 00:00 UTC on 1 January', () => {
    const start = Date.parse('2026-12-31T22:00:00Z');
    const samples = curve(boston, start, start + 4 * HOUR, 1);
    const newYear = Date.parse('2027-01-01T00:00:00Z');
    for (const s of samples) expect(Math.abs(s.height - exact(boston, s.t))).toBeLessThan(1e-9);
    const at = samples.find((s) => s.t === newYear)!;
    const before = samples.find((s) => s.t === newYear - MIN)!;
    // These two checks show that the contexts of neighbouring years really differ at the boundary,
    // by over 1e-6. Without that, the 1e-9 comparison above could pass even with the wrong year.
    // Midnight itself already belongs to 2027.
    expect(Math.abs(at.height - predict(yearContext(boston, 2026), newYear))).toBeGreaterThan(1e-6);
    expect(Math.abs(before.height - predict(yearContext(boston, 2027), newYear - MIN))).toBeGreaterThan(1e-6);
  });

  it('finds highs and lows on the one-minute curve, both ends of the window included', () => {
    const found = extremes(boston, from, from + 2 * DAY);
    // Boston has two highs and two lows in about 24.8 hours, one turn every 6.2 hours, so 48 hours
    // hold at least seven.
    expect(found.length).toBeGreaterThanOrEqual(7);
    found.forEach((e, i) => {
      if (i > 0) expect(e.type).not.toBe(found[i - 1].type);
      const [a, b, c] = [e.t - MIN, e.t, e.t + MIN].map((t) => exact(boston, t));
      expect(e.height).toBeCloseTo(b, 9);
      if (e.type === 'high') expect(b >= a && b >= c).toBe(true);
      else expect(b <= a && b <= c).toBe(true);
    });
    const high = found.find((e) => e.type === 'high')!;
    const highs = (a: number, b: number) => extremes(boston, a, b).filter((e) => e.type === 'high').map((e) => e.t);
    // A high exactly on the first or last minute is reported, which needs a look at the minute
    // outside the window. The last check is the counterpart: starting 30 minutes later, the
    // falling curve is highest at its first sample, yet that is no high.
    expect(highs(high.t, high.t + 3 * HOUR)).toEqual([high.t]);
    expect(highs(high.t - 3 * HOUR, high.t)).toEqual([high.t]);
    expect(highs(high.t + 30 * MIN, high.t + 3 * HOUR)).toEqual([]);
  });

  it('answers the same curve and extremes together as apart', () => {
    // The steps include 7 minutes, which does not divide the window, and 2.5, which is no whole
    // minute. Extremes must still match the one-minute search, so they may not depend on the
    // curve's step.
    for (const [step, to] of [[10, from + 3 * DAY], [7, from + DAY + 3 * MIN], [2.5, from + DAY]] as const) {
      const both = tideWindow(boston, from, to, step);
      const apart = curve(boston, from, to, step);
      expect(both.curve.map((s) => s.t)).toEqual(apart.map((s) => s.t));
      both.curve.forEach((s, i) => expect(Math.abs(s.height - apart[i].height)).toBeLessThan(1e-9));
      expect(both.extremes.map((e) => [e.t, e.type])).toEqual(extremes(boston, from, to).map((e) => [e.t, e.type]));
    }
  });
});
