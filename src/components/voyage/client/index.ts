// The voyage sidebar: routes with their passage plan and planning through water, waypoints, tracks with
// the anchor watch, and saved places, in the page's left column. It stores nothing itself: every change
// goes to the stores at once and the sidebar redraws whole. It reaches the chart only through the chart
// view's operations and the event bus.
import { addStyleSheet, Component } from 'zelto/core/component.js';
import { EventBus } from 'zelto/core/event-bus.js';
import { ComponentRegistry } from 'zelto/core/registry.js';
import { State } from 'zelto/core/state.js';
import { publish } from 'zelto/core/utils.js';
import { anchorWatch } from 'zelto/shared/anchor-watch.js';
import { gpxApi } from 'zelto/shared/gpx.js';
import { depthUnitOf, MarineUnits } from 'zelto/shared/marine-units.js';
import { helmApi } from 'zelto/shared/helm.js';
import { navEngine } from 'zelto/shared/nav.js';
import { placesApi } from 'zelto/shared/places-store.js';
import { RoutePlanner } from 'zelto/shared/route-planner.js';
import { settingsApi } from 'zelto/shared/settings-store.js';
import { UiPrompt, uiPrompt } from 'zelto/shared/ui-prompt.js';
import { waterApi, WaterStore } from 'zelto/shared/water-store.js';
import { tracksApi, type TracksChange } from 'zelto/shared/tracks-store.js';
import { routesApi, waypointsApi, type Route, type Waypoint } from 'zelto/shared/waypoints-store.js';
import { readAnchorForm, refreshAnchorRow } from './anchor-form.js';
import { chartApi } from '../../chart/client/chart-api.js';
import { saveExport } from './export-save.js';
import {
  buildExport, exportFileName, importedMessage, importParsed, isGpxName, NOTHING_IMPORTED, NOTHING_TO_EXPORT, tracksWithPoints,
} from './gpx-io.js';
import { AisTabList, renderAisTab } from './ais-tab.js';
import { renderPlacesTab } from './places-tab.js';
import { buildRouteLabel, newRouteLabel, renderRouteTab } from './route-tab.js';
import {
  coarseTolerance, newTrackName, refreshRecordingRow, renderTracksTab, toleranceForZoom, trackPositions,
} from './tracks-tab.js';
import { planLegs, planningDepths, TOO_FEW, WATER_TIMEOUT_MS } from './water-plan.js';
import { ddm, renderWaypointsTab } from './waypoints-tab.js';
import { departureOf, departureRecord, PassageTideView } from './passage-tide-view.js';
import { planHoldsForDeparture, planWithTide, tidePlanOf } from './tide-plan.js';
import { legCrossesLand, NOT_PLANNED_WARNING } from './route-warning.js';
import { explainShortfall, explanationLines, explanationOf, type PlanExplanation, type ShortLeg } from './plan-explain.js';
import { serverSources } from 'zelto/shared/passage-tide.js';
import { countOf } from 'zelto/shared/plural.js';

export type VoyageTab = 'route' | 'waypoints' | 'tracks' | 'places' | 'ais';

const TABS: readonly [VoyageTab, string][] = [
  ['route', 'Route'],
  ['waypoints', 'Waypoints'],
  ['tracks', 'Tracks'],
  ['places', 'Places'],
  ['ais', 'AIS'],
];

const FLY_ZOOM = 15;
/** The chart's mark of the shallowest point of an explained plan, in the warning colour. */
const SHALLOWEST_MARKER = 'plan-shallowest';
const WARNING = '#e3b341';
const TRACK_FIT_PADDING: [number, number] = [40, 40];
const DEFAULT_SPEED_KN = 6;
/** How often the Tracks tab's live rows (the recording track, the anchor watch) follow the fixes, ms. */
const LIVE_ROWS_MS = 1000;

/** A message in the page's own dialog; nothing waits for it to be closed. */
function say(text: string): void {
  void UiPrompt.tell(text);
}

/** A yes-or-no question in the page's own dialog. */
function ask(text: string): Promise<boolean> {
  return UiPrompt.ask(text);
}

export class VoyageComponent extends Component {
  tab: VoyageTab = 'route';
  activeRouteId: string | null = null;
  /** Waypoints ticked for a new route, in ticking order (a Set keeps insertion order). */
  selectedWps = new Set<string>();
  host: HTMLElement | null = null;
  planNote: { routeId: string; msg: string; explain?: PlanExplanation } | null = null;
  /** How long a planning run waits for one leg's water before giving up, ms. */
  waterTimeoutMs = WATER_TIMEOUT_MS;
  /** The route last handed to the navigation engine, so a leg change redraws only that route with its leg. */
  private navRouteId: string | null = null;
  private dropBound = false;
  private liveTimer: ReturnType<typeof setInterval> | null = null;
  /** The finished track shown on the chart, drawn again thinned to each new zoom; null for the live one or none. */
  private shownTrack: { id: string; zoom: number | null } | null = null;
  /** The last track store problem told to the user, so it is told once. */
  private toldProblem: string | null = null;
  private firstTracks = true;
  /** The tide in the active route's passage plan; draws the sidebar again when its figures come in. */
  readonly tide = new PassageTideView({
    changed: () => {
      if (this.tab === 'route') this.render();
    },
    settings: () => settingsApi.get() as Record<string, unknown>,
    water: (s, w, n, e) => waterApi.forBounds(s, w, n, e),
  });
  /** The AIS tab's list, kept up to date in place while the tab is shown. */
  private readonly aisList = new AisTabList(
    () => (this.tab === 'ais' ? this.host : null),
    () => settingsApi.get() as Record<string, unknown>,
  );
  /** A word on the active route's plan with the tide, once it no longer holds. */
  private tideNote: { routeId: string; msg: string } | null = null;
  /** Routes being planned again with the tide for a departure that their plan does not hold for. */
  private readonly replanning = new Map<string, number>();
  /** Numbers the re-plans for a new departure: only the latest one for a route is kept. */
  private replanAsked = 0;
  /** Numbers each look at the navigated route's legs; only the latest one's answer is told. */
  private warningAsked = 0;
  /** The warning last told to the chart, so it is told only when it changes. */
  private warningTold: string | null = null;
  /** The water the navigated route's straight legs are checked against, kept apart from the planner's. */
  private readonly legWater = new WaterStore();

  constructor() {
    super({ id: 'voyage', name: 'Voyage', icon: '⚓' });
  }

  init(): void {
    this.host = document.getElementById('sidebar-content');
    if (!this.host) return;
    // Show, hide and toggle act on the whole left column.
    this.element = document.getElementById('sidebar') ?? this.host;
    this.visible = !this.element.classList.contains('hidden');
    // The sidebar draws into the page's own column, not through `mount`.
    addStyleSheet('/components/voyage/styles.css');
    const id = settingsApi.get().activeRouteId;
    this.activeRouteId = typeof id === 'string' && id ? id : null;
    this.render();
    this.bindEvents();
    this.restoreActiveRoute();
    if (this.liveTimer === null) this.liveTimer = setInterval(() => this.refreshLiveRows(), LIVE_ROWS_MS);
    tracksApi.onChange((change) => this.onTracks(change));
    if (tracksApi.all().length > 0) this.onTracks('list');
  }

  // ---- frame ------------------------------------------------------------------------------------------

  render(): string {
    const host = this.host;
    if (!host) return '';
    const tabs = TABS.map(
      ([key, label]) =>
        `<button type="button" role="tab" class="side-tab${key === this.tab ? ' active' : ''}" data-tab="${key}" aria-selected="${key === this.tab}">${label}</button>`,
    ).join('');
    const markup = `<nav class="side-tabs" role="tablist" aria-label="Voyage">${tabs}</nav><div id="side-body" class="side-body" role="tabpanel">${this.renderBody()}</div>`;
    host.innerHTML = markup;
    this.bindBody();
    this.drawWaypoints();
    if (this.tab === 'route') this.markShallowest();
    return markup;
  }

  private renderBody(): string {
    switch (this.tab) {
      case 'waypoints':
        return this.renderWaypoints();
      case 'tracks':
        return this.renderTracks();
      case 'places':
        return this.renderPlaces();
      case 'ais':
        return renderAisTab(settingsApi.get() as Record<string, unknown>);
      default:
        return this.renderRoutes();
    }
  }

  renderContent(): string {
    return this.renderBody();
  }

  bindEvents(): void {
    EventBus.on('chart:leg-changed', () => this.redrawRoute());
    EventBus.on('chart:offer-waypoint', (p) => {
      if (p) this.offerWaypoint(p.name, p.lat, p.lng);
    });
    EventBus.on('chart:pin-dropped', (p) => {
      if (p) void this.pinWaypoint(p.lat, p.lng);
    });
    // A pack download ends by asking for the seamarks again: its tide stations and water are new too.
    EventBus.on('chart:refresh-seamarks', () => {
      this.tide.reset();
      if (this.tab === 'route') this.render();
    });
    // The boat's draft, margin and depth unit bear on every figure of the passage plan and on whether
    // a plan still fits the boat: a change shows at once, whatever tab is open.
    let boat = boatKey();
    EventBus.on('settings:changed', () => {
      const now = boatKey();
      if (now === boat) return;
      boat = now;
      this.render();
    });
    EventBus.on('chart:moved', () => void this.drawShownTrack());
    EventBus.on('voyage:mob', () => {
      this.tab = 'waypoints';
      this.render();
    });
    // A man-overboard mode or a go-to ended: the route set aside comes back on the leg it was on.
    EventBus.on('helm:changed', (change) => {
      if (change?.steering === 'route') this.restoreActiveRoute(change.resumeLeg ?? 0);
      this.render();
    });
    this.bindFileDrop();
  }

  onShow(): void {
    chartApi.invalidate();
  }

  onHide(): void {
    chartApi.invalidate();
  }

  /** Binds the controls of the freshly drawn tabs and body. */
  bindBody(): void {
    const host = this.host;
    if (!host) return;
    for (const btn of host.querySelectorAll<HTMLButtonElement>('.side-tab')) {
      btn.addEventListener('click', () => {
        this.tab = (btn.dataset.tab as VoyageTab) ?? 'route';
        this.render();
      });
    }
    if (this.tab === 'ais') this.aisList.bind(host);
    const byId = <T extends HTMLElement = HTMLButtonElement>(id: string) => host.querySelector<T>(`#${id}`);
    const click = (id: string, fn: () => void) => byId(id)?.addEventListener('click', fn);

    click('new-route', () => void this.newRouteFromSelection());

    // Route tab
    for (const row of host.querySelectorAll<HTMLElement>('.route-row')) {
      const id = row.dataset.routeId ?? '';
      row.addEventListener('click', (e) => {
        const btn = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-act]');
        if (!btn) return this.chooseRoute(id);
        const act = btn.dataset.act;
        if (act === 'nav') this.toggleNavigate(id);
        else if (act === 'plan') void this.planThroughWater(id, btn);
        else if (act === 'delete') void this.deleteRoute(id);
      });
    }
    click('plan-water', () => {
      if (this.activeRouteId) void this.planThroughWater(this.activeRouteId, byId('plan-water') ?? undefined);
    });
    byId<HTMLInputElement>('plan-departure')?.addEventListener('change', (e) => {
      const route = this.activeRoute();
      if (route) this.setDeparture(route, departureRecord((e.target as HTMLInputElement).value));
    });
    click('tide-next-window', () => {
      const route = this.activeRoute();
      const at = Number(byId('tide-next-window')?.dataset.at);
      if (route && Number.isFinite(at)) this.setDeparture(route, new Date(at).toISOString());
    });
    click('plan-point', () => {
      const at = byId('plan-point')?.dataset;
      if (at) EventBus.emit('chart:fly-to', { lat: Number(at.lat), lng: Number(at.lng), zoom: FLY_ZOOM + 2 });
    });
    click('plan-tide', () => {
      if (this.activeRouteId) void this.planWithTheTide(this.activeRouteId, byId('plan-tide') ?? undefined);
    });
    byId<HTMLInputElement>('plan-speed')?.addEventListener('change', (e) => {
      const route = this.activeRoute();
      if (!route) return;
      const v = Number((e.target as HTMLInputElement).value);
      routesApi.update(route.id, { plannedSpeedKn: Number.isFinite(v) && v !== 0 ? v : DEFAULT_SPEED_KN });
      this.restoreActiveRoute();
      this.render();
    });

    // Waypoints tab
    for (const row of host.querySelectorAll<HTMLElement>('.wp-row')) {
      const id = row.dataset.wpId ?? '';
      row.addEventListener('click', (e) => {
        const target = e.target as HTMLElement;
        if (target.closest('.wp-tick')) return;
        if (target.closest('button[data-act="delete"]')) return this.deleteWaypoint(id);
        const wp = waypointsApi.get(id);
        if (wp && target.closest('button[data-act="goto"]')) return EventBus.emit('nav:go-to', { name: wp.name, lat: wp.lat, lng: wp.lng });
        if (wp) EventBus.emit('chart:fly-to', { lat: wp.lat, lng: wp.lng, zoom: FLY_ZOOM });
      });
      row.querySelector<HTMLInputElement>('.wp-tick')?.addEventListener('change', (e) => {
        if ((e.target as HTMLInputElement).checked) {
          this.selectedWps.delete(id);
          this.selectedWps.add(id);
        } else this.selectedWps.delete(id);
        this.syncBuildButton();
      });
    }
    click('wp-here', () => {
      const fix = State.gps?.coords;
      if (!fix) return say('No GPS fix yet.');
      void this.addWaypointAt(fix.lat, fix.lng);
    });
    click('wp-center', () => {
      const c = chartApi.currentCenter();
      void this.addWaypointAt(c[0], c[1]);
    });
    click('wp-pin', () => {
      chartApi.setPinMode(!State.pinMode);
      this.render();
    });
    click('gpx-export', () => void this.exportGpx());
    const chooser = byId<HTMLInputElement>('gpx-file');
    click('gpx-import', () => chooser?.click());
    chooser?.addEventListener('change', () => {
      const file = chooser.files?.[0];
      chooser.value = '';
      if (file) void this.importGpxFile(file);
    });

    // Tracks tab
    click('track-toggle', () => void this.toggleRecording());
    for (const row of host.querySelectorAll<HTMLElement>('.track-row')) {
      const id = row.dataset.trackId ?? '';
      row.querySelector('button[data-act="show"]')?.addEventListener('click', () => void this.showTrack(id));
      row.querySelector('button[data-act="delete"]')?.addEventListener('click', () => void this.deleteTrack(id));
    }
    click('anchor-set', () => this.setAnchorWatch());
    click('anchor-clear', () => {
      anchorWatch.disarm();
      EventBus.emit('chart:anchor-changed');
      this.render();
    });

    // Places tab
    for (const row of host.querySelectorAll<HTMLElement>('.place-row')) {
      const id = row.dataset.placeId ?? '';
      row.addEventListener('click', (e) => {
        const place = placesApi.get(id);
        if (!place) return;
        if ((e.target as HTMLElement).closest('button[data-act="waypoint"]')) {
          void this.addWaypointAt(place.lat, place.lng, place.label);
          return;
        }
        if ((e.target as HTMLElement).closest('button[data-act="goto"]')) {
          EventBus.emit('nav:go-to', { name: place.label, lat: place.lat, lng: place.lng });
          return;
        }
        EventBus.emit('chart:fly-to', { lat: place.lat, lng: place.lng, zoom: FLY_ZOOM });
      });
    }
  }

  // ---- Route tab --------------------------------------------------------------------------------------

  renderRoutes(): string {
    return renderRouteTab({
      routes: routesApi.all(),
      activeRouteId: this.activeRouteId,
      planNote: this.planNote,
      settings: settingsApi.get(),
      picked: this.selectedCount(),
      tide: this.tide,
      tideNote: this.tideNote && this.tideNote.routeId === this.activeRouteId ? this.tideNote.msg : null,
      replanning: this.replanning,
      navigating: State.mode === 'navigate',
    });
  }

  /** The picked waypoints that still exist, in ticking order. */
  private pickedIds(): string[] {
    return [...this.selectedWps].filter((id) => waypointsApi.get(id) !== undefined);
  }

  selectedCount(): number {
    return this.pickedIds().length;
  }

  syncBuildButton(): void {
    const btn = this.host?.querySelector<HTMLButtonElement>('#new-route');
    if (!btn) return;
    const n = this.selectedCount();
    if (this.tab === 'waypoints') {
      btn.textContent = buildRouteLabel(n);
      btn.disabled = n < 2;
    } else {
      btn.textContent = newRouteLabel(n);
    }
  }

  private activeRoute(): Route | undefined {
    return this.activeRouteId ? routesApi.get(this.activeRouteId) : undefined;
  }

  private setActive(id: string | null): void {
    this.activeRouteId = id;
    settingsApi.update({ activeRouteId: id });
  }

  /**
   * A route row chosen: it becomes the active route and is drawn at once, so the chart shows what the
   * passage plan shows. While another route is being navigated the engine keeps that one; the route
   * being navigated keeps its leg.
   */
  private chooseRoute(id: string): void {
    if (!routesApi.get(id)) return;
    const navigating = State.mode === 'navigate' && this.navRouteId !== null;
    this.setActive(id);
    this.render();
    if (!navigating) this.restoreActiveRoute();
    else this.redrawRoute();
    this.zoomRoute();
  }

  async newRouteFromSelection(): Promise<void> {
    const ids = this.pickedIds();
    if (ids.length < 2) {
      say('Pick at least two waypoints (on the Waypoints tab) to build a route.');
      this.tab = 'waypoints';
      this.render();
      return;
    }
    const name = await uiPrompt('Route name', `Route ${routesApi.all().length + 1}`, {
      hint: `${countOf(ids.length, 'waypoint')}, in the order you ticked them.`,
    });
    if (!name) return;
    const route = routesApi.add({ name, waypointIds: ids });
    this.selectedWps.clear();
    this.setActive(route.id);
    this.tab = 'route';
    this.render();
    this.restoreActiveRoute();
    this.zoomRoute();
    await this.planThroughWater(route.id, undefined, true);
  }

  async planThroughWater(routeId: string, button?: HTMLButtonElement, quiet = false): Promise<void> {
    await this.runPlan(routeId, button, quiet, false);
  }

  /** Plans the route through water with the depth needed lowered (or raised) by the tide over the passage. */
  async planWithTheTide(routeId: string, button?: HTMLButtonElement): Promise<void> {
    await this.runPlan(routeId, button, false, true);
  }

  /** One planning run, plain or with the tide at the route's departure; gives the failure's message, if any. */
  private async runPlan(
    routeId: string, button: HTMLButtonElement | undefined, quiet: boolean, withTide: boolean, wanted: () => boolean = () => true,
  ): Promise<string | undefined> {
    const fail = (msg: string, explain?: PlanExplanation) => {
      this.planNote = explain ? { routeId, msg, explain } : { routeId, msg };
      if (!quiet) say(explain ? [msg, ...explanationLines(explain, depths.ok ? depths.unit : 'ft', Date.now())].join(' ') : msg);
      // The note beside the passage plan shows from now on (after the alert, when there was one).
      this.render();
      return msg;
    };
    const route = routesApi.get(routeId);
    if (!route) return undefined;
    const depths = planningDepths(settingsApi.get());
    const wps = route.waypointIds.map((id) => waypointsApi.get(id)).filter((w): w is Waypoint => w !== undefined);
    if (wps.length < 2) return fail(TOO_FEW);
    this.planNote = null;
    if (!depths.ok) return fail(depths.msg);
    const departure = departureOf(route as Route & Record<string, unknown>, Date.now());
    if (withTide && !Number.isFinite(departure)) return fail('Enter a departure date and time to plan with the tide.');
    const stamp = routesApi.waypointStamp(route);
    const label = button?.textContent ?? '';
    if (button) {
      button.textContent = '…';
      button.disabled = true;
    }
    const services = {
      forPassage: (from: [number, number], to: [number, number]) => waterApi.forPassage(from, to),
      plan: (...args: Parameters<typeof RoutePlanner.plan>) => RoutePlanner.plan(...args),
      now: () => Date.now(),
      timeoutMs: this.waterTimeoutMs,
    };
    const outcome = withTide
      ? await planWithTide(wps, stamp, depths, departure, route.plannedSpeedKn, {
        ...services, tide: serverSources((s, w, n, e) => waterApi.forBounds(s, w, n, e)),
      })
      : await planLegs(wps, stamp, depths, services);
    if (!wanted()) return undefined;
    const explain = outcome.short ? await this.explainLeg(outcome.short, depths.draftM + depths.safetyM) : undefined;
    if (!wanted()) return undefined;
    if (!outcome.ok) {
      if (button) {
        button.textContent = label;
        button.disabled = false;
      }
      return fail(outcome.msg, explain);
    }
    // The route may have gone meanwhile; update then stores nothing. A plan with the tide holds for
    // its departure, which the route now keeps even when it was "now".
    const changes: Record<string, unknown> = { plannedPath: explain ? { ...outcome.path, explanation: explain } : outcome.path };
    if (withTide) changes.departure = new Date(departure).toISOString();
    if (!routesApi.update(routeId, changes)) return undefined;
    if (this.tideNote?.routeId === routeId) this.tideNote = null;
    if (routeId === this.activeRouteId) this.restoreActiveRoute();
    this.render();
    this.zoomRoute();
    return undefined;
  }

  /** Where the water runs out on the leg a plan failed or stopped short on; undefined when that cannot be said. */
  private async explainLeg(short: ShortLeg, needM: number): Promise<PlanExplanation | undefined> {
    try {
      return await explainShortfall(short, needM, {
        explain: (from, to, water) => RoutePlanner.explain(from, to, water),
        tide: serverSources((s, w, n, e) => waterApi.forBounds(s, w, n, e)),
        now: () => Date.now(),
      });
    } catch (err) {
      console.error('Could not explain the plan:', err);
      return undefined;
    }
  }

  /** The shallowest point of the active route's explained plan on the chart, or none. */
  private markShallowest(): void {
    chartApi.removePlaceMarker(SHALLOWEST_MARKER);
    const route = this.activeRoute();
    if (!route) return;
    const note = this.planNote?.routeId === route.id ? this.planNote.explain : undefined;
    const e = note ?? (routesApi.plannedCoords(route) ? explanationOf(route.plannedPath?.explanation) : undefined);
    if (!e?.way) return;
    const unit = depthUnitOf(settingsApi.get());
    chartApi.addPlaceMarker({ id: SHALLOWEST_MARKER, lat: e.way.lat, lng: e.way.lng, label: `${MarineUnits.depth(e.way.depthM, unit)} charted` }, { color: WARNING });
  }

  /**
   * Keeps a departure time with the route ("" when the field was emptied or unreadable). A plain plan
   * through water does not depend on the departure and is kept. A plan made with the tide holds only
   * for its own departure: the route is planned with the tide again for the new one at once, and keeps
   * its old path meanwhile (never straight legs over whatever is in the way), with the route row and,
   * while it is navigated, the data bar saying that no plan holds.
   */
  private setDeparture(route: Route, departure: string): void {
    const stale = tidePlanOf(route.plannedPath) !== undefined && !planHoldsForDeparture(route.plannedPath, departure);
    routesApi.update(route.id, { departure });
    if (!stale) {
      this.render();
      return;
    }
    // A departure changed again before this re-plan ends makes it moot: the newer one's run decides.
    const mine = ++this.replanAsked;
    const latest = () => this.replanning.get(route.id) === mine;
    this.replanning.set(route.id, mine);
    this.tideNote = { routeId: route.id, msg: 'The plan with the tide held only for its own departure time: planning it with the tide for this one…' };
    this.render();
    this.updateRouteWarning();
    void this.runPlan(route.id, undefined, true, true, latest).then((failed) => {
      if (!latest()) return;
      this.replanning.delete(route.id);
      if (failed !== undefined) {
        this.tideNote = {
          routeId: route.id,
          msg: `Could not plan it with the tide for this departure: ${failed} The route keeps the plan made for its earlier departure, which does not hold now.`,
        };
      }
      this.render();
      this.updateRouteWarning();
    });
  }

  /**
   * Tells the chart whether the navigated route can be trusted to keep to water: not while its plan
   * made with the tide does not hold for its departure, nor while its straight legs cross land in the
   * active pack's water (asked of the water store leg by leg; a later look replaces this one).
   */
  updateRouteWarning(): void {
    const mine = ++this.warningAsked;
    const route = this.navRouteId ? routesApi.get(this.navRouteId) : undefined;
    const tell = (warning: string | null) => {
      if (mine !== this.warningAsked || warning === this.warningTold) return;
      this.warningTold = warning;
      EventBus.emit('nav:route-warning', warning);
    };
    if (!route) return tell(null);
    if (routesApi.plannedCoords(route) !== undefined) {
      return tell(planHoldsForDeparture(route.plannedPath, (route as Route & { departure?: unknown }).departure) ? null : NOT_PLANNED_WARNING);
    }
    const points = routesApi.points(route);
    void (async () => {
      for (let i = 1; i < points.length; i++) {
        if (mine !== this.warningAsked) return;
        const from: [number, number] = [points[i - 1].lat, points[i - 1].lng];
        const to: [number, number] = [points[i].lat, points[i].lng];
        const water = await this.legWater.forPassage(from, to).catch(() => undefined);
        if (legCrossesLand(from, to, water)) return tell(NOT_PLANNED_WARNING);
      }
      tell(null);
    })();
  }

  private async deleteRoute(id: string): Promise<void> {
    if (!(await ask('Delete this route? The waypoints are kept.'))) return;
    if (!routesApi.get(id)) return;
    routesApi.remove(id);
    if (id === this.activeRouteId) {
      this.setActive(null);
      this.navRouteId = null;
      // A go-to or a man-overboard mode keeps the helm; only the route's own navigation stops.
      if (helmApi.steering() === 'route') {
        navEngine.clear();
        chartApi.clearRoute();
      }
      this.updateRouteWarning();
    }
    this.render();
  }

  /**
   * Hands the active route to the chart and the navigation engine, at the first leg or at `leg`. While
   * a go-to or a man-overboard mode has the helm the route stays set aside: neither drawn nor followed.
   */
  restoreActiveRoute(leg = 0): void {
    if (helmApi.steering() !== 'route') {
      this.navRouteId = null;
      this.updateRouteWarning();
      return;
    }
    const route = this.activeRoute();
    const points = route ? routesApi.points(route) : [];
    if (!route || points.length < 2) {
      chartApi.clearRoute();
      navEngine.clear();
      this.navRouteId = null;
      this.updateRouteWarning();
      return;
    }
    const coords = points.map((p): [number, number] => [p.lat, p.lng]);
    const names = points.map((p) => p.name);
    const from = Number.isInteger(leg) && leg > 0 && leg < coords.length - 1 ? leg : 0;
    chartApi.setRoute(coords, names, from);
    navEngine.setRoute({ name: route.name, coords, names, plannedSpeedKn: route.plannedSpeedKn });
    navEngine.activeLeg = from;
    this.navRouteId = route.id;
    EventBus.emit('nav:route-set');
    this.updateRouteWarning();
  }

  /** Draws the active route again, with the engine's leg when it is the route being followed. */
  redrawRoute(): void {
    const route = this.activeRoute();
    if (!route || helmApi.steering() !== 'route') return;
    const points = routesApi.points(route);
    const leg = route.id === this.navRouteId ? Number(navEngine.getState().legIndex) || 0 : 0;
    chartApi.setRoute(
      points.map((p): [number, number] => [p.lat, p.lng]),
      points.map((p) => p.name),
      leg,
    );
  }

  zoomRoute(): void {
    const route = this.activeRoute();
    if (route) chartApi.fitRoute(routesApi.coords(route));
  }

  toggleNavigate(id: string): void {
    if (!routesApi.get(id)) return;
    // Navigating a route ends a go-to; a man-overboard mode is only ended by the skipper's End MOB.
    if (helmApi.steering() === 'goto') helmApi.endGoTo();
    if (id === this.activeRouteId && State.mode === 'navigate') {
      EventBus.emit('chart:mode', 'chart');
    } else {
      this.setActive(id);
      this.restoreActiveRoute();
      EventBus.emit('chart:mode', 'navigate');
    }
    this.render();
  }

  // ---- Waypoints tab ----------------------------------------------------------------------------------

  renderWaypoints(): string {
    return renderWaypointsTab({
      waypoints: waypointsApi.all(),
      selected: this.selectedWps,
      picked: this.selectedCount(),
      pinMode: State.pinMode,
    });
  }

  drawWaypoints(): void {
    chartApi.setWaypoints(waypointsApi.all());
  }

  private deleteWaypoint(id: string): void {
    waypointsApi.remove(id);
    this.selectedWps.delete(id);
    this.restoreActiveRoute();
    this.render();
  }

  /** Adds a waypoint at the position (asking for a name when none is given) and flies the chart there. */
  async addWaypointAt(lat: number, lng: number, name?: string): Promise<Waypoint | undefined> {
    let chosen = name;
    if (!chosen) {
      const answer = await uiPrompt('Waypoint name', nextWaypointName());
      if (!answer) return undefined;
      chosen = answer;
    }
    const wp = this.keepWaypoint(chosen, lat, lng);
    EventBus.emit('chart:fly-to', { lat, lng, zoom: FLY_ZOOM });
    return wp;
  }

  async pinWaypoint(lat: number, lng: number): Promise<void> {
    const name = await uiPrompt('Waypoint name', nextWaypointName(), { hint: `Position ${ddm(lat, lng)}` });
    if (name) this.keepWaypoint(name, lat, lng);
  }

  /** A search result the skipper chose, from its popup on the chart, to keep: added as it is named. */
  offerWaypoint(name: string, lat: number, lng: number): void {
    this.keepWaypoint(name, lat, lng);
  }

  /** Stores a waypoint and shows it in the Waypoints tab. */
  private keepWaypoint(name: string, lat: number, lng: number): Waypoint {
    const wp = waypointsApi.add({ name, lat, lng });
    this.tab = 'waypoints';
    this.render();
    return wp;
  }

  async exportGpx(): Promise<void> {
    const tracks = await tracksWithPoints({ waypoints: waypointsApi, routes: routesApi, tracks: tracksApi });
    if (!tracks) return say('Could not read the tracks for the export. Try again in a moment.');
    const doc = buildExport(gpxApi, { waypoints: waypointsApi, routes: routesApi }, tracks);
    if (doc === undefined) return say(NOTHING_TO_EXPORT);
    const folder = settingsApi.get().exportFolder;
    await saveExport(exportFileName(Date.now()), doc, typeof folder === 'string' ? folder : '');
  }

  /** Imports a GPX file from its bytes, which the parser decodes by the file's own declaration. */
  async importGpxFile(file: Blob): Promise<void> {
    let data;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      data = gpxApi.parse(bytes);
    } catch (err) {
      say(`Could not read that GPX file: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    const counts = await importParsed(data, { waypoints: waypointsApi, routes: routesApi, tracks: tracksApi });
    if (counts.trackError) say(`Could not add the file's tracks: ${counts.trackError}`);
    if (counts.waypoints === 0 && counts.routes === 0 && counts.tracks === 0) {
      if (!counts.trackError) say(NOTHING_IMPORTED);
      return;
    }
    say(importedMessage(counts));
    this.render();
  }

  /** Every drag over the page is taken, so a dropped file never replaces the page; a ".gpx" file is imported. */
  private bindFileDrop(): void {
    if (this.dropBound) return;
    this.dropBound = true;
    document.addEventListener('dragover', (e) => {
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    });
    document.addEventListener('drop', (e) => {
      e.preventDefault();
      const file = e.dataTransfer?.files?.[0];
      if (file && isGpxName(file.name)) void this.importGpxFile(file);
    });
  }

  // ---- Tracks tab -------------------------------------------------------------------------------------

  renderTracks(): string {
    return renderTracksTab({
      tracks: tracksApi.all(),
      recording: tracksApi.isRecording(),
      watch: anchorWatch.state(),
      unit: depthUnit(),
    });
  }

  /**
   * The recording track's points and length and the anchor watch's state and distance, written into
   * the rows on screen; the tab is drawn again only when the watch was armed or stopped elsewhere (the
   * chart's badge), so nothing typed into the form is lost.
   */
  refreshLiveRows(): void {
    const host = this.host;
    if (!host || this.tab !== 'tracks') return;
    const unit = depthUnit();
    refreshRecordingRow(host, tracksApi.active(), unit);
    if (!refreshAnchorRow(host, anchorWatch.state(), unit)) this.render();
  }

  /** The server's tracks changed: the list redraws, a recorded point redraws the live line. */
  private onTracks(change: TracksChange): void {
    const problem = tracksApi.problem;
    if (problem !== this.toldProblem) {
      this.toldProblem = problem;
      if (problem) say(problem);
    }
    if (change === 'point') {
      const line = tracksApi.livePoints();
      if (line.length > 1) {
        this.shownTrack = null;
        chartApi.setTrack(line);
      }
      return;
    }
    if (this.firstTracks) {
      this.firstTracks = false;
      void this.drawActiveTrack();
    }
    if (this.tab === 'tracks') this.render();
  }

  private async toggleRecording(): Promise<void> {
    const result = tracksApi.isRecording() ? await tracksApi.stop() : await tracksApi.start(newTrackName(Date.now()));
    if (!result.ok) say(result.error);
    this.render();
  }

  private async deleteTrack(id: string): Promise<void> {
    const result = await tracksApi.remove(id);
    if (!result.ok) return say(result.error);
    if (this.shownTrack?.id === id) this.shownTrack = null;
    chartApi.clearTrack();
    this.render();
  }

  /** Draws a track and fits the view to it; a long one is fetched thinned, then again for the zoom reached. */
  private async showTrack(id: string): Promise<void> {
    const track = tracksApi.get(id);
    if (!track || track.points === 0) return;
    const positions = trackPositions(await tracksApi.points(id, coarseTolerance(track)));
    if (positions.length === 0) return;
    this.shownTrack = track.recording ? null : { id, zoom: null };
    chartApi.setTrack(track.recording ? tracksApi.livePoints() : positions);
    const map = chartApi.map;
    // The zoom the fit goes to, known before a zoom animation ends.
    const padding = [TRACK_FIT_PADDING[0] * 2, TRACK_FIT_PADDING[1] * 2] as unknown as Parameters<typeof map.getBoundsZoom>[2];
    const zoom = Math.min(map.getBoundsZoom(positions, false, padding), map.getMaxZoom());
    let south = Infinity;
    let north = -Infinity;
    for (const p of positions) {
      south = Math.min(south, p[0]);
      north = Math.max(north, p[0]);
    }
    map.fitBounds(positions, { padding: TRACK_FIT_PADDING });
    await this.drawShownTrack(zoom, (south + north) / 2);
  }

  /** The shown track again, thinned to the chart's zoom, when the zoom is not the one it was drawn for. */
  private async drawShownTrack(zoom = State.view?.zoom, lat = State.view?.center?.[0]): Promise<void> {
    const shown = this.shownTrack;
    if (!shown || typeof zoom !== 'number' || typeof lat !== 'number' || shown.zoom === zoom) return;
    shown.zoom = zoom;
    const points = await tracksApi.points(shown.id, toleranceForZoom(zoom, lat));
    if (points && this.shownTrack === shown && shown.zoom === zoom) chartApi.setTrack(trackPositions(points));
  }

  /** The most recently started track, drawn at start-up when it has a line to draw. */
  async drawActiveTrack(): Promise<void> {
    const track = tracksApi.all()[0];
    if (!track || track.points < 2) return;
    if (track.recording) return; // the live line is drawn as its points come in
    const positions = trackPositions(await tracksApi.points(track.id, coarseTolerance(track)));
    if (positions.length < 2 || this.shownTrack) return;
    chartApi.setTrack(positions);
    this.shownTrack = { id: track.id, zoom: null };
    await this.drawShownTrack();
  }

  private setAnchorWatch(): void {
    const fix = State.gps?.coords;
    if (!fix) return say('No GPS fix — cannot set an anchor watch without a position.');
    const host = this.host;
    const { rodeM, radiusM } = readAnchorForm(
      host?.querySelector<HTMLInputElement>('#anchor-scope')?.value,
      host?.querySelector<HTMLInputElement>('#anchor-radius')?.value,
      depthUnit(),
    );
    anchorWatch.set(anchorWatch.projectAnchor([fix.lat, fix.lng]), radiusM, rodeM);
    EventBus.emit('chart:anchor-changed');
    this.render();
  }

  // ---- Places tab -------------------------------------------------------------------------------------

  renderPlaces(): string {
    return renderPlacesTab(placesApi.all());
  }
}

/** The name offered for a new waypoint. */
function nextWaypointName(): string {
  return `WP${waypointsApi.all().length + 1}`;
}

/** What of the settings a passage plan depends on: the depths the planner needs and the unit shown. */
function boatKey(): string {
  const s = settingsApi.get();
  return JSON.stringify([planningDepths(s), depthUnitOf(s)]);
}

function depthUnit(): string {
  return depthUnitOf(settingsApi.get());
}

export const voyageComponent = publish('voyageComponent', new VoyageComponent());
ComponentRegistry.register(voyageComponent);
