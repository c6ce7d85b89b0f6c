// The AIS targets on the chart, all drawn on one canvas: vessels as triangles along their heading (else
// their course), class B smaller, aids to navigation as diamonds (virtual ones dashed), base stations
// as squares, distress transmitters as red circles with a cross; a course vector of some minutes, names
// from zoom 13, lost targets faded, dangerous ones red. Thousands of DOM markers would make panning
// stutter; one canvas moves with the map while it pans and is drawn again only when the view settles
// or the targets change.
import * as L from 'leaflet';
import type { AisTarget } from 'zelto/shared/ais.js';
import { isDistressDevice } from 'zelto/shared/ais-alarm.js';

export interface AisLayerOptions {
  /** Length of the course vector, minutes. */
  vectorMin: number;
  showLost: boolean;
}

const AIS_PANE = 'aisPane';
/** Names are written from this zoom on. */
export const AIS_NAMES_ZOOM = 13;
/** How far from a symbol, in pixels, a click still picks it. */
const PICK_PX = 12;
/** The canvas reaches this share of the view beyond each edge, so a pan shows targets at once. */
const PAD = 0.5;
const MIN_VECTOR_MS = 0.2;

const COLOURS = {
  vessel: '#34d399',
  danger: '#f48771',
  aton: '#e3b341',
  base: '#9aa5b1',
  outline: '#0b1220',
  label: '#0b1220',
  halo: 'rgba(255, 255, 255, 0.85)',
};

/** The angle a vessel's triangle points along: heading, else course, else north. */
function pointing(t: AisTarget): number {
  return t.headingDeg ?? t.cogDeg ?? 0;
}

export class AisLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private targets: AisTarget[] = [];
  private options2: AisLayerOptions = { vectorMin: 6, showLost: true };
  private origin = L.point(0, 0);
  private pending = 0;
  /** Where the last drawing put each target, in canvas pixels: for picking by click. */
  private drawn: Array<{ x: number; y: number; t: AisTarget }> = [];
  /** While the map moves the canvas moves with it; new positions wait for the move's end. */
  private moving = false;
  private readonly moveStart = () => { this.moving = true; };
  private readonly reset = () => {
    this.moving = false;
    this.resetCanvas();
  };

  onAdd(map: L.Map): this {
    const canvas = document.createElement('canvas');
    canvas.className = 'ais-layer leaflet-zoom-hide';
    canvas.style.pointerEvents = 'none';
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    // A pane of its own, over the routes and seamarks and under the boat and the markers.
    let pane = map.getPane(AIS_PANE);
    if (!pane) {
      pane = map.createPane(AIS_PANE);
      pane.style.zIndex = '450';
      pane.style.pointerEvents = 'none';
    }
    pane.appendChild(canvas);
    map.on('moveend zoomend resize viewreset', this.reset);
    map.on('movestart', this.moveStart);
    this.resetCanvas();
    return this;
  }

  onRemove(map: L.Map): this {
    map.off('moveend zoomend resize viewreset', this.reset);
    map.off('movestart', this.moveStart);
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    this.drawn = [];
    return this;
  }

  setTargets(targets: AisTarget[]): void {
    this.targets = targets;
    this.schedule();
  }

  setDrawing(options: Partial<AisLayerOptions>): void {
    this.options2 = { ...this.options2, ...options };
    this.schedule();
  }

  /** The target drawn nearest to a point of the map's container, within a few pixels, or null. */
  pick(containerPoint: L.Point): AisTarget | null {
    const map = this._map;
    if (!map) return null;
    const p = map.containerPointToLayerPoint(containerPoint).subtract(this.origin);
    let best: AisTarget | null = null;
    let bestD = PICK_PX * PICK_PX;
    for (const d of this.drawn) {
      const dd = (d.x - p.x) ** 2 + (d.y - p.y) ** 2;
      if (dd <= bestD) {
        bestD = dd;
        best = d.t;
      }
    }
    return best;
  }

  /** How many targets the last drawing put on the canvas. */
  get drawnCount(): number {
    return this.drawn.length;
  }

  private schedule(): void {
    if (this.pending || !this.canvas || this.moving) return;
    const raf = globalThis.requestAnimationFrame ?? ((fn: FrameRequestCallback) => setTimeout(() => fn(0), 16));
    this.pending = raf(() => {
      this.pending = 0;
      this.draw();
    }) as number;
  }

  private resetCanvas(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PAD)).round();
    const full = size.multiplyBy(1 + 2 * PAD).round();
    const ratio = globalThis.devicePixelRatio || 1;
    this.origin = min;
    L.DomUtil.setPosition(canvas, min);
    canvas.style.width = `${full.x}px`;
    canvas.style.height = `${full.y}px`;
    canvas.width = Math.round(full.x * ratio);
    canvas.height = Math.round(full.y * ratio);
    this.draw();
  }

  private draw(): void {
    const map = this._map;
    const ctx = this.ctx;
    const canvas = this.canvas;
    if (!map || !ctx || !canvas) return;
    const ratio = globalThis.devicePixelRatio || 1;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, canvas.width / ratio, canvas.height / ratio);
    const names = map.getZoom() >= AIS_NAMES_ZOOM;
    const w = canvas.width / ratio;
    const h = canvas.height / ratio;
    const drawn: Array<{ x: number; y: number; t: AisTarget }> = [];
    // Lost first and the dangerous last, so that what matters is drawn on top.
    const order = [...this.targets].sort((a, b) => (Number(b.lost) - Number(a.lost)) || (Number(a.danger) - Number(b.danger)));
    ctx.font = '11px system-ui, sans-serif';
    ctx.textBaseline = 'middle';
    for (const t of order) {
      if (t.lat === null || t.lon === null || (t.lost && !this.options2.showLost)) continue;
      const p = map.latLngToLayerPoint([t.lat, t.lon]).subtract(this.origin);
      if (p.x < -40 || p.y < -40 || p.x > w + 40 || p.y > h + 40) continue;
      ctx.globalAlpha = t.lost ? 0.35 : 1;
      this.vector(ctx, map, t, p);
      this.symbol(ctx, t, p);
      if (names && t.name) {
        // Dark letters on a light halo read on the day chart and on the night one alike.
        ctx.lineWidth = 3;
        ctx.strokeStyle = COLOURS.halo;
        ctx.strokeText(t.name, p.x + 11, p.y);
        ctx.fillStyle = t.danger ? '#b3261e' : COLOURS.label;
        ctx.fillText(t.name, p.x + 11, p.y);
      }
      drawn.push({ x: p.x, y: p.y, t });
    }
    ctx.globalAlpha = 1;
    this.drawn = drawn;
  }

  private vector(ctx: CanvasRenderingContext2D, map: L.Map, t: AisTarget, p: L.Point): void {
    if (t.sogMs === null || t.cogDeg === null || t.sogMs < MIN_VECTOR_MS || t.class === 'AtoN' || t.class === 'base') return;
    const metres = t.sogMs * this.options2.vectorMin * 60;
    const rad = (t.cogDeg * Math.PI) / 180;
    const dLat = (metres * Math.cos(rad)) / 111_195;
    const dLon = (metres * Math.sin(rad)) / (111_195 * Math.max(0.01, Math.cos((t.lat! * Math.PI) / 180)));
    const end = map.latLngToLayerPoint([t.lat! + dLat, t.lon! + dLon]).subtract(this.origin);
    ctx.strokeStyle = t.danger ? COLOURS.danger : COLOURS.vessel;
    ctx.lineWidth = 1.5;
    ctx.setLineDash([]);
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
    ctx.lineTo(end.x, end.y);
    ctx.stroke();
  }

  private symbol(ctx: CanvasRenderingContext2D, t: AisTarget, p: L.Point): void {
    ctx.setLineDash([]);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = COLOURS.outline;
    if (isDistressDevice(t.mmsi)) {
      ctx.fillStyle = COLOURS.danger;
      ctx.strokeStyle = COLOURS.danger;
      ctx.beginPath();
      ctx.arc(p.x, p.y, 9, 0, Math.PI * 2);
      ctx.globalAlpha *= 0.9;
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(p.x - 6, p.y - 6);
      ctx.lineTo(p.x + 6, p.y + 6);
      ctx.moveTo(p.x + 6, p.y - 6);
      ctx.lineTo(p.x - 6, p.y + 6);
      ctx.lineWidth = 2.5;
      ctx.stroke();
      return;
    }
    if (t.class === 'AtoN') {
      ctx.beginPath();
      ctx.moveTo(p.x, p.y - 8);
      ctx.lineTo(p.x + 7, p.y);
      ctx.lineTo(p.x, p.y + 8);
      ctx.lineTo(p.x - 7, p.y);
      ctx.closePath();
      if (t.virtual) {
        ctx.setLineDash([3, 2]);
        ctx.strokeStyle = COLOURS.aton;
        ctx.stroke();
      } else {
        ctx.fillStyle = COLOURS.aton;
        ctx.fill();
        ctx.stroke();
      }
      return;
    }
    if (t.class === 'base') {
      ctx.fillStyle = COLOURS.base;
      ctx.fillRect(p.x - 5, p.y - 5, 10, 10);
      ctx.strokeRect(p.x - 5, p.y - 5, 10, 10);
      return;
    }
    const small = t.class === 'B';
    const len = small ? 13 : 18;
    const half = small ? 4.5 : 6;
    const a = (pointing(t) * Math.PI) / 180;
    const sin = Math.sin(a);
    const cos = Math.cos(a);
    // Tip ahead of the position, the base behind it; turned clockwise from north.
    const pt = (x: number, y: number): [number, number] => [p.x + x * cos - y * sin, p.y + x * sin + y * cos];
    const tip = pt(0, -len * 0.6);
    const left = pt(-half, len * 0.4);
    const right = pt(half, len * 0.4);
    ctx.beginPath();
    ctx.moveTo(tip[0], tip[1]);
    ctx.lineTo(right[0], right[1]);
    ctx.lineTo(left[0], left[1]);
    ctx.closePath();
    ctx.fillStyle = t.danger ? COLOURS.danger : COLOURS.vessel;
    ctx.fill();
    ctx.stroke();
  }
}
