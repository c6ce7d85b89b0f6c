// Waypoints and routes, each a list under its own key of the page's key-value store (which the storage
// mirror copies to the state file). Recorded tracks live on the server, in a store of their own
// (`tracks-store`).

import { publish } from '../core/utils.js';
import { MarineUnits } from './marine-units.js';
import { ListStore, textOr, timeOr, type StoreOptions, type StoredRecord } from './list-store.js';

export const WAYPOINTS_KEY = 'waypoints';
export const ROUTES_KEY = 'routes';
const DEFAULT_SPEED_KN = 6;

export interface Waypoint extends StoredRecord {
  name: string;
  lat: number;
  lng: number;
  note: string;
  symbol: string;
  created: number;
}

export interface PlannedPath {
  coords: [number, number][];
  forWaypoints: string;
  draftM?: number;
  safetyM?: number;
  band?: string;
  minDepthM?: number | null;
  startOffM?: number;
  endOffM?: number;
  createdAt?: number;
  /** Index in `coords` of each of the route's waypoints, in route order (the planner adds the others). */
  waypointIndex?: number[];
  [field: string]: unknown;
}

export interface Route extends StoredRecord {
  name: string;
  waypointIds: string[];
  plannedSpeedKn: number;
  created: number;
  plannedPath?: PlannedPath;
}

/** A point to navigate or show: a waypoint, or a turn of a planned path. */
export interface RoutePoint {
  name: string;
  lat: number;
  lng: number;
  [field: string]: unknown;
}

export interface Leg {
  from: RoutePoint;
  to: RoutePoint;
  distanceM: number;
  bearing: number;
  seconds: number | undefined;
  cumulativeM: number;
}

export interface PassagePlan {
  legs: Leg[];
  totalM: number;
  totalSeconds: number | undefined;
  speedKn: number;
}

type RouteLike = Pick<Route, 'waypointIds'> & Partial<Route>;

function isPosition(c: unknown): c is [number, number] {
  return Array.isArray(c) && c.length >= 2 && Number.isFinite(c[0]) && Number.isFinite(c[1]);
}

/** A path vertex this far from a waypoint or more is not taken for it when a plan stored no indexes, metres. */
const WAYPOINT_VERTEX_M = 2 * 1852;

/**
 * Where each waypoint of the route lies in its planned path: the indexes the plan stored, or, for a
 * plan stored without them, the nearest vertex to each waypoint within 2 NM (the farthest the planner
 * moves an end), searched forward along the path so the waypoints stay in route order. The ends are
 * the path's ends; a waypoint with no vertex near it gets none (-1).
 */
function waypointVertices(path: PlannedPath, wps: readonly Pick<Waypoint, 'lat' | 'lng'>[]): number[] {
  const coords = path.coords;
  const last = coords.length - 1;
  const stored = path.waypointIndex;
  if (Array.isArray(stored) && stored.length === wps.length &&
    stored.every((v, k) => Number.isInteger(v) && v >= 0 && v <= last && (k === 0 || v > stored[k - 1]))) {
    return stored;
  }
  const out: number[] = [];
  let from = 0;
  wps.forEach((w, k) => {
    if (k === 0) return void out.push(0);
    if (k === wps.length - 1) return void out.push(last);
    // Leave room on the path for the waypoints still to come.
    const to = last - (wps.length - 1 - k);
    let best = -1;
    let bestD = WAYPOINT_VERTEX_M;
    for (let i = from + 1; i <= to; i += 1) {
      const d = MarineUnits.distanceM([w.lat, w.lng], coords[i]);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    out.push(best);
    if (best >= 0) from = best;
  });
  return out;
}

/** Creates the two voyage stores over one set of options (tests pass an in-memory store). */
export function createVoyageStores(options: StoreOptions = {}) {
  const waypoints = new ListStore<Waypoint>(WAYPOINTS_KEY, options);
  const routes = new ListStore<Route>(ROUTES_KEY, options);

  const WaypointsStore = {
    all: () => waypoints.list(),
    get: (id: string) => waypoints.get(id),
    /** Adds a waypoint; an unnamed one is "WP" + (count before adding + 1). */
    add(fields: Partial<Waypoint> | Record<string, unknown> = {}): Waypoint {
      const list = waypoints.list();
      const record: Waypoint = {
        id: textOr(fields.id, '') || waypoints.uid('wp'),
        name: textOr(fields.name, `WP${list.length + 1}`),
        lat: Number(fields.lat),
        lng: Number(fields.lng),
        note: textOr(fields.note, ''),
        symbol: textOr(fields.symbol, 'triangle'),
        created: timeOr(fields.created, waypoints.now),
      };
      list.push(record);
      waypoints.save();
      return record;
    },
    update: (id: string, changes: Partial<Waypoint> | Record<string, unknown>) => waypoints.update(id, changes),
    /** Removes the waypoint and takes its id out of every route that holds it. */
    remove(id: string): void {
      waypoints.remove(id);
      for (const route of [...routes.list()]) {
        if (Array.isArray(route.waypointIds) && route.waypointIds.includes(id)) {
          RoutesStore.update(route.id, { waypointIds: route.waypointIds.filter((w) => w !== id) });
        }
      }
    },
    clearCache: () => waypoints.clearCache(),
  };

  function waypointStamp(route: Partial<Route> | undefined | null): string {
    return Array.isArray(route?.waypointIds) ? route.waypointIds.join(',') : '';
  }

  function hasValidPlan(route: Partial<Route> | undefined | null): route is RouteLike & { plannedPath: PlannedPath } {
    const path = route?.plannedPath;
    return (
      !!path &&
      Array.isArray(path.coords) &&
      path.coords.length >= 2 &&
      path.coords.every(isPosition) &&
      path.forWaypoints === waypointStamp(route)
    );
  }

  function routeWaypoints(route: Partial<Route> | undefined | null): Waypoint[] {
    if (!Array.isArray(route?.waypointIds)) return [];
    const found: Waypoint[] = [];
    for (const id of route.waypointIds) {
      const wp = waypoints.get(id);
      if (wp) found.push(wp);
    }
    return found;
  }

  const RoutesStore = {
    all: () => routes.list(),
    get: (id: string) => routes.get(id),
    add(fields: Partial<Route> | Record<string, unknown> = {}): Route {
      const list = routes.list();
      const speed = Number(fields.plannedSpeedKn);
      const record: Route = {
        id: textOr(fields.id, '') || routes.uid('route'),
        name: textOr(fields.name, `Route ${list.length + 1}`),
        waypointIds: Array.isArray(fields.waypointIds) ? fields.waypointIds.map(String) : [],
        plannedSpeedKn: Number.isFinite(speed) && speed !== 0 ? speed : DEFAULT_SPEED_KN,
        created: timeOr(fields.created, routes.now),
      };
      if (fields.plannedPath && typeof fields.plannedPath === 'object') record.plannedPath = fields.plannedPath as PlannedPath;
      list.push(record);
      routes.save();
      return record;
    },
    update: (id: string, changes: Partial<Route> | Record<string, unknown>) => routes.update(id, changes),
    remove: (id: string) => routes.remove(id),
    clearCache: () => routes.clearCache(),
    waypointStamp,
    /** The route's positions: the valid planned path's, else its waypoints' (missing ones skipped). */
    coords(route: Partial<Route> | undefined | null): [number, number][] {
      if (!route) return [];
      if (hasValidPlan(route)) return route.plannedPath.coords.map((c) => [c[0], c[1]]);
      return routeWaypoints(route).map((w) => [w.lat, w.lng]);
    },
    /** Copies of the planned path's positions when the path is valid for the present waypoints. */
    plannedCoords(route: Partial<Route> | undefined | null): [number, number][] | undefined {
      return hasValidPlan(route) ? route.plannedPath.coords.map((c) => [c[0], c[1]]) : undefined;
    },
    /**
     * The points to navigate: the waypoints, or with a valid planned path one point per turn. The turns
     * at the route's own waypoints keep the waypoints' names; the turns the planner added are numbered
     * "Turn 1", "Turn 2", … along the route.
     */
    points(route: Partial<Route> | undefined | null): RoutePoint[] {
      const wps = routeWaypoints(route);
      if (!hasValidPlan(route)) return wps;
      const coords = route.plannedPath.coords;
      const last = coords.length - 1;
      const named = new Map<number, string>();
      waypointVertices(route.plannedPath, wps).forEach((at, k) => {
        if (at >= 0) named.set(at, wps[k].name);
      });
      named.set(0, wps[0]?.name ?? 'Start');
      named.set(last, wps[wps.length - 1]?.name ?? 'Destination');
      let turn = 0;
      return coords.map((c, i) => ({ lat: c[0], lng: c[1], name: named.get(i) ?? `Turn ${++turn}` }));
    },
    /** Passage plan over the route's points at the given speed, else the route's, else 6 kn. */
    plan(route: Partial<Route> | undefined | null, speedKn?: number): PassagePlan {
      const speed = Number(speedKn) || Number(route?.plannedSpeedKn) || DEFAULT_SPEED_KN;
      const ms = speed > 0 ? MarineUnits.knotsToMs(speed) : 0;
      const pts = RoutesStore.points(route);
      const legs: Leg[] = [];
      let total = 0;
      for (let i = 1; i < pts.length; i += 1) {
        const from = pts[i - 1];
        const to = pts[i];
        const a: [number, number] = [from.lat, from.lng];
        const b: [number, number] = [to.lat, to.lng];
        const d = MarineUnits.distanceM(a, b);
        total += d;
        legs.push({
          from,
          to,
          distanceM: d,
          bearing: MarineUnits.bearingDeg(a, b),
          seconds: ms > 0 ? d / ms : undefined,
          cumulativeM: total,
        });
      }
      return { legs, totalM: total, totalSeconds: ms > 0 ? total / ms : undefined, speedKn: speed };
    },
  };

  return { WaypointsStore, RoutesStore };
}

export type WaypointsStoreApi = ReturnType<typeof createVoyageStores>['WaypointsStore'];
export type RoutesStoreApi = ReturnType<typeof createVoyageStores>['RoutesStore'];

const pageStores = createVoyageStores();
export const WaypointsStore: WaypointsStoreApi = pageStores.WaypointsStore;
export const RoutesStore: RoutesStoreApi = pageStores.RoutesStore;
export const waypointsApi = publish('waypointsApi', WaypointsStore);
export const routesApi = publish('routesApi', RoutesStore);
