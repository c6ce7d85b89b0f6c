/*
 * Checks the voyage's saved lists of waypoints, routes and places against a storage held in
 * memory, with the clock and, in most cases, the ids fixed. Stores made together share that
 * storage, and removing a waypoint also changes the routes that use it. A route keeps a planned
 * path beside a stamp of the waypoint ids it was made for; its points, legs and GPX export follow
 * the path while the stamp matches, and the straight waypoints otherwise. The store bound to the
 * page's localStorage lives as long as the module, so its cache has to be cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarineUnits } from '../src/public/js/shared/marine-units.js';
import type { KeyValueStore } from '../src/public/js/shared/list-store.js';
import { createPlacesStore } from '../src/public/js/shared/places-store.js';
import { createVoyageStores, WaypointsStore } from '../src/public/js/shared/waypoints-store.js';
import { Gpx } from '../src/public/js/shared/gpx.js';
import { buildExport } from '../src/components/voyage/client/gpx-io.js';

/**
 * Behaves like the browser's storage for the two calls the stores make, and leaves its map open so
 * that a test can change a key behind a store's back.
 */
class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /**
   * Counts calls to setItem. Changes made straight to data are not counted, nor are the initial
   * values.
   */
  writes = 0;
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  /**
   * Null for a missing key, as localStorage answers, and not undefined.
   */
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.writes += 1;
    this.data.set(key, value);
  }
  /**
   * A key never written is parsed from the text 'null', so it reads as null and does not throw.
   */
  json(key: string): unknown {
    return JSON.parse(this.data.get(key) ?? 'null');
  }
}

/**
 * Makes linked stores over one storage. The id counter is shared by them, so the first record
 * added gets number 1 whichever list it goes to, and the next record in another list gets 2.
 */
function setup(init: Record<string, string> = {}, now = 1_700_000_000_000) {
  const storage = new MemoryStore(init);
  let ids = 0;
  const stores = createVoyageStores({ storage, now: () => now, uid: (p) => `${p}-${++ids}` });
  return { storage, ...stores };
}

describe('stored lists', () => {
  it.each([
    ['missing key', undefined],
    ['text that is not JSON', '{not json'],
    ['JSON that is not an array', '{"id":"x"}'],
    ['JSON null', 'null'],
  ])('%s reads as empty and is overwritten by the next change', (_name, text) => {
    // An undefined text leaves the key out altogether, which is a different case from storing an
    // empty text.
    const { storage, WaypointsStore: wps } = setup(text === undefined ? {} : { waypoints: text });
    expect(wps.all()).toEqual([]);
    wps.add({ lat: 1, lng: 2 });
    // The name WP1 shows that the unreadable content was counted as no entries.
    expect(storage.json('waypoints')).toMatchObject([{ name: 'WP1', lat: 1, lng: 2 }]);
  });

  it('drops entries that are not records so look-ups cannot crash', () => {
    const { WaypointsStore: wps } = setup({ waypoints: '[null, 3, {"id":"a","name":"A"}]' });
    expect(wps.all()).toHaveLength(1);
    expect(wps.get('a')?.name).toBe('A');
    expect(wps.get('b')).toBeUndefined();
  });

  it('reads the key once, then the list in memory is the truth until clearCache', () => {
    const { storage, WaypointsStore: wps } = setup({ waypoints: '[{"id":"a","name":"A"}]' });
    const list = wps.all();
    // Changes the storage without going through the store, as another tab might. The store must go
    // on handing out the very same array, which toBe checks by identity.
    storage.data.set('waypoints', '[]');
    expect(wps.all()).toBe(list);
    expect(wps.get('a')).toBe(list[0]);
    wps.clearCache();
    expect(wps.all()).toEqual([]);
  });

  it('a refused write keeps the change in memory and is reported, not thrown', () => {
    const storage = new MemoryStore();
    // Replaces the method on this one object, so reading still works and just the writes fail, as
    // when the browser's quota is used up.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const onWriteError = vi.fn();
    const { WaypointsStore: wps } = createVoyageStores({ storage, onWriteError });
    expect(() => wps.add({ name: 'Harbour', lat: 1, lng: 2 })).not.toThrow();
    expect(wps.all()).toHaveLength(1);
    // The handler is told which key failed and gets the error itself, so a page can say that the
    // change will not outlast a reload.
    expect(onWriteError).toHaveBeenCalledWith('waypoints', expect.any(Error));
  });

  describe('default store', () => {
    // Both steps are needed. The shared store would otherwise keep the buoy in memory for later
    // tests, and the global would stay defined in an environment that has none.
    afterEach(() => {
      delete (globalThis as { localStorage?: unknown }).localStorage;
      WaypointsStore.clearCache();
    });

    it("is the page's localStorage, looked up at the time of the call", () => {
      const storage = new MemoryStore();
      // Set after the store was imported, so the test passes because the store looks for
      // localStorage when it is used and not when it is created.
      (globalThis as { localStorage?: unknown }).localStorage = storage;
      const wp = WaypointsStore.add({ name: 'Buoy', lat: '38.5', lng: '-76.25' });
      // The default id: the prefix, a base-36 part of free length and six more base-36 characters.
      expect(wp.id).toMatch(/^wp-[0-9a-z]+-[0-9a-z]{6}$/);
      expect(storage.json('waypoints')).toMatchObject([{ name: 'Buoy', lat: 38.5, lng: -76.25 }]);
    });
  });
});

describe('waypoints', () => {
  it('builds records with defaults and numbers unnamed ones from the count', () => {
    const { WaypointsStore: wps } = setup();
    // toEqual shows that the unknown field is left out on adding and that a latitude given as text
    // becomes a number.
    expect(wps.add({ lat: '1.5', lng: 2, extra: 'dropped' })).toEqual({
      id: 'wp-1',
      name: 'WP1',
      lat: 1.5,
      lng: 2,
      note: '',
      symbol: 'triangle',
      created: 1_700_000_000_000,
    });
    // An id, symbol and creation time that are given are kept, as an import would need. This
    // waypoint uses no number of its own but still counts, so the next unnamed one is WP3.
    wps.add({ id: 'keep', name: 'Mark', lat: 0, lng: 0, note: 'n', symbol: 'mob', created: 5 });
    expect(wps.get('keep')).toMatchObject({ name: 'Mark', symbol: 'mob', created: 5 });
    expect(wps.add({ lat: 0, lng: 0 }).name).toBe('WP3');
    expect(wps.add({ lat: 0, lng: 0 }).name).toBe('WP4');
    wps.remove('keep');
    // Names come from the count, so they may repeat.
    expect(wps.add({ lat: 0, lng: 0 }).name).toBe('WP4');
  });

  it('update overlays the changes, keeps the id, and ignores unknown ids without writing', () => {
    const { storage, WaypointsStore: wps } = setup();
    const wp = wps.add({ name: 'A', lat: 1, lng: 1 });
    // Unlike add, update keeps a field it does not know, such as colour. The id in the changes is
    // ignored, or routes that hold the old id would lose their waypoint.
    const updated = wps.update(wp.id, { name: 'B', id: 'other', colour: 'red' });
    expect(updated).toMatchObject({ id: wp.id, name: 'B', lat: 1, colour: 'red' });
    expect(wps.get(wp.id)).toBe(updated);
    const writes = storage.writes;
    expect(wps.update('nope', { name: 'C' })).toBeUndefined();
    // An unknown id must not cost a write, so the count is the same before and after.
    expect(storage.writes).toBe(writes);
  });

  it('removing a waypoint takes every occurrence out of routes and retires their planned path', () => {
    const { storage, WaypointsStore: wps, RoutesStore: routes } = setup();
    const a = wps.add({ name: 'A', lat: 0, lng: 0 });
    const b = wps.add({ name: 'B', lat: 0, lng: 0.1 });
    // A route that returns to its start holds the same id twice, and taking out just the first
    // would leave a dangling reference.
    const ids = [a.id, b.id, a.id];
    const route = routes.add({ waypointIds: ids });
    routes.update(route.id, { plannedPath: { coords: [[0, 0], [0, 0.05], [0, 0.1]], forWaypoints: ids.join(',') } });
    expect(routes.plannedCoords(routes.get(route.id))).toHaveLength(3);

    wps.remove(a.id);
    const after = routes.get(route.id)!;
    expect(after.waypointIds).toEqual([b.id]);
    // The path stays in the record but its stamp still reads a, b, a while the route now holds b
    // alone. The mismatch is what stops it from counting, and nothing is deleted.
    expect(after.plannedPath).toBeDefined();
    expect(routes.plannedCoords(after)).toBeUndefined();
    expect(storage.json('routes')).toMatchObject([{ waypointIds: [b.id] }]);

    // Restoring the same list makes the kept path count again.
    routes.update(route.id, { waypointIds: ids });
    // The stamp is worked out afresh at each call, so the same ids in the same order match again.
    expect(routes.plannedCoords(routes.get(route.id))).toHaveLength(3);
  });
});

describe('routes', () => {
  it.each([
    [undefined, 6],
    [0, 6],
    ['fast', 6],
    ['7.5', 7.5],
    [4, 4],
  ])('plannedSpeedKn %j is stored as %d', (given, stored) => {
    const { RoutesStore: routes } = setup();
    // 0 and unreadable text fall back to 6 kn, and a number given as text is accepted.
    expect(routes.add({ plannedSpeedKn: given }).plannedSpeedKn).toBe(stored);
  });

  it('names unnamed routes from the count and copies the waypoint list', () => {
    const { RoutesStore: routes } = setup();
    const ids = ['a', 'b'];
    const r = routes.add({ waypointIds: ids });
    // Changes the caller's own array afterwards. The route must not follow it, or its list would
    // change without being saved.
    ids.push('c');
    expect(r).toMatchObject({ name: 'Route 1', waypointIds: ['a', 'b'] });
    expect(routes.add({}).name).toBe('Route 2');
    // The stamp is made from the ids as listed, whether or not such waypoints exist: neither a nor
    // b is stored here. A route without waypoints has an empty stamp.
    expect(routes.waypointStamp(r)).toBe('a,b');
    expect(routes.waypointStamp(routes.get(routes.all()[1].id))).toBe('');
  });

  // A route of three ids whose middle one matches no waypoint, and a path of five positions
  // between the two that do exist. The path is returned but not yet stored, so each test can
  // attach it with the stamp it wants to try.
  function plannedRoute() {
    const s = setup();
    const a = s.WaypointsStore.add({ name: 'Harbour', lat: 38.9, lng: -76.4 });
    const b = s.WaypointsStore.add({ name: 'Anchorage', lat: 38.8, lng: -76.3 });
    const route = s.RoutesStore.add({ waypointIds: [a.id, 'gone', b.id], plannedSpeedKn: 5 });
    const coords: [number, number][] = [
      [38.9, -76.4],
      [38.88, -76.39],
      [38.85, -76.36],
      [38.82, -76.33],
      [38.8, -76.3],
    ];
    return { ...s, a, b, route, coords };
  }

  it('coords and points follow the waypoints until a valid planned path exists', () => {
    const { RoutesStore: routes, route, coords } = plannedRoute();
    // The id without a waypoint is skipped and leaves no gap, so two positions remain.
    expect(routes.coords(route)).toEqual([
      [38.9, -76.4],
      [38.8, -76.3],
    ]);
    expect(routes.points(route).map((p) => p.name)).toEqual(['Harbour', 'Anchorage']);
    expect(routes.coords(undefined)).toEqual([]);

    const planned = routes.update(route.id, { plannedPath: { coords, forWaypoints: routes.waypointStamp(route) } })!;
    // The five positions give two waypoint names at the ends and three turns between them,
    // numbered from 1.
    expect(routes.points(planned).map((p) => p.name)).toEqual(['Harbour', 'Turn 1', 'Turn 2', 'Turn 3', 'Anchorage']);
    expect(routes.points(planned)[2]).toEqual({ lat: 38.85, lng: -76.36, name: 'Turn 2' });
    const copy = routes.plannedCoords(planned)!;
    expect(copy).toEqual(coords);
    // Writes into a position of the returned list. The stored path must keep 38.9, so the inner
    // pairs have to be copied and not just the outer array.
    copy[0][0] = 0;
    expect(planned.plannedPath!.coords[0][0]).toBe(38.9);
  });

  it.each([
    ['a stale stamp', (c: [number, number][]) => ({ coords: c, forWaypoints: 'x,y' })],
    ['a single position', (c: [number, number][]) => ({ coords: c.slice(0, 1), forWaypoints: '' })],
    ['coords that are not positions', () => ({ coords: [[1, 2], 'x'], forWaypoints: '' })],
  ])('a planned path with %s does not count', (_name, make) => {
    const { RoutesStore: routes, route, coords } = plannedRoute();
    const path = make(coords);
    // The empty stamp marks the rows whose fault lies in the coordinates. They get the correct
    // stamp here, so that it cannot be the reason they are refused.
    if (path.forWaypoints === '') path.forWaypoints = routes.waypointStamp(route);
    const r = routes.update(route.id, { plannedPath: path })!;
    expect(routes.plannedCoords(r)).toBeUndefined();
    // A path that does not count is passed over, and the route falls back to its two waypoints.
    expect(routes.points(r)).toHaveLength(2);
  });

  it.each([
    // The middle waypoint where the plan stored it; an older plan without the indexes finds it by distance.
    ['stored indexes', [0, 2, 5], ['Harbour', 'Turn 1', 'Mid', 'Turn 2', 'Turn 3', 'Anchorage']],
    ['no indexes', undefined, ['Harbour', 'Turn 1', 'Turn 2', 'Mid', 'Turn 3', 'Anchorage']],
    ['indexes that do not fit the route', [0, 9, 5], ['Harbour', 'Turn 1', 'Turn 2', 'Mid', 'Turn 3', 'Anchorage']],
  ])('a planned route keeps its own waypoints\' names, with %s; only added points are turns', (_n, waypointIndex, names) => {
    // Mid lies about 20 m from the position at index 3. Index 2 stored with the plan still wins
    // over that nearer one. In the last row 9 is beyond the last index, 5, so the indexes are not
    // used and the distance decides. Turns are numbered in a run of their own that skips the named
    // waypoints.
    const { RoutesStore: routes, WaypointsStore: wps } = setup();
    const a = wps.add({ name: 'Harbour', lat: 38.9, lng: -76.4 });
    const m = wps.add({ name: 'Mid', lat: 38.85, lng: -76.35 });
    const b = wps.add({ name: 'Anchorage', lat: 38.8, lng: -76.3 });
    const coords: [number, number][] = [[38.9, -76.4], [38.89, -76.39], [38.87, -76.37], [38.8501, -76.3502], [38.83, -76.32], [38.8, -76.3]];
    const r = routes.add({ waypointIds: [a.id, m.id, b.id], plannedPath: { coords, forWaypoints: `${a.id},${m.id},${b.id}`, waypointIndex } });
    expect(routes.points(r).map((p) => p.name)).toEqual(names);
    // A leg is named by where it ends, so the first point does not appear.
    expect(routes.plan(r).legs.map((l) => l.to.name)).toEqual(names.slice(1));
  });

  it('a waypoint far from every vertex of an older plan names none of them', () => {
    const { RoutesStore: routes, WaypointsStore: wps } = setup();
    const ids = [wps.add({ name: 'A', lat: 24.556, lng: -81.808 }), wps.add({ name: 'Far', lat: 24.585, lng: -81.806 }), wps.add({ name: 'B', lat: 24.556, lng: -81.8 })].map((w) => w.id);
    // Far is some 1.7 NM from the nearest position. Taking the closest without a limit would put
    // its name on a point the boat passes nowhere near it.
    const r = routes.add({ waypointIds: ids, plannedPath: { coords: [[24.556, -81.808], [24.5, -81.7], [24.556, -81.8]], forWaypoints: ids.join(',') } });
    expect(routes.points(r).map((p) => p.name)).toEqual(['A', 'Turn 1', 'B']);
  });

  it('GPX export writes a planned route along its path, waypoints by name and added points as turns; a straight one through its waypoints', () => {
    const { RoutesStore: routes, WaypointsStore: wps } = setup();
    const a = wps.add({ name: 'Harbour', lat: 38.9, lng: -76.4 });
    const m = wps.add({ name: 'Mid', lat: 38.85, lng: -76.35 });
    const b = wps.add({ name: 'Anchorage', lat: 38.8, lng: -76.3 });
    const coords: [number, number][] = [[38.9, -76.4], [38.87, -76.37], [38.85, -76.35], [38.8, -76.3]];
    routes.add({ name: 'Planned', waypointIds: [a.id, m.id, b.id], plannedPath: { coords, forWaypoints: `${a.id},${m.id},${b.id}`, waypointIndex: [0, 2, 3] } });
    routes.add({ name: 'Straight', waypointIds: [b.id, a.id] });
    const text = buildExport(Gpx, { waypoints: wps, routes }, [])!;
    // Reads latitude, longitude and name from each route point in the order written, so the two
    // routes follow one another in a single list: four points, then two.
    const rtepts = [...text.matchAll(/<rtept lat="([^"]+)" lon="([^"]+)"><name>([^<]*)<\/name><\/rtept>/g)].map((x) => [Number(x[1]), Number(x[2]), x[3]]);
    expect(rtepts).toEqual([
      [38.9, -76.4, 'Harbour'], [38.87, -76.37, 'Turn 1'], [38.85, -76.35, 'Mid'], [38.8, -76.3, 'Anchorage'],
      [38.8, -76.3, 'Anchorage'], [38.9, -76.4, 'Harbour'],
    ]);
  });

  it('names the ends of a planned path Start and Destination when the route has no waypoints', () => {
    const { RoutesStore: routes } = setup();
    // With no waypoints the route's stamp is empty too, so the path matches and counts. Its ends
    // then have no waypoint to take a name from.
    const r = routes.add({ plannedPath: { coords: [[0, 0], [0, 1], [1, 1]], forWaypoints: '' } });
    expect(routes.points(r).map((p) => p.name)).toEqual(['Start', 'Turn 1', 'Destination']);
  });

  it('plans legs with distance, bearing, time and running total', () => {
    const { RoutesStore: routes, WaypointsStore: wps } = setup();
    const a = wps.add({ lat: 0, lng: 0 });
    // 1/60 of a degree is one minute of latitude, about 1 NM, so the first leg runs due north and
    // the second due east along nearly the same length.
    const b = wps.add({ lat: 1 / 60, lng: 0 });
    const c = wps.add({ lat: 1 / 60, lng: 1 / 60 });
    const r = routes.add({ waypointIds: [a.id, b.id, c.id], plannedSpeedKn: 5 });

    // A speed of 0 means none was measured, and the route's own 5 kn is used.
    const plan = routes.plan(r, 0);
    expect(plan.speedKn).toBe(5);
    expect(plan.legs).toHaveLength(2);
    const [first, second] = plan.legs;
    // The leg refers to the stored waypoint itself, not to a copy.
    expect(first.from).toBe(a);
    expect(first.distanceM).toBeCloseTo(MarineUnits.distanceM([0, 0], [1 / 60, 0]), 9);
    expect(first.bearing).toBeCloseTo(0, 6);
    expect(first.seconds).toBeCloseTo(first.distanceM / MarineUnits.knotsToMs(5), 9);
    expect(second.bearing).toBeCloseTo(90, 2);
    // The running total includes the leg it stands on, so on the last leg it equals the route's
    // total.
    expect(second.cumulativeM).toBeCloseTo(first.distanceM + second.distanceM, 9);
    expect(plan.totalM).toBe(second.cumulativeM);
    expect(plan.totalSeconds).toBeCloseTo((first.seconds ?? 0) + (second.seconds ?? 0), 6);

    expect(routes.plan(r, 10).speedKn).toBe(10);
    // A negative speed is not replaced by the planned one. It yields no times, while the distances
    // are still there.
    const slow = routes.plan(r, -2);
    expect(slow.totalSeconds).toBeUndefined();
    expect(slow.legs[0].seconds).toBeUndefined();
  });

  it('a route with one point, or none, plans no legs', () => {
    const { RoutesStore: routes, WaypointsStore: wps } = setup();
    const r = routes.add({ waypointIds: [wps.add({ lat: 0, lng: 0 }).id] });
    // With no legs the time is 0 and not undefined, which is kept for a speed that gives no time.
    // The 6 is the default planned speed.
    expect(routes.plan(r)).toEqual({ legs: [], totalM: 0, totalSeconds: 0, speedKn: 6 });
    expect(routes.plan(undefined).legs).toEqual([]);
  });
});

describe('places', () => {
  it('keeps known kinds, files others under "other", and always stamps created now', () => {
    const storage = new MemoryStore();
    const places = createPlacesStore({ storage, now: () => 42 });
    // 'marina' is not among the known kinds, so it is filed as other. The created value of 7 is
    // replaced by the clock's 42, whereas a waypoint keeps the one it is given.
    const marina = places.add({ label: 'Marina', kind: 'marina', lat: '1', lng: '2', created: 7 });
    expect(marina).toMatchObject({ label: 'Marina', kind: 'other', lat: 1, lng: 2, address: '', note: '', created: 42 });
    expect(marina.id).toMatch(/^place-/);
    // constructor is a name that plain objects inherit, so a look-up that does not ask for own
    // keys would accept it as a kind.
    expect(places.add({ kind: 'constructor' }).kind).toBe('other');
    const home = places.add({ kind: 'home' });
    expect(home.label).toBe('Untitled');
    // The two places filed under other are not returned for home.
    expect(places.byKind('home')).toEqual([home]);
    expect(storage.json('places')).toHaveLength(3);
  });
});
