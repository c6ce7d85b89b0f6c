// Harmonic prediction: height(t) = Z0 + Σ f·A·cos(V0 + u − κ + speed·Δt), with V0 at 1 January 00:00 UTC
// and f, u taken once per year at 2 July 00:00 UTC.
import { astro, cosd, nodeFactors, norm360 } from './astro.js';
import { constituent, constituentSpeed } from './constituents.js';

const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;
const D2R = Math.PI / 180;
/** Samples between exact restarts of each term's recurrence, so that its rounding error stays far below 1e-9. */
const RESTART_EVERY = 512;
/** The extremes scan runs this far past each end of the window, so a turning point at an end is seen. */
const SCAN_MARGIN_MS = MS_PER_HOUR;

/**
 * What prediction reads of a tide station record. Members come from a pack file and are checked here:
 * anything missing or not numeric is left out or defaulted rather than trusted.
 */
export interface TideStationLike {
  zeroOffset?: unknown;
  constituents?: unknown;
}

export interface Term {
  /** Upper-case constituent name. */
  name: string;
  /** f × amplitude, station units. */
  amp: number;
  /** V0 + u − κ, degrees in [0, 360). */
  phase: number;
  /** Degrees per hour. */
  speed: number;
}

export interface YearContext {
  /** 1 January 00:00 UTC of the year, ms. */
  epoch: number;
  terms: Term[];
  /** Z0, station units. */
  zeroOffset: number;
}

export interface CurveSample {
  /** ms since 1970-01-01T00:00Z. */
  t: number;
  /** Station units above the station's datum. */
  height: number;
}

export interface Extreme extends CurveSample {
  type: 'high' | 'low';
}

// Samples are made by the ten thousand per request; class instances allocate markedly faster in V8
// than object literals at this volume, and serialise the same.
class Sample implements CurveSample {
  t: number;
  height: number;
  constructor(t: number, height: number) {
    this.t = t;
    this.height = height;
  }
}

class TurningPoint implements Extreme {
  t: number;
  height: number;
  type: 'high' | 'low';
  constructor(t: number, height: number, type: 'high' | 'low') {
    this.t = t;
    this.height = height;
    this.type = type;
  }
}

/** A finite number, or a non-empty text that reads as one; undefined otherwise. */
function finite(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** ms of year-month-day 00:00 UTC; years below 100 are taken literally, not as 19xx. */
function utcDate(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  return d.getTime();
}

function utcYear(t: number): number {
  return new Date(t).getUTCFullYear();
}

/** The year's terms for a station: V0 at 1 January 00:00 UTC, f and u at 2 July 00:00 UTC. */
export function yearContext(station: TideStationLike, year: number): YearContext {
  const epoch = utcDate(year, 0, 1);
  const { h, s, p, p1 } = astro(epoch);
  const factors = nodeFactors(astro(utcDate(year, 6, 2)).N);
  // The mean Sun's hour angle is 180° at 00:00 UTC; that 180° per unit of τ lives in the constant phases.
  const tau0 = h - s;

  const terms: Term[] = [];
  const records = Array.isArray(station?.constituents) ? station.constituents : [];
  for (const record of records) {
    if (record === null || typeof record !== 'object') continue;
    const r = record as Record<string, unknown>;
    const name = String(r.name ?? '').toUpperCase();
    const c = constituent(name);
    const amplitude = finite(r.amplitude);
    if (!c || amplitude === undefined || amplitude === 0) continue;
    const v0 = c.tau * tau0 + c.s * s + c.h * h + c.p * p + c.p1 * p1 + c.constant;
    const { f, u } = factors[c.rule];
    const kappa = finite(r.phase) ?? 0;
    terms.push({
      name,
      amp: f * amplitude,
      phase: norm360(v0 + u - kappa),
      speed: finite(r.speed) ?? (constituentSpeed(name) as number),
    });
  }
  return { epoch, terms, zeroOffset: finite(station?.zeroOffset) ?? 0 };
}

/** Height at an instant (ms) from a year context: the exact sum, one cosine per term. */
export function predict(ctx: YearContext, t: number): number {
  const dt = (t - ctx.epoch) / MS_PER_HOUR;
  let height = ctx.zeroOffset;
  for (const term of ctx.terms) height += term.amp * cosd(term.phase + term.speed * dt);
  return height;
}

/**
 * Heights at from + i·stepMs for i in [0, count), each from the context of its own UTC year.
 * Each term follows the recurrence cos(θ + (n+1)δ) = 2·cos δ·cos(θ + nδ) − cos(θ + (n−1)δ) and is
 * restarted from the exact cosine every few hundred steps, so the result matches `predict` to rounding.
 */
export function sampleHeights(station: TideStationLike, from: number, stepMs: number, count: number): Float64Array {
  const out = new Float64Array(count);
  let start = 0;
  while (start < count) {
    const year = utcYear(from + start * stepMs);
    const nextYear = utcDate(year + 1, 0, 1);
    let end = start + 1;
    while (end < count && from + end * stepMs < nextYear) end++;
    fillSegment(out, yearContext(station, year), from, stepMs, start, end);
    start = end;
  }
  return out;
}

/** Terms are walked four at a time, so that four independent recurrences keep the processor busy. */
const LANES = 4;

function fillSegment(out: Float64Array, ctx: YearContext, from: number, stepMs: number, start: number, end: number): void {
  const n = Math.ceil(ctx.terms.length / LANES) * LANES;
  const stepH = stepMs / MS_PER_HOUR;
  // Padding terms have zero amplitude and add nothing.
  const amp = new Float64Array(n), phase = new Float64Array(n), speed = new Float64Array(n);
  const twoCos = new Float64Array(n), cosStep = new Float64Array(n), sinStep = new Float64Array(n);
  ctx.terms.forEach((term, k) => {
    amp[k] = term.amp;
    phase[k] = term.phase;
    speed[k] = term.speed;
  });
  for (let k = 0; k < n; k++) {
    const delta = speed[k] * stepH * D2R;
    cosStep[k] = Math.cos(delta);
    sinStep[k] = Math.sin(delta);
    twoCos[k] = 2 * cosStep[k];
  }
  // cur: the term at the block's first sample; prev: one step before it.
  const cur = new Float64Array(n), prev = new Float64Array(n);
  out.fill(ctx.zeroOffset, start, end);
  for (let block = start; block < end; block += RESTART_EVERY) {
    const blockEnd = Math.min(end, block + RESTART_EVERY);
    const dt = (from + block * stepMs - ctx.epoch) / MS_PER_HOUR;
    for (let k = 0; k < n; k++) {
      const angle = (phase[k] + speed[k] * dt) * D2R;
      const c = Math.cos(angle), s = Math.sin(angle);
      cur[k] = amp[k] * c;
      prev[k] = amp[k] * (c * cosStep[k] + s * sinStep[k]);
    }
    for (let k = 0; k < n; k += LANES) {
      const ka = twoCos[k], kb = twoCos[k + 1], kc = twoCos[k + 2], kd = twoCos[k + 3];
      let a0 = prev[k], b0 = prev[k + 1], c0 = prev[k + 2], d0 = prev[k + 3];
      let a1 = cur[k], b1 = cur[k + 1], c1 = cur[k + 2], d1 = cur[k + 3];
      let i = block;
      for (; i + 1 < blockEnd; i += 2) {
        const a2 = ka * a1 - a0, b2 = kb * b1 - b0, c2 = kc * c1 - c0, d2 = kd * d1 - d0;
        out[i] += (a1 + b1) + (c1 + d1);
        out[i + 1] += (a2 + b2) + (c2 + d2);
        a0 = a2; b0 = b2; c0 = c2; d0 = d2;
        a1 = ka * a2 - a1; b1 = kb * b2 - b1; c1 = kc * c2 - c1; d1 = kd * d2 - d1;
      }
      if (i < blockEnd) out[i] += (a1 + b1) + (c1 + d1);
    }
  }
}

/** How many samples from + i·stepMs are not after `to`. */
function sampleCount(from: number, to: number, stepMs: number): number {
  if (!(to >= from)) return 0;
  let count = Math.floor((to - from) / stepMs) + 1;
  while (count > 0 && from + (count - 1) * stepMs > to) count--;
  while (from + count * stepMs <= to) count++;
  return count;
}

function checkWindow(from: number, to: number, stepMs: number): void {
  if (!Number.isFinite(from) || !Number.isFinite(to)) throw new RangeError('curve window must be finite instants');
  if (!(stepMs > 0) || !Number.isFinite(stepMs)) throw new RangeError('curve step must be a positive number of minutes');
}

/** Samples (ms, station units) from `from` while not after `to`, every `step` minutes (default 10). */
export function curve(station: TideStationLike, from: number, to: number, step = 10): CurveSample[] {
  const stepMs = step * MS_PER_MINUTE;
  checkWindow(from, to, stepMs);
  const heights = sampleHeights(station, from, stepMs, sampleCount(from, to, stepMs));
  const samples: CurveSample[] = new Array(heights.length);
  for (let i = 0; i < heights.length; i++) samples[i] = new Sample(from + i * stepMs, heights[i]);
  return samples;
}

/** The one-minute scan behind the extremes: from an hour before `from` to an hour after `to`. */
function extremesScan(station: TideStationLike, from: number, to: number): { start: number; heights: Float64Array } {
  const start = from - SCAN_MARGIN_MS;
  const heights = sampleHeights(station, start, MS_PER_MINUTE, sampleCount(start, to + SCAN_MARGIN_MS, MS_PER_MINUTE));
  return { start, heights };
}

function pickExtremes(start: number, heights: Float64Array, from: number, to: number): Extreme[] {
  const found: Extreme[] = [];
  const first = Math.max(1, Math.ceil((from - start) / MS_PER_MINUTE));
  const last = Math.min(heights.length - 2, Math.floor((to - start) / MS_PER_MINUTE));
  for (let i = first; i <= last; i++) {
    const a = heights[i - 1], b = heights[i], c = heights[i + 1];
    if (b >= a && b >= c) {
      if (a !== b || b !== c) found.push(new TurningPoint(start + i * MS_PER_MINUTE, b, 'high'));
    } else if (b <= a && b <= c) {
      found.push(new TurningPoint(start + i * MS_PER_MINUTE, b, 'low'));
    }
  }
  return found;
}

/** Highs and lows between `from` and `to` (both included), in time order, at one-minute resolution. */
export function extremes(station: TideStationLike, from: number, to: number): Extreme[] {
  checkWindow(from, to, MS_PER_MINUTE);
  if (to < from) return [];
  const { start, heights } = extremesScan(station, from, to);
  return pickExtremes(start, heights, from, to);
}

/**
 * `curve` and `extremes` of one window together. When the step is a whole number of minutes the curve's
 * instants are among the scan's, so its heights are read from the scan instead of computed twice.
 */
export function tideWindow(
  station: TideStationLike, from: number, to: number, step = 10,
): { curve: CurveSample[]; extremes: Extreme[] } {
  const stepMs = step * MS_PER_MINUTE;
  checkWindow(from, to, stepMs);
  if (to < from) return { curve: [], extremes: [] };
  const { start, heights } = extremesScan(station, from, to);
  const found = pickExtremes(start, heights, from, to);
  if (!Number.isInteger(step) || !Number.isInteger(from)) return { curve: curve(station, from, to, step), extremes: found };
  const offset = SCAN_MARGIN_MS / MS_PER_MINUTE;
  const count = sampleCount(from, to, stepMs);
  const samples: CurveSample[] = new Array(count);
  for (let i = 0; i < count; i++) samples[i] = new Sample(from + i * stepMs, heights[offset + i * step]);
  return { curve: samples, extremes: found };
}
