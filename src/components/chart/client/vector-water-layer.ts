// The chart pack's water drawn in the page: land, drying areas, the depth bands between the skipper's
// contours and unsurveyed areas, with the safety contour as a bold line. As the chart ("chart") it is
// opaque; as an overlay over a raster style ("overlay") only the water inside the safety contour is
// shaded, half transparent. Rings are filled one by one in the route planner's paint order, so every
// point shows the depth the planner reads there; the safety contour is the edge of the safe water
// against charted water that is not, found on a mask of the safe water.
import type * as L from 'leaflet';
import { depthClass, isSafeClass, usableTide, type DepthContours, type WaterClass } from 'zelto/shared/vector-water/depths.js';
import { prepareWater, ringAtZoom, type PreparedRing, type PreparedWater } from 'zelto/shared/vector-water/prepared.js';
import type { WaterAnswer } from 'zelto/shared/route-planner/types.js';
import { CanvasView, type ViewFrame } from './canvas-view.js';

export type VectorMode = 'off' | 'chart' | 'overlay';

/** The colour of each shading, the safety contour's, and the overlay's shade of water too shallow. */
export type WaterColours = Record<WaterClass | 'contour' | 'shade', string>;

export const DAY_WATER_COLOURS: Readonly<WaterColours> = Object.freeze({
  land: '#e6d7a3',
  drying: '#9fbf8f',
  vshallow: '#6fa6d9',
  mshallow: '#98c3ea',
  mdeep: '#c8e0f4',
  deep: '#ffffff',
  unsurveyed: '#c9c9c4',
  contour: '#1f2a36',
  shade: '#d9622b',
});

/** Half a pixel: vertices closer than this to the last one kept add nothing visible. */
const SIMPLIFY_PX = 0.5;
/** Width of the safety contour, CSS pixels. */
const CONTOUR_PX = 2;
/** Zoom levels whose paths are kept. */
const PATH_CACHE_ZOOMS = 3;
const MAX_PATH_ZOOM = 22;

interface ZoomPaths {
  ox: number;
  oy: number;
  paths: (Path2D | undefined)[];
  /** Each ring's outline at the zoom, in the paths' units; null for a ring drawn as a pixel mark. */
  outlines: (Float32Array | null | undefined)[];
}

/** Side of the squares, device pixels, in which the contour is looked for. */
const CONTOUR_BLOCK_PX = 16;

export class VectorWaterLayer {
  private water: PreparedWater = prepareWater(null);
  private mode: VectorMode = 'off';
  private contours: DepthContours = { shallowM: 2, safetyM: 2.5, deepM: 5 };
  private tideM = 0;
  private current: WaterColours;
  private classes: WaterClass[] = [];
  private readonly zoomPaths = new Map<number, ZoomPaths>();
  private readonly view: CanvasView;
  private readonly mask = document.createElement('canvas');
  /** How long the last drawing took, ms. */
  lastDrawMs = 0;
  /**
   * Whether the contour's work is clipped to the squares an outline crosses. Off, it is worked over
   * the whole canvas: the same picture, slower.
   */
  clipContour = true;

  constructor(map: L.Map) {
    this.current = { ...DAY_WATER_COLOURS };
    this.view = new CanvasView(map, { pane: 'vectorWater', zIndex: 250, canvases: 2 }, (f) => this.draw(f));
    this.view.canvases[0].className += ' vector-water-chart';
    this.view.canvases[1].className += ' vector-water-contour';
  }

  /** The pack's water (the water route's answer); none draws nothing. */
  setWater(water: WaterAnswer | null | undefined): void {
    this.water = prepareWater(water);
    this.zoomPaths.clear();
    this.classify();
    this.view.redraw();
  }

  setMode(mode: VectorMode): void {
    const next: VectorMode = mode === 'chart' || mode === 'overlay' ? mode : 'off';
    if (next === this.mode) return;
    this.mode = next;
    for (const c of this.view.canvases) c.classList.toggle('vector-water-overlay', this.mode === 'overlay');
    this.view.redraw();
  }

  getMode(): VectorMode {
    return this.mode;
  }

  /** Whether there is any water to draw. */
  hasWater(): boolean {
    return this.water.areas.length > 0 || this.water.land.length > 0;
  }

  /** The contours, and the tide (metres above chart datum) added to every charted depth. */
  setShading(contours: DepthContours, tideM = 0): void {
    const tide = usableTide(tideM);
    const c = this.contours;
    if (c.shallowM === contours.shallowM && c.safetyM === contours.safetyM && c.deepM === contours.deepM && tide === this.tideM) return;
    this.contours = { ...contours };
    this.tideM = tide;
    this.classify();
    this.view.redraw();
  }

  setColours(colours: Partial<WaterColours>): void {
    this.current = { ...this.current, ...colours };
    this.view.redraw();
  }

  /** The colours in use. */
  get colours(): Readonly<WaterColours> {
    return this.current;
  }

  redraw(): void {
    this.view.redraw();
  }

  private classify(): void {
    this.classes = this.water.areas.map((a) => depthClass(a.d ?? null, this.contours, this.tideM));
  }

  private pathsAt(zoom: number): ZoomPaths {
    let entry = this.zoomPaths.get(zoom);
    if (!entry) {
      const s = 2 ** zoom;
      entry = { ox: Math.floor(this.water.minX * s), oy: Math.floor(this.water.minY * s), paths: [], outlines: [] };
      if (this.zoomPaths.size >= PATH_CACHE_ZOOMS) this.zoomPaths.delete(this.zoomPaths.keys().next().value as number);
      this.zoomPaths.set(zoom, entry);
    }
    return entry;
  }

  private pathOf(entry: ZoomPaths, zoom: number, i: number, ring: PreparedRing): Path2D {
    let p = entry.paths[i];
    if (p) return p;
    p = new Path2D();
    const xy = ringAtZoom(ring, zoom, entry.ox, entry.oy, SIMPLIFY_PX);
    if (xy) {
      p.moveTo(xy[0], xy[1]);
      for (let k = 2; k < xy.length; k += 2) p.lineTo(xy[k], xy[k + 1]);
      p.closePath();
    } else {
      // Below a pixel at this zoom: a pixel-sized mark keeps a small shoal or islet from vanishing.
      const s = 2 ** zoom;
      const x = ring.minX * s - entry.ox, y = ring.minY * s - entry.oy;
      p.rect(x, y, Math.max(1, (ring.maxX - ring.minX) * s), Math.max(1, (ring.maxY - ring.minY) * s));
    }
    entry.paths[i] = p;
    entry.outlines[i] = xy;
    return p;
  }

  private draw(f: ViewFrame): void {
    const t0 = performance.now();
    const [chart, contour] = this.view.canvases;
    const ctx = chart.getContext('2d')!;
    const line = contour.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, chart.width, chart.height);
    line.setTransform(1, 0, 0, 1, 0, 0);
    line.clearRect(0, 0, contour.width, contour.height);
    const w = this.water;
    if (this.mode === 'off' || (!w.areas.length && !w.land.length)) {
      this.lastDrawMs = performance.now() - t0;
      return;
    }
    if (this.mask.width !== chart.width || this.mask.height !== chart.height) {
      this.mask.width = chart.width;
      this.mask.height = chart.height;
    }
    const mask = this.mask.getContext('2d')!;
    mask.setTransform(1, 0, 0, 1, 0, 0);
    mask.clearRect(0, 0, this.mask.width, this.mask.height);

    const zi = Math.max(0, Math.min(MAX_PATH_ZOOM, Math.round(f.zoom)));
    const k = 2 ** (f.zoom - zi);
    const s0 = 2 ** f.zoom;
    const ids = w.index.query(f.left / s0, f.top / s0, (f.left + f.width) / s0, (f.top + f.height) / s0);
    const entry = this.pathsAt(zi);
    const tx = (entry.ox * k - f.left) * f.dpr;
    const ty = (entry.oy * k - f.top) * f.dpr;
    for (const c of [ctx, mask]) c.setTransform(f.dpr * k, 0, 0, f.dpr * k, tx, ty);

    const overlay = this.mode === 'overlay';
    for (const c of [ctx, mask]) {
      c.lineWidth = 1 / (f.dpr * k);
      c.lineJoin = 'round';
    }
    const nAreas = w.areas.length;
    const landIds: number[] = [];
    for (const i of ids) {
      if (i >= nAreas) {
        landIds.push(i);
        continue;
      }
      const path = this.pathOf(entry, zi, i, w.areas[i]);
      const cls = this.classes[i];
      const safe = isSafeClass(cls);
      // A hairline in the area's own colour closes the seam that anti-aliasing leaves between
      // neighbours, on the chart and on the mask (where a seam would show as a faint contour).
      if (overlay && safe) {
        ctx.globalCompositeOperation = 'destination-out';
        ctx.fill(path, 'evenodd');
      } else {
        ctx.globalCompositeOperation = 'source-over';
        ctx.fillStyle = overlay ? this.current.shade : this.current[cls];
        ctx.strokeStyle = ctx.fillStyle;
        ctx.fill(path, 'evenodd');
        ctx.stroke(path);
      }
      mask.globalCompositeOperation = safe ? 'source-over' : 'destination-out';
      mask.fill(path, 'evenodd');
      if (safe) mask.stroke(path);
    }
    ctx.globalCompositeOperation = 'source-over';

    // The contour: the safe water's mask grown by the line's width, less the mask itself, kept only
    // over charted water (not along the edge of the pack's coverage), then coloured. It can only lie
    // along the outline of some depth area, so the work is clipped to the squares those cross.
    const r = CONTOUR_PX * f.dpr;
    const d = r * Math.SQRT1_2;
    line.save();
    const near = this.clipContour && this.outlineSquares(entry, zi, ids, nAreas, f.dpr * k, tx, ty, contour.width, contour.height);
    if (near) line.clip(near);
    line.globalCompositeOperation = 'source-over';
    for (const [dx, dy] of [[r, 0], [-r, 0], [0, r], [0, -r], [d, d], [d, -d], [-d, d], [-d, -d]]) line.drawImage(this.mask, dx, dy);
    line.globalCompositeOperation = 'destination-out';
    line.drawImage(this.mask, 0, 0);
    line.globalCompositeOperation = 'destination-in';
    line.drawImage(chart, 0, 0);
    line.globalCompositeOperation = 'source-in';
    line.fillStyle = this.current.contour;
    line.fillRect(0, 0, contour.width, contour.height);
    line.restore();

    // Land over everything: the chart's land colour, or in the overlay the raster's own land.
    line.setTransform(f.dpr * k, 0, 0, f.dpr * k, tx, ty);
    line.globalCompositeOperation = 'destination-out';
    ctx.globalCompositeOperation = overlay ? 'destination-out' : 'source-over';
    ctx.fillStyle = this.current.land;
    for (const i of landIds) {
      const path = this.pathOf(entry, zi, i, w.land[i - nAreas]);
      ctx.fill(path, 'evenodd');
      line.fill(path, 'evenodd');
    }
    ctx.globalCompositeOperation = 'source-over';
    line.globalCompositeOperation = 'source-over';
    this.lastDrawMs = performance.now() - t0;
  }

  /**
   * The squares of the canvas that an outline of a drawn depth area crosses, with their neighbours, as
   * one path of rectangles (device pixels); null when they cover most of the canvas anyway. Outlines
   * are sampled at half a square's side, so every point of one lies in a marked square or next to it.
   */
  private outlineSquares(entry: ZoomPaths, zoom: number, ids: Iterable<number>, nAreas: number, scale: number, tx: number, ty: number, width: number, height: number): Path2D | null {
    const B = CONTOUR_BLOCK_PX;
    const cols = Math.ceil(width / B), rows = Math.ceil(height / B);
    const hit = new Uint8Array(cols * rows);
    const mark = (x: number, y: number) => {
      const c = Math.floor(x / B), r = Math.floor(y / B);
      if (c >= 0 && r >= 0 && c < cols && r < rows) hit[r * cols + c] = 1;
    };
    const s = 2 ** zoom;
    for (const i of ids) {
      if (i >= nAreas) continue;
      const xy = entry.outlines[i];
      if (!xy) {
        // A pixel mark: its box.
        const a = this.water.areas[i];
        const x0 = (a.minX * s - entry.ox) * scale + tx, y0 = (a.minY * s - entry.oy) * scale + ty;
        const x1 = (a.maxX * s - entry.ox) * scale + tx, y1 = (a.maxY * s - entry.oy) * scale + ty;
        for (let y = y0; y <= y1 + B; y += B) for (let x = x0; x <= x1 + B; x += B) mark(Math.min(x, x1), Math.min(y, y1));
        continue;
      }
      let px = xy[0] * scale + tx, py = xy[1] * scale + ty;
      const n = xy.length;
      for (let j = 2; j <= n; j += 2) {
        // The ring closes on its first vertex.
        const qx = (j < n ? xy[j] : xy[0]) * scale + tx, qy = (j < n ? xy[j + 1] : xy[1]) * scale + ty;
        const outside = (px < 0 && qx < 0) || (py < 0 && qy < 0) || (px >= width && qx >= width) || (py >= height && qy >= height);
        if (!outside) {
          const steps = Math.max(1, Math.ceil(Math.max(Math.abs(qx - px), Math.abs(qy - py)) / (B / 2)));
          for (let t = 0; t <= steps; t++) mark(px + ((qx - px) * t) / steps, py + ((qy - py) * t) / steps);
        }
        px = qx;
        py = qy;
      }
    }
    // Grow by a square each way: the line reaches across a square's edge, and a sample may fall in the
    // square beside the point it stands for.
    const near = new Uint8Array(cols * rows);
    let count = 0;
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        let on = 0;
        for (let dr = -1; dr <= 1 && !on; dr++) {
          const rr = r + dr;
          if (rr < 0 || rr >= rows) continue;
          for (let dc = -1; dc <= 1; dc++) {
            const cc = c + dc;
            if (cc >= 0 && cc < cols && hit[rr * cols + cc]) { on = 1; break; }
          }
        }
        near[r * cols + c] = on;
        count += on;
      }
    }
    if (count > 0.6 * cols * rows) return null;
    const path = new Path2D();
    for (let r = 0; r < rows; r++) {
      let c = 0;
      while (c < cols) {
        if (!near[r * cols + c]) { c++; continue; }
        const start = c;
        while (c < cols && near[r * cols + c]) c++;
        path.rect(start * B, r * B, (c - start) * B, B);
      }
    }
    return path;
  }
}
