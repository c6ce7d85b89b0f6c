/*
 * Runs chart downloads end to end through an app from startDownloadApp, with shared fakes in place
 * of the outside services. A test sends an area, then checks the HTTP answer, the chart folder,
 * the requests the fakes recorded and the pauses the app recorded. The fakes live for the whole
 * run and are reset after each test, while apps are started and closed within a test. Where a
 * stored pack must survive, order matters: it is put in place first, and only then is a failure
 * switched on.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_TIMING } from '../src/download-route.js';
import { OVERPASS_PREFIXES, overpassServices, type OverpassElement } from './fakes/overpass.js';
import { noaaService, type NoaaData } from './fakes/noaa.js';
import { startFakes, type FailMode, type Fakes } from './fakes/server.js';
import { startDownloadApp, type DownloadApp } from './support/download.js';

let fakes: Fakes;
beforeAll(async () => {
  fakes = await startFakes();
});
afterAll(() => fakes.close());
// Tests swap services and arm failures on the shared fakes and silence the console. Without this
// step those changes would leak into the next test.
afterEach(() => {
  fakes.reset();
  vi.restoreAllMocks();
});

/**
 * North-west corner first, then south-east. The box is 0.075° by 0.085°, well inside one 0.5°
 * cell, and the single 900 ms pause expected further down depends on that.
 */
const KEY_WEST = [[24.6, -81.825], [24.525, -81.74]];
/** Annapolis: seamarks and a tide station, but no ENC cell among the samples. */
const ANNAPOLIS = [[39.0, -76.5], [38.95, -76.45]];

/**
 * Gives fn a fresh app with console output silenced, and closes the app even when an assertion
 * inside fn throws.
 */
async function withApp<T>(fn: (app: DownloadApp) => Promise<T>): Promise<T> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const app = await startDownloadApp(fakes);
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // app while fn was still using it.
    return await fn(app);
  } finally {
    await app.close();
  }
}

const outsideRequests = () => fakes.requests.filter((r) => r.prefix !== 'webpage');

describe('request checks', () => {
  // Bounds that are not a list of exactly two entries get the first message; two entries that do
  // not give four numbers get the second, and strings or null are not converted. For the large
  // area, 80.01 - 76 = 4.01° needs 9 columns of 0.5° and 40 - 36 = 4° needs 8 rows, so 72 chunks.
  // The reserved name is matched after lower-casing.
  it.each([
    { body: {}, error: 'bounds [[nwLat,nwLng],[seLat,seLng]] required' },
    { body: { bounds: [[24.6, -81.8]] }, error: 'bounds [[nwLat,nwLng],[seLat,seLng]] required' },
    { body: { bounds: [[24.6, -81.8], [24.5, -81.7], [24.4, -81.6]] }, error: 'bounds [[nwLat,nwLng],[seLat,seLng]] required' },
    { body: { bounds: { nw: [24.6, -81.8], se: [24.5, -81.7] } }, error: 'bounds [[nwLat,nwLng],[seLat,seLng]] required' },
    { body: { bounds: [['24.6', -81.8], [24.5, -81.7]] }, error: 'bounds must be four finite numbers: [[nwLat,nwLng],[seLat,seLng]]' },
    { body: { bounds: [[24.6, null], [24.5, -81.7]] }, error: 'bounds must be four finite numbers: [[nwLat,nwLng],[seLat,seLng]]' },
    { body: { bounds: [[24.6], [24.5, -81.7]] }, error: 'bounds must be four finite numbers: [[nwLat,nwLng],[seLat,seLng]]' },
    { body: { bounds: [24.6, [24.5, -81.7]] }, error: 'bounds must be four finite numbers: [[nwLat,nwLng],[seLat,seLng]]' },
    {
      body: { bounds: [[40, -80.01], [36, -76]] },
      error: 'That area is too large to download at once (9×8=72 chunks). Download the chart tiles for it, or pick a smaller area.',
      too_large: true,
    },
    { body: { name: 'Active-Chart', bounds: KEY_WEST }, error: 'The name "active-chart" is reserved for the record of the active chart pack. Choose another name.' },
  ])('400 for $body.bounds', async ({ body, error, too_large }) => {
    await withApp(async (app) => {
      const res = await app.download(body);
      expect(res.status).toBe(400);
      expect(res.body).toEqual(too_large ? { too_large, error } : { error });
      // A refused request must cost nothing: no outside service is asked and no file, not even the
      // active record, is written.
      expect(outsideRequests()).toEqual([]);
      expect(app.chartFiles()).toEqual([]);
    });
  });
});

describe('a Key West download', () => {
  it('writes the pack, makes it active and answers what it got', async () => {
    await withApp(async (app) => {
      const res = await app.download({ name: 'Key West!', bounds: KEY_WEST });
      expect(res.status).toBe(200);
      // The typed name is lower-cased, and the space and the exclamation mark each become an
      // underscore.
      const file = 'key_west_.json';
      // The counts follow from the fakes' data for this box, so changing that data means changing
      // them here and in the summary below.
      expect(res.body.chart).toEqual({
        file, seamarks: 581, tideStations: 1, cells: 1, failedCells: 0, tideError: null,
        water: { band: 'enc_harbour', depthAreas: expect.any(Number), landAreas: expect.any(Number), covered: true, reason: null },
      });
      expect(res.body.active).toMatchObject({ active: true, file, name: 'key_west_', seamarks: 581, tideStations: 1, cells: 1, failedCells: 0 });

      const pack = app.pack(file);
      // Comparing the key list also fixes the key order, which JSON.stringify carries into the
      // bytes of the file.
      expect(Object.keys(pack)).toEqual(['version', 'generator', 'name', 'title', 'created', 'bounds', 'units', 'meta', 'seamarks', 'tideStations', 'water']);
      // The id is the file's stem; the name as typed is kept to be shown.
      expect(pack.title).toBe('Key West!');
      expect(pack).toMatchObject({
        version: 1, generator: 'Zelto Marine chart pack', name: 'key_west_', units: 'ft',
        meta: { cells: 1, failedCells: 0, tideError: null },
      });
      expect(Object.keys(pack.bounds)).toEqual(['north', 'south', 'east', 'west']);
      expect(pack.bounds).toEqual({ north: 24.6, south: 24.525, east: -81.74, west: -81.825 });
      expect(pack.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Serialising the parsed pack again gives the same bytes only if the file was written
      // without extra spacing.
      expect(app.packBytes(file)!.toString()).toBe(JSON.stringify(pack));

      const ids = pack.seamarks.map((s: any) => s.id);
      // Ids must be unique across the pack. The type prefix keeps a node and a way with the same
      // number apart.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.every((id: string) => /^(node|way)\/\d+$/.test(id))).toBe(true);
      expect(pack.seamarks[0]).toEqual({ id: 'node/3060595253', lat: 24.5709967, lon: -81.747301, tags: { leisure: 'marina', 'seamark:harbour:category': 'marina', 'seamark:type': 'harbour' } });
      // A way is placed at the centre the service gives for it.
      expect(pack.seamarks.find((s: any) => s.id === 'way/9000001001')).toMatchObject({ lat: 24.5616222, lon: -81.7795316 });

      const [station] = pack.tideStations;
      expect(Object.keys(station)).toEqual(['id', 'name', 'lat', 'lng', 'units', 'zeroOffset', 'datumKnown', 'mhw', 'constituents']);
      expect(station).toMatchObject({ id: '8724580', name: 'Key West', lat: 24.5557, lng: -81.8079, units: 'ft', datumKnown: true });
      // Constituents of zero amplitude are dropped. Joining the keys checks their names and order
      // in one string.
      expect(station.constituents.every((c: any) => c.amplitude > 0 && Object.keys(c).join() === 'name,amplitude,phase,speed')).toBe(true);
      expect(station.constituents[0]).toEqual({ name: 'M2', amplitude: expect.any(Number), phase: 66.9, speed: 28.984104 });

      // The harbour band's rings go in at about 1 m, with how far they may stray recorded after them.
      expect(Object.keys(pack.water)).toEqual(['band', 'land', 'depth', 'meta', 'toleranceDeg']);
      // A degree of latitude is about 111 km, so 1.1e-5° is roughly 1.2 m. The 12 decimal places
      // are needed because the default precision of two would accept 0 as well.
      expect(pack.water.toleranceDeg).toBeCloseTo(1.1e-5, 12);
      expect(app.activeRecord()).toEqual({ file, updated: expect.stringMatching(/Z$/) });
      expect(app.chartFiles()).toEqual(['active-chart.json', file]);

      // One cell: one query, then its 900 ms pause; one station, then 120 ms.
      expect(app.waits).toEqual([900, 120]);
      // The query travels as a form field, so the body has to be form-decoded before the text can
      // be compared.
      const query = new URLSearchParams(fakes.requests.find((r) => r.prefix === 'overpass')!.body).get('data');
      // Overpass takes a box as south, west, north, east, which differs from both the request's
      // corner order and the pack's bounds. Each of the seven clauses repeats the same box.
      expect(query).toBe(
        '[out:json][timeout:90];(node["seamark:type"](24.525,-81.825,24.6,-81.74);way["seamark:type"](24.525,-81.825,24.6,-81.74);'
        + 'node["leisure"="marina"](24.525,-81.825,24.6,-81.74);way["leisure"="marina"](24.525,-81.825,24.6,-81.74);'
        + 'node["leisure"="slipway"](24.525,-81.825,24.6,-81.74);node["waterway"="fuel"](24.525,-81.825,24.6,-81.74);'
        + 'way["waterway"="fuel"](24.525,-81.825,24.6,-81.74););out center;',
      );
      const agents = new Set(outsideRequests().map((r) => r.headers['user-agent']));
      // A set with one entry means that every outside request carried the same agent string.
      expect([...agents]).toEqual(['ZeltoMarine/1.0 (fakes@example.invalid)']);
    });
  });

  it('gives the same pack for corners sent south-east first, in metres when asked', async () => {
    await withApp(async (app) => {
      // The corners are swapped and no name is given, so this also covers the default file name
      // chart.json.
      const res = await app.download({ bounds: [KEY_WEST[1], KEY_WEST[0]], units: 'metric' });
      expect(res.status).toBe(200);
      const pack = app.pack('chart.json');
      expect(pack.bounds).toEqual({ north: 24.6, south: 24.525, east: -81.74, west: -81.825 });
      expect(pack.units).toBe('m');
      // zeroOffset comes from a subtraction of datums, so it is compared with a tolerance and not
      // exactly.
      expect(pack.tideStations[0]).toMatchObject({ units: 'm', mhw: 1.853, zeroOffset: expect.closeTo(0.272, 9) });
      // The station list is exempt from the check. The later requests have to ask for metric
      // values, or the heights would not match the units stored in the pack.
      expect(fakes.requests.filter((r) => r.prefix === 'noaa' && r.url.pathname !== '/stations.json').every((r) => r.url.searchParams.get('units') === 'metric')).toBe(true);
    });
  });
});

describe('cells and seamarks', () => {
  // Node 1 is on the corner shared by all four cells, way 2 has no position, way 3 has only a
  // centre, node 4 has no tags and node 5 matches by its leisure tag alone. Only 1, 3 and 5 reach
  // the pack. Way 3 lies in the south-west cell and node 5 in the south-east one, which gives
  // their order.
  const onEdge: OverpassElement[] = [
    { type: 'node', id: 1, lat: 24.5, lon: -81.5, tags: { 'seamark:type': 'buoy_lateral' } },
    { type: 'way', id: 2, tags: { 'seamark:type': 'wreck' } },
    { type: 'way', id: 3, center: { lat: 24.2, lon: -81.9 } , tags: { 'seamark:type': 'wreck' } },
    { type: 'node', id: 4, lat: 24.8, lon: -81.6 },
    { type: 'node', id: 5, lat: 24.1, lon: -81.2, tags: { leisure: 'slipway' } },
  ];

  it('splits the area row by row from the south and keeps a node on a shared edge once', async () => {
    // Each Overpass prefix gets the same elements, so the result does not depend on which endpoint
    // is asked.
    for (const s of overpassServices(onEdge)) fakes.services.set(s.prefix, s);
    await withApp(async (app) => {
      // 1° by 1°: 2 columns and 2 rows, node 1 sits where all four cells meet.
      const res = await app.download({ bounds: [[25, -82], [24, -81]] });
      expect(res.status).toBe(200);
      // Picks the box of the last clause in each query, the one directly before the closing
      // bracket and "out".
      const boxes = fakes.requests.filter((r) => r.prefix === 'overpass').map((r) => /\(([^()]*)\);\);out/.exec(new URLSearchParams(r.body).get('data')!)![1]);
      // The south row comes first, west to east, then the north row. This order decides which cell
      // a shared node is kept from.
      expect(boxes).toEqual(['24,-82,24.5,-81.5', '24,-81.5,24.5,-81', '24.5,-82,25,-81.5', '24.5,-81.5,25,-81']);
      // Node 1 comes back for every cell but is kept from the first; way 2 has no centre.
      expect(app.pack('chart.json').seamarks.map((s: any) => s.id)).toEqual(['node/1', 'way/3', 'node/5']);
      expect(app.waits.filter((ms) => ms === 900)).toHaveLength(4);
    });
  });

  // An area without height or width still counts as one row or column: 0° by 0.7° gives 1 × 2 = 2
  // cells. The 4° square gives 8 × 8 = 64, which is still accepted, while the 72 chunks in the
  // request checks are not.
  it.each([
    { bounds: [[24.5, -81.9], [24.5, -81.2]], cells: 2 },
    { bounds: [[25.1, -81.9], [24.1, -81.9]], cells: 2 },
    { bounds: [[28, -84], [24, -80]], cells: 64 },
  ])('an area $bounds makes $cells cells', async ({ bounds, cells }) => {
    await withApp(async (app) => {
      const res = await app.download({ bounds });
      expect(res.status).toBe(200);
      expect(res.body.chart.cells).toBe(cells);
    });
  });
});

describe('tide stations', () => {
  it.each([
    { label: 'a phase that is not a number', entry: { phase_GMT: 'n/a' }, note: 'its constituent C0 has a phase that is not a number' },
    { label: 'no phase', entry: { phase_GMT: null }, note: 'its constituent C0 has a phase that is not a number' },
    { label: 'a speed that is not a number', entry: { speed: 'fast' }, note: 'its constituent C0 has a speed that is not a number' },
    { label: 'no speed', entry: { speed: null }, note: undefined },
  ])('leaves out a station whose constants hold $label, with a line in the summary', async ({ entry, note }) => {
    const good = { id: 'GOOD', name: 'Good', lat: 24.55, lng: -81.8 };
    const bad = { id: 'BAD', name: 'Bad', lat: 24.56, lng: -81.8 };
    // extra is spread last, so it overrides single fields of C0 and leaves C1 sound. One bad
    // constituent is therefore enough to drop the whole station.
    const constituents = (extra: Record<string, unknown>) => ({
      units: 'feet',
      HarmonicConstituents: [{ number: 1, name: 'C0', amplitude: 0.5, phase_GMT: 10, speed: 28.98, ...extra }, { number: 2, name: 'C1', amplitude: 0.2, phase_GMT: 20, speed: 30 }],
    });
    // Both stations have empty datums, so the constants are the only thing that can separate them.
    const files: NoaaData['files'] = {
      'GOOD/harcon.english': constituents({}), 'GOOD/datums.english': { datums: [] },
      'BAD/harcon.english': constituents(entry), 'BAD/datums.english': { datums: [] },
    };
    fakes.services.set('noaa', noaaService({ stations: [good, bad], files }));
    await withApp(async (app) => {
      const res = await app.download({ bounds: KEY_WEST });
      expect(res.status).toBe(200);
      const stations = app.pack('chart.json').tideStations;
      if (note) {
        expect(stations.map((s: any) => s.id)).toEqual(['GOOD']);
        expect(res.body.chart.leftOut).toEqual([`Tide station BAD (Bad) was left out: ${note}.`]);
        expect(res.body.chart.tideStations).toBe(1);
      } else {
        // a missing speed is the one the constituent's name implies, never 0
        expect(stations.map((s: any) => s.id)).toEqual(['GOOD', 'BAD']);
        expect(stations[1].constituents[0].speed).toBeNull();
        // When no station is dropped the summary has no leftOut entry at all, not an empty list.
        expect(res.body.chart.leftOut).toBeUndefined();
      }
    });
  });

  // Makes one constituent per amplitude: [0.5, 0] gives C0 with phase 0 and speed 15, and C1 with
  // phase 10 and speed 16.
  const harcon = (amplitudes: number[]) => ({
    units: 'feet',
    HarmonicConstituents: amplitudes.map((a, i) => ({ number: i + 1, name: `C${i}`, amplitude: a, phase_GMT: 10 * i, phase_local: 0, speed: 15 + i })),
  });
  // Values follow the position in the list, so ['MSL', 'MHW', 'MLLW'] gives 1, 2 and 3.
  const datums = (names: string[]) => ({ datums: names.map((name, i) => ({ name, value: 1 + i })) });

  it('takes the first 40 stations in list order, leaves out silent ones and keeps those without datums', async () => {
    // Latitude falls as the index rises, from 24.5544 for S0 to 24.55 for S44. Choosing by
    // position from the south would pick other stations than choosing by list order.
    const stations = Array.from({ length: 45 }, (_, i) => ({ id: `S${i}`, name: `Station ${i}`, lat: 24.55 + (44 - i) * 0.0001, lng: -81.8 }));
    const files: NoaaData['files'] = {};
    for (const s of stations) {
      files[`${s.id}/harcon.english`] = harcon([0.5, 0]);
      files[`${s.id}/datums.english`] = datums(['MSL', 'MHW', 'MLLW']);
    }
    // With every amplitude at zero S1 has no tide to predict and is left out, yet it still uses up
    // one of the 40 places.
    files['S1/harcon.english'] = harcon([0, 0]);
    // Without MLLW there is no chart zero to shift to, but MHW is still known.
    files['S2/datums.english'] = datums(['MSL', 'MHW']);
    delete files['S3/datums.english'];
    files['S4/datums.english'] = { datums: [{ name: 'MSL', value: 3 }, { name: 'MLLW', value: null }, { name: 'MHW', value: '' }] };
    // FAR is first in the list but outside the box, so it must be filtered out before the 40 are
    // counted.
    fakes.services.set('noaa', noaaService({ stations: [{ id: 'FAR', name: 'Far', lat: 10, lng: 10 }, ...stations], files }));
    await withApp(async (app) => {
      expect((await app.download({ bounds: KEY_WEST })).status).toBe(200);
      const got = app.pack('chart.json').tideStations;
      // 40 stations are taken and S1 falls away, leaving 39. S40 is not brought in to fill the
      // gap.
      expect(got.map((s: any) => s.id)).toEqual(stations.slice(0, 40).map((s) => s.id).filter((id) => id !== 'S1'));
      // zeroOffset is MSL minus MLLW, 1 - 3 = -2, and mhw is the MHW value as published, 2. C1 is
      // missing because its amplitude is 0.
      expect(got[0]).toMatchObject({ zeroOffset: -2, datumKnown: true, mhw: 2, constituents: [{ name: 'C0', amplitude: 0.5, phase: 0, speed: 15 }] });
      expect(got[1]).toMatchObject({ id: 'S2', zeroOffset: 0, datumKnown: false, mhw: 2 });
      // The datums answer a 404 with a JSON body: the station keeps heights about mean sea level.
      expect(got[2]).toMatchObject({ id: 'S3', zeroOffset: 0, datumKnown: false, mhw: null });
      // A datum published without a value is unknown, not 0.
      expect(got[3]).toMatchObject({ id: 'S4', zeroOffset: 0, datumKnown: false, mhw: null });
      // The third part of the path is the station id. The list request has no such part and drops
      // out through filter(Boolean).
      const asked = new Set(fakes.requests.filter((r) => r.prefix === 'noaa').map((r) => r.url.pathname.split('/')[2]).filter(Boolean));
      expect(asked.size).toBe(40);
      // The pause follows every station asked, including S1, which gave nothing.
      expect(app.waits.filter((ms) => ms === 120)).toHaveLength(40);
    });
  });
});

/** How each outside layer can fail, as the real services do. */
const OVERPASS_DOWN: FailMode = { kind: 'status', status: 503 };
/**
 * Each entry is a function so that a test can arm the failure at the right moment, after any
 * healthy download. A path narrows a failure to matching requests: the tide list can fail while
 * the stations' own files still answer. With times set to 3 on each prefix, one of the two cells
 * fails and the other gets through.
 */
const failures: Record<string, () => void> = {
  'every cell fails': () => OVERPASS_PREFIXES.forEach((p) => fakes.fail(p, OVERPASS_DOWN)),
  'some cells fail': () => OVERPASS_PREFIXES.forEach((p) => fakes.fail(p, { ...OVERPASS_DOWN, times: 3 })),
  'the tide list fails': () => fakes.fail('noaa', { kind: 'status', status: 503, body: '{"errorMsg":"Service Unavailable"}', contentType: 'application/json', path: '/stations.json' }),
  'the tide list hangs': () => fakes.fail('noaa', { kind: 'hang', path: '/stations.json' }),
  'every station fails': () => fakes.fail('noaa', { kind: 'status', status: 503, path: '/harcon.json' }),
  'ENC errs': () => fakes.fail('encdirect', { kind: 'arcgis-error', path: 'outFields=DRVAL1%2CDRVAL2' }),
  'ENC hangs': () => fakes.fail('encdirect', { kind: 'hang', path: 'returnCountOnly' }),
  'everything is offline': () => ['overpass', 'overpass2', 'overpass3', 'noaa', 'encdirect'].forEach((p) => fakes.fail(p, { kind: 'reset' })),
};

/** Two cells across Key West, so that one can fail while the other answers. */
const TWO_CELLS = [[24.6, -82.3], [24.525, -81.75]];

describe('a stored pack is never made worse', () => {
  // The stored pack comes from a healthy download of the same area, so each layer had data to
  // lose. The lost column is the wording that must appear in the error, in the order seamarks,
  // tide stations, water.
  it.each([
    { failure: 'every cell fails', lost: 'seamarks' },
    { failure: 'some cells fail', lost: 'seamarks (1 of 2 areas)' },
    { failure: 'the tide list fails', lost: 'tide stations' },
    { failure: 'the tide list hangs', lost: 'tide stations' },
    { failure: 'every station fails', lost: 'tide stations' },
    { failure: 'ENC errs', lost: 'water' },
    { failure: 'ENC hangs', lost: 'water' },
    { failure: 'everything is offline', lost: 'seamarks, tide stations, water' },
  ])('when $failure: 502, and the stored pack is byte-for-byte the same', async ({ failure, lost }) => {
    await withApp(async (app) => {
      expect((await app.download({ name: 'Keys', bounds: TWO_CELLS })).status).toBe(200);
      const before = app.packBytes('keys.json')!;
      // The record is kept as bytes too. A rewrite naming the same pack would still change its
      // updated time, and the comparison would catch it.
      const record = app.packBytes('active-chart.json')!;
      failures[failure]();
      const res = await app.download({ name: 'Keys', bounds: TWO_CELLS });
      expect(res.status).toBe(502);
      expect(res.body).toEqual({
        kept: 'keys.json',
        error: `The download was incomplete (${lost} failed), so your existing "keys" chart was kept unchanged. Try again with a better connection.`,
      });
      expect(app.packBytes('keys.json')!.equals(before)).toBe(true);
      expect(app.packBytes('active-chart.json')!.equals(record)).toBe(true);
      // The exact listing also shows that no temporary file is left behind.
      expect(app.chartFiles()).toEqual(['active-chart.json', 'keys.json']);
    });
  });

  // The same failures as above, but with nothing to protect a partial pack is saved and the gap is
  // noted in its meta. When every station fails, tideError stays null because the list itself
  // answered. The decision to keep a stored pack therefore cannot rest on tideError alone.
  it.each([
    { failure: 'every cell fails', check: (p: any) => expect(p.seamarks).toEqual([]) },
    { failure: 'some cells fail', check: (p: any) => expect(p.meta.failedCells).toBe(1) },
    { failure: 'the tide list fails', check: (p: any) => expect(p.meta.tideError).toBe('NOAA station list: HTTP 503') },
    { failure: 'the tide list hangs', check: (p: any) => expect(p.meta.tideError).toBe('timed out after 0.4 s') },
    { failure: 'every station fails', check: (p: any) => expect([p.tideStations, p.meta.tideError]).toEqual([[], null]) },
    { failure: 'ENC errs', check: (p: any) => expect(p.water.meta).toEqual({ covered: false, reason: 'ENC enc_harbour/227: Unable to complete Query operation' }) },
    { failure: 'ENC hangs', check: (p: any) => expect(p.water.meta).toEqual({ covered: false, reason: 'timed out after 0.4 s' }) },
  ])('with no stored pack, when $failure, writes what it got', async ({ failure, check }) => {
    await withApp(async (app) => {
      failures[failure]();
      const res = await app.download({ name: 'Keys', bounds: TWO_CELLS });
      expect(res.status).toBe(200);
      check(app.pack('keys.json'));
      expect(res.body.active).toMatchObject({ active: true, file: 'keys.json' });
    });
  });

  it('offline with no stored pack saves nothing and leaves the active pack alone', async () => {
    await withApp(async (app) => {
      // Gives the app an active pack under another name, so that the failed download has something
      // it could wrongly replace.
      expect((await app.download({ name: 'other', bounds: KEY_WEST })).status).toBe(200);
      const record = app.packBytes('active-chart.json')!;
      failures['everything is offline']();
      const res = await app.download({ name: 'Keys', bounds: TWO_CELLS });
      expect(res).toEqual({ status: 502, body: { error: 'Nothing could be downloaded for that area (no network?). Nothing was saved.' } });
      expect(app.chartFiles()).toEqual(['active-chart.json', 'other.json']);
      expect(app.packBytes('active-chart.json')!.equals(record)).toBe(true);
      // The summary must go on describing the pack that was active before the failure.
      expect(app.summary()).toMatchObject({ file: 'other.json' });
    });
  });

  it('fails at once, asking nothing, when none of the services\' names resolve', async () => {
    // Names under .invalid never resolve, whatever the network.
    const nowhere = {
      overpassEndpoints: ['http://overpass.invalid/api/interpreter', 'https://mirror.invalid/api/interpreter'],
      noaaMdapi: 'https://noaa.invalid/mdapi/prod/webapi',
      encDirect: 'https://enc.invalid/encdirect',
    };
    await withApp(async (online) => {
      expect((await online.download({ name: 'Keys', bounds: KEY_WEST })).status).toBe(200);
      const before = online.packBytes('keys.json')!;
      // The second app shares the first one's home, so it finds the stored pack, but its services
      // cannot be resolved.
      const offline = await startDownloadApp(fakes, { home: online.home, services: nowhere });
      try {
        // Empties the recorded list in place, so that the online download's requests do not count
        // against the offline app.
        fakes.requests.length = 0;
        expect(await offline.download({ name: 'Keys', bounds: KEY_WEST })).toEqual({
          status: 502,
          body: { kept: 'keys.json', error: 'You\'re offline — none of the chart pack\'s online services could be found. Your existing "keys" chart was kept unchanged.' },
        });
        // Nothing is stored under this name, so the answer has no kept field and says that nothing
        // was saved.
        expect(await offline.download({ name: 'new', bounds: KEY_WEST })).toEqual({
          status: 502,
          body: { error: 'You\'re offline — none of the chart pack\'s online services could be found. Nothing was saved.' },
        });
        expect(outsideRequests()).toEqual([]);
        // No pause was taken either, so the download stopped before it reached its first cell.
        expect(offline.waits).toEqual([]);
        expect(offline.packBytes('keys.json')!.equals(before)).toBe(true);
        expect(offline.chartFiles()).toEqual(['active-chart.json', 'keys.json']);
      } finally {
        await offline.close();
      }
    });
  });

  it('goes on when one service\'s name resolves', async () => {
    await withApp(async (app) => {
      const partly = await startDownloadApp(fakes, { home: app.home, services: { overpassEndpoints: ['http://overpass.invalid/api/interpreter'] } });
      try {
        const res = await partly.download({ name: 'Keys', bounds: KEY_WEST });
        expect(res.status).toBe(200);
        // The seamark cell fails while the tide station arrives. As no "keys" pack is stored yet,
        // the partial result is saved.
        expect(res.body.chart).toMatchObject({ seamarks: 0, failedCells: 1, tideStations: 1 });
      } finally {
        await partly.close();
      }
    });
  });

  it('replaces a stored pack whose water was never covered, and counts a corrupt one as none', async () => {
    await withApp(async (app) => {
      expect((await app.download({ name: 'bay', bounds: ANNAPOLIS })).status).toBe(200);
      expect(app.pack('bay.json').water.meta.covered).toBe(false);
      // The new pack again lacks water, but so does the stored one. Nothing would be lost, so the
      // replacement goes ahead.
      const again = await app.download({ name: 'bay', bounds: ANNAPOLIS });
      expect(again.status).toBe(200);
      expect(again.body.chart.water).toEqual({ band: null, depthAreas: 0, landAreas: 0, covered: false, reason: 'No NOAA ENC depth coverage for this area (US waters only).' });

      // A truncated pack. If it were readable and held seamarks, the failing cells would lead to a
      // 502; as it cannot be parsed it counts as no pack, and the partial download replaces it.
      writeFileSync(join(app.chartsDir, 'keys.json'), '{"seamarks": [');
      failures['every cell fails']();
      const res = await app.download({ name: 'keys', bounds: KEY_WEST });
      expect(res.status).toBe(200);
      expect(app.pack('keys.json').tideStations).toHaveLength(1);
    });
  });

  it('answers 502 naming water when a stored pack had water and the new area has none', async () => {
    await withApp(async (app) => {
      expect((await app.download({ name: 'mine', bounds: KEY_WEST })).status).toBe(200);
      const before = app.packBytes('mine.json')!;
      // Every service answers properly here. The refusal comes from comparing the new pack with
      // the one stored under the same name, even though the areas differ.
      const res = await app.download({ name: 'mine', bounds: ANNAPOLIS });
      expect(res.status).toBe(502);
      expect(res.body.error).toContain('(water failed)');
      expect(app.packBytes('mine.json')!.equals(before)).toBe(true);
    });
  });

  it('answers 500 when the user pack folder cannot be made', async () => {
    await withApp(async (app) => {
      // A file where the folder should be.
      writeFileSync(app.chartsDir, 'not a folder');
      const res = await app.download({ name: 'mine', bounds: KEY_WEST });
      expect(res).toEqual({ status: 500, body: { error: 'cannot create the chart directory' } });
      // The obstacle has to survive: the app may not delete or replace a file in order to make its
      // folder.
      expect(readFileSync(app.chartsDir, 'utf8')).toBe('not a folder');
    });
  });

  it('a write that fails before its rename leaves the stored pack as it was', async () => {
    await withApp(async (app) => {
      expect((await app.download({ name: 'mine', bounds: KEY_WEST })).status).toBe(200);
      const before = app.packBytes('mine.json')!;
      // Something squats on the temporary file's name, so the new pack cannot be written.
      mkdirSync(join(app.chartsDir, `mine.json.tmp-${process.pid}`));
      // The squatting directory's name ends in this process's id, so it blocks the write only
      // while the app saves packs from the same process as the test.
      const res = await app.download({ name: 'mine', bounds: KEY_WEST });
      expect(res.status).toBe(502);
      expect(app.packBytes('mine.json')!.equals(before)).toBe(true);
    });
  });
});

describe('a download that runs past its deadline', () => {
  // The limits for single requests are raised to a minute, so that only the 300 ms deadline can
  // end these downloads.
  const LONG = { overpassTimeoutMs: 60_000, stationListTimeoutMs: 60_000, stationTimeoutMs: 60_000, enc: { layersTimeoutMs: 60_000, queryTimeoutMs: 60_000 } };
  // Written to disk by hand, so the app has no active record in these tests. It holds a seamark,
  // which makes it a pack worth keeping.
  const STORED = '{"name":"keys","seamarks":[{"id":"node/1","lat":24.55,"lon":-81.8,"tags":{}}]}';
  // Wraps each Overpass service so that it answers correctly but a second late, well past the 300
  // ms deadline.
  const slowOverpass = () => {
    for (const s of overpassServices()) {
      fakes.services.set(s.prefix, { prefix: s.prefix, handle: async (req, mode) => { await new Promise((r) => setTimeout(r, 1000)); return s.handle(req, mode); } });
    }
  };

  it.each([
    {
      label: 'the seamark service answers too slowly, over a stored pack',
      stored: true,
      fail: slowOverpass,
      answer: { kept: 'keys.json', error: 'The download did not finish within 300 ms (the online services were too slow or stopped answering), so your existing "keys" chart was kept unchanged. Try again with a better connection.' },
    },
    {
      label: 'the water service never answers, with no stored pack',
      stored: false,
      // Without a path this holds up every ENC request. A time-out of the water layer alone would
      // still save a partial pack, as tested above, but reaching the deadline discards whatever
      // had arrived.
      fail: () => fakes.fail('encdirect', { kind: 'hang' }),
      answer: { error: 'The download did not finish within 300 ms (the online services were too slow or stopped answering), so nothing was saved. Try again with a better connection.' },
    },
  ])('when $label, it stops, answers 502 and writes nothing', async ({ stored, fail, answer }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The tests replace the deadline, so the default of 30 minutes, 1,800,000 ms, is checked here
    // separately.
    expect(DOWNLOAD_TIMING.deadlineMs).toBe(30 * 60_000);
    // Started directly instead of through withApp, which has no way to pass timing. The console is
    // therefore silenced and the app closed by hand.
    const app = await startDownloadApp(fakes, { timing: { ...LONG, deadlineMs: 300 } });
    try {
      if (stored) {
        mkdirSync(app.chartsDir, { recursive: true });
        writeFileSync(join(app.chartsDir, 'keys.json'), STORED);
      }
      fail();
      const started = Date.now();
      const res = await app.download({ name: 'Keys', bounds: KEY_WEST });
      // At the deadline, not after the per-request time-outs of a minute each.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(res).toEqual({ status: 502, body: answer });
      // Every request still open was ended: nothing more is asked and nothing is written later.
      const asked = fakes.requests.length;
      // Longer than the one-second delay of the slow service, so a late answer has time to arrive
      // and trigger a further request or a write, if either were still possible.
      await new Promise((r) => setTimeout(r, 1200));
      expect(fakes.requests.length).toBe(asked);
      // No active-chart.json appears in either case: a download that hits its deadline does not
      // make its pack active.
      expect(app.chartFiles()).toEqual(stored ? ['keys.json'] : []);
      if (stored) expect(app.packBytes('keys.json')!.toString()).toBe(STORED);
    } finally {
      await app.close();
    }
  });
});

describe('answers past a limit', () => {
  // Twenty seconds per request leaves room for the size limits to be reached first; otherwise a
  // time-out could end the request with another message.
  const LONG = { overpassTimeoutMs: 20_000, stationListTimeoutMs: 20_000, stationTimeoutMs: 20_000, enc: { layersTimeoutMs: 20_000, queryTimeoutMs: 20_000 } };
  const kept = (text: string) => `${text}, more than any real cruising area needs, so your existing "keys" chart was kept unchanged.`;
  // limit is in megabytes and feeds the bound on streamed bytes: 5 allows (5 + 16) MB = 21 MB. It
  // is 0 for the last case, which is stopped by a number of features and not by size.
  it.each([
    {
      label: 'the Overpass API sends an answer without end',
      // Only the first Overpass prefix is endless. The download still ends with a 502, so an
      // answer that is too large is not made up for by another endpoint.
      fail: () => fakes.fail('overpass', { kind: 'endless' }),
      error: kept('The Overpass API sent more than 5 MB in one answer'), limit: 5,
    },
    {
      label: 'the NOAA station list has no end',
      // The head opens a valid list and the piece repeats one station at 0, 0, so the text looks
      // like a real answer for as long as it is read.
      fail: () => fakes.fail('noaa', { kind: 'endless', path: '/stations.json', head: '{"stations":[', piece: '{"id":"9999999","name":"Nowhere","lat":0,"lng":0},' }),
      error: kept('The NOAA metadata API sent more than 8 MB in one answer'), limit: 8,
    },
    {
      label: 'ENC Direct sends a page without end',
      fail: () => fakes.fail('encdirect', { kind: 'endless', path: 'f=geojson', head: '{"type":"FeatureCollection","features":[' }),
      error: kept('NOAA ENC Direct sent more than 29 MB in one answer'), limit: 29,
    },
    {
      label: 'ENC Direct answers every page full, for ever',
      // No single page is too large here, so only a count kept across the pages of one layer can
      // end the paging.
      fail: () => fakes.fail('encdirect', { kind: 'full-pages' }),
      error: kept('NOAA ENC Direct sent more than 6,000 features in one layer'), limit: 0,
    },
  ])('when $label: 502 naming it and its limit, and the stored pack stays byte for byte', async ({ fail, error, limit }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await startDownloadApp(fakes, { timing: LONG });
    try {
      expect((await app.download({ name: 'Keys', bounds: KEY_WEST })).status).toBe(200);
      const before = app.packBytes('keys.json')!;
      const record = app.packBytes('active-chart.json')!;
      // The counts checked below are meant for the second download, so the fakes are reset after
      // the first. This has to come before fail(), since a reset afterwards would disarm the
      // failure.
      fakes.reset();
      fail();
      const res = await app.download({ name: 'Keys', bounds: KEY_WEST });
      expect(res).toEqual({ status: 502, body: { kept: 'keys.json', error } });
      expect(app.packBytes('keys.json')!.equals(before)).toBe(true);
      expect(app.packBytes('active-chart.json')!.equals(record)).toBe(true);
      // it stopped reading at the limit (what the sockets between hold aside) and asked for no more pages
      expect(fakes.streamedBytes).toBeLessThan((limit + 16) * 1024 * 1024);
      // Bounds the number of pages asked for. A download that kept paging through full answers
      // would go past six.
      expect(fakes.requests.filter((r) => r.url.searchParams.get('f') === 'geojson').length).toBeLessThanOrEqual(6);
    } finally {
      await app.close();
    }
  });
});
