// The chart screen, the screen at the helm. It turns the boat's position fixes into the boat on the
// chart, feeds them to the navigation engine and the anchor watch (the server records the track), and keeps a
// one-second heartbeat for dead reckoning, spoken cues, the anchor alarm and the data bar. It owns the
// top bar, the data bar and the anchor badge, and loads the seamarks for the view. It draws nothing
// itself: every drawing goes through the chart view.
import { Component } from 'zelto/core/component.js';
import { EventBus } from 'zelto/core/event-bus.js';
import { ComponentRegistry } from 'zelto/core/registry.js';
import { State } from 'zelto/core/state.js';
import { logger, lookup, publish } from 'zelto/core/utils.js';
import { anchorWatch } from 'zelto/shared/anchor-watch.js';
import { instrumentsApi } from 'zelto/shared/instruments.js';
import { depthUnitOf } from 'zelto/shared/marine-units.js';
import { navEngine } from 'zelto/shared/nav.js';
import { settingsApi } from 'zelto/shared/settings-store.js';
import { AisScreen } from './ais-screen.js';
import { anchorBadge, drawAnchorBadge } from './anchor-badge.js';
import type { NavView, NavViewOptions } from '../../../public/vendor/zelto-ui/nav-view.js';
import { chartApi } from './chart-api.js';
import { dataBarFigures, displayPrefs, writeDataBar } from './data-bar.js';
import { HelmControls } from './helm-controls.js';
import { cogLineMinutes, freshHeading, navThreshold, readFix, readPosition, replySeamarks } from './inputs.js';
import { COG_LINE_DEFAULT_MIN } from 'zelto/shared/settings-store.js';
import { HelmInstruments } from './helm-instruments.js';
import { SearchBox, type SearchRow } from './search-box.js';
import { followPalette } from './chart-palette.js';
import { flash } from './flash.js';
import { VectorWaterFeed } from './vector-water.js';

export type Mode = 'chart' | 'navigate';

/** Pause after the last move of the view, ms, before the seamarks are reloaded. */
export const SEAMARK_DELAY_MS = 400;
/** Below this zoom no seamarks are drawn or requested. */
export const SEAMARK_MIN_ZOOM = 11;
export const HEARTBEAT_MS = 1000;
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 };
const ONE_FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000 };
/** Below this speed, m/s, the course-up view keeps its last heading. */
const COURSE_UP_MIN_SPEED_MPS = 0.5;
const FLY_TO_ZOOM = 15;
const LOCATE_ZOOM = 14;
const START_ZOOM = 12;
/** The program's own words for the position service's failures, by the standard error codes. */
const POSITION_ERRORS: Record<number, string> = {
  1: "this computer's location is not allowed",
  2: 'no position from any source',
  3: 'no fix in time',
};
export const NO_POSITION_YET = 'No position yet — waiting for GPS';

/** The course-up view's module, when the page loaded it. */
interface NavViewModule {
  create(map: ReturnType<typeof chartApi.ensureMap>, options?: NavViewOptions): NavView;
}

/**
 * Completes once the page's own files have loaded. The map's first tiles come from outside services:
 * asked for before the load event they would hold it back (and whatever waits on it, such as the
 * window's readiness) for as long as a slow or unreachable tile server takes to fail.
 */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

export class ChartComponent extends Component {
  _watchId: number | null = null;
  _seamarkTimer: ReturnType<typeof setTimeout> | null = null;
  _followBoat = true;
  _navView: NavView | null = null;
  _lastLeg: number | null = null;
  /** What the voyage sidebar last said about the route being followed, or null. */
  _routeWarning: string | null = null;

  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** The other boats on the chart and the collision alarm's row. */
  readonly ais = new AisScreen();
  private search: SearchBox | null = null;
  /** Numbers each seamark request; only the latest one's reply is drawn. */
  private seamarkAsked = 0;
  /** Man overboard, go to, the context menu and the measuring line. */
  private readonly helm = new HelmControls({
    setMode: (m) => this.setMode(m),
    setFollow: (on) => this._setFollow(on),
    following: () => this._followBoat,
    renderDataBar: () => this.renderDataBar(),
  });
  /** Depth, heading, wind and the rest: their cells, the shallow-water alarm and the sounder check. */
  private readonly instruments = new HelmInstruments();

  constructor() {
    super({ id: 'chart', name: 'Chart', icon: '🧭' });
  }

  renderContent(): string {
    return '';
  }

  async init(): Promise<void> {
    // Heard before the wait for the page's load: the voyage sidebar starts meanwhile and says at once
    // whether the route it hands over keeps to water.
    EventBus.on('nav:route-warning', (warning) => {
      this._routeWarning = typeof warning === 'string' && warning !== '' ? warning : null;
      this.renderDataBar();
    });
    await pageLoaded();
    const map = chartApi.ensureMap();
    const NavView = lookup<NavViewModule>('ZeltoNavView');
    const settings = settingsApi.get();
    if (NavView && typeof NavView.create === 'function') {
      this._navView = NavView.create(map, {
        headingUp: settings.courseUp === true,
        minSpeedMps: COURSE_UP_MIN_SPEED_MPS,
        onFollowChange: (following) => {
          this._followBoat = following;
        },
        onHeadingUpChange: (headingUp) => {
          settingsApi.update({ courseUp: headingUp });
        },
        // The data bar covers the foot of the chart in navigate mode: the boat is kept above it.
        bottomInset: () => {
          const bar = document.getElementById('data-bar');
          const host = map.getContainer().parentElement;
          if (!bar || !host || bar.classList.contains('hidden')) return 0;
          return Math.max(0, host.getBoundingClientRect().bottom - bar.getBoundingClientRect().top);
        },
      });
    }

    chartApi.setStyle(typeof settings.chartStyle === 'string' && settings.chartStyle ? settings.chartStyle : 'noaa');
    chartApi.showSeamarks(settings.showSeamarks !== false);
    this.setMode(settings.mode === 'navigate' ? 'navigate' : 'chart');
    navEngine.setVoice(settings.navVoice !== false);
    navEngine.arrivalRadiusM = navThreshold(settings.arrivalRadiusM);
    navEngine.xteAlarmM = navThreshold(settings.xteAlarmM);

    this.bindTopbar();
    this.bindEvents();
    this.helm.bind();
    this.helm.restore();
    this.bindHeartbeat();
    this.instruments.bind(document, { vessel: () => this.renderVessel(), bar: () => this.renderDataBar() });
    this.startGps();
    this.ais.start();
    this.refreshSeamarks();
    this.renderAnchor();
    this.startVectorWater();

    const centre = State.view?.center;
    if (Array.isArray(centre) && readPosition(centre[0], centre[1])) {
      const zoom = State.view.zoom;
      chartApi.flyTo(centre[0], centre[1], typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : START_ZOOM);
    }
  }

  /** The pack's water as a chart or an overlay, shaded by the settings and the tide. */
  private startVectorWater(): void {
    const layer = chartApi.vectorWater;
    followPalette(layer, chartApi.worldMap);
    if (!layer) return;
    new VectorWaterFeed({
      layer,
      settings: settingsApi,
      centre: () => chartApi.currentCenter(),
      setOverlay: (on) => chartApi.setVectorOverlay(on),
      host: document.getElementById('chart-area'),
    }).start();
  }

  // ---- modes and following ----

  setMode(mode: Mode | string): void {
    const m: Mode = mode === 'navigate' ? 'navigate' : 'chart';
    State.mode = m;
    document.querySelectorAll<HTMLElement>('#mode-toggle [data-mode]').forEach((button) => {
      button.classList.toggle('active', button.dataset.mode === m);
      button.setAttribute('aria-pressed', String(button.dataset.mode === m));
    });
    document.getElementById('data-bar')?.classList.toggle('hidden', m !== 'navigate');
    this.ais.layout();
    this._navView?.setActive(m === 'navigate');
    if (m === 'navigate') {
      this.renderDataBar();
      this.renderVessel();
    }
    settingsApi.update({ mode: m });
  }

  _setFollow(on: boolean): void {
    this._followBoat = on;
    const view = this._navView;
    if (view && view.isFollowing() !== on) view.setFollow(on);
  }

  /** In navigate mode the course-up view keeps the boat in view itself, so the screen does not pan. */
  _cameraOwnsFollow(): boolean {
    return this._navView !== null && State.mode === 'navigate';
  }

  // ---- the top bar ----

  bindTopbar(): void {
    const input = document.getElementById('global-search') as HTMLInputElement | null;
    const list = document.getElementById('search-results');
    if (input && list) {
      this.search = new SearchBox({
        input,
        list,
        wrap: document.getElementById('search-wrap'),
        centre: () => chartApi.map.getCenter(),
        onChoose: (row) => this.chooseResult(row),
        onGoTo: (row) => EventBus.emit('nav:go-to', { name: row.name, lat: row.lat, lng: row.lng }),
        onClear: () => chartApi.clearSearchResult(),
        depthUnit: () => depthUnitOf(settingsApi.get()),
      });
      this.search.bind();
    }
    document.querySelectorAll<HTMLElement>('#mode-toggle [data-mode]').forEach((button) => {
      button.addEventListener('click', () => this.setMode(button.dataset.mode ?? 'chart'));
    });
    document.getElementById('locate-btn')?.addEventListener('click', () => {
      this._setFollow(true);
      if (!navEngine.position) flash(NO_POSITION_YET);
      this.requestFix(true);
    });
    document.getElementById('settings-btn')?.addEventListener('click', () => EventBus.emit('chart:open-settings'));
    document.getElementById('mob-btn')?.addEventListener('click', () => this.markOverboard());
    document.getElementById('anchor-badge')?.addEventListener('click', (e) => {
      const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
      if (action === 'silence') anchorWatch.acknowledge();
      else if (action === 'stop') anchorWatch.disarm();
      else return;
      this.renderAnchor();
    });
    chartApi.map.on('dragstart', () => this._setFollow(false));
  }

  runSearch(q: string): Promise<void> {
    return this.search ? this.search.run(q) : Promise.resolve();
  }

  /**
   * Flies to the result and marks it; its popup offers to keep it as a waypoint or to go there. Nothing
   * is asked before the skipper has seen where it is.
   */
  private chooseResult(row: SearchRow): void {
    this._setFollow(false);
    chartApi.flyTo(row.lat, row.lng, FLY_TO_ZOOM);
    chartApi.markSearchResult({ name: row.name, detail: row.detail, lat: row.lat, lng: row.lng }, (action, place) => {
      const at = { name: place.name, lat: place.lat, lng: place.lng };
      if (action === 'waypoint') EventBus.emit('chart:offer-waypoint', at);
      else EventBus.emit('nav:go-to', at);
    });
  }

  // ---- position fixes ----

  /**
   * Watches the boat's position service: the source the server chose among the boat's instruments, of
   * which the device's own location is one, in the skipper's order.
   */
  startGps(): void {
    if (this._watchId !== null) return;
    this._watchId = instrumentsApi.watchPosition(
      (position) => this.onFix(position),
      (error) => {
        State.gps.active = false;
        // The browser's own texts ("Timeout expired") are not the skipper's words.
        State.gps.error = POSITION_ERRORS[Number(error?.code)] ?? POSITION_ERRORS[2];
        this.renderDataBar();
      },
      WATCH_OPTIONS,
    );
  }

  requestFix(fly = false): void {
    instrumentsApi.getCurrentPosition(
      (position) => {
        const fix = this.onFix(position);
        if (fix && fly) chartApi.flyTo(fix.lat, fix.lng, LOCATE_ZOOM);
      },
      () => {
        if (fly && !navEngine.position) flash(NO_POSITION_YET);
      },
      ONE_FIX_OPTIONS,
    );
  }

  /**
   * Takes one fix along the whole road: page state, engine, track, anchor watch, boat, camera, data
   * bar. A fix without a position on the globe is dropped before anything sees it. Gives the fix taken.
   */
  onFix(position: unknown): ReturnType<typeof readFix> {
    const fix = readFix(position);
    if (!fix) return null;
    Object.assign(State.gps, { active: true, accuracy: fix.accuracy, provider: fix.provider, coords: { lat: fix.lat, lng: fix.lng }, error: null });
    navEngine.onPosition(fix.lat, fix.lng, fix.accuracy, fix.provider, fix.provider === 'device' ? undefined : fix);
    anchorWatch.check(fix.lat, fix.lng);
    this.renderAnchor();
    this.renderVessel();
    if (this._followBoat && !this._cameraOwnsFollow()) chartApi.follow(fix.lat, fix.lng);
    this.helm.draw();
    this.renderDataBar();
    return fix;
  }

  /** The boat where the engine has it, fix or reckoned; the course-up view gets the same. */
  renderVessel(): void {
    const s = navEngine.getState();
    if (!s.position) return;
    const [lat, lng] = s.position;
    // The bow's heading where an instrument gives one live, else the course over ground.
    const now = Date.now();
    const heading = this.instruments.heading(now) ?? freshHeading(instrumentsApi.lastFix, now);
    if (heading !== null && settingsApi.get().headUp === true) this._navView?.update(lat, lng, heading, undefined);
    else this._navView?.update(lat, lng, s.cog, s.sog);
    chartApi.setVessel(lat, lng, {
      heading: heading ?? s.cog ?? 0,
      deadReckoning: s.deadReckoning,
      uncertainty: s.uncertainty,
      accuracy: s.accuracy,
    });
    chartApi.setCourseLines(lat, lng, {
      cog: s.cog,
      sog: s.sog,
      heading,
      minutes: cogLineMinutes(settingsApi.get().cogLineMinutes, COG_LINE_DEFAULT_MIN),
    });
  }

  // ---- the heartbeat ----

  bindHeartbeat(): void {
    if (this.heartbeat !== null) return;
    this.heartbeat = setInterval(() => {
      try {
        this.beat();
      } catch (err) {
        logger.error('Chart heartbeat failed:', err);
      }
    }, HEARTBEAT_MS);
  }

  private beat(): void {
    if (anchorWatch.checkFix(Date.now())) this.renderAnchor();
    navEngine.tick();
    const s = navEngine.getState();
    // In both modes: a shoal is no less near while the skipper looks around the chart.
    this.instruments.check(Date.now(), s);
    if (s.deadReckoning && s.position) {
      this.renderVessel();
      if (this._followBoat && !this._cameraOwnsFollow()) chartApi.follow(s.position[0], s.position[1]);
    }
    this.helm.beat();
    if (State.mode !== 'navigate') return;
    navEngine.announce(s);
    if (s.active && typeof s.legIndex === 'number' && s.legIndex !== this._lastLeg) {
      this._lastLeg = s.legIndex;
      EventBus.emit('chart:leg-changed', s.legIndex);
    }
    this.renderDataBar();
  }

  // ---- the data bar and the anchor badge ----

  renderDataBar(): void {
    if (State.mode !== 'navigate' || !document.getElementById('data-bar')) return;
    const state = navEngine.getState();
    const prefs = displayPrefs(settingsApi.get());
    writeDataBar(document, dataBarFigures(state, State.gps, prefs, instrumentsApi.statusNote(), this._routeWarning));
    this.helm.writeRows(document);
    this.instruments.render(document, prefs, state);
  }

  renderAnchor(): void {
    const w = anchorWatch.state();
    // A watch that is stopped draws no ring: a circle on the chart would say the boat is still watched.
    chartApi.setAnchor(w.armed ? w.anchor : null, w.radiusM, w.alarming);
    const badge = document.getElementById('anchor-badge');
    if (badge) drawAnchorBadge(badge, anchorBadge(w, depthUnitOf(settingsApi.get())));
  }

  // ---- man overboard ----

  /** Marks the position and steers back to it (the helm's man-overboard mode). */
  markOverboard(): void {
    this.helm.markOverboard();
  }

  // ---- seamarks ----

  /** Reloads the seamarks of the view now; below zoom 11 clears them without asking the server. */
  refreshSeamarks(): void {
    if (this._seamarkTimer !== null) clearTimeout(this._seamarkTimer);
    this._seamarkTimer = null;
    const mine = ++this.seamarkAsked;
    let query: string;
    try {
      const map = chartApi.map;
      if (!(map.getZoom() >= SEAMARK_MIN_ZOOM)) {
        chartApi.setSeamarks([]);
        return;
      }
      const b = map.getBounds();
      query = `south=${b.getSouth()}&west=${b.getWest()}&north=${b.getNorth()}&east=${b.getEast()}`;
    } catch {
      return;
    }
    fetch(`/api/marine/seamarks?${query}`)
      .then((res) => res.json())
      .then((reply: unknown) => {
        if (mine === this.seamarkAsked) chartApi.setSeamarks(replySeamarks(reply));
      })
      .catch(() => {
        // The symbols already drawn stay.
      });
  }

  private scheduleSeamarks(): void {
    if (this._seamarkTimer !== null) clearTimeout(this._seamarkTimer);
    this._seamarkTimer = setTimeout(() => this.refreshSeamarks(), SEAMARK_DELAY_MS);
  }

  // ---- events ----

  bindEvents(): void {
    EventBus.on('chart:fly-to', (p) => {
      const at = readPosition(p?.lat, p?.lng);
      if (!at) return;
      this._setFollow(false);
      const zoom = p.zoom;
      chartApi.flyTo(at.lat, at.lng, typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : FLY_TO_ZOOM);
    });
    EventBus.on('chart:set-style', (key) => {
      chartApi.setStyle(key);
      this.refreshSeamarks();
    });
    EventBus.on('chart:show-seamarks', (on) => chartApi.showSeamarks(on !== false));
    EventBus.on('chart:moved', () => this.scheduleSeamarks());
    EventBus.on('chart:mode', (m) => this.setMode(m));
    EventBus.on('chart:anchor-changed', () => this.renderAnchor());
    // A new depth unit changes the unit of every short distance on the bar and the badge.
    EventBus.on('settings:changed', () => {
      this.renderDataBar();
      this.renderAnchor();
    });
    EventBus.on('chart:refresh-seamarks', () => {
      this.refreshSeamarks();
      this.instruments.packChanged();
    });
    EventBus.on('chart:locate-now', () => this.requestFix(false));
    EventBus.on('nav:route-set', () => {
      this._lastLeg = null;
      this.renderDataBar();
    });
  }
}

export const chartComponent = publish('chartComponent', new ChartComponent());
ComponentRegistry.register(chartComponent);
