// Waypoint names written on the chart beside their dots, from zoom 12 in (further out they would
// crowd the chart).
import * as L from 'leaflet';
import { esc } from 'zelto/core/utils.js';
import { isOnGlobe } from 'zelto/shared/marine-units.js';

export const NAMES_MIN_ZOOM = 12;

export interface NamedPoint {
  name?: string;
  lat: number;
  lng: number;
}

export class WaypointNames {
  /**
   * Filled by `set` even while off the map, so names given at a low zoom appear once `sync`
   * attaches the group.
   */
  private readonly group = L.layerGroup();

  constructor(private readonly map: L.Map) {
    map.on('zoomend', () => this.sync());
    this.sync();
  }

  /**
   * Replaces the whole list: without the clearing, repeated calls would stack markers.
   */
  set(points: readonly NamedPoint[]): void {
    this.group.clearLayers();
    for (const p of points) {
      if (!p || !isOnGlobe(p.lat, p.lng)) continue;
      const name = typeof p.name === 'string' && p.name.trim() !== '' ? p.name : 'Waypoint';
      // The negative anchor starts the text 9 px right of the point and 8 px above it; the name
      // goes in as HTML, hence `esc`.
      L.marker([p.lat, p.lng], {
        icon: L.divIcon({ className: 'chart-wp-name-icon', iconSize: [0, 0], iconAnchor: [-9, 8], html: `<span class="chart-wp-name zelto-nav-upright">${esc(name)}</span>` }),
        interactive: false,
        keyboard: false,
      }).addTo(this.group);
    }
  }

  private sync(): void {
    // Zoom 11.5 hides the names, 12 shows them.
    const show = this.map.getZoom() >= NAMES_MIN_ZOOM;
    if (show && !this.map.hasLayer(this.group)) this.group.addTo(this.map);
    else if (!show && this.map.hasLayer(this.group)) this.map.removeLayer(this.group);
  }
}
