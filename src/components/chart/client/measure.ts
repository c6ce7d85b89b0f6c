// The measuring line: range and bearing between two points the skipper places or drags. The first
// end is where measuring began; the second follows the pointer until a click puts it down. Both ends
// can be dragged afterwards; Escape takes the line away.
import * as L from 'leaflet';
import { esc } from 'zelto/core/utils.js';
import { isOnGlobe, MarineUnits } from 'zelto/shared/marine-units.js';

const ACCENT = '#22b8c2';

/** The text of the line: its range and its bearing from the first end, in the skipper's units. */
export type MeasureFormat = (rangeM: number, bearingDeg: number) => string;

function endIcon(which: 'from' | 'to'): L.DivIcon {
  return L.divIcon({ className: 'chart-measure-icon', iconSize: [14, 14], iconAnchor: [7, 7], html: `<div class="chart-measure-end ${which}"></div>` });
}

export class MeasureTool {
  private readonly group = L.layerGroup();
  private from: L.Marker | null = null;
  private to: L.Marker | null = null;
  private line: L.Polyline | null = null;
  private placing = false;
  private format: MeasureFormat = (m, b) => `${MarineUnits.distance(m)} · ${MarineUnits.bearing(b)}`;

  constructor(private readonly map: L.Map) {
    this.group.addTo(map);
    map.on('mousemove', (e: L.LeafletMouseEvent) => {
      if (this.placing) this.to?.setLatLng(e.latlng);
      if (this.placing) this.redraw();
    });
    map.on('click', (e: L.LeafletMouseEvent) => {
      if (!this.placing) return;
      this.placing = false;
      this.to?.setLatLng(e.latlng);
      this.redraw();
    });
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this.active()) this.clear();
    });
  }

  active(): boolean {
    return this.from !== null;
  }

  /** Begins a line at the point; its second end follows the pointer until a click puts it down. */
  start(lat: number, lng: number, format?: MeasureFormat): void {
    if (!isOnGlobe(lat, lng)) return;
    this.clear();
    if (format) this.format = format;
    const a = L.latLng(lat, lng);
    this.line = L.polyline([a, a], { color: ACCENT, weight: 2, dashArray: '6 4', interactive: false, className: 'chart-measure-line' }).addTo(this.group);
    this.from = L.marker(a, { icon: endIcon('from'), draggable: true, keyboard: false }).addTo(this.group);
    this.to = L.marker(a, { icon: endIcon('to'), draggable: true, keyboard: false }).addTo(this.group);
    this.to.bindTooltip('', { permanent: true, direction: 'right', offset: [10, 0], className: 'chart-measure-label' });
    for (const end of [this.from, this.to]) end.on('drag', () => this.redraw());
    this.placing = true;
    this.redraw();
  }

  /** The two ends and what the line reads, or null when nothing is measured. */
  reading(): { from: [number, number]; to: [number, number]; text: string } | null {
    if (!this.from || !this.to) return null;
    const a = this.from.getLatLng();
    const b = this.to.getLatLng();
    return { from: [a.lat, a.lng], to: [b.lat, b.lng], text: this.text() };
  }

  clear(): void {
    this.group.clearLayers();
    this.from = null;
    this.to = null;
    this.line = null;
    this.placing = false;
  }

  private text(): string {
    const a = this.from!.getLatLng();
    const b = this.to!.getLatLng();
    const p: [number, number] = [a.lat, a.lng];
    const q: [number, number] = [b.lat, b.lng];
    return this.format(MarineUnits.distanceM(p, q), MarineUnits.bearingDeg(p, q));
  }

  private redraw(): void {
    if (!this.from || !this.to || !this.line) return;
    this.line.setLatLngs([this.from.getLatLng(), this.to.getLatLng()]);
    this.to.setTooltipContent(esc(this.text()));
  }
}
