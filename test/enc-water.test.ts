/*
 * Checks how depth and land areas are read from the ENC map services and turned into compact
 * rings, first through the pure ring functions and then through fetchWater against a fake server.
 * A fetch looks up a band's layer ids, counts its depth areas, and takes the first band with a
 * positive count; from that band it reads depth, dredged and land features page by page. Tests see
 * this path through the returned water, the progress notes, the recorded waits and the requests
 * logged by the fake. The layer id cache is passed in by the caller, and several tests share one
 * between fetches to show which steps are skipped. The last group separates failures that are
 * noted and passed over from those that reject the whole fetch.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BANDS, fetchWater, NO_COVERAGE, precisionFor, ringsOf, simplifyRing, type FetchWaterOptions } from '../src/enc-water.js';
import { bandLayers, encDirectService, type EncBand, type EncFeature } from './fakes/encdirect.js';
import { startFakes, type Fakes } from './fakes/server.js';

/**
 * Set in beforeAll, so the helpers below read it when they are called and not when the module
 * loads.
 */
let fakes: Fakes;
beforeAll(async () => {
  fakes = await startFakes();
});
afterAll(() => fakes.close());
afterEach(() => fakes.reset());

const KEY_WEST = { north: 24.6, south: 24.525, east: -81.75, west: -81.825 };
const MEDITERRANEAN = { north: 43.3, south: 43.2, east: 5.4, west: 5.3 };

/**
 * Builds fresh fetch options for each call. Waiting is replaced by a recorder, so paging tests
 * check the pauses without sleeping, and the progress lines collect in notes. The extra options
 * are spread last and win over the defaults, which is how a test passes a shared cache, a dead
 * address or a shorter time-out.
 */
function options(extra: Partial<FetchWaterOptions> = {}): FetchWaterOptions & { notes: string[]; waits: number[] } {
  const notes: string[] = [];
  const waits: number[] = [];
  return {
    base: fakes.base('encdirect'),
    cache: new Map(),
    wait: async (ms) => { waits.push(ms); },
    onProgress: (n) => notes.push(n),
    notes,
    waits,
    ...extra,
  };
}

const encRequests = () => fakes.requests.filter((r) => r.prefix === 'encdirect').map((r) => r.url);

/**
 * Removes floating-point noise from sums such as -81.8 + 0.002, so that the squares built here
 * equal the rings the code returns after its own rounding.
 */
const r5 = (v: number) => Math.round(v * 1e5) / 1e5;
/**
 * A closed ring of five positions, anticlockwise from the south-west corner, with the first one
 * repeated at the end. The default side of 0.002° is well above the coarser tolerance of 1.5e-4,
 * so simplifying leaves the square as it is.
 */
const square = (x: number, y: number, size = 0.002): number[][] =>
  [[x, y], [x + size, y], [x + size, y + size], [x, y + size], [x, y]].map(([a, b]) => [r5(a), r5(b)]);
const feature = (coordinates: unknown, properties: Record<string, unknown> = {}, type = 'Polygon'): EncFeature =>
  ({ type: 'Feature', geometry: { type, coordinates }, properties });

/** The harbour band's layer list with the given features by short name; other bands list layers but hold nothing. */
function bands(features: Record<string, EncFeature[]>, band = 'enc_harbour'): Record<string, EncBand> {
  // Every band gets a layer list, so look-ups succeed everywhere and an empty band is skipped
  // because its count is 0, not because of an error.
  const out: Record<string, EncBand> = {};
  for (const b of BANDS) out[b] = { layers: bandLayers(b), features: b === band ? features : {} };
  return out;
}

describe('simplifyRing', () => {
  it.each([
    {
      name: 'drops a collinear midpoint',
      ring: [[0, 0], [0.001, 0], [0.002, 0], [0.002, 0.002], [0, 0.002], [0, 0]],
      out: [[0, 0], [0.002, 0], [0.002, 0.002], [0, 0.002], [0, 0]],
    },
    {
      name: 'keeps a closed triangle smaller than the tolerance whole',
      ring: [[0, 0], [0.0001, 0], [0, 0.0001], [0, 0]],
      out: [[0, 0], [0.0001, 0], [0, 0.0001], [0, 0]],
    },
    {
      name: 'answers a ring of fewer than 4 positions unchanged',
      ring: [[0, 0], [1, 1], [0, 0]],
      out: [[0, 0], [1, 1], [0, 0]],
    },
    {
      name: 'answers a ring it would cut below 4 positions unsimplified',
      ring: [[0, 0], [0.00005, 0.00001], [0.0001, 0], [0.00005, -0.00001], [0, 0]],
      out: [[0, 0], [0.00005, 0.00001], [0.0001, 0], [0.00005, -0.00001], [0, 0]],
    },
    {
      name: 'measures in plain degrees, a point 1.4e-4 off the line goes',
      ring: [[0, 0], [0.001, 0.00014], [0.002, 0], [0.002, 0.002], [0, 0.002], [0, 0]],
      out: [[0, 0], [0.002, 0], [0.002, 0.002], [0, 0.002], [0, 0]],
    },
    {
      name: 'keeps a point 1.6e-4 off the line',
      ring: [[0, 0], [0.001, 0.00016], [0.002, 0], [0.002, 0.002], [0, 0.002], [0, 0]],
      out: [[0, 0], [0.001, 0.00016], [0.002, 0], [0.002, 0.002], [0, 0.002], [0, 0]],
    },
  ])('$name', ({ ring, out }) => {
    // The tolerance is 1.5e-4°, and the last two cases sit on either side of it: a bend of 1.4e-4
    // is removed and one of 1.6e-4 stays. A closed ring needs 4 positions to enclose an area, so a
    // result shorter than that is given up and the input comes back instead.
    expect(simplifyRing(ring, 1.5e-4)).toEqual(out);
  });
});

describe('ringsOf', () => {
  const outer = square(-81.8, 24.55, 0.01);
  const hole = square(-81.797, 24.553, 0.002);
  // Holes are not marked as such: outer rings and holes come out in one flat list. The line case
  // reuses valid ring coordinates, so it is the geometry type that rules it out.
  it.each([
    { name: 'a polygon with one hole gives two rings', geometry: { type: 'Polygon', coordinates: [outer, hole] }, rings: 2 },
    { name: 'a multipolygon gives the rings of each polygon', geometry: { type: 'MultiPolygon', coordinates: [[outer], [hole]] }, rings: 2 },
    { name: 'a ring of 3 positions is dropped', geometry: { type: 'Polygon', coordinates: [outer, [[0, 0], [1, 0], [0, 0]]] }, rings: 1 },
    { name: 'a point yields nothing', geometry: { type: 'Point', coordinates: [-81.8, 24.55] }, rings: 0 },
    { name: 'a line yields nothing', geometry: { type: 'LineString', coordinates: outer }, rings: 0 },
    { name: 'no geometry yields nothing', geometry: null, rings: 0 },
  ])('$name', ({ geometry, rings }) => {
    expect(ringsOf(geometry)).toHaveLength(rings);
  });

  it('rounds to 5 decimals, halves away from zero, and drops a third number', () => {
    // Math.round sends a negative half towards zero, which would turn -81.123455 into -81.12345.
    // Rounding away from zero gives -81.12346. The latitude 24.1234549 lies just under the half
    // and goes down to 24.12345.
    const ring = [[-81.123455, 24.1234549, 3], [-81.1, 24.1], [-81.1, 24.2], [-81.123455, 24.1234549, 3]];
    expect(ringsOf({ type: 'Polygon', coordinates: [ring] })).toEqual([
      [[-81.12346, 24.12345], [-81.1, 24.1], [-81.1, 24.2], [-81.12346, 24.12345]],
    ]);
  });

  it('keeps the harbour band to about 1 m: a 3 m bend stays, 6 decimals are kept', () => {
    // A bend 3e-5 degrees (about 3 m) off a straight edge: gone at the other bands' 15 m, kept at 1 m.
    const ring = [[-81.8, 24.55], [-81.799, 24.55003], [-81.798, 24.55], [-81.798, 24.551], [-81.8000004, 24.5510004], [-81.8, 24.55]];
    const harbour = ringsOf({ type: 'Polygon', coordinates: [ring] }, precisionFor('enc_harbour'))[0];
    const approach = ringsOf({ type: 'Polygon', coordinates: [ring] }, precisionFor('enc_approach'))[0];
    expect(harbour).toContainEqual([-81.799, 24.55003]);
    // The corner at -81.8000004, 24.5510004 is 4e-7 off in both directions, less than half a step
    // at 6 decimals, so it rounds to a plain -81.8, 24.551.
    expect(harbour).toContainEqual([-81.8, 24.551]);
    expect(approach).not.toContainEqual([-81.799, 24.55003]);
    // 0.1234564 tells the two roundings apart: 6 decimals give 0.123456, where 5 would give
    // 0.12346.
    expect(ringsOf({ type: 'Polygon', coordinates: [[[0.1234564, 0], [1, 0], [1, 1], [0.1234564, 0]]] }, precisionFor('enc_harbour'))[0][0]).toEqual([0.123456, 0]);
  });
});

describe('fetchWater', () => {
  it('reads Key West from the harbour band: depth areas, then dredged areas, then land', async () => {
    const o = options();
    const water = await fetchWater(KEY_WEST, o);
    expect(water.band).toBe('enc_harbour');
    expect(water.meta).toMatchObject({ covered: true, landAreas: water.land.length, depthAreas: water.depth.length });
    // Consumers can rely on the order: once the first dredged entry appears, only dredged ones
    // follow. The list holds one entry per ring, so it passes 300 although the notes count 242
    // depth features, since a feature can have several rings.
    const firstDredged = water.depth.findIndex((a) => a.dredged === 1);
    expect(firstDredged).toBeGreaterThan(300);
    expect(water.depth.slice(firstDredged).every((a) => a.dredged === 1)).toBe(true);
    expect(water.depth.length - firstDredged).toBe(48);
    // The dredged key is missing on ordinary depth areas; it is not stored as 0 or false.
    expect(Object.keys(water.depth[0])).toEqual(['d', 'ring']);
    expect(Object.keys(water.depth[firstDredged])).toEqual(['d', 'ring', 'dredged']);
    // Adds up the positions of all land and depth rings, with the repeated closing position
    // counted, to match the total in meta.
    const points = [...water.land, ...water.depth.map((a) => a.ring)].reduce((n, r) => n + r.length, 0);
    expect(water.meta).toMatchObject({ points });
    // Simplification keeps every ring closed and at least 4 positions long.
    for (const ring of [...water.land, ...water.depth.map((a) => a.ring)]) {
      expect(ring.length).toBeGreaterThanOrEqual(4);
      expect(ring[ring.length - 1]).toEqual(ring[0]);
    }
    expect(o.notes).toEqual(['  enc_harbour: 242 depth areas', '  using enc_harbour', '  48 dredged areas', '  22 land areas']);
    // Harbour rings at about 1 m and 6 decimals, and the section says how far they may stray.
    expect(water.toleranceDeg).toBeCloseTo(1e-5 + 1e-6, 12);
    // At least one longitude must differ from its own 5-decimal rounding, which shows that the
    // sixth decimal survived in real data.
    expect(water.depth.some((a) => a.ring.some(([x]) => Math.abs(x - Math.round(x * 1e5) / 1e5) > 1e-7))).toBe(true);
    // The envelope is written as west, south, east, north, the order ArcGIS expects. A count
    // request asks for no features, so testing a band for coverage stays cheap.
    const count = encRequests().find((u) => u.searchParams.get('returnCountOnly'));
    expect(count?.search).toBe(
      '?geometry=-81.825%2C24.525%2C-81.75%2C24.6&geometryType=esriGeometryEnvelope&inSR=4326'
      + '&spatialRel=esriSpatialRelIntersects&where=1%3D1&returnCountOnly=true&f=json',
    );
  });

  it('answers no coverage outside US waters after asking all four bands', async () => {
    const o = options();
    expect(await fetchWater(MEDITERRANEAN, o)).toEqual({ band: null, land: [], depth: [], meta: { covered: false, reason: NO_COVERAGE } });
    expect(o.notes).toEqual(BANDS.map((b) => `  ${b}: 0 depth areas`));
  });

  it('takes the first band with a positive count and every feature from it', async () => {
    const data = bands({ Depth_Area: [feature([square(-81.8, 24.55)], { DRVAL1: 4 })], Land_Area: [feature([square(-81.79, 24.56)])] }, 'enc_approach');
    // The harbour band has land here but no depth areas. Coverage is decided by the depth count
    // alone, so the band is passed over and its land must not turn up in the result.
    data.enc_harbour.features.Land_Area = [feature([square(-81.78, 24.57)])];
    fakes.services.set('encdirect', encDirectService(data));
    const water = await fetchWater(KEY_WEST, options());
    expect(water.band).toBe('enc_approach');
    // The coarser bands follow the same sum with larger parts: 1.5e-4 + 1e-5 = 1.6e-4 degrees.
    expect(water.toleranceDeg).toBeCloseTo(1.5e-4 + 1e-5, 12);
    expect(water.depth).toEqual([{ d: 4, ring: square(-81.8, 24.55) }]);
    expect(water.land).toEqual([square(-81.79, 24.56)]);
    // Count requests are left out because the harbour band is rightly counted before it is
    // rejected. The feature queries must stay within the chosen band, so that layers of different
    // detail are not mixed.
    const queried = encRequests().filter((u) => u.pathname.endsWith('/query') && !u.searchParams.get('returnCountOnly'));
    expect(queried.every((u) => u.pathname.startsWith('/enc_approach/'))).toBe(true);
  });

  it('reads depths: an empty DRVAL1 is unknown on a depth area and drops a dredged area', async () => {
    fakes.services.set('encdirect', encDirectService(bands({
      Depth_Area: [
        feature([square(-81.8, 24.55)], { DRVAL1: '' }),
        feature([square(-81.79, 24.55)], { DRVAL1: null }),
        feature([square(-81.78, 24.55)], { DRVAL1: 'n/a' }),
        feature([square(-81.77, 24.55)], { DRVAL1: '2.5' }),
      ],
      Dredged_Area: [feature([square(-81.8, 24.56)], { DRVAL1: '' }), feature([square(-81.79, 24.56)], { DRVAL1: 3.1 })],
    })));
    const water = await fetchWater(KEY_WEST, options());
    // An empty string or null would become 0 through Number, which on a chart reads as a real
    // depth. Both stay null, as does 'n/a', while the string '2.5' is accepted as a number. The
    // dredged area without a depth disappears, leaving five entries from six features.
    expect(water.depth.map((a) => [a.d, a.dredged])).toEqual([[null, undefined], [null, undefined], [null, undefined], [2.5, undefined], [3.1, 1]]);
  });

  // A page holds 1000 features, and a full page means there may be more. 999 ends after one
  // request, 1000 needs a second one that comes back empty, and 2500 takes pages of 1000, 1000 and
  // 500.
  it.each([
    { total: 999, pages: 1 },
    { total: 1000, pages: 2 },
    { total: 2500, pages: 3 },
  ])('pages a layer of $total features in $pages requests, waiting 250 ms between them', async ({ total, pages }) => {
    // Lays the squares out 50 to a row at 0.001° spacing. Even 2500 of them make 50 rows and stay
    // inside the requested box. DRVAL1 holds the index, so the depths show that no feature was
    // lost, repeated or moved between pages.
    const many = Array.from({ length: total }, (_, i) => feature([square(-81.82 + (i % 50) * 0.001, 24.53 + Math.floor(i / 50) * 0.001, 0.0005)], { DRVAL1: i }));
    fakes.services.set('encdirect', encDirectService(bands({ Depth_Area: many })));
    const o = options();
    const water = await fetchWater(KEY_WEST, o);
    expect(water.depth.map((a) => a.d)).toEqual(many.map((_, i) => i));
    const offsets = encRequests().filter((u) => u.pathname === '/enc_harbour/MapServer/227/query' && u.searchParams.get('f') === 'geojson').map((u) => u.searchParams.get('resultOffset'));
    expect(offsets).toEqual(Array.from({ length: pages }, (_, i) => String(i * 1000)));
    // Pauses fall between pages and not after the last one, so a single page records no wait.
    expect(o.waits).toEqual(Array(pages - 1).fill(250));
  });

  it('finds layers by the name after the last dot, whatever the band calls them', async () => {
    const data = bands({ Depth_Area: [feature([square(-81.8, 24.55)], { DRVAL1: 1 })] });
    // The ids differ from the usual ones, and only one name has a prefix, so the match has to use
    // the name's last part and not a fixed number. The list also lacks a dredged layer, and the
    // fetch still succeeds.
    data.enc_harbour.layers = [{ id: 5, name: 'ENC.Harbour.Depth_Area' }, { id: 9, name: 'Land_Area' }];
    data.enc_harbour.features.Land_Area = [feature([square(-81.79, 24.55)])];
    fakes.services.set('encdirect', encDirectService(data));
    const water = await fetchWater(KEY_WEST, options());
    expect(water.meta).toMatchObject({ covered: true, depthAreas: 1, landAreas: 1 });
    expect(encRequests().some((u) => u.pathname === '/enc_harbour/MapServer/5/query')).toBe(true);
  });

  it('keeps a band\'s layer ids once fetched, and asks again for one whose look-up failed', async () => {
    const cache = new Map();
    // The question mark limits the failure to the layer list, since feature queries have more path
    // after MapServer. It is used up after one request, so the second fetch finds the band working
    // again.
    fakes.fail('encdirect', { kind: 'status', status: 503, path: '/enc_harbour/MapServer?', times: 1 });
    const first = options({ cache });
    await fetchWater(MEDITERRANEAN, first);
    expect(first.notes[0]).toBe('  enc_harbour: ENC enc_harbour: HTTP 503');
    // Clears the log so that the check below sees the second fetch alone. The three bands whose
    // look-up worked come from the cache, and just the harbour list is asked for again, which
    // means a failed look-up is not stored.
    fakes.requests.length = 0;
    await fetchWater(MEDITERRANEAN, options({ cache }));
    const lists = encRequests().filter((u) => u.pathname.endsWith('/MapServer')).map((u) => u.pathname);
    expect(lists).toEqual(['/enc_harbour/MapServer']);
  });

  describe('when the service misbehaves', () => {
    it.each([
      {
        name: 'a band whose layer list is an ArcGIS error is skipped with a note',
        fail: { kind: 'arcgis-error', file: 'enc-could-not-find-service.http200.AS-QUOTED.json', path: '/enc_harbour/MapServer?' },
        band: null,
        note: '  enc_harbour: ENC enc_harbour: Error handling service request :Could not find service. Service may be stopped or it may not be configured.',
      },
      {
        name: 'a count with an error status counts as no coverage in that band',
        fail: { kind: 'status', status: 500, path: 'returnCountOnly=true' },
        band: null,
        note: '  enc_harbour: 0 depth areas',
      },
      {
        name: 'dredged areas that fail are left out with a note',
        fail: { kind: 'status', status: 502, path: '/enc_harbour/MapServer/228/query' },
        band: 'enc_harbour',
        note: '  dredged areas failed: ENC enc_harbour/228: HTTP 502',
      },
    ])('$name', async ({ fail, band, note }) => {
      // These failures are tolerated: each leaves a note and the fetch goes on. The count failure
      // applies to every band, which is why no band is left to use. Dredged areas are an extra on
      // top of the depth areas, so losing them doesn't cost the band.
      fakes.fail('encdirect', fail);
      const o = options();
      const water = await fetchWater(KEY_WEST, o);
      expect(water.band).toBe(band);
      expect(o.notes).toContain(note);
      if (band) expect(water.depth.some((a) => a.dredged)).toBe(false);
    });

    // Once a band is chosen, its depth and land features are required, so an error there rejects
    // the fetch and no half-filled result comes back. The long path in the first case ends in
    // outSR because the count query has spatialRel at that point and must still succeed. A count
    // that can't be parsed also rejects, unlike a count answered with an error status.
    it.each([
      { name: 'depth features with an ArcGIS error', fail: { kind: 'arcgis-error', path: '/227/query?geometry=-81.825%2C24.525%2C-81.75%2C24.6&geometryType=esriGeometryEnvelope&inSR=4326&outSR' }, error: 'ENC enc_harbour/227: Unable to complete Query operation' },
      { name: 'land features with an error status', fail: { kind: 'status', status: 503, path: '/233/query' }, error: 'ENC enc_harbour/233: HTTP 503' },
      { name: 'a count that is not JSON', fail: { kind: 'invalid-json', path: 'returnCountOnly=true' }, error: /JSON/ },
    ])('fails on $name', async ({ fail, error }) => {
      fakes.fail('encdirect', fail);
      await expect(fetchWater(KEY_WEST, options())).rejects.toThrow(error);
    });

    it('with no network answers no coverage, or fails once the layer ids are known', async () => {
      const cache = new Map();
      await fetchWater(KEY_WEST, options({ cache }));
      const offline = options({ base: fakes.refusedUrl });
      // With an empty cache each look-up fails, is noted and its band skipped, so being offline
      // looks the same as having no coverage.
      expect((await fetchWater(KEY_WEST, offline)).meta).toEqual({ covered: false, reason: NO_COVERAGE });
      expect(offline.notes[0]).toMatch(/^ {2}enc_harbour: .*ECONNREFUSED/);
      // The cache is keyed by service address, so point the known ids at the dead one.
      for (const [url, ids] of [...cache]) cache.set(url.replace(fakes.base('encdirect'), fakes.refusedUrl), ids);
      await expect(fetchWater(KEY_WEST, options({ base: fakes.refusedUrl, cache }))).rejects.toThrow(/ECONNREFUSED/);
    });

    it('fails a request that hangs past its time-out', async () => {
      fakes.fail('encdirect', { kind: 'hang', path: '/query' });
      // The layer list doesn't match '/query' and still answers, so the first request to hang is
      // the harbour band's count. The message gives the limit in seconds, 200 ms as 0.2 s.
      await expect(fetchWater(KEY_WEST, options({ queryTimeoutMs: 200 }))).rejects.toThrow('timed out after 0.2 s');
    });
  });
});
