/*
 * Checks the text the tides panel is built from: escaped markup, rounded heights, unit conversion,
 * the number of decimals and the time zone label. One shared prediction goes straight to the panel
 * test, and the unit tests spread it with their own unit and heights. The zone test changes
 * process.env.TZ, which the whole process shares, so it restores the variable when a case
 * finishes.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  heightDecimals, heightText, messageMarkup, panelMarkup, predictionIn, zoneText, type Prediction,
} from '../src/components/tides/client/tide-view.js';

const data: Prediction = {
  success: true,
  station: { id: '"x" <y>', name: 'Pier <b>9</b>', lat: 0, lng: 0, units: 'ft', datum: '<MSL>' },
  curve: [],
  extremes: [],
};

describe('tides panel markup', () => {
  it('shows a station without a distance by its name alone, and every pack text as plain text', () => {
    const html = panelMarkup({
      stations: [
        { id: '"x" <y>', name: 'Pier <b>9</b>', lat: 0, lng: 0, distance_m: null },
        { id: 'b', name: 'Bay', lat: 0, lng: 0, distance_m: 5000 },
      ],
      stationId: '"x" <y>',
      data,
      day: new Date(2026, 7, 15),
      distanceUnit: 'ft',
    });
    expect(html).toContain('<option value="&quot;x&quot; &lt;y&gt;" selected>Pier &lt;b&gt;9&lt;/b&gt;</option>');
    // 5000 m over 1852 is 2.6998, so 2.70 NM; the distance is in nautical miles although
    // distanceUnit is feet.
    expect(html).toContain('<option value="b">Bay — 2.70 NM</option>');
    expect(html).toContain("Computed offline from Pier &lt;b&gt;9&lt;/b&gt;'s harmonic constants. Heights are above &lt;MSL&gt;.");
    expect(html).not.toContain('<b>');
    expect(messageMarkup('<script>x</script>')).toContain('&lt;script&gt;x&lt;/script&gt;');
  });

  // -0.04 rounds to zero and must lose its minus sign, while -0.05 rounds out to -0.1 and keeps
  // it.
  it.each([
    [1.26, 'ft', 1, '1.3 ft'],
    [-0.04, 'm', 1, '0.0 m'],
    [-0.05, 'm', 1, '-0.1 m'],
    [0.204, 'm', 2, '0.20 m'],
    [-0.004, 'm', 2, '0.00 m'],
  ])('a height of %d %s with %d decimals reads %j', (h, unit, decimals, text) => {
    expect(heightText(h, unit, decimals)).toBe(text);
  });
});

describe('heights in the skipper\'s unit', () => {
  const day = (units: string, ...heights: number[]): Prediction => ({
    ...data,
    station: { ...data.station, units },
    curve: heights.map((height, i) => ({ t: i, height })),
    extremes: [{ t: 0, height: heights[0], type: 'low' }],
  });

  it('converts a station\'s metres to feet and back, and leaves the same unit alone', () => {
    const ft = predictionIn(day('m', 0.3048, 0.6096), 'ft');
    expect(ft.station.units).toBe('ft');
    expect(ft.curve.map((c) => c.height)).toEqual([1, 2].map((v) => expect.closeTo(v, 12)));
    expect(ft.extremes[0].height).toBeCloseTo(1, 12);
    expect(predictionIn(day('ft', 1), 'm').curve[0].height).toBeCloseTo(0.3048, 12);
    // Exact toBe: a prediction already in the wanted unit must keep its number to the last bit,
    // where the conversions above are allowed a rounding error.
    expect(predictionIn(day('m', 1.5), 'm').curve[0].height).toBe(1.5);
  });

  // Lowest to highest is 0.2 m against 0.5 m, and 1.4 ft against 1.6 ft: the flatter day gets the
  // second decimal. A day without heights gets one.
  it.each([
    ['m', [0.1, 0.3], 2],
    ['m', [0.1, 0.6], 1],
    ['ft', [0.5, 1.9], 2],
    ['ft', [0.5, 2.1], 1],
    ['ft', [], 1],
  ])('a day in %s between %j gets %d decimals', (units, heights, decimals) => {
    expect(heightDecimals(day(units, ...heights))).toBe(decimals);
  });
});

describe('the time zone the times are in', () => {
  it.each([
    ['America/New_York', new Date(2026, 0, 10), 'times in EST, UTC\u22125'],
    ['America/New_York', new Date(2026, 6, 10), 'times in EDT, UTC\u22124'],
    ['Europe/London', new Date(2026, 0, 10), 'times in GMT, UTC+0'],
    ['UTC', new Date(2026, 0, 10), 'times in UTC'],
    ['Asia/Kolkata', new Date(2026, 0, 10), 'times in UTC+5:30'],
    ['America/St_Johns', new Date(2026, 0, 10), 'times in UTC\u22123:30'],
  ])('%s', (zone, _day, text) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    onTestFinished(() => {
      // Assigning undefined to process.env would store the text 'undefined', so a variable that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    // The day is built again in the zone under test: the table's dates were made before it was set.
    expect(zoneText(new Date(_day.getFullYear(), _day.getMonth(), _day.getDate()))).toBe(text);
  });
});
