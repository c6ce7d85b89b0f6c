// Watching the chart's tile service: counts tile errors and loading stalls on each style's base layer,
// and tells the skipper, over the chart, when the service in use stops answering.
import type { TileLayer, TileEvent, TileErrorEvent } from 'leaflet';
import { CHART_LAYERS, isChartStyle } from 'zelto/shared/chart-layers.js';

/** Tile errors, with no good tile between them, after which the service counts as down. */
export const SERVICE_FAIL_COUNT = 4;
/** Milliseconds of loading with no good tile after which the service counts as down. */
export const SERVICE_STALL_MS = 15000;
/** How often the verdict is recomputed without any tile event. */
export const SERVICE_CHECK_MS = 3000;

export const NOTICE_ID = 'chart-service-notice';
/** Set on the chart's parent while the notice shows: where the notice ends, px from the top. */
export const NOTICE_BOTTOM_VAR = '--chart-notice-bottom';
/** The class the course-up view puts on the chart element while it is turned. */
const TURNED_CLASS = 'zelto-nav-turned';

export interface WatchRecord {
  errors: number;
  loadingSince: number;
  lastOk: number;
  down: boolean;
  styleKey: string;
}

/** Down after enough errors in a row, or after a burst of loading that has brought no good tile for too long. */
export function serviceIsDown(w: WatchRecord, now: number): boolean {
  if (w.errors >= SERVICE_FAIL_COUNT) return true;
  return w.loadingSince !== 0 && now - w.loadingSince >= SERVICE_STALL_MS && w.lastOk < w.loadingSince;
}

/** A tile image drawn from the tile store rather than the service: a local object reference. */
export function isStoredTileImage(tile: unknown): boolean {
  const src = (tile as HTMLImageElement | null)?.getAttribute?.('src') ?? '';
  return src.startsWith('blob:');
}

export function newWatchRecord(styleKey: string): WatchRecord {
  return { errors: 0, loadingSince: 0, lastOk: 0, down: false, styleKey };
}

/** Feeds a base layer's tile events into its watch record; `check` runs after each. */
export function watchLayer(layer: TileLayer, w: WatchRecord, now: () => number, check: () => void): void {
  layer.on('tileloadstart', () => {
    if (w.loadingSince === 0) w.loadingSince = now();
  });
  layer.on('load', () => {
    w.loadingSince = 0;
    check();
  });
  layer.on('tileload', (e: TileEvent) => {
    // Pictures from the store say nothing about the service.
    if (isStoredTileImage(e.tile)) return;
    w.errors = 0;
    w.lastOk = now();
    w.loadingSince = 0;
    check();
  });
  layer.on('tileerror', (e: TileErrorEvent) => {
    // A stored picture that would not show is not the service's failure (it was counted when it first failed).
    if (isStoredTileImage(e.tile)) return;
    w.errors += 1;
    check();
  });
}

export interface NoticeActions {
  /** Switches the chart to the `world` style, as the user asked from the notice. */
  useWorld(): void;
  /** Whether no outside service answers at all (names do not resolve, connections fail everywhere). */
  isOffline?(): Promise<boolean>;
}

export const OFFLINE_TITLE = "You're offline — showing stored tiles only";

/** The notice over the chart that says the chart service is not answering; made on first need. */
export class ServiceNotice {
  private el: HTMLElement | null = null;
  private shownKey: string | null = null;
  private dismissedKey: string | null = null;
  /** Numbers each showing, so that only the latest one's offline answer changes the text. */
  private showSeq = 0;

  constructor(private readonly actions: NoticeActions, private readonly shield: (el: HTMLElement) => void) {}

  /** Forgets a dismissal, as a change of style does. */
  forgetDismissal(): void {
    this.dismissedKey = null;
  }

  get visible(): boolean {
    return !!this.el && !this.el.hidden;
  }

  hide(): void {
    if (this.el) this.el.hidden = true;
    this.shownKey = null;
    this.clearance();
  }

  /**
   * Tells the panels over the chart where the notice ends, so that they keep below it: the chart's
   * parent gets `--chart-notice-bottom` (px from its top) while the notice shows.
   */
  private clearance(): void {
    const area = document.getElementById('chart')?.parentElement;
    if (!area) return;
    const el = this.el;
    if (!el || el.hidden || !el.isConnected) {
      area.style.removeProperty(NOTICE_BOTTOM_VAR);
      return;
    }
    const bottom = el.getBoundingClientRect().bottom - area.getBoundingClientRect().top;
    area.style.setProperty(NOTICE_BOTTOM_VAR, `${Math.ceil(bottom)}px`);
  }

  /** Shows the notice for the style, or with none, says the service answers again. */
  show(key: string | null): void {
    const chart = document.getElementById('chart');
    if (!chart) return;
    if (key === null) {
      this.dismissedKey = null;
      this.hide();
      return;
    }
    if (key === this.dismissedKey) return;
    if (this.visible && this.shownKey === key) return;
    const el = this.element(chart);
    this.fill(el, key, false);
    this.shownKey = key;
    el.dataset.style = key;
    el.hidden = false;
    // One service down while others answer is that service's trouble; none answering is the computer's.
    const seq = ++this.showSeq;
    void this.actions.isOffline?.().then((offline) => {
      if (offline && seq === this.showSeq && this.visible && this.shownKey === key) this.fill(el, key, true);
    }, () => {});
    this.clearance();
  }

  private element(chart: HTMLElement): HTMLElement {
    if (this.el && this.el.isConnected) return this.el;
    const el = document.createElement('div');
    el.id = NOTICE_ID;
    el.className = NOTICE_ID;
    el.setAttribute('role', 'status');
    el.hidden = true;
    // In course-up the chart element itself is turned and enlarged past the screen; the notice then
    // sits on the chart's (unturned) parent, in the same place, so it stays upright and in sight.
    const place = () => {
      const turned = chart.classList.contains(TURNED_CLASS) && chart.parentElement;
      const target = turned ? chart.parentElement! : chart;
      if (el.parentElement !== target) target.appendChild(el);
    };
    place();
    new MutationObserver(place).observe(chart, { attributes: true, attributeFilter: ['class'] });
    // Its height follows its text and the chart's width.
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => this.clearance()).observe(el);
    this.shield(el);
    this.el = el;
    return el;
  }

  private fill(el: HTMLElement, key: string, offline: boolean): void {
    const label = isChartStyle(key) ? CHART_LAYERS[key].label : 'Chart';
    const text = document.createElement('div');
    text.className = 'chart-service-text';
    const title = document.createElement('strong');
    if (offline) {
      title.textContent = OFFLINE_TITLE;
      text.append(title);
    } else {
      title.textContent = `${label} isn't responding.`;
      const detail = document.createElement('span');
      detail.textContent = 'The chart server may be down. Areas you downloaded for offline use still show.';
      text.append(title, ' ', detail);
    }
    el.dataset.offline = String(offline);
    const parts: Node[] = [text];
    // Offline, another tile style would fail the same way.
    if (key !== 'world' && !offline) {
      const use = document.createElement('button');
      use.type = 'button';
      use.className = 'chart-service-use';
      use.textContent = `Use ${CHART_LAYERS.world.label}`;
      use.addEventListener('click', () => this.actions.useWorld());
      parts.push(use);
    }
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'chart-service-close';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Dismiss');
    close.addEventListener('click', () => {
      this.dismissedKey = key;
      this.hide();
    });
    parts.push(close);
    el.replaceChildren(...parts);
  }
}
