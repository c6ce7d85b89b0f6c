/*
 * Runs MarineSearch against chart packs written as JSON into a temporary folder, so that reading,
 * caching, searching and summarising are exercised through real files. Before a test, the hooks
 * make an empty root and a new MarineSearch over it, so no cached pack carries over. A test then
 * writes its pack and queries it; the first query loads the file and later ones answer from
 * memory. A pack rewritten after that is seen once setActiveChart points at it again, so the order
 * of writing, activating and asking matters.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartState } from '../src/chart-state.js';
import { featureKind, featureName, MarineSearch, metres, R_EARTH_M } from '../src/marine-search.js';

let root: string;
let userDir: string;
let search: MarineSearch;

/**
 * Creates the charts folder on demand, so a test that writes no pack runs without one. A string
 * goes to disk as it stands, which lets a test store broken JSON; anything else is serialised, and
 * JSON.stringify drops members that are undefined.
 */
function writePack(file: string, pack: unknown): void {
  mkdirSync(userDir, { recursive: true });
  writeFileSync(join(userDir, file), typeof pack === 'string' ? pack : JSON.stringify(pack));
}

/** A pack of only seamarks, which is a usable pack. */
function seamarkPack(...seamarks: Array<{ id?: string; lat: number; lon: number; tags?: Record<string, string> }>) {
  // Ids default to the position counted from 1, so the third seamark becomes node/3. An id given
  // in the argument wins, and absent tags stay absent.
  return { seamarks: seamarks.map((s, i) => ({ id: s.id ?? `node/${i + 1}`, ...s })) };
}

/** Latitude `m` metres north of `lat` along a meridian. */
const north = (lat: number, m: number) => lat + (m / R_EARTH_M) * (180 / Math.PI);

// This hook runs before those of the nested describes, which need userDir set when they call
// writePack.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zelto-search-'));
  userDir = join(root, 'charts');
  search = new MarineSearch(new ChartState(userDir, join(root, 'data')));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('feature names and kinds', () => {
  // The order of preference is seamark:name, name, then the light's character. An empty
  // seamark:name counts as absent and falls through to name, and a feature with none of the three
  // gets an empty string, not its type.
  it.each([
    [{ 'seamark:name': 'Spa Creek', name: 'Other', 'seamark:light:character': 'Fl' }, 'Spa Creek'],
    [{ 'seamark:name': '', name: 'Back Creek' }, 'Back Creek'],
    [{ 'seamark:light:character': 'Q' }, 'Q'],
    [{ 'seamark:type': 'rock' }, ''],
  ])('%j is named %j', (tags, name) => expect(featureName(tags)).toBe(name));

  // A marina, stated by leisure or by the harbour category, outranks seamark:type. After that come
  // seamark:type, amenity and leisure, with "feature" when no tag helps. So a wreck with fuel is a
  // wreck, and a slipway with fuel is fuel.
  it.each([
    [{ leisure: 'marina', 'seamark:type': 'harbour', 'seamark:harbour:category': 'fishing' }, 'marina'],
    [{ 'seamark:type': 'harbour', 'seamark:harbour:category': 'marina' }, 'marina'],
    [{ 'seamark:type': 'harbour' }, 'harbour'],
    [{ 'seamark:type': 'wreck', amenity: 'fuel' }, 'wreck'],
    [{ amenity: 'fuel', leisure: 'slipway' }, 'fuel'],
    [{ leisure: 'slipway' }, 'slipway'],
    [{}, 'feature'],
  ])('%j is a %j', (tags, kind) => expect(featureKind(tags)).toBe(kind));
});

describe('search', () => {
  // Positions passed to search carry lng, whereas the seamarks in a pack and the hits carry lon.
  // Mixing them up leaves the longitude undefined.
  const centre = { lat: 38.97, lng: -76.48 };
  beforeEach(() => {
    // Pack order and distance order differ on purpose: the four creek names lie 100, 5000, 3000
    // and 2000 m north of the centre in that order, so a test can tell which ordering produced its
    // result. The two unnamed features are nearer still, and must be found by their tags.
    writePack('bay.json', seamarkPack(
      { lat: north(38.97, 100), lon: -76.48, tags: { name: 'Spa Creek Marina', leisure: 'marina' } },
      { lat: north(38.97, 5000), lon: -76.48, tags: { 'seamark:name': 'Spa Creek', 'seamark:type': 'harbour' } },
      { lat: north(38.97, 3000), lon: -76.48, tags: { name: 'Back Creek', 'seamark:type': 'harbour', 'seamark:harbour:category': 'marina' } },
      { lat: north(38.97, 2000), lon: -76.48, tags: { name: 'Spa Creek Light', 'seamark:light:character': 'Fl' } },
      { lat: north(38.97, 50), lon: -76.48, tags: { 'seamark:type': 'small_craft_facility', 'seamark:small_craft_facility:category': 'fuel_station' } },
      { lat: north(38.97, 10), lon: -76.48, tags: { 'seamark:type': 'wreck' } },
      { lat: 38.9, lon: -76.4, tags: { name: 'ÉCLUSE DU PORT' } },
    ));
  });

  // Position comes before limit here, the reverse of search itself. An omitted limit is passed as
  // undefined, which is the same as leaving it out.
  const names = (q: string, position?: { lat: number; lng: number }, limit?: number) =>
    search.search(q, limit, position).map((h) => h.name);

  it('puts an exact name first, then names that begin with it, then other matches, nearer first', () => {
    // The exact name wins although it is farthest, at 5000 m. The other two both begin with the
    // query, so distance decides between them: 100 m before 2000 m.
    expect(names('spa creek', centre)).toEqual(['Spa Creek', 'Spa Creek Marina', 'Spa Creek Light']);
    // No name begins with "creek", so all four matches rank equal and come out by distance alone:
    // 100, 2000, 3000, 5000 m.
    expect(names('creek', centre)).toEqual(['Spa Creek Marina', 'Spa Creek Light', 'Back Creek', 'Spa Creek']);
  });

  it('keeps pack order among equal scores without a position', () => {
    expect(names('creek')).toEqual(['Spa Creek Marina', 'Spa Creek', 'Back Creek', 'Spa Creek Light']);
  });

  // The query is trimmed and compared without regard to case, accented letters included, and tag
  // values match as well as names: Back Creek answers to "marina" through its harbour category.
  // Underscores in tag values read as spaces, but one typed in the query stays, so "small craft"
  // matches and "small_craft" does not. A blank query finds nothing rather than everything.
  it.each([
    ['marina', ['Spa Creek Marina', 'Back Creek']],
    ['harbour', ['Spa Creek', 'Back Creek']],
    ['small craft', ['small_craft_facility']],
    ['small_craft', []],
    ['fuel station', ['small_craft_facility']],
    ['  WRECK ', ['wreck']],
    ['écluse', ['ÉCLUSE DU PORT']],
    ['   ', []],
    ['nothing like it', []],
  ])('%j finds %j', (q, expected) => expect(names(q)).toEqual(expected));

  it('answers an unnamed feature by its kind, with its distance and tags, and honours the limit', () => {
    const [hit] = search.search('wreck', 8, centre);
    expect(hit).toEqual({
      name: 'wreck', display_name: 'wreck', kind: 'wreck', lat: north(38.97, 10), lon: -76.48,
      distance_m: 10, tags: { 'seamark:type': 'wreck' },
    });
    // toEqual ignores the order of members, so the order is pinned separately.
    expect(Object.keys(hit)).toEqual(['name', 'display_name', 'kind', 'lat', 'lon', 'distance_m', 'tags']);
    // Without a position the distance is null, not 0, which would read as being on the spot.
    expect(search.search('wreck')[0].distance_m).toBeNull();
    expect(names('creek', centre, 2)).toHaveLength(2);
  });

  it('finds the real Annapolis marina as a marina and as a harbour', () => {
    mkdirSync(userDir, { recursive: true });
    // The source path is relative, so the tests must run from the project root. The outer hook has
    // already written bay.json, hence the explicit activation of the second pack.
    copyFileSync('test/fixtures/marine-search/annapolis.json', join(userDir, 'annapolis.json'));
    search.setActiveChart('annapolis.json');
    // The limit of 200 keeps the park's records from being cut off by a smaller default. What is
    // compared is the kind of each hit, which can differ from the word searched: "harbour" must
    // yield a marina.
    const sandy = (q: string) => search.search(q, 200).filter((h) => h.name === 'Sandy Point State Park').map((h) => h.kind);
    expect(sandy('marina')).toContain('marina');
    expect(sandy('harbour')).toContain('marina');
    expect(sandy('slipway')).toContain('small_craft_facility');
  });
});

describe('reverse look-up', () => {
  // The default radius of 2000 m is inclusive: a feature at 2000 m is answered, one at 2001 m
  // gives undefined.
  it.each([
    ['exactly at the radius', 2000, 2000],
    ['a metre beyond it', 2001, undefined],
  ])('a named feature %s', (_label, m, expected) => {
    // The rock is only 10 m away but has no name, so it must be passed over in both cases.
    writePack('bay.json', seamarkPack(
      { lat: north(38.97, 10), lon: -76.48, tags: { 'seamark:type': 'rock' } },
      { lat: north(38.97, m), lon: -76.48, tags: { name: 'Thomas Point', 'seamark:type': 'beacon_lateral' } },
    ));
    expect(search.reverse(38.97, -76.48)?.distance_m).toBe(expected);
  });

  it('answers the nearest named feature, the earlier on equal distance', () => {
    // Far stands first in the pack, so taking the first record would fail. Near and Twin share one
    // latitude and longitude, so their distances are identical and pack order decides.
    writePack('bay.json', seamarkPack(
      { lat: north(38.97, 300), lon: -76.48, tags: { name: 'Far' } },
      { lat: north(38.97, 200), lon: -76.48, tags: { name: 'Near', 'seamark:type': 'buoy_lateral' } },
      { lat: north(38.97, 200), lon: -76.48, tags: { name: 'Twin' } },
    ));
    const hit = search.reverse(38.97, -76.48);
    expect(hit).toEqual({ display_name: 'Near', kind: 'buoy_lateral', lat: north(38.97, 200), lon: -76.48, distance_m: 200 });
    expect(Object.keys(hit!)).toEqual(['display_name', 'kind', 'lat', 'lon', 'distance_m']);
  });
});

describe('seamarks in a view', () => {
  it('includes the edges, keeps pack order and fills in absent tags', () => {
    // The first two lie exactly on the north-east and south-west corners of the view and are kept.
    // The third is 0.0001° beyond the north edge and is dropped.
    writePack('bay.json', { seamarks: [
      { id: 'node/1', lat: 1, lon: 1 },
      { id: 'node/2', lat: 0, lon: 0, tags: { a: 'b' } },
      { id: 'node/3', lat: 1.0001, lon: 0.5, tags: {} },
      { id: 'way/4', lat: 0.5, lon: 0.5, tags: {} },
    ] });
    expect(search.seamarksIn(0, 0, 1, 1)).toEqual([
      { id: 'node/1', lat: 1, lon: 1, tags: {} },
      { id: 'node/2', lat: 0, lon: 0, tags: { a: 'b' } },
      { id: 'way/4', lat: 0.5, lon: 0.5, tags: {} },
    ]);
    // A view whose west edge, 179, is greater than its east edge, −179, finds none of these
    // seamarks, which lie between longitudes 0 and 1.
    expect(search.seamarksIn(-1, 179, 1, -179)).toEqual([]);
  });

  it('stops at the limit in pack order', () => {
    // The longitudes run from 0.5 down to 0.45901, all inside the view, so nothing but the default
    // limit of 4000 can shorten the answer.
    const many = Array.from({ length: 4100 }, (_, i) => ({ id: `node/${i}`, lat: 0.5, lon: 0.5 - i * 1e-5, tags: {} }));
    writePack('bay.json', { seamarks: many });
    const got = search.seamarksIn(0, -1, 1, 1);
    expect(got).toHaveLength(4000);
    expect(got[3999].id).toBe('node/3999');
    expect(search.seamarksIn(0, -1, 1, 1, 3).map((s) => s.id)).toEqual(['node/0', 'node/1', 'node/2']);
  });
});

describe('water in a view', () => {
  // Rings are lists of [longitude, latitude] pairs, with the first point repeated at the end to
  // close them. The corner given is the south-west one.
  const square = (x: number, y: number, s = 0.1) => [[x, y], [x + s, y], [x + s, y + s], [x, y + s], [x, y]];

  it('answers uncovered water without a pack or without a water section', () => {
    const none = { covered: false, band: null, land: [], depth: [] };
    expect(search.waterIn(0, 0, 1, 1)).toEqual(none);
    writePack('bay.json', seamarkPack());
    // Has the next query read the pack just written, after the earlier one found none.
    search.setActiveChart('bay.json');
    expect(search.waterIn(0, 0, 1, 1)).toEqual(none);
  });

  it('answers a section that records no coverage as covered with no data', () => {
    // The presence of the water section decides covered, not its own meta.covered: false in the
    // pack still answers true, with empty lists.
    writePack('bay.json', { water: { band: null, land: [], depth: [], meta: { covered: false, reason: 'No NOAA ENC depth coverage for this area (US waters only).' } } });
    expect(search.waterIn(0, 0, 1, 1)).toEqual({ covered: true, band: null, land: [], depth: [] });
  });

  it('keeps every ring whose box meets the view, touching edges included, in order and whole', () => {
    // The first square crosses the north-east corner, the second lies outside, the empty ring has
    // no box to meet the view, and the last ends at longitude 0, touching the west edge.
    const land = [square(0.95, 0.95), square(2, 2), [], square(-0.1, 0.4)];
    // A null depth is no reason to drop a ring: the second one touches the east edge and stays.
    // The last touches the south edge and keeps its extra dredged member.
    const depth = [
      { d: 3.5, ring: square(0.5, 0.5) },
      { d: null, ring: square(1, 0.2) },
      { d: 1, ring: square(1.1, 0.2) },
      { d: 2, ring: [] },
      { d: 4, ring: square(0.2, -0.1), dredged: 1 },
    ];
    writePack('bay.json', { water: { band: 'enc_harbour', land, depth, meta: { covered: true, points: 0, depthAreas: 5, landAreas: 4 } } });
    const water = search.waterIn(0, 0, 1, 1);
    expect(Object.keys(water)).toEqual(['covered', 'band', 'land', 'depth']);
    expect(water.covered).toBe(true);
    expect(water.band).toBe('enc_harbour');
    // Rings come back unclipped, so the first still reaches 1.05 outside the view.
    expect(water.land).toEqual([land[0], land[3]]);
    expect(water.depth).toEqual([depth[0], depth[1], depth[4]]);
  });

  it.each([
    { name: 'passes on the tolerance the pack records for its rings', recorded: 1.1e-5, answered: 1.1e-5 },
    { name: 'adds none for a pack written before it was recorded', recorded: undefined, answered: undefined },
    { name: 'adds none for a record that is not a number', recorded: '1e-5', answered: undefined },
  ])('$name', ({ recorded, answered }) => {
    const water = { band: 'enc_harbour', land: [], depth: [{ d: 3, ring: square(0.5, 0.5) }], meta: { covered: true }, toleranceDeg: recorded };
    writePack('bay.json', { water });
    const got = search.waterIn(0, 0, 1, 1);
    expect(got.toleranceDeg).toBe(answered);
    // toBe(undefined) cannot tell a missing member from one set to undefined, so the key itself is
    // checked.
    expect('toleranceDeg' in got).toBe(answered !== undefined);
  });
});

describe('tide stations', () => {
  // Ids appear both as text and as a number, and the twin shares Annapolis's position to create a
  // tie in distance.
  const stations = [
    { id: '8575512', name: 'Annapolis', lat: 38.983, lng: -76.48, units: 'ft', zeroOffset: 0.5, datumKnown: true, mhw: 1.2, constituents: [] },
    { id: 8574680, name: 'Baltimore', lat: 39.267, lng: -76.578, units: 'ft', zeroOffset: 0, datumKnown: false, mhw: null, constituents: [] },
    { id: '1', name: 'Annapolis twin', lat: 38.983, lng: -76.48, units: 'ft', zeroOffset: 0, datumKnown: false, mhw: null, constituents: [] },
  ];
  beforeEach(() => writePack('bay.json', { tideStations: stations }));

  it('lists in pack order without a position and nearest first with one', () => {
    expect(search.tideStations().map((s) => [s.name, s.distance_m])).toEqual([
      ['Annapolis', null], ['Baltimore', null], ['Annapolis twin', null],
    ]);
    const near = search.tideStations({ lat: 39.3, lng: -76.6 });
    expect(near.map((s) => s.name)).toEqual(['Baltimore', 'Annapolis', 'Annapolis twin']);
    // Distances are rounded to whole metres. The list carries six members per station; datum and
    // constituents come with tideStation.
    expect(near[0].distance_m).toBe(Math.round(metres(39.3, -76.6, 39.267, -76.578)));
    expect(Object.keys(near[0])).toEqual(['id', 'name', 'lat', 'lng', 'units', 'distance_m']);
  });

  it('finds a whole station record by id compared as text', () => {
    // Text finds a numeric id and a number finds a text id, while the record returned keeps the id
    // as stored.
    expect(search.tideStation('8574680')).toEqual(stations[1]);
    expect(search.tideStation(8575512)).toEqual(stations[0]);
    expect(search.tideStation('99')).toBeUndefined();
  });
});

describe('the pack cache', () => {
  it('answers empty everywhere with no pack', () => {
    expect(search.load()).toBeUndefined();
    expect(search.packInfo()).toEqual({ active: false, file: null });
    expect(search.search('buoy')).toEqual([]);
    expect(search.reverse(0, 0)).toBeUndefined();
    expect(search.seamarksIn(-90, -180, 90, 180)).toEqual([]);
    expect(search.tideStations()).toEqual([]);
  });

  it('reads a pack once per activation, and afresh after being pointed at it again', () => {
    writePack('bay.json', seamarkPack({ lat: 0, lon: 0, tags: { name: 'Old Buoy' } }));
    expect(search.search('buoy').map((h) => h.name)).toEqual(['Old Buoy']);
    // The file has changed on disk, but the cached pack goes on answering until setActiveChart is
    // called, even with the same file name.
    writePack('bay.json', seamarkPack({ lat: 0, lon: 0, tags: { name: 'New Buoy' } }));
    expect(search.search('buoy').map((h) => h.name)).toEqual(['Old Buoy']);
    search.setActiveChart('bay.json');
    expect(search.search('buoy').map((h) => h.name)).toEqual(['New Buoy']);
    expect(search.packInfo()).toMatchObject({ active: true, file: 'bay.json', seamarks: 1 });
  });

  it.each([
    ['not JSON', '{"seamarks": [{"id": "node/1", "lat": 0'],
    ['not an object', '[]'],
  ])('logs a pack that is %s on every try and reports it inactive', (_label, text) => {
    writePack('bad.json', text);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    search.setActiveChart('bad.json');
    expect(search.packInfo()).toEqual({ active: false, file: null });
    expect(search.search('x')).toEqual([]);
    // Exactly two messages: packInfo and search each try the file again, so a failed read is not
    // remembered as an empty pack, and activation alone logs nothing.
    expect(log.mock.calls.map((c) => String(c[0]).startsWith('could not read chart pack: '))).toEqual([true, true]);
    expect(search.lastLoadError).toBeTruthy();
    log.mockRestore();
  });

  it('answers from the well-formed records of a pack that holds stray values', () => {
    // Stray entries are skipped one by one instead of rejecting the pack. A land ring with a null
    // point among good ones survives, while text in place of a ring is dropped, giving one land
    // ring and no depth areas.
    writePack('odd.json', {
      seamarks: [null, 7, { id: 'node/1', lat: 0.5, lon: 0.5, tags: { name: 'Odd Buoy' } }],
      tideStations: [null, { id: '1', name: 'Odd', lat: 0, lng: 0, units: 'm' }],
      water: { band: 'enc_harbour', land: [[null, [0.1, 0.1], [0.2, 0.1], [0.2, 0.2], [0.1, 0.1]], 'x'], depth: [null, { d: 1, ring: 'x' }] },
    });
    expect(search.search('odd').map((h) => h.name)).toEqual(['Odd Buoy']);
    expect(search.reverse(0.5, 0.5)?.display_name).toBe('Odd Buoy');
    expect(search.seamarksIn(0, 0, 1, 1).map((s) => s.id)).toEqual(['node/1']);
    expect(search.tideStations().map((s) => s.id)).toEqual(['1']);
    expect(search.tideStation('1')?.name).toBe('Odd');
    const water = search.waterIn(0, 0, 1, 1);
    expect([water.land.length, water.depth.length]).toEqual([1, 0]);
  });

  it('summarises a full pack in its fixed member order', () => {
    // The counts include bare records: stations with just an id and rings without points still
    // count, giving 2 stations, 2 depth areas and 1 land area.
    writePack('bay.json', {
      name: 'my_bay', created: '2026-05-01T12:00:00.000Z', bounds: { north: 1, south: 0, east: 1, west: 0 },
      meta: { cells: 4, failedCells: 1, tideError: null },
      seamarks: [{ id: 'node/1', lat: 0, lon: 0, tags: {} }], tideStations: [{ id: '1' }, { id: '2' }],
      water: { band: 'enc_harbour', land: [[]], depth: [{ d: 1, ring: [] }, { d: 2, ring: [] }], meta: { covered: true } },
    });
    const info = search.packInfo();
    expect(info).toEqual({
      active: true, file: 'bay.json', name: 'my_bay', title: 'my_bay', bounds: { north: 1, south: 0, east: 1, west: 0 },
      created: '2026-05-01T12:00:00.000Z', seamarks: 1, tideStations: 2, cells: 4, failedCells: 1,
      water: { band: 'enc_harbour', depthAreas: 2, landAreas: 1 },
    });
    expect(Object.keys(info)).toEqual(['active', 'file', 'name', 'title', 'bounds', 'created', 'seamarks', 'tideStations', 'cells', 'failedCells', 'water']);
  });

  // Zero cells is reported as null, the same as an absent count, whereas failedCells falls back to
  // 0. With no chart activated, the lone pack in the folder is used, and its name is the file name
  // without .json.
  it.each([
    ['absent meta', {}],
    ['zero cells', { meta: { cells: 0 } }],
  ])('summarises a pack with %s as cells null, failed 0, named after its file', (_label, pack) => {
    writePack('plain.json', pack);
    expect(search.packInfo()).toEqual({
      active: true, file: 'plain.json', name: 'plain', title: 'plain', bounds: null, created: null,
      seamarks: 0, tideStations: 0, cells: null, failedCells: 0, water: null,
    });
  });
});
