// The lines ahead of the boat: the course over ground as far as the boat goes in a set number of
// minutes at its speed, and its heading while a heading is fresh.
import * as L from 'leaflet';
import { isFiniteNumber, isOnGlobe, MarineUnits } from 'zelto/shared/marine-units.js';
import { cogLineM } from './helm-texts.js';

const BOAT = '#2d7ff9';
/** Shortest heading line, metres: it shows which way the bow points even at rest. */
export const MIN_HEADING_LINE_M = 185.2;

export interface CourseLineInput {
  cog: number | null | undefined;
  /** m/s */
  sog: number | null | undefined;
  /** Degrees true, or null when there is no fresh heading. */
  heading?: number | null;
  /** Length of the COG line in minutes at SOG. */
  minutes: number;
}

export class CourseLines {
  private readonly group = L.layerGroup();
  private cog: L.Polyline | null = null;
  private heading: L.Polyline | null = null;

  constructor(map: L.Map) {
    this.group.addTo(map);
  }

  set(lat: number, lng: number, input: CourseLineInput): void {
    if (!isOnGlobe(lat, lng)) return this.clear();
    const from: [number, number] = [lat, lng];
    const length = cogLineM(input);
    this.cog = this.draw(this.cog, from, input.cog, length, { color: BOAT, weight: 2, opacity: 0.9, className: 'chart-cog-line' });
    const h = input.heading;
    this.heading = this.draw(this.heading, from, h, isFiniteNumber(h) ? Math.max(length, MIN_HEADING_LINE_M) : 0, {
      color: '#e8e8ea', weight: 1.5, opacity: 0.8, dashArray: '4 4', className: 'chart-heading-line',
    });
  }

  clear(): void {
    this.group.clearLayers();
    this.cog = null;
    this.heading = null;
  }

  /** Moves the line, makes it, or takes it away when it has no length. */
  private draw(line: L.Polyline | null, from: [number, number], bearing: number | null | undefined, metres: number, style: L.PolylineOptions): L.Polyline | null {
    if (!isFiniteNumber(bearing) || !(metres > 0)) {
      if (line) this.group.removeLayer(line);
      return null;
    }
    const to = MarineUnits.project(from, bearing, metres);
    const points: L.LatLngTuple[] = [from, [to[0], to[1]]];
    if (line) {
      line.setLatLngs(points);
      return line;
    }
    return L.polyline(points, { ...style, interactive: false }).addTo(this.group);
  }
}
