/*
 * Checks the tide view's text and markup builders as plain strings, feeding them a station whose
 * id, name and datum hold quotes and angle brackets, so that a value inserted unescaped shows up.
 */
import { describe, expect, it } from 'vitest';
import { heightText, messageMarkup, panelMarkup, type Prediction } from '../src/components/tides/client/tide-view.js';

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
    // Long distances read in nautical miles even with feet chosen: 5000 / 1852 = 2.70.
    expect(html).toContain('<option value="b">Bay — 2.70 NM</option>');
    expect(html).toContain("Computed offline from Pier &lt;b&gt;9&lt;/b&gt;'s harmonic constants. Heights are above &lt;MSL&gt;.");
    expect(html).not.toContain('<b>');
    expect(messageMarkup('<script>x</script>')).toContain('&lt;script&gt;x&lt;/script&gt;');
  });

  // A height is rounded to one decimal and drops its sign when that gives zero: -0.04 would
  // otherwise read -0.0, while -0.05 rounds to -0.1 and keeps it.
  it.each([
    [1.26, 'ft', '1.3 ft'],
    [-0.04, 'm', '0.0 m'],
    [-0.05, 'm', '-0.1 m'],
  ])('a height of %d %s reads %j', (h, unit, text) => {
    expect(heightText(h, unit)).toBe(text);
  });
});
