// The day's tide curve: the height at an instant read off the samples, and the drawing on a 2D surface.
// No DOM here: the drawing takes any surface with the few 2D operations it uses, so it runs in tests.
import { MarineUnits } from 'zelto/shared/marine-units.js';

/** One sample of a predicted curve: `t` in ms since the epoch, `height` in the station's units. */
export interface CurveSample {
  t: number;
  height: number;
}

/** The 2D drawing operations the curve uses (a canvas's 2D context has them all). */
export interface CurveSurface {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  setLineDash(segments: number[]): void;
  save(): void;
  restore(): void;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillText(text: string, x: number, y: number): void;
}

export const CURVE_WIDTH = 300;
export const CURVE_HEIGHT = 110;
/** Space left clear on every side of the drawing, in CSS pixels; the axes' labels sit in the wider ones. */
export const CURVE_MARGIN = 8;
export const AXIS_LEFT = 38;
export const AXIS_BOTTOM = 18;
/** The least height range the box shows, so that a nearly flat tide is not blown up to fill it. */
export const MIN_BAND = 0.5;

const CURVE_COLOUR = '#2d7ff9';
const FILL_COLOUR = 'rgba(45, 127, 249, 0.18)';
const DATUM_COLOUR = '#f48771';
const NOW_COLOUR = '#e3b341';
const AXIS_COLOUR = '#8b949e';
const AXIS_FONT = '10px system-ui, sans-serif';
/** Height steps the axis chooses among, in the display unit. */
const HEIGHT_STEPS = [0.05, 0.1, 0.2, 0.25, 0.5, 1, 2, 2.5, 5, 10];

/**
 * Height at an instant, by straight lines between samples; held at the first and the last sample
 * outside the curve's span; undefined for an empty curve.
 */
export function heightAt(curve: readonly CurveSample[], t: number): number | undefined {
  if (curve.length === 0) return undefined;
  for (let i = 1; i < curve.length; i++) {
    const b = curve[i];
    if (b.t < t) continue;
    const a = curve[i - 1];
    const span = b.t - a.t;
    const frac = span > 0 ? Math.min(1, Math.max(0, (t - a.t) / span)) : 0;
    return a.height + frac * (b.height - a.height);
  }
  return curve[curve.length - 1].height;
}

/** Where things fall in the box: the height range drawn and the two mappings to pixels. */
export interface CurveFrame {
  lo: number;
  hi: number;
  /** Whether the curve dips below chart datum with height 0 inside the box. */
  showsDatum: boolean;
  x(t: number): number;
  y(height: number): number;
}

/** The frame of a curve of at least two samples in a box `width` × `height`. */
export function curveFrame(curve: readonly CurveSample[], width: number, height: number): CurveFrame {
  let least = Infinity;
  let greatest = -Infinity;
  for (const s of curve) {
    if (s.height < least) least = s.height;
    if (s.height > greatest) greatest = s.height;
  }
  let lo = least;
  let hi = greatest;
  if (hi - lo < MIN_BAND) {
    // A band MIN_BAND high centred on the range, so a tide of 0.49 is drawn as tall as one of 0.5.
    const mid = (lo + hi) / 2;
    lo = mid - MIN_BAND / 2;
    hi = mid + MIN_BAND / 2;
  }
  const m = CURVE_MARGIN;
  const t0 = curve[0].t;
  const span = curve[curve.length - 1].t - t0;
  return {
    lo,
    hi,
    showsDatum: least < 0 && 0 < hi,
    x: (t) => AXIS_LEFT + (span > 0 ? (t - t0) / span : 0) * (width - AXIS_LEFT - m),
    y: (h) => height - AXIS_BOTTOM - ((h - lo) / (hi - lo)) * (height - AXIS_BOTTOM - m),
  };
}

/** Round heights for the axis between `lo` and `hi`: the smallest step giving at most four of them. */
export function heightTicks(lo: number, hi: number): { values: number[]; step: number } {
  const step = HEIGHT_STEPS.find((s) => (hi - lo) / s <= 3.5) ?? HEIGHT_STEPS[HEIGHT_STEPS.length - 1];
  const values: number[] = [];
  for (let v = Math.ceil(lo / step - 1e-9) * step; v <= hi + 1e-9; v += step) values.push(Math.round(v / step) * step);
  return { values, step };
}

/** The local hours 0, 6, 12, 18 and 24 of the day the curve starts in that fall within it, as ms. */
export function hourTicks(curve: readonly CurveSample[]): Array<{ t: number; hour: number }> {
  const first = new Date(curve[0].t);
  const lastT = curve[curve.length - 1].t;
  const ticks: Array<{ t: number; hour: number }> = [];
  for (let hour = 0; hour <= 24; hour += 6) {
    // From the calendar fields, so a day when the clocks change keeps its hours where the clock shows them.
    const t = new Date(first.getFullYear(), first.getMonth(), first.getDate(), hour).getTime();
    if (t >= curve[0].t && t <= lastT + 60_000) ticks.push({ t, hour });
  }
  return ticks;
}

function decimalsOf(step: number): number {
  return step >= 1 ? 0 : step >= 0.1 && Math.abs(step * 10 - Math.round(step * 10)) < 1e-9 ? 1 : 2;
}

/** The two axes: heights on the left (the unit beside the top one), local hours along the bottom. */
function drawAxes(surface: CurveSurface, curve: readonly CurveSample[], frame: CurveFrame, width: number, height: number, unit: string): void {
  const bottom = height - AXIS_BOTTOM;
  surface.save();
  surface.strokeStyle = AXIS_COLOUR;
  surface.fillStyle = AXIS_COLOUR;
  surface.globalAlpha = 1;
  surface.lineWidth = 1;
  surface.font = AXIS_FONT;
  const { values, step } = heightTicks(frame.lo, frame.hi);
  const decimals = decimalsOf(step);
  surface.textAlign = 'right';
  surface.textBaseline = 'middle';
  values.forEach((v, i) => {
    const y = frame.y(v);
    surface.globalAlpha = 0.25;
    surface.beginPath();
    surface.moveTo(AXIS_LEFT, y);
    surface.lineTo(width - CURVE_MARGIN, y);
    surface.stroke();
    surface.globalAlpha = 1;
    const text = (Math.abs(v) < 1e-9 ? 0 : v).toFixed(decimals);
    surface.fillText(i === values.length - 1 && unit ? `${text} ${unit}` : text, AXIS_LEFT - 4, y);
  });
  surface.textBaseline = 'top';
  for (const { t, hour } of hourTicks(curve)) {
    const x = frame.x(t);
    surface.beginPath();
    surface.moveTo(x, bottom);
    surface.lineTo(x, bottom + 3);
    surface.stroke();
    surface.textAlign = hour === 0 ? 'left' : hour === 24 ? 'right' : 'center';
    // The day's end reads 24 on a 24-hour clock; a 12-hour clock writes each hour as it writes times.
    const label = MarineUnits.clockCycle() === 'h23' ? String(hour).padStart(2, '0') : MarineUnits.clockHour(t);
    surface.fillText(label, x, bottom + 4);
  }
  surface.restore();
}

/**
 * Draws the curve into a box `width` × `height` (in the surface's units): cleared first; nothing more
 * with fewer than two samples; the axes (heights in `unit`, local hours); the datum line when the tide
 * falls below it; the fill, the curve, and the now-marker when `now` is given.
 */
export function drawTideCurve(
  surface: CurveSurface,
  curve: readonly CurveSample[],
  width: number,
  height: number,
  now?: number,
  unit = '',
): void {
  surface.clearRect(0, 0, width, height);
  if (curve.length < 2) return;
  const frame = curveFrame(curve, width, height);
  const m = CURVE_MARGIN;
  const bottom = height - AXIS_BOTTOM;
  drawAxes(surface, curve, frame, width, height, unit);
  const first = curve[0];
  const last = curve[curve.length - 1];

  if (frame.showsDatum) {
    const y0 = frame.y(0);
    surface.save();
    surface.setLineDash([4, 4]);
    surface.strokeStyle = DATUM_COLOUR;
    surface.globalAlpha = 0.5;
    surface.lineWidth = 1;
    surface.beginPath();
    surface.moveTo(AXIS_LEFT, y0);
    surface.lineTo(width - m, y0);
    surface.stroke();
    surface.restore();
  }

  surface.beginPath();
  surface.moveTo(frame.x(first.t), frame.y(first.height));
  for (let i = 1; i < curve.length; i++) surface.lineTo(frame.x(curve[i].t), frame.y(curve[i].height));
  surface.lineTo(frame.x(last.t), bottom);
  surface.lineTo(frame.x(first.t), bottom);
  surface.closePath();
  surface.fillStyle = FILL_COLOUR;
  surface.fill();

  surface.beginPath();
  surface.moveTo(frame.x(first.t), frame.y(first.height));
  for (let i = 1; i < curve.length; i++) surface.lineTo(frame.x(curve[i].t), frame.y(curve[i].height));
  surface.strokeStyle = CURVE_COLOUR;
  surface.lineWidth = 2;
  surface.stroke();

  if (now !== undefined) {
    const x = frame.x(now);
    surface.beginPath();
    surface.moveTo(x, m);
    surface.lineTo(x, bottom);
    surface.strokeStyle = NOW_COLOUR;
    surface.lineWidth = 1.5;
    surface.stroke();
  }
}
