// The anchor watch section of the Tracks tab: the form that sets the watch from the last fix, or the
// row of the armed watch as it was at the last redraw (the chart's anchor badge is the live view).
import { esc } from 'zelto/core/utils.js';
import { fromShortDistance, MarineUnits, shortDistanceUnit, toShortDistance } from 'zelto/shared/marine-units.js';
import type { WatchState } from 'zelto/shared/anchor-watch.js';

/** The alarm radius the form starts with, and the one used when the field holds 0 or no number, metres. */
export const FORM_RADIUS_M = 50;

/** The armed watch's row: what it is doing, and how far the boat is from the centre against the limit. */
export function armedWatchTexts(watch: WatchState, unit: string): { title: string; line: string } {
  const title = watch.alarming ? (watch.reason === 'no-fix' ? 'NO GPS FIX' : 'DRAGGING') : 'Watching';
  const d = (m: unknown) => MarineUnits.distance(m, unit);
  let line = `${d(watch.distanceM ?? 0)} from centre · max ${d(watch.maxDistanceM)} · limit ${d(watch.radiusM)}`;
  if (watch.rodeM > 0) line += ` (${d(watch.alarmRadiusM)} + ${d(watch.rodeM)} rode)`;
  return { title, line };
}

/**
 * Brings the armed watch's row on screen up to the watch, in place. False when the row shown no longer
 * fits the watch (armed or stopped since it was drawn), so the section must be drawn again.
 */
export function refreshAnchorRow(host: ParentNode, watch: WatchState, unit: string): boolean {
  const row = host.querySelector<HTMLElement>('.anchor-armed');
  if (!watch.armed || !row) return !watch.armed && !row;
  const { title, line } = armedWatchTexts(watch, unit);
  row.classList.toggle('alarm', watch.alarming);
  const name = row.querySelector<HTMLElement>('.row-name');
  if (name) {
    if (name.textContent !== title) name.textContent = title;
    name.classList.toggle('text-danger', watch.alarming);
    name.classList.toggle('text-success', !watch.alarming);
  }
  const sub = row.querySelector<HTMLElement>('.row-sub');
  if (sub && sub.textContent !== line) sub.textContent = line;
  return true;
}

export function renderAnchorSection(watch: WatchState, unit: string): string {
  const parts: string[] = ['<h3 class="side-heading">Anchor watch</h3>'];
  if (!watch.armed) {
    // Rode and radius in the unit of short distances, as the watch's figures are shown.
    const u = shortDistanceUnit(unit);
    const radius = Math.round(toShortDistance(FORM_RADIUS_M, unit));
    parts.push(
      '<div class="anchor-form">' +
        `<label class="field-row">Rode out <input type="number" id="anchor-scope" value="0" min="0" step="5"> ${u}</label>` +
        `<label class="field-row">Alarm radius <input type="number" id="anchor-radius" value="${radius}" min="5" step="5"> ${u}</label>` +
        '<button type="button" id="anchor-set" class="wide-btn">Set from GPS</button>' +
        '<p class="side-note">Press Set as the anchor goes down, with rode 0: the watch is then centred exactly on the anchor. ' +
        'Already lying back? Enter the rode you have out — the app cannot tell which way the anchor lies, so it centres on the boat ' +
        'and widens the circle by the rode. The alarm also sounds if the GPS fix stops.</p>' +
        '</div>',
    );
    return parts.join('');
  }
  const { title, line } = armedWatchTexts(watch, unit);
  parts.push(
    `<div class="anchor-armed${watch.alarming ? ' alarm' : ''}">` +
      `<div class="row-name${watch.alarming ? ' text-danger' : ' text-success'}">${esc(title)}</div>` +
      `<div class="row-sub">${esc(line)}</div>` +
      '<button type="button" id="anchor-clear" class="wide-btn">Stop anchor watch</button>' +
      '</div>',
  );
  return parts.join('');
}

/**
 * The form's rode and alarm radius in metres, from figures in the unit of short distances for the depth
 * unit: rode 0 and radius 50 m stand in for a field that holds no usable number.
 */
export function readAnchorForm(
  rodeText: string | undefined, radiusText: string | undefined, unit: string = 'm',
): { rodeM: number; radiusM: number } {
  const rode = Number(rodeText);
  const radius = Number(radiusText);
  return {
    rodeM: rodeText !== undefined && rodeText.trim() !== '' && Number.isFinite(rode) ? fromShortDistance(rode, unit) : 0,
    radiusM: radiusText !== undefined && radiusText.trim() !== '' && Number.isFinite(radius) && radius !== 0
      ? fromShortDistance(radius, unit)
      : FORM_RADIUS_M,
  };
}
