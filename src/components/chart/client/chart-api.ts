// The chart view: the one map of the page. It builds and switches the chart styles' tile layers, shows
// stored tiles where the service fails, watches the service, and draws what the screens ask for: the
// boat, the route, waypoints, the track, the anchor circle, seamarks and saved places. It decides
// nothing about navigation; it reports moves and pin drops on the event bus.
import * as L from 'leaflet';
import { EventBus } from 'zelto/core/event-bus.js';
import { State } from 'zelto/core/state.js';
import { esc, lookup, publish } from 'zelto/core/utils.js';
import {
  TILE_ORIGINS, CHART_LAYERS, isViewStyle, VECTOR_STYLE_KEY, type ChartStyleKey, type TileSource, type ViewStyleKey,
} from 'zelto/shared/chart-layers.js';
import { isOnGlobe, MarineUnits } from 'zelto/shared/marine-units.js';
import {
  newWatchRecord, SERVICE_CHECK_MS, serviceIsDown, ServiceNotice, watchLayer, type WatchRecord,
} from './chart-service.js';
import { AisLayer, type AisLayerOptions } from './ais-layer.js';
import { hasUsablePosition, seamarkPopup, seamarkSymbol } from './seamark-style.js';
import { VectorWaterLayer } from './vector-water-layer.js';
import { WorldMapLayer } from './world-map-layer.js';
import { ContextMenu, type ContextMenuView } from './context-menu.js';
import { CourseLines, type CourseLineInput } from './course-lines.js';
import { MeasureTool, type MeasureFormat } from './measure.js';
import { MobLayer, type MobMarkLike } from './mob-layer.js';
import { SearchMark, type SearchMarkAction, type SearchPlace } from './search-mark.js';
import { WaypointNames } from './waypoint-names.js';
import type { AisTarget } from 'zelto/shared/ais.js';

export { SEAMARK_STYLE, lateralColor } from './seamark-style.js';
export { SERVICE_FAIL_COUNT, SERVICE_STALL_MS } from './chart-service.js';

/** Where the map opens, and the centre reported before the map exists. */
export const DEFAULT_CENTER: readonly [number, number] = Object.freeze([38.9784, -76.4744]) as readonly [number, number];
export const INITIAL_ZOOM = 12;

const BOAT = '#2d7ff9';
const WARNING = '#e3b341';
const ACCENT = '#22b8c2';
const SUCCESS = '#34d399';
const DANGER = '#f48771';
const DONE_LEG = '#4a5568';

export type Position = readonly [number, number] | number[];

export interface VesselOptions {
  /**
   * Degrees clockwise from straight up. Null, missing or non-finite draws the boat as if it were
   * 0.
   */
  heading?: number | null;
  deadReckoning?: boolean;
  /** Radius, metres, of the reckoned position's uncertainty; takes the place of `accuracy` when above 0. */
  uncertainty?: number | null;
  /** The fix's accuracy radius, metres. */
  accuracy?: number | null;
}

export interface WaypointLike {
  id?: string;
  name?: string;
  lat: number;
  lng: number;
}

export interface TrackPointLike {
  lat: number;
  lng: number;
  t?: number;
}

export interface PlaceLike {
  id: string;
  lat: number;
  lng: number;
  label?: string;
}

export interface TileCacheLike {
  /**
   * Called with the address exactly as the failed image held it. Null, or a rejected promise,
   * leaves the tile as it failed.
   */
  getTile(url: string): Promise<Blob | null>;
}

interface StyleLayers {
  base: L.TileLayer;
  overlay: L.TileLayer | null;
}

// Module state: the map and everything on it, created once by ensureMap.
let map: L.Map | null = null;
const baseLayers = new Map<ChartStyleKey, StyleLayers>();
let currentStyle: ViewStyleKey = 'noaa';
let routeLayer: L.LayerGroup | null = null;
let routeMarkers: L.LayerGroup | null = null;
let trackLayer: L.LayerGroup | null = null;
let anchorLayer: L.LayerGroup | null = null;
let seamarkLayer: L.LayerGroup | null = null;
let waypointLayer: L.LayerGroup | null = null;
let boatMarker: L.Marker | null = null;
// Layers of their own, made with the map: the helm's lines, the man-overboard rings, the names, the
// measuring line, the context menu and the picked search result.
let courseLines: CourseLines | null = null;
let mobLayer: MobLayer | null = null;
let waypointNames: WaypointNames | null = null;
let measureTool: MeasureTool | null = null;
let contextMenu: ContextMenu | null = null;
let searchMark: SearchMark | null = null;
let accuracyCircle: L.Circle | null = null;
const placeMarkers = new Map<string, L.Marker>();
const serviceWatch = new Map<L.TileLayer, WatchRecord>();
/** Seamarks are many small circles: one canvas draws them far faster than thousands of SVG paths. */
let seamarkRenderer: L.Canvas | null = null;
/** The local object reference each tile image drawn from the store holds. */
const storedRefs = new WeakMap<HTMLElement, string>();
/** The AIS targets, on a canvas of their own; what a click on one shows. */
let aisLayer: AisLayer | null = null;
let aisPopup: ((t: AisTarget) => string) | null = null;
/** Whether the seamark group should be on the map (a wish made before the map exists is kept). */
let seamarksShown = true;
/** The pack's water drawn in the page: the vector style, or an overlay over a tile style. */
let vectorWater: VectorWaterLayer | null = null;
/** The built-in world map under every style. */
let worldMap: WorldMapLayer | null = null;
/** Whether the water is shaded over the tile styles. */
let vectorOverlay = false;

/** Asks the server whether any of the tile services can be reached at all. */
async function tileServicesOffline(): Promise<boolean> {
  const res = await fetch('/api/system/reachability', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ origins: [...new Set(Object.values(TILE_ORIGINS))] }),
  });
  const body = (await res.json()) as { offline?: unknown };
  return res.ok && body.offline === true;
}

const notice = new ServiceNotice({ useWorld, isOffline: tileServicesOffline }, (el) => {
  L.DomEvent.disableClickPropagation(el);
  L.DomEvent.disableScrollPropagation(el);
});

const now = () => Date.now();

/**
 * Extra elements are allowed, so a `[lat, lng, time]` array passes too. Callers copy out the first
 * two values.
 */
function isPosition(p: unknown): p is [number, number] {
  return Array.isArray(p) && p.length >= 2 && isOnGlobe(p[0], p[1]);
}

/** A colour given by a caller, used inside a style attribute: only a hex colour or a plain colour name. */
function safeColor(value: unknown, fallback: string): string {
  // The anchors make the whole trimmed text match: ' #22b8c2 ' gives '#22b8c2', while
  // 'red;width:9px' gives the fallback because ';' is not allowed. A name is checked for its shape
  // only, not for being a real colour.
  return typeof value === 'string' && /^(#[0-9a-f]{3,8}|[a-z]{3,20})$/i.test(value.trim()) ? value.trim() : fallback;
}

function tileLayerFor(src: TileSource): L.TileLayer {
  const options: L.TileLayerOptions = { attribution: src.attribution, maxZoom: src.maxZoom ?? 19 };
  // A `zoomOffset` of 0 can be skipped because it is the widget's default. The two limits below
  // are compared with undefined instead, so that a limit of 0 still gets through.
  if (src.zoomOffset) options.zoomOffset = src.zoomOffset;
  if (src.maxNativeZoom !== undefined) options.maxNativeZoom = src.maxNativeZoom;
  if (src.minZoom !== undefined) options.minZoom = src.minZoom;
  const layer = L.tileLayer(src.url, options);
  // This listener is attached before those of `watchLayer` and so runs first. The image address
  // changes only after an await, so the watcher still sees the service's address and counts the
  // error. Changed at once, the failure would pass for a stored picture's and be ignored.
  layer.on('tileerror', (e: L.TileErrorEvent) => void showStoredTile(e.tile as HTMLImageElement));
  // Object references made for stored tiles are let go with the tile (whose address the widget has
  // already blanked by then, hence the record of which reference each image holds).
  layer.on('tileunload', (e: L.TileEvent) => {
    const ref = storedRefs.get(e.tile);
    if (ref) URL.revokeObjectURL(ref);
    storedRefs.delete(e.tile);
  });
  return layer;
}

/** The offline fallback: a tile that failed to load is drawn from the tile store when it holds it. */
async function showStoredTile(img: HTMLImageElement): Promise<void> {
  const cache = lookup<TileCacheLike>('tileCache');
  if (!cache || typeof cache.getTile !== 'function') return;
  // `getAttribute` gives the address as written, where `img.src` would give it resolved against
  // the page. The same form is compared again after the wait.
  const url = img.getAttribute('src') ?? '';
  // A stored picture that fails to show raises `tileerror` again. Stopping at `blob:` keeps that
  // from asking the store for a local reference.
  if (!url || url.startsWith('blob:')) return;
  let blob: Blob | null = null;
  try {
    blob = await cache.getTile(url);
  } catch {
    return;
  }
  // The widget may have reused the element for another tile meanwhile.
  if (!blob || img.getAttribute('src') !== url) return;
  // A tile unloaded during the wait has had its address blanked and fails the test above, so no
  // reference is made after `tileunload` has had its one chance to revoke it.
  const ref = URL.createObjectURL(blob);
  storedRefs.set(img, ref);
  img.src = ref;
}

function checkService(): void {
  if (!map) return;
  const layers = currentStyle === VECTOR_STYLE_KEY ? undefined : baseLayers.get(currentStyle);
  const w = layers ? serviceWatch.get(layers.base) : undefined;
  if (w && layers && !layers.base.isLoading()) w.loadingSince = 0;
  const down = !!w && !!layers && map.hasLayer(layers.base) && serviceIsDown(w, now());
  if (w) w.down = down;
  showServiceNotice(down ? currentStyle : null);
}

/** Shows the service notice for a style, or hides it (and forgets a dismissal) with none. */
function showServiceNotice(key: string | null = null): void {
  notice.show(key);
}

/**
 * Runs when the user presses the notice's button. Setting the list's value from code fires no
 * change event, so the style must be switched explicitly; `setStyle` then hides the notice.
 */
function useWorld(): void {
  const settings = lookup<{ update(partial: Record<string, unknown>): unknown }>('settingsApi');
  settings?.update({ chartStyle: 'world' });
  const list = document.getElementById('sv-style') as HTMLSelectElement | null;
  if (list && 'value' in list) list.value = 'world';
  setStyle('world');
}

function ensureMap(): L.Map {
  if (map) return map;
  const m = L.map('chart', { center: [DEFAULT_CENTER[0], DEFAULT_CENTER[1]], zoom: INITIAL_ZOOM, zoomControl: false });
  map = m;
  L.control.zoom({ position: 'topright' }).addTo(m);
  L.control.scale({ position: 'bottomleft', metric: true, imperial: true }).addTo(m);

  for (const key of Object.keys(CHART_LAYERS) as ChartStyleKey[]) {
    const style = CHART_LAYERS[key];
    const layers: StyleLayers = { base: tileLayerFor(style.base), overlay: style.overlay ? tileLayerFor(style.overlay) : null };
    baseLayers.set(key, layers);
    const w = newWatchRecord(key);
    serviceWatch.set(layers.base, w);
    watchLayer(layers.base, w, now, checkService);
  }
  setInterval(checkService, SERVICE_CHECK_MS);
  worldMap = new WorldMapLayer(m);
  vectorWater = new VectorWaterLayer(m);

  seamarkRenderer = L.canvas({ padding: 0.5 });
  routeLayer = L.layerGroup().addTo(m);
  routeMarkers = L.layerGroup().addTo(m);
  trackLayer = L.layerGroup().addTo(m);
  anchorLayer = L.layerGroup().addTo(m);
  seamarkLayer = L.layerGroup();
  if (seamarksShown) seamarkLayer.addTo(m);
  waypointLayer = L.layerGroup().addTo(m);
  waypointNames = new WaypointNames(m);
  courseLines = new CourseLines(m);
  mobLayer = new MobLayer(m);
  measureTool = new MeasureTool(m);
  contextMenu = new ContextMenu(m);
  searchMark = new SearchMark(m);
  aisLayer = new AisLayer().addTo(m);

  setStyle('noaa');

  const el = m.getContainer();
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => invalidate()).observe(el);
  setTimeout(invalidate, 100);
  setTimeout(invalidate, 500);

  m.on('moveend', () => {
    const c = m.getCenter();
    State.view = { center: [c.lat, c.lng], zoom: m.getZoom() };
    EventBus.emit('chart:moved');
  });
  m.on('click', (e: L.LeafletMouseEvent) => {
    if (State.pinMode) EventBus.emit('chart:pin-dropped', { lat: e.latlng.lat, lng: e.latlng.lng });
    else openAisPopup(e.containerPoint);
  });
  // A right click, or a long press on a touch screen (which the browser reports the same way).
  m.on('contextmenu', (e: L.LeafletMouseEvent) => {
    EventBus.emit('chart:context', { lat: e.latlng.lat, lng: e.latlng.lng });
  });
  return m;
}

function setStyle(key: unknown): void {
  const m = ensureMap();
  const chosen: ViewStyleKey = isViewStyle(key) ? key : 'noaa';
  for (const layers of baseLayers.values()) {
    m.removeLayer(layers.base);
    if (layers.overlay) m.removeLayer(layers.overlay);
  }
  if (chosen !== VECTOR_STYLE_KEY) {
    const layers = baseLayers.get(chosen)!;
    const w = serviceWatch.get(layers.base)!;
    w.errors = 0;
    w.loadingSince = 0;
    layers.base.addTo(m);
    layers.overlay?.addTo(m);
  }
  currentStyle = chosen;
  // The chart's background says "no data" where the vector chart has none (see chart-view.css).
  m.getContainer().dataset.style = chosen;
  showVectorWater();
  notice.forgetDismissal();
  notice.hide();
  State.chartStyle = chosen;
  EventBus.emit('chart:style', chosen);
}

/** The water layer's part for the style in use: the chart itself, an overlay, or nothing. */
function showVectorWater(): void {
  vectorWater?.setMode(currentStyle === VECTOR_STYLE_KEY ? 'chart' : vectorOverlay ? 'overlay' : 'off');
}

/** Shades the water inside the safety contour over the tile styles, or stops. */
function setVectorOverlay(on: boolean): void {
  vectorOverlay = !!on;
  showVectorWater();
}

function invalidate(): void {
  try {
    map?.invalidateSize({ animate: false });
  } catch {
    // A map whose element is gone or not laid out yet: nothing to measure.
  }
}

function flyTo(lat: number, lng: number, zoom?: number): void {
  if (!isOnGlobe(lat, lng)) return;
  const m = ensureMap();
  // A zoom of 0 is a valid request and is kept; a missing or non-finite one keeps the current
  // zoom.
  const z = typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : m.getZoom();
  m.flyTo([lat, lng], z, { duration: 0.8 });
}

function currentCenter(): [number, number] {
  // A fresh array, because `DEFAULT_CENTER` is frozen and the caller is promised one it may
  // change. Reading the centre does not create the map.
  if (!map) return [DEFAULT_CENTER[0], DEFAULT_CENTER[1]];
  const c = map.getCenter();
  return [c.lat, c.lng];
}

function setPinMode(on: boolean): void {
  State.pinMode = !!on;
  document.getElementById('chart')?.classList.toggle('pin-mode', !!on);
}

/**
 * The heading goes into the markup unescaped, so it must be a finite number, which `setVessel`
 * ensures. The arrow's tip points up at 0 and turns clockwise. The icon is anchored at its centre,
 * (14, 14), the point it turns about, so turning does not shift the boat off its position.
 */
function boatIcon(heading: number, deadReckoning: boolean): L.DivIcon {
  const fill = deadReckoning ? WARNING : BOAT;
  const opacity = deadReckoning ? 0.75 : 1;
  return L.divIcon({
    className: 'chart-boat',
    iconSize: [28, 28],
    iconAnchor: [14, 14],
    html: `<svg class="chart-boat-arrow${deadReckoning ? ' dr' : ''}" width="28" height="28" viewBox="0 0 28 28" `
      + `style="transform: rotate(${heading}deg)" aria-hidden="true">`
      + `<path d="M14 3 L22 25 L6 25 Z" fill="${fill}" fill-opacity="${opacity}" /></svg>`,
  });
}

function setVessel(lat: number, lng: number, options: VesselOptions = {}): L.Marker | undefined {
  // An unusable position leaves the boat where it was and returns the existing marker, if there is
  // one.
  if (!isOnGlobe(lat, lng)) return boatMarker ?? undefined;
  const m = ensureMap();
  const opts = options ?? {};
  const heading = typeof opts.heading === 'number' && Number.isFinite(opts.heading) ? opts.heading : 0;
  const dr = !!opts.deadReckoning;
  const icon = boatIcon(heading, dr);
  if (!boatMarker) {
    // Not interactive, so a click on the boat still reaches the map and can drop a pin there.
    boatMarker = L.marker([lat, lng], { icon, zIndexOffset: 1000, interactive: false, keyboard: false }).addTo(m);
  } else {
    boatMarker.setLatLng([lat, lng]);
    boatMarker.setIcon(icon);
  }
  const positive = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  // Uncertainty 40 with accuracy 12 gives 40; uncertainty 0, null or NaN with accuracy 12 gives
  // 12.
  const radius = positive(opts.uncertainty) || positive(opts.accuracy);
  if (radius > 0) {
    // `dashArray` is passed even when undefined: when dead reckoning ends, `setStyle` must
    // overwrite the '4 4' left from before, or the circle would stay dashed.
    const stroke = { color: dr ? WARNING : BOAT, dashArray: dr ? '4 4' : undefined };
    if (!accuracyCircle) {
      accuracyCircle = L.circle([lat, lng], {
        radius, weight: 1, fillColor: BOAT, fillOpacity: 0.08, interactive: false, ...stroke,
      }).addTo(m);
    } else {
      accuracyCircle.setLatLng([lat, lng]);
      accuracyCircle.setRadius(radius);
      accuracyCircle.setStyle(stroke);
    }
  }
  return boatMarker;
}

function follow(lat: number, lng: number): void {
  if (!isOnGlobe(lat, lng)) return;
  ensureMap().panTo([lat, lng], { animate: true, duration: 0.5 });
}

function routeMarkerIcon(text: string, active: boolean): L.DivIcon {
  return L.divIcon({
    className: 'chart-route-point-icon',
    iconSize: [22, 22],
    iconAnchor: [11, 11],
    // Upright in course-up too, where the chart turns under it.
    html: `<div class="chart-route-point zelto-nav-upright${active ? ' active' : ''}">${esc(text)}</div>`,
  });
}

/**
 * Clears the old drawing before looking at the new one, so an empty or one-point route leaves
 * nothing drawn and returns undefined. Leg i joins kept points i and i + 1.
 */
function setRoute(positions: readonly Position[], names: readonly (string | null | undefined)[] = [], activeLeg = 0): L.LayerGroup | undefined {
  ensureMap();
  routeLayer!.clearLayers();
  routeMarkers!.clearLayers();
  const list = Array.isArray(positions) ? positions : [];
  const labels = Array.isArray(names) ? names : [];
  // Points without a usable position are left out, each remaining point keeping its own name.
  const points: { at: [number, number]; name: unknown }[] = [];
  list.forEach((p, i) => {
    if (isPosition(p)) points.push({ at: [p[0], p[1]], name: labels[i] });
  });
  if (points.length < 2) return undefined;
  const a = Number.isInteger(activeLeg) ? activeLeg : 0;
  // With four points and `activeLeg` 1, leg 0 is thin, grey and dashed, leg 1 is solid, and leg 2
  // is dashed in the warning colour. The markers read S, 1, 2, 3, and 2 is highlighted as the end
  // of the active leg.
  for (let i = 0; i < points.length - 1; i += 1) {
    const done = i < a;
    L.polyline([points[i].at, points[i + 1].at], {
      color: done ? DONE_LEG : WARNING,
      weight: done ? 3 : 5,
      opacity: done ? 0.6 : 0.95,
      dashArray: i === a ? undefined : '8 6',
      interactive: false,
    }).addTo(routeLayer!);
  }
  points.forEach((p, i) => {
    // A given name wins even for the first point; a blank one becomes 'Start' or, for the third
    // point, 'WP2'. Names are escaped because the widget takes tooltip text as HTML.
    const name = typeof p.name === 'string' && p.name.trim() !== '' ? p.name : i === 0 ? 'Start' : `WP${i}`;
    L.marker(p.at, { icon: routeMarkerIcon(i === 0 ? 'S' : String(i), i === a + 1), keyboard: false })
      .bindTooltip(esc(name), { direction: 'top', offset: [0, -11] })
      .addTo(routeMarkers!);
  });
  return routeLayer!;
}

function clearRoute(): void {
  routeLayer?.clearLayers();
  routeMarkers?.clearLayers();
}

/**
 * Only moves the view: it draws nothing, and does nothing before the map exists or with fewer than
 * two usable points.
 */
function fitRoute(positions: readonly Position[]): void {
  if (!map || !Array.isArray(positions)) return;
  const points = positions.filter(isPosition).map((p) => [p[0], p[1]] as [number, number]);
  if (points.length < 2) return;
  map.fitBounds(L.latLngBounds(points), { padding: [50, 50] });
}

const WAYPOINT_ICON_OPTIONS = {
  className: 'chart-waypoint-icon',
  iconSize: [14, 14] as L.PointTuple,
  iconAnchor: [7, 7] as L.PointTuple,
  html: '<div class="chart-waypoint"></div>',
};

function setWaypoints(waypoints: readonly WaypointLike[]): number {
  ensureMap();
  waypointLayer!.clearLayers();
  if (!Array.isArray(waypoints)) return 0;
  const icon = L.divIcon(WAYPOINT_ICON_OPTIONS);
  waypointNames!.set(waypoints);
  let drawn = 0;
  for (const w of waypoints) {
    if (!w || !isOnGlobe(w.lat, w.lng)) continue;
    const name = typeof w.name === 'string' && w.name.trim() !== '' ? w.name : 'Waypoint';
    L.marker([w.lat, w.lng], { icon, keyboard: false })
      .bindTooltip(esc(name), { direction: 'top', offset: [0, -6] })
      .bindPopup(() => `<b>${esc(name)}</b><br><span class="chart-popup-pos">${esc(MarineUnits.latLonToDDM(w.lat, w.lng))}</span>`, { minWidth: 150 })
      .addTo(waypointLayer!);
    drawn += 1;
  }
  return drawn;
}

function clearWaypoints(): void {
  waypointLayer?.clearLayers();
  waypointNames?.set([]);
}

/**
 * Keeps both the boat and a mark in view with the boat at the centre: zooms out when the mark would
 * fall outside, never in.
 */
function keepInView(boat: Position, mark: Position): void {
  if (!map || !isPosition(boat) || !isPosition(mark)) return;
  const m = map;
  const inner = m.getBounds().pad(-0.1);
  if (inner.contains([mark[0], mark[1]]) && inner.contains([boat[0], boat[1]])) return;
  const mirror: [number, number] = [2 * boat[0] - mark[0], 2 * boat[1] - mark[1]];
  const zoom = Math.min(m.getZoom(), m.getBoundsZoom(L.latLngBounds([[mark[0], mark[1]], mirror]), false, L.point(60, 60)));
  m.setView([boat[0], boat[1]], zoom, { animate: false });
}

/** A track point as the track store keeps it, [latitude, longitude, time]. */
export type StoredTrackPoint = readonly [number, number, ...unknown[]];

function trackPosition(p: TrackPointLike | StoredTrackPoint | null | undefined): [number, number] | null {
  if (Array.isArray(p)) return isOnGlobe(p[0], p[1]) ? [p[0], p[1]] : null;
  const o = p as TrackPointLike | null | undefined;
  return o && isOnGlobe(o.lat, o.lng) ? [o.lat, o.lng] : null;
}

function setTrack(points: readonly (TrackPointLike | StoredTrackPoint)[]): void {
  ensureMap();
  trackLayer!.clearLayers();
  if (!Array.isArray(points)) return;
  // Unusable points are dropped and their neighbours joined directly: three points with a bad
  // middle one give a single straight segment. The order given is the order drawn.
  const line = points.map(trackPosition).filter((p): p is [number, number] => p !== null);
  if (line.length < 2) return;
  L.polyline(line, { color: ACCENT, weight: 2, opacity: 0.85, interactive: false }).addTo(trackLayer!);
}

function clearTrack(): void {
  trackLayer?.clearLayers();
}

/**
 * No centre clears the drawing without creating the map. An unusable centre also leaves nothing
 * drawn, and a radius that is not above 0 leaves the anchor symbol without its circle.
 */
function setAnchor(center: Position | null | undefined, radiusM: number, alarming = false): void {
  if (!center) {
    clearAnchor();
    return;
  }
  ensureMap();
  anchorLayer!.clearLayers();
  if (!isPosition(center)) return;
  const colour = alarming ? DANGER : SUCCESS;
  if (typeof radiusM === 'number' && Number.isFinite(radiusM) && radiusM > 0) {
    L.circle([center[0], center[1]], {
      radius: radiusM, color: colour, fillColor: colour, fillOpacity: 0.1, weight: 2, dashArray: '6 4', interactive: false,
    }).addTo(anchorLayer!);
  }
  L.marker([center[0], center[1]], {
    icon: L.divIcon({ className: 'chart-anchor-icon', iconSize: [22, 22], iconAnchor: [11, 11], html: '<div class="chart-anchor">⚓</div>' }),
    interactive: false,
    keyboard: false,
  }).addTo(anchorLayer!);
}

function clearAnchor(): void {
  anchorLayer?.clearLayers();
}

function seamarkPopupHtml(lat: number, lon: number, tags: Record<string, unknown> | undefined): string {
  const p = seamarkPopup(tags);
  const lines = [`<b>${esc(p.title)}</b>`, `<span class="chart-popup-kind">${esc(p.kind)}</span>`];
  if (p.light) lines.push(esc(p.light));
  lines.push(`<span class="chart-popup-pos">${esc(MarineUnits.latLonToDDM(lat, lon))}</span>`);
  return lines.join('<br>');
}

/**
 * Replaces the whole set and returns how many were drawn, leaving out records without a usable
 * position. It works while seamarks are hidden too: the group keeps its marks and shows them when
 * it is put back on the map.
 */
function setSeamarks(records: readonly unknown[]): number {
  ensureMap();
  seamarkLayer!.clearLayers();
  if (!Array.isArray(records)) return 0;
  let drawn = 0;
  for (const record of records) {
    if (!hasUsablePosition(record)) continue;
    const tags = record.tags !== null && typeof record.tags === 'object' ? (record.tags as Record<string, unknown>) : undefined;
    const { color, radius } = seamarkSymbol(tags);
    const { lat, lon } = record;
    L.circleMarker([lat, lon], {
      renderer: seamarkRenderer!, radius, weight: 1.5, color, fillColor: color, fillOpacity: 0.75,
    })
      .bindPopup(() => seamarkPopupHtml(lat, lon, tags))
      .addTo(seamarkLayer!);
    drawn += 1;
  }
  return drawn;
}

function clearSeamarks(): void {
  seamarkLayer?.clearLayers();
}

function showSeamarks(on: boolean): void {
  seamarksShown = !!on;
  if (!map || !seamarkLayer) return;
  if (seamarksShown) seamarkLayer.addTo(map);
  else map.removeLayer(seamarkLayer);
}

function addPlaceMarker(place: PlaceLike, options: { color?: string } = {}): L.Marker | undefined {
  if (!place || !isOnGlobe(place.lat, place.lng)) return undefined;
  const m = ensureMap();
  const id = String(place.id);
  // A known id is only moved; its label and colour stay those of the first call. To change them,
  // remove the marker first.
  const existing = placeMarkers.get(id);
  if (existing) {
    existing.setLatLng([place.lat, place.lng]);
    return existing;
  }
  const color = safeColor(options?.color, ACCENT);
  const label = typeof place.label === 'string' ? place.label : '';
  const marker = L.marker([place.lat, place.lng], {
    icon: L.divIcon({
      className: 'chart-place-icon',
      iconSize: [22, 22],
      iconAnchor: [11, 11],
      html: `<div class="chart-place" style="background:${color}"></div>`,
    }),
    keyboard: false,
  }).bindPopup(() => {
    // Read when the popup opens, so a marker moved by a later call shows its new position.
    const at = marker.getLatLng();
    return `<b>${esc(label)}</b><br><span class="chart-popup-pos">${esc(MarineUnits.latLonToDDM(at.lat, at.lng))}</span>`;
  }, { minWidth: 140 });
  marker.addTo(m);
  placeMarkers.set(id, marker);
  return marker;
}

function removePlaceMarker(id: string): void {
  const key = String(id);
  const marker = placeMarkers.get(key);
  if (!marker) return;
  marker.remove();
  // The entry must go along with the marker; otherwise a later `addPlaceMarker` with this id would
  // move the removed marker and never put it back on the map.
  placeMarkers.delete(key);
}

/** Replaces the AIS targets drawn. */
function setAisTargets(targets: AisTarget[]): void {
  ensureMap();
  aisLayer!.setTargets(targets);
}

/** The course vectors' length, whether lost targets show, and the popup of a clicked target. */
function setAisDrawing(options: Partial<AisLayerOptions> & { popup?: (t: AisTarget) => string }): void {
  ensureMap();
  const { popup, ...drawing } = options;
  if (popup) aisPopup = popup;
  aisLayer!.setDrawing(drawing);
}

function openAisPopup(at: L.Point): void {
  const t = aisLayer?.pick(at);
  if (!t || !map || !aisPopup || t.lat === null || t.lon === null) return;
  L.popup({ maxWidth: 320 }).setLatLng([t.lat, t.lon]).setContent(aisPopup(t)).openOn(map);
}

/** The chart view. Every drawing operation creates the map first; the removing ones never do. */
export const chartApi = {
  /** The map widget, created on first read. */
  get map(): L.Map {
    return ensureMap();
  },
  ensureMap,
  setStyle,
  getStyle: (): ViewStyleKey => currentStyle,
  setVectorOverlay,
  /** The pack's water layer (vector style and overlay), once the map exists. */
  get vectorWater(): VectorWaterLayer | null {
    return vectorWater;
  },
  /** The built-in world map, once the map exists. */
  get worldMap(): WorldMapLayer | null {
    return worldMap;
  },
  invalidate,
  flyTo,
  currentCenter,
  setPinMode,
  setVessel,
  follow,
  setRoute,
  clearRoute,
  fitRoute,
  setWaypoints,
  clearWaypoints,
  setTrack,
  clearTrack,
  setAnchor,
  clearAnchor,
  setSeamarks,
  clearSeamarks,
  showSeamarks,
  addPlaceMarker,
  removePlaceMarker,
  /** The COG line ahead of the boat and its heading line. */
  setCourseLines: (lat: number, lng: number, input: CourseLineInput): void => {
    ensureMap();
    courseLines!.set(lat, lng, input);
  },
  clearCourseLines: (): void => courseLines?.clear(),
  /** The man-overboard marks with their rings and the line back from the boat to the one steered for. */
  setMob: (marks: readonly MobMarkLike[], targetId: string | null, boat: Position | null): void => {
    ensureMap();
    mobLayer!.set(marks, targetId, isPosition(boat) ? [boat[0], boat[1]] : null);
  },
  clearMob: (): void => mobLayer?.clear(),
  keepInView,
  startMeasure: (lat: number, lng: number, format?: MeasureFormat): void => {
    ensureMap();
    measureTool!.start(lat, lng, format);
  },
  clearMeasure: (): void => measureTool?.clear(),
  measureReading: () => measureTool?.reading() ?? null,
  openMenu: (lat: number, lng: number, view: ContextMenuView, choose: (action: string) => void): void => {
    ensureMap();
    contextMenu!.open(lat, lng, view, choose);
  },
  closeMenu: (): void => contextMenu?.close(),
  /** Marks a picked search result, with its popup of what can be done there; one at a time. */
  markSearchResult: (place: SearchPlace, choose: (action: SearchMarkAction, place: SearchPlace) => void): void => {
    ensureMap();
    searchMark!.show(place, choose);
  },
  clearSearchResult: (): void => searchMark?.clear(),
  searchResultAt: (): [number, number] | null => searchMark?.position() ?? null,
  setAisTargets,
  setAisDrawing,
  /** How many AIS targets the last drawing put on the chart. */
  aisDrawnCount: (): number => aisLayer?.drawnCount ?? 0,
  /** Recomputes the service verdict now (the 3-second check does the same). */
  checkService,
  showServiceNotice,
};

export type ChartApi = typeof chartApi;

publish('chartApi', chartApi);
