// The tides panel: the day's tide at a station of the active chart pack, over the chart's top right.
// Everything comes from the offline tide routes, so it works at sea with no network.
import { addStyleSheet, Component } from 'zelto/core/component.js';
import { EventBus } from 'zelto/core/event-bus.js';
import { ComponentRegistry } from 'zelto/core/registry.js';
import { lookup, publish } from 'zelto/core/utils.js';
import { settingsApi } from 'zelto/shared/settings-store.js';
import { CURVE_HEIGHT, CURVE_WIDTH, drawTideCurve, heightAt, type CurveSample } from './tide-curve.js';
import { dayWindow } from './tide-day.js';
import { heightUnitFor, messageMarkup, noStationsMarkup, panelMarkup, predictionIn, type Prediction, type StationItem } from './tide-view.js';

const STYLE_HREF = '/components/tides/styles.css';

interface ChartCentre {
  currentCenter?: () => readonly [number, number] | number[];
}

/** The answer's JSON object, or undefined when it holds none. */
async function getJson(url: string): Promise<Record<string, unknown> | undefined> {
  // The fetch stands outside the try, so a network failure rejects and reaches the caller, while
  // an answer that is not JSON just gives undefined.
  const res = await fetch(url, { cache: 'no-store' });
  try {
    const parsed: unknown = await res.json();
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Data flows one way: loadStations picks a station, loadPrediction fetches its day into data, and
 * render converts that to the skipper's unit as shown, from which the curve and the present height
 * are read.
 */
export class TidesComponent extends Component {
  stations: StationItem[] = [];
  stationId: string | null = null;
  /**
   * The prediction as the server gave it. It is kept unconverted so that a change of unit can be
   * drawn from it without asking again or rounding twice.
   */
  data: Prediction | null = null;
  /** The day's prediction as shown, in the skipper's unit. */
  private shown: Prediction | null = null;
  /**
   * Days away from today's window, negative for the past; it is kept when the station changes or
   * the panel closes.
   */
  dayOffset = 0;
  open = false;
  panel: HTMLElement | null = null;
  /** Numbers each request, so that only the latest one's answer reaches the panel. */
  private listSeq = 0;
  private predictionSeq = 0;

  constructor() {
    super({ id: 'tides', name: 'Tides', icon: '🌊' });
  }

  override renderContent(): string {
    return '';
  }

  override init(): void {
    this.panel = document.getElementById('tides-panel');
    addStyleSheet(STYLE_HREF);
    document.getElementById('tides-btn')?.addEventListener('click', () => this.toggle());
    // The panel's content is replaced on each update, so clicks and changes are caught on the
    // panel itself.
    this.panel?.addEventListener('click', (e) => this.onPanelClick(e));
    this.panel?.addEventListener('change', (e) => this.onPanelChange(e));
    EventBus.on('chart:moved', () => {
      if (this.open) void this.loadStations();
    });
    // Another pack made active (downloaded, used or deleted) brings other stations.
    EventBus.on('chart:refresh-seamarks', () => {
      if (this.open) void this.loadStations();
    });
    // Heights follow the skipper's depth unit.
    EventBus.on('settings:changed', () => {
      if (this.open && this.data) this.render();
    });
    EventBus.on('tides:open', () => {
      // This event only opens: with the panel already open, a bare toggle would close it.
      if (!this.open) this.toggle();
    });
  }

  override toggle(): void {
    this.open = !this.open;
    if (!this.panel) return;
    this.panel.classList.toggle('hidden', !this.open);
    document.getElementById('tides-btn')?.classList.toggle('active', this.open);
    // Stations are loaded on each opening, because chart moves are ignored while the panel is
    // closed.
    if (this.open) void this.loadStations();
  }

  async loadStations(): Promise<void> {
    const seq = ++this.listSeq;
    const centre = lookup<ChartCentre>('chartApi')?.currentCenter?.();
    // Without a chart centre the query is left out and the server is asked for stations with no
    // position.
    const query = centre && centre.length >= 2 ? `?lat=${encodeURIComponent(centre[0])}&lng=${encodeURIComponent(centre[1])}` : '';
    let stations: StationItem[] = [];
    try {
      const body = await getJson(`/api/marine/tides/stations${query}`);
      if (Array.isArray(body?.stations)) stations = body.stations as StationItem[];
    } catch {
      stations = [];
    }
    // Chart moves can start several requests at once; an answer that a newer request has overtaken
    // is dropped here, before it touches any state.
    if (seq !== this.listSeq) return;
    this.stations = stations;
    if (stations.length === 0) {
      this.setPanel(noStationsMarkup());
      return;
    }
    // The chosen station is kept as long as the new list still has it; otherwise the first one
    // listed takes its place. Ids are compared as strings because the select gives its value as
    // one.
    if (this.stationId === null || !stations.some((s) => String(s.id) === this.stationId)) {
      this.stationId = String(stations[0].id);
    }
    await this.loadPrediction();
  }

  async loadPrediction(): Promise<void> {
    if (this.stationId === null) return;
    // Counted apart from the station list, so quick presses on next day end with the last day
    // asked for, whichever answer arrives last.
    const seq = ++this.predictionSeq;
    const { from, to } = dayWindow(this.dayOffset);
    this.setPanel(messageMarkup('Computing…'));
    const url = `/api/marine/tides/predict?station=${encodeURIComponent(this.stationId)}` +
      `&from=${encodeURIComponent(from.toISOString())}&to=${encodeURIComponent(to.toISOString())}&step=10`;
    let failure: string | null = null;
    let answer: Prediction | null = null;
    try {
      const body = await getJson(url);
      if (body?.success === true) answer = body as unknown as Prediction;
      else failure = typeof body?.error === 'string' && body.error !== '' ? body.error : 'prediction failed';
    } catch (err) {
      failure = err instanceof Error ? err.message : String(err);
    }
    if (seq !== this.predictionSeq) return;
    if (answer) {
      this.data = answer;
      this.render();
    } else {
      this.setPanel(messageMarkup(failure ?? 'prediction failed'));
    }
  }

  /** Fills the panel from `data`, and gives the markup it put there. */
  override render(): string {
    // Gives an empty string and draws nothing until a prediction has arrived and the panel exists.
    if (!this.data || !this.panel) return '';
    if (!Array.isArray(this.data.curve)) this.data.curve = [];
    if (!Array.isArray(this.data.extremes)) this.data.extremes = [];
    const data = predictionIn(this.data, heightUnitFor(String(settingsApi.get().depthUnit ?? 'ft')));
    // Must be set before the calls below: curve, heightAt and drawCurve all read the converted
    // prediction from here.
    this.shown = data;
    const curve = this.curve();
    const now = Date.now();
    // The present height and the marker are given only if this moment lies within the samples, so
    // another day's curve shows neither.
    const inside = curve.length > 0 && now >= curve[0].t && now <= curve[curve.length - 1].t;
    const heightNow = inside ? this.heightAt(now) : undefined;
    const markup = panelMarkup({
      stations: this.stations,
      stationId: this.stationId,
      data,
      day: dayWindow(this.dayOffset).from,
      heightNow,
      distanceUnit: String(settingsApi.get().depthUnit ?? 'ft'),
    });
    // The canvas is part of this markup, so the panel has to be filled before the curve can be
    // drawn.
    this.setPanel(markup);
    this.drawCurve(heightNow === undefined ? undefined : now);
    return markup;
  }

  heightAt(t: number): number | undefined {
    return heightAt(this.curve(), t);
  }

  /** The day's samples as shown, none when the answer held no list. */
  private curve(): CurveSample[] {
    return Array.isArray(this.shown?.curve) ? this.shown.curve : [];
  }

  /** Draws the curve at the display's pixel density, with the now-marker when an instant is given. */
  drawCurve(now?: number): void {
    const canvas = this.panel?.querySelector<HTMLCanvasElement>('canvas.tides-curve');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // clientWidth is 0 while the canvas has no layout; the curve's standard size then stands in.
    const width = canvas.clientWidth || CURVE_WIDTH;
    const height = canvas.clientHeight || CURVE_HEIGHT;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels: 300 CSS pixels at a ratio of 2 give 600.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    // Setting the canvas size resets its context, so the scale is applied afterwards; drawing then
    // goes on in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawTideCurve(ctx, this.curve(), width, height, now, this.shown?.station.units ?? '');
  }

  private setPanel(markup: string): void {
    if (this.panel) this.panel.innerHTML = markup;
  }

  private onPanelClick(e: Event): void {
    const button = (e.target as Element | null)?.closest?.('button');
    if (!button) return;
    if (button.classList.contains('tides-close')) this.toggle();
    else if (button.classList.contains('tides-prev')) this.moveDay(-1);
    else if (button.classList.contains('tides-next')) this.moveDay(1);
  }

  private onPanelChange(e: Event): void {
    const select = e.target as HTMLSelectElement | null;
    if (!select?.classList?.contains('tides-station')) return;
    this.stationId = select.value;
    void this.loadPrediction();
  }

  private moveDay(step: number): void {
    this.dayOffset += step;
    void this.loadPrediction();
  }
}

export const tidesComponent = publish('tidesComponent', new TidesComponent());
ComponentRegistry.register(tidesComponent);
