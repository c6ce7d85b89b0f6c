// The Places tab's markup: places saved in the shared list, each one click from becoming a waypoint.
import { esc } from 'zelto/core/utils.js';
import { PLACE_KINDS, type Place } from 'zelto/shared/places-store.js';
import { ddm } from './waypoints-tab.js';

/**
 * An own-property check keeps a kind such as "constructor" from matching something inherited from
 * Object.prototype; any kind not in the table takes the colour of "other".
 */
function kindColor(kind: string): string {
  return (Object.hasOwn(PLACE_KINDS, kind) ? PLACE_KINDS[kind] : PLACE_KINDS.other).color;
}

/**
 * The buttons carry only their data-act, so the place a click belongs to has to be read from
 * data-place-id on the enclosing list item.
 */
function placeRow(place: Place): string {
  return (
    `<li class="side-row place-row" data-place-id="${esc(place.id)}">` +
    `<span class="kind-dot" style="background:${esc(kindColor(place.kind))}" aria-hidden="true"></span>` +
    `<div class="row-main"><div class="row-name">${esc(place.label)}</div><div class="row-sub mono">${esc(ddm(place.lat, place.lng))}</div></div>` +
    '<div class="row-actions">' +
    `<button type="button" class="mini-btn" data-act="goto" title="Go to this place" aria-label="Go to ${esc(place.label)}">Go to</button>` +
    '<button type="button" class="mini-btn" data-act="waypoint" title="Make a waypoint here" aria-label="Make a waypoint here">+</button></div>' +
    '</li>'
  );
}

export function renderPlacesTab(places: readonly Place[]): string {
  const parts: string[] = ['<h3 class="side-heading">Places</h3>'];
  parts.push('<p class="side-note">Places kept with your voyage data are listed here; + makes one a waypoint.</p>');
  // Rows keep the order of the array passed in. Because map also hands placeRow the index, a
  // second parameter added there would receive it.
  if (places.length === 0) parts.push('<p class="side-empty">No saved places.</p>');
  else parts.push(`<ul class="side-list">${places.map(placeRow).join('')}</ul>`);
  return parts.join('');
}
