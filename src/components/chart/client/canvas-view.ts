// A canvas laid over the view with a margin on every side, kept in step with the map: it moves with
// the map while the view pans, scales with the zoom animation, and is drawn afresh when a move ends
// or the view has left the drawn area. What is drawn is the owner's; this only says where.
import * as L from 'leaflet';

/** Where a drawing lands: the canvas's world-pixel corner at the map's zoom, its size and scale. */
export interface ViewFrame {
  /** World pixels (at `zoom`) of the canvas's top-left corner. */
  left: number;
  top: number;
  /** Size in CSS pixels. */
  width: number;
  height: number;
  zoom: number;
  /** Device pixels per CSS pixel. */
  dpr: number;
}

export interface CanvasViewOptions {
  pane: string;
  /** Stacking of the pane among the map's own (tiles 200, vector overlays 400). */
  zIndex: number;
  /** Share of the view's size drawn beyond each side. */
  padding?: number;
  /** Canvases, each one element of the pane, drawn in this order. */
  canvases?: number;
}

type ZoomAnimatable = L.Map & { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point };

export class CanvasView {
  readonly canvases: HTMLCanvasElement[];
  private frame: ViewFrame | null = null;
  private center: L.LatLng | null = null;
  private pending = 0;
  private readonly padding: number;

  constructor(private readonly map: L.Map, options: CanvasViewOptions, private readonly draw: (frame: ViewFrame) => void) {
    this.padding = options.padding ?? 0.25;
    const pane = map.getPane(options.pane) ?? map.createPane(options.pane);
    pane.style.zIndex = String(options.zIndex);
    pane.style.pointerEvents = 'none';
    this.canvases = Array.from({ length: options.canvases ?? 1 }, () => {
      const c = L.DomUtil.create('canvas', 'leaflet-zoom-animated', pane) as HTMLCanvasElement;
      c.style.position = 'absolute';
      return c;
    });
    map.on('moveend resize', () => this.redraw());
    map.on('move', () => this.followPan());
    map.on('zoomanim', (e: L.ZoomAnimEvent) => this.scaleTo(e.center, e.zoom));
  }

  /** Draws now (the owner calls this when what it draws has changed). */
  redraw(): void {
    if (this.pending) cancelAnimationFrame(this.pending);
    this.pending = 0;
    const map = this.map;
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const min = map.containerPointToLayerPoint(size.multiplyBy(-this.padding)).round();
    const width = Math.round(size.x * (1 + 2 * this.padding));
    const height = Math.round(size.y * (1 + 2 * this.padding));
    const dpr = Math.min(2, window.devicePixelRatio || 1);
    for (const c of this.canvases) {
      const w = Math.round(width * dpr), h = Math.round(height * dpr);
      if (c.width !== w || c.height !== h) {
        c.width = w;
        c.height = h;
        c.style.width = `${width}px`;
        c.style.height = `${height}px`;
      }
      L.DomUtil.setPosition(c, min);
    }
    const origin = map.getPixelOrigin();
    this.center = map.getCenter();
    this.frame = { left: origin.x + min.x, top: origin.y + min.y, width, height, zoom: map.getZoom(), dpr };
    this.draw(this.frame);
  }

  /** Redraws at the next frame once the view has panned past the margin drawn around it. */
  private followPan(): void {
    const f = this.frame;
    if (!f || this.pending || f.zoom !== this.map.getZoom()) return;
    const view = this.map.getPixelBounds();
    const inside = view.min!.x >= f.left && view.min!.y >= f.top &&
      view.max!.x <= f.left + f.width && view.max!.y <= f.top + f.height;
    if (!inside) this.pending = requestAnimationFrame(() => this.redraw());
  }

  private scaleTo(center: L.LatLng, zoom: number): void {
    const f = this.frame;
    if (!f || !this.center) return;
    const map = this.map as ZoomAnimatable;
    const scale = map.getZoomScale(zoom, f.zoom);
    const half = map.getSize().multiplyBy(0.5 + this.padding);
    const offset = half.multiplyBy(-scale).add(map.project(this.center, zoom)).subtract(map._getNewPixelOrigin(center, zoom));
    for (const c of this.canvases) L.DomUtil.setTransform(c, offset, scale);
  }
}
