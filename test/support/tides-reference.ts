// NOAA's published predictions (test/fixtures/tides/reference) read and compared with a predictor.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { extremes, predict, yearContext, type YearContext } from '../../src/tides.js';

export const TIDES_FIXTURES = fileURLToPath(new URL('../fixtures/tides/', import.meta.url));

export interface RefSample {
  t: number;
  height: number;
  type?: 'high' | 'low';
}

export interface Reference {
  file: string;
  station: string;
  product: 'hourly' | '6min' | 'hilo';
  samples: RefSample[];
}

export interface HeightsAt {
  /** Heights at the given instants (ms). */
  heights(ts: number[]): number[];
  /** Highs and lows between two instants (ms). */
  extremes(from: number, to: number): RefSample[];
}

export function loadStation(id: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(TIDES_FIXTURES, 'stations', `${id}.json`), 'utf8'));
}

export function loadReferences(): Reference[] {
  const dir = join(TIDES_FIXTURES, 'reference');
  return readdirSync(dir).filter((f) => f.endsWith('.csv')).sort().map((file) => {
    const [station, product] = file.split('-') as [string, Reference['product']];
    const lines = readFileSync(join(dir, file), 'utf8').trim().split(/\r?\n/).slice(1);
    const samples = lines.map((line) => {
      const [iso, h, type] = line.split(',');
      return { t: Date.parse(iso), height: Number(h), ...(type ? { type: type as 'high' | 'low' } : {}) };
    });
    return { file, station, product, samples };
  });
}

export interface Accuracy {
  /** Height RMS error, metres (all products; for high/low, of the matched events). */
  rms: number;
  /** Worst time error of a matched high or low, minutes (high/low references only). */
  worstMinutes?: number;
  /** References with no predicted event of the same type within 3 hours. */
  unmatched?: number;
}

const HOUR = 3_600_000;

/** Height RMS against a curve reference, or RMS and worst time error against a high/low reference. */
export function accuracy(ref: Reference, predictor: HeightsAt): Accuracy {
  if (ref.product !== 'hilo') {
    const ours = predictor.heights(ref.samples.map((s) => s.t));
    const sq = ref.samples.reduce((sum, s, i) => sum + (ours[i] - s.height) ** 2, 0);
    return { rms: Math.sqrt(sq / ref.samples.length) };
  }
  const first = ref.samples[0].t, last = ref.samples[ref.samples.length - 1].t;
  const found = predictor.extremes(first - 3 * HOUR, last + 3 * HOUR);
  let worst = 0, sq = 0, matched = 0, unmatched = 0;
  for (const r of ref.samples) {
    let best: RefSample | undefined;
    for (const e of found) {
      if (e.type === r.type && (!best || Math.abs(e.t - r.t) < Math.abs(best.t - r.t))) best = e;
    }
    if (!best || Math.abs(best.t - r.t) > 3 * HOUR) {
      unmatched++;
      continue;
    }
    matched++;
    worst = Math.max(worst, Math.abs(best.t - r.t) / 60_000);
    sq += (best.height - r.height) ** 2;
  }
  return { rms: Math.sqrt(sq / Math.max(1, matched)), worstMinutes: worst, unmatched };
}

/** This program's exact harmonic sum, one year context per calendar year of the window. */
export function exactPredictor(station: Record<string, unknown>): HeightsAt {
  const contexts = new Map<number, YearContext>();
  const at = (t: number) => {
    const year = new Date(t).getUTCFullYear();
    let ctx = contexts.get(year);
    if (!ctx) contexts.set(year, (ctx = yearContext(station, year)));
    return predict(ctx, t);
  };
  return { heights: (ts) => ts.map(at), extremes: (from, to) => extremes(station, from, to) };
}
