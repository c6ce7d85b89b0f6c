// Pack cache and offline queries over a generated pack the size of a large cruising area:
// 10,000 seamarks and 5,000 depth rings.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChartState } from '../src/chart-state.js';
import { HARBOUR_SIMPLIFY_DEG, SIMPLIFY_DEG, simplifyRing } from '../src/enc-water.js';
import { MarineSearch } from '../src/marine-search.js';
import type { ChartPack, DepthArea, Ring, SeamarkRecord } from '../src/pack-format.js';
import { startFakes } from '../test/fakes/server.js';
import { packWater } from '../test/route-planner-real-water.js';
import { startDownloadApp } from '../test/support/download.js';
import { median } from './support/timing.js';

/**
 * The queries below use fixed coordinates inside this box, which runs from 24.4 to 25.4 north and
 * from 82 to 81 west. Move the box without them and they would time views with little or nothing
 * in them.
 */
const SOUTH = 24.4, WEST = -82.0, SIZE = 1.0;

/** A deterministic pseudo-random sequence, so every run measures the same pack. */
function random(initial: number): () => number {
  // The state stays an unsigned 32-bit integer, and the largest product, about 7.1e15, is below
  // 2^53, so doubles hold it exactly. From 42 the next state is 42 * 1664525 + 1013904223 =
  // 1083814273, which is returned as about 0.2523.
  let s = initial >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Seamarks and rings draw from one sequence in turn, so adding or removing a single `rnd()` call
 * shifts every value after it and makes a different pack to measure.
 */
function generatePack(): ChartPack {
  const rnd = random(42);
  const types = ['buoy_lateral', 'beacon_lateral', 'wreck', 'rock', 'mooring', 'harbour', 'small_craft_facility', 'light_minor', 'obstruction'];
  const words = ['Creek', 'Point', 'Shoal', 'Channel', 'Harbor', 'Key', 'Bank', 'Reef', 'Cove', 'Bay'];
  const seamarks: SeamarkRecord[] = [];
  for (let i = 0; i < 10_000; i++) {
    const type = types[i % types.length];
    const tags: Record<string, string> = { 'seamark:type': type };
    // There are nine types, a multiple of three, so the types at places 0, 3 and 6 (lateral buoys,
    // rocks, small craft facilities) get no name at all. Mark 7 becomes "Reef Bay 7": word 7, then
    // word 49 % 10 = 9.
    if (i % 3 !== 0) tags['seamark:name'] = `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`;
    if (type === 'buoy_lateral') tags['seamark:buoy_lateral:colour'] = i % 2 ? 'red' : 'green';
    if (type === 'harbour') tags['seamark:harbour:category'] = 'marina';
    if (i % 5 === 0) tags['seamark:light:character'] = 'Fl';
    seamarks.push({ id: `node/${9000000000 + i}`, lat: SOUTH + rnd() * SIZE, lon: WEST + rnd() * SIZE, tags });
  }
  const depth: DepthArea[] = [];
  for (let i = 0; i < 5_000; i++) {
    const cx = WEST + rnd() * SIZE, cy = SOUTH + rnd() * SIZE;
    // Radii run from 0.002 to 0.012 degrees and rings have 12 to 51 corners before closing. Only
    // the centre is kept inside the bounds, so a ring near the edge can reach past them.
    const r = 0.002 + rnd() * 0.01;
    const n = 12 + Math.floor(rnd() * 40);
    const ring: Ring = [];
    for (let k = 0; k < n; k++) {
      const a = (k / n) * 2 * Math.PI;
      // Each corner lies at 70 to 100 % of the radius while the angle only grows, which gives an
      // uneven outline that still goes round its centre once.
      const rr = r * (0.7 + 0.3 * rnd());
      ring.push([+(cx + rr * Math.cos(a)).toFixed(5), +(cy + rr * Math.sin(a)).toFixed(5)]);
    }
    // The ring is closed by repeating its first position, so the point count below includes one
    // extra position per ring.
    ring.push(ring[0]);
    // Depths fall on tenths from 0 to 20: a draw of 0.5 gives 100 / 10 = 10.
    depth.push({ d: Math.round(rnd() * 200) / 10, ring });
  }
  const points = depth.reduce((sum, a) => sum + a.ring.length, 0);
  return {
    version: 1, generator: 'Zelto Marine chart pack', name: 'bench', created: new Date().toISOString(),
    bounds: { north: SOUTH + SIZE, south: SOUTH, east: WEST + SIZE, west: WEST }, units: 'ft',
    meta: { cells: 4, failedCells: 0, tideError: null }, seamarks, tideStations: [],
    water: { band: 'enc_harbour', land: [], depth, meta: { covered: true, points, depthAreas: depth.length, landAreas: 0 } },
  };
}

/** Median milliseconds of one call, over `runs` timed runs of `inner` calls each. */
function time(fn: () => void, runs: number, inner = 1): number {
  // One untimed call warms the code up first, so `fn` runs 1 + runs * inner times, 301 for 15 runs
  // of 20. It must therefore be repeatable.
  fn();
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (let i = 0; i < inner; i++) fn();
    // Dividing a whole batch by its calls keeps very short queries well above the clock's
    // resolution; the median then applies to batch averages, not to single calls.
    samples.push((performance.now() - t0) / inner);
  }
  return median(samples);
}

const dir = mkdtempSync(join(tmpdir(), 'zelto-bench-'));
try {
  const charts = new ChartState(dir, join(dir, 'none'));
  const path = charts.writePack('bench.json', generatePack());
  // The text is read back from the written file, so the bare parse works on the same bytes that
  // the load reads.
  const text = readFileSync(path, 'utf8');
  const search = new MarineSearch(charts);

  const parseMs = time(() => JSON.parse(text), 15);
  const readParseMs = time(() => JSON.parse(readFileSync(path, 'utf8')), 15);
  const loadMs = time(() => {
    search.setActiveChart('bench.json');
    search.load();
  }, 15);
  // Building the search index and the ring boxes happens once per loaded pack, on the first query.
  const firstQueryMs = time(() => {
    search.setActiveChart('bench.json');
    search.load();
    search.search('creek');
    search.waterIn(24.8, -81.6, 24.85, -81.55);
  }, 9);
  // A pack is made active and queried once untimed, so that the one-off index building stays out
  // of the query figures below.
  search.setActiveChart('bench.json');
  search.search('x');
  const position = { lat: 24.9, lng: -81.5 };
  const searchMs = time(() => search.search('shoal', 8, position), 15, 20);
  // The generated names spell it "Harbor", so this word occurs in the marks' types and tags but in
  // none of their names.
  const searchKindMs = time(() => search.search('harbour', 8, position), 15, 20);
  const reverseMs = time(() => search.reverse(24.9, -81.5), 15, 20);
  const waterMs = time(() => search.waterIn(24.85, -81.6, 24.95, -81.45), 15, 50);
  // The same view answered by working out every ring's box on each query, for comparison.
  const depthAreas = (JSON.parse(text) as ChartPack).water.depth;
  const naiveWaterMs = time(() => {
    // These must stay the same four numbers as in the `waterIn` timing above, or the two water
    // figures no longer compare.
    const [s, w, n, e] = [24.85, -81.6, 24.95, -81.45];
    depthAreas.filter((a) => {
      let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
      for (const [x, y] of a.ring) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      // Two boxes overlap when neither lies wholly to one side of the other; touching edges count.
      // A ring from -81.61 to -81.59 passes the west test, since -81.59 >= -81.6.
      return maxX >= w && minX <= e && maxY >= s && minY <= n;
    });
  }, 15, 5);
  const seamarksMs = time(() => search.seamarksIn(24.85, -81.6, 24.95, -81.45), 15, 50);

  console.log(`pack size: ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB`);
  console.log(`pack JSON.parse: ${parseMs.toFixed(2)} ms`);
  console.log(`pack read + JSON.parse: ${readParseMs.toFixed(2)} ms`);
  console.log(`pack load (read + parse, cache): ${loadMs.toFixed(2)} ms`);
  console.log(`pack load vs JSON.parse: ${(loadMs / parseMs).toFixed(2)} x (goal <= 1.5)`);
  console.log(`pack load + index + ring boxes + first queries: ${firstQueryMs.toFixed(2)} ms`);
  console.log(`search by name: ${searchMs.toFixed(3)} ms (goal < 1)`);
  console.log(`search by kind: ${searchKindMs.toFixed(3)} ms (goal < 1)`);
  console.log(`reverse: ${reverseMs.toFixed(3)} ms`);
  console.log(`water for a view: ${waterMs.toFixed(3)} ms (goal < 2)`);
  console.log(`water for a view, boxes worked out per query: ${naiveWaterMs.toFixed(3)} ms`);
  console.log(`seamarks for a view: ${seamarksMs.toFixed(3)} ms`);

  // Simplification over the real Key West depth areas (ENC cell US5FL4DR), every ring of every polygon.
  const keyWest = JSON.parse(readFileSync('test/fixtures/fakes/encdirect/US5FL4DR/Depth_Area.geojson', 'utf8')) as {
    features: Array<{ geometry: { coordinates: number[][][] } }>;
  };
  // Flattening one level turns each polygon into its separate rings, so holes are simplified and
  // counted just like outer rings.
  const rings = keyWest.features.flatMap((f) => f.geometry.coordinates);
  const positionsIn = rings.reduce((sum, r) => sum + r.length, 0);
  const positionsOut = rings.reduce((sum, r) => sum + simplifyRing(r, SIMPLIFY_DEG).length, 0);
  const simplifyMs = time(() => {
    for (const r of rings) simplifyRing(r, SIMPLIFY_DEG);
  }, 15);
  console.log(`simplifyRing Key West depth areas: ${positionsIn} positions to ${positionsOut}`);
  const harbourOut = rings.reduce((sum, r) => sum + simplifyRing(r, HARBOUR_SIMPLIFY_DEG).length, 0);
  console.log(`simplifyRing Key West depth areas at the harbour band's ${HARBOUR_SIMPLIFY_DEG}: ${positionsIn} positions to ${harbourOut}`);
  // Positions per millisecond divided by 1,000 are millions per second: 50,000 positions in 10 ms
  // give 5.00.
  console.log(`simplifyRing throughput: ${(positionsIn / simplifyMs / 1000).toFixed(2)} million positions/s`);

  // The Key West pack as the download writes it now (harbour rings at about 1 m, 6 decimals, with the
  // tolerance recorded), beside the same pack with the water as it was written before (every ring at
  // about 15 m and 5 decimals): size, and load time beside a bare JSON.parse of the same text.
  const fakes = await startFakes();
  const app = await startDownloadApp(fakes);
  try {
    // Whatever the download logs through `console.log` is muted to keep it out of the figures; the
    // function has to be put back before the results are printed.
    const quiet = console.log;
    console.log = () => {};
    const res = await app.download({ name: 'Key West', bounds: [[24.6, -81.825], [24.525, -81.74]] });
    console.log = quiet;
    if (res.status !== 200) throw new Error(`Key West download: ${res.status} ${JSON.stringify(res.body)}`);
    const file = (res.body as { chart: { file: string } }).chart.file;
    const after = app.packBytes(file)!.toString('utf8');
    const pack = JSON.parse(after) as ChartPack;
    const old = packWater('US5FL4DR', { legacy: true });
    const points = [...old.land, ...old.depth.map((a) => a.ring)].reduce((n, r) => n + r.length, 0);
    // Only the water is replaced and every other field is carried over, so the difference in size
    // and load time comes from the rings alone.
    const before = JSON.stringify({
      ...pack,
      water: { band: pack.water.band, land: old.land, depth: old.depth, meta: { covered: true, points, depthAreas: old.depth.length, landAreas: old.land.length } },
    });
    const kwCharts = new ChartState(dir, join(dir, 'none'));
    const kwSearch = new MarineSearch(kwCharts);
    // Both packs go through the same steps under their own file names, so neither overwrites the
    // other and the two results can be divided by each other.
    const measure = (name: string, text: string) => {
      kwCharts.writePack(name, JSON.parse(text) as ChartPack);
      const parse = time(() => JSON.parse(text), 15);
      const load = time(() => {
        kwSearch.setActiveChart(name);
        kwSearch.load();
      }, 15);
      // Pointing the search at a pack writes the active-pack record, a fixed cost whatever the pack's size.
      const record = time(() => kwSearch.setActiveChart(name), 15);
      return { bytes: Buffer.byteLength(text), water: Buffer.byteLength(JSON.stringify((JSON.parse(text) as ChartPack).water)), parse, load, record };
    };
    const b = measure('kw-before.json', before);
    const a = measure('kw-after.json', after);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(`Key West pack size, rings at 15 m (before): ${kb(b.bytes)} (water ${kb(b.water)})`);
    console.log(`Key West pack size, harbour rings at 1 m (after): ${kb(a.bytes)} (water ${kb(a.water)})`);
    console.log(`Key West pack size after vs before: ${(a.bytes / b.bytes).toFixed(2)} x (goal <= 3); water alone ${(a.water / b.water).toFixed(2)} x`);
    for (const [label, m] of [['before', b], ['after', a]] as const) {
      // `load` times activation and loading together and `record` times activation alone, so the
      // difference estimates reading and parsing. With a load of 6 ms, a record of 2 ms and a
      // parse of 3 ms, the ratios are 2.00 and 1.33.
      const read = m.load - m.record;
      console.log(`Key West pack load ${label}: ${m.load.toFixed(2)} ms (of it ${m.record.toFixed(2)} ms writing the active-pack record), JSON.parse ${m.parse.toFixed(2)} ms`);
      console.log(`Key West pack load ${label} vs JSON.parse: ${(m.load / m.parse).toFixed(2)} x, without the record write ${(read / m.parse).toFixed(2)} x (goal <= 1.5)`);
    }
    console.log(`Key West pack load after vs before: ${(a.load / b.load).toFixed(2)} x`);
  } finally {
    // The app was started on top of the fakes, so it is closed before them.
    await app.close();
    await fakes.close();
  }
} finally {
  // Both the generated pack and the Key West packs were written to this directory, so it goes
  // last, also when a measurement throws.
  rmSync(dir, { recursive: true, force: true });
}
