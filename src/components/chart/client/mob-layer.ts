// The man-overboard marks of a running mode: a ring round each, the one steered for pulsing, and a
// dashed line from the boat back to it.
import * as L from 'leaflet';
import { esc } from 'zelto/core/utils.js';
import { isOnGlobe } from 'zelto/shared/marine-units.js';

const DANGER = '#f48771';

export interface MobMarkLike {
  id: string;
  name?: string;
  lat: number;
  lng: number;
}

export class MobLayer {
  private readonly group = L.layerGroup();
  private readonly rings = L.layerGroup();
  private line: L.Polyline | null = null;
  /** What the rings were drawn for: they are drawn again only when the marks change, so the pulse runs on. */
  private drawn = '';

  constructor(map: L.Map) {
    this.group.addTo(map);
    this.rings.addTo(this.group);
  }

  /** Draws the marks; `targetId` is the one steered for, `boat` where the line back starts. */
  set(marks: readonly MobMarkLike[], targetId: string | null, boat: readonly [number, number] | null): void {
    const shown = marks.filter((m) => m && isOnGlobe(m.lat, m.lng));
    const key = JSON.stringify([targetId, shown.map((m) => [m.id, m.lat, m.lng, m.name])]);
    if (key !== this.drawn) {
      this.drawn = key;
      this.rings.clearLayers();
      for (const m of shown) {
        const steered = m.id === targetId;
        L.marker([m.lat, m.lng], {
          icon: L.divIcon({
            className: 'chart-mob-icon',
            iconSize: [44, 44],
            iconAnchor: [22, 22],
            html: `<div class="chart-mob-ring${steered ? ' target' : ''}"></div><div class="chart-mob-dot"></div>`,
          }),
          zIndexOffset: 900,
          keyboard: false,
        }).bindTooltip(esc(m.name ?? 'MOB'), { direction: 'top', offset: [0, -20] }).addTo(this.rings);
      }
    }
    const target = shown.find((m) => m.id === targetId);
    if (!target || !boat || !isOnGlobe(boat[0], boat[1])) {
      if (this.line) this.group.removeLayer(this.line);
      this.line = null;
      return;
    }
    const points: L.LatLngTuple[] = [[boat[0], boat[1]], [target.lat, target.lng]];
    if (this.line) this.line.setLatLngs(points);
    else {
      this.line = L.polyline(points, {
        color: DANGER, weight: 2, opacity: 0.9, dashArray: '6 6', interactive: false, className: 'chart-mob-line',
      }).addTo(this.group);
    }
  }

  clear(): void {
    if (this.drawn === '' && !this.line) return;
    this.rings.clearLayers();
    if (this.line) this.group.removeLayer(this.line);
    this.line = null;
    this.drawn = '';
  }
}
