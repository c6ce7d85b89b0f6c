/*
 * Checks the tide curve at three levels: the height interpolated at an instant, the frame that
 * maps time and height to pixels, and the marks drawn with it. Samples are spaced ten minutes
 * apart from t = 0, and a recording surface takes the place of a canvas context. The datum line
 * test takes its expected y from curveFrame, so an error in the frame shows up in the frame's own
 * tests, not there.
 */
import { describe, expect, it } from 'vitest';
import { curveFrame, drawTideCurve, heightAt, type CurveSample, type CurveSurface } from '../src/components/tides/client/tide-curve.js';

const MIN = 60_000;
const curveOf = (...heights: number[]): CurveSample[] => heights.map((height, i) => ({ t: i * 10 * MIN, height }));

/** A drawing surface that writes down every stroke and fill with the style it was made in. */
function recorder() {
  const marks: Array<{ op: 'stroke' | 'fill'; style: unknown; width: number; alpha: number; dash: number[]; path: number[][] }> = [];
  const clears: number[][] = [];
  let path: number[][] = [];
  let dash: number[] = [];
  const saved: Array<[unknown, unknown, number, number, number[]]> = [];
  const s: CurveSurface = {
    fillStyle: '', strokeStyle: '', lineWidth: 1, globalAlpha: 1,
    clearRect: (...r) => clears.push(r),
    // Starts a new array instead of emptying the old one, because marks already recorded hold a
    // reference to their path.
    beginPath: () => { path = []; },
    moveTo: (x, y) => path.push([x, y]),
    lineTo: (x, y) => path.push([x, y]),
    closePath: () => {},
    fill: () => marks.push({ op: 'fill', style: s.fillStyle, width: s.lineWidth, alpha: s.globalAlpha, dash, path }),
    stroke: () => marks.push({ op: 'stroke', style: s.strokeStyle, width: s.lineWidth, alpha: s.globalAlpha, dash, path }),
    setLineDash: (d) => { dash = d; },
    // The dash pattern is saved with the styles but the path is not, matching a canvas, where the
    // current path is not part of the saved state.
    save: () => saved.push([s.fillStyle, s.strokeStyle, s.lineWidth, s.globalAlpha, dash]),
    // A restore without a matching save throws here, since pop() then gives undefined, so
    // unbalanced calls fail the test.
    restore: () => { [s.fillStyle, s.strokeStyle, s.lineWidth, s.globalAlpha, dash] = saved.pop()!; },
  };
  return { surface: s, marks, clears };
}

describe('heightAt', () => {
  // These heights lie at 0, 10 and 20 minutes. At 2.5 minutes the result is 1 + 0.25 × 2 = 1.5,
  // and outside the samples the nearest end height holds.
  const curve = curveOf(1, 3, 2);
  it.each([
    ['before the first sample', -5 * MIN, 1],
    ['on the first sample', 0, 1],
    ['a quarter of the way to the second', 2.5 * MIN, 1.5],
    ['on a sample', 10 * MIN, 3],
    ['between the second and the third', 15 * MIN, 2.5],
    ['after the last sample', 99 * MIN, 2],
  ])('%s', (_case, t, expected) => {
    expect(heightAt(curve, t)).toBeCloseTo(expected, 12);
  });

  it('has no height without samples, and takes the earlier sample when two share one instant', () => {
    expect(heightAt([], 0)).toBeUndefined();
    // Two samples at one instant leave a time step of zero, which plain interpolation would divide
    // by.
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
    // For heights 1 to 1.2 the centre is 1.1, and 0.25 either side gives the band 0.85 to 1.35.
    const f = curveFrame(curveOf(...heights), 300, 110);
    expect(f.lo).toBeCloseTo(lo, 12);
    expect(f.hi).toBeCloseTo(hi, 12);
  });

  it('maps the first and last instants and the band edges to the 8-pixel margins', () => {
    const f = curveFrame(curveOf(-0.5, 1.5, 0), 300, 110);
    // In a 300 by 110 box x runs from 8 to 292, while y runs from 102 up to 8 as height grows.
    // Halfway in time is 8 + 284 / 2 = 150, and the middle height 0.5 lands on 55.
    expect([f.x(0), f.x(20 * MIN), f.x(10 * MIN)]).toEqual([8, 292, 150]);
    expect([f.y(1.5), f.y(-0.5), f.y(0.5)]).toEqual([8, 102, 55]);
  });
});

describe('drawTideCurve', () => {
  const dashed = (marks: ReturnType<typeof recorder>['marks']) => marks.filter((m) => m.dash.length > 0);

  it('draws the datum line only when the tide falls below chart datum', () => {
    // In the third case 0.05 to 0.15 widens to a band from -0.15 to 0.35, so zero is inside the
    // frame; the choice must rest on the lowest sample, not on the frame's `lo`.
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
        const y0 = curveFrame(curveOf(...heights), 300, 110).y(0);
        expect(lines[0]).toMatchObject({ op: 'stroke', style: '#f48771', alpha: 0.5, dash: [4, 4], path: [[8, y0], [292, y0]] });
      }
    }
  });

  it('fills under the curve, strokes it, and marks the instant given', () => {
    const r = recorder();
    const curve = curveOf(1, 2, 1.5);
    drawTideCurve(r.surface, curve, 300, 110, 5 * MIN);
    expect(r.clears).toEqual([[0, 0, 300, 110]]);
    const [fill, line, now] = r.marks;
    expect(fill).toMatchObject({ op: 'fill', style: 'rgba(45, 127, 249, 0.18)' });
    // Along the samples, down to the bottom margin under the last, back under the first.
    expect(fill.path.slice(-2)).toEqual([[292, 102], [8, 102]]);
    expect(line).toMatchObject({ op: 'stroke', style: '#2d7ff9', width: 2, alpha: 1, dash: [] });
    expect(line.path).toHaveLength(3);
    // Five of twenty minutes is a quarter of the width: 8 + 284 × 0.25 = 79.
    expect(now).toMatchObject({ op: 'stroke', style: '#e3b341', width: 1.5, path: [[79, 8], [79, 102]] });
    // The heights stay above 0, so no datum line comes between the curve and the marker.
    expect(r.marks).toHaveLength(3);
  });

  it('clears and draws nothing more for fewer than two samples', () => {
    for (const curve of [[], curveOf(1)]) {
      const r = recorder();
      // An instant is passed as well, so the marker too must be left out; the clear still has to
      // happen, or an earlier curve would stay visible.
      drawTideCurve(r.surface, curve, 300, 110, 0);
      expect([r.clears.length, r.marks.length]).toEqual([1, 0]);
    }
  });
});
