// Predictions from NOAA's harmonic constants against NOAA's own published predictions for the same
// stations. Bounds sit a little above what this predictor measures, so a wrong node factor, V0 or
// constant phase breaks them.
import { describe, expect, it } from 'vitest';
import { accuracy, exactPredictor, loadReferences, loadStation } from './support/tides-reference.js';

// Height RMS in mm, and for high/low references the worst time error in minutes.
const BOUNDS: Record<string, { rmsMm: number; minutes?: number }> = {
  '8443970-hilo-2026-08-15.csv': { rmsMm: 15, minutes: 4 },
  '8443970-hourly-2026-08-15.csv': { rmsMm: 20 },
  '8443970-hourly-2031-08-15.csv': { rmsMm: 13 },
  '8443970-hourly-2036-08-15.csv': { rmsMm: 11 },
  '8574680-6min-2026-11-08.csv': { rmsMm: 3 },
  '8574680-hilo-2026-11-07.csv': { rmsMm: 2, minutes: 4 },
  '8574680-hilo-2027-03-12.csv': { rmsMm: 4.5, minutes: 5 },
  '9414290-hilo-2022-01.csv': { rmsMm: 6, minutes: 3 },
  '9414290-hilo-2026-08-15.csv': { rmsMm: 5.5, minutes: 4 },
  '9414290-hourly-2024-01-15-MSL-inferred.csv': { rmsMm: 12 },
  '9414290-hourly-2026-08-15.csv': { rmsMm: 7 },
  '9414290-hourly-2031-08-15.csv': { rmsMm: 10 },
  '9414290-hourly-2036-08-15.csv': { rmsMm: 5 },
};

const references = loadReferences();

describe('accuracy against NOAA published predictions', () => {
  it('has a bound for every reference file', () => {
    expect(references.map((r) => r.file).sort()).toEqual(Object.keys(BOUNDS).sort());
  });

  it.each(references.map((r) => [r.file, r] as const))('%s', (file, ref) => {
    const result = accuracy(ref, exactPredictor(loadStation(ref.station)));
    const bound = BOUNDS[file];
    console.log(`${file}: rms ${(result.rms * 1000).toFixed(2)} mm` +
      (result.worstMinutes === undefined ? '' : `, worst high/low ${result.worstMinutes} min`));
    expect(result.rms * 1000).toBeLessThanOrEqual(bound.rmsMm);
    if (bound.minutes !== undefined) {
      expect(result.unmatched).toBe(0);
      expect(result.worstMinutes).toBeLessThanOrEqual(bound.minutes);
    }
  });

  it('puts S1 and M3 in phase with NOAA: Baltimore is far off with them turned half a cycle', () => {
    // Adding 180° to κ is the same as a constant phase of 0 instead of 180.
    const station = loadStation('8574680');
    const turned = {
      ...station,
      constituents: (station.constituents as Array<{ name: string; phase: number }>).map((c) =>
        c.name === 'S1' || c.name === 'M3' ? { ...c, phase: c.phase + 180 } : c),
    };
    for (const file of ['8574680-6min-2026-11-08.csv', '8574680-hilo-2026-11-07.csv']) {
      const ref = references.find((r) => r.file === file)!;
      const wrong = accuracy(ref, exactPredictor(turned));
      expect(wrong.rms * 1000, file).toBeGreaterThan(5 * BOUNDS[file].rmsMm);
      if (wrong.worstMinutes !== undefined) expect(wrong.worstMinutes).toBeGreaterThan(2 * BOUNDS[file].minutes!);
    }
  });
});
