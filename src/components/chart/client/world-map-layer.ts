// The built-in world map: the world's land from Natural Earth (the world-atlas package's TopoJSON,
// public domain, shipped with the program), drawn under every style so that with no network and no
// chart pack the chart still shows where the boat is. The coarse 1:110m land serves the smallest
// scales, the 1:50m land the rest; neither is fit to navigate by, and the tiles and the vector chart
// cover it wherever they draw.
import type * as L from 'leaflet';
import { logger } from 'zelto/core/utils.js';
import { projectRing, ringAtZoom, type PreparedRing } from 'zelto/shared/vector-water/prepared.js';
import { CanvasView, type ViewFrame } from './canvas-view.js';

export const WORLD_DATA = Object.freeze({
  coarse: '/vendor/world-atlas/land-110m.json',
  fine: '/vendor/world-atlas/land-50m.json',
  decoder: '/vendor/topojson-client/index.js',
});
/** From this zoom up the 1:50m land is drawn. */
export const FINE_FROM_ZOOM = 3;
/** Paths are built up to this zoom and scaled above it: the data holds no finer detail. */
const MAX_PATH_ZOOM = 9;
const WORLD_PX = 256;

/** One polygon of land: its outer ring and holes, each projected, and the polygon's box. */
interface LandPolygon {
  rings: PreparedRing[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

type Position = [number, number];
interface Geometry { type: string; coordinates: unknown }
interface TopojsonClient { feature(topology: unknown, object: unknown): { features?: Array<{ geometry: Geometry | null }> } }

/** The land polygons of a decoded GeoJSON feature collection, projected to zoom-0 world coordinates. */
export function landPolygons(features: ReadonlyArray<{ geometry: Geometry | null }>): LandPolygon[] {
  const out: LandPolygon[] = [];
  for (const f of features) {
    const g = f.geometry;
    if (!g) continue;
    const polys = g.type === 'Polygon' ? [g.coordinates as Position[][]] : g.type === 'MultiPolygon' ? (g.coordinates as Position[][][]) : [];
    for (const poly of polys) {
      const rings = poly.filter((r) => Array.isArray(r) && r.length >= 4).map((r) => projectRing(r));
      if (!rings.length) continue;
      const outer = rings[0];
      out.push({ rings, minX: outer.minX, minY: outer.minY, maxX: outer.maxX, maxY: outer.maxY });
    }
  }
  return out;
}

export class WorldMapLayer {
  private coarse: LandPolygon[] | null = null;
  private fine: LandPolygon[] | null = null;
  private loading = new Set<'coarse' | 'fine'>();
  private colour = '#3a3f3a';
  private readonly paths = new Map<string, Path2D[]>();
  private readonly view: CanvasView;

  constructor(map: L.Map) {
    this.view = new CanvasView(map, { pane: 'worldMap', zIndex: 150 }, (f) => this.draw(f));
    this.view.canvases[0].className += ' world-map';
  }

  setColour(colour: string): void {
    this.colour = colour;
    this.view.redraw();
  }

  /** Whether the land of the given scale has been loaded (for tests). */
  loaded(which: 'coarse' | 'fine'): boolean {
    return (which === 'coarse' ? this.coarse : this.fine) !== null;
  }

  private async load(which: 'coarse' | 'fine'): Promise<void> {
    if (this.loading.has(which)) return;
    this.loading.add(which);
    try {
      const decoderUrl = WORLD_DATA.decoder;
      const [topo, decoder] = await Promise.all([
        fetch(WORLD_DATA[which]).then((r) => {
          if (!r.ok) throw new Error(`HTTP ${r.status}`);
          return r.json() as Promise<{ objects?: { land?: unknown } }>;
        }),
        import(decoderUrl) as Promise<TopojsonClient>,
      ]);
      const land = decoder.feature(topo, topo.objects?.land);
      const polygons = landPolygons(land.features ?? []);
      if (which === 'coarse') this.coarse = polygons;
      else this.fine = polygons;
      this.view.redraw();
    } catch (err) {
      // The chart still works without it; another try comes with the next drawing.
      this.loading.delete(which);
      logger.warn('World map unavailable:', err);
    }
  }

  private draw(f: ViewFrame): void {
    const canvas = this.view.canvases[0];
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const which = f.zoom >= FINE_FROM_ZOOM ? 'fine' : 'coarse';
    if (!this[which]) void this.load(which);
    // Until the finer land arrives the coarse one stands in.
    const polygons = this[which] ?? this.coarse;
    if (!polygons) return;
    const zi = Math.max(0, Math.min(MAX_PATH_ZOOM, Math.round(f.zoom)));
    const k = 2 ** (f.zoom - zi);
    const s0 = 2 ** f.zoom;
    const key = `${polygons === this.fine ? 'fine' : 'coarse'}:${zi}`;
    let paths = this.paths.get(key);
    if (!paths) {
      // Only the current zoom's paths are kept.
      this.paths.clear();
      paths = [];
      this.paths.set(key, paths);
    }
    ctx.fillStyle = this.colour;
    // The world repeats east and west as the tiles do: draw each copy in view.
    const worldW = WORLD_PX * s0;
    const first = Math.floor(f.left / worldW);
    const last = Math.floor((f.left + f.width) / worldW);
    for (let copy = first; copy <= last; copy++) {
      const x0 = f.left / s0 - copy * WORLD_PX, x1 = (f.left + f.width) / s0 - copy * WORLD_PX;
      const y0 = f.top / s0, y1 = (f.top + f.height) / s0;
      ctx.setTransform(f.dpr * k, 0, 0, f.dpr * k, (copy * worldW - f.left) * f.dpr, -f.top * f.dpr);
      polygons.forEach((poly, i) => {
        if (poly.maxX < x0 || poly.minX > x1 || poly.maxY < y0 || poly.minY > y1) return;
        let p = paths![i];
        if (!p) {
          p = new Path2D();
          for (const ring of poly.rings) {
            const xy = ringAtZoom(ring, zi, 0, 0, 0.5);
            if (!xy) continue;
            p.moveTo(xy[0], xy[1]);
            for (let j = 2; j < xy.length; j += 2) p.lineTo(xy[j], xy[j + 1]);
            p.closePath();
          }
          paths![i] = p;
        }
        ctx.fill(p, 'evenodd');
      });
    }
  }
}
