// The mark of the search result the skipper picked: a marker of its own with a popup that names the
// place and offers what can be done there. One at a time: a new pick moves it, clearing the search
// takes it away. Nothing is done with the place until the skipper chooses from the popup.
import * as L from 'leaflet';
import { isOnGlobe, MarineUnits } from 'zelto/shared/marine-units.js';
import { menuBox } from './context-menu.js';

export const ADD_AS_WAYPOINT = 'Add as waypoint';
export const GO_TO = 'Go to';

export interface SearchPlace {
  name: string;
  /** The smaller line of the result (its distance and kind), shown under the name. */
  detail?: string;
  lat: number;
  lng: number;
}

export type SearchMarkAction = 'waypoint' | 'go-to';

export class SearchMark {
  private marker: L.Marker | null = null;

  constructor(private readonly map: L.Map) {}

  /** Marks the place (replacing any earlier mark) and opens its popup. */
  show(place: SearchPlace, choose: (action: SearchMarkAction, place: SearchPlace) => void): void {
    this.clear();
    if (!isOnGlobe(place.lat, place.lng)) return;
    const lines = [place.name];
    if (place.detail) lines.push(place.detail);
    lines.push(MarineUnits.latLonToDDM(place.lat, place.lng));
    const items = [{ action: 'waypoint', label: ADD_AS_WAYPOINT }, { action: 'go-to', label: GO_TO }];
    const box = menuBox({ lines, items }, (action) => {
      this.marker?.closePopup();
      choose(action as SearchMarkAction, place);
    });
    const marker = L.marker([place.lat, place.lng], {
      icon: L.divIcon({ className: 'chart-search-icon', iconSize: [26, 26], iconAnchor: [13, 13], html: '<div class="chart-search-mark"></div>' }),
      zIndexOffset: 800,
      keyboard: false,
    });
    // The map is on its way to the place: a pan to fit the popup would cut the flight short.
    marker.bindPopup(box, { className: 'chart-menu-popup chart-search-popup', closeButton: true, autoPan: false, minWidth: 180, offset: [0, -8] });
    marker.addTo(this.map);
    marker.openPopup();
    this.marker = marker;
  }

  /** Where the mark is, or null when there is none. */
  position(): [number, number] | null {
    const at = this.marker?.getLatLng();
    return at ? [at.lat, at.lng] : null;
  }

  clear(): void {
    this.marker?.remove();
    this.marker = null;
  }
}
