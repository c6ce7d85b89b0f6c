// The settings rows of the vector chart: the three contours in the Vessel section, and in the Chart
// section the overlay switch and the palette.
import { EventBus } from 'zelto/core/event-bus.js';
import { bindChoice, bindNumber, bindSwitch, choiceRow, hint, numberRow, showChoice, showNumber, switchRow, type DialogHost } from '../fields.js';

/** The class of the depth-unit labels beside every figure kept in the depth unit (the Vessel section's). */
export const DEPTH_UNIT_LABEL = 'sv-depth-unit-label';

export const CONTOUR_HINT =
  'The vector chart shades water by these depths below chart datum. Left empty, the safety contour is ' +
  'draft plus margin (drawn as a bold line), the shallow one the draft and the deep one twice the safety contour.';

const CONTOURS = [
  ['sv-shallow', 'Shallow contour', 'shallowContour'],
  ['sv-safety', 'Safety contour', 'safetyContour'],
  ['sv-deep', 'Deep contour', 'deepContour'],
] as const;

export const PALETTES: ReadonlyArray<readonly [string, string]> = [['day', 'Day'], ['dusk', 'Dusk'], ['night', 'Night']];

export function contourMarkup(): string {
  return CONTOURS.map(([id, label]) => numberRow(id, label, { step: 0.1, min: 0, unitClass: DEPTH_UNIT_LABEL })).join('') +
    hint(CONTOUR_HINT);
}

export function bindContours(dialog: DialogHost): void {
  for (const [id, , field] of CONTOURS) bindNumber(dialog, id, field, 0);
}

export function syncContours(dialog: DialogHost): void {
  const s = dialog.record();
  for (const [id, , field] of CONTOURS) showNumber(dialog, id, s[field]);
}

export function chartRowsMarkup(): string {
  return switchRow('sv-vector-overlay', 'Shade water shallower than the safety contour over tile charts') +
    choiceRow('sv-palette', 'Palette', PALETTES);
}

export function bindChartRows(dialog: DialogHost): void {
  bindSwitch(dialog, 'sv-vector-overlay', 'vectorOverlay');
  bindChoice(dialog, 'sv-palette', 'palette');
  // The accelerator changes the palette with the dialog open.
  EventBus.on('settings:changed', () => showChoice(dialog, 'sv-palette', dialog.record().palette, 'day'));
}

export function syncChartRows(dialog: DialogHost): void {
  const s = dialog.record();
  const overlay = dialog.el<HTMLInputElement>('sv-vector-overlay');
  if (overlay) overlay.checked = s.vectorOverlay === true;
  showChoice(dialog, 'sv-palette', s.palette, 'day');
}
