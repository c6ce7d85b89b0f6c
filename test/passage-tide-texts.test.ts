// The passage plan's tide words: signed heights that never read "−0.0", the tide cell's arrow, and the
// departure windows line with days named only when they are not today.
import { describe, expect, it } from 'vitest';
import { legTide, signedDepth, windowsLine } from '../src/components/voyage/client/tide-texts.js';
import { setClockLocale } from '../src/public/js/shared/marine-units.js';

// Times in these texts are on the 24-hour clock that en-GB states.
setClockLocale('en-GB');

const at = (iso: string) => Date.parse(iso);

describe('tide words', () => {
  // Rounding comes before the sign: −0.04 m rounds to zero and loses its minus, while 0.02 m is
  // 0.066 ft, rounds to 0.1 and keeps its plus.
  it.each([
    [0.3048, 'ft', '+1.0 ft'],
    [-0.1, 'm', '−0.1 m'],
    [-0.04, 'm', '0.0 m'],
    [0.02, 'ft', '+0.1 ft'],
    [Number.NaN, 'm', '—'],
  ])('a height of %s in %s reads %s', (m, unit, text) => {
    expect(signedDepth(m, unit)).toBe(text);
  });

  // The last row rises by 2 mm, too little to earn an arrow. The second shows that the height
  // printed is the lowest of the leg, not the one at its start.
  it.each([
    [{ tideLowM: 0.2, tideStartM: 0.2, tideEndM: 0.4 }, '+0.2 m ↑'],
    [{ tideLowM: 0.1, tideStartM: 0.3, tideEndM: 0.1 }, '+0.1 m ↓'],
    [{ tideLowM: 0.3, tideStartM: 0.3, tideEndM: 0.302 }, '+0.3 m'],
  ])('the tide cell gives the lowest height and which way it goes', (leg, text) => {
    expect(legTide(leg, 'm')).toBe(text);
  });

  it('names the day of a window only when it is not today', () => {
    // Built from local date parts, as the expected clock times are local too; the test then holds
    // in any time zone. Month 11 is December.
    const now = new Date(2026, 11, 24, 5, 0).getTime();
    const windows = [
      { from: new Date(2026, 11, 24, 6, 10).getTime(), to: new Date(2026, 11, 24, 9, 40).getTime() },
      { from: new Date(2026, 11, 25, 18, 30).getTime(), to: new Date(2026, 11, 25, 18, 30).getTime() },
    ];
    // A window whose ends coincide is printed as a single time, not as a range.
    expect(windowsLine(windows, now)).toBe('Departures with the margin kept: 06:10–09:40, Fri 18:30');
    expect(windowsLine([], now)).toBe('No departure in the next 48 hours keeps the margin on every leg.');
    const scan = { from: at('2026-12-24T05:00:00Z'), to: at('2026-12-26T05:00:00Z') };
    expect(windowsLine([{ ...scan }], now, scan)).toBe('Every departure in the next 48 hours keeps the margin on every leg.');
  });
});
