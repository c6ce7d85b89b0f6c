// Feeds the pack's water layer: the active pack's water (again after a pack is downloaded, switched or
// deleted), the contours and the overlay switch from the settings, and the tide when the skipper
// shades with it, with the little panel on the chart that holds the tide switch and the time control.
import { Api } from 'zelto/core/api.js';
import { EventBus } from 'zelto/core/event-bus.js';
import { logger } from 'zelto/core/utils.js';
import type { Settings } from 'zelto/shared/settings-store.js';
import { contoursFrom } from 'zelto/shared/vector-water/depths.js';
import {
  DATUM_REASONS, DATUM_TEXT, datumCurve, stationInReach, stepTime, tideAt, TIDE_STEP_MS, TIDE_STEPS, waterText, type TideNow,
} from 'zelto/shared/vector-water/tide-now.js';
import type { TideCurve } from 'zelto/shared/passage-tide/types.js';
import type { WaterAnswer } from 'zelto/shared/route-planner/types.js';
import type { VectorWaterLayer } from './vector-water-layer.js';

/** The whole world: the water route answers every ring of the pack. */
const WHOLE_PACK = 'south=-90&west=-180&north=90&east=180';
/** Pause after the last move before the nearest station is looked up again, ms. */
const STATION_DELAY_MS = 500;
/** Said in the panel while the active pack (if any) holds no land or depth areas. */
export const NO_WATER = 'No depth areas in the active chart pack: download a pack for US waters in Settings → Offline charts.';
/** How often the tide "now" moves on while the chart stands still, ms. */
const TIDE_REFRESH_MS = 5 * 60_000;

interface Sources {
  water(): Promise<WaterAnswer | null>;
  stations(lat: number, lng: number): Promise<unknown>;
  predict(station: string, from: number, to: number): Promise<unknown>;
}

const SERVER: Sources = {
  water: async () => (await Api.get<{ water?: WaterAnswer }>(`/api/marine/water?${WHOLE_PACK}`)).water ?? null,
  stations: async (lat, lng) => (await Api.get<{ stations?: unknown }>(`/api/marine/tides/stations?lat=${lat}&lng=${lng}`)).stations,
  predict: (station, from, to) => Api.get(`/api/marine/tides/predict?station=${encodeURIComponent(station)}` +
    `&from=${encodeURIComponent(new Date(from).toISOString())}&to=${encodeURIComponent(new Date(to).toISOString())}&step=10`),
};

export interface VectorWaterDeps {
  layer: VectorWaterLayer;
  settings: { get(): Settings; update(partial: Partial<Settings>): Settings };
  /** The chart's centre, [latitude, longitude]. */
  centre(): [number, number];
  /** Tells the chart view whether to shade the water over the tile styles. */
  setOverlay(on: boolean): void;
  /** Where the panel goes (the chart area). */
  host: HTMLElement | null;
  sources?: Sources;
  now?: () => number;
}

export class VectorWaterFeed {
  private readonly sources: Sources;
  private readonly now: () => number;
  private panel: HTMLElement | null = null;
  private curve: TideCurve | null = null;
  private curveStation: string | null = null;
  private tide: TideNow | null = null;
  private step = 0;
  private stationTimer: ReturnType<typeof setTimeout> | null = null;
  /** Numbers each tide look-up; only the latest one's answer counts. */
  private asked = 0;

  constructor(private readonly deps: VectorWaterDeps) {
    this.sources = deps.sources ?? SERVER;
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.buildPanel();
    this.applySettings();
    void this.loadWater();
    EventBus.on('settings:changed', () => this.applySettings());
    EventBus.on('chart:refresh-seamarks', () => {
      void this.loadWater();
      this.curve = null;
      void this.refreshTide();
    });
    EventBus.on('chart:style', () => this.showPanel());
    EventBus.on('chart:moved', () => {
      if (this.stationTimer) clearTimeout(this.stationTimer);
      this.stationTimer = setTimeout(() => void this.refreshTide(), STATION_DELAY_MS);
    });
    void this.refreshTide();
    setInterval(() => {
      if (this.tideOn()) void this.refreshTide();
    }, TIDE_REFRESH_MS);
  }

  async loadWater(): Promise<void> {
    try {
      this.deps.layer.setWater(await this.sources.water());
    } catch (err) {
      // No water (no server answer): the layer keeps what it had.
      logger.warn('Chart pack water unavailable:', err);
    }
    this.showPanel();
  }

  private tideOn(): boolean {
    return this.deps.settings.get().tideShading === true;
  }

  applySettings(): void {
    const s = this.deps.settings.get();
    this.deps.setOverlay(s.vectorOverlay === true);
    const tideM = this.tideOn() && this.tide?.ok ? this.tide.tideM : 0;
    this.deps.layer.setShading(contoursFrom(s), tideM);
    this.showPanel();
  }

  /** Looks up the nearest station and its curve when needed, then the tide at the chosen step. */
  async refreshTide(): Promise<void> {
    if (!this.tideOn()) {
      this.tide = null;
      this.applySettings();
      return;
    }
    const ask = ++this.asked;
    const [lat, lng] = this.deps.centre();
    let tide: TideNow;
    try {
      const station = stationInReach(await this.sources.stations(lat, lng));
      if (!station) {
        tide = { ok: false, reason: 'no-station' };
      } else {
        const at = stepTime(this.now(), this.step);
        if (!this.curve || this.curveStation !== station.id || !tideAt(this.curve, at).ok) {
          const from = this.now() - TIDE_STEP_MS;
          const read = datumCurve(await this.sources.predict(station.id, from, from + (TIDE_STEPS + 2) * TIDE_STEP_MS));
          this.curve = read.ok ? read.curve : null;
          this.curveStation = read.ok ? station.id : null;
          tide = read.ok ? tideAt(read.curve, at) : read;
        } else {
          tide = tideAt(this.curve, at);
        }
      }
    } catch (err) {
      tide = { ok: false, reason: 'failed', message: err instanceof Error ? err.message : String(err) };
    }
    if (ask !== this.asked) return;
    this.tide = tide;
    this.applySettings();
  }

  private el<T extends HTMLElement>(id: string): T | null {
    return (this.panel?.querySelector(`#${id}`) as T | null) ?? null;
  }

  private buildPanel(): void {
    const host = this.deps.host;
    if (!host || this.panel) return;
    const panel = document.createElement('section');
    panel.id = 'tide-water';
    panel.className = 'tide-water hidden';
    panel.setAttribute('aria-label', 'Water with the tide');
    panel.innerHTML =
      '<label class="tw-switch"><input type="checkbox" id="tw-tide" role="switch" aria-label="Shade with the tide"> <span>Shade with the tide</span></label>' +
      `<input type="range" id="tw-time" min="0" max="${TIDE_STEPS}" step="1" value="0" aria-label="Time ahead">` +
      '<div id="tw-why" class="tw-why hidden"></div>' +
      `<div id="tw-nowater" class="tw-why hidden">${NO_WATER}</div>` +
      '<div id="tw-label" class="tw-label" role="status" aria-live="polite"></div>';
    host.appendChild(panel);
    this.panel = panel;
    for (const type of ['mousedown', 'dblclick', 'wheel', 'click', 'pointerdown', 'touchstart']) {
      panel.addEventListener(type, (e) => e.stopPropagation());
    }
    this.el<HTMLInputElement>('tw-tide')?.addEventListener('change', (e) => {
      this.deps.settings.update({ tideShading: (e.target as HTMLInputElement).checked });
      void this.refreshTide();
    });
    this.el<HTMLInputElement>('tw-time')?.addEventListener('input', (e) => {
      this.step = Number((e.target as HTMLInputElement).value) || 0;
      void this.refreshTide();
    });
  }

  /** The panel shows while the water is drawn, with the switch, the time and what the shading means. */
  private showPanel(): void {
    const panel = this.panel;
    if (!panel) return;
    panel.classList.toggle('hidden', this.deps.layer.getMode() === 'off');
    const on = this.tideOn();
    const tide = this.el<HTMLInputElement>('tw-tide');
    if (tide) tide.checked = on;
    const time = this.el<HTMLInputElement>('tw-time');
    if (time) {
      time.disabled = !on || !this.tide?.ok;
      time.value = String(this.step);
    }
    this.el('tw-nowater')?.classList.toggle('hidden', this.deps.layer.hasWater());
    const why = this.el('tw-why');
    const failed = on && this.tide && !this.tide.ok ? this.tide : null;
    if (why) {
      why.classList.toggle('hidden', !failed);
      why.textContent = failed ? `${DATUM_REASONS[failed.reason]} — shaded at chart datum.` : '';
    }
    const label = this.el('tw-label');
    const unit = this.deps.settings.get().depthUnit;
    if (label) label.textContent = on && this.tide?.ok ? waterText(this.tide, unit) : DATUM_TEXT;
  }
}
