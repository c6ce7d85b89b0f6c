// The data bar's instrument cells as the helmsman reads them: headings true or honestly magnetic, wind
// angles by side, the true wind marked when worked out, and cells that dim and go with their readings.
import { describe, expect, it } from 'vitest';
import { headingText, instrumentFigures, windAngleText } from '../src/components/chart/client/instrument-cells.js';
import type { InstrumentReading } from '../src/instruments/readings.js';
import { ReadingsBook } from '../src/public/js/shared/helm-readings.js';

const prefs = (variation = 0, bearingMode = 'true', depthUnit = 'm') => ({ variation, bearingMode, depthUnit });
const NO_SETUP = { transducerM: null, keelBelowTransducerM: null, draftM: null };

describe('instrument cell texts', () => {
  it.each([
    { trueDeg: 274, magneticDeg: null, p: prefs(), text: '274° T' },
    { trueDeg: 274, magneticDeg: null, p: prefs(-5, 'magnetic'), text: '279° M' },
    // known only as magnetic, with no variation set: shown magnetic, never passed off as true
    { trueDeg: null, magneticDeg: 181.7, p: prefs(), text: '182° M' },
    { trueDeg: null, magneticDeg: 181.7, p: prefs(0.6), text: '182° T' },
    { trueDeg: null, magneticDeg: 359.6, p: prefs(), text: '000° M' },
  ])('heading $trueDeg T / $magneticDeg M → $text', ({ trueDeg, magneticDeg, p, text }) => {
    expect(headingText(trueDeg, magneticDeg, p)).toBe(text);
  });

  it('writes wind angles by the side they come from', () => {
    expect([-10, 35.4, 0, 180, -179.6].map(windAngleText)).toEqual(['10° P', '35° S', '0°', '180°', '180°']);
  });

  it('shows each kind while fresh, dimmed once stale, then not at all; true wind worked out where not given', () => {
    const book = new ReadingsBook();
    const take = (r: Record<string, unknown>, at: number) => book.take({ source: 'mux', time: at, ...r } as unknown as InstrumentReading, at);
    take({ kind: 'depth', belowTransducerM: 5.2, belowKeelM: null, belowSurfaceM: 5.6 }, 0);
    take({ kind: 'heading', trueDeg: 0, magneticDeg: null }, 0);
    take({ kind: 'stw', speedMs: 10 }, 0);
    take({ kind: 'wind', apparentAngleDeg: 90, apparentSpeedMs: 10, trueAngleDeg: null, trueSpeedMs: null, trueDirectionDeg: null }, 0);
    take({ kind: 'waterTemp', celsius: 12.55 }, 0);
    const at = (now: number) => instrumentFigures({ book, now, prefs: prefs(), setup: NO_SETUP, cogDeg: 90, sogMs: 3 });
    expect(at(1000)).toEqual({
      'db-depth': { text: '5.6 m', note: 'below surface', freshness: 'live' },
      'db-hdg': { text: '000° T', note: '', freshness: 'live' },
      'db-stw': { text: '19.4 kn', note: '', freshness: 'live' },
      'db-aw': { text: '90° S  19.4 kn', note: '', freshness: 'live' },
      'db-tw': { text: '135° T  27.5 kn', note: 'calc.', freshness: 'live' },
      'db-temp': { text: '12.6 °C', note: '', freshness: 'live' },
    });
    // 10 s on, only the wind is still coming: the rest dim; the true wind now turns with COG and SOG
    take({ kind: 'wind', apparentAngleDeg: 90, apparentSpeedMs: 10, trueAngleDeg: null, trueSpeedMs: null, trueDirectionDeg: null }, 10_000);
    const later = at(10_000);
    expect(later['db-hdg']!.freshness).toBe('stale');
    expect(later['db-aw']!.freshness).toBe('live');
    expect(later['db-tw']!.text).toBe('197° T  20.3 kn');
    expect(Object.keys(at(20_000))).toEqual(['db-aw', 'db-tw']);
  });
});
