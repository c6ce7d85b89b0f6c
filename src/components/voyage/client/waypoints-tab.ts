// The Waypoints tab's markup: the ways to add a waypoint, the list with its ticks for a new route, the
// build button and the GPX controls.
import { esc } from 'zelto/core/utils.js';
import { MarineUnits } from 'zelto/shared/marine-units.js';
import type { Waypoint } from 'zelto/shared/waypoints-store.js';
import { buildRouteLabel } from './route-tab.js';

/**
 * Turns a snapshot of the waypoint state into one HTML string and touches neither the DOM nor any
 * state of its own. The view supplies everything: the list order, the ticks by waypoint id, the
 * count behind the route button and the pin mode. Each waypoint becomes a row whose id and
 * data-act attributes tell its buttons apart.
 */
export interface WaypointsTabView {
  waypoints: readonly Waypoint[];
  selected: ReadonlySet<string>;
  picked: number;
  pinMode: boolean;
}

/** A position in degrees and decimal minutes, or the dash when it is not a position. */
export function ddm(lat: unknown, lng: unknown): string {
  // Number.isFinite does not coerce, so null or the text "12.5" gives the dash; range is not
  // checked, so a latitude of 95 still goes to the formatter.
  return Number.isFinite(lat) && Number.isFinite(lng) ? MarineUnits.latLonToDDM(lat as number, lng as number) : '—';
}

function waypointRow(wp: Waypoint, ticked: boolean): string {
  // Escaped once here because the name goes into both attribute values and element text below.
  const name = esc(wp.name);
  return (
    `<li class="side-row wp-row${wp.symbol === 'mob' ? ' mob' : ''}" data-wp-id="${esc(wp.id)}">` +
    `<input type="checkbox" class="wp-tick" title="Include in new route" aria-label="Include ${name} in new route"${ticked ? ' checked' : ''}>` +
    `<div class="row-main"><div class="row-name">${name}</div><div class="row-sub mono">${esc(ddm(wp.lat, wp.lng))}</div></div>` +
    '<div class="row-actions">' +
    `<button type="button" class="mini-btn" data-act="goto" title="Go to this waypoint" aria-label="Go to ${name}">Go to</button>` +
    '<button type="button" class="mini-btn danger" data-act="delete" title="Delete waypoint" aria-label="Delete waypoint">×</button></div>' +
    '</li>'
  );
}

export function renderWaypointsTab(view: WaypointsTabView): string {
  const parts: string[] = ['<h3 class="side-heading">Waypoints</h3>'];
  // Both forms of the pin button keep the id wp-pin, so a look-up by id works in either mode.
  parts.push(
    '<div class="btn-row">' +
      '<button type="button" id="wp-here">From GPS</button>' +
      '<button type="button" id="wp-center">From centre</button>' +
      (view.pinMode
        ? '<button type="button" id="wp-pin" class="text-danger" aria-pressed="true">Pin mode — click chart</button>'
        : '<button type="button" id="wp-pin" aria-pressed="false">Drop pin</button>') +
      '</div>',
  );
  // An id in selected that matches no waypoint simply ticks nothing.
  if (view.waypoints.length === 0) parts.push('<p class="side-empty">No waypoints yet.</p>');
  else parts.push(`<ul class="side-list">${view.waypoints.map((w) => waypointRow(w, view.selected.has(w.id))).join('')}</ul>`);
  // A route needs two points: picked 0 or 1 disables the button, 2 enables it. The count comes
  // from picked, not from the size of selected, so the caller must keep them in step.
  parts.push(`<button type="button" id="new-route" class="wide-btn"${view.picked < 2 ? ' disabled' : ''}>${esc(buildRouteLabel(view.picked))}</button>`);
  parts.push(
    '<div class="btn-row">' +
      '<button type="button" id="gpx-export">Export GPX</button>' +
      '<button type="button" id="gpx-import">Import GPX</button>' +
      '<input type="file" id="gpx-file" accept=".gpx,application/gpx+xml" hidden>' +
      '</div>',
  );
  return parts.join('');
}
