/*
 * Checks the tide curve from its arithmetic up to the finished drawing. Small curves go through
 * heightAt, curveFrame and the tick functions, where results can be worked out by hand;
 * drawTideCurve then runs against recorder(), which keeps what was drawn as data. Some expected
 * positions in the drawing come from curveFrame itself, so those checks lean on its own cases
 * passing.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { curveFrame, drawTideCurve, heightAt, heightTicks, hourTicks, type CurveSample, type CurveSurface } from '../src/components/tides/client/tide-curve.js';
import { setClockLocale } from '../src/public/js/shared/marine-units.js';

const MIN = 60_000;
const curveOf = (...heights: number[]): CurveSample[] => heights.map((height, i) => ({ t: i * 10 * MIN, height }));

/** A drawing surface that writes down every stroke and fill with the style it was made in. */
function recorder() {
  const marks: Array<{ op: 'stroke' | 'fill'; style: unknown; width: number; alpha: number; dash: number[]; path: number[][] }> = [];
  const clears: number[][] = [];
  const texts: Array<[string, number, number]> = [];
  let path: number[][] = [];
  let dash: number[] = [];
  const saved: Array<[unknown, unknown, number, number, number[]]> = [];
  const s: CurveSurface = {
    fillStyle: '', strokeStyle: '', lineWidth: 1, globalAlpha: 1, font: '', textAlign: '', textBaseline: '',
    fillText: (text, x, y) => texts.push([text, x, y]),
    clearRect: (...r) => clears.push(r),
    // A new array each time, not an emptied one: marks keep a reference to the path they were
    // drawn from, and clearing it would wipe those records.
    beginPath: () => { path = []; },
    moveTo: (x, y) => path.push([x, y]),
    lineTo: (x, y) => path.push([x, y]),
    closePath: () => {},
    fill: () => marks.push({ op: 'fill', style: s.fillStyle, width: s.lineWidth, alpha: s.globalAlpha, dash, path }),
    stroke: () => marks.push({ op: 'stroke', style: s.strokeStyle, width: s.lineWidth, alpha: s.globalAlpha, dash, path }),
    setLineDash: (d) => { dash = d; },
    save: () => saved.push([s.fillStyle, s.strokeStyle, s.lineWidth, s.globalAlpha, dash]),
    // The dash is set by a call and isn't a property of the surface, so it is saved beside the
    // four styles. A restore without a matching save throws here.
    restore: () => { [s.fillStyle, s.strokeStyle, s.lineWidth, s.globalAlpha, dash] = saved.pop()!; },
  };
  return { surface: s, marks, clears, texts };
}

describe('heightAt', () => {
  const curve = curveOf(1, 3, 2);
  it.each([
    ['before the first sample', -5 * MIN, 1],
    ['on the first sample', 0, 1],
    ['a quarter of the way to the second', 2.5 * MIN, 1.5],
    ['on a sample', 10 * MIN, 3],
    ['between the second and the third', 15 * MIN, 2.5],
    ['after the last sample', 99 * MIN, 2],
  ])('%s', (_case, t, expected) => {
    // A quarter of the way from 1 to 3 is 1 + 0.25 × 2 = 1.5; outside the samples the nearest
    // end's height holds.
    expect(heightAt(curve, t)).toBeCloseTo(expected, 12);
  });

  it('has no height without samples, and takes the earlier sample when two share one instant', () => {
    expect(heightAt([], 0)).toBeUndefined();
    // Interpolating between two equal instants would divide by zero; the exact toBe also rules out
    // NaN.
    expect(heightAt([{ t: 0, height: 4 }, { t: 0, height: 7 }], 0)).toBe(4);
  });
});

describe('curveFrame', () => {
  it.each([
    // A range under 0.5 is drawn in a band 0.5 high centred on it; from 0.5 on the range fills the box.
    ['range 0.2', [1, 1.2, 1.1], 0.85, 1.35],
    ['range 0.49', [0, 0.49], -0.005, 0.495],
    ['range exactly 0.5', [0, 0.5], 0, 0.5],
    ['a flat line', [2, 2, 2], 1.75, 2.25],
    ['range 2', [-0.5, 1.5], -0.5, 1.5],
  ])('%s', (_case, heights, lo, hi) => {
    const f = curveFrame(curveOf(...heights), 300, 110);
    expect(f.lo).toBeCloseTo(lo, 12);
    expect(f.hi).toBeCloseTo(hi, 12);
  });

  it('maps the first and last instants and the band edges inside the axes and the 8-pixel margins', () => {
    const f = curveFrame(curveOf(-0.5, 1.5, 0), 300, 110);
    // Twenty minutes span x 38 to 292, so ten fall at 38 + 254 / 2 = 165. y runs downwards: the
    // top of the band is at 8, the bottom at 92, and 0.5, halfway up, at 50.
    expect([f.x(0), f.x(20 * MIN), f.x(10 * MIN)]).toEqual([38, 292, 165]);
    expect([f.y(1.5), f.y(-0.5), f.y(0.5)]).toEqual([8, 92, 50]);
  });
});

describe('drawTideCurve', () => {
  const dashed = (marks: ReturnType<typeof recorder>['marks']) => marks.filter((m) => m.dash.length > 0);

  it('draws the datum line only when the tide falls below chart datum', () => {
    const cases: Array<[string, number[], boolean]> = [
      ['dips below 0', [0.4, -0.3, 0.6], true],
      ['stays above 0', [0.1, 0.9, 0.3], false],
      // Its band reaches below 0, but the tide itself never does.
      ['a small range just above 0', [0.05, 0.15], false],
      ['touches 0 and stays above', [0, 1], false],
    ];
    for (const [name, heights, expected] of cases) {
      const r = recorder();
      drawTideCurve(r.surface, curveOf(...heights), 300, 110);
      const lines = dashed(r.marks);
      expect(lines.length > 0, name).toBe(expected);
      if (expected) {
        // For 0.4, -0.3, 0.6 the band is -0.3 to 0.6, which puts 0 a third of the way up: 92 - 84
        // / 3 = 64.
        const y0 = curveFrame(curveOf(...heights), 300, 110).y(0);
        expect(lines[0]).toMatchObject({ op: 'stroke', style: '#f48771', alpha: 0.5, dash: [4, 4], path: [[38, y0], [292, y0]] });
      }
    }
  });

  it('fills under the curve, strokes it, and marks the instant given', () => {
    const r = recorder();
    const curve = curveOf(1, 2, 1.5);
    drawTideCurve(r.surface, curve, 300, 110, 5 * MIN);
    expect(r.clears).toEqual([[0, 0, 300, 110]]);
    // With the #8b949e marks set aside, the rest must come in this order, so that the line lies
    // over the fill and the instant over both.
    const [fill, line, now] = r.marks.filter((m) => m.style !== '#8b949e');
    expect(fill).toMatchObject({ op: 'fill', style: 'rgba(45, 127, 249, 0.18)' });
    // Along the samples, down to the axis under the last, back under the first.
    expect(fill.path.slice(-2)).toEqual([[292, 92], [38, 92]]);
    expect(line).toMatchObject({ op: 'stroke', style: '#2d7ff9', width: 2, alpha: 1, dash: [] });
    expect(line.path).toHaveLength(3);
    // Five of twenty minutes: 38 + 254 × 5 / 20 = 101.5.
    expect(now).toMatchObject({ op: 'stroke', style: '#e3b341', width: 1.5, path: [[101.5, 8], [101.5, 92]] });
  });

  it.each([
    ['en-GB', ['00', '06', '12', '18']],
    ['en-US', ['12 AM', '6 AM', '12 PM', '6 PM']],
  ])('labels heights on the left with the unit at the top, and the local hours along the bottom (%s)', (locale, hours) => {
    setClockLocale(locale);
    // Registered before the first check, so the locale is reset even when one fails.
    onTestFinished(() => setClockLocale());
    const r = recorder();
    // A local day from midnight to 23:50, every 10 minutes, between 0.2 and 1.4.
    const midnight = new Date(2026, 7, 15).getTime();
    const day = Array.from({ length: 144 }, (_, i) => ({ t: midnight + i * 10 * MIN, height: 0.8 + 0.6 * Math.sin(i / 23) }));
    drawTideCurve(r.surface, day, 300, 110, undefined, 'ft');
    // Time formatting may put a no-break space before AM and PM; any white space counts as a plain
    // one here.
    const labels = r.texts.map(([t]) => t.replace(/\s/g, ' '));
    expect(labels).toEqual(['0.5', '1.0 ft', ...hours]);
    const frame = curveFrame(day, 300, 110);
    const at = (text: string) => r.texts.find(([t]) => t.replace(/\s/g, ' ') === text)!;
    expect(at(hours[1])[1]).toBeCloseTo(frame.x(midnight + 6 * 60 * MIN), 9);
    expect(at('1.0 ft')[2]).toBeCloseTo(frame.y(1), 9);
  });
});

describe('axis ticks', () => {
  it.each([
    [0.2, 1.4, [0.5, 1], 0.5],
    [-0.3, 0.2, [-0.2, 0, 0.2], 0.2],
    [1.75, 2.25, [1.8, 2, 2.2], 0.2],
    [-2, 12, [0, 5, 10], 5],
  ])('between %d and %d', (lo, hi, values, step) => {
    const t = heightTicks(lo, hi);
    expect(t.step).toBe(step);
    // Ticks are multiples of the step, not steps up from the low end: 1.75 to 2.25 gives 1.8, 2,
    // 2.2. This loop would pass on a list cut short, hence the length check after it.
    t.values.forEach((v, i) => expect(v).toBeCloseTo(values[i], 9));
    expect(t.values).toHaveLength(values.length);
  });

  it('puts the hours on the clock of the day the clocks go back, not 6-hour steps from midnight', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    onTestFinished(() => {
      // Assigning undefined to process.env would store the text 'undefined', so a zone that was
      // unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    const midnight = new Date(2026, 10, 1).getTime(); // a 25-hour day in New York
    const day = Array.from({ length: 150 }, (_, i) => ({ t: midnight + i * 10 * MIN, height: 1 }));
    const ticks = hourTicks(day);
    expect(ticks.map((k) => k.hour)).toEqual([0, 6, 12, 18]);
    expect(ticks.map((k) => new Date(k.t).getHours())).toEqual([0, 6, 12, 18]);
    // The hour from 1 to 2 runs twice that night, so 6 o'clock comes 7 hours after midnight.
    expect(ticks[1].t - midnight).toBe(7 * 60 * MIN);
  });

  it('clears and draws nothing more for fewer than two samples', () => {
    for (const curve of [[], curveOf(1)]) {
      const r = recorder();
      // One sample spans no time, which leaves no scale to place it on, but an earlier drawing
      // still has to be cleared away.
      drawTideCurve(r.surface, curve, 300, 110, 0);
      expect([r.clears.length, r.marks.length]).toEqual([1, 0]);
    }
  });
});
